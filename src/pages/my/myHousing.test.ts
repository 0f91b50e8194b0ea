/*
 * Covers the member's own listings in two parts. The first drives the paged list: tabs, the end of
 * the list, failed pages, card texts and the opening of a detail. The second checks the detail,
 * partly by passing records straight to detailBoxes and partly through the screen, where the
 * stored member decides whether a listing is shown at all.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { NO_MORE_TEXT } from '@/app/utils';
import { createMyHousingScreen, enteredCard } from './myHousing';
import { createMyHousingDetailScreen, detailBoxes, NOT_OWN_TEXT } from './myHousingDetail';

/**
 * Makes n rows with consecutive ids, so rows(5, 21) has ids 21 to 25. A negative n gives an empty
 * array, which suits a page past the end.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, reTime: '2026-12-01', scType: 1, name: `小区 ${from + i}`, kfcs: 2, dcj: 0 }));

function setup(total = 25) {
  const t = createTestContext({ userInfo: { id: 7 }, token: 'tok' });
  // Cuts a total into pages of ten: with 25 entries, page 3 gets min(10, 25 - 20) = 5 rows
  // starting at id 21. Number() is needed because the fields arrive as text.
  t.backend.on('houseApiList', (fields) => ({ code: 200, rows: rows(Math.min(10, total - (Number(fields.pageNum) - 1) * 10), (Number(fields.pageNum) - 1) * 10 + 1), total }));
  return { ...t, screen: createMyHousingScreen(t.ctx) };
}

describe('my listings', () => {
  // The tab's index is not the code sent: tabs 0, 1 and 2 ask for scType 4, 1 and 0.
  it.each([
    [0, '4'],
    [1, '1'],
    [2, '0'],
  ])('tab %i asks page 1 of kind %s for the stored member', async (tab, scType) => {
    const { screen, backend } = setup();
    await screen.onShow();
    // Loading a further page first proves that changing the tab starts again at page 1 and
    // replaces the rows; appended rows would make the list longer than 10.
    await screen.onReachBottom();
    await screen.changeTab(tab);
    expect(backend.calls('houseApiList').at(-1)!.fields).toEqual({ accId: '7', pageNum: '1', pageSize: '10', scType });
    expect(screen.state.list).toHaveLength(10);
  });

  it('opens the member\'s contracts from here', async () => {
    const { screen, kit } = setup();
    await screen.openContracts();
    expect(kit.pages.current().path).toBe('pages/my/contract');
  });

  // The first page already holds the whole total, so reaching the bottom costs no second request.
  it('with 10 entries in all the bottom shows only the end notice', async () => {
    const { screen, backend, kit } = setup(10);
    await screen.onShow();
    await screen.onReachBottom();
    expect(backend.calls('houseApiList')).toHaveLength(1);
    expect(toastTexts(kit)).toEqual([NO_MORE_TEXT]);
  });

  it('an empty list loads nothing at the bottom; a failed further page keeps the rows and the page number', async () => {
    const empty = setup(0);
    await empty.screen.onShow();
    await empty.screen.onReachBottom();
    expect(empty.backend.calls('houseApiList')).toHaveLength(1);
    // Unlike a list that has ended, an empty one does not even show the end notice.
    expect(empty.kit.log.toasts).toEqual([]);

    const { screen, backend } = setup();
    await screen.onShow();
    // The failure is set only after page 1 has loaded, so it hits the request for page 2. The page
    // number must stay 1 for a later try to ask for page 2 again.
    backend.on('houseApiList', { code: 500, msg: '服务器繁忙' });
    await screen.onReachBottom();
    expect(screen.state.list).toHaveLength(10);
    expect(screen.state.pageNum).toBe(1);
  });

  // Odd values are part of the table: a scType of "2" or none reads as a sale, a dcj of 5 gives no
  // deal text, and a count that is no number shows as 0.
  it.each([
    [{ scType: 1, dcj: 0, kfcs: 3 }, { kind: '出租', deal: '待成交', views: '3' }],
    [{ scType: 0, dcj: 1 }, { kind: '出售', deal: '已成交', views: '0' }],
    [{ scType: '2', dcj: 5, kfcs: 'x' }, { kind: '出售', deal: '', views: '0' }],
    [{}, { kind: '出售', deal: '', views: '0', review: '' }],
    // waiting for its maintainer's approval: under review, no deal mark yet
    [{ scType: 1, dcj: 0, releaseStatus: 0 }, { kind: '出租', deal: '', review: '审核中' }],
    [{ scType: 1, dcj: 0, releaseStatus: '1' }, { deal: '待成交', review: '' }],
  ])('card of %j', (row, shown) => {
    // The row is spread last so that its values win over the common ones, and toMatchObject
    // compares just the keys each case lists.
    expect(enteredCard({ id: 1, entrustType: '出售', plotName: '', ...row })).toMatchObject(shown);
  });

  it('a card opens its detail once, however often it is tapped', async () => {
    const { screen, kit } = setup();
    await screen.onShow();
    // Neither call is awaited, so the second tap comes while the first navigation is still under
    // way.
    void screen.open({ id: 3 });
    void screen.open({ id: 3 });
    expect(kit.log.navigations.filter((n) => n.url?.startsWith('/pages/my/myHousingDetail'))).toHaveLength(1);
    expect(kit.log.navigations.at(-1)!.url).toBe('/pages/my/myHousingDetail?id=3');
  });
});

/**
 * Turns one box into an object of labels and values. A title that is not found gives an empty
 * object, so an absent box and a box without rows look the same here.
 */
const rowsOf = (boxes: ReturnType<typeof detailBoxes>, title: string) =>
  Object.fromEntries(boxes.find((b) => b.title === title)?.rows.map((r) => [r.label, r.value]) ?? []);

describe('entered house detail', () => {
  // The accId equals the member id 7 used below, which makes this the member's own listing. The
  // asking price sits on the record itself, the floor price in its sub-record.
  const sale = {
    id: 1,
    accId: 7,
    entrustType: '出售',
    plotName: '曲江池',
    scMoney: 120,
    areaStructure: 89,
    cmsHouseBasicsConfigUpHvVo: { lowPrice: 110, ageConstruction: '2010', transactionOwnership: '商品房' },
    cmsOwnerHvVos: [{ name: '王先生', phone: '13900000000', recommend: '' }],
    minAccVo: { name: '李四', phone: '13811112222' },
    reTime: '2026-12-01',
    kfcs: 4,
  };

  it('a sale shows its prices, the sub-record rows and the first owner with the maintainer', () => {
    const boxes = detailBoxes(sale);
    expect(rowsOf(boxes, '详情信息')).toMatchObject({ 售价: '120万元', 售底价: '110万元', 建筑面积: '89㎡' });
    expect(rowsOf(boxes, '房源属性')).toMatchObject({ 建造年代: '2010', 交易权属: '商品房', 验真: '已验真', 委托来源: '暂无' });
    // The maintainer's name and phone are joined by a hyphen, and the empty recommendation turns
    // into the placeholder text.
    expect(rowsOf(boxes, '业主信息')).toEqual({ 姓名: '王先生', 电话: '13900000000', 业主自荐: '暂无', 维护人: '李四-13811112222' });
    expect(rowsOf(boxes, '提交信息')).toEqual({ 登记房源时间: '2026-12-01', 看房次数: '4' });
  });

  // Two kinds of absence are told apart: a missing rent, count or construction year drops its row,
  // while an empty term or payment keeps the row with a placeholder.
  it('a rental without rent has no rent row but "暂无" for an empty term; no owners, no owner box; no count, no count row', () => {
    const boxes = detailBoxes({ id: 2, entrustType: '出租', plotName: 'x', tenancyTerm: '', rentUnit: '月' });
    const details = rowsOf(boxes, '详情信息');
    expect(details).not.toHaveProperty('租价');
    expect(details).toMatchObject({ 租期: '暂无', 租价单位: '月', 付款: '暂无' });
    expect(details).not.toHaveProperty('售价');
    expect(boxes.map((b) => b.title)).toEqual(['房源信息', '详情信息', '房源属性', '提交信息']);
    expect(rowsOf(boxes, '提交信息')).not.toHaveProperty('看房次数');
    expect(rowsOf(boxes, '房源属性')).not.toHaveProperty('建造年代');
  });

  it('leaves out the levels an entry did not fill and shows the floor by its label', async () => {
    const t = createTestContext({ userInfo: { id: 7 }, token: 'tok' });
    // An empty string and a single space both count as not filled, so city, building and room
    // number get no row. Floor "2" is looked up in the floor_type dictionary and appears as its
    // label.
    t.backend.on('getHouseInfo', { code: 200, data: { ...sale, city: '', regionId: '雁塔区', building: ' ', floor: '2', roomNumber: '' } });
    t.backend.on('houseApidicts', { code: 200, data: [{ floor_type: [{ dictLabel: '低楼层', dictValue: '1' }, { dictLabel: '中楼层', dictValue: '2' }] }] });
    const screen = createMyHousingDetailScreen(t.ctx);
    await screen.onLoad({ id: '1' });
    expect(rowsOf(screen.boxes.value, '房源信息')).toEqual({ 委托类型: '出售', 区域: '雁塔区', 小区: '曲江池', 楼层: '中楼层' });
  });

  it('loads its query id once; a failed detail leaves the screen empty', async () => {
    const t = createTestContext({ userInfo: { id: 7 }, token: 'tok' });
    t.backend.on('getHouseInfo', { code: 200, data: sale });
    const screen = createMyHousingDetailScreen(t.ctx);
    await screen.onLoad({ id: '1' });
    expect(t.backend.calls('getHouseInfo')[0]!.fields).toEqual({ id: '1' });
    // Five boxes, against four for the rental without owners above: the owner box is the extra
    // one.
    expect(screen.boxes.value).toHaveLength(5);

    t.backend.on('getHouseInfo', { code: 404, msg: '房源不存在或已下架' });
    // A new screen is used for the failing load, so the empty result cannot be confused with boxes
    // left from the first.
    const failed = createMyHousingDetailScreen(t.ctx);
    await failed.onLoad({ id: '9' });
    expect(failed.boxes.value).toEqual([]);
  });

  // A listing counts as the member's own only when its accId and the stored member id are both
  // present and equal: 7 against 8, no accId and no member are all refused.
  it.each([
    ['entered by another member', { userInfo: { id: 8 }, token: 'tok' }, { ...sale, accId: 7 }],
    ['without the entrant mark', { userInfo: { id: 7 }, token: 'tok' }, { ...sale, accId: undefined }],
    ['opened by a guest', {}, { ...sale, accId: 7 }],
  ])('shows nothing of a listing %s, not even its floor price', async (_case, stored, data) => {
    const t = createTestContext(stored);
    t.backend.on('getHouseInfo', { code: 200, data });
    const screen = createMyHousingDetailScreen(t.ctx);
    await screen.onLoad({ id: '1' });
    expect(screen.boxes.value).toEqual([]);
    // The record itself must not be kept in the state either, since it carries the floor price and
    // the owner's phone.
    expect(screen.state.info).toBeUndefined();
    expect(toastTexts(t.kit)).toEqual([NOT_OWN_TEXT]);
  });
});
