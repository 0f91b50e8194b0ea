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

/** a page of a list query; `pageSize` defaults for operations that leave it to the backend */
export function page(input: { pageNum?: number; pageSize?: number }, defaultSize = 10) {
  const size = input.pageSize ?? defaultSize;
  const num = input.pageNum ?? 1;
  // SQLite takes a 64-bit offset; a page far beyond the end is simply empty
  return { limit: size, offset: Math.min((num - 1) * size, Number.MAX_SAFE_INTEGER) };
}

/** empty text, or no value, means "no filter" */
export function filterText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}
