// Serialized list pages, counts and records kept until a write to a table they read. Every write
// path calls `tablesWritten`, which every node hears; a commit the store alone sees (another process
// on the same file) shows in its external version.
import type { Db } from '../db.ts';

const versions = new WeakMap<Db, Map<string, number>>();
const TABLES_TOPIC = 'tables-written';

function bump(map: Map<string, number>, tables: readonly string[]): void {
  for (const table of tables) map.set(table, (map.get(table) ?? 0) + 1);
}

function versionMap(db: Db): Map<string, number> {
  let map = versions.get(db);
  if (!map) {
    const made = (map = new Map());
    versions.set(db, made);
    db.subscribe(TABLES_TOPIC, (message) => bump(made, message.split(',')));
  }
  return map;
}

/**
 * call after writing to these tables: pages that read them are dropped at once, and again on every
 * node once the write commits (a page built meanwhile from the old rows goes too)
 */
export function tablesWritten(db: Db, ...tables: string[]): void {
  bump(versionMap(db), tables);
  db.publish(TABLES_TOPIC, tables.join(','));
}

interface Entry {
  body: string;
  /** table versions when the page was made, in the order of the reader's tables, and the store's external version */
  version: string;
}

export interface PageCache {
  get(key: string): string | undefined;
  /** what the cache's tables look like now; take it before building a page */
  version(): string;
  /** keeps a page built when the tables were at `builtAt`, unless a write has come since */
  set(key: string, body: string, builtAt: string): void;
  readonly size: number;
}

/** read when a cache is made; the API bench sets 0 to time the handler itself */
export const pageCacheSettings = { maxEntries: 256 };

/** a small LRU of serialized pages that read `tables` */
export function createPageCache(db: Db, tables: readonly string[], maxEntries = pageCacheSettings.maxEntries): PageCache {
  const entries = new Map<string, Entry>();
  const map = versionMap(db);
  const version = () => `${tables.map((t) => map.get(t) ?? 0).join(',')}/${db.externalVersion()}`;
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      if (entry.version !== version()) return undefined;
      entries.set(key, entry);
      return entry.body;
    },
    version,
    set(key, body, builtAt) {
      entries.delete(key);
      // a write landed while the page was being built: it may already be out of date
      if (builtAt !== version()) return;
      entries.set(key, { body, version: builtAt });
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

interface KeptCount {
  n: number;
  stamp: string;
  dataVersion: number;
}

const counts = new WeakMap<Db, Map<string, KeptCount>>();
/** counts kept per database; the list screens ask the same count for every page of one query */
export const countCacheSettings = { maxEntries: 16_384 };

/**
 * `SELECT COUNT(*) AS n …` of `sql` with `params`, kept until a write to one of `tables` (or a
 * commit from another connection).
 */
export async function keptCount(db: Db, tables: readonly string[], sql: string, params: readonly unknown[]): Promise<number> {
  let kept = counts.get(db);
  if (!kept) counts.set(db, (kept = new Map()));
  const map = versionMap(db);
  const stamp = tables.map((t) => `${t}:${map.get(t) ?? 0}`).join(',');
  const dataVersion = db.externalVersion();
  const key = JSON.stringify([sql, params]);
  const entry = kept.get(key);
  if (entry) {
    kept.delete(key);
    if (entry.stamp === stamp && entry.dataVersion === dataVersion) {
      kept.set(key, entry);
      return entry.n;
    }
  }
  const n = ((await db.get(sql, ...params)) as { n: number }).n;
  if (countCacheSettings.maxEntries > 0) {
    kept.set(key, { n, stamp, dataVersion });
    while (kept.size > countCacheSettings.maxEntries) kept.delete(kept.keys().next().value!);
  }
  return n;
}

interface KeptRecords {
  stamp: string;
  dataVersion: number;
  records: Map<number, unknown>;
}

const recordSets = new WeakMap<Db, Map<string, KeptRecords>>();
/** about 6 KB each with its text: the large sample's 10,100 listings fit, in some 60 MB */
export const recordCacheSettings = { maxEntries: 12_000 };

/**
 * Records built from rows of `tables` (stored bodies parsed, nested records joined), kept by id
 * until a write to one of those tables. The records are shared between replies: callers copy them
 * (spread) and never change them.
 */
export function keptRecords<T>(db: Db, name: string, tables: readonly string[]): Map<number, T> {
  let sets = recordSets.get(db);
  if (!sets) recordSets.set(db, (sets = new Map()));
  const map = versionMap(db);
  const stamp = tables.map((t) => `${t}:${map.get(t) ?? 0}`).join(',');
  const dataVersion = db.externalVersion();
  let set = sets.get(name);
  if (!set || set.stamp !== stamp || set.dataVersion !== dataVersion) {
    set = { stamp, dataVersion, records: new Map() };
    sets.set(name, set);
  }
  // beyond the cap the earliest made go first, a tenth at a time
  const { records } = set;
  if (records.size > recordCacheSettings.maxEntries) {
    const keys = records.keys();
    for (let n = records.size - Math.floor(recordCacheSettings.maxEntries * 0.9); n > 0; n--) records.delete(keys.next().value!);
  }
  return records as Map<number, T>;
}

const texts = new WeakMap<object, string>();

/** the JSON text of a kept record, made once: a page of kept records is joined, not serialized again */
export function keptText(record: object): string {
  let text = texts.get(record);
  if (text === undefined) texts.set(record, (text = JSON.stringify(record)));
  return text;
}

/** a reply as JSON text; the rows whose text is kept go in as they are */
export function replyText(reply: object): string {
  const rows = (reply as { rows?: unknown }).rows;
  if (!Array.isArray(rows) || !rows.some((row) => typeof row === 'object' && row !== null && texts.has(row))) return JSON.stringify(reply);
  const { rows: _rows, ...rest } = reply as { rows: unknown[] };
  const head = JSON.stringify(rest);
  const list = rows.map((row) => (typeof row === 'object' && row !== null ? texts.get(row) : undefined) ?? JSON.stringify(row) ?? 'null').join(',');
  return `${head.slice(0, -1)}${head === '{}' ? '' : ','}"rows":[${list}]}`;
}
