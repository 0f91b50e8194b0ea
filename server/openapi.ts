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
  info: { title: string; version: string; description: string };
  servers: { url: string }[];
  paths: Record<string, Record<string, Json>>;
  components: { securitySchemes: Record<string, Json> };
}

const GENERIC_REPLY: Json = {
  type: 'object',
  properties: { code: { type: 'number' }, msg: { type: 'string' }, data: {}, rows: { type: 'array' }, total: { type: 'number' } },
  required: ['code'],
};

/** plain JSON Schema: TypeBox's symbol markers and anything else not JSON are dropped */
function plain(schema: unknown): Json | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined;
  return JSON.parse(JSON.stringify(schema)) as Json;
}

function schemaOf(name: string, part: 'request' | 'reply'): Json | undefined {
  const entry = (schemas as Partial<Record<string, { request?: unknown; reply?: unknown }>>)[name];
  return plain(entry?.[part]);
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function queryParameters(request: Json | undefined): Parameter[] {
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
    parameters.push({ name: 'more', in: 'query', required: false, schema: { type: 'object', additionalProperties: true }, style: 'form', explode: true });
  }
  return parameters;
}

function mediaType(def: OperationDef): string {
  return def.client === 'plain' ? 'application/json' : 'application/x-www-form-urlencoded';
}

/** one schema for several operation names sharing a route */
function either(list: (Json | undefined)[]): Json | undefined {
  const distinct = [...new Map(list.filter((s): s is Json => !!s).map((s) => [JSON.stringify(s), s])).values()];
  if (distinct.length <= 1) return distinct[0];
  return { anyOf: distinct };
}

export function openApiPath(def: OperationDef): string {
  return def.idInPath ? `${def.path.replace(/\/+$/, '')}/{id}` : def.path;
}

function version(): string {
  try {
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
      responses: {
        200: { description: 'the reply envelope; `code` 200 is success', content: { 'application/json': { schema: reply ?? GENERIC_REPLY } } },
      },
    };
    if (names.length > 1) operation['x-operation-names'] = names;
    if (def.member) {
      operation.security = [{ token: [] }];
      (operation.responses as Json)[401] = { description: 'sent as code 401 in the envelope when the token is missing or invalid' };
    }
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
      description: 'Every reply is the envelope { code, msg, data } or { code, msg, rows, total }; failures travel as a code other than 200.',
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
  app.get('/dev/openapi.json', async () => (document ??= buildOpenApi()));
}
