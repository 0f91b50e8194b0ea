import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../db.ts';
import { testApp, type TestApp } from '../testing.ts';
import { createPageCache, keptCount, keptRecords, keptText, queryKey, recordCacheSettings, replyText, tablesWritten } from './cache.ts';

describe('createPageCache', () => {
  let db: Db;
  beforeAll(() => {
    db = openDb(':memory:');
  });
  afterAll(() => db.close());

  it('drops the pages of a written table and keeps the others', () => {
    const houses = createPageCache(db, ['house', 'account']);
    const projects = createPageCache(db, ['new_house']);
    houses.set('a', 'A');
    projects.set('b', 'B');
    tablesWritten(db, 'account');
    expect([houses.get('a'), projects.get('b')]).toEqual([undefined, 'B']);
  });

  it('forgets the least recently read page beyond its size', () => {
    const pages = createPageCache(db, ['house'], 2);
    pages.set('1', 'one');
    pages.set('2', 'two');
    pages.get('1');
    pages.set('3', 'three');
    expect([pages.get('1'), pages.get('2'), pages.get('3'), pages.size]).toEqual(['one', undefined, 'three', 2]);
  });

  it('keys a query by its declared fields in any order, whatever else it carries', () => {
    const fields = ['pageNum', 'entrustType', 'plotName', 'featureType'];
    expect(queryKey({ pageNum: 1, entrustType: '出售' }, fields)).toBe(queryKey({ entrustType: '出售', pageNum: 1, junk: 'x' }, fields));
    expect(queryKey({ plotName: 'a' }, fields)).not.toBe(queryKey({ featureType: 'a' }, fields));
    // a value that looks like the key's own separators stays one value
    expect(queryKey({ plotName: 'a";featureType="b' }, fields)).not.toBe(queryKey({ plotName: 'a', featureType: 'b' }, fields));
    expect(queryKey({ pageNum: 1 }, fields)).not.toBe(queryKey({ pageNum: '1' }, fields));
  });
});

describe('kept list pages', () => {
  let t: TestApp;
  let dir: string;
  const first = async () =>
    (await t.reply('houseList', { pageNum: 1, pageSize: 6, entrustType: '出租' })).rows[0] as {
      id: number;
      plotName: string;
    };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hivora-cache-'));
    t = await testApp({ databaseFile: join(dir, 'test.db') });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows a write made through the helper on the next read', async () => {
    const before = await first();
    t.db.prepare('UPDATE house SET plot_name = ? WHERE id = ?').run('改名小区', before.id);
    tablesWritten(t.db, 'house');
    expect(await first()).toMatchObject({ id: before.id, plotName: '改名小区' });
  });

  it('shows a write by another process on the same file', async () => {
    const before = await first();
    const other = openDb(join(dir, 'test.db'));
    other.prepare('UPDATE house SET plot_name = ? WHERE id = ?').run('别处改名', before.id);
    other.close();
    expect((await first()).plotName).toBe('别处改名');
  });
});

describe('kept counts, records and texts', () => {
  let db: Db;
  beforeAll(() => {
    db = openDb(':memory:');
    db.exec("INSERT INTO config (key, value) VALUES ('a', '1'), ('b', '2')");
  });
  afterAll(() => db.close());

  it('keeps a count and a record set until a write to a table they read', () => {
    const count = () => keptCount(db, ['config'], 'SELECT COUNT(*) AS n FROM config WHERE key <> ?', ['x']);
    const records = () => keptRecords<{ n: number }>(db, 'test', ['config']);
    expect(count()).toBe(2);
    records().set(1, { n: 1 });
    db.exec("INSERT INTO config (key, value) VALUES ('c', '3')");
    // unannounced, the kept answers stay; a write announced drops them
    expect([count(), records().size]).toEqual([2, 1]);
    tablesWritten(db, 'config');
    expect([count(), records().size]).toEqual([3, 0]);
  });

  it('drops the earliest kept records beyond the cap, not all of them', () => {
    const before = recordCacheSettings.maxEntries;
    recordCacheSettings.maxEntries = 10;
    try {
      const records = keptRecords<number>(db, 'capped', ['config']);
      for (let id = 1; id <= 11; id++) records.set(id, id);
      expect([...keptRecords<number>(db, 'capped', ['config']).keys()]).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11]);
    } finally {
      recordCacheSettings.maxEntries = before;
    }
  });

  it('writes a reply with kept rows as the same JSON as a plain serialization', () => {
    const kept = [{ id: 1, text: '引号"与\\反斜杠', gone: undefined, nested: { a: [1, null] } }, { id: 2 }];
    for (const record of kept) keptText(record);
    const fresh = { id: 3, extra: true };
    for (const reply of [
      { code: 200, msg: '查询成功', rows: [...kept, fresh], total: 3 },
      { rows: kept },
      { code: 200, rows: [] as unknown[], total: 0 },
    ]) {
      expect(JSON.parse(replyText(reply))).toEqual(JSON.parse(JSON.stringify(reply)));
    }
  });
});
