/*
 * Exercises the three notice operations through one running app, as two signed-in members and as a
 * guest. The cases share a database and run in order: the first ends with member a still
 * subscribed to openings of project 2, which gives the later stale-id case a real row that must
 * not show. Refusals are checked by code and message together, since some come from the ownership
 * rule ahead of the handler and others from the handler itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { NOTICE_TEXTS } from './notices.ts';
import { PROJECT_MISSING } from './projects.ts';

let t: TestApp;
/**
 * Filled in `beforeAll`, so it is still empty while the test tables are collected; read it inside
 * test bodies only.
 */
const members: Who[] = [];

beforeAll(async () => {
  t = await testApp();
  members.push((await t.member('13922220001')), (await t.member('13922220002')));
});
afterAll(() => t.close());

/**
 * The request field really is spelled `houseld`, with a lowercase L, because the handler reads
 * that name; `subscribe` below sends `houseId`. Without `who`, neither a member id nor a sign-in
 * is sent.
 */
const state = (houseld: number, who?: Who) => t.call('MerHouseMsgMap', { houseld, ...(who ? { merId: who.id } : {}) }, who);
const subscribe = (who: Who, houseId: number, subscriptionType: unknown) => t.reply('MerHouseMsg', { merId: who.id, houseId, subscriptionType }, who);
const cancel = (who: Who, payload: Record<string, unknown>) => t.call('MerHouseRem', payload, who);

describe('notice subscriptions of a project', () => {
  it('subscribes to each kind, shows the ids to their member only, and cancels one', async () => {
    const [a, b] = members as [Who, Who];
    expect(await state(2, a)).toEqual({ code: 200, msg: '查询成功', data: { jj: 0, kp: 0 } });
    expect(await subscribe(a, 2, 0)).toEqual({ code: 200, msg: '订阅成功' });
    expect(await subscribe(a, 2, '1')).toEqual({ code: 200, msg: '订阅成功' });
    // The repeat inserts no row, so the reply says so with code 200 rather than an error.
    expect(await subscribe(a, 2, 0)).toEqual({ code: 200, msg: '您已订阅过了' });
    const data = (await state(2, a)).data!;
    expect(data).toEqual({ jj: 1, kp: 1, jjId: expect.any(Number), kpId: expect.any(Number) });
    expect((await state(2, b)).data).toEqual({ jj: 0, kp: 0 });
    expect((await state(3, a)).data).toEqual({ jj: 0, kp: 0 });

    // The ownership rule for `ids` finds a's row and refuses b, so the row is still there for a to
    // cancel next.
    expect(await cancel(b, { ids: data.jjId })).toEqual({ code: 403, msg: '无权访问他人的数据' });
    expect(await cancel(a, { ids: data.jjId })).toEqual({ code: 200, msg: '已取消订阅' });
    expect((await state(2, a)).data).toEqual({ jj: 0, kp: 1, kpId: data.kpId });
    // The row is gone by now, so the ownership check finds nothing and answers 404 without
    // reaching the handler's delete.
    expect(await cancel(a, { ids: data.jjId })).toEqual({ code: 404, msg: '记录不存在或已删除' });
  });

  it('answers a guest that nothing is subscribed instead of asking for sign-in', async () => {
    expect(await state(2)).toEqual({ code: 200, msg: '查询成功', data: { jj: 0, kp: 0 } });
    // a stale member id without a live token reveals nothing either
    const stale = await t.call('MerHouseMsgMap', { houseld: 2, merId: members[0]!.id });
    expect(stale.data).toEqual({ jj: 0, kp: 0 });
  });

  it("refuses to read another member's subscriptions", async () => {
    const [a, b] = members as [Who, Who];
    expect(await t.call('MerHouseMsgMap', { houseld: 2, merId: a.id }, b)).toEqual({ code: 403, msg: '无权访问他人的数据' });
  });

  it.each([
    ['an unknown kind', 1, 5, 400, NOTICE_TEXTS.badKind],
    ['an empty kind', 1, '', 400, NOTICE_TEXTS.badKind],
    ['a project that does not exist', 99999, 0, 404, PROJECT_MISSING],
  ])('refuses to subscribe to %s', async (_case, houseId, kind, code, msg) => {
    expect(await subscribe(members[1]!, houseId, kind)).toEqual({ code, msg });
  });

  it('says so when a cancel names no subscription', async () => {
    // The ownership check skips a field the request lacks, so this 400 comes from the handler's
    // own test for empty `ids`.
    expect(await cancel(members[0]!, {})).toEqual({ code: 400, msg: '没有可取消的订阅' });
  });
});
