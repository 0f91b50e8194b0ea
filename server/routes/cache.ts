// Serialized list pages, counts and records kept until a write to a table they read. Every write
// path calls `tablesWritten`, which every node hears; a commit the store alone sees (another process
// on the same file) shows in its external version.
import type { Db } from '../db.ts';
import { keepingCompressed } from '../static.ts';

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
  /** the key as first stored: put back under it, a read leaves no new string behind in the old generation */
  key: string;
  /** the reply's bytes; their compressed forms are kept beside them as long as the entry lives */
  body: Buffer;
  /** table versions when the page was made, in the order of the reader's tables, and the store's external version */
  version: string;
}

export interface PageCache {
  get(key: string): Buffer | undefined;
  /** what the cache's tables look like now; take it before building a page */
  version(): string;
  /**
   * Offers the page of `key` built when the tables were at `builtAt`; it is kept unless a write has
   * come since. Returns the bytes to send: a kept page's compressed form is kept beside it, so that
   * even the first reply's compression is made once.
   */
  set(key: string, body: Buffer, builtAt: string): Buffer;
  readonly size: number;
}

/** read when a cache is made; 0 keeps nothing */
export const pageCacheSettings = { maxEntries: 256 };

/** a number for a key, for remembering which were asked without holding them */
function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  // a small integer, which a Set holds without a heap number
  return h >>> 2;
}

/**
 * A small LRU of serialized pages that read `tables`. A page is kept from its second request on
 * (among the last few times `maxEntries` asked): under a load of mostly distinct queries, keeping
 * each one would only churn the cache and the garbage collector, for pages nobody asks again.
 */
export function createPageCache(db: Db, tables: readonly string[], maxEntries = pageCacheSettings.maxEntries): PageCache {
  const entries = new Map<string, Entry>();
  const map = versionMap(db);
  const version = () => `${tables.map((t) => map.get(t) ?? 0).join(',')}/${db.externalVersion()}`;
  // the keys asked lately, oldest first in the ring
  const seenSize = maxEntries * 4;
  const seen = new Set<number>();
  const ring = new Int32Array(seenSize);
  let next = 0;
  /** whether `key` was asked lately; it is remembered from now on either way */
  const askedBefore = (key: string): boolean => {
    const h = keyHash(key);
    if (seen.has(h)) return true;
    if (seenSize === 0) return false;
    if (seen.size >= seenSize) seen.delete(ring[next]!);
    ring[next] = h;
    next = (next + 1) % seenSize;
    seen.add(h);
    return false;
  };
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      if (entry.version !== version()) {
        // a page dropped by a write was asked for: its next version is kept at once
        askedBefore(key);
        return undefined;
      }
      entries.set(entry.key, entry);
      return entry.body;
    },
    version,
    set(key, body, builtAt) {
      if (maxEntries <= 0 || !askedBefore(key)) return body;
      entries.delete(key);
      // a write landed while the page was being built: it may already be out of date
      if (builtAt !== version()) return body;
      keepingCompressed(body);
      entries.set(key, { key, body, version: builtAt });
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
      return body;
    },
    get size() {
      return entries.size;
    },
  };
}

const sortedFields = new WeakMap<readonly string[], readonly string[]>();

/** the same text for the same `fields` in any order; other fields, which no handler reads, are left out */
export function queryKey(input: unknown, fields: readonly string[]): string {
  if (typeof input !== 'object' || input === null) return JSON.stringify(input) ?? '';
  const record = input as Record<string, unknown>;
  // a route asks with the same list every time: sorted once
  let sorted = sortedFields.get(fields);
  if (!sorted) sortedFields.set(fields, (sorted = [...fields].sort()));
  // `name=value;` for the fields given: a JSON value ends where it ends, so no two inputs share a text
  let key = '';
  for (const k of sorted) {
    const value = record[k];
    if (value !== undefined) key += `${k}=${JSON.stringify(value)};`;
  }
  return key;
}

interface KeptCount {
  /** as for a kept page: a read puts the entry back under the key it was stored with */
  key: string;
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
      kept.set(entry.key, entry);
      return entry.n;
    }
  }
  const n = ((await db.get(sql, ...params)) as { n: number }).n;
  if (countCacheSettings.maxEntries > 0) {
    kept.set(key, { key, n, stamp, dataVersion });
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

const texts = new WeakMap<object, Buffer>();

/**
 * The JSON of a kept record as UTF-8, made once: a page of kept records is joined from these, not
 * serialized or encoded again (and the bytes sit outside the garbage-collected heap).
 */
export function keptText(record: object): Buffer {
  let text = texts.get(record);
  if (text === undefined) texts.set(record, (text = Buffer.from(JSON.stringify(record))));
  return text;
}

const COMMA = Buffer.from(',');
const LIST_END = Buffer.from(']}');

/** a reply as JSON bytes; the rows whose text is kept go in as they are */
export function replyBytes(reply: object): Buffer {
  const rows = (reply as { rows?: unknown }).rows;
  if (!Array.isArray(rows) || !rows.some((row) => typeof row === 'object' && row !== null && texts.has(row))) return Buffer.from(JSON.stringify(reply));
  const { rows: _rows, ...rest } = reply as { rows: unknown[] };
  const head = JSON.stringify(rest);
  const parts: Buffer[] = [Buffer.from(`${head.slice(0, -1)}${head === '{}' ? '' : ','}"rows":[`)];
  rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push((typeof row === 'object' && row !== null ? texts.get(row) : undefined) ?? Buffer.from(JSON.stringify(row) ?? 'null'));
  });
  parts.push(LIST_END);
  return Buffer.concat(parts);
}
