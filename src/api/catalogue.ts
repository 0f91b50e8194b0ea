// Every backend operation as one function of the catalogue; screens never build paths.
import { operations, type OperationName } from './operations';
import type { HttpClient } from './http';
import type { ReplyOf, RequestOf } from './schemas';

/** the header a write's request id travels in; the backend applies one id once per member and operation */
export const REQUEST_ID_HEADER = 'idempotency-key';

export interface CallOptions {
  /** made when the member starts a write and reused by every retry of the same content */
  requestId?: string;
}

export type Operation<K extends OperationName> = (request: RequestOf<K>, options?: CallOptions) => Promise<ReplyOf<K> | undefined>;

export type Api = { [K in OperationName]: Operation<K> };

/** The second access object, used by the chat starters and the commercial list's later pages. */
export interface Https {
  addFriend: Operation<'addFriend'>;
  floorList: Operation<'floorList'>;
}

export interface Clients {
  form: HttpClient;
  plain: HttpClient;
}

function call<K extends OperationName>(clients: Clients, name: K, request: RequestOf<K>, options?: CallOptions): Promise<ReplyOf<K> | undefined> {
  const def: { method: 'GET' | 'POST'; path: string; client: 'form' | 'plain'; idInPath?: true } = operations[name];
  const client = clients[def.client];
  const headers = options?.requestId ? { [REQUEST_ID_HEADER]: options.requestId } : undefined;
  if (def.idInPath) {
    // the request is the bare id
    const path = def.path + encodeURIComponent(String(request as unknown));
    return client[def.method === 'GET' ? 'get' : 'post'](path, undefined, headers) as Promise<ReplyOf<K> | undefined>;
  }
  const data = request as unknown as object;
  return (def.method === 'GET' ? client.get(def.path, data, headers) : client.post(def.path, data, headers)) as Promise<ReplyOf<K> | undefined>;
}

export function createCatalogue(clients: Clients): Api {
  const api = {} as Record<OperationName, unknown>;
  for (const name of Object.keys(operations) as OperationName[]) {
    api[name] = (request: never, options?: CallOptions) => call(clients, name, request, options);
  }
  return api as Api;
}

export function createHttps(api: Api): Https {
  return { addFriend: api.addFriend, floorList: api.floorList };
}
