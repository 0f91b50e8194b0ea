/*
 * Drives the entry of a house through the API of a test app: the estate hierarchy, the owner's
 * phone check, the new listing, its placement and its release. Requests pass through one helper
 * that insists on HTTP 200 and returns the JSON body, so a refusal is read from the body's `code`.
 * The app and its database are started once and not reset between tests, so rows written by one
 * test are still there for the next. The approval test also needs a waiting listing of the demo
 * member, which no test here enters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/api/operations.ts';
import { slowQueries, testApp, type TestApp, type Who } from '../testing.ts';

let t: TestApp;
/**
 * One counter feeds both the last octet of the sender addresses and the endings of generated
 * phones, so neither repeats; it has to stay within 255 for the addresses to remain valid.
 */
let addresses = 0;

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/** as the app sends it (the entry form's record as JSON, the rest form-encoded), each write from its own address */
async function call(name: OperationName, fields: Record<string, unknown> = {}, token?: string, json = false) {
  const reply = await t.send(name, fields, token ? { token } : undefined, { form: !json, remoteAddress: `127.0.9.${++addresses}` });
  // The 400, 403, 404 and 409 expected below are fields of the body; the HTTP status is 200 for
  // them too.
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

async function signUp(phone: string): Promise<Who> {
  return t.codeSignIn(phone, { remoteAddress: `127.0.9.${++addresses}` });
}

/**
 * The code goes to the owner's phone, but the confirmation is sent with the member's token,
 * because `vsPhone` records it for that member and phone together. `sent.msg` carries the uuid
 * that belongs to the code.
 */
async function confirmOwner(who: Who, phone: string) {
  const { sent, code } = await t.smsCode(phone, { remoteAddress: `127.0.9.${++addresses}` });
  return { sent, code, reply: await call('vsPhone', { wxOpenId: who.id, code, uuid: sent.msg, phone }, who.token) };
}

describe('the estate hierarchy', () => {
  it('lists the buildings of an estate, filters by name and lists nothing under an empty parent', async () => {
    const estate = (await call('houseEstateHv', { pageNum: 1, pageSize: 1 })).rows[0];
    const buildings = await call('houseRidgepoleHv', { estateId: estate.id });
    // This exact list has to be read before the adding cases below run, as they put 9号楼 under an
    // estate picked by the same query.
    expect(buildings.rows.map((r: { ridgepoleName: string }) => r.ridgepoleName)).toEqual(['1号楼', '2号楼', '3号楼']);
    expect((await call('houseRidgepoleHv', { estateId: estate.id, ridgepoleName: '2号' })).rows).toHaveLength(1);
    expect(await call('houseElementHv', { ridgepoleId: '' })).toMatchObject({ code: 200, rows: [] });
  });

  // The blank name is trimmed before it is tested. The duplicate is caught by the insert itself,
  // which changes no row on a conflict and so yields 409.
  it.each([
    ['an empty name', '  ', { code: 400, msg: '名称不能为空' }],
    ['a duplicate under the same parent', '1号楼', { code: 409, msg: '该名称已存在' }],
    ['a new name', '9号楼', { code: 200 }],
  ])('adding %s', async (_label, name, reply) => {
    // A counter at 7 gives 13610000007, keeping the phone at eleven digits.
    const member = await signUp(`1361000${String(++addresses).padStart(4, '0')}`);
    const estate = (await call('houseEstateHv', { pageNum: 1, pageSize: 1 })).rows[0];
    expect(await call('addhouseRidgepoleHv', { estateId: estate.id, ridgepoleName: name }, member.token)).toMatchObject(reply);
  });

  it('refuses an estate under a missing region and a duplicate estate name; the new one is listed at once to its member', async () => {
    const member = await signUp('13610009999');
    const region = (await call('cmsRegionHv')).rows[0];
    expect(await call('addhouseEstateHv', { areaId: 999999, name: '新小区' }, member.token)).toMatchObject({ code: 404 });
    expect(await call('addhouseEstateHv', { areaId: region.id, name: '新小区' }, member.token)).toMatchObject({ code: 200 });
    expect(await call('addhouseEstateHv', { areaId: region.id, name: '新小区' }, member.token)).toMatchObject({ code: 409 });
    // The member's token matters: an added estate is still pending, and until it is reviewed only
    // the member who added it sees it.
    expect((await call('houseEstateHv', { areaId: region.id, name: '新小区' }, member.token)).rows).toHaveLength(1);
  });
});

it('lists a region\'s estates whole to the entry form, which asks without paging', async () => {
  const region = (await call('cmsRegionHv')).rows[0];
  // Written straight to the table, these estates avoid the daily cap and the pending mark of
  // `addhouseEstateHv`, so they are listed without a token. Twelve is more than the page of ten
  // asked for below, so a list cut to that size would show.
  for (let i = 1; i <= 12; i++) await t.db.run("INSERT INTO estate (region_id, name, body) VALUES (?, ?, '{}')", region.id, `分页小区${i}`);
  expect((await call('houseEstateHv', { areaId: region.id, name: '分页小区' })).rows).toHaveLength(12);
  expect((await call('houseEstateHv', { areaId: region.id, name: '分页小区', pageNum: 1, pageSize: 10 })).rows).toHaveLength(10);
});

describe('entering a house', () => {
  const OWNER_PHONE = '13620000001';
  // A complete rental record, so a test that changes one field meets the refusal for that field
  // alone. The sale prices may stay empty because they are required only for 出售.
  async function basics() {
    const maintainer = (await call('whrList')).rows[0];
    // a seeded estate of 雁塔区 in 西安市, as the form's cascade places it
    const yanta = (await call('cmsRegionHv')).rows.find((r: { name: string }) => r.name === '雁塔区');
    // The estate is taken from the chosen region, since `addHouseInfo` refuses one that lies
    // elsewhere.
    const estate = (await call('houseEstateHv', { areaId: yanta.id })).rows[0];
    return {
      appType: 1,
      delegateType: '1',
      entrustType: '出租',
      rentOutType: '整租',
      city: '西安市',
      regionId: '雁塔区',
      plotName: estate.name as string,
      building: '1号楼',
      element: '1单元',
      floor: '3',
      roomNumber: '301',
      remark: '1',
      houses: '2',
      drawings: '1',
      toilets: '1',
      balconys: '1',
      areaStructure: '89',
      usableArea: '70',
      sellingPrice: '',
      lowPrice: '',
      rent: '3200',
      rentUnit: '元/月',
      tenancyTerm: '12',
      payment: '押一付三',
      cmsOwnerHvBos: [{ name: '王先生', phone: OWNER_PHONE, recommend: '', remark: '' }],
      maintainId: maintainer.id,
      whr: maintainer.name,
      rommDirection: '南',
      entrust: '业主委托',
      elevator: '有',
      fitment: '精装',
      ageConstruction: '',
      houseConfig: '',
      transactionOwnership: '商品房',
      featureType: '近地铁',
      houseLabel: '采光好|急售',
    };
  }

  it('takes a listing only for an owner phone the member confirmed, once; it shows under 我的房源 and not in the public list', async () => {
    const member = await signUp('13620000002');
    const other = await signUp('13620000003');
    // The handler goes by neither of the first two fields: the member comes from the token, and a
    // new listing is stored with releaseStatus 0 whatever was sent.
    const record = { accId: member.id, releaseStatus: 0, ...(await basics()) };
    // The phone check comes after the field and placement checks, so this reply also shows that
    // the rest of the record is accepted.
    expect(await call('addHouseInfo', record, member.token, true)).toEqual({ code: 400, msg: '请先验证业主手机号' });

    // a code sent to another phone does not confirm this one
    const { sent: elsewhere, code } = await t.smsCode('13620000009', { remoteAddress: `127.0.9.${++addresses}` });
    expect(await call('vsPhone', { wxOpenId: member.id, code, uuid: elsewhere.msg, phone: OWNER_PHONE }, member.token)).toMatchObject({ code: 500 });

    expect((await confirmOwner(member, OWNER_PHONE)).reply).toMatchObject({ code: 200 });
    // another member's confirmation is not this member's
    expect(await call('addHouseInfo', { ...record, accId: other.id }, other.token, true)).toMatchObject({ code: 400 });
    // The request id is stored in the listing's body, where a repeat by the same member is found
    // before the confirmation is looked up.
    expect(await call('addHouseInfo', { ...record, requestId: 'r-1' }, member.token, true)).toEqual({ code: 200, msg: '添加成功' });
    // the same request again (a lost reply) books nothing; a new one needs a new confirmation
    expect(await call('addHouseInfo', { ...record, requestId: 'r-1' }, member.token, true)).toEqual({ code: 200, msg: '添加成功' });
    // The first entry marked the confirmation as used, so it no longer counts although its 30
    // minutes are not over.
    expect(await call('addHouseInfo', { ...record, requestId: 'r-2' }, member.token, true)).toEqual({ code: 400, msg: '请先验证业主手机号' });

    const mine = await call('houseApiList', { accId: member.id, pageNum: 1, pageSize: 10, scType: 1 }, member.token);
    // One row proves that the repeated r-1 added no second listing.
    expect(mine.rows).toHaveLength(1);
    expect(mine.rows[0]).toMatchObject({ scType: 1, plotName: record.plotName, cmsOwnerHvVos: [{ name: '王先生', phone: OWNER_PHONE }], houseLabel: '采光好|急售' });
    const id = mine.rows[0].id;
    // The estate filter and the page of 100 make it unlikely that the listing is absent merely
    // because it fell on a later page.
    const listed = await call('houseList', { pageNum: 1, pageSize: 100, entrustType: '出租', plotName: record.plotName });
    expect(listed.rows.map((r: { id: number }) => r.id)).not.toContain(id);
    expect(await call('getHouseInfo', { id }, other.token)).toMatchObject({ code: 404 });
    // The rent comes back as the text that was sent; the stored body also holds it as the number
    // 3200 in `scMoney`.
    expect(await call('getHouseInfo', { id }, member.token)).toMatchObject({ code: 200, data: { rent: '3200', tenancyTerm: '12' } });
  });

  // Each case is refused before the phone check, so none has to confirm a phone. The sale lacks
  // its building age as well, but the price is checked first.
  it.each([
    ['no owner phone', { cmsOwnerHvBos: [{ name: '王先生', phone: '' }] }, '请填写业主电话'],
    ['a sale without its price', { entrustType: '出售' }, '请填写售价金额'],
    ['an unknown maintainer', { maintainId: 999999 }, '维护人不存在，请重新选择'],
  ])('refuses %s', async (_label, change, msg) => {
    const member = await signUp(`1363000${String(++addresses).padStart(4, '0')}`);
    expect(await call('addHouseInfo', { accId: member.id, ...(await basics()), ...change }, member.token, true)).toEqual({ code: 400, msg });
  });
});

describe('placing an entry and releasing it', () => {
  // A function, because this block's body runs when tests are collected, before `beforeAll` has
  // set `t`.
  const db = () => t.db;
  // Signs in a member who already exists, without an SMS code; an unknown phone makes it throw.
  const tokenOf = async (phone: string) => t.signedIn(((await db().get('SELECT id FROM member WHERE phone = ?', phone)) as { id: number }).id);

  // The district is looked up together with its city, then the estate within that district. 碑林区
  // under 北京市 fails the first step; an estate of 雁塔区 sent with 碑林区 passes it and fails the second,
  // just as an unknown name does.
  it.each([
    ['a district of another city', { city: '北京市', regionId: '碑林区' }, '所选区域不属于该城市，请重新选择'],
    ['an estate of another district', { regionId: '碑林区' }, '所选小区不属于该区域，请重新选择'],
    ['an estate that does not exist', { plotName: '不存在的小区' }, '所选小区不属于该区域，请重新选择'],
  ])('refuses %s', async (_label, change, msg) => {
    const member = await signUp(`1365000${String(++addresses).padStart(4, '0')}`);
    const maintainer = (await call('whrList')).rows[0];
    // The aliases match the form's field names; `regionId` holds the district's name, not a
    // number.
    const place = (await db().get('SELECT e.name AS plotName, r.name AS regionId, c.name AS city FROM estate e JOIN region r ON r.id = e.region_id JOIN city c ON c.id = r.city_id WHERE r.name = ? LIMIT 1', '雁塔区')) as Record<string, string>;
    const record = { accId: member.id, entrustType: '出售', ...place, building: '1号楼', element: '1单元', floor: '3', roomNumber: '301', maintainId: maintainer.id };
    const filled = { houses: '2', drawings: '1', toilets: '1', balconys: '1', areaStructure: '88', usableArea: '70', rommDirection: '南', entrust: '业主委托', fitment: '精装' };
    const sale = { transactionOwnership: '商品房', featureType: '满五唯一', sellingPrice: '100', lowPrice: '90', ageConstruction: '2000-2010年' };
    const owner = { cmsOwnerHvBos: [{ name: '王先生', phone: '13620000001' }] };
    // `change` is spread last so that it overrides the valid place.
    expect(await call('addHouseInfo', { ...record, ...filled, ...sale, ...owner, ...change }, member.token, true)).toEqual({ code: 400, msg });
  });

  it("lets the entry's maintainer approve it, after which it is in the public list; no one else may", async () => {
    const demo = await tokenOf('13800000000');
    const broker = await tokenOf('13900000001');
    const mine = await call('houseApiList', { accId: demo.id, pageNum: 1, pageSize: 10, scType: 1 }, demo.token);
    const waiting = mine.rows.find((r: { releaseStatus: number }) => r.releaseStatus === 0);
    expect(waiting).toBeDefined();
    const inPublic = async () =>
      (await call('houseList', { pageNum: 1, pageSize: 100, entrustType: '出租', plotName: waiting.plotName })).rows.some(
        (r: { id: number }) => r.id === waiting.id,
      );
    expect(await inPublic()).toBe(false);
    // the demo broker stands among the maintainers the form offers
    const { m: maintainerId } = (await db().get('SELECT maintainer_id AS m FROM house WHERE id = ?', waiting.id)) as { m: number };
    expect((await call('whrList')).rows.map((r: { id: number }) => r.id)).toContain(maintainerId);

    // Having entered the listing gives no right to approve it; only a member linked to the
    // maintainer's account may.
    expect(await call('houseRelease', { id: waiting.id }, demo.token)).toEqual({ code: 403, msg: '只有该房源的维护人可以审核' });
    expect(await call('houseRelease', { id: 999_999 }, broker.token)).toEqual({ code: 404, msg: '房源不存在或已删除' });
    expect(await call('houseRelease', { id: waiting.id })).toMatchObject({ code: 401, msg: '请登录' });
    // The three refused attempts must have left the listing unreleased.
    expect(await inPublic()).toBe(false);

    expect(await call('houseRelease', { id: waiting.id }, broker.token)).toEqual({ code: 200, msg: '审核通过，房源已发布' });
    expect(await inPublic()).toBe(true);
    // A second approval succeeds with another text, and neither writes nor announces anything.
    expect(await call('houseRelease', { id: waiting.id }, broker.token)).toEqual({ code: 200, msg: '房源已发布' });
    const after = await call('houseApiList', { accId: demo.id, pageNum: 1, pageSize: 10, scType: 1 }, demo.token);
    expect(after.rows.find((r: { id: number }) => r.id === waiting.id).releaseStatus).toBe(1);
  });

  it('releases an entry approved twice at once once, however slowly the database answers', async () => {
    const broker = await tokenOf('13900000001');
    const account = (await db().value<number>('SELECT account_id FROM account_login WHERE member_id = ?', broker.id))!;
    // Only the maintainer and releaseStatus 0 matter to `houseRelease`, so the row goes in
    // directly, without an owner or a phone check.
    const id = (await db().value<number>(
      "INSERT INTO house (entrust_type, plot_name, maintainer_id, re_time, body) VALUES ('出租', '同时审核', ?, '2025-01-01 08:00:00', ?) RETURNING id",
      account,
      JSON.stringify({ releaseStatus: 0 }),
    ))!;
    // Slow answers let the two approvals overlap. The status is read and written in one
    // transaction, so the later one finds releaseStatus 1.
    const replies = await slowQueries(db(), () => Promise.all([1, 2].map(() => call('houseRelease', { id }, broker.token))));
    // Either call may win, so the texts are compared sorted: exactly one released the listing, the
    // other found it done.
    expect(replies.map((r: { msg: string }) => r.msg).sort()).toEqual(['审核通过，房源已发布', '房源已发布'].sort());
  });
});
