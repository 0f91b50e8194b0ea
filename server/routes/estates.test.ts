/*
 * Runs the estate search and the deal ranking against one shared test app, started before the
 * first case and closed after the last. Expected results are mostly computed, not written down: a
 * case fetches the unfiltered list, filters it in plain JavaScript and compares that with what the
 * server's SQL returned. This holds only while one page of 100 takes in all 64 estates of the test
 * data. The cases send nothing but queries, so none depends on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/api/operations.ts';
import { testApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

type Row = { id: number; name: string; regionId: string; moneys: number; yer: string; cj?: number };

/**
 * A refusal also travels with HTTP status 200 and carries its own code in the body, so the refusal
 * cases read reply.code.
 */
async function list(name: OperationName, query: Record<string, string | number>) {
  const reply = await t.send(name, query);
  expect(reply.statusCode).toBe(200);
  return reply.json() as { code: number; msg?: string; rows: Row[]; total: number };
}

/**
 * An empty string counts as no filter. The query is spread last, so a case overrides just the
 * fields it names.
 */
const estates = (query: Record<string, string | number>) =>
  list('houseEstateHv', { pageNum: 1, pageSize: 100, name: '', areaId: '', moneySc: '', yerSc: '', sort: '', ...query });

describe('houseEstateHv', () => {
  it('with every filter empty lists all estates, paged without overlap', async () => {
    const all = await estates({});
    expect(all.code).toBe(200);
    expect(all.total).toBe(64);
    const first = await estates({ pageSize: 10 });
    const second = await estates({ pageSize: 10, pageNum: 2 });
    expect(first.rows.map((r) => r.id)).toEqual(all.rows.slice(0, 10).map((r) => r.id));
    expect(second.rows.map((r) => r.id)).toEqual(all.rows.slice(10, 20).map((r) => r.id));
  });

  it('filters by region name, by name and by price, every price in 元 per ㎡', async () => {
    const all = (await estates({})).rows;
    // The row's regionId goes back as the filter, and the server compares it with region.name; a
    // numeric region id belongs in areaId.
    const region = all[0]!.regionId;
    const inRegion = await estates({ regionId: region });
    expect(inRegion.total).toBe(all.filter((r) => r.regionId === region).length);
    expect(inRegion.rows.every((r) => r.regionId === region)).toBe(true);

    const name = all[5]!.name;
    expect((await estates({ name })).rows.map((r) => r.name)).toContain(name);
    // The percent sign must be matched as a literal character. As a LIKE wildcard it would return
    // all 64 estates.
    expect((await estates({ name: '%' })).total).toBe(0);

    const chip = await estates({ moneySc: '10000-15000' });
    const expected = all.filter((r) => r.moneys >= 10000 && r.moneys <= 15000).length;
    // Without this, a range that matches nothing would let the comparison pass as 0 against 0.
    expect(expected).toBeGreaterThan(0);
    expect(chip.total).toBe(expected);
    expect((await estates({ moneySc: '30000-' })).rows.every((r) => r.moneys >= 30000)).toBe(true);
    expect((await estates({ moneySc: '-' })).total).toBe(64);
  });

  // a small figure was once taken for 万元: 50 became 500000
  it.each(['50-20000', '8000-12000', '1-150'])('reads the boxes %s as 元 per ㎡, never as 万元', async (moneySc) => {
    const all = (await estates({})).rows;
    const [min, max] = moneySc.split('-').map(Number) as [number, number];
    const reply = await estates({ moneySc });
    expect(reply.total).toBe(all.filter((r) => r.moneys >= min && r.moneys <= max).length);
    expect(reply.rows.every((r) => r.moneys >= min && r.moneys <= max)).toBe(true);
  });

  // Both ends of the rule matter: in 2026 code 2 asks for a building year of 2006 or later, so age
  // 20 is kept, and code 3 takes 2005 and earlier. Codes 0 to 2 overlap, so a building of age 4 is
  // in all three.
  it.each([
    ['0', (age: number) => age <= 5],
    ['1', (age: number) => age <= 10],
    ['2', (age: number) => age <= 20],
    ['3', (age: number) => age > 20],
  ])('building age code %s', async (yerSc, keeps) => {
    // The year is taken at UTC+8 as the handler does; from 16:00 UTC on 31 December it is already
    // the next year.
    const year = new Date(Date.now() + 8 * 3600_000).getUTCFullYear();
    const all = (await estates({})).rows;
    const reply = await estates({ yerSc });
    expect(reply.total).toBe(all.filter((r) => keeps(year - Number(r.yer))).length);
  });

  // Prices may tie, so their checks allow equality; ids are unique, so the last one is strict.
  it.each([
    ['1', (a: Row, b: Row) => a.moneys <= b.moneys],
    ['2', (a: Row, b: Row) => a.moneys >= b.moneys],
    ['0', (a: Row, b: Row) => a.id > b.id],
  ])('sort %s orders the rows', async (sort, inOrder) => {
    const { rows } = await estates({ sort });
    for (let i = 1; i < rows.length; i++) expect(inOrder(rows[i - 1]!, rows[i]!)).toBe(true);
  });

  it.each([
    ['moneySc', 'cheap'],
    ['yerSc', '9'],
    ['sort', 'x; DROP TABLE estate'],
    // names every object has must not pass for codes
    ['sort', 'constructor'],
    ['yerSc', 'toString'],
    ['areaId', 'abc'],
  ])('refuses an unreadable %s with a message', async (field, value) => {
    const reply = await estates({ [field]: value });
    expect(reply.code).toBe(400);
    expect(reply.msg).toMatch(/参数错误/);
    expect((await estates({})).total).toBe(64);
  });
});

describe('housePhb', () => {
  it('ranks by deals, most first, and pages', async () => {
    const top = await list('housePhb', { pageNum: 1, pageSize: 3 });
    const next = await list('housePhb', { pageNum: 2, pageSize: 3 });
    expect(top.total).toBe(64);
    // Joining two pages of three also tests the order across the page boundary. The sort below
    // works on a copy, since sorting in place would make the comparison pass whatever the order.
    const deals = [...top.rows, ...next.rows].map((r) => r.cj!);
    expect(deals.every((n) => typeof n === 'number')).toBe(true);
    expect(deals).toEqual([...deals].sort((a, b) => b - a));
  });
});
