// Checks every operation reply against the schema the API document declares for it, so the document
// cannot drift from what the routes send. Switched on by the server tests; off in the running server.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { operations, type OperationDef } from '../src/api/operations.ts';
import { buildOpenApi, openApiPath } from './openapi.ts';

type Json = Record<string, unknown>;

interface Checks {
  name: string;
  success: ValidateFunction;
  refusal: ValidateFunction;
  /** the other HTTP statuses the operation declares, by status */
  others: Map<number, ValidateFunction>;
}

let active = false;
const mismatches: string[] = [];
let checks: Map<string, Checks> | undefined;

/** from now on, apps built in this process check their replies */
export function checkReplies(): void {
  active = true;
}

export function replyChecksActive(): boolean {
  return active;
}

/** the mismatches found since the last call */
export function takeReplyMismatches(): string[] {
  return mismatches.splice(0);
}

function compileChecks(): Map<string, Checks> {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  const doc = buildOpenApi();
  const found = new Map<string, Checks>();
  for (const [name, def] of Object.entries(operations) as [string, OperationDef][]) {
    const key = `${def.method} ${openApiPath(def)}`;
    if (found.has(key)) continue;
    const operation = doc.paths[openApiPath(def)]?.[def.method.toLowerCase()] as Json | undefined;
    const responses = (operation?.responses ?? {}) as Record<string, { content?: Record<string, { schema?: Json }> }>;
    const bodyOf = (status: string) => responses[status]?.content?.['application/json']?.schema;
    const [success, refusal] = (bodyOf('200')?.oneOf as Json[] | undefined) ?? [];
    if (!success || !refusal) throw new Error(`${name}: the document declares no success and refusal reply`);
    const others = new Map<number, ValidateFunction>();
    for (const status of Object.keys(responses).filter((s) => s !== '200')) {
      const body = bodyOf(status);
      if (body) others.set(Number(status), ajv.compile(body));
    }
    found.set(key, { name, success: ajv.compile(success), refusal: ajv.compile(refusal), others });
  }
  return found;
}

/** "field: problem" lines for a reply (HTTP `status`, `body`) that is not what its operation declares; none when it is */
export function replyProblems(method: string, path: string, body: unknown, status = 200): { name: string; problems: string[] } | undefined {
  checks ??= compileChecks();
  const check = checks.get(`${method} ${path}`);
  if (!check) return undefined;
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  const validate = status === 200 ? (code === 200 ? check.success : check.refusal) : check.others.get(status);
  if (!validate) return { name: check.name, problems: [`HTTP ${status} is not a response the document declares`] };
  if (validate(body)) return { name: check.name, problems: [] };
  const problems = (validate.errors ?? []).map((e) => {
    const extra = e.keyword === 'additionalProperties' ? ` "${String((e.params as { additionalProperty?: unknown }).additionalProperty)}"` : '';
    return `${e.instancePath || '/'} ${e.message ?? e.keyword}${extra}`;
  });
  return { name: check.name, problems: [...new Set(problems)] };
}

/** the onSend hook of a checking app: records what does not match, and lets the reply go as it is */
export async function replyCheckHook(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const url = request.routeOptions.url;
  const type = String(reply.getHeader('content-type') ?? '');
  // a kept page goes as its bytes
  const text = Buffer.isBuffer(payload) ? payload.toString() : payload;
  if (!url || !type.startsWith('application/json') || typeof text !== 'string') return payload;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    mismatches.push(`${request.method} ${url}: the reply is not JSON`);
    return payload;
  }
  const found = replyProblems(request.method, url.replace(/:id$/, '{id}'), body, reply.statusCode);
  if (found && found.problems.length) {
    mismatches.push(`${found.name} (code ${String((body as { code?: unknown }).code)}): ${found.problems.slice(0, 8).join('; ')}`);
  }
  return payload;
}
