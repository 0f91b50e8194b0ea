/*
 * Takes two signed-in members through adding, listing, reading and updating house-finding
 * requirements. The first case leaves two records for the first member, and the ownership case at
 * the end picks one of them to try as the second member, so the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/api/operations.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { FIND_HOUSE_TEXTS } from './findHouse.ts';

let t: TestApp;
let member: Who;
let other: Who;
let clock = Date.UTC(2026, 5, 1);

beforeAll(async () => {
  // Each reading of the clock moves it on by a second, so no two saves share a time. With equal
  // times the list would fall back to the higher id, and an updated older record would not move to
  // the front.
  t = await testApp({ devMode: true, now: () => (clock += 1000) });
  member = await t.codeSignIn('13966668831');
  other = await t.codeSignIn('13966668832');
});
afterAll(() => t.close());

const post = (name: OperationName, payload: Record<string, unknown>, who: Who = member) => t.reply(name, payload, who);
const get = (name: OperationName, query: Record<string, unknown>, who: Who = member) => t.reply(name, query, who);

/**
 * The budget is plain text to the server: the reversed range is stored and read back as sent. The
 * field ph is left out on purpose.
 */
const BUY = { gflx: '买房', gfys: '300-100万元', md: '自住', gfqx: '半年内', qy: '陕西省西安市雁塔区', zflx: '二手房', jjs: '三室', qqyq: '近地铁' };
const list = (who: Who = member) => get('findHouseList', { merId: who.id }, who);

describe('house-finding requirements', () => {
  it('adds, lists the latest saved first, reads one and updates it by id', async () => {
    expect(await post('addFindHouse', { merId: member.id, ...BUY })).toEqual({ code: 200, msg: FIND_HOUSE_TEXTS.added });
    await post('addFindHouse', { merId: member.id, gflx: '租房', gfys: '2500元', qy: '陕西省西安市碑林区', ph: '整租', jjs: '一室' });
    const { rows, total } = await list();
    expect(total).toBe(2);
    expect(rows.map((r: { gfys: string }) => r.gfys)).toEqual(['2500元', '300-100万元']);
    const buy = rows[1];
    // An answer that was not sent is stored as an empty string, hence the empty ph.
    expect(await get('findHouseId', { id: buy.id })).toEqual({ code: 200, msg: '查询成功', data: { id: buy.id, merId: member.id, ph: '', ...BUY } });

    // the carried record goes back whole, its own fields included
    const changed = await post('findHouseUpdate', { ...buy, gfys: '150-250万元', createTime: 'x' });
    expect(changed).toEqual({ code: 200, msg: FIND_HOUSE_TEXTS.updated });
    // The update changes the record in place, so the total stays 2, and its newer save time moves
    // it from second to first. The createTime sent along is not an answer column and is ignored.
    const after = await list();
    expect(after.total).toBe(2);
    expect(after.rows[0]).toMatchObject({ id: buy.id, gfys: '150-250万元', md: '自住' });
  });

  // The missing mode expects another text than the handler's badMode, so it must be refused before
  // the handler runs. The blank budget reaches the handler and is empty after trimming.
  it.each([
    ['no mode', { gfys: '2500元' }, /^参数错误：缺少.*gflx/],
    ['an unknown mode', { gflx: '卖房', gfys: '2500元' }, FIND_HOUSE_TEXTS.badMode],
    ['a blank budget', { gflx: '租房', gfys: '  ' }, FIND_HOUSE_TEXTS.noBudget],
  ])('refuses %s', async (_case, fields, msg) => {
    const reply = await post('addFindHouse', { merId: member.id, ...fields });
    expect(reply.code).toBe(400);
    expect(reply.msg).toMatch(msg);
  });

  it("lets no one read, change or add under another member's requirement", async () => {
    const [mine] = (await list()).rows;
    // The handler alone would answer 404, as its query also filters by member; 403 shows that the
    // ownership rule ran first.
    expect(await get('findHouseId', { id: mine.id }, other)).toEqual({ code: 403, msg: '无权访问他人的数据' });
    // Here the merId is the caller's own, so the refusal has to come from the owner of the record
    // named by id.
    expect(await post('findHouseUpdate', { merId: other.id, ...BUY, id: mine.id, gfys: '1-2万元' }, other)).toEqual({
      code: 403,
      msg: '无权访问他人的数据',
    });
    // an empty or foreign member id is refused, never stored without an owner
    expect((await post('addFindHouse', { merId: '', ...BUY })).code).toBe(403);
    expect((await post('findHouseUpdate', { merId: member.id, ...BUY, id: mine.id }, other)).code).toBe(403);
    expect(await get('findHouseList', { merId: member.id }, other)).toEqual({ code: 403, msg: '无权访问他人的数据' });
    expect((await list(other)).rows).toEqual([]);
    // After all the attempts the owner still reads the old budget, so no refused update got
    // through.
    expect((await get('findHouseId', { id: mine.id })).data.gfys).toBe(mine.gfys);
  });
});
