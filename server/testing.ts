// The server tests' one helper: an app on its own database, members signed in by token, and calls named by
// operation, so a test never types a path or a method by hand.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { PNG } from 'pngjs';
import { operations, type OperationName } from '../src/api/operations.ts';
import { REQUEST_ID_HEADER } from '../src/api/catalogue.ts';
import type { ReplyOf, RequestOf } from '../src/api/schemas.ts';
import { buildApp, type BuildOptions } from './app.ts';
import { issueToken } from './auth.ts';
import { DEMO_PHONE } from './config.ts';
import { openDb, type Db } from './db.ts';

/** a signed-in member */
export interface Who {
  id: number;
  token: string;
}

export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
  [field: string]: unknown;
}

/** a member as the sign-in reply describes them */
export type SignedIn = Who & Record<string, unknown>;

/** whose token a call carries: a member, or a bare (perhaps stale or forged) token */
export type Caller = Pick<Who, 'token'>;

export interface CallOptions {
  /** sent as the write's request id */
  requestId?: string;
  headers?: Record<string, string>;
  /** the body form-encoded, as the app's form client sends it (JSON otherwise) */
  form?: boolean;
  /** the caller's address, for the per-address limits */
  remoteAddress?: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** a new member (phone made up unless given), signed in */
  member(phone?: string): Promise<Who>;
  /** the seeded demo member, signed in */
  demo(): Promise<Who>;
  /** a member already in the database, signed in */
  signedIn(memberId: number): Promise<Who>;
  /** one operation as the app sends it: GET fields in the query, POST fields in the body; request and reply typed as declared */
  call<K extends OperationName>(name: K, fields?: RequestOf<K>, who?: Caller, options?: CallOptions): Promise<ReplyOf<K> & Envelope>;
  /** the same call, its reply as parsed JSON, for a test that reads deep into it or sends what the types forbid */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  reply(name: OperationName, fields?: Record<string, unknown> | string | number, who?: Caller, options?: CallOptions): Promise<any>;
  /** the same call, answered with the whole HTTP reply (status, headers) */
  send(name: OperationName, fields?: Record<string, unknown> | string | number, who?: Caller, options?: CallOptions): Promise<LightMyRequestResponse>;
  /** the text code sent to a phone, read from the dev outbox (an app built with `devMode`) */
  smsCode(phone: string, options?: CallOptions): Promise<{ sent: Envelope; code: string; uuid: string }>;
  /** a sign-up or sign-in by text code, as the log-on screen sends it (needs `devMode`) */
  codeSignIn(phone: string, options?: CallOptions): Promise<SignedIn>;
  /** a password sign-in as the sign-in screen sends it (a refusal throws: ask `passLogin` to see one) */
  passwordSignIn(phone: string, password: string, options?: CallOptions): Promise<SignedIn>;
  close(): Promise<void>;
}

let phones = 0;

/** a small real PNG picture, as a member's phone would send it */
export function pngBytes(width = 2, height = 2): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/** The path and query (or body) an operation travels with. */
export function requestOf(name: OperationName, fields: Record<string, unknown> | string | number = {}): { method: 'GET' | 'POST'; url: string; payload?: Record<string, unknown> } {
  const def: { method: 'GET' | 'POST'; path: string; idInPath?: true } = operations[name];
  if (def.idInPath) return { method: def.method, url: def.path + encodeURIComponent(String(fields)) };
  const record = typeof fields === 'object' ? fields : { id: fields };
  if (def.method === 'POST') return { method: 'POST', url: def.path, payload: record };
  const query = new URLSearchParams(Object.entries(record).filter(([, v]) => v !== undefined).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]));
  const search = query.toString();
  return { method: 'GET', url: search ? `${def.path}?${search}` : def.path };
}

/** key=value pairs as the form client writes them: records and lists as JSON text, empty fields left out */
export function formBody(fields: Record<string, unknown>): string {
  return new URLSearchParams(
    Object.entries(fields)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  ).toString();
}

function signedInBy(reply: Envelope, phone: string): SignedIn {
  const data = reply.data as Partial<SignedIn> | undefined;
  if (reply.code !== 200 || typeof data?.token !== 'string' || typeof data.id !== 'number') throw new Error(`sign-in of ${phone} failed: ${reply.msg}`);
  return data as SignedIn;
}

export interface TestAppOptions extends BuildOptions {
  /** the clock the helper's sign-ins are issued on: the app's own unless a test moves that clock past their lifetime */
  tokenClock?: () => number;
}

/** the helper's calls on an app already built, such as the one a test started listening with `startServers` */
export function callsOn(app: FastifyInstance, tokenClock: () => number = app.hivora.now): Omit<TestApp, 'close'> {
  const db: Db = app.db;
  const now = tokenClock;
  const signedIn = async (memberId: number): Promise<Who> => ({ id: memberId, token: (await issueToken(db, memberId, now())) });
  const send = (name: OperationName, fields?: Record<string, unknown> | string | number, who?: Caller, callOptions: CallOptions = {}) => {
    const { method, url, payload } = requestOf(name, fields);
    const headers: Record<string, string> = { ...callOptions.headers };
    if (who) headers.token = who.token;
    if (callOptions.requestId !== undefined) headers[REQUEST_ID_HEADER] = callOptions.requestId;
    const body = payload && callOptions.form ? formBody(payload) : payload;
    if (payload && callOptions.form) headers['content-type'] = 'application/x-www-form-urlencoded';
    return app.inject({ method, url, headers, ...(body !== undefined ? { payload: body } : {}), ...(callOptions.remoteAddress ? { remoteAddress: callOptions.remoteAddress } : {}) });
  };
  const smsCode = async (phone: string, callOptions?: CallOptions) => {
    const sent = (await (await send('textMessage', { phone, templateType: '1' }, undefined, { form: true, ...callOptions })).json()) as Envelope;
    const outbox = (await app.inject({ method: 'GET', url: `/dev/sms?phone=${encodeURIComponent(phone)}` })).json() as Envelope;
    return { sent, code: String((outbox.data as { code?: unknown } | undefined)?.code ?? ''), uuid: String(sent.msg) };
  };
  return {
    app,
    db,
    signedIn,
    demo: async () => signedIn((await db.value<number>('SELECT id FROM member WHERE phone = ?', DEMO_PHONE))!),
    async member(phone) {
      phones += 1;
      const number = phone ?? `1370000${String(phones).padStart(4, '0')}`;
      const id = (await db.value<number>('INSERT INTO member (phone, invite_code, created_at) VALUES (?, ?, ?) RETURNING id', number, `T${number}`, now()))!;
      return signedIn(id);
    },
    send,
    async call(name, fields, who, callOptions) {
      return (await send(name, fields as Record<string, unknown> | string | number | undefined, who, callOptions)).json();
    },
    async reply(name, fields, who, callOptions) {
      return (await send(name, fields, who, callOptions)).json();
    },
    smsCode,
    async codeSignIn(phone, callOptions) {
      const { code, uuid } = await smsCode(phone, callOptions);
      const reply = (await (await send('register', { phone, code, uuid }, undefined, { form: true, ...callOptions })).json()) as Envelope;
      return signedInBy(reply, phone);
    },
    async passwordSignIn(phone, password, callOptions) {
      const reply = (await (await send('passLogin', { phone, password }, undefined, { form: true, ...callOptions })).json()) as Envelope;
      return signedInBy(reply, phone);
    },
  };
}

/** An app on a seeded in-memory database (or the file or database given), no request log. */
export async function testApp({ tokenClock, ...options }: TestAppOptions = {}): Promise<TestApp> {
  // a database file is the app's to open and close, as on a real start
  const onFile = options.db === undefined && options.databaseFile !== undefined && options.databaseFile !== ':memory:';
  const ownDb = options.db === undefined && !onFile;
  const app = await buildApp({ quiet: true, ...options, ...(onFile ? {} : { db: options.db ?? openDb(':memory:') }) });
  const calls = callsOn(app, tokenClock ?? options.now ?? Date.now);
  return {
    ...calls,
    async close() {
      await app.close();
      if (ownDb) await calls.db.close();
    },
  };
}

const QUERY_METHODS = ['get', 'all', 'value', 'column', 'run'] as const;

/**
 * `work` on a database whose every query answers a turn of the event loop later, as one across the
 * network does: requests sent together then interleave, and a check without its write in one
 * transaction lets a burst through.
 */
export async function slowQueries<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const store = db as unknown as Record<(typeof QUERY_METHODS)[number], (sql: string, ...params: unknown[]) => Promise<unknown>>;
  const own = QUERY_METHODS.map((method) => [method, store[method]] as const);
  for (const [method, query] of own) {
    store[method] = async (sql, ...params) => {
      await new Promise((resolve) => setImmediate(resolve));
      return query.call(db, sql, ...params);
    };
  }
  try {
    return await work();
  } finally {
    for (const [method, query] of own) store[method] = query;
  }
}
