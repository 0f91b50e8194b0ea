/*
 * Fetches the generated OpenAPI document once and holds it against the operation table and request
 * schemas it is built from. `beforeAll` registers the route and requests it through `inject`, so
 * `doc` is the JSON a client would parse, and the tests read it without changing it.
 * `it.each(table)` gives every table entry a test of its own; `operationOf` leads from the entry
 * to its operation, and `replyOf` splits that operation's 200 reply into success and refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { operations, type OperationDef } from '../src/api/operations.ts';
import { schemas } from '../src/api/schemas.ts';
import { openapi, openApiPath, type OpenApiDocument } from './openapi.ts';

type Json = Record<string, unknown>;
interface ObjectSchema {
  properties?: Record<string, Json>;
  required?: string[];
  additionalProperties?: unknown;
  items?: Json;
  anyOf?: Json[];
}
interface Operation {
  operationId: string;
  'x-envelope-codes'?: number[];
  'x-operation-names'?: string[];
  security?: Json[];
  parameters?: { name: string; in: string; required: boolean }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema: Json }> }>;
}

const table = Object.entries(operations) as [string, OperationDef][];
/**
 * `replySchema` puts the success before the refusal in `oneOf`; this cast relies on that order.
 */
const replyOf = (operation: Operation) => operation.responses[200]!.content!['application/json']!.schema.oneOf as [ObjectSchema, ObjectSchema];

/** every object schema with named fields under `schema`, with its place */
function objectsIn(schema: unknown, at: string, found: [string, ObjectSchema][] = []): [string, ObjectSchema][] {
  if (Array.isArray(schema)) schema.forEach((s, i) => objectsIn(s, `${at}[${i}]`, found));
  else if (typeof schema === 'object' && schema !== null) {
    const record = schema as ObjectSchema & Json;
    if (record.properties) found.push([at, record]);
    for (const [key, value] of Object.entries(record)) {
      // Keys under `properties` are field names, so a field itself called `properties` must not
      // make the map look like an object schema. Places show the difference: the records of a
      // paged list are found at `reply.rows/items`.
      if (key === 'properties') for (const [field, inner] of Object.entries(value as Json)) objectsIn(inner, `${at}.${field}`, found);
      else objectsIn(value, `${at}/${key}`, found);
    }
  }
  return found;
}
const requestOf = (name: string) => (schemas as Partial<Record<string, { request?: Json }>>)[name]?.request;

describe('OpenAPI document', () => {
  let app: FastifyInstance;
  let doc: OpenApiDocument;

  beforeAll(async () => {
    app = Fastify();
    await openapi(app);
    const res = await app.inject({ method: 'GET', url: '/dev/openapi.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    doc = res.json();
  });
  afterAll(() => app.close());

  const operationOf = (def: OperationDef) => doc.paths[openApiPath(def)]?.[def.method.toLowerCase()] as Operation | undefined;

  it('is an OpenAPI 3.1 document with the token header scheme', () => {
    expect(doc.openapi).toBe('3.1.0');
    // `version()` takes this from package.json, so raising the version there means changing this
    // literal too; `0.0.0` would mean the file could not be read or parsed, or holds no string
    // version.
    expect(doc.info.version).toBe('1.0.5');
    expect(doc.components.securitySchemes.token).toEqual(expect.objectContaining({ type: 'apiKey', in: 'header', name: 'token' }));
  });

  it('lists every operation once, under its path and method', () => {
    const routes = new Set(table.map(([, def]) => `${def.method} ${openApiPath(def)}`));
    const listed = Object.entries(doc.paths).flatMap(([path, item]) => Object.keys(item).map((m) => `${m.toUpperCase()} ${path}`));
    // Several names may share a route, hence sets: equality catches a missing route as well as one
    // the table does not have.
    expect(new Set(listed)).toEqual(routes);
    for (const [name, def] of table) {
      const operation = operationOf(def);
      expect(operation, name).toBeDefined();
      expect([operation!.operationId, ...(operation!['x-operation-names'] ?? [])], name).toContain(name);
    }
  });

  it.each(table)('describes %s with its inputs, reply and security', (name, def) => {
    const operation = operationOf(def)!;
    // a public operation says so, rather than leaving its security undeclared
    expect(operation.security).toEqual(def.member ? [{ token: [] }] : []);
    // refusals are envelope codes under HTTP 200; only a spent request limit is an HTTP status of its own
    expect(Object.keys(operation.responses)).toEqual(['200', '429']);
    // Spelled out instead of taken from `refusalCodes`, so a code added to `ENVELOPE_CODES` fails
    // here until both lists have it.
    expect(operation['x-envelope-codes']).toEqual(def.member ? [200, 400, 401, 403, 404, 409, 413, 414, 415, 429, 500] : [200, 400, 403, 404, 409, 413, 414, 415, 429, 500]);
    const [success, refusal] = replyOf(operation);
    expect(refusal).toMatchObject({ required: ['code', 'msg'], additionalProperties: false });
    expect(success.properties?.code).toEqual({ const: 200 });

    if (def.idInPath) {
      expect(openApiPath(def)).toMatch(/\/\{id\}$/);
      // Exactly one parameter is accepted, so an operation with its id in the path cannot be a
      // `write` too: the `Idempotency-Key` header would make a second.
      expect(operation.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path', required: true })]);
    } else if (def.method === 'GET') {
      expect(operation.requestBody).toBeUndefined();
      const request = requestOf(name);
      const properties = Object.keys((request?.properties as Json | undefined) ?? {});
      const required = new Set((request?.required as string[] | undefined) ?? []);
      const query = new Map((operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, p.required]));
      // A field that is not listed gives `undefined`, which equals neither flag, so this catches a
      // missing parameter and a wrong `required` alike. Extra ones such as `more` pass, and
      // without a request schema the loop has nothing to check.
      for (const field of properties) expect(query.get(field), field).toBe(required.has(field));
    } else {
      const type = def.client === 'plain' ? 'application/json' : 'application/x-www-form-urlencoded';
      expect(Object.keys(operation.requestBody?.content ?? {})).toEqual([type]);
      expect((operation.parameters ?? []).filter((p) => p.in !== 'header')).toEqual([]);
    }
    const requestId = (operation.parameters ?? []).find((p) => p.in === 'header' && p.name === 'Idempotency-Key');
    expect(Boolean(requestId), 'request id header').toBe(Boolean(def.write));
    if (requestId) expect(requestId.required).toBe(false);
  });

  it.each(table)('closes every record of the %s reply and names what its payload always carries', (_name, def) => {
    const [success] = replyOf(operationOf(def)!);
    for (const variant of success.anyOf ?? [success]) {
      for (const [at, object] of objectsIn(variant as ObjectSchema, 'reply')) expect(object.additionalProperties, at).toBe(false);
      const { data, rows } = (variant as ObjectSchema).properties ?? {};
      // A paged reply has its records in `rows.items`, a plain list in `data.items`, a single
      // record in `data` itself; with no payload this stays undefined and the check below is
      // skipped.
      const payload = (rows as ObjectSchema | undefined)?.items ?? (data as ObjectSchema | undefined)?.items ?? data;
      // a payload record (not a bare value, a list or a keyed map) lists the fields it always has
      const record = payload as ObjectSchema | undefined;
      if (record?.properties && Object.keys(record.properties).length > 0) expect(record.required?.length, 'required fields').toBeGreaterThan(0);
    }
  });
});
