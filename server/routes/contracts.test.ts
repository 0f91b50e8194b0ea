/*
 * Checks the contract list and detail against rows read straight from the database, and the
 * viewing count shown on a listing to the member who entered it. `demo` owns the seeded viewings,
 * while `other` is a second member used to show what stays hidden. The tests share one database
 * and some of them change it, so a changed value that later tests need has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';

let t: TestApp;
let db: Db;
let demo: Who;
let other: Who;

beforeAll(async () => {
  t = await testApp();
  db = t.db;
  demo = (await t.demo());
  other = (await t.member('13744440001'));
});
afterAll(() => t.close());

/**
 * The expected contracts, read without the handlers: viewings of `demo` in state 3 or 4.
 */
const signed = async () =>
  (await db.all("SELECT id, look_type AS kind, re_status AS state FROM carry_look WHERE member_id = ? AND re_status IN ('3', '4') ORDER BY id", demo.id)) as {
    id: number;
    kind: string;
    state: string;
  }[];

describe('contracts', () => {
  // The expected rows are given as functions because this table is built before beforeAll has set
  // `db` and `demo`.
  it.each([
    ['all', {}, () => signed()],
    ['rentals', { type: 0 }, async () => (await signed()).filter((r) => r.kind === '出租')],
    ['sales', { type: 1 }, async () => (await signed()).filter((r) => r.kind === '出售')],
  ])('lists %s of the member’s signed viewings', async (_label, filter, expected) => {
    const reply = await t.reply('contractList', { pageNum: 1, pageSize: 10, ...filter }, demo);
    const want = await expected();
    // Without this check, two empty lists would pass as equal.
    expect(want.length).toBeGreaterThan(0);
    expect(reply).toMatchObject({ code: 200, total: want.length });
    // Both sides are sorted the same way, so this compares which contracts are listed and not
    // their order.
    expect(reply.rows.map((r: { id: number }) => r.id).sort()).toEqual(want.map((r) => r.id).sort());
    expect(reply.rows[0]).toMatchObject({ name: expect.stringMatching(/-(购房|租房)需求$/), type: 2, status: expect.any(Number) });
  });

  it('shows the amount the deal closed at, not the asking price, and no amount when none was recorded', async () => {
    const contract = (await signed()).find((r) => r.state === '4' && r.kind === '出售')!;
    const stored = (await db.get('SELECT c.deal_money AS deal, h.body FROM carry_look c JOIN house h ON h.id = c.house_id WHERE c.id = ?', contract.id)) as {
      deal: number;
      body: string;
    };
    // If the two amounts were equal, the next check could not tell which of them the reply shows.
    expect(stored.deal).not.toBe(JSON.parse(stored.body).scMoney);
    expect((await t.reply('contractId', { id: contract.id }, demo)).data).toMatchObject({ money: stored.deal, moneyUnit: '万元' });
    (await db.run('UPDATE carry_look SET deal_money = NULL WHERE id = ?', contract.id));
    const without = (await t.reply('contractId', { id: contract.id }, demo)).data;
    expect(without.money).toBeUndefined();
    // Restores the amount, since the next test expects a number for a contract in state 4.
    (await db.run('UPDATE carry_look SET deal_money = ? WHERE id = ?', stored.deal, contract.id));
  });

  it('shows a contract with its pictures and the listing’s maintainer and price, to its member only', async () => {
    const contract = (await signed()).find((r) => r.state === '4')!;
    const reply = await t.reply('contractId', { id: contract.id, type: 2 }, demo);
    // The comma shows that several pictures come joined in one text.
    expect(reply).toMatchObject({ code: 200, data: { images: expect.stringContaining(','), minAccVo: { name: expect.any(String) }, money: expect.any(Number) } });
    expect(await t.reply('contractId', { id: contract.id }, other)).toMatchObject({ code: 403 });
    expect((await t.reply('contractList', { pageNum: 1, pageSize: 10 }, other)).total).toBe(0);
    // This viewing belongs to the member but has not reached signing, so it is answered like a
    // contract that does not exist.
    const unsigned = (await db.get("SELECT id FROM carry_look WHERE member_id = ? AND re_status = '2' LIMIT 1", demo.id)) as { id: number };
    expect(await t.reply('contractId', { id: unsigned.id }, demo)).toEqual({ code: 404, msg: '合同不存在' });
  });
});

describe('viewing counts of entered listings', () => {
  it('gives the member who entered a listing its real viewing count, in the list and the detail', async () => {
    const { house_id: houseId } = (await db.get('SELECT house_id FROM carry_look WHERE member_id = ? AND house_id IS NOT NULL LIMIT 1', demo.id)) as { house_id: number };
    const count = ((await db.get('SELECT COUNT(*) AS n FROM carry_look WHERE house_id = ?', houseId)) as { n: number }).n;
    // Makes `other` the entrant of a listing that `demo` has viewed, so the two roles fall to
    // different members.
    (await db.run('UPDATE house SET acc_id = ? WHERE id = ?', other.id, houseId));
    const mine = await t.reply('houseApiList', { accId: other.id, pageNum: 1, pageSize: 10, scType: 4 }, other);
    expect(mine.rows.find((r: { id: number }) => r.id === houseId)).toMatchObject({ kfcs: count });
    expect((await t.reply('getHouseInfo', { id: houseId }, other)).data.kfcs).toBe(count);
    // Having viewed the listing is not enough: `demo` is not its entrant, so the field is left
    // out.
    expect((await t.reply('getHouseInfo', { id: houseId }, demo)).data.kfcs).toBeUndefined();
  });
});
