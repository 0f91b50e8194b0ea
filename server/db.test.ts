// The listing columns the lists filter on: filled from the stored records of a database made before
// them, and kept right by every later write of a listing.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from './db.ts';
import { handlers } from './routes/index.ts';
import { tablesWritten } from './routes/cache.ts';

/**
 * These names are spliced into SQL, both to drop the columns and to read them back.
 */
const COLUMNS = ['release_status', 'region_id', 'sc_money', 'area_structure', 'houses', 'romm_direction', 'fitment', 'rent_out_type'];

/**
 * Set by the file-backed test alone; the others run in memory and leave nothing to remove.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Leaves out releaseStatus and rentOutType, so a plain listing gets release_status 1 through
 * COALESCE and a null rent_out_type. Given fields come last and override the defaults.
 */
const body = (fields: Record<string, unknown>) => JSON.stringify({ regionId: '雁塔区', scMoney: 120, areaStructure: 89.5, houses: 3, rommDirection: '南北', fitment: '精装', ...fields });
/**
 * Names no filter column, so the insert works before those columns exist, and afterwards only the
 * insert trigger can fill them.
 */
const addHouse = async (db: Db, fields: Record<string, unknown>, reTime = '2026-05-01 10:00:00') =>
  Number(await db.value<number>("INSERT INTO house (entrust_type, plot_name, re_time, body) VALUES ('出售', '曲江花园', ?, ?) RETURNING id", reTime, body(fields)));
const columnsOf = (db: Db, id: number) => db.get(`SELECT ${COLUMNS.join(', ')} FROM house WHERE id = ?`, id);

/**
 * Calls the route handler directly, without HTTP. The ids keep the reply's order, so comparing
 * them checks sorting too.
 */
async function list(db: Db, query: Record<string, unknown>) {
  const reply = (await handlers.houseList!({ pageNum: 1, pageSize: 10, entrustType: '出售', ...query } as never, { db } as never)) as {
    rows: { id: number }[];
    total: number;
  };
  return { ids: reply.rows.map((r) => r.id), total: reply.total };
}

describe('listing columns', () => {
  it('are filled from the stored records when an older database file opens, as the values were stored', async () => {
    dir = mkdtempSync(join(tmpdir(), 'hivora-columns-'));
    const file = join(dir, 'old.db');
    const old = openDb(file);
    // the schema before the columns: a text price and an entry awaiting release among the records
    await old.exec('DROP TRIGGER house_fields_added; DROP TRIGGER house_fields_changed;');
    // Indexes go before the columns: SQLite refuses to drop a column that an index or trigger
    // still uses.
    for (const index of await old.column("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'house_released%'")) {
      await old.exec(`DROP INDEX ${String(index)}`);
    }
    for (const column of COLUMNS) await old.exec(`ALTER TABLE house DROP COLUMN ${column}`);
    // With triggers and columns gone, these values live in the JSON body alone, so only the
    // migration can bring them back.
    const plain = await addHouse(old, {});
    const text = await addHouse(old, { scMoney: '面议', houses: '3' });
    const waiting = await addHouse(old, { releaseStatus: 0 });
    // Reopening resumes at migrations[3]. A lower version would repeat the session step, whose
    // plain ADD COLUMN fails on existing columns; the later steps tolerate a second run.
    await old.run('UPDATE schema_version SET version = 3');
    await old.close();

    const db = openDb(file);
    try {
      expect(await columnsOf(db, plain)).toEqual({
        release_status: 1,
        region_id: '雁塔区',
        sc_money: 120,
        area_structure: 89.5,
        houses: 3,
        romm_direction: '南北',
        fitment: '精装',
        rent_out_type: null,
      });
      // Untyped columns convert nothing: '3' stays text here, while the plain listing holds the
      // number 3.
      expect(await columnsOf(db, text)).toMatchObject({ sc_money: '面议', houses: '3' });
      // COALESCE replaces only null, so a stored 0 survives.
      expect(await columnsOf(db, waiting)).toMatchObject({ release_status: 0 });
    } finally {
      await db.close();
    }
  });

  it('follow every insert and change of a stored record, and the lists read them', async () => {
    const db = openDb(':memory:');
    try {
      const a = await addHouse(db, {}, '2026-05-02 10:00:00');
      const b = await addHouse(db, { scMoney: 300, houses: 2, regionId: '高新区' }, '2026-05-01 10:00:00');
      const entry = await addHouse(db, { releaseStatus: 0 }, '2026-05-03 10:00:00');
      const text = await addHouse(db, { scMoney: '面议' }, '2026-04-01 10:00:00');
      // The unreleased entry has the latest time, yet is neither listed nor counted.
      expect(await list(db, {})).toEqual({ ids: [a, b, text], total: 3 });
      // 120 and 300 pass the open-ended range. SQLite ranks text above every number, so a bare >=
      // 100 would also admit '面议'.
      expect(await list(db, { meSc: '100-' })).toEqual({ ids: [a, b], total: 2 });
      expect(await list(db, { regionId: '高新区', houses: 2 })).toEqual({ ids: [b], total: 1 });
      // Dearest first, 300 before 120, which reverses the date order.
      expect((await list(db, { sort: 3, meSc: '0-' })).ids).toEqual([b, a]);

      // released, and another listing moved to another district
      await db.run("UPDATE house SET body = json_set(body, '$.releaseStatus', 1) WHERE id = ?", entry);
      // Only the body is written; the update trigger carries the new district into region_id.
      await db.run("UPDATE house SET body = json_set(body, '$.regionId', '高新区') WHERE id = ?", a);
      // The updates above bypassed the handlers, so the test reports the changed table itself
      // before listing again.
      tablesWritten(db, 'house');
      expect(await columnsOf(db, entry)).toMatchObject({ release_status: 1 });
      expect(await list(db, {})).toEqual({ ids: [entry, a, b, text], total: 4 });
      expect(await list(db, { regionId: '高新区' })).toEqual({ ids: [a, b], total: 2 });
    } finally {
      await db.close();
    }
  });

  it('are read from their indexes, not from the stored records', async () => {
    const db = openDb(':memory:');
    try {
      const plan = async (sql: string) => ((await db.all(`EXPLAIN QUERY PLAN ${sql}`)) as { detail: string }[]).map((r) => r.detail).join(' | ');
      // The release condition must be present: SQLite uses a partial index only when the query
      // implies the index's own WHERE.
      const where = "h.release_status <> 0 AND h.entrust_type = '出售' AND h.region_id = '雁塔区' AND typeof(h.sc_money) IN ('integer', 'real') AND h.sc_money >= 100 AND h.houses = 3";
      // COVERING means no table row is read. The pattern is a name prefix, so the planner may pick
      // whichever listing index it prefers.
      expect(await plan(`SELECT COUNT(*) FROM house h WHERE ${where}`)).toMatch(/COVERING INDEX house_released/);
      expect(await plan(`SELECT h.id FROM house h WHERE ${where} ORDER BY h.re_time DESC, h.id DESC LIMIT 10`)).toMatch(/COVERING INDEX house_released/);
    } finally {
      await db.close();
    }
  });
});
