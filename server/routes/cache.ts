// Statements compiled once per database, and serialized list pages kept until a write to a table
// they read. Every write path calls `tablesWritten`.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.ts';

const statements = new WeakMap<Db, Map<string, Statement>>();

/** the prepared statement of `sql`, compiled on first use */
export function cachedStatement(db: Db, sql: string): Statement {
  let bySql = statements.get(db);
  if (!bySql) statements.set(db, (bySql = new Map()));
  let statement = bySql.get(sql);
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)));
  return statement;
}

const versions = new WeakMap<Db, Map<string, number>>();

function versionMap(db: Db): Map<string, number> {
  let map = versions.get(db);
  if (!map) versions.set(db, (map = new Map()));
  return map;
}

/** call after writing to these tables: pages that read them are dropped */
export function tablesWritten(db: Db, ...tables: string[]): void {
  const map = versionMap(db);
  for (const table of tables) map.set(table, (map.get(table) ?? 0) + 1);
}

interface Entry {
  body: string;
  /** table versions when the page was made, in the order of the reader's tables */
  stamp: string;
  /** another connection's commit shows here (two processes on one file) */
  dataVersion: number;
}

export interface PageCache {
  get(key: string): string | undefined;
  set(key: string, body: string): void;
  readonly size: number;
}

/** read when a cache is made; the API bench sets 0 to time the handler itself */
export const pageCacheSettings = { maxEntries: 256 };

/** a small LRU of serialized pages that read `tables` */
export function createPageCache(db: Db, tables: readonly string[], maxEntries = pageCacheSettings.maxEntries): PageCache {
  const entries = new Map<string, Entry>();
  const map = versionMap(db);
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const stamp = () => tables.map((t) => map.get(t) ?? 0).join(',');
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      if (entry.stamp !== stamp() || entry.dataVersion !== dataVersion.get()) return undefined;
      entries.set(key, entry);
      return entry.body;
    },
    set(key, body) {
      entries.delete(key);
      entries.set(key, { body, stamp: stamp(), dataVersion: dataVersion.get() as number });
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
    },
    get size() {
      return entries.size;
    },
  };
}

/** the same text for the same `fields` in any order; other fields, which no handler reads, are left out */
export function queryKey(input: unknown, fields: readonly string[]): string {
  if (typeof input !== 'object' || input === null) return JSON.stringify(input) ?? '';
  const record = input as Record<string, unknown>;
  return JSON.stringify([...fields].sort().map((k) => [k, record[k]]));
}
