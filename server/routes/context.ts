// What every operation handler receives, and the reply helpers.
import type { FastifyRequest } from 'fastify';
import type { OperationName } from '../../src/api/operations.ts';
import type { ReplyOf, RequestOf } from '../../src/api/schemas.ts';
import type { MemberRow } from '../auth.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db.ts';

export interface SmsMessage {
  code: string;
  uuid: string;
}

export interface AppContext {
  db: Db;
  config: ServerConfig;
  now: () => number;
  /** dev mode only: the last code sent to each phone */
  smsOutbox: Map<string, SmsMessage> | undefined;
}

export interface Call extends AppContext {
  request: FastifyRequest;
  /** set on member operations */
  member: MemberRow | undefined;
}

export type Handler<K extends OperationName> = (input: RequestOf<K>, call: Call) => ReplyOf<K> | Promise<ReplyOf<K>>;
export type Handlers = { [K in OperationName]?: Handler<K> };

export const SERVER_BUSY = '服务器繁忙，请稍后重试';

export function fail(code: number, msg: string) {
  return { code, msg };
}

/** the largest page number and page size a list query may ask for */
export const PAGE_LIMITS = { pageNum: 100_000, pageSize: 100 } as const;

/** a page of a list query; `pageSize` defaults for operations that leave it to the backend */
export function page(input: { pageNum?: number; pageSize?: number }, defaultSize = 10) {
  // the schemas refuse values outside these bounds; the clamp keeps a handler called directly safe too
  const whole = (value: number | undefined, fallback: number, max: number) =>
    Number.isSafeInteger(value) && value! >= 1 ? Math.min(value!, max) : fallback;
  const size = whole(input.pageSize, defaultSize, PAGE_LIMITS.pageSize);
  const num = whole(input.pageNum, 1, PAGE_LIMITS.pageNum);
  return { limit: size, offset: (num - 1) * size };
}

/** fields whose text may run over several lines (free text areas) */
const MULTI_LINE_FIELDS = new Set(['content', 'remark', 'msg', 'qyyq', 'qqyq']);
// NUL cuts a LIKE pattern short in SQLite, so a search for "a\0" would match every row
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_KEEPING_LINES = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** a text without control characters; a multi-line text keeps its tabs and line breaks (as \n) */
export function cleanText(text: string, multiLine = false): string {
  return multiLine ? text.replace(/\r\n?/g, '\n').replace(CONTROL_KEEPING_LINES, '') : text.replace(CONTROL, '');
}

/** cleans every text of a parsed body or query in place, nested records and lists included */
export function cleanFields(value: unknown, field = '', depth = 0): unknown {
  if (typeof value === 'string') return cleanText(value, MULTI_LINE_FIELDS.has(field));
  if (typeof value !== 'object' || value === null || depth > 8) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = cleanFields(value[i], field, depth + 1);
    return value;
  }
  // only parsed fields: a streamed body (the upload forward) is left as it is
  if (typeof (value as { pipe?: unknown }).pipe === 'function') return value;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = cleanFields(record[key], key, depth + 1);
  return record;
}

/** empty text, or no value, means "no filter" */
export function filterText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** a list filter the handler cannot read: answered with 400 and its text */
export class BadFilter extends Error {}

const RANGE = /^(\d+(?:\.\d+)?)?-(\d+(?:\.\d+)?)?$/;

/** "min-max" with either side open; "-" or nothing is no filter; a reversed range is read the right way round */
export function filterRange(value: unknown, field: string, example = '100-200'): { min?: number; max?: number } | undefined {
  const text = filterText(value)?.replace(/\s+/g, '');
  if (text === undefined || text === '-') return undefined;
  const m = RANGE.exec(text);
  if (!m) throw new BadFilter(`参数错误：${field} 应为“最小-最大”，如 ${example}`);
  let [min, max] = [m[1] === undefined ? undefined : Number(m[1]), m[2] === undefined ? undefined : Number(m[2])];
  if (min !== undefined && max !== undefined && min > max) [min, max] = [max, min];
  return { min, max };
}
