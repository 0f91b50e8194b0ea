// What travels between the PostgreSQL store and the server: bound values as better-sqlite3 takes them,
// results as the SQLite store gives them, and the refusals a read may retry.
import pg from 'pg';

const NUMBER_TYPES = [20, 1700]; // int8, numeric: ids, millisecond times, sums and averages
const BOOLEAN = 16;
const JSON_TYPES = [114, 3802];

/** results as the SQLite store gives them: numbers as numbers, a truth as 1 or 0, JSON as its text */
export const types = {
  getTypeParser(oid: number, format?: string) {
    if (NUMBER_TYPES.includes(oid)) return (text: string) => Number(text);
    if (oid === BOOLEAN) return (text: string) => (text === 't' ? 1 : 0);
    if (JSON_TYPES.includes(oid)) return (text: string) => text;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** a statement that only reads (a write's failure is always reported) */
export const isRead = (sql: string) => /^\s*(SELECT|VALUES)\b/i.test(sql) || (/^\s*WITH\b/i.test(sql) && !/\b(INSERT|UPDATE|DELETE)\b/i.test(sql));

/** the value PostgreSQL refused as a number, from its message (SQLite compares it instead) */
export function notANumber(error: unknown): string | undefined {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if ((code !== '22P02' && code !== '22003') || typeof message !== 'string') return undefined;
  const found =
    /^invalid input syntax for type (?:bigint|integer|smallint|numeric|double precision|real): "(.*)"$/s.exec(message) ??
    /^value "(.*)" is out of range for type (?:bigint|integer|smallint)$/s.exec(message);
  return found?.[1];
}

/** a value's text as the server got it (a lone surrogate arrives as U+FFFD) */
export function asSent(value: unknown): string {
  return Buffer.from(String(value), 'utf8').toString('utf8');
}

/** whether `$n` (place `i`) is a LIMIT or OFFSET, where NULL would mean "no limit" */
export function limits(text: string, i: number): boolean {
  return new RegExp(`\\b(LIMIT|OFFSET)\\s+\\$${i + 1}\\b`, 'i').test(text);
}

/** values as PostgreSQL takes them (better-sqlite3 takes the same kinds) */
export function bind(params: readonly unknown[]): unknown[] {
  return params.map((value) => (value === undefined ? null : typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/** `@name` values, from the one record given (as better-sqlite3 takes them) */
export function byName(names: readonly string[], params: readonly unknown[]): unknown[] {
  const record = params[0];
  if (params.length !== 1 || typeof record !== 'object' || record === null) throw new Error('a statement with @names binds one record of values');
  return names.map((name) => {
    if (!Object.hasOwn(record, name)) throw new Error(`no value for @${name}`);
    return (record as Record<string, unknown>)[name];
  });
}
