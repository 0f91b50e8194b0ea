/*
 * Exercises adding, listing and reading recommendations as two signed-in members. The demo member
 * comes with seeded records, while the other starts with none, so the totals expected for that
 * member count just what these cases add. Both sessions and the database handle are set up once
 * and shared by all cases. The refusal cases run first and must store nothing, or the later total
 * of 2 would not hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../config.ts';
import type { Db } from '../db.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { RECOMMEND_TEXTS } from './recommend.ts';

let t: TestApp;
let db: Db;
let demo: Who;
let other: Who;

beforeAll(async () => {
  t = await testApp({ demoPassword: 'demo-secret', devMode: true });
  db = t.db;
  demo = await t.passwordSignIn(DEMO_PHONE, 'demo-secret');
  other = await t.codeSignIn('13966668802');
});
afterAll(() => t.close());

/**
 * Without an explicit token these helpers act as `other`; cases about the demo member's own data
 * must pass `demo.token`.
 */
const add = (fields: Record<string, unknown>, token = other.token) => t.reply('addRecommend', fields, { token });
const list = (query: Record<string, unknown>, token = other.token) => t.reply('recommendList', query, { token });
const detail = (id: unknown, token = other.token) => t.reply('recommendId', { id: String(id) }, { token });

/**
 * A complete, valid purchase. It is built anew on each call, so a case can spread it and spoil one
 * or two answers without touching the next case.
 */
const buyer = () => ({
  merId: other.id,
  gflx: '买房',
  xm: '王先生',
  dh: '13900001111',
  md: '自住',
  ys: '1500000',
  sx: '三个月内',
  zflx: '二手房',
  jjs: '三室',
  qy: '陕西省西安市雁塔区',
  qyyq: '近地铁',
});
/**
 * The four answers asked of buyers alone (md, sx, zflx, jjs) are blank here, and so is the
 * optional qyyq, yet the record must be accepted.
 */
const renter = () => ({ merId: other.id, gflx: '租房', xm: '李女士', dh: '13900002222', md: '', ys: '3000', sx: '', zflx: '', jjs: '', qy: '陕西省西安市碑林区', qyyq: '' });

describe('addRecommend', () => {
  // Rows that blank two answers pin the order of the checks: with both sx and ys empty the reply
  // must name the time, and with both ys and qy empty the budget. A name of one space counts as
  // missing because values are trimmed first.
  it.each([
    ['no mode', { gflx: '' }, RECOMMEND_TEXTS.badMode],
    ['no name', { xm: ' ' }, RECOMMEND_TEXTS.noName],
    ['no phone', { dh: '' }, RECOMMEND_TEXTS.noPhone],
    ['letters for a phone', { dh: 'abc' }, RECOMMEND_TEXTS.badPhone],
    ['a phone of 10 digits', { dh: '1390000111' }, RECOMMEND_TEXTS.badPhone],
    ['no purpose', { md: '' }, RECOMMEND_TEXTS.noPurpose],
    ['no time, no budget', { sx: '', ys: '' }, RECOMMEND_TEXTS.noTime],
    ['no house type', { zflx: '' }, RECOMMEND_TEXTS.noHouseType],
    ['no bedrooms', { jjs: '' }, RECOMMEND_TEXTS.noRooms],
    ['no budget, no region', { ys: '', qy: '' }, RECOMMEND_TEXTS.noBudget],
    ['no region', { qy: undefined }, RECOMMEND_TEXTS.noRegion],
  ])('refuses a buyer with %s', async (_case, change, msg) => {
    expect(await add({ ...buyer(), ...change })).toEqual({ code: 400, msg });
  });

  it('takes a renter without the buy-only answers and lists the member’s own, newest first, by mode', async () => {
    expect(await add(buyer())).toEqual({ code: 200, msg: RECOMMEND_TEXTS.done });
    expect(await add(renter())).toEqual({ code: 200, msg: RECOMMEND_TEXTS.done });
    const all = await list({ merId: other.id, pageNum: 1, pageSize: 10 });
    expect(all).toMatchObject({ code: 200, total: 2 });
    // The two may be saved within the same second, where their time texts are equal; the later id
    // then has to put the renter first.
    expect(all.rows.map((r: { xm: string }) => r.xm)).toEqual(['李女士', '王先生']);
    expect(all.rows[1]).toMatchObject({ ...buyer(), merId: other.id, suStatus: 0 });
    expect(all.rows[1].reTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // An open record leaves the deal fields out altogether rather than sending them as null.
    expect(all.rows[1]).not.toHaveProperty('suMoney');
    const rentals = await list({ merId: other.id, pageNum: 1, pageSize: 10, gflx: '租房' });
    expect(rentals.rows.map((r: { xm: string }) => r.xm)).toEqual(['李女士']);
    expect(await detail(all.rows[0].id)).toMatchObject({ code: 200, data: { xm: '李女士', gflx: '租房', qy: '陕西省西安市碑林区' } });
  });
});

describe('the demo member’s seeded recommendations', () => {
  it('hold both modes, open and closed, over two pages; a closed one carries its deal', async () => {
    const first = await list({ merId: demo.id, pageNum: 1, pageSize: 10 }, demo.token);
    const second = await list({ merId: demo.id, pageNum: 2, pageSize: 10 }, demo.token);
    const rows = [...first.rows, ...second.rows];
    // Two pages of ten must hold every record, so together with the next check the seed has to
    // stay between 11 and 20 records.
    expect(rows).toHaveLength(first.total);
    expect(first.total).toBeGreaterThan(10);
    // Mode and status are joined into one text, such as 买房1 for a closed purchase, so the set
    // proves that all four combinations occur.
    const states = new Set(rows.map((r: { gflx: string; suStatus: number }) => `${r.gflx}${r.suStatus}`));
    expect(states).toEqual(new Set(['买房0', '买房1', '租房0', '租房1']));
    const closed = rows.find((r: { suStatus: number }) => r.suStatus === 1);
    expect(closed).toMatchObject({ suTime: expect.any(String), suMoney: expect.any(Number), houseName: expect.any(String) });
  });
});

describe("another member's recommendations", () => {
  it('can be neither read, listed nor added to', async () => {
    const [mine] = (await list({ merId: demo.id, pageNum: 1, pageSize: 1 }, demo.token)).rows;
    const foreign = { code: 403, msg: '无权访问他人的数据' };
    expect(await detail(mine.id)).toEqual(foreign);
    expect(await list({ merId: demo.id, pageNum: 1, pageSize: 10 })).toEqual(foreign);
    // Counted in the database itself, since a 403 reply alone would not prove that no row was
    // written.
    const before = ((await db.get('SELECT COUNT(*) AS n FROM recommend WHERE member_id = ?', demo.id)) as { n: number }).n;
    expect(await add({ ...buyer(), merId: demo.id })).toEqual(foreign);
    expect(((await db.get('SELECT COUNT(*) AS n FROM recommend WHERE member_id = ?', demo.id)) as { n: number }).n).toBe(before);
  });
});
