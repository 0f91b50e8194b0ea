/*
 * Tests withdrawals and the payout account through the app's named operations. Only the starting
 * balance is inserted directly, as one earning per member. Each case creates its own members, so
 * balances do not mix although the cases share a database. A payout account must be set before a
 * withdrawal can be booked. `ask` holds each reply, refusals included, to HTTP status 200 and
 * leaves the outcome to `code`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/api/operations.ts';
import type { Db } from '../db.ts';
import { slowQueries, testApp, type TestApp, type Who } from '../testing.ts';

let t: TestApp;
let db: Db;

beforeAll(async () => {
  t = await testApp();
  db = t.db;
});
afterAll(() => t.close());

/** a member with 100.00 yuan earned */
async function member(earnedFen = 10_000): Promise<Who> {
  const who = (await t.member());
  // The entry needs state 1, because earnings in other states are not counted in the balance. The
  // amount is in fen: 10,000 is 100.00 yuan.
  (await db.run("INSERT INTO capital_entry (member_id, kind, state, amount, operating_mode, created_at) VALUES (?, 0, 1, ?, '推荐成交佣金', 1)", who.id, earnedFen));
  return who;
}

async function ask(name: OperationName, fields: Record<string, unknown>, who: Who) {
  const reply = await t.send(name, fields, who);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Written as it will be stored, without spaces, because the read-back is compared with this same
 * object.
 */
const bank = { type: 0, bankCard: '招商银行', openCard: '6225880012345678', branch: '高新支行', openAcc: '王五', phone: '13812345678' };
const setAccount = (m: Who) => ask('addAccPayConfHv', { accountId: m.id, ...bank }, m);
const withdraw = (m: Who, money: string, requestId: string) => ask('addCapitalDetailHv', { accountId: m.id, money, requestId }, m);
const balance = async (m: Who) => (await ask('mapCapitalDetailHv', { accountId: m.id }, m)).data;

describe('withdrawals', () => {
  it('refuses without a payout account, then books part of the balance as awaiting payout', async () => {
    const m = (await member());
    expect(await withdraw(m, '30', 'req-00001')).toEqual({ code: 400, msg: '请先设置提现账号' });
    expect(await setAccount(m)).toMatchObject({ code: 200 });
    expect(await withdraw(m, '30.50', 'req-00002')).toEqual({ code: 200, msg: '提现申请已提交' });
    // 30.50 yuan is 3,050 fen, and 10,000 - 3,050 leaves 6,950. The withdrawal lowers the balance
    // while it still awaits payout.
    expect(await balance(m)).toEqual({ sum: 100, out: 30.5, current: 69.5 });
    const list = await ask('listCapitalDetailHv', { accountId: m.id, type: 1, pageNum: 1, pageSize: 10 }, m);
    expect(list).toMatchObject({ code: 200, total: 1, rows: [{ operatingMode: '提现', money: 30.5, outStatus: 0 }] });
    const earnings = await ask('listCapitalDetailHv', { accountId: m.id, type: 0, pageNum: 1, pageSize: 10 }, m);
    expect(earnings.rows[0]).toMatchObject({ money: 100, incomeTime: expect.any(String) });
  });

  // '1.234' and '-5' do not parse as an amount, while '0' parses and fails the lower bound.
  // '100.01' is a single fen over the balance.
  it.each([
    ['0', '提现金额需大于0'],
    ['1.234', '提现金额需大于0'],
    ['-5', '提现金额需大于0'],
    ['100.01', '提现金额不能大于余额'],
  ])('refuses %s yuan', async (money, msg) => {
    const m = (await member());
    // Without an account the amount over the balance would be refused for the missing account
    // first.
    await setAccount(m);
    expect(await withdraw(m, money, 'req-bad-01')).toEqual({ code: 400, msg });
  });

  it('books two withdrawals of the whole balance sent at once only once, and a retried request id once', async () => {
    const m = (await member());
    await setAccount(m);
    // A second member keeps the two races apart, so each final balance shows the result of one of
    // them.
    const n = (await member());
    await setAccount(n);
    await slowQueries(db, async () => {
      const replies = await Promise.all([withdraw(m, '100', 'req-a-0001'), withdraw(m, '100', 'req-b-0001')]);
      // Sorted, because either request may be the one that wins.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
      // Both callers are told the withdrawal is booked although one entry exists; the balance of
      // 70 below proves it.
      expect(await Promise.all([withdraw(n, '30', 'req-same-02'), withdraw(n, '30', 'req-same-02')])).toEqual([
        { code: 200, msg: '提现申请已提交' },
        { code: 200, msg: '提现申请已提交' },
      ]);
    });
    expect((await balance(m)).current).toBe(0);
    expect((await balance(n)).current).toBe(70);

    // The same id one after the other: the first leaves 70 - 40 = 30. The repeat asks for more
    // than that and still gets 200, so the id must be looked up before the balance is checked.
    expect(await withdraw(n, '40', 'req-same-01')).toMatchObject({ code: 200 });
    expect(await withdraw(n, '40', 'req-same-01')).toMatchObject({ code: 200 });
    expect((await balance(n)).current).toBe(30);
  });

  it("refuses another member's wallet and account", async () => {
    const m = (await member());
    const other = (await member());
    expect(await ask('listCapitalDetailHv', { accountId: other.id, type: 0, pageNum: 1, pageSize: 10 }, m)).toMatchObject({ code: 403 });
    expect(await ask('addCapitalDetailHv', { accountId: other.id, money: '1', requestId: 'req-x-0001' }, m)).toMatchObject({ code: 403 });
    expect(await ask('accPayConfHv', { accountId: other.id }, m)).toMatchObject({ code: 403 });
  });
});

describe('payout account', () => {
  it('stores, reads back and deletes the member’s account', async () => {
    const m = (await member());
    // No account is a successful reply without `data`, not an error.
    expect(await ask('accPayConfHv', { accountId: m.id }, m)).toEqual({ code: 200, msg: '查询成功' });
    await setAccount(m);
    expect((await ask('accPayConfHv', { accountId: m.id }, m)).data).toEqual(bank);
    expect(await ask('accPayConfHvDel', { accountId: m.id }, m)).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await ask('accPayConfHv', { accountId: m.id }, m)).data).toBeUndefined();
  });

  // Each row breaks one rule and is otherwise valid up to that check, so the message shows which
  // check refused it.
  it.each([
    [{ ...bank, openCard: '12ab' }, '请填写正确的开户账号'],
    [{ ...bank, phone: '123' }, '请输入正确的手机号码'],
    [{ type: 1, openAcc: '王五', remark: '13812345678', payImage: '' }, '请上传支付宝收款码'],
    [{ type: 1, openAcc: '王五', remark: '13812345678', payImage: 'https://elsewhere.example/a.png' }, '收款码须为本站上传的图片'],
    [{ type: 3 }, '请选择提现账号类型'],
  ])('refuses %j', async (fields, msg) => {
    const m = (await member());
    expect(await ask('addAccPayConfHv', { accountId: m.id, ...fields }, m)).toEqual({ code: 400, msg });
  });
});
