// A scripted backend for screen-unit tests: each operation answers as the test says.
import { operations, type OperationName } from '@/api/operations';
import type { NetRequest, NetResponse } from '@/kit/types';

export interface BackendCall {
  name: OperationName;
  method: string;
  path: string;
  /** the request fields as the wire carries them (texts), or the JSON body */
  fields: Record<string, unknown>;
  headers: Record<string, string>;
}

type Reply = object | string;
type Responder = Reply | ((fields: Record<string, unknown>, call: BackendCall) => Reply | Promise<Reply>);

export interface ScriptedBackend {
  handler(request: NetRequest): Promise<NetResponse>;
  /** answer every later call of `name` */
  on(name: OperationName, responder: Responder): void;
  /** answer only the next call of `name` (queued before the `on` answer) */
  once(name: OperationName, responder: Responder): void;
  /** calls of `name` get no reply (the request rejects) */
  noReply(name: OperationName): void;
  /** hold the next reply of `name` until the returned release is called */
  hold(name: OperationName): (responder?: Responder) => void;
  calls(name?: OperationName): BackendCall[];
}

/**
 * Splits a form body into decoded fields. A pair without '=' gets an empty text, and a repeated
 * key keeps its last value.
 */
function parseForm(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decodeURIComponent(at < 0 ? pair : pair.slice(0, at));
    // Plus signs become spaces before decoding, so an encoded plus survives: 'a+b%2Bc' reads as 'a
    // b+c'.
    out[key] = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
  }
  return out;
}

/**
 * An exact path wins at once, while a match on an operation with its id in the path is only
 * remembered. A fixed path that starts with such a prefix is therefore still found, whatever the
 * order of the table.
 */
function identify(method: string, path: string): OperationName | undefined {
  let prefix: OperationName | undefined;
  for (const [name, def] of Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]) {
    if (def.method !== method) continue;
    if ('idInPath' in def && path.startsWith(def.path) && path.length > def.path.length) prefix = name;
    else if (def.path === path) return name;
  }
  return prefix;
}

export function createScriptedBackend(): ScriptedBackend {
  const standing = new Map<OperationName, Responder>();
  const queued = new Map<OperationName, Responder[]>();
  const silent = new Set<OperationName>();
  const held = new Map<OperationName, { promise: Promise<Responder | undefined>; release: (r?: Responder) => void }[]>();
  const log: BackendCall[] = [];

  async function handler(request: NetRequest): Promise<NetResponse> {
    // Request addresses may be relative; the base only makes them parseable.
    const url = new URL(request.url, 'http://backend.test');
    const name = identify(request.method, url.pathname);
    if (!name) return { status: 404, text: JSON.stringify({ code: 404, msg: `no route ${url.pathname}` }) };
    const type = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    let fields: Record<string, unknown> = Object.fromEntries(url.searchParams);
    if (request.method === 'POST' && request.body) {
      fields = /json/i.test(type) ? (JSON.parse(request.body) as Record<string, unknown>) : parseForm(request.body);
    }
    // For these operations the id cut from the path replaces the query or body fields.
    if ('idInPath' in operations[name]) fields = { id: decodeURIComponent(url.pathname.slice(operations[name].path.length)) };
    const call: BackendCall = { name, method: request.method, path: url.pathname, fields, headers: request.headers };
    // Logged before any answer is chosen, so calls that get no reply or are still held can be
    // counted too. Unknown routes returned earlier and are not logged.
    log.push(call);

    // Silence comes first and leaves the queued answers unused.
    if (silent.has(name)) throw new Error(`no reply for ${name}`);
    // The answer is picked before waiting on a hold, so a later on() does not change a call
    // already held. Only a responder passed to release does.
    let responder: Responder | undefined = queued.get(name)?.shift() ?? standing.get(name);
    const hold = held.get(name)?.shift();
    if (hold) responder = (await hold.promise) ?? responder;
    // An operation without a script gets an empty success, so a test scripts only the calls it
    // cares about.
    const reply = typeof responder === 'function' ? await responder(fields, call) : (responder ?? { code: 200, msg: '', rows: [], total: 0 });
    return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  }

  return {
    handler,
    on: (name, responder) => {
      // A new standing answer ends an earlier noReply; once() does not.
      silent.delete(name);
      standing.set(name, responder);
    },
    once: (name, responder) => {
      const list = queued.get(name) ?? [];
      list.push(responder);
      queued.set(name, list);
    },
    noReply: (name) => {
      silent.add(name);
    },
    hold: (name) => {
      // The Promise constructor runs its callback at once, so release is assigned before it is
      // stored below.
      let release!: (r?: Responder) => void;
      const promise = new Promise<Responder | undefined>((resolve) => {
        release = resolve;
      });
      const list = held.get(name) ?? [];
      list.push({ promise, release });
      held.set(name, list);
      // Each hold covers one call, in the order the holds were made. Releasing before the call
      // arrives also works, as the promise is then already resolved.
      return (r?: Responder) => release(r);
    },
    // Without a name the caller gets a copy of the list, so changing that array does not alter the
    // log.
    calls: (name) => (name ? log.filter((c) => c.name === name) : [...log]),
  };
}
