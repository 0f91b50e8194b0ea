import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { operations, type OperationDef } from '../src/api/operations.ts';
import { schemas } from '../src/api/schemas.ts';
import { openapi, openApiPath, type OpenApiDocument } from './openapi.ts';

type Json = Record<string, unknown>;
interface Operation {
  operationId: string;
  'x-operation-names'?: string[];
  security?: Json[];
  parameters?: { name: string; in: string; required: boolean }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema: Json }> }>;
}

const table = Object.entries(operations) as [string, OperationDef][];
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
    expect(doc.info.version).toBe('1.0.5');
    expect(doc.components.securitySchemes.token).toEqual(expect.objectContaining({ type: 'apiKey', in: 'header', name: 'token' }));
  });

  it('lists every operation once, under its path and method', () => {
    const routes = new Set(table.map(([, def]) => `${def.method} ${openApiPath(def)}`));
    const listed = Object.entries(doc.paths).flatMap(([path, item]) => Object.keys(item).map((m) => `${m.toUpperCase()} ${path}`));
    expect(new Set(listed)).toEqual(routes);
    for (const [name, def] of table) {
      const operation = operationOf(def);
      expect(operation, name).toBeDefined();
      expect([operation!.operationId, ...(operation!['x-operation-names'] ?? [])], name).toContain(name);
    }
  });

  it.each(table)('describes %s with its inputs, reply and security', (name, def) => {
    const operation = operationOf(def)!;
    expect(Boolean(operation.security?.some((s) => 'token' in s)), 'member').toBe(Boolean(def.member));
    expect(operation.responses[200]?.content?.['application/json']?.schema).toBeTypeOf('object');

    if (def.idInPath) {
      expect(openApiPath(def)).toMatch(/\/\{id\}$/);
      expect(operation.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path', required: true })]);
    } else if (def.method === 'GET') {
      expect(operation.requestBody).toBeUndefined();
      const request = requestOf(name);
      const properties = Object.keys((request?.properties as Json | undefined) ?? {});
      const required = new Set((request?.required as string[] | undefined) ?? []);
      const query = new Map((operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, p.required]));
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
});
