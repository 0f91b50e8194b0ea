/*
 * Sends the commercial premise and project queries to a test application and checks their replies.
 * One application starts before the tests and closes after them; `get` insists on HTTP status 200,
 * so a refused filter is read from `code` in the body instead. `floors` and `all` narrow `get` to
 * the premise search. Many expectations are worked out in JavaScript from a wider reply and then
 * compared with what the filtered query returns, so the tests lean on the seeded data having
 * matches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/api/operations.ts';
import { testApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
async function get(name: OperationName, query: Record<string, string | number> = {}) {
  const reply = await t.send(name, query);
  expect(reply.statusCode).toBe(200);
  return reply.json() as { code: number; msg?: string; rows: Row[]; total: number; data: Row[] };
}

/**
 * The caller's query is spread last, so it can replace the default first page, as the second-page
 * check does.
 */
const floors = (query: Record<string, string | number>) => get('floorList', { pageNum: 1, ...query });
/** every premise of a kind, in one page */
const all = async (query: Record<string, string | number> = {}) => (await floors({ pageSize: 100, ...query })).rows;
/**
 * A field missing from the row becomes NaN, which fails both >= and <=, so such a row counts as no
 * match.
 */
const num = (row: Row, field: string) => Number(row[field]);

describe('floorList', () => {
  it.each([
    [0, 1],
    [0, 0],
    [1, 1],
    [1, 0],
  ])('lists type %i, delegateType %i: 12 of 48, ten a page by default, newest first', async (type, delegateType) => {
    const first = await floors({ type, delegateType });
    expect(first).toMatchObject({ code: 200, total: 12 });
    expect(first.rows).toHaveLength(10);
    for (const row of first.rows) expect(row).toMatchObject({ type, delegateType });
    const times = first.rows.map((r) => String(r.reTime));
    // Times are compared as text and without ids, so rows that share a time may stand in either
    // order here.
    expect(times).toEqual([...times].sort().reverse());
    const second = await floors({ type, delegateType, pageNum: 2 });
    expect(second.rows).toHaveLength(2);
    // Ten rows and two rows give 12 distinct ids, so no premise is repeated or lost between the
    // pages.
    expect(new Set([...first.rows, ...second.rows].map((r) => r.id)).size).toBe(12);
    // Four pairs of type and delegateType with 12 premises each make 48, which fits in one page of
    // 100.
    expect((await all()).length).toBe(48);
  });

  it('finds premises by a part of their card title', async () => {
    const offices = await all({ type: 1 });
    const name = String(offices[0]!.officeBuildingId);
    // In an office title the building follows the name, so the last four characters of the name
    // sit in the middle and prove a match inside the text.
    const found = await all({ type: 1, keyword: name.slice(-4) });
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(offices.length);
    for (const row of found) expect(`${row.officeBuildingId}-${row.building}`).toContain(name.slice(-4));
    const shop = (await all({ type: 0 }))[0]!;
    const title = `${shop.residentialQuartersId}-${shop.shopsHouseId}-${shop.building}`;
    expect((await all({ type: 0, keyword: title })).map((r) => r.id)).toContain(shop.id);
    // An unescaped % would match any title; a total of 0 shows it is searched for as a plain
    // character.
    expect(await floors({ keyword: '%' })).toMatchObject({ code: 200, total: 0 });
  });

  it('filters by district, price, area, shop kind and industry, each matching exactly', async () => {
    const shops = await all({ type: 0, delegateType: 1 });
    const sample = shops[0]!;
    const industry = String(sample.availableIndustries).split('、')[0]!;
    // Each case pairs a query with the same rule in JavaScript; '100-' leaves the upper end open.
    const cases: [Record<string, string>, (r: Row) => boolean][] = [
      [{ regionId: String(sample.regionId) }, (r) => r.regionId === sample.regionId],
      [{ meSc: '5000-10000' }, (r) => num(r, 'salesAmount') >= 5000 && num(r, 'salesAmount') <= 10000],
      [{ asSc: '100-' }, (r) => num(r, 'floorSpace') >= 100],
      [{ shopsType: String(sample.shopsHouseId) }, (r) => r.shopsHouseId === sample.shopsHouseId],
      [{ industry }, (r) => String(r.availableIndustries).split('、').includes(industry)],
    ];
    for (const [filter, matches] of cases) {
      const rows = await all({ type: 0, delegateType: 1, ...filter });
      // The ids are compared in order too, so a filter must also keep the newest-first order.
      expect(rows.map((r) => r.id)).toEqual(shops.filter(matches).map((r) => r.id));
    }
    // a part of an industry's name is no industry
    expect(await all({ type: 0, industry: industry.slice(0, 1) })).toEqual([]);
  });

  it.each([
    ['2', 'salesAmount', 1],
    ['3', 'salesAmount', -1],
    ['4', 'floorSpace', 1],
    ['5', 'floorSpace', -1],
  ])('sort %s orders by %s', async (sort, field, direction) => {
    // Only the sorted field is compared, so ties may fall in any order.
    const values = (await all({ type: 1, delegateType: 0, sort })).map((r) => num(r, field));
    expect(values).toEqual([...values].sort((a, b) => direction * (a - b)));
  });

  it.each([
    [{ type: 'x' }, 'type'],
    [{ meSc: 'cheap' }, 'meSc'],
    [{ sort: '9' }, 'sort'],
  ])('refuses an unreadable filter %o with its name', async (query, field) => {
    const reply = await floors(query);
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain(field);
  });

  it('shopsHouseList is the same search, with the page optional', async () => {
    const query = { type: 0, delegateType: 0, sort: '2', pageNum: 1 };
    expect(await get('shopsHouseList', query)).toEqual(await floors(query));
    // With no query at all the total still counts all 48 matches, whatever the size of the page
    // returned.
    expect(await get('shopsHouseList')).toMatchObject({ code: 200, total: 48 });
  });
});

describe('newHouseHvList of commercial projects', () => {
  const projects = (query: Record<string, string | number>) => get('newHouseHvList', { pageNum: 1, pageSize: 100, ...query });
  // A project without layouts gives an empty list, which `some` answers with false.
  const areas = (row: Row) => ((row.newHouseTypeHvVos as Row[]) ?? []).map((l) => num(l, 'complimentaryArea'));

  it('filters by a layout area and sorts by the layouts', async () => {
    const offices = (await projects({ houseType: 2 })).rows;
    const large = (await projects({ houseType: 2, asSc: '500-' })).rows;
    // One layout of 500 or more is enough for a project to match; its other layouts may be
    // smaller.
    expect(large.map((r) => r.id)).toEqual(offices.filter((r) => areas(r).some((a) => a >= 500)).map((r) => r.id));
    const shops = (await projects({ houseType: 1, asSc: '0-50' })).rows;
    expect(shops).toEqual([]);
    // Going up, a project is placed by its smallest layout, and going down by its largest: one
    // with layouts of 80 and 300 counts as 80 here and as 300 below.
    const up = (await projects({ houseType: 0, sort: '4' })).rows.map((r) => Math.min(...areas(r)));
    expect(up).toEqual([...up].sort((a, b) => a - b));
    const down = (await projects({ houseType: 0, sort: '5' })).rows.map((r) => Math.max(...areas(r)));
    expect(down).toEqual([...down].sort((a, b) => b - a));
  });

  it('splits the shops among the districts the region list names, and finds one by a part of its name', async () => {
    const regions = (await get('cmsRegionHv')).rows.map((r) => String(r.name));
    const shops = (await projects({ houseType: 1 })).rows;
    let seen = 0;
    for (const arName of regions) {
      const rows = (await projects({ houseType: 1, arName })).rows;
      for (const row of rows) expect(row.arName).toBe(arName);
      seen += rows.length;
    }
    // The sum falls short if a shop's district is absent from the region list, and runs over if
    // one shop is returned for two districts.
    expect(seen).toBe(shops.length);
    const name = String(shops[0]!.headline);
    // Dropping the first character rules out a match that works from the start of the name only.
    expect((await projects({ houseType: 1, headline: name.slice(1) })).rows.map((r) => r.headline)).toContain(name);
  });

  it('takes the decoration kinds of newHouseHvType as the decoration filter', async () => {
    for (const houseType of [1, 2]) {
      const kinds = (await get('newHouseHvType', { houseType })).data;
      expect(kinds.length).toBeGreaterThan(0);
      let seen = 0;
      for (const kind of kinds) {
        expect(kind).toEqual({ id: expect.any(Number), key: expect.any(String) });
        const rows = (await projects({ houseType, deSc: String(kind.key) })).rows;
        expect(rows.length).toBeGreaterThan(0);
        seen += rows.length;
      }
      // The kinds must cover the projects without overlap. Rows are summed against a total, which
      // works while a kind fits in one page of 100.
      expect(seen).toBe((await projects({ houseType })).total);
    }
    expect((await get('newHouseHvType', { houseType: 'x' })).code).toBe(400);
  });
});
