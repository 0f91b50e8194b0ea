/*
 * Checks the broker directory and the opening of conversations through a test app, from the
 * request to the reply. The app and one signed-in member are created once and shared, so
 * conversations stay in the database between tests. Directory lookups are sent without a caller,
 * whereas `addFriend` uses the shared member unless a test passes another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { schemas } from '../../src/api/schemas.ts';
import { testApp, type Caller, type TestApp, type Who } from '../testing.ts';

let t: TestApp;
let member: Who;

beforeAll(async () => {
  t = await testApp();
  member = (await t.member('13933330001'));
});
afterAll(() => t.close());

const brokers = (query: Record<string, unknown>) => t.reply('brokerList', query);
const addFriend = (friendId: unknown, who: Caller = member) => t.reply('addFriend', { friendId, flagVal: 0, appType: 1 }, who);

describe('brokerId', () => {
  it('answers one broker profile by id, with the credit score the binding list shows, and refuses an unknown id', async () => {
    const all = await brokers({ pageNum: 1, pageSize: 1 });
    const one = await t.reply('brokerId', { id: all.rows[0].id });
    // A subset match, because the single profile adds `ph` to what the list row holds.
    expect(one).toMatchObject({ code: 200, data: all.rows[0] });
    const [bound] = (await t.reply('dlbrokerList', { pageNum: 1, pageSize: 1 })).rows;
    // Exact equality holds as both replies are built by `fullBrokerProfile`, and both lists start
    // at the lowest broker id.
    expect(one.data).toEqual(bound);
    expect(one.data.ph).toEqual(expect.any(Number));
    expect([...Value.Errors(schemas.brokerId.reply, one)]).toEqual([]);
    expect(await t.reply('brokerId', { id: 99999 })).toMatchObject({ code: 404, msg: '联系人不存在' });
  });
});

describe('brokerList', () => {
  it('pages through the brokers only, with their level, deals, stars and rating', async () => {
    const first = await brokers({ pageNum: 1, pageSize: 3 });
    expect(first).toMatchObject({ code: 200, total: 12 });
    expect(first.rows).toHaveLength(3);
    expect(first.rows[0]).toEqual(
      expect.objectContaining({ name: expect.any(String), teamName: expect.stringMatching(/组$/), levelName: expect.any(String), ors: expect.any(Number) }),
    );
    expect([...Value.Errors(schemas.brokerList.reply, first)]).toEqual([]);
    const all = await brokers({ pageNum: 1, pageSize: 100 });
    expect(all.rows.every((r: { teamName: string }) => r.teamName !== '房源维护部')).toBe(true);
    expect((await brokers({ pageNum: 2, pageSize: 3 })).rows[0].id).toBe(all.rows[3].id);
  });

  // Each function receives the first broker's name, though only the first case uses it. An
  // unescaped `%` would match all 12 brokers instead of none.
  it.each([
    ['a name', (name: string) => name, 1],
    ['a team', () => '组', 12],
    ['a 工号', () => 'HV2001', 1],
    ['a 工号 typed in small letters', () => 'hv2001', 1],
    ['nobody', () => '不存在', 0],
    ['a LIKE wildcard', () => '%', 0],
  ])('searches by %s', async (_case, text, total) => {
    const { rows } = await brokers({ pageNum: 1, pageSize: 1 });
    const reply = await brokers({ pageNum: 1, pageSize: 100, name: text(rows[0].name) });
    expect(reply.total).toBe(total);
  });
});

describe('addFriend', () => {
  it('opens one conversation per member and peer, and answers it again on a second contact', async () => {
    const first = await addFriend(1);
    expect(first).toMatchObject({ code: 200, data: { friendId: 1, friend: { id: 1 } } });
    // The text '1' is converted to the number 1, so the insert meets the existing member and
    // account pair, does nothing, and the stored row is read back.
    const again = await addFriend('1');
    expect(again.data.id).toBe(first.data.id);
    // Counts the whole table, so a test that opens another conversation earlier would break it.
    expect((await t.db.get('SELECT COUNT(*) AS n FROM conversation'))).toEqual({ n: 1 });
  });

  // 'abc' converts to NaN, which matches no account, so both cases end in the same 404 before
  // anything is inserted.
  it.each([['a missing account', 99999], ['an id that is no number', 'abc']])('refuses %s', async (_case, friendId) => {
    expect(await addFriend(friendId)).toEqual({ code: 404, msg: '联系人不存在' });
  });

  it('needs a signed-in member', async () => {
    // Account 1 exists, so the refusal can only come from the token.
    expect(await addFriend(1, { token: 'f'.repeat(64) })).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
  });
});
