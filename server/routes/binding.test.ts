/*
 * Drives the binding operations through a test app and checks both the replies and the rows they
 * leave in the database. One app and its database handle are shared by the whole run, so writes of
 * one test are visible to later ones. Tests that write therefore sign in a fresh member each,
 * while the seeded demo member serves the cases that need existing data. Expected brokers are read
 * from the table itself, not written down here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { schemas } from '../../src/api/schemas.ts';
import type { Db } from '../db.ts';
import { testApp, type Caller, type TestApp, type Who } from '../testing.ts';

let t: TestApp;
let db: Db;

beforeAll(async () => {
  t = await testApp();
  db = t.db;
});
afterAll(() => t.close());

/** a new member, unbound, signed in */
const newMember = (): Promise<Who> => t.member();
/**
 * Sends the fields exactly as given, so `who` can sign in as one member while `id` names another.
 */
const bind = (who: Caller, fields: Record<string, unknown>) => t.reply('userInfoEdit', fields, who);
/**
 * Ordered by id like the pages of `brokerPage`, so an index picks the same broker on each call.
 */
const brokers = async () => (await db.all("SELECT id, invite_code, body FROM account WHERE kind = 'broker' ORDER BY id")) as { id: number; invite_code: string; body: string }[];
/**
 * Reads the columns directly, because a refusal in the reply does not prove that nothing was
 * written. An unbound member reads as s1 0 and s2 null.
 */
const memberRow = async (id: number) => (await db.get('SELECT remake_status1 AS s1, remake_status2 AS s2 FROM member WHERE id = ?', id));

describe('dlbrokerList and brokerCode', () => {
  it('pages the brokers with their profile and credit score, searchable by name', async () => {
    const first = await t.reply('dlbrokerList', { pageNum: 1, pageSize: 5 });
    expect(first).toMatchObject({ code: 200, total: 12 });
    expect(first.rows[0]).toEqual(expect.objectContaining({ levelName: expect.any(String), ors: expect.any(Number), ph: expect.any(Number) }));
    expect([...Value.Errors(schemas.dlbrokerList.reply, first)]).toEqual([]);
    const ten = await t.reply('dlbrokerList', { pageNum: 1, pageSize: 10 });
    // Page 2 of size 5 skips five rows, so it must start at index 5 of the page of ten.
    expect((await t.reply('dlbrokerList', { pageNum: 2, pageSize: 5 })).rows[0].id).toBe(ten.rows[5].id);
    const named = await t.reply('dlbrokerList', { pageNum: 1, pageSize: 10, name: first.rows[1].name });
    expect(named.rows.map((r: { id: number }) => r.id)).toEqual([first.rows[1].id]);
  });

  it('finds a broker by invitation code and refuses any other code', async () => {
    const [broker] = (await brokers());
    expect(await t.reply('brokerCode', { code: broker!.invite_code })).toMatchObject({ code: 200, data: { id: broker!.id, ph: expect.any(Number) } });
    const maintainer = (await db.get("SELECT invite_code FROM account WHERE kind = 'maintainer' LIMIT 1")) as { invite_code: string };
    // The maintainer's code does exist in `account`, so only the filter on kind refuses it; the
    // empty code is answered without a query.
    for (const code of ['NOPE', maintainer.invite_code, '']) {
      expect(await t.reply('brokerCode', { code: code })).toEqual({ code: 404, msg: '经纪人不存在' });
    }
  });

  it('seeds every broker a QR picture that reads back as its invitation link', async () => {
    for (const broker of (await brokers())) {
      const picture = String(JSON.parse(broker.body).qrCode);
      const png = PNG.sync.read(Buffer.from(picture.replace(/^data:image\/png;base64,/, ''), 'base64'));
      // jsQR returns null when it finds no code, and `?.` turns that into a failed comparison
      // instead of a thrown error.
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`/invite?code=${broker.invite_code}`);
    }
  });
});

describe('userInfoEdit', () => {
  it('binds the signed-in member once; a second bind, to any broker, is refused and changes nothing', async () => {
    const me = await newMember();
    const [a, b] = (await brokers());
    expect(await bind(me, { id: me.id, remakeStatus1: 1, remakeStatus2: a!.id })).toEqual({ code: 200, msg: '绑定成功' });
    expect(await t.reply('userInfo', { id: me.id }, me)).toMatchObject({ data: { remakeStatus1: 1, remakeStatus2: a!.id } });
    expect(await bind(me, { id: me.id, remakeStatus1: 1, remakeStatus2: b!.id })).toEqual({ code: 409, msg: '您已绑过经纪人' });
    // The status is checked before the broker and the binding, so 0 gives 400 even for a member
    // who is already bound.
    expect(await bind(me, { id: me.id, remakeStatus1: 0, remakeStatus2: b!.id })).toMatchObject({ code: 400 });
    expect(await memberRow(me.id)).toEqual({ s1: 1, s2: a!.id });
  });

  it('refuses the seeded demo member, who is bound already', async () => {
    const demo = (await t.demo());
    // The broker must exist, since an unknown one would be answered with 404 before the binding is
    // looked at.
    expect(await bind(demo, { id: demo.id, remakeStatus1: 1, remakeStatus2: (await brokers())[3]!.id })).toEqual({ code: 409, msg: '您已绑过经纪人' });
  });

  it("refuses another member's id and leaves that member unbound", async () => {
    const me = await newMember();
    const other = await newMember();
    // `userInfoEdit` never reads `id` and updates the token's member, so this 403 has to come from
    // the check ahead of it.
    expect(await bind(me, { id: other.id, remakeStatus1: 1, remakeStatus2: (await brokers())[0]!.id })).toEqual({ code: 403, msg: '无权访问他人的数据' });
    expect(await memberRow(other.id)).toEqual({ s1: 0, s2: null });
  });

  // The ids are functions because this table is built while tests are collected, before
  // `beforeAll` has set `db`.
  it.each([
    ['an unknown broker', () => 99_999],
    ['a maintainer', async () => ((await db.get("SELECT id FROM account WHERE kind = 'maintainer' LIMIT 1")) as { id: number }).id],
  ])('refuses %s', async (_case, brokerId) => {
    const me = await newMember();
    expect(await bind(me, { id: me.id, remakeStatus1: 1, remakeStatus2: await brokerId() })).toEqual({ code: 404, msg: '经纪人不存在' });
    expect(await memberRow(me.id)).toEqual({ s1: 0, s2: null });
  });
});

describe('DealRecordHv', () => {
  it("lists the demo member's seeded part-timers in one reply, newest first; a member without any gets none", async () => {
    const demo = (await t.demo());
    const reply = await t.reply('DealRecordHv', { upAccId: demo.id }, demo);
    expect(reply.code).toBe(200);
    expect(reply.data).toHaveLength(6);
    expect(reply.data[0]).toEqual({ image: expect.stringMatching(/\.svg$/), name: expect.any(String), phone: expect.stringMatching(/^1\d{10}$/), time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const times = reply.data.map((r: { time: string }) => r.time);
    // The times are zero-padded from year to second, so text order is time order. The copy
    // matters, as `sort` would otherwise reorder the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    const me = await newMember();
    expect(await t.reply('DealRecordHv', { upAccId: me.id }, me)).toMatchObject({ code: 200, data: [] });
    expect(await t.reply('DealRecordHv', { upAccId: demo.id }, me)).toEqual({ code: 403, msg: '无权访问他人的数据' });
  });

  it('gives every seeded member a unique invitation code', async () => {
    const codes = ((await db.all('SELECT invite_code FROM member')) as { invite_code: string }[]).map((r) => r.invite_code);
    // Guards the uniqueness check below from passing on an empty or tiny table; members added by
    // earlier tests count as well.
    expect(codes.length).toBeGreaterThan(6);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.every((c) => c.trim() !== '')).toBe(true);
  });
});
