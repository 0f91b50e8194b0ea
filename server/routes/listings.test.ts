/*
 * Sends requests to a test app filled with demo data and checks the listing, new development and
 * district lists: totals, paging, filters, sorting, refusals and the query plans behind them. Many
 * expectations are exact counts of that demo data, so a change to the data means changing the
 * numbers here. Suites that only read share one app; those that insert a row, fix the clock or spy
 * on the database start their own and close it. Filter cases pair a query with a predicate written
 * in the test, which is then held against the returned rows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OperationName } from '../../src/api/operations.ts';
import { takeReplyMismatches } from '../replyCheck.ts';
import { testApp, type TestApp } from '../testing.ts';

/**
 * Shared by the suites that only read. Inserting a listing through it would shift exact totals
 * such as 151 and 100 for the tests that run later.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A refused filter also arrives with HTTP status 200 and carries its 400 in the body's `code`. The
 * status check here therefore holds for refusals too, and callers have to check `code` themselves.
 */
async function list(name: OperationName, query: Record<string, string | number>) {
  const reply = await t.send(name, query);
  expect(reply.statusCode).toBe(200);
  return reply.json() as { code: number; msg?: string; rows: Record<string, unknown>[]; total: number };
}

/**
 * The query is spread last, so a test can override the page number or the size of 6.
 */
const houses = (query: Record<string, string | number>) => list('houseList', { pageNum: 1, pageSize: 6, ...query });

describe('houseList', () => {
  it.each([
    // 出售 holds the demo member's released entry; its rental waits for approval
    ['出售', 151],
    ['出租', 100],
  ])('lists the %s listings with their total', async (entrustType, total) => {
    // The empty strings stand for untouched filters: if they were applied as values, the total
    // would fall below the full count.
    const reply = await houses({ entrustType, plotName: '', featureType: '' });
    expect(reply.code).toBe(200);
    expect(reply.total).toBe(total);
    expect(reply.rows).toHaveLength(6);
    for (const row of reply.rows) expect(row.entrustType).toBe(entrustType);
  });

  it('pages without overlap and ends with the rest', async () => {
    const seen = new Set<unknown>();
    let pageNum = 1;
    // Ends at the first short page. With 100 rentals the pages hold 30, 30, 30 and 10 rows, and
    // the last must equal 100 - 30 * 3 = 10. A total that divides evenly would end on an empty
    // page, which satisfies the same sum.
    for (;;) {
      const { rows, total } = await houses({ entrustType: '出租', pageNum, pageSize: 30 });
      for (const row of rows) seen.add(row.id);
      if (rows.length < 30) {
        expect(rows).toHaveLength(total - 30 * (pageNum - 1));
        break;
      }
      pageNum += 1;
    }
    // Ids are collected in a set, so 100 means that no row was repeated on two pages and none was
    // skipped between them.
    expect(seen.size).toBe(100);
    expect((await houses({ entrustType: '出租', pageNum: 50 })).rows).toEqual([]);
  });

  // At 6 rows a page this asks for an offset of 599,994. toEqual also fails on any additional
  // field, so the empty reply has to keep exactly the usual shape.
  it('answers the farthest page with no rows and the true total', async () => {
    expect(await houses({ entrustType: '出租', pageNum: 100000 })).toEqual({ code: 200, msg: '查询成功', rows: [], total: 100 });
    expect(await list('newHouseHvList', { pageNum: 100000, pageSize: 100 })).toMatchObject({ code: 200, rows: [], total: 30 });
  });

  it('combines the feature and estate filters, and the total counts exactly the rows paged out', async () => {
    const { rows: all } = await houses({ entrustType: '出售', pageSize: 100, pageNum: 1 });
    const sample = all[0]!;
    // The filter values come from a real row, so at least that row must match and the test needs
    // no fixed names. A single character of the estate name keeps the search broad.
    const query = { entrustType: '出售', featureType: String(sample.featureType), plotName: String(sample.plotName).slice(0, 1) };
    const seen: Record<string, unknown>[] = [];
    // No list can have a total of -1, so the loop is entered even though nothing has been seen
    // yet.
    let total = -1;
    for (let pageNum = 1; seen.length !== total; pageNum++) {
      const reply = await houses({ ...query, pageNum, pageSize: 5 });
      // Guards the loop as well as the reply: if the total were higher than the rows that can be
      // paged out, the first empty page fails here instead of the loop running on forever.
      expect(reply.rows.length).toBeGreaterThan(0);
      total = reply.total;
      seen.push(...reply.rows);
    }
    expect(new Set(seen.map((r) => r.id)).size).toBe(total);
    for (const row of seen) {
      expect(row.featureType).toBe(sample.featureType);
      expect(String(row.plotName)).toContain(query.plotName);
    }
  });

  it('filters by feature label and estate name', async () => {
    const { rows: all } = await houses({ entrustType: '出售', pageSize: 100 });
    const sample = all[0]!;
    const byFeature = await houses({ entrustType: '出售', featureType: String(sample.featureType), pageSize: 100 });
    expect(byFeature.total).toBeGreaterThan(0);
    // There are 151 sale listings, so a total below 150 means that the filter left out at least
    // two.
    expect(byFeature.total).toBeLessThan(150);
    for (const row of byFeature.rows) expect(row.featureType).toBe(sample.featureType);

    const name = String(sample.plotName);
    const byName = await houses({ entrustType: '出售', plotName: name.slice(0, 2), pageSize: 100 });
    expect(byName.rows.some((r) => r.id === sample.id)).toBe(true);
    for (const row of byName.rows) expect(String(row.plotName)).toContain(name.slice(0, 2));
  });

  // In a LIKE pattern `%` matches any text and `_` any one character, and a quote would end an SQL
  // string. No estate name contains these texts, so 0 is the right total, while an unescaped `%`
  // would return every sale listing.
  it.each(["' OR 1=1 --", '%', '_', '\\', "'; DROP TABLE house; --", '%%_\\%'])(
    'treats the search text %s as plain text',
    async (plotName) => {
      const reply = await houses({ entrustType: '出售', plotName });
      expect(reply).toMatchObject({ code: 200, rows: [], total: 0 });
    },
  );

  it('gives whole records with the nested parts the detail and cards read', async () => {
    const { rows } = await houses({ entrustType: '出租', pageSize: 100 });
    const row = rows[0]!;
    expect(row).toMatchObject({
      id: expect.any(Number),
      plotName: expect.any(String),
      regionId: expect.any(String),
      rommDirection: expect.any(String),
      scRentUnit: '元/月',
      houseEstateHvVo: { longitude: expect.any(Number), dimensionality: expect.any(Number) },
      minAccVo: { id: expect.any(Number), nickName: expect.any(String), phone: expect.any(String) },
      cmsHouseBasicsConfigUpHvVo: { rent: expect.any(Number), rentUnit: '元/月' },
      cmsHouseBasicsConfigDownHvVo: { houseNumber: expect.any(String) },
    });
    // Looks through the whole page because a single row may well be unlocked. The demo data must
    // keep at least one rental with a lockStatus above 0.
    expect(rows.some((r) => Number(r.lockStatus) > 0)).toBe(true);
    const { longitude, dimensionality } = row.houseEstateHvVo as { longitude: number; dimensionality: number };
    // Besides the range, this pins which field holds which coordinate: swapped values would miss
    // by about 74 degrees.
    expect(Math.abs(longitude - 108.94)).toBeLessThan(0.2);
    expect(Math.abs(dimensionality - 34.3)).toBeLessThan(0.2);
  });
});

describe('newHouseHvList', () => {
  // A page of 100 holds all 30 demo projects, so the predicates below see each matching row and
  // not just the first few.
  const projects = (query: Record<string, string | number>) => list('newHouseHvList', { pageNum: 1, pageSize: 100, ...query });

  it.each([
    [{ houseType: 0 }, (r: Record<string, unknown>) => r.houseType === 0],
    [{ houseType: 1 }, (r: Record<string, unknown>) => r.houseType === 1],
    [{ isRed: 1 }, (r: Record<string, unknown>) => r.isRed === 1],
    [{ openRe: 0 }, (r: Record<string, unknown>) => r.openRe === 0],
  ])('filters by %o', async (query, holds) => {
    const { rows, total } = await projects(query);
    expect(total).toBeGreaterThan(0);
    // All 30 would mean that the filter was ignored, so each case has to leave out at least one
    // project.
    expect(total).toBeLessThan(30);
    expect(rows.every(holds)).toBe(true);
  });

  it('searches the project name with plotName and ignores empty filters', async () => {
    // Only houseType acts here: the four empty strings must leave its 22 projects untouched. An
    // empty isRed or openRe read as the number 0 would narrow the list.
    const { rows } = await projects({ houseType: 0, plotName: '', featureType: '', isRed: '', openRe: '' });
    expect(rows.length).toBe(22);
    const headline = String(rows[0]!.headline);
    const found = await projects({ plotName: headline });
    expect(found.rows.map((r) => r.headline)).toContain(headline);
    expect((await projects({ plotName: '%' })).total).toBe(0);
  });

  it('accepts the commercial filter record', async () => {
    // Only houseType is set and the other fields are sent empty, so the total is simply the number
    // of projects of type 2.
    const reply = await projects({ houseType: 2, headline: '', arName: '', meSc: '', asSc: '', sort: '', openRe: '', deSc: '' });
    expect(reply.code).toBe(200);
    expect(reply.total).toBe(4);
  });
});

describe('stored listings with free-form bodies', () => {
  let own: TestApp;
  beforeAll(async () => {
    own = await testApp();
  });
  afterAll(() => own.close());

  it('lists values outside the record types as they are stored, without failing the page', async () => {
    // Each value tests a different slip: null must not become an empty string, the number 3 and
    // the string '2' must keep their types, and the unknown `extra` must survive with its nested
    // array.
    const body = { houses: null, floor: 3, lockStatus: '2', areaStructure: 'about 90', cmsOwnerHvVos: 'none', extra: { kept: [1, 'a'] } };
    // The far future re_time puts this row first in the default order, which is why the checks
    // below can read it from rows[0]. It also raises the rental total from 100 to 101.
    const id = await own.db.value<number>(
      "INSERT INTO house (entrust_type, plot_name, re_time, body) VALUES ('出租', '自由小区', '2099-01-01 08:00:00', ?) RETURNING id",
      JSON.stringify(body),
    );
    // The same page is requested twice, so a repeated answer is held to the same values as the
    // first.
    for (let i = 0; i < 2; i++) {
      const reply = await own.reply('houseList', { pageNum: 1, pageSize: 6, entrustType: '出租' });
      expect(reply).toMatchObject({ code: 200, total: 101 });
      // cmsOwnerHvVos is taken out of the expected values, so this test makes no statement about
      // how that field is sent.
      const { cmsOwnerHvVos: _owners, ...shown } = body;
      expect(reply.rows[0]).toMatchObject({ id, plotName: '自由小区', ...shown });
      expect(reply.rows).toHaveLength(6);
    }
    // stored values outside the record types go out as they are, and the document check sees them
    expect(takeReplyMismatches().join('\n')).toMatch(/houseList .*additional properties "extra"/);
  });
});

describe('housing list filters', () => {
  type Row = Record<string, unknown>;
  // One call returns at most 100 rows: all 100 rentals, but only the first 100 of the 151 sale
  // listings.
  const sales = (query: Record<string, string | number>) => list('houseList', { pageNum: 1, pageSize: 100, entrustType: '出售', ...query });
  const rentals = (query: Record<string, string | number>) => list('houseList', { pageNum: 1, pageSize: 100, entrustType: '出租', ...query });
  const num = (row: Row, field: string) => Number(row[field]);

  // Ranges are written `low-high`, include both bounds, may be given in either order and may leave
  // one end open: `220-` is 220 and up, `-3000` is up to 3000. The last case adds a sort to show
  // that ordering does not disturb the filters.
  it.each<[string, typeof sales, Record<string, string | number>, (r: Row) => boolean]>([
    ['region', sales, { regionId: '雁塔区' }, (r) => r.regionId === '雁塔区'],
    ['price boxes', sales, { meSc: '100-150' }, (r) => num(r, 'scMoney') >= 100 && num(r, 'scMoney') <= 150],
    ['price boxes reversed', sales, { meSc: '150-100' }, (r) => num(r, 'scMoney') >= 100 && num(r, 'scMoney') <= 150],
    ['price chip open above', sales, { meSc: '220-' }, (r) => num(r, 'scMoney') >= 220],
    ['rent open below', rentals, { meSc: '-3000' }, (r) => num(r, 'scMoney') <= 3000],
    ['area', sales, { asSc: '90-120' }, (r) => num(r, 'areaStructure') >= 90 && num(r, 'areaStructure') <= 120],
    ['rooms', sales, { houses: 3 }, (r) => r.houses === 3],
    ['orientation', sales, { rommDirection: '南北' }, (r) => r.rommDirection === '南北'],
    ['decoration', sales, { fitment: '精装' }, (r) => r.fitment === '精装'],
    ['whole letting', rentals, { rentOutType: '整租' }, (r) => r.rentOutType === '整租'],
    ['shared letting', rentals, { rentOutType: '合租' }, (r) => r.rentOutType === '合租'],
    ['rental preference', rentals, { rentPreference: '可短租' }, (r) => (r.rentPreferences as string[]).includes('可短租')],
    [
      'all of them at once',
      sales,
      { regionId: '高新区', meSc: '0-400', asSc: '50-', houses: 2, sort: 2 },
      (r) => r.regionId === '高新区' && num(r, 'scMoney') <= 400 && num(r, 'areaStructure') >= 50 && r.houses === 2,
    ],
  ])('%s: only matching rows, and fewer than all', async (_name, ask, query, holds) => {
    const all = await ask({});
    const reply = await ask(query);
    expect(reply.code).toBe(200);
    expect(reply.total).toBeGreaterThan(0);
    expect(reply.total).toBeLessThan(all.total);
    // The whole result must fit on one page, so a case added to the table may match at most 100
    // rows.
    expect(reply.rows).toHaveLength(reply.total);
    expect(reply.rows.filter((r) => !holds(r))).toEqual([]);
    // the filter decides: every row it leaves out fails it
    const kept = new Set(reply.rows.map((r) => r.id));
    expect(all.rows.filter((r) => !kept.has(r.id) && holds(r))).toEqual([]);
  });

  it.each([
    ['1', 'reTime', -1],
    ['2', 'scMoney', 1],
    ['3', 'scMoney', -1],
    ['5', 'areaStructure', -1],
  ] as const)('sort %s orders by %s', async (sort, field, direction) => {
    const { rows } = await sales({ sort });
    const values = rows.map((r) => r[field] as number | string);
    // Direction -1 means descending: for a < b the comparator returns 1 and puts the larger value
    // first. Equal values compare as 0, so the order among ties is not checked. reTime is compared
    // as text, which works because it is written year first with fixed widths.
    const sorted = [...values].sort((a, b) => (a < b ? -direction : a > b ? direction : 0));
    expect(values).toEqual(sorted);
  });

  it('pages a filtered list without overlap, each page filtered', async () => {
    const query = { entrustType: '出租', rentOutType: '整租', pageSize: 10 };
    const first = await list('houseList', { ...query, pageNum: 1 });
    const second = await list('houseList', { ...query, pageNum: 2 });
    // More than 10 matches guarantee that the second page has rows. Without them the overlap check
    // would pass on an empty page.
    expect(first.total).toBeGreaterThan(10);
    expect(second.total).toBe(first.total);
    expect([...first.rows, ...second.rows].every((r) => r.rentOutType === '整租')).toBe(true);
    expect(new Set([...first.rows, ...second.rows].map((r) => r.id)).size).toBe(first.rows.length + second.rows.length);
  });

  it('keeps apart pages that differ only in a filter', async () => {
    const whole = await rentals({ rentOutType: '整租' });
    const shared = await rentals({ rentOutType: '合租' });
    // Each rental is let either whole or shared, so the two totals add up to all 100. If the
    // second request were answered with the page kept for the first, its total would be counted
    // twice.
    expect(whole.total + shared.total).toBe(100);
  });

  // Covers a separator other than `-`, a range of three parts, words where a number is expected
  // and numbers outside the accepted choices. A room count of 0 is refused too, unlike an empty
  // one. Each message has to name the offending field.
  it.each([
    ['houseList', { entrustType: '出售', meSc: '100到200' }, /meSc/],
    ['houseList', { entrustType: '出售', asSc: '1-2-3' }, /asSc/],
    ['houseList', { entrustType: '出售', houses: 'x' }, /houses/],
    ['houseList', { entrustType: '出售', houses: 0 }, /houses/],
    ['houseList', { entrustType: '出售', sort: 9 }, /sort/],
    ['newHouseHvList', { meSc: 'abc' }, /meSc/],
    ['newHouseHvList', { sort: 'x' }, /sort/],
    ['newHouseHvList', { openRe: '在售' }, /openRe/],
    ['newHouseHvList', { saleScope: 'all' }, /saleScope/],
  ] as const)('refuses an unreadable filter of %s (%o) with a message', async (url, query, msg) => {
    const reply = await list(url, { pageNum: 1, pageSize: 10, ...query });
    expect(reply.code).toBe(400);
    expect(reply.msg).toMatch(msg);
  });

  it('treats empty ranges and "-" as no filter', async () => {
    // A lone `-` is a range open at both ends, so the totals stay at the unfiltered 151, and at 22
    // for projects of type 0. The second query shows that spaces around the dash are ignored.
    expect((await sales({ meSc: '-', asSc: '', houses: '', sort: '' })).total).toBe(151);
    expect((await list('newHouseHvList', { pageNum: 1, pageSize: 10, houseType: 0, meSc: ' - ' })).total).toBe(22);
  });
});

describe('new development filters', () => {
  type Row = Record<string, unknown>;
  // a fixed day, so "handed over" is the same set on every run
  const DAY = Date.parse('2026-06-15T04:00:00Z');
  let own: TestApp;
  beforeAll(async () => {
    // The fixed instant is 04:00 UTC, which is noon at UTC+8, so the calendar day is the same in
    // both zones and the handed-over case can compare with a literal day.
    own = await testApp({ now: () => DAY });
  });
  afterAll(() => own.close());
  const projects = async (query: Record<string, string | number>) =>
    (await own.reply('newHouseHvList', { pageNum: 1, pageSize: 100, houseType: 0, ...query })) as { code: number; rows: Row[]; total: number };
  const base = (r: Row) => r.cmsNewHouseBaseHvVo as Record<string, unknown>;

  // In the handed-over case days are compared as text, which is correct for year-first dates. The
  // empty string sorts before every date, so a project without a handover date has to be excluded
  // explicitly.
  it.each<[string, Record<string, string | number>, (r: Row) => boolean]>([
    ['on sale', { saleScope: 2 }, (r) => r.openRe !== 0],
    ['handed over', { saleScope: 3 }, (r) => String(r.handoverDate) !== '' && String(r.handoverDate) <= '2026-06-15'],
    ['sales state from the menu', { openRe: 0 }, (r) => r.openRe === 0],
    ['any state but 0 is on sale', { openRe: 1 }, (r) => r.openRe !== 0],
    ['region', { arName: '雁塔区' }, (r) => r.arName === '雁塔区'],
    ['average price', { meSc: '15000-22000' }, (r) => Number(r.referencePrice) >= 15000 && Number(r.referencePrice) <= 22000],
    ['layout rooms', { houses: 4 }, (r) => (r.newHouseTypeHvVos as { houses?: number }[]).some((l) => l.houses === 4)],
    ['decoration', { deSc: '精装' }, (r) => base(r).decorateSituation === '精装'],
  ])('%s', async (_name, query, holds) => {
    const all = await projects({});
    const reply = await projects(query);
    expect(reply.code).toBe(200);
    expect(reply.total).toBeGreaterThan(0);
    expect(reply.total).toBeLessThan(all.total);
    const kept = new Set(reply.rows.map((r) => r.id));
    expect(reply.rows.filter((r) => !holds(r))).toEqual([]);
    // The check runs both ways: no returned row fails the predicate, and no left-out row passes
    // it. The unfiltered list of 22 fits on one page, so the second half covers all of them.
    expect(all.rows.filter((r) => !kept.has(r.id) && holds(r))).toEqual([]);
  });

  it('orders by average price both ways', async () => {
    const up = (await projects({ sort: 2 })).rows.map((r) => Number(r.referencePrice));
    const down = (await projects({ sort: 3 })).rows.map((r) => Number(r.referencePrice));
    expect(up).toEqual([...up].sort((a, b) => a - b));
    // Only prices are compared, so projects with equal prices may come in either order.
    expect(down).toEqual([...up].reverse());
  });
});

describe('list filters use indexes', () => {
  it('reads no filtered list by scanning its table', async () => {
    const own = await testApp();
    // The spies still call the real methods, so the requests work as usual while the SQL text of
    // each read is recorded.
    const reads = (['all', 'get', 'column', 'value'] as const).map((method) => vi.spyOn(own.db, method));
    try {
      const page = { pageNum: 1, pageSize: 10 };
      for (const [name, query] of [
        ['houseList', { ...page, entrustType: '出售', regionId: '雁塔区' }],
        ['houseList', { ...page, entrustType: '出售', meSc: '100-200', sort: 2 }],
        ['houseList', { ...page, entrustType: '出售', asSc: '90-', sort: 5 }],
        ['houseList', { ...page, entrustType: '出售', houses: 3 }],
        ['houseList', { ...page, entrustType: '出租', rentOutType: '合租', rentPreference: '可短租' }],
        ['newHouseHvList', { ...page, houseType: 0, saleScope: 3, arName: '雁塔区', meSc: '1-' }],
      ] as const) {
        expect((await own.reply(name, query)).code).toBe(200);
      }
      // Gathered before the EXPLAIN calls below, because those go through the same spied `all` and
      // would be recorded too.
      const seen = reads.flatMap((read) => read.mock.calls.map(([sql]) => sql));
      const lists = seen.filter((sql) => /FROM (house h|new_house)\b/.test(sql) && sql.includes('WHERE'));
      // Six requests must leave more than six matching statements. If the SQL were reworded so
      // that the pattern no longer matched, the loop below would have nothing to check and would
      // pass.
      expect(lists.length).toBeGreaterThan(6);
      for (const sql of lists) {
        // EXPLAIN QUERY PLAN does not run the statement, so the values are irrelevant, but each
        // `?` needs one: three marks give [1, 1, 1].
        const params = Array.from(sql.matchAll(/\?/g), () => 1);
        const plan = (await own.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params)).map((p) => p.detail);
        // SQLite writes SEARCH when an index narrows the rows and SCAN when it walks them all. A
        // walk over an entire index also starts with SCAN and fails here. The SQL is passed as the
        // message so that a failure names its statement.
        expect(plan.filter((d) => /^SCAN (h|new_house)\b/.test(d)), sql).toEqual([]);
      }
    } finally {
      await own.close();
    }
  });
});

describe('cmsRegionHv', () => {
  it('gives the default city\'s districts without a city, and a named city\'s with one', async () => {
    const get = (query: Record<string, unknown> = {}) => t.reply('cmsRegionHv', query);
    const xian = await get();
    expect(xian.code).toBe(200);
    expect(xian.rows.map((r: { name: string }) => r.name)).toContain('雁塔区');
    expect(xian.total).toBe(xian.rows.length);
    // Naming the default city must give the same reply as naming none, and so must an empty
    // cityId. An unknown city gives an empty list instead of falling back to the default.
    expect(await get({ cityId: xian.rows[0].cityId })).toEqual(xian);
    expect(await get({ cityId: '' })).toEqual(xian);
    expect((await get({ cityId: 999999 })).rows).toEqual([]);
  });
});
