// The one reader of backend replies. The wire can send anything: a part of the wrong kind reads as missing.

export type AnyRecord = Record<string, unknown>;

/** a plain record: not null, not a list */
export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope when its `code` is 200; anything else (no reply, a failure, not an envelope) is undefined. */
export function accepted<E extends object>(reply: E | null | undefined): E | undefined {
  return isRecord(reply) && reply.code === 200 ? reply : undefined;
}

/** A record, or undefined for any other value. */
export function recordOf<T extends object = AnyRecord>(value: unknown): T | undefined {
  return isRecord(value) ? (value as T) : undefined;
}

/** The records of a list; not a list reads as empty, entries that are not records are dropped. */
export function recordsOf<T extends object = AnyRecord>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** A field as display text: text as it is, a finite number as its digits, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count (`total`) as a number; a number as text counts too, anything else is undefined. */
export function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Codes arrive as a number or as its decimal text. */
export function isCode(value: unknown, code: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && String(value).trim() === String(code);
}

/** The reply's `msg` when it is a text worth showing, else empty. */
export function messageOf(reply: unknown): string {
  const msg = isRecord(reply) ? reply.msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : '';
}

/** shown when no reply came at all (the network, a malformed body); the client's own toast text */
export const NO_REPLY_REASON = '网络异常，请稍后重试';
/** shown for a refusal that names no reason */
export const FAILED_REASON = '请求失败，请稍后重试';

/**
 * Why a load came to nothing, as a screen shows it in place of its content: the reply's `msg`, or the
 * client's text when there was no reply. Undefined when the load was accepted.
 */
export function loadFailure(reply: unknown): string | undefined {
  if (accepted(reply as object | undefined)) return undefined;
  if (!isRecord(reply)) return NO_REPLY_REASON;
  return messageOf(reply) || FAILED_REASON;
}

/** shown for an accepted reply that carries no record */
export const NO_RECORD_REASON = '暂无该记录的信息';

/** A single record's load: its `data` record, or why there is none to show. */
export function loadedRecord<T extends object = AnyRecord>(reply: unknown): { record: T; failure: '' } | { record: undefined; failure: string } {
  const done = isRecord(reply) && reply.code === 200 ? reply : undefined;
  const record = recordOf<T>(done?.data);
  if (record) return { record, failure: '' };
  return { record: undefined, failure: done ? NO_RECORD_REASON : (loadFailure(reply) ?? NO_RECORD_REASON) };
}
