/*
 * Follows and visits records of several kinds through the API and checks how the lists nest,
 * order, page and refuse them. Record ids are looked up in the database by SQL, because the same
 * number can name a listing, an estate and a project, and only houseType tells them apart. Both
 * members and the attention_record table are shared by all cases, so counts such as the two
 * followed sales hold only while no earlier case adds a follow of that kind for the same member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/api/operations.ts';
import type { Db } from '../db.ts';
import { testApp, type TestApp, type Who } from '../testing.ts';
import { homeColumns } from '../../src/components/cards.ts';

let t: TestApp;
let db: Db;
let member: Who;
let other: Who;
let clock = Date.UTC(2026, 5, 1);

const ids = async (sql: string) => ((await db.all(sql)) as { id: number }[]).map((r) => r.id);

beforeAll(async () => {
  // Every reading of the clock adds a second, which gives follows and visits distinct times and
  // makes newest first testable.
  t = await testApp({ devMode: true, now: () => (clock += 1000) });
  db = t.db;
  member = await t.codeSignIn('13966668821');
  other = await t.codeSignIn('13966668822');
});
afterAll(() => t.close());

/**
 * The payload is spread after merId, so a case can put another member's id in place of the
 * caller's.
 */
const post = (name: OperationName, payload: Record<string, unknown>, who: Who = member) => t.reply(name, { merId: who.id, ...payload }, who);
/**
 * Null sends the request signed out and without a merId. Undefined selects the default member.
 */
const list = (name: OperationName, query: Record<string, unknown>, who: Who | null = member) =>
  t.reply(name, { merId: who?.id, pageNum: 1, pageSize: 6, ...query }, who ?? undefined);

describe('accCollectHvList', () => {
  const follow = (hosueId: number, houseType: number) => post('accCollectHvAdd', { hosueId, houseType });
  const follows = (query: Record<string, unknown>, who?: typeof member | null) => list('accCollectHvList', query, who);

  it('lists the follows of the asked kind, newest first, with the nested record of each kind', async () => {
    const [sale1, sale2] = (await ids("SELECT id FROM house WHERE entrust_type = '出售' ORDER BY id LIMIT 2"));
    const [estate] = (await ids('SELECT id FROM estate ORDER BY id LIMIT 1'));
    const [project] = (await ids('SELECT id FROM new_house ORDER BY id LIMIT 1'));
    for (const [id, type] of [
      [sale1!, 1],
      [sale2!, 1],
      [estate!, 3],
      [project!, 0],
    ] as const)
      expect(await follow(id, type)).toMatchObject({ code: 200 });
    // The second member follows the same sale, so a list that forgot to filter by member would
    // count 3 below.
    await post('accCollectHvAdd', { hosueId: sale1, houseType: 1 }, other);

    const sales = await follows({ houseType: 1 });
    expect(sales.total).toBe(2);
    // Each pair holds the followed id and the id of the nested record, so a record attached to the
    // wrong row fails as well as a wrong order.
    expect(sales.rows.map((r: { hosueId: number; cmsHouseHvVo: { id: number } }) => [r.hosueId, r.cmsHouseHvVo.id])).toEqual([
      [sale2, sale2],
      [sale1, sale1],
    ]);
    // The kind is sent as text here and as a number elsewhere; both must be understood.
    const estates = await follows({ houseType: '3' });
    expect(estates).toMatchObject({ code: 200, total: 1, rows: [{ houseType: 3, cmsHouseEstateHvVo: { id: estate } }] });
    const projects = await follows({ houseType: 0 });
    expect(projects).toMatchObject({ total: 1, rows: [{ houseType: 0, cmsNewHouseHvVo: { id: project } }] });
  });

  // After the title come the query for an id, the kind code, the field of the nested record, the
  // operation that reads the whole record, and the card type for homeColumns. Kind and card type
  // are separate numberings: a project is kind 0 but card 3, an estate kind 3 but card 4.
  it.each([
    ['a sale', "SELECT id FROM house WHERE entrust_type = '出售' ORDER BY id DESC LIMIT 1", 1, 'cmsHouseHvVo', 'getHouseInfo', 1],
    // released: an entry still waiting for approval cannot be followed
    ['a rental', "SELECT id FROM house WHERE entrust_type = '出租' AND release_status <> 0 ORDER BY id DESC LIMIT 1", 2, 'cmsHouseHvVo', 'getHouseInfo', 2],
    ['a project', 'SELECT id FROM new_house ORDER BY id DESC LIMIT 1', 0, 'cmsNewHouseHvVo', 'newHouseHvInfo', 3],
    ['an estate', 'SELECT id FROM estate ORDER BY id DESC LIMIT 1', 3, 'cmsHouseEstateHvVo', 'houseEstateHvId', 4],
  ] as const)('answers %s with what its card shows, the same card as the whole record makes', async (_kind, sql, houseType, field, detail, card) => {
    const [id] = (await ids(sql));
    // The card type completes the phone number, so each kind gets a member of its own and the
    // follows of the shared member stay as other cases expect them.
    const who = await t.codeSignIn(`1396666884${card}`);
    await post('accCollectHvAdd', { hosueId: id, houseType }, who);
    const row = (await follows({ houseType }, who)).rows.find((r: { hosueId: number }) => r.hosueId === id);
    const whole = (await t.reply(detail, { id }, who)).data;
    // The source record is dropped from each card, since the short and the whole record differ by
    // design; what the card displays must be equal.
    const cardOf = (record: unknown) => homeColumns([record], card, 1).flat().map(({ record: _r, ...shown }) => shown);
    expect(cardOf(row[field])).toEqual(cardOf(whole));
    expect(row[field].id).toBe(id);
    // a card, not the record: far smaller than the whole
    expect(JSON.stringify(row[field]).length).toBeLessThan(JSON.stringify(whole).length / 2);
  });

  it('pages by the rows and keeps a row whose record is gone, without its record', async () => {
    const [rent] = (await ids("SELECT id FROM house WHERE entrust_type = '出租' ORDER BY id LIMIT 1"));
    await follow(rent!, 2);
    // This row is written straight to the table because following an id that does not exist is
    // refused. Its time lies ten seconds ahead of the clock, which makes it the newest and puts it
    // on page 1.
    (await db.run('INSERT INTO attention_record (member_id, record_kind, record_id, house_type, created_at) VALUES (?, ?, ?, ?, ?)', member.id,
      'house',
      999_999,
      2,
      clock + 10_000,));
    const page1 = await follows({ houseType: 2, pageSize: 1 });
    expect(page1).toMatchObject({ code: 200, total: 2 });
    // The row without a record still takes its place and counts in the total. If it were dropped
    // after paging, page 1 would come back empty.
    expect(page1.rows).toEqual([{ id: expect.any(Number), houseType: 2, hosueId: 999_999 }]);
    const page2 = await follows({ houseType: 2, pageSize: 1, pageNum: 2 });
    expect(page2.rows[0].cmsHouseHvVo.id).toBe(rent);
  });

  const BAD_KIND = '参数错误：类型（houseType）应为 0 到 7';
  // Each query is laid over a valid houseType of 1, so just the named fault can cause the refusal.
  // An undefined member in the table stands for the default one.
  it.each([
    ['signed out', {}, null, 401, '请登录'],
    ["another member's id", { merId: 999_999 }, undefined, 403, '无权访问他人的数据'],
    ['no kind', { houseType: '' }, undefined, 400, BAD_KIND],
    ['an unknown kind', { houseType: 8 }, undefined, 400, BAD_KIND],
    ['a hostile kind', { houseType: '1 OR 1=1' }, undefined, 400, BAD_KIND],
  ])('refuses %s with an envelope', async (_case, query, who, code, msg) => {
    const reply = await follows({ houseType: 1, ...query }, who === null ? null : member);
    expect([reply.code, reply.msg]).toEqual([code, msg]);
  });
});

describe('follow kinds', () => {
  const follow = (hosueId: number, houseType: number | string) => post('accCollectHvAdd', { hosueId, houseType });
  const unfollow = (payload: Record<string, unknown>) => post('accCollectHvRem', payload);
  // The larger page keeps a follow from being missed because it fell beyond the usual six rows.
  const followed = async (houseType: number) =>
    (await list('accCollectHvList', { houseType, pageSize: 50 })).rows.map((r: { houseType: number; hosueId: number }) => [r.houseType, r.hosueId]);

  it('unfollowing an estate leaves the listing of the same id followed', async () => {
    // The case needs one number that is both a sale and an estate, and that nobody has followed
    // yet. If unfollowing went by id alone, removing kind 3 would take the kind 1 follow with it.
    const [sale] = (await ids("SELECT id FROM house WHERE entrust_type = '出售' AND id IN (SELECT id FROM estate) AND id NOT IN (SELECT record_id FROM attention_record) ORDER BY id LIMIT 1"));
    expect(await follow(sale!, 3)).toMatchObject({ code: 200, msg: '关注成功' });
    expect(await follow(sale!, 1)).toMatchObject({ code: 200, msg: '关注成功' });
    expect(await unfollow({ hosueId: sale, houseType: 3 })).toEqual({ code: 200, msg: '已取消关注' });
    expect(await followed(1)).toContainEqual([1, sale]);
    expect(await followed(3)).not.toContainEqual([3, sale]);
  });

  it.each([
    ['no kind', { hosueId: 1 }],
    ['an empty kind', { hosueId: 1, houseType: '' }],
    ['an unknown kind', { hosueId: 1, houseType: 9 }],
  ])('refuses an unfollow with %s and removes nothing', async (_case, payload) => {
    // The count covers the whole table, so a row lost by either member would show.
    const before = (await db.get('SELECT COUNT(*) AS n FROM attention_record'));
    expect((await unfollow(payload)).code).toBe(400);
    expect((await db.get('SELECT COUNT(*) AS n FROM attention_record'))).toEqual(before);
  });

  // The kind has to agree with the record. An office for sale has type 1 and delegate_type 0,
  // which is kind 7, so asking for it as kind 4 must find nothing.
  it.each([
    ['a rental followed as a sale', "SELECT id FROM house WHERE entrust_type = '出租' ORDER BY id LIMIT 1", 1],
    ['a sale visited as a rental', "SELECT id FROM house WHERE entrust_type = '出售' ORDER BY id LIMIT 1", 2],
    ['an office for sale followed as a shop for rent', 'SELECT id FROM shops_house WHERE type = 1 AND delegate_type = 0 ORDER BY id LIMIT 1', 4],
    ['an entry waiting for approval', "SELECT id FROM house WHERE json_extract(body, '$.releaseStatus') = 0 AND entrust_type = '出租' LIMIT 1", 2],
  ])('refuses %s', async (_case, sql, houseType) => {
    const [id] = (await ids(sql));
    // If the query found no record, the request would go out without an id and could be refused
    // for the wrong reason.
    expect(id).toBeDefined();
    // The title of the case selects the operation: rewording "visited" would silently test
    // following in place of visiting.
    const name = _case.includes('visited') ? 'browseAdd' : 'accCollectHvAdd';
    expect(await post(name, { hosueId: id, houseType })).toMatchObject({ code: 404, msg: '房源不存在或已下架' });
  });

  it('lists the followed premises of all four kinds together, each with its record', async () => {
    const premises = (await db.all('SELECT id, type, delegate_type AS d FROM shops_house ORDER BY id LIMIT 4')) as { id: number; type: number; d: number }[];
    // Type picks the pair and delegate_type the member of it: type 0 gives 4 for delegate_type 1
    // and 5 for 0, type 1 gives 6 and 7.
    const codeOf = (p: { type: number; d: number }) => (p.type === 0 ? (p.d === 1 ? 4 : 5) : p.d === 1 ? 6 : 7);
    for (const p of premises) expect(await follow(p.id, codeOf(p))).toMatchObject({ code: 200 });
    const reply = await list('accCollectHvList', { houseType: 6 });
    expect(reply.total).toBe(4);
    // Asking for kind 6 returns kinds 4 to 7. The set matches only if the first four premises
    // cover each combination of type and delegate_type once.
    expect(new Set(reply.rows.map((r: { houseType: number }) => r.houseType))).toEqual(new Set([4, 5, 6, 7]));
    for (const row of reply.rows) expect(row.cmsShopsHouseHvVo).toMatchObject({ id: row.hosueId });
  });
});

describe('browseList', () => {
  const visit = (hosueId: number, houseType: number) => post('browseAdd', { hosueId, houseType });

  it('lists each visited record once, the latest visit first', async () => {
    const [a, b] = (await ids("SELECT id FROM house WHERE entrust_type = '出售' ORDER BY id DESC LIMIT 2"));
    // The visits go a, b, a. One row per visit would give a total of 3; here the second visit to a
    // moves it ahead of b and the total stays 2.
    await visit(a!, 1);
    await visit(b!, 1);
    await visit(a!, 1);
    const reply = await list('browseList', { houseType: 1 });
    expect(reply.total).toBe(2);
    expect(reply.rows.map((r: { cmsHouseHvVo: { id: number } }) => r.cmsHouseHvVo.id)).toEqual([a, b]);
    expect((await list('browseList', { houseType: 1 }, other)).total).toBe(0);
  });

  it('refuses the estate kind, which has no history', async () => {
    // Kind 3 is valid for follows, so this refusal belongs to the history list alone.
    expect((await list('browseList', { houseType: 3 })).code).toBe(400);
  });
});
