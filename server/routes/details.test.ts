/*
 * Checks the detail replies of listings, estates, premises and projects, together with the follow
 * and visit records that feed their counters. Two signed-in members and a guest read the same
 * records, which shows what depends on the reader. All tests share one database and one movable
 * clock: follows and visits stay stored, so the tests that count them use different records, and a
 * test that moves the clock sets it back. The last group enters a listing with owner data and
 * looks for that data in the replies other people get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { schemas } from '../../src/api/schemas.ts';
import { DAY_MS } from '../auth.ts';
import type { Db } from '../db.ts';
import { testApp, type Caller, type TestApp, type Who } from '../testing.ts';
import { FOLLOW_TEXTS } from './follows.ts';

let t: TestApp;
let db: Db;
/**
 * The application reads this through `now` at each call, so assigning it moves the server's time.
 * Months count from 0, so 6 is July.
 */
let clock = Date.UTC(2026, 6, 1);
let alice: Who;
let bob: Who;
let aliceId: number;
let bobId: number;

beforeAll(async () => {
  t = await testApp({ now: () => clock });
  db = t.db;
  alice = (await t.member('13911110001'));
  aliceId = alice.id;
  bob = (await t.member('13911110002'));
  bobId = bob.id;
});
afterAll(() => t.close());

type DetailName = 'getHouseInfo' | 'houseEstateHvId' | 'floorDetail' | 'newHouseHvInfo';
/** a detail by id, as each detail screen asks for it (a premise by the bare id in its path) */
const detail = (name: DetailName, id: unknown, who?: Caller) => t.reply(name, name === 'floorDetail' ? String(id) : { id }, who);

/**
 * `memberId` is passed apart from `who`, so a test can sign in as one member and name another.
 */
const follow = (who: Caller, memberId: number, hosueId: number, houseType: number) => t.reply('accCollectHvAdd', { merId: memberId, hosueId, houseType }, who);
const visit = (who: Caller, memberId: number, hosueId: number, houseType: number) => t.reply('browseAdd', { merId: memberId, hosueId, houseType }, who);

describe('estate and premise details', () => {
  it('answers an estate with its brokers, contact and position, in the reply shape', async () => {
    const reply = await detail('houseEstateHvId', 1);
    expect(reply).toMatchObject({ code: 200, data: { id: 1, isAr: 0, lookNum7: 0, attentionNum: 0 } });
    const estate = reply.data;
    expect(estate.apiAccountHvVos.length).toBeGreaterThan(0);
    expect(estate.cmsApiAccountHvVo).toMatchObject({ id: expect.any(Number), phone: expect.any(String) });
    // The broker ids must stay out of the reply, which carries the brokers' accounts instead.
    expect(estate.brokerIds).toBeUndefined();
    expect(typeof estate.longitude).toBe('number');
    expect(estate.regionId).toMatch(/区$/);
    // Spreading the errors into an array makes a failure print each mismatch with the reply
    // schema, not just that there was one.
    expect([...Value.Errors(schemas.houseEstateHvId.reply, reply)]).toEqual([]);
  });

  it.each([
    ['a shop for rent', 0, 1],
    ['a shop for sale', 0, 0],
    ['an office for rent', 1, 1],
    ['an office for sale', 1, 0],
  ])('answers %s by its bare id, with its maintainer and position', async (_kind, type, delegateType) => {
    const { id } = (await db.get('SELECT id FROM shops_house WHERE type = ? AND delegate_type = ? LIMIT 1', type, delegateType)) as { id: number };
    const reply = await detail('floorDetail', id);
    expect(reply).toMatchObject({ code: 200, data: { id, type, delegateType, isAr: 0 } });
    expect(reply.data.maintainerAccountHvVo).toMatchObject({ id: expect.any(Number) });
    expect(reply.data.shopsHouseHvVo).toMatchObject({ longitude: expect.any(Number), dimensionality: expect.any(Number) });
    // The pictures come as one comma-joined text, and more than one is expected.
    expect(reply.data.rotationChart.split(',').length).toBeGreaterThan(1);
    expect([...Value.Errors(schemas.floorDetail.reply, reply)]).toEqual([]);
  });

  it.each([
    ['a missing estate', 'houseEstateHvId', 99999, '小区不存在或已删除'],
    ['a text estate id', 'houseEstateHvId', 'abc', '小区不存在或已删除'],
    ['a missing premise', 'floorDetail', 99999, '房源不存在或已下架'],
    ['a premise id that is no number', 'floorDetail', '1 OR 1', '房源不存在或已下架'],
  ] as const)('refuses %s with an envelope', async (_case, name, id, msg) => {
    // An id that is no number gets the same answer as a missing record. '1 OR 1' would match a row
    // if it were pasted into the SQL.
    expect(await detail(name, id)).toEqual({ code: 404, msg });
  });
});

describe('estates around', () => {
  const around = (name: string, pageNum = 1, pageSize = 5) =>
    t.reply('houseAround', { name, pageNum, pageSize });

  it('lists the other estates near the named one, nearest first, paged to the total', async () => {
    const centre = (await db.get('SELECT name, longitude, dimensionality FROM estate WHERE id = 1')) as {
      name: string;
      longitude: number;
      dimensionality: number;
    };
    // 100 is the largest page size, and the total check below confirms that this one page holds
    // all the estates, so it can serve as the reference for the smaller pages.
    const all = await around(centre.name, 1, 100);
    expect(all.code).toBe(200);
    expect(all.total).toBe(all.rows.length);
    expect(all.total).toBeGreaterThan(0);
    expect(all.rows.map((r: { name: string }) => r.name)).not.toContain(centre.name);
    // Turns degrees into metres on a flat plane, which is close enough over a few kilometres: 0.01
    // degrees of longitude counts as 920 m and 0.01 degrees of latitude as 1105.4 m.
    const metres = all.rows.map((r: { longitude: number; dimensionality: number }) =>
      Math.hypot((r.longitude - centre.longitude) * 92_000, (r.dimensionality - centre.dimensionality) * 110_540),
    );
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    // Estates further than 5 km from the named one are not listed.
    expect(Math.max(...metres)).toBeLessThanOrEqual(5000);
    const first = await around(centre.name, 1, 2);
    const second = await around(centre.name, 2, 2);
    // Two pages of two must equal the first four rows of the full list; slice also copes with
    // fewer than four.
    expect([...first.rows, ...second.rows]).toEqual(all.rows.slice(0, 4));
  });

  it.each([['an unknown estate', '不存在的小区'], ['no name', '']])('answers %s with an empty page', async (_case, name) => {
    // An unknown or empty name is an ordinary empty result with code 200, not a refusal.
    expect(await around(name)).toEqual({ code: 200, msg: '查询成功', rows: [], total: 0 });
  });
});

describe('follows and visits seen on the details', () => {
  it.each([
    ['a listing for sale', 1, 'getHouseInfo', 3],
    ['a rental listing', 2, 'getHouseInfo', 200],
    ['an estate', 3, 'houseEstateHvId', 3],
    ['a shop for rent', 4, 'floorDetail', 1],
    ['a project', 0, 'newHouseHvInfo', 3],
  ] as const)('follows %s: the follower sees isAr 1, anyone else 0, and both see one follower', async (_kind, houseType, name, id) => {
    // Id 3 is followed as a listing, an estate and a project in turn, and each still ends with one
    // follower, so the counts must be kept per kind.
    expect(await follow(alice, aliceId, id, houseType)).toEqual({ code: 200, msg: '关注成功' });
    // A repeated follow also succeeds, with a different text, and the count of 1 below shows that
    // it added nothing.
    expect(await follow(alice, aliceId, id, houseType)).toEqual({ code: 200, msg: '您已关注过了' });
    expect((await detail(name, id, alice)).data).toMatchObject({ id, isAr: 1, attentionNum: 1 });
    expect((await detail(name, id, bob)).data).toMatchObject({ isAr: 0, attentionNum: 1 });
    expect((await detail(name, id)).data).toMatchObject({ isAr: 0, attentionNum: 1 });
    // A token that belongs to no session is treated as a guest here instead of being refused.
    expect((await detail(name, id, { token: 'f'.repeat(64) })).data).toMatchObject({ isAr: 0 });
  });

  it('unfollows only the record of the kind named, whichever member field the detail sends', async () => {
    // The same id is followed under two kinds, so an unfollow that ignored the kind would remove
    // both.
    await follow(alice, aliceId, 7, 0);
    await follow(alice, aliceId, 7, 3);
    // This call names the member in accId and the one below in merId; both must work.
    expect(await t.reply('accCollectHvRem', { accId: aliceId, hosueId: 7, houseType: 0 }, alice)).toEqual({ code: 200, msg: '已取消关注' });
    expect((await detail('newHouseHvInfo', 7, alice)).data.isAr).toBe(0);
    expect((await detail('houseEstateHvId', 7, alice)).data.isAr).toBe(1);
    await t.reply('accCollectHvRem', { merId: aliceId, hosueId: 7, houseType: 3 }, alice);
    expect((await detail('houseEstateHvId', 7, alice)).data).toMatchObject({ isAr: 0, attentionNum: 0 });
  });

  it('counts a member once per record, within 7 and 30 days of the last visit', async () => {
    const start = clock;
    await visit(alice, aliceId, 5, 1);
    await visit(bob, bobId, 5, 1);
    clock = start + 10 * DAY_MS;
    await visit(alice, aliceId, 5, 1);
    // Ten days on, the last visit of `alice` is new and that of `bob` is ten days old: one member
    // within 7 days, two within 30. Three visits were made, but the total counts two members.
    expect((await detail('getHouseInfo', 5)).data).toMatchObject({ lookNum7: 1, lookNum30: 2, lookNum: 2 });
    clock = start + 45 * DAY_MS;
    // On day 45 the last visits are 35 and 45 days old, so both windows are empty while the total
    // stays at 2.
    expect((await detail('getHouseInfo', 5)).data).toMatchObject({ lookNum7: 0, lookNum30: 0, lookNum: 2 });
    clock = start;
  });

  // An empty kind needs its own case because Number('') is 0, the kind of projects; it must be
  // refused and not taken for one.
  it.each([
    ['an unknown kind', { hosueId: 1, houseType: 9 }, 400, FOLLOW_TEXTS.badType],
    ['an empty kind', { hosueId: 1, houseType: '' }, 400, FOLLOW_TEXTS.badType],
    ['a record that does not exist', { hosueId: 99999, houseType: 3 }, 404, FOLLOW_TEXTS.missing],
  ])('refuses to follow or visit %s and stores nothing', async (_case, fields, code, msg) => {
    // The rows of both tables are added up, so one comparison at the end covers follows and
    // visits.
    const before = (await db.get('SELECT (SELECT COUNT(*) FROM attention_record) + (SELECT COUNT(*) FROM look_record) AS n'));
    for (const name of ['accCollectHvAdd', 'browseAdd'] as const) {
      const reply = await t.reply(name, { merId: aliceId, ...fields }, alice);
      expect(reply).toEqual({ code, msg });
    }
    expect((await db.get('SELECT (SELECT COUNT(*) FROM attention_record) + (SELECT COUNT(*) FROM look_record) AS n'))).toEqual(before);
  });

  it("refuses a follow in another member's name and a follow without sign-in", async () => {
    // Signed in but naming another member gives 403; with no sign-in at all the answer is 401.
    expect(await follow(bob, aliceId, 1, 1)).toEqual({ code: 403, msg: '无权访问他人的数据' });
    expect(await t.reply('accCollectHvAdd', { merId: aliceId, hosueId: 1, houseType: 1 })).toEqual({ code: 401, msg: '请登录' });
  });
});

describe('owner-only fields of an entered listing', () => {
  // Values unusual enough to be recognised in the text of a whole reply.
  const SECRETS = { lowPrice: 275.4, ownerName: '业主乙', ownerPhone: '13977770003', ownerRemark: '钥匙在物业', remark: '9911', identity: '610102198801012345' };
  // Set in beforeAll, after the case table below has been built, so the cases must read it inside
  // their functions.
  let listing: number;

  beforeAll(async () => {
    const estate = (await db.get('SELECT id, name FROM estate LIMIT 1')) as { id: number; name: string };
    const owner = { name: SECRETS.ownerName, phone: SECRETS.ownerPhone, recommend: '采光好', remark: SECRETS.ownerRemark, identityCard: SECRETS.identity };
    // The lowest price is stored in two places and the owner under two field names, so hiding just
    // one of the copies is noticed.
    const body = {
      regionId: '雁塔区', releaseStatus: 1, scMoney: 290, lowPrice: SECRETS.lowPrice, remark: SECRETS.remark, requestId: 'req-9f3a7c',
      cmsHouseBasicsConfigUpHvVo: { sellingPrice: 290, lowPrice: SECRETS.lowPrice, ageConstruction: '2010年' },
      cmsOwnerHvVos: [owner], cmsOwnerHvBos: [owner],
    };
    // acc_id makes `alice` the entrant. The time in 2099 makes this the newest listing, and the
    // public-list case expects to find it among just five rows.
    listing = (await db.value<number>("INSERT INTO house (entrust_type, estate_id, plot_name, feature_type, acc_id, re_time, body) VALUES ('出售', ?, ?, '近地铁', ?, '2099-01-01 08:00:00', ?) RETURNING id", estate.id, estate.name, aliceId, JSON.stringify(body)))!;
    // The follow and the visit put the listing into the two personal lists of `bob` that are read
    // below.
    await follow(bob, bobId, listing, 1);
    await visit(bob, bobId, listing, 1);
  });

  // Returns the secrets found, so a failing test names them. The remark is looked for with its key
  // because four digits could turn up inside another number, and "accId" is looked for as a field
  // name, whatever its value.
  const leaks = (reply: unknown) => {
    const text = JSON.stringify(reply);
    return [String(SECRETS.lowPrice), SECRETS.ownerName, SECRETS.ownerPhone, SECRETS.ownerRemark, SECRETS.identity, `"remark":"${SECRETS.remark}"`, 'req-9f3a7c', '"accId"'].filter((s) => text.includes(s));
  };

  // the follow list answers cards, which show no owner at all
  it.each([
    ['the detail to a guest', () => detail('getHouseInfo', listing), true],
    ['the detail to another member', () => detail('getHouseInfo', listing, bob), true],
    ['the public list', () => t.reply('houseList', { pageNum: 1, pageSize: 5, entrustType: '出售' }), true],
    ["another member's follows", () => t.reply('accCollectHvList', { merId: bobId, pageNum: 1, pageSize: 10, houseType: 1 }, bob), false],
    ["another member's history", () => t.reply('browseList', { merId: bobId, pageNum: 1, pageSize: 10, houseType: 1 }, bob), true],
  ])('keeps them out of %s, the introduction staying where owners show', async (_case, read, introduction) => {
    const reply = await read();
    expect(reply.code).toBe(200);
    // Finding the introduction proves that the listing is in the reply, so an empty result from
    // `leaks` is not due to an empty list. The follow cards carry no owner, hence false there.
    expect(JSON.stringify(reply).includes('采光好')).toBe(introduction);
    expect(leaks(reply)).toEqual([]);
  });

  it('shows them to the entrant, with the mark that the listing is theirs', async () => {
    const entered = await detail('getHouseInfo', listing, alice);
    // The entrant sees the lowest price in both places where it is stored.
    expect(entered.data).toMatchObject({ accId: aliceId, lowPrice: SECRETS.lowPrice, cmsHouseBasicsConfigUpHvVo: { lowPrice: SECRETS.lowPrice } });
    expect(entered.data.cmsOwnerHvVos[0]).toMatchObject({ name: SECRETS.ownerName, phone: SECRETS.ownerPhone });
    // The entrant's own list still carries some of these values, which also shows that `leaks` can
    // find them.
    expect(leaks((await t.reply('houseApiList', { accId: aliceId, pageNum: 1, pageSize: 10, scType: 4 }, alice)).rows)).not.toEqual([]);
  });
});
