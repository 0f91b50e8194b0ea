import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../db.ts';
import { testApp, type TestApp } from '../testing.ts';
import { createPageCache, queryKey, tablesWritten } from './cache.ts';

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
