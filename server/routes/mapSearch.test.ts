/*
 * Checks the map search against the list search: both build their conditions with `listingWhere`,
 * so for the same filters the bubble counts and averages must agree with the rows `houseList`
 * returns. One test app is opened before the tests and shared by them, and they only read from it.
 * Most cases go through the handlers by way of `bubbles` and `listed`; the last one builds the SQL
 * with `bubbleQuery` and inspects SQLite's plan for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapBubble } from '../../src/api/schemas.ts';
import { testApp, type TestApp } from '../testing.ts';
import { HOUSE_FIELD, listingWhere } from './listings.ts';
import { bubbleQuery } from './mapSearch.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const bubbles = async (fields: Record<string, unknown>) => {
  const reply = await t.reply('mapSearch', fields);
  expect(reply).toMatchObject({ code: 200 });
  return reply.rows as MapBubble[];
};

/** every listing the list itself finds for these filters, all pages */
async function listed(fields: Record<string, unknown>) {
  const reply = await t.reply('houseList', { pageNum: 1, pageSize: 100, ...fields });
  const rows = reply.rows as { id: number; scMoney: number; areaStructure: number }[];
  // One page of 100 is read, so a filter matching more rows fails here instead of skewing the
  // comparisons that follow.
  expect(rows.length).toBe(reply.total);
  return rows;
}

/**
 * Rounds once, after averaging, as `mapBubbles` does with SQL's AVG. An empty list gives NaN.
 */
const mean = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) / values.length);

describe('mapSearch', () => {
  it('counts every listing of the city once over its districts, as the list finds them', async () => {
    const filters = { entrustType: '出售', houses: 3 };
    const districts = await bubbles({ ...filters, level: 1 });
    expect(districts.length).toBeGreaterThan(5);
    const sum = districts.reduce((n, b) => n + b.count, 0);
    // Holds only while each matching listing joins through its estate to a district of the default
    // city that has a position; the joins drop any other listing.
    expect(sum).toBe((await listed(filters)).length);
    const [first] = districts;
    const own = await listed({ ...filters, regionId: first!.name });
    expect(first!.count).toBe(own.length);
    // Averages the unit price of each listing, not total money over total area: 100万 for 50㎡ and
    // 300万 for 100㎡ give 20000 and 30000, so 25000, where the totals would give 26667.
    expect(first!.avgPrice).toBe(mean(own.map((r) => (r.scMoney * 10000) / r.areaStructure)));
  });

  it('answers only the estates standing in the box, each with its own listings and average rent', async () => {
    const all = await bubbles({ entrustType: '出租', level: 2 });
    const centre = all[0]!;
    const box = { west: centre.longitude - 0.02, east: centre.longitude + 0.02, south: centre.dimensionality - 0.015, north: centre.dimensionality + 0.015 };
    const inside = all.filter((b) => b.longitude >= box.west && b.longitude <= box.east && b.dimensionality >= box.south && b.dimensionality <= box.north);
    // Without this, a search that ignored the box could still pass.
    expect(inside.length).toBeLessThan(all.length);

    const answered = await bubbles({ entrustType: '出租', level: 2, ...box });
    expect(answered.map((b) => b.id).sort()).toEqual(inside.map((b) => b.id).sort());
    for (const bubble of answered.slice(0, 3)) {
      const own = await listed({ entrustType: '出租', estateId: bubble.id });
      expect(bubble.count).toBe(own.length);
      expect(bubble.avgPrice).toBe(mean(own.map((r) => r.scMoney)));
    }
  });

  it('follows the list filters, and a district outside the box is left out', async () => {
    const all = await bubbles({ entrustType: '出售', level: 1 });
    const cheap = await bubbles({ entrustType: '出售', level: 1, meSc: '0-120' });
    const cheapTotal = (await listed({ entrustType: '出售', meSc: '0-120' })).length;
    expect(cheap.reduce((n, b) => n + b.count, 0)).toBe(cheapTotal);
    expect(cheapTotal).toBeLessThan(all.reduce((n, b) => n + b.count, 0));

    const one = all[0]!;
    // At level 1 the box is compared with the district's own point, so a tiny box around it is
    // enough to keep that district.
    const tight = { west: one.longitude - 0.001, east: one.longitude + 0.001, south: one.dimensionality - 0.001, north: one.dimensionality + 0.001 };
    expect((await bubbles({ entrustType: '出售', level: 1, ...tight })).map((b) => b.name)).toEqual([one.name]);
    expect(await bubbles({ entrustType: '出售', level: 1, city: '北京市' })).toEqual([]);
  });

  // The handler checks type, level, box and then list filters, so each row is valid up to the
  // field its message must name.
  it.each([
    [{ level: 1 }, 'entrustType'],
    [{ entrustType: '出售', level: 3 }, 'level'],
    [{ entrustType: '出售', level: 2, west: 108.9, east: 109 }, '一并给出'],
    [{ entrustType: '出售', level: 2, west: 109, east: 108.9, south: 34.1, north: 34.3 }, 'west 不得大于 east'],
    [{ entrustType: '出售', level: 2, west: 'NaN', east: 109, south: 34.1, north: 34.3 }, 'west'],
    [{ entrustType: '出售', level: 2, west: 108, east: 109, south: -95, north: 34.3 }, 'south'],
    [{ entrustType: '出售', level: 1, meSc: 'cheap' }, 'meSc'],
  ])('refuses %o with a message naming %s', async (fields, named) => {
    const reply = await t.reply('mapSearch', fields);
    expect(reply.code).toBe(400);
    expect(reply.msg).toContain(named);
  });

  it('refuses an estate filter that is not a whole number on the list too', async () => {
    expect(await t.call('houseList', { entrustType: '出售', pageNum: 1, pageSize: 6, estateId: '1 OR 1=1' })).toMatchObject({ code: 400 });
  });

  it.each([1, 2] as const)('reads level %s through the position and estate indexes, never the whole listing table', async (level) => {
    const { sql, params } = bubbleQuery(level, '西安市', { west: 108.9, east: 109, south: 34.2, north: 34.3 }, listingWhere({ entrustType: '出售' }), HOUSE_FIELD.price);
    const plan = ((await t.db.all(`EXPLAIN QUERY PLAN ${sql}`, ...params)) as { detail: string }[]).map((r) => r.detail).join('\n');
    expect(plan).toContain('house_estate');
    expect(plan).toMatch(level === 1 ? /region_city/ : /estate_position/);
    // The word boundary limits the match to the alias `h`; a full walk over one of its indexes
    // would also read "SCAN h" and fail.
    expect(plan).not.toMatch(/SCAN h\b/);
  });
});
