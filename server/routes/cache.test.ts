/*
 * Exercises the page cache and the kept counts, records and texts beside it, first directly on
 * in-memory databases and then through a test app answering `houseList`. Within a group the tests
 * share one database, so table versions raised by one test stay raised for the next; the page
 * cache tests cope by making their own caches and taking `version()` afresh. Rows are changed with
 * plain SQL, which the caches notice only once `tablesWritten` is called or when another
 * connection has committed. The app tests read a row before changing it, as its name may already
 * have been altered by an earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { openDb, type Db } from '../db.ts';
import { compressionCounts } from '../static.ts';
import { testApp, type TestApp } from '../testing.ts';
import { createPageCache, keptCount, keptRecords, keptText, queryKey, recordCacheSettings, replyBytes, tablesWritten, type PageCache } from './cache.ts';

describe('createPageCache', () => {
  let db: Db;
  beforeAll(() => {
    db = openDb(':memory:');
  });
  afterAll(() => db.close());

  /** a page asked for twice, as a page is kept from its second request on */
  const offer = (pages: PageCache, key: string, body: string, builtAt = pages.version()) => {
    // This first call only remembers the hash of the key; the second finds it there and stores the
    // page. If `builtAt` is out of date, the second call returns before storing anything.
    pages.set(key, Buffer.from(body), builtAt);
    pages.set(key, Buffer.from(body), builtAt);
  };
  // A read is not neutral: `get` moves a current entry to the newest end and deletes an outdated
  // one, so reads inside an expectation also affect what is dropped later.
  const read = (pages: PageCache, key: string) => pages.get(key)?.toString();

  it('keeps a page from its second request on, not one asked once among many', () => {
    const pages = createPageCache(db, ['house'], 2);
    pages.set('a', Buffer.from('A'), pages.version());
    expect(read(pages, 'a')).toBeUndefined();
    pages.set('a', Buffer.from('A'), pages.version());
    expect(read(pages, 'a')).toBe('A');
    // asked once, then eight other keys: it is forgotten before it comes again
    pages.set('b', Buffer.from('B'), pages.version());
    // A size of 2 gives a ring of 2 * 4 = 8 hashes. `a` and `b` take places 0 and 1 and x0 to x5
    // the other six; x6 then pushes out `a` and x7 pushes out `b`. With one key fewer `b` would
    // still be remembered, and its next `set` would store it.
    for (let i = 0; i < 8; i++) pages.set(`x${i}`, Buffer.from('x'), pages.version());
    pages.set('b', Buffer.from('B'), pages.version());
    expect(read(pages, 'b')).toBeUndefined();
    // With a size of 0, `set` returns before it touches the ring, which has no places at all.
    const none = createPageCache(db, ['house'], 0);
    offer(none, 'a', 'A');
    expect(read(none, 'a')).toBeUndefined();
  });

  it('drops the pages of a written table and keeps the others, and keeps the next version at once', () => {
    // This cache reads two tables, and a write to either one changes its version text, which lists
    // a counter for each.
    const houses = createPageCache(db, ['house', 'account']);
    const projects = createPageCache(db, ['new_house']);
    offer(houses, 'a', 'A');
    offer(projects, 'b', 'B');
    tablesWritten(db, 'account');
    expect([read(houses, 'a'), read(projects, 'b')]).toEqual([undefined, 'B']);
    // One `set` is enough here: the read above found an outdated entry, dropped it and left the
    // key remembered as asked.
    houses.set('a', Buffer.from('A2'), houses.version());
    expect(read(houses, 'a')).toBe('A2');
  });

  it('keeps no page that a write overtook while it was built', () => {
    const pages = createPageCache(db, ['house']);
    // The version has to be taken before the write, as a handler takes it before running its
    // queries; taken afterwards, old rows would pass for current ones.
    const builtAt = pages.version();
    tablesWritten(db, 'house');
    offer(pages, 'a', 'old rows', builtAt);
    expect([pages.get('a'), pages.size]).toEqual([undefined, 0]);
  });

  it('drops a page built inside a writing transaction once it commits', async () => {
    const pages = createPageCache(db, ['house']);
    await db.transaction(async () => {
      // The local counter goes up at once, so the page offered next carries the raised version and
      // is served inside the transaction. The announcement sent with the commit raises the counter
      // again, and that second step outdates the page.
      tablesWritten(db, 'house');
      // built after the write was announced, but before the other nodes heard of it
      offer(pages, 'a', 'A');
      expect(read(pages, 'a')).toBe('A');
    });
    // Gives an announcement delivered in a microtask after the commit its turn before the read.
    await Promise.resolve();
    expect(pages.get('a')).toBeUndefined();
  });

  it('forgets the least recently read page beyond its size', () => {
    const pages = createPageCache(db, ['house'], 2);
    offer(pages, '1', 'one');
    offer(pages, '2', 'two');
    // Reading `1` moves it behind `2`, so when `3` makes three entries, the one at the front of
    // the map is `2`.
    pages.get('1');
    offer(pages, '3', 'three');
    expect([read(pages, '1'), read(pages, '2'), read(pages, '3'), pages.size]).toEqual(['one', undefined, 'three', 2]);
  });

  it('keys a query by its declared fields in any order, whatever else it carries', () => {
    const fields = ['pageNum', 'entrustType', 'plotName', 'featureType'];
    // Both inputs come out as `entrustType="出售";pageNum=1;`, since the fields are sorted and
    // `junk` is not among them.
    expect(queryKey({ pageNum: 1, entrustType: '出售' }, fields)).toBe(queryKey({ entrustType: '出售', pageNum: 1, junk: 'x' }, fields));
    expect(queryKey({ plotName: 'a' }, fields)).not.toBe(queryKey({ featureType: 'a' }, fields));
    // a value that looks like the key's own separators stays one value
    expect(queryKey({ plotName: 'a";featureType="b' }, fields)).not.toBe(queryKey({ plotName: 'a', featureType: 'b' }, fields));
    // Values go into the key as JSON, so the number gives `pageNum=1;` and the text
    // `pageNum="1";`.
    expect(queryKey({ pageNum: 1 }, fields)).not.toBe(queryKey({ pageNum: '1' }, fields));
  });
});

describe('kept list pages', () => {
  let t: TestApp;
  let dir: string;
  // The query is the same each time, so repeated calls ask for the same page.
  const first = async () =>
    (await t.reply('houseList', { pageNum: 1, pageSize: 6, entrustType: '出租' })).rows[0] as {
      id: number;
      plotName: string;
    };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hivora-cache-'));
    // The database has to be a file here: a second connection opens it below, which an in-memory
    // one would not allow.
    t = await testApp({ databaseFile: join(dir, 'test.db') });
  });
  afterAll(async () => {
    // The app lets go of the database file before its directory is removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows a write made through the helper on the next read', async () => {
    const before = await first();
    // `run` by itself announces nothing; the call after it is what outdates the kept page.
    await t.db.run('UPDATE house SET plot_name = ? WHERE id = ?', '改名小区', before.id);
    tablesWritten(t.db, 'house');
    expect(await first()).toMatchObject({ id: before.id, plotName: '改名小区' });
  });

  it('shows a write by another process on the same file', async () => {
    const before = await first();
    // This is a `Db` of its own with its own table counters, and nothing calls `tablesWritten`.
    // The change can show only through the external version that the app's connection reports.
    const other = openDb(join(dir, 'test.db'));
    await other.run('UPDATE house SET plot_name = ? WHERE id = ?', '别处改名', before.id);
    await other.close();
    expect((await first()).plotName).toBe('别处改名');
  });
});

describe('kept list pages, compressed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const QUERY = { pageNum: 1, pageSize: 10, entrustType: '出售', sort: '3' };
  // Without an argument no `accept-encoding` is sent, and the reply comes back uncompressed.
  const ask = (encoding?: string) => t.send('houseList', QUERY, undefined, { headers: encoding ? { 'accept-encoding': encoding } : {} });
  // Works from `rawPayload`, because the compressed bytes would be damaged by reading them as text
  // first.
  const text = (reply: LightMyRequestResponse) => {
    const encoding = reply.headers['content-encoding'];
    return (encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload).toString();
  };

  it('sends a kept page again in the form made for its first reply, with its encoding, Vary and length', async () => {
    // This plain request also counts as the first one for the key, so the `br` request below is
    // the second and its page is kept.
    const plain = await ask();
    // A copy, because the counters belong to the module and keep rising; the test compares
    // differences, not totals.
    const made = { ...compressionCounts };
    const first = await ask('gzip, deflate, br');
    const again = await ask('br');
    const gzip = await ask('gzip');
    // Two forms are made, one `br` and one `gzip`, and the second `br` request reuses the first.
    expect([compressionCounts.made - made.made, compressionCounts.reused - made.reused]).toEqual([2, 1]);
    for (const [reply, encoding] of [
      [first, 'br'],
      [again, 'br'],
      [gzip, 'gzip'],
    ] as const) {
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toBe('Origin, accept-encoding');
      // The length must be that of the compressed bytes, or a client would wait for more or cut
      // the body short.
      expect(reply.headers['content-length']).toBe(String(reply.rawPayload.length));
      expect(reply.headers['content-security-policy']).toBeDefined();
      expect(text(reply)).toBe(plain.body);
    }
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect([plain.headers['content-encoding'], plain.headers['content-type']]).toEqual([undefined, 'application/json; charset=utf-8']);
  });

  it('drops the compressed form with its page: after a write the reply is made and compressed anew', async () => {
    const before = JSON.parse(text(await ask('br'))).rows[0] as { id: number; plotName: string };
    await t.db.run('UPDATE house SET plot_name = ? WHERE id = ?', '新名小区', before.id);
    tablesWritten(t.db, 'house');
    // Taken after the first read, so that a compression made for that one is not counted.
    const made = compressionCounts.made;
    const after = await ask('br');
    expect(compressionCounts.made).toBe(made + 1);
    expect(JSON.parse(text(after)).rows[0]).toMatchObject({ id: before.id, plotName: '新名小区' });
  });

  it('leaves a short kept page as it is', async () => {
    // Page 99 lies beyond the last row, so the body holds little more than an empty list and goes
    // out plain although `br` is accepted.
    const reply = await t.send('houseList', { pageNum: 99, pageSize: 10, entrustType: '出售' }, undefined, { headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ code: 200, rows: [] });
  });
});

describe('kept counts, records and texts', () => {
  let db: Db;
  beforeAll(async () => {
    db = openDb(':memory:');
    await db.exec("INSERT INTO config (key, value) VALUES ('a', '1'), ('b', '2')");
  });
  afterAll(() => db.close());

  it('keeps a count and a record set until a write to a table they read', async () => {
    // Both are functions because staleness is checked only in the call: a map held from an earlier
    // `keptRecords` would not empty itself.
    const count = () => keptCount(db, ['config'], 'SELECT COUNT(*) AS n FROM config WHERE key <> ?', ['x']);
    const records = () => keptRecords<{ n: number }>(db, 'test', ['config']);
    expect(await count()).toBe(2);
    records().set(1, { n: 1 });
    // Written on the same connection, so the external version does not move either.
    await db.exec("INSERT INTO config (key, value) VALUES ('c', '3')");
    // unannounced, the kept answers stay; a write announced drops them
    expect([await count(), records().size]).toEqual([2, 1]);
    tablesWritten(db, 'config');
    expect([await count(), records().size]).toEqual([3, 0]);
  });

  it('drops the earliest kept records beyond the cap, not all of them', () => {
    const before = recordCacheSettings.maxEntries;
    // The setting is shared by the whole module and read on each call, hence the `finally` that
    // puts it back even when an expectation fails.
    recordCacheSettings.maxEntries = 10;
    try {
      const records = keptRecords<number>(db, 'capped', ['config']);
      for (let id = 1; id <= 11; id++) records.set(id, id);
      // Filling the map trims nothing; this next call does. It finds 11 records over a cap of 10
      // and deletes 11 - floor(10 * 0.9) = 2, the earliest ones, 1 and 2.
      expect([...keptRecords<number>(db, 'capped', ['config']).keys()]).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11]);
    } finally {
      recordCacheSettings.maxEntries = before;
    }
  });

  it('writes a reply with kept rows as the same JSON as a plain serialization', () => {
    const kept = [{ id: 1, text: '引号"与\\反斜杠', gone: undefined, nested: { a: [1, null] } }, { id: 2 }];
    // Only rows whose text was made beforehand take the joining path in `replyBytes`; without this
    // the replies would be serialized whole.
    for (const record of kept) keptText(record);
    const fresh = { id: 3, extra: true };
    // The three shapes cover fields before the rows, with a fresh row among kept ones, then no
    // other field, where no comma may precede `"rows"`, and an empty list, which is serialized
    // whole.
    for (const reply of [
      { code: 200, msg: '查询成功', rows: [...kept, fresh], total: 3 },
      { rows: kept },
      { code: 200, rows: [] as unknown[], total: 0 },
    ]) {
      // Parsed values are compared, not texts: joining puts `rows` last, so in the first reply
      // `total` comes before it instead of after.
      expect(JSON.parse(replyBytes(reply).toString())).toEqual(JSON.parse(JSON.stringify(reply)));
    }
  });
});
