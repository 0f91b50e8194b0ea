/*
 * Drives the broker directory, the binding and the part-timer list through `app.inject`, so
 * requests pass the app's shared checks before reaching a handler. One seeded in-memory database
 * serves the whole file and is not reset between tests. A bind cannot be undone here, so tests
 * that need an unbound member create a new one. Refusals are read from `code` in the JSON body,
 * and the member row is then read straight from the database to show what was or was not written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Value } from '@sinclair/typebox/value';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { schemas } from '../../src/api/schemas.ts';
import { buildApp } from '../app.ts';
import { issueToken } from '../auth.ts';
import { DEMO_PHONE } from '../config.ts';
import { openDb, type Db } from '../db.ts';

let app: FastifyInstance;
let db: Db;
/**
 * Counts the members made so far and keeps their phones and invitation codes distinct: 1 gives
 * phone 13933330001 and code HVT1.
 */
let seq = 0;

beforeAll(async () => {
  db = openDb(':memory:');
  app = await buildApp({ db, quiet: true });
});
afterAll(async () => {
  await app.close();
  db.close();
});

/** a new member, unbound, signed in */
function newMember(): { id: number; token: string } {
  seq += 1;
  const id = Number(
    db.prepare('INSERT INTO member (phone, invite_code, created_at) VALUES (?, ?, 0)').run(`1393333${String(seq).padStart(4, '0')}`, `HVT${seq}`).lastInsertRowid,
  );
  return { id, token: issueToken(db, id, Date.now()) };
}

/**
 * Without a token the header is left out altogether, which is how the broker list and code lookup
 * are called.
 */
const get = async (url: string, token?: string) => (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json();
const bind = async (who: { token: string }, fields: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: '/ApiMemberHv/edit', payload: fields, headers: { token: who.token } })).json();
/**
 * Ordered by id, so an index names the same broker on every call.
 */
const brokers = () => db.prepare("SELECT id, invite_code, body FROM account WHERE kind = 'broker' ORDER BY id").all() as { id: number; invite_code: string; body: string }[];
/**
 * Reads the columns directly, so a refusal that had still written something would show.
 */
const memberRow = (id: number) => db.prepare('SELECT remake_status1 AS s1, remake_status2 AS s2 FROM member WHERE id = ?').get(id);

describe('dlbrokerList and brokerCode', () => {
  it('pages the brokers with their profile and credit score, searchable by name', async () => {
    const first = await get('/ApiAccountHv/jjrlist?pageNum=1&pageSize=5');
    // The seed holds 12 brokers; `total` counts all matches, not the 5 rows on this page.
    expect(first).toMatchObject({ code: 200, total: 12 });
    expect(first.rows[0]).toEqual(expect.objectContaining({ levelName: expect.any(String), ors: expect.any(Number), ph: expect.any(Number) }));
    // Spreading the error iterator into an array makes a failure print the schema mismatches
    // themselves.
    expect([...Value.Errors(schemas.dlbrokerList.reply, first)]).toEqual([]);
    const ten = await get('/ApiAccountHv/jjrlist?pageNum=1&pageSize=10');
    // Page 2 of size 5 skips rows 0 to 4, so it must open with row 5 of the ten-row page.
    expect((await get('/ApiAccountHv/jjrlist?pageNum=2&pageSize=5')).rows[0].id).toBe(ten.rows[5].id);
    const named = await get(`/ApiAccountHv/jjrlist?pageNum=1&pageSize=10&name=${encodeURIComponent(first.rows[1].name)}`);
    // The search is a LIKE over name and team, so exactly one hit also relies on no other seeded
    // broker containing this name.
    expect(named.rows.map((r: { id: number }) => r.id)).toEqual([first.rows[1].id]);
  });

  it('finds a broker by invitation code and refuses any other code', async () => {
    const [broker] = brokers();
    expect(await get(`/ApiAccountHv/code?code=${broker!.invite_code}`)).toMatchObject({ code: 200, data: { id: broker!.id, ph: expect.any(Number) } });
    const maintainer = db.prepare("SELECT invite_code FROM account WHERE kind = 'maintainer' LIMIT 1").get() as { invite_code: string };
    // The maintainer's code exists in `account` but fails the `kind = 'broker'` condition, and the
    // empty code is refused without a query.
    for (const code of ['NOPE', maintainer.invite_code, '']) {
      expect(await get(`/ApiAccountHv/code?code=${code}`)).toEqual({ code: 404, msg: '经纪人不存在' });
    }
  });

  it('seeds every broker a QR picture that reads back as its invitation link', () => {
    for (const broker of brokers()) {
      const picture = String(JSON.parse(broker.body).qrCode);
      // `PNG.sync.read` yields RGBA bytes, the layout jsQR takes together with width and height.
      const png = PNG.sync.read(Buffer.from(picture.replace(/^data:image\/png;base64,/, ''), 'base64'));
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`/invite?code=${broker.invite_code}`);
    }
  });
});

describe('userInfoEdit', () => {
  it('binds the signed-in member once; a second bind, to any broker, is refused and changes nothing', async () => {
    const me = newMember();
    const [a, b] = brokers();
    expect(await bind(me, { id: me.id, remakeStatus1: 1, remakeStatus2: a!.id })).toEqual({ code: 200, msg: '绑定成功' });
    expect(await get(`/ApiMemberHv/id?id=${me.id}`, me.token)).toMatchObject({ data: { remakeStatus1: 1, remakeStatus2: a!.id } });
    // Broker b exists, so the request gets as far as the UPDATE; its condition on an unbound row
    // matches nothing, and zero changes become 409.
    expect(await bind(me, { id: me.id, remakeStatus1: 1, remakeStatus2: b!.id })).toEqual({ code: 409, msg: '您已绑过经纪人' });
    // A status other than 1 is turned down before the broker lookup or the UPDATE, hence 400
    // rather than 409 for a member already bound.
    expect(await bind(me, { id: me.id, remakeStatus1: 0, remakeStatus2: b!.id })).toMatchObject({ code: 400 });
    expect(memberRow(me.id)).toEqual({ s1: 1, s2: a!.id });
  });

  it('refuses the seeded demo member, who is bound already', async () => {
    const demo = db.prepare('SELECT id FROM member WHERE phone = ?').get(DEMO_PHONE) as { id: number };
    const token = issueToken(db, demo.id, Date.now());
    expect(await bind({ token }, { id: demo.id, remakeStatus1: 1, remakeStatus2: brokers()[3]!.id })).toEqual({ code: 409, msg: '您已绑过经纪人' });
  });

  it("refuses another member's id and leaves that member unbound", async () => {
    const me = newMember();
    const other = newMember();
    // The 403 comes from the check ahead of the handler. The handler itself ignores `id` and
    // writes to the signed-in member's row.
    expect(await bind(me, { id: other.id, remakeStatus1: 1, remakeStatus2: brokers()[0]!.id })).toEqual({ code: 403, msg: '无权访问他人的数据' });
    expect(memberRow(other.id)).toEqual({ s1: 0, s2: null });
  });

  // The ids are functions because `it.each` builds its table while tests are collected, before
  // `beforeAll` has opened the database.
  it.each([
    ['an unknown broker', () => 99_999],
    ['a maintainer', () => (db.prepare("SELECT id FROM account WHERE kind = 'maintainer' LIMIT 1").get() as { id: number }).id],
  ])('refuses %s', async (_case, brokerId) => {
    const me = newMember();
    expect(await bind(me, { id: me.id, remakeStatus1: 1, remakeStatus2: brokerId() })).toEqual({ code: 404, msg: '经纪人不存在' });
    expect(memberRow(me.id)).toEqual({ s1: 0, s2: null });
  });
});

describe('DealRecordHv', () => {
  it("lists the demo member's seeded part-timers in one reply, newest first; a member without any gets none", async () => {
    const demo = db.prepare('SELECT id FROM member WHERE phone = ?').get(DEMO_PHONE) as { id: number };
    const token = issueToken(db, demo.id, Date.now());
    const reply = await get(`/DealRecordHv/list?upAccId=${demo.id}`, token);
    expect(reply.code).toBe(200);
    expect(reply.data).toHaveLength(6);
    // The handler formats `time` eight hours ahead of UTC, so a `created_at` of 0 would read
    // 1970-01-01 08:00:00.
    expect(reply.data[0]).toEqual({ image: expect.stringMatching(/\.svg$/), name: expect.any(String), phone: expect.stringMatching(/^1\d{10}$/), time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const times = reply.data.map((r: { time: string }) => r.time);
    // Zero-padded, year-first text sorts in time order, so plain string sorting is enough; equal
    // times do not disturb the comparison.
    expect([...times].sort().reverse()).toEqual(times);
    const me = newMember();
    expect(await get(`/DealRecordHv/list?upAccId=${me.id}`, me.token)).toMatchObject({ code: 200, data: [] });
    // The handler lists by the token's member and never reads `upAccId`, so this refusal also
    // comes from the shared check.
    expect(await get(`/DealRecordHv/list?upAccId=${demo.id}`, me.token)).toEqual({ code: 403, msg: '无权访问他人的数据' });
  });

  it('gives every seeded member a unique invitation code', () => {
    // Members added by earlier tests are counted too; their codes stay distinct through `seq`.
    const codes = (db.prepare('SELECT invite_code FROM member').all() as { invite_code: string }[]).map((r) => r.invite_code);
    expect(codes.length).toBeGreaterThan(6);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.every((c) => c.trim() !== '')).toBe(true);
  });
});
