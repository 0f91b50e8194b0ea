// OpenAPI 3.1 description of every backend operation, generated from the operation table and the
// request and reply schemas so it cannot drift from what the routes accept.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { operations, type OperationDef } from '../src/api/operations.ts';
import { schemas } from '../src/api/schemas.ts';
import { KEEP_MS, REQUEST_ID_PATTERN } from './idempotency.ts';

type Json = Record<string, unknown>;

interface Parameter {
  name: string;
  in: 'query' | 'path' | 'header';
  required: boolean;
  schema: Json;
  description?: string;
  style?: 'form';
  explode?: boolean;
}

export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string; license: { name: string; identifier: string } };
  servers: { url: string }[];
  paths: Record<string, Record<string, Json>>;
  components: { securitySchemes: Record<string, Json> };
}

/**
 * The codes a refusal carries in the envelope. The HTTP status is 200 for all of them (the app reads
 * another status as "no reply"), so they are documented here and not as HTTP responses; the one
 * exception is a spent request limit, which is HTTP 429 as well (`RATE_LIMITED`).
 */
export const ENVELOPE_CODES: Readonly<Record<number, string>> = {
  400: 'a request field is missing or wrong; `msg` names it',
  401: 'member operations: the `token` header is missing, unknown or expired',
  403: 'the record or member id named is not the signed-in member\'s, or the origin is not allowed',
  404: 'the record asked for does not exist (or no longer does)',
  409: 'the change clashes with the stored state (already done, already taken)',
  413: 'the request body is too large',
  414: 'the request address is too long',
  415: 'the request body is of a content type the operation does not take',
  429: 'too many codes asked for this phone, or uploads on the way; try again later',
  500: 'the server failed; try again later',
};

/** the refusal codes an operation may answer with: only member operations check a token */
export function refusalCodes(member: boolean): number[] {
  return Object.keys(ENVELOPE_CODES)
    .map(Number)
    .filter((code) => member || code !== 401);
}

/** every refusal: the code and a message to show, nothing else */
function refusal(member: boolean): Json {
  return {
    type: 'object',
    properties: { code: { type: 'integer', enum: refusalCodes(member) }, msg: { type: 'string' } },
    required: ['code', 'msg'],
    additionalProperties: false,
  };
}

/** a spent request limit: HTTP 429 for proxies and client libraries, the envelope for the app */
const RATE_LIMITED: Json = {
  description:
    'The request limit of this member (signed in) or address (not signed in) is spent for the minute. The body is the envelope ' +
    'with `code` 429 and a `msg` to show.',
  headers: {
    'Retry-After': { description: 'seconds until the limit allows a request again', schema: { type: 'integer', minimum: 0 } },
  },
  content: {
    'application/json': {
      schema: { type: 'object', properties: { code: { const: 429 }, msg: { type: 'string' } }, required: ['code', 'msg'], additionalProperties: false },
    },
  },
};

function envelopeText(member: boolean): string {
  const codes = refusalCodes(member)
    .map((code) => `\`${code}\` ${ENVELOPE_CODES[code]}`)
    .join('; ');
  return `The reply envelope. \`code\` 200 is success and carries the payload; a refusal carries only \`code\` and \`msg\`: ${codes}.`;
}

/** plain JSON Schema: TypeBox's symbol markers and anything else not JSON are dropped */
function plain(schema: unknown): Json | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined;
  // The round trip also gives a separate copy, so the document shares no objects with the schema
  // table.
  return JSON.parse(JSON.stringify(schema)) as Json;
}

/** a reply schema as the document states it: every object with named fields is closed, so a field the backend sends is a field the document names */
export function closedReply(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closedReply);
  if (!isRecord(schema)) return schema;
  const copy: Json = {};
  for (const [key, value] of Object.entries(schema)) {
    // `properties` maps field names to schemas: the names are not keywords
    copy[key] = key === 'properties' && isRecord(value) ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, closedReply(v)])) : closedReply(value);
  }
  if (isRecord(copy.properties) && copy.patternProperties === undefined) copy.additionalProperties = false;
  return copy;
}

/** the success of a reply: `code` 200 with its payload; refusals are described apart */
function successOf(reply: Json): Json {
  const variants = Array.isArray(reply.anyOf) ? (reply.anyOf as Json[]) : [reply];
  const success = variants.map((variant) => {
    const { 'x-success-omits': omits, ...closed } = closedReply(variant) as Json;
    const properties = isRecord(closed.properties) ? { ...closed.properties, code: { const: 200 } } : { code: { const: 200 } };
    // a success carries its message and its payload, unless its schema says the payload may be missing
    const optional = new Set(Array.isArray(omits) ? omits : []);
    const payload = ['data', 'rows', 'total'].filter((field) => field in properties && !optional.has(field));
    const required = [...new Set([...(Array.isArray(closed.required) ? (closed.required as string[]) : []), 'code', 'msg', ...payload])];
    return { ...closed, properties, required };
  });
  return success.length === 1 ? success[0]! : { anyOf: success };
}

/** the reply of an operation: its success or a refusal, told apart by `code` */
export function replySchema(reply: Json | undefined, member: boolean): Json {
  const success = reply ? successOf(reply) : { type: 'object', properties: { code: { const: 200 } }, required: ['code'] };
  return { oneOf: [success, refusal(member)] };
}

function schemaOf(name: string, part: 'request' | 'reply'): Json | undefined {
  const entry = (schemas as Partial<Record<string, { request?: unknown; reply?: unknown }>>)[name];
  return plain(entry?.[part]);
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function queryParameters(request: Json | undefined): Parameter[] {
  // Without a request schema any query field is allowed. Exploded form style spreads the object's
  // keys over the query, so { a: 1, b: 2 } is sent as a=1&b=2 and the name `query` itself does not
  // appear.
  if (!request) return [{ name: 'query', in: 'query', required: false, schema: { type: 'object', additionalProperties: true }, style: 'form', explode: true }];
  const properties = isRecord(request.properties) ? request.properties : {};
  const required = new Set(Array.isArray(request.required) ? request.required.filter((r): r is string => typeof r === 'string') : []);
  const parameters: Parameter[] = Object.entries(properties).map(([name, schema]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema: isRecord(schema) ? schema : {},
  }));
  // open records take further fields
  if (request.additionalProperties === true) {
    // Exploded in the same way: `more` is a label in the document, not a field the client sends.
    parameters.push({ name: 'more', in: 'query', required: false, schema: { type: 'object', additionalProperties: true }, style: 'form', explode: true });
  }
  return parameters;
}

function mediaType(def: OperationDef): string {
  return def.client === 'plain' ? 'application/json' : 'application/x-www-form-urlencoded';
}

/** one schema for several operation names sharing a route */
function either(list: (Json | undefined)[]): Json | undefined {
  // Schemas count as equal when their JSON text is equal, so key order matters. [A, undefined, A]
  // gives A, [A, B] gives anyOf, and a list with no schema gives undefined, which lets the caller
  // use its fallback.
  const distinct = [...new Map(list.filter((s): s is Json => !!s).map((s) => [JSON.stringify(s), s])).values()];
  if (distinct.length <= 1) return distinct[0];
  return { anyOf: distinct };
}

export function openApiPath(def: OperationDef): string {
  // Trailing slashes go before the id is added, so /a/ becomes /a/{id} and not /a//{id}. Paths
  // without an id stay exactly as in the table.
  return def.idInPath ? `${def.path.replace(/\/+$/, '')}/{id}` : def.path;
}

function version(): string {
  try {
    // Resolved from this module's place, not the working directory. An unreadable file or a
    // version that is not a string gives 0.0.0, so the document can still be built.
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function buildOpenApi(): OpenApiDocument {
  const routes = new Map<string, { def: OperationDef; names: string[] }>();
  for (const [name, def] of Object.entries(operations) as [string, OperationDef][]) {
    const key = `${def.method} ${openApiPath(def)}`;
    const route = routes.get(key);
    if (route) route.names.push(name);
    else routes.set(key, { def, names: [name] });
  }

  const paths: OpenApiDocument['paths'] = {};
  for (const { def, names } of routes.values()) {
    const [first] = names as [string];
    const request = either(names.map((n) => schemaOf(n, 'request')));
    const reply = either(names.map((n) => schemaOf(n, 'reply')));
    const operation: Json = {
      operationId: first,
      summary: names.join(', '),
      tags: [def.path.split('/').filter(Boolean)[0] ?? 'root'],
      // a member operation checks the token; the others are open to anyone
      security: def.member ? [{ token: [] }] : [],
      responses: {
        200: { description: envelopeText(Boolean(def.member)), content: { 'application/json': { schema: replySchema(reply, Boolean(def.member)) } } },
        429: RATE_LIMITED,
      },
      'x-envelope-codes': [200, ...refusalCodes(Boolean(def.member))],
    };
    if (names.length > 1) operation['x-operation-names'] = names;
    if (def.idInPath) {
      operation.parameters = [{ name: 'id', in: 'path', required: true, schema: request ?? { type: 'string' } } satisfies Parameter];
    } else if (def.method === 'GET') {
      operation.parameters = queryParameters(request);
    } else {
      operation.requestBody = {
        required: true,
        content: { [mediaType(def)]: { schema: request ?? { type: 'object', additionalProperties: true } } },
      };
    }
    if (def.write) {
      const requestId: Parameter = {
        name: 'Idempotency-Key',
        in: 'header',
        required: false,
        schema: { type: 'string', pattern: REQUEST_ID_PATTERN.source },
        description: `the request id of this write: a repeat within ${KEEP_MS / 3_600_000} hours gets the first accepted reply and changes nothing; the same id with another body is refused (code 409), a malformed id too (code 400)`,
      };
      operation.parameters = [...((operation.parameters as Parameter[] | undefined) ?? []), requestId];
    }
    const path = openApiPath(def);
    paths[path] = { ...paths[path], [def.method.toLowerCase()]: operation };
  }

  return {
    openapi: '3.1.0',
    info: {
      title: 'Hivora reference backend',
      version: version(),
      description:
        'Every reply is the envelope { code, msg, data } or { code, msg, rows, total }, with HTTP 200: `code` 200 is success, ' +
        'a refusal is another code with a `msg` to show, listed with each operation (`x-envelope-codes`). Only a spent request ' +
        'limit is HTTP 429 as well. Member operations take the sign-in token in the `token` header.',
      license: { name: 'Proprietary', identifier: 'LicenseRef-Hivora-Proprietary' },
    },
    servers: [{ url: '/' }],
    paths,
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'the sign-in token' } },
    },
  };
}

export async function openapi(app: FastifyInstance): Promise<void> {
  let document: OpenApiDocument | undefined;
  // Built at the first request and then kept as long as the app lives. If building throws, nothing
  // is stored and the next request tries again.
  app.get('/dev/openapi.json', async () => (document ??= buildOpenApi()));
}
