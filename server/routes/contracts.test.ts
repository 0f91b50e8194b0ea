import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { issueToken } from '../auth.ts';
import { DEMO_PHONE } from '../config.ts';
import { openDb, type Db } from '../db.ts';

let app: FastifyInstance;
let db: Db;
let demo: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(async () => {
  db = openDb(':memory:');
  app = await buildApp({ db, quiet: true });
  const demoId = (db.prepare('SELECT id FROM member WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id;
  demo = { id: demoId, token: issueToken(db, demoId, Date.now()) };
  const otherId = Number(db.prepare("INSERT INTO member (phone, invite_code, created_at) VALUES ('13744440001', 'C1', 0)").run().lastInsertRowid);
  other = { id: otherId, token: issueToken(db, otherId, Date.now()) };
});
afterAll(async () => {
  await app.close();
  db.close();
});

const get = async (url: string, fields: Record<string, unknown>, token: string) =>
  (await app.inject({ method: 'GET', url: `${url}?${new URLSearchParams(fields as Record<string, string>)}`, headers: { token } })).json();
const signed = () =>
  db.prepare("SELECT id, look_type AS kind, re_status AS state FROM carry_look WHERE member_id = ? AND re_status IN ('3', '4') ORDER BY id").all(demo.id) as {
    id: number;
    kind: string;
    state: string;
  }[];

describe('contracts', () => {
  it.each([
    ['all', {}, () => signed()],
    ['rentals', { type: 0 }, () => signed().filter((r) => r.kind === '出租')],
    ['sales', { type: 1 }, () => signed().filter((r) => r.kind === '出售')],
  ])('lists %s of the member’s signed viewings', async (_label, filter, expected) => {
    const reply = await get('/AccContractHv/list', { pageNum: 1, pageSize: 10, ...filter }, demo.token);
    const want = expected();
    expect(want.length).toBeGreaterThan(0);
    expect(reply).toMatchObject({ code: 200, total: want.length });
    expect(reply.rows.map((r: { id: number }) => r.id).sort()).toEqual(want.map((r) => r.id).sort());
    expect(reply.rows[0]).toMatchObject({ name: expect.stringMatching(/-(购房|租房)需求$/), type: 2, status: expect.any(Number) });
  });

  it('shows the amount the deal closed at, not the asking price, and no amount when none was recorded', async () => {
    const contract = signed().find((r) => r.state === '4' && r.kind === '出售')!;
    const stored = db.prepare('SELECT c.deal_money AS deal, h.body FROM carry_look c JOIN house h ON h.id = c.house_id WHERE c.id = ?').get(contract.id) as {
      deal: number;
      body: string;
    };
    expect(stored.deal).not.toBe(JSON.parse(stored.body).scMoney);
    expect((await get('/AccContractHv/id', { id: contract.id }, demo.token)).data).toMatchObject({ money: stored.deal, moneyUnit: '万元' });
    db.prepare('UPDATE carry_look SET deal_money = NULL WHERE id = ?').run(contract.id);
    const without = (await get('/AccContractHv/id', { id: contract.id }, demo.token)).data;
    expect(without.money).toBeUndefined();
    db.prepare('UPDATE carry_look SET deal_money = ? WHERE id = ?').run(stored.deal, contract.id);
  });

  it('shows a contract with its pictures and the listing’s maintainer and price, to its member only', async () => {
    const contract = signed().find((r) => r.state === '4')!;
    const reply = await get('/AccContractHv/id', { id: contract.id, type: 2 }, demo.token);
    expect(reply).toMatchObject({ code: 200, data: { images: expect.stringContaining(','), minAccVo: { name: expect.any(String) }, money: expect.any(Number) } });
    expect(await get('/AccContractHv/id', { id: contract.id }, other.token)).toMatchObject({ code: 403 });
    expect((await get('/AccContractHv/list', { pageNum: 1, pageSize: 10 }, other.token)).total).toBe(0);
    const unsigned = db.prepare("SELECT id FROM carry_look WHERE member_id = ? AND re_status = '2' LIMIT 1").get(demo.id) as { id: number };
    expect(await get('/AccContractHv/id', { id: unsigned.id }, demo.token)).toEqual({ code: 404, msg: '合同不存在' });
  });
});

describe('viewing counts of entered listings', () => {
  it('gives the member who entered a listing its real viewing count, in the list and the detail', async () => {
    const { house_id: houseId } = db.prepare('SELECT house_id FROM carry_look WHERE member_id = ? AND house_id IS NOT NULL LIMIT 1').get(demo.id) as { house_id: number };
    const count = (db.prepare('SELECT COUNT(*) AS n FROM carry_look WHERE house_id = ?').get(houseId) as { n: number }).n;
    db.prepare('UPDATE house SET acc_id = ? WHERE id = ?').run(other.id, houseId);
    const mine = await get('/HouseHv/myList', { accId: other.id, pageNum: 1, pageSize: 10, scType: 4 }, other.token);
    expect(mine.rows.find((r: { id: number }) => r.id === houseId)).toMatchObject({ kfcs: count });
    expect((await get('/HouseHv/id', { id: houseId }, other.token)).data.kfcs).toBe(count);
    expect((await get('/HouseHv/id', { id: houseId }, demo.token)).data.kfcs).toBeUndefined();
  });
});
