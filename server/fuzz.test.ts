// Hostile input on every operation of the table: whatever arrives, the reply is an envelope below
// 500 and the server keeps answering. A new operation is covered as soon as it joins the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operations, type OperationName } from '../src/api/operations.ts';
import { schemas } from '../src/api/schemas.ts';
import { MEMBER_ID_FIELDS } from './auth.ts';
import { DEMO_PHONE } from './config.ts';
import type { Db } from './db.ts';
import { SERVER_BUSY } from './routes/context.ts';
import { testApp, type TestApp, type Who } from './testing.ts';

const LONG = 'x'.repeat(10_000);

/** text every field may receive from a query or a form */
const TEXTS: readonly [label: string, text: string][] = [
  ['empty', ''],
  ['10 000 characters', LONG],
  ['-1', '-1'],
  ['0', '0'],
  ['1e309', '1e309'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['a decimal', '1.5'],
  ['30 nines', '9'.repeat(30)],
  ['hexadecimal', '0x1F'],
  ['padded', ' 1 '],
  ['an OR clause', '1 OR 1=1'],
  ['a statement', "'; DROP TABLE x;--"],
  ['a statement on a real table', "1'); DELETE FROM member; DROP TABLE session;--"],
  ['a path', '../../etc/passwd'],
  ['markup', '<script>alert(1)</script>'],
  ['LIKE wildcards', '%_\\'],
  // names every plain object has: a lookup table must not find them
  ['constructor', 'constructor'],
  ['__proto__', '__proto__'],
  ['toString', 'toString'],
  ['emoji and control characters', '房源🏠\u202e\u0000\u001b'],
];
/** values only a JSON body can carry */
const JSON_ONLY: readonly [label: string, value: unknown][] = [
  ['a list', [1, 2]],
  ['a record', { a: 1 }],
  ['true', true],
  ['null', null],
  ['the number -1', -1],
  ['the number 1e308', 1e308],
  ['an unsafe integer', 2 ** 53 + 2],
  ['the number -0.5', -0.5],
];

// the probes are malformed on purpose, so they go by path
let t: TestApp;
let db: Db;
let uploadDir: string;
let demo: Who;
/** values per operation that get a request past its first checks to the handler's own */
let deep: Partial<Record<OperationName, Record<string, unknown>>>;
/**
 * Lists tables and indexes together with the SQL that made them, so a dropped, added or altered
 * one shows up in the comparison. Sorting by name keeps the order stable.
 */
const schemaOf = () => db.all('SELECT type, name, sql FROM sqlite_master ORDER BY name');
let schemaBefore: unknown[];

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'hivora-fuzz-'));
  // The probes run to thousands of requests from one address, so the rate limit is set to 0. A 429
  // is a proper envelope too and would pass as success without the handler being reached.
  t = await testApp({ demoPassword: 'demo-secret', devMode: true, rateLimitPerMinute: 0, uploadDir });
  db = t.db;
  // Taken before the fixtures, which insert rows but change no table, so the last check can
  // compare against it directly.
  schemaBefore = await schemaOf();
  demo = await t.passwordSignIn(DEMO_PHONE, 'demo-secret');
  // Gives the id of the first row found, or undefined when there is none.
  const one = async (sql: string, ...args: unknown[]) => ((await db.get(sql, ...args)) as { id: number } | undefined)?.id;
  const friendId = await one("SELECT id FROM account WHERE kind = 'broker' ORDER BY id");
  // a conversation with the broker, so the chat operations reach their own checks
  await t.reply('addFriend', { friendId }, demo);
  // RETURNING hands back the new id, which findHouseUpdate needs: a requirement that belongs to
  // the demo member.
  const findHouseId = await db.value<number>("INSERT INTO find_house (member_id, gflx, gfys, created_at, updated_at) VALUES (?, '买房', '100-200', 0, 0) RETURNING id", demo.id);
  const orderId = await db.value<number>(
    "INSERT INTO carry_look (member_id, account_id, look_type, house_name, carry_time, carry_date, re_status, re_time) VALUES (?, ?, '出售', '样板', '10:00', '2026-01-01', '2', '2026-01-01 10:00:00') RETURNING id",
    demo.id,
    friendId,
  );
  const picture = `http://localhost/uploads/${'a'.repeat(32)}.png`;
  // Records the picture as an upload of the demo member under the same file name as in `picture`,
  // so the operations that take picture addresses can get past a check of who uploaded it.
  await db.run('INSERT INTO upload (member_id, created_at, file_name, bytes) VALUES (?, 0, ?, 1)', demo.id, `${'a'.repeat(32)}.png`);
  // confirmed owner phones, one taken by each entry that goes through
  const ownerPhone = createHash('sha256').update('13900000001').digest('hex');
  // Many probes of the entry form leave the request acceptable and use up a confirmation. With a
  // single row the later ones would stop at the phone check instead of reaching the code behind
  // it.
  for (let i = 0; i < 50; i++) await db.run('INSERT INTO owner_phone_check (member_id, phone_hash, checked_at) VALUES (?, ?, ?)', demo.id, ownerPhone, Date.now());
  const maintainId = await one("SELECT id FROM account WHERE kind = 'maintainer'");
  const range = { meSc: '100-200', asSc: '50-90', moneySc: '1-2', yerSc: '1', deSc: '1-2' };
  const requirement = { gflx: '买房', gfys: '100-200' };
  // Filled here because it holds ids that exist only after the inserts above. baseline() reads it
  // while a test runs, so it is ready by then.
  deep = {
    houseList: range,
    newHouseHvList: range,
    houseEstateHv: range,
    floorList: range,
    shopsHouseList: range,
    userInfoUpdate: { image: picture, identityCard: '610102199001011231', identityCardF: picture, identityCardR: picture },
    userInfoEdit: { remakeStatus1: 1, remakeStatus2: friendId },
    addRecommend: { gflx: '买房', dh: '13900000002' },
    addFindHouse: requirement,
    findHouseUpdate: { ...requirement, id: findHouseId },
    accComLookHv: { orderId, remark: friendId, zy: 5, fw: 5, xy: 5 },
    addAccPayConfHv: { type: 1, payImage: picture, remark: '13900000003', openAcc: '张三' },
    sendChat: { friendId, type: 'text', product: JSON.stringify({ title: '样板', url: '/house/1' }) },
    readChat: { friendId },
    chatHistory: { friendId },
    reportChat: { friendId },
    addFriend: { friendId },
    // the JSON entry form: every field its handler reads
    addHouseInfo: {
      entrustType: '出售', city: '西安', regionId: '雁塔区', plotName: '样板', building: '1', element: '1', floor: '1', roomNumber: '101',
      maintainId, houses: '2', drawings: '1', toilets: '1', balconys: '1', areaStructure: '90', usableArea: '80', rommDirection: '南',
      entrust: '业主', fitment: '精装', transactionOwnership: '商品房', featureType: '近地铁', sellingPrice: '100', lowPrice: '90',
      ageConstruction: '2010', cmsOwnerHvBos: [{ name: '业主', phone: '13900000001' }],
    },
  };
});
// The server is closed before its upload directory is removed, so it is not still using the files.
afterAll(async () => {
  await t.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/**
 * The few JSON Schema parts that baseline() reads from a request schema, seen through one loose
 * type.
 */
interface Shape {
  properties?: Record<string, TSchema & { minimum?: number; minLength?: number; type?: string }>;
}

/** a value each field accepts, so the hostile one is the only thing wrong with the request */
function baseline(name: OperationName): Record<string, unknown> {
  // Values by field name, shared by the operations that use that name. The operation's own entry
  // in `deep` is spread last and so wins over a shared one.
  const known: Record<string, unknown> = {
    pageNum: 1,
    pageSize: 10,
    entrustType: '出售',
    key: 'feature_type',
    phone: DEMO_PHONE,
    password: 'demo-secret',
    requestId: 'fuzz-request-1',
    money: '1',
    houseType: 1,
    ...deep[name],
  };
  const memberIds: readonly string[] = MEMBER_ID_FIELDS;
  // In these three operations `id` is the member's own id; elsewhere it names some other record
  // and must not be filled with demo.id.
  const ownRecord = name === 'userInfo' || name === 'userInfoUpdate' || name === 'userInfoEdit';
  const fields: Record<string, unknown> = {};
  const { properties = {} } = schemas[name].request as Shape;
  // The first match wins: the member's own id, then a known value, then a string of the least
  // length the schema allows, then its minimum. An unknown string with minLength 6 becomes
  // "aaaaaa"; a number without a minimum becomes 1.
  for (const [field, schema] of Object.entries(properties)) {
    if (memberIds.includes(field) || (ownRecord && field === 'id')) fields[field] = demo.id;
    else if (field in known) fields[field] = known[field];
    else if (schema.type === 'string') fields[field] = 'a'.repeat(Math.max(1, schema.minLength ?? 1));
    else fields[field] = schema.minimum ?? 1;
  }
  // an open record's handler reads fields its schema leaves undeclared
  for (const [field, value] of Object.entries(deep[name] ?? {})) fields[field] ??= value;
  return fields;
}

interface Probe {
  label: string;
  request: InjectOptions;
}

/**
 * Writes fields as query or form text. A list becomes repeated pairs, so { a: ['1', '2'] } gives
 * a=1&a=2, and a record becomes its JSON text. `raw` is added at the end without encoding, for
 * pairs that must stay malformed.
 */
const encode = (fields: Record<string, unknown>, raw = '') =>
  [
    ...Object.entries(fields).flatMap(([k, v]) =>
      (Array.isArray(v) ? v : [v]).map((item) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof item === 'object' ? JSON.stringify(item) : String(item))}`),
    ),
    ...(raw ? [raw] : []),
  ].join('&');

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Builds the requests without sending them. Without a token the caller is a guest, and some probes
 * with made-up tokens are added.
 */
function probes(name: OperationName, token: string | undefined): Probe[] {
  const def = operations[name] as { method: 'GET' | 'POST'; path: string; idInPath?: true };
  const headers = token ? { token } : {};
  if (def.idInPath) {
    // Encoding keeps the text one path segment: ../../etc/passwd travels as
    // ..%2F..%2Fetc%2Fpasswd, so it reaches the id and does not select another route.
    const at = (id: string) => ({ method: def.method, url: def.path + encodeURIComponent(id), headers });
    return [{ label: 'id missing', request: at('') }, ...TEXTS.map(([label, text]) => ({ label: `id ${label}`, request: at(text) }))];
  }

  const base = baseline(name);
  const list: Probe[] = [];
  /** the base request with `field` set as a query or form gives it (`raw` appends pairs as they are) */
  const asText = (label: string, field: string, value: unknown, raw = '') => {
    // The field is taken out first, so a raw pair such as field[a]=1 arrives without the ordinary
    // value beside it. An undefined value then simply means that the field is missing.
    const { [field]: _dropped, ...rest } = base;
    const fields = value === undefined ? rest : { ...rest, [field]: value };
    const body = encode(fields, raw);
    list.push({
      label,
      request: def.method === 'GET' ? { method: 'GET', url: `${def.path}?${body}`, headers } : { method: 'POST', url: def.path, headers: { ...headers, ...FORM }, payload: body },
    });
  };
  const asJson = (label: string, field: string, value: unknown) => {
    // A GET operation reads its input from the query, so the JSON variants are skipped for it.
    if (def.method !== 'POST') return;
    list.push({ label: `${label} (JSON)`, request: { method: 'POST', url: def.path, headers, payload: { ...base, [field]: value } } });
  };

  // One field is spoiled at a time. A field of a GET operation gets 25 probes here: missing, 21
  // texts, twice, as a record and not UTF-8. A POST field gets 30 more as JSON: the texts, the
  // lone surrogate and the eight values.
  for (const field of Object.keys(base)) {
    asText(`${field} missing`, field, undefined);
    for (const [label, text] of TEXTS) {
      asText(`${field} ${label}`, field, text);
      asJson(`${field} ${label}`, field, text);
    }
    asText(`${field} twice`, field, ['1', '2']);
    asText(`${field} as a record`, field, undefined, `${encodeURIComponent(field)}[a]=1`);
    // FF and FE cannot occur in UTF-8, and ED A0 BD encodes half of a surrogate pair. The pair
    // goes in as raw text because encode() would escape its percent signs.
    asText(`${field} not UTF-8`, field, undefined, `${encodeURIComponent(field)}=%FF%FE%ED%A0%BD`);
    // Sent as JSON alone: encodeURIComponent throws on a lone surrogate, so the probe could not be
    // built as a query or form.
    asJson(`${field} a lone surrogate`, field, '\ud83d');
    for (const [label, value] of JSON_ONLY) asJson(`${field} ${label}`, field, value);
  }
  // Sends the payload exactly as written under the given content type, for bodies that the two
  // helpers above cannot produce.
  const raw = (label: string, contentType: string, payload: string) =>
    list.push({ label, request: { method: def.method, url: def.path, headers: { ...headers, 'content-type': contentType }, payload } });
  if (def.method === 'POST') {
    raw('a body of plain text', 'text/plain', 'hello');
    raw('an XML body', 'application/xml', '<a/>');
    raw('malformed JSON', 'application/json', '{"a":');
    raw('a JSON list as the body', 'application/json', '[1,2]');
    raw('JSON null as the body', 'application/json', 'null');
    raw('a broken form', FORM['content-type'], 'a=%zz&&=');
    raw('JSON in another charset', 'application/json; charset=utf-16', JSON.stringify(base));
    raw('multipart without a boundary', 'multipart/form-data', 'a=1');
    raw('a form with 2 000 pairs', FORM['content-type'], `${encode(base)}&${'k=1&'.repeat(2000)}`);
    raw('JSON sent as a form', FORM['content-type'], JSON.stringify(base));
    // Put in as text, because `__proto__` in an object literal would set the prototype and
    // JSON.stringify would then leave it out. The two keys are inserted right after the opening
    // brace.
    raw('a prototype key', 'application/json', JSON.stringify(base).replace(/^\{/, '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}},'));
    raw('JSON nested 5 000 deep', 'application/json', `${'['.repeat(5000)}${']'.repeat(5000)}`);
    // In JavaScript 1e309 is Infinity, which JSON.stringify writes as null. So the field is set to
    // 0 and the text patched: "pageNum":0 becomes "pageNum":1e309, which the server has to parse
    // itself.
    for (const field of Object.keys(base)) raw(`${field} 1e309 as a JSON number`, 'application/json', JSON.stringify({ ...base, [field]: 0 }).replace(`"${field}":0`, `"${field}":1e309`));
  } else {
    list.push({ label: 'a broken query', request: { method: 'GET', url: `${def.path}?a=%zz&&=&${encode(base)}`, headers } });
  }
  // Asks the path with the method it was not declared for; that refusal has to be an envelope as
  // well.
  list.push({ label: 'the other method', request: { method: def.method === 'GET' ? 'POST' : 'GET', url: `${def.path}?${encode(base)}`, headers } });
  list.push({ label: 'prototype keys in the query', request: { method: def.method, url: `${def.path}?__proto__[x]=1&constructor=1&hasOwnProperty=1&${encode(base)}`, headers } });
  // a caller that is no member may still send a token of any shape
  if (!token) {
    for (const bad of ['', 'ab'.repeat(32), "' OR 1=1 --", LONG.slice(0, 4000)]) {
      const body = encode(base);
      const request: InjectOptions =
        def.method === 'GET' ? { method: 'GET', url: `${def.path}?${body}`, headers: { token: bad } } : { method: 'POST', url: def.path, headers: { token: bad, ...FORM }, payload: body };
      // The label keeps the first twelve characters, so the 4000-character token does not flood
      // the failure message.
      list.push({ label: `the token ${JSON.stringify(bad.slice(0, 12))}`, request });
    }
  }
  return list;
}

/** what is wrong with a reply, or undefined when it is a proper envelope */
function problem(reply: { statusCode: number; body: string }, download = false): string | undefined {
  if (reply.statusCode >= 500) return `status ${reply.statusCode}`;
  // A successful download is a picture and not JSON, so for downloads the status is the whole
  // check.
  if (download) return undefined;
  let body: { code?: unknown; msg?: unknown };
  try {
    body = JSON.parse(reply.body);
  } catch {
    return `not JSON: ${reply.body.slice(0, 80)}`;
  }
  // The outcome travels in the body's own code, apart from the HTTP status, so a reply without a
  // numeric one tells the client nothing.
  if (typeof body.code !== 'number') return `no numeric code: ${reply.body.slice(0, 80)}`;
  // a thrown error reaches the client as this text
  if (body.msg === SERVER_BUSY) return `a thrown error (code ${body.code})`;
  return undefined;
}

const names = Object.keys(operations) as OperationName[];
/**
 * The tokens are functions because the test rows are built while the module loads, before
 * beforeAll has signed the demo member in.
 */
const callers = [
  ['a member', () => demo.token],
  ['a guest', () => undefined],
] as const;

describe('hostile input', () => {
  it.each(names.flatMap((name) => callers.map(([who, token]) => [name, who, token] as const)))(
    '%s from %s gets an envelope and leaves the server answering',
    async (name, _who, token) => {
      const failures: string[] = [];
      // a sign-out ends the token it carries: it gets a sign-in of its own, so the demo's stays for the rows after
      const caller = name === 'logout' && token() ? (await t.signedIn(demo.id)).token : token();
      for (const { label, request } of probes(name, caller)) {
        const found = problem(await t.app.inject(request));
        // Collected instead of thrown at once, so one run lists every probe that fails for this
        // operation and caller.
        if (found) failures.push(`${label}: ${found}`);
      }
      expect(failures).toEqual([]);
      expect((await t.call('configKey', { key: 'hvyh_version' })).code).toBe(200);
      // Shows that no probe ended the demo member's sign-in or damaged the record; a broken
      // sign-in here would turn the member rows that follow into guest rows without notice.
      expect((await t.call('userInfo', { id: demo.id }, demo)).code).toBe(200);
    },
  );

  // runs after the rows above: no statement text among them reached the database as SQL
  it('leaves every table and index of the database as it was', async () => {
    expect(await schemaOf()).toEqual(schemaBefore);
    // One of the probe texts tries to delete from the member table. A count of 0 would mean that
    // it ran as SQL, and 2 that the demo member had been doubled.
    expect(((await db.get('SELECT COUNT(*) AS n FROM member WHERE phone = ?', DEMO_PHONE)) as { n: number }).n).toBe(1);
  });

  it.each(['/files/seed/', '/uploads/'])('a picture download under %s refuses hostile names without a server error', async (prefix) => {
    // Already escaped, so they are joined to the prefix as they stand; encoding them again would
    // turn %2F into %252F and test something else. %zz is no valid escape at all.
    const escaped = ['..%2F..%2Fetc%2Fpasswd', '%2e%2e/%2e%2e/etc/passwd', 'a.svg%00.png', '%zz'];
    for (const url of [...TEXTS.map(([, text]) => prefix + encodeURIComponent(text)), ...escaped.map((name) => prefix + name)]) {
      // The address is given as the message of the assertion, so a failure in this loop names the
      // one that caused it.
      expect(problem(await t.app.inject({ method: 'GET', url }), true), url).toBeUndefined();
    }
  });
});
