/*
 * Drives the house detail screen through its life cycle with a simulated backend and map service,
 * and checks what reaches the state, the view, the storage, the toasts and the navigation log. The
 * usual path is setup: it registers the replies, creates the screen, runs onLoad and then onShow,
 * and lets the follow-up requests settle. Tests of failing loads build the context themselves,
 * because setup registers successful replies. One set of records feeds both the screen tests and
 * the direct tests of the box and card builders, so a changed field can affect either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, type TestContextOptions } from '@/test-support/context';
import type { OperationName } from '@/api/operations';
import type { PosterOption } from '@/components/poster';
import { createOnlineScreen } from '@/pages/message/online';
import { NO_RECORD_TEXT, createHouseDetailScreen } from './houseDetail';
import { detailBoxes, nearbyCard, sameEstateCard, type DetailType } from './houseDetailBoxes';
import { HEART_OFF, HEART_ON } from './detailParts';

const MEMBER = { id: 42, nickName: '李四' };
const BROKER = { id: 7, nickName: '王经纪', phone: '13900000007', image: 'w.png', teamName: '曲江店' };

/**
 * A listing with its follow flag at 0 and a position of its own. Some nested texts are blank on
 * purpose: the empty lookHouseTime and the empty nested fitment are what the "无" expectations rest
 * on, so filling them in would break the box tests.
 */
const LISTING = {
  id: 11,
  plotName: '曲江池小区',
  name: '精装两居',
  houseImages: 'a.png,b.png',
  houses: 2,
  drawings: 1,
  toilets: 1,
  balconys: 1,
  areaStructure: 89,
  floor: '12',
  rommDirection: '南北',
  fitment: '精装',
  elevator: '有',
  releaseStatus: 0,
  isAr: 0,
  lookNum7: 3,
  lookNum30: 9,
  attentionNum: 2,
  houseEstateHvVo: { longitude: 108.97, dimensionality: 34.21 },
  cmsHouseBasicsConfigUpHvVo: { sellingPrice: 120, rent: 3000, rentUnit: '元/月', lookHouseTime: '', ageConstruction: '2010' },
  cmsHouseBasicsConfigDownHvVo: { fitment: '', evaluate: '采光好', houseNumber: 'HV0011' },
  cmsOwnerHvVos: [{ recommend: '' }],
  minAccVo: BROKER,
};
/**
 * The price 0 and the empty yer exercise the placeholder texts. The brokers sit in a list and
 * there is no single contact, so the estate chat needs a partner passed in.
 */
const ESTATE = { id: 3, name: '曲江池小区', images: 'e.png', moneys: 0, zs: 4, zz: 2, cj: 9, yer: '', number: 'E3', isAr: 0, longitude: 108.9, dimensionality: 34.2, apiAccountHvVos: [BROKER] };
/**
 * With delegateType 1 the amount 8000 is expected as a monthly rent, 8000元/月. Type 7 below turns
 * it to 0, and the same amount is then expected as 8000万元.
 */
const SHOP = { id: 5, type: 0, delegateType: 1, residentialQuartersId: '曲江池', shopsHouseId: 'A', building: '1号楼', rotationChart: 's.png', salesAmount: 8000, isAr: 0, shopsHouseHvVo: { longitude: 108.9, dimensionality: 34.2 }, maintainerAccountHvVo: BROKER };

/**
 * Seven detail types share three load operations. The Record type makes the compiler demand an
 * entry here when a detail type is added.
 */
const LOADERS: Record<DetailType, OperationName> = { 1: 'getHouseInfo', 2: 'getHouseInfo', 3: 'houseEstateHvId', 4: 'floorDetail', 5: 'floorDetail', 6: 'floorDetail', 7: 'floorDetail' };
const RECORDS: Record<DetailType, object> = { 1: LISTING, 2: LISTING, 3: ESTATE, 4: SHOP, 5: SHOP, 6: { ...SHOP, type: 1 }, 7: { ...SHOP, type: 1, delegateType: 0 } };

/**
 * Builds a place search reply from distances, with the count as text. The first place gets the
 * location 108.950,34.220 and the second 108.951,34.221, so the entries stay distinguishable.
 */
function places(...distances: string[]) {
  return { status: '1', count: String(distances.length), pois: distances.map((distance, i) => ({ name: `站点${i + 1}`, distance, location: `108.95${i},34.22${i}` })) };
}

/**
 * Opens a loaded screen for a signed-in member. The given options are spread after the defaults,
 * so an explicit undefined for userInfo or token removes the sign-in. A record option replaces the
 * type's usual record.
 */
async function setup(query: Record<string, string>, options: TestContextOptions & { record?: object; positionDenied?: boolean } = {}) {
  const t = createTestContext({ userInfo: MEMBER, token: 't', ...options });
  if (options.positionDenied) t.kit.setPosition(new Error('定位权限被拒绝'));
  // A missing type turns into NaN and falls back to 1, so the reply is registered for the same
  // operation the screen uses when opened without a type.
  const type = (Number(query.type) || 1) as DetailType;
  const record = options.record ?? RECORDS[type];
  t.backend.on(LOADERS[type], { code: 200, data: record });
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, houseImages: 'x.png,y.png', images: 'x.png,y.png' }));
  // Three rows of a total of three make the same-estate lists complete after one page, while the
  // nearby list below gives five of eight and so has a next page. The scroll tests depend on this
  // difference.
  t.backend.on('houseList', { code: 200, rows: rows(3), total: 3 });
  t.backend.on('houseAround', { code: 200, rows: rows(5), total: 8 });
  t.backend.on('browseAdd', { code: 200, msg: '' });
  const amapQueries: URLSearchParams[] = [];
  // The original handler is kept before the replacement is installed. Reading t.kit.handler inside
  // the new function instead would make it call itself without end.
  const backend = t.kit.handler;
  t.kit.handler = (request) => {
    const url = new URL(request.url);
    // Requests to other hosts go on to the simulated backend. Map requests are answered here and
    // their parameters kept, so tests can check what was searched and in which order.
    if (url.host !== 'amap.test') return backend(request);
    amapQueries.push(url.searchParams);
    // An address lookup gets an empty result, and other map paths get four places, which is why
    // the nearby list is expected to hold four entries.
    const body = url.pathname.endsWith('/regeo') ? { status: '1', regeocode: {} } : places('500', '1234', '80', '3000');
    return { status: 200, text: JSON.stringify(body) };
  };
  const screen = createHouseDetailScreen(t.ctx);
  await screen.onLoad(query);
  await screen.onShow();
  // Both life cycle calls are awaited, but work they started without waiting may still be pending.
  // Flushing lets it settle before a test reads the state.
  await flushPromises();
  return { ...t, screen, amapQueries };
}

const toasts = (t: { kit: { log: { toasts: { text: string }[] } } }) => t.kit.log.toasts.map((x) => x.text);
/**
 * Going back is left out of this list, so a test that expects a return has to look at the
 * navigation log itself.
 */
const opened = (t: { kit: { log: { navigations: { op: string; url?: string }[] } } }) => t.kit.log.navigations.filter((n) => n.op !== 'back').map((n) => `${n.op} ${n.url}`);

// Restores the real clock here rather than at the end of a test, so a failed assertion cannot
// leave fake timers running for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('house detail: loading by type', () => {
  it.each([
    ['1', 'getHouseInfo', { showNearby: true, showSameEstate: false, showBrokers: false, owner: '暂无房主介绍', overview: 0 }],
    ['2', 'getHouseInfo', { showNearby: true, showSameEstate: false, showBrokers: false, owner: '暂无房主介绍', overview: 0 }],
    ['3', 'houseEstateHvId', { showNearby: false, showSameEstate: true, showBrokers: true, owner: undefined, overview: 6 }],
    ['4', 'floorDetail', { showNearby: false, showSameEstate: false, showBrokers: false, owner: undefined, overview: 0 }],
    ['7', 'floorDetail', { showNearby: false, showSameEstate: false, showBrokers: false, owner: undefined, overview: 0 }],
  ] as const)('type %s loads through %s and shows its boxes', async (type, operation, shown) => {
    const t = await setup({ houseId: '9', type });
    // The id sent is the houseId of the query, here 9, and not the id inside the record, which
    // differs between the record kinds.
    expect(t.backend.calls(operation)[0]!.fields).toEqual({ id: '9' });
    const b = detailBoxes(t.screen.state.type, t.screen.state.info);
    // Picks out five of the box values, with overview reduced to its length, so the table can
    // state a type's whole layout in one row.
    expect({ showNearby: b.showNearby, showSameEstate: b.showSameEstate, showBrokers: b.showBrokers, owner: b.owner, overview: b.overview.length }).toEqual(shown);
    expect(t.screen.state.bannerList.length).toBeGreaterThan(0);
    expect(t.screen.state.codeUrl).toMatch(/^data:image\/png;base64,/);
    expect(t.screen.state.qrShow).toBe(true);
  });

  it('opens without a type as a second-hand home and records the visit with the member and listing', async () => {
    const t = await setup({ houseId: '11' });
    expect(t.screen.state.type).toBe(1);
    // The recorded fields are texts: the member's numeric id 42 is expected as '42'.
    expect(t.backend.calls('browseAdd')[0]!.fields).toEqual({ merId: '42', hosueId: '11', houseType: '1' });
    expect(t.backend.calls('houseAround')[0]!.fields).toMatchObject({ name: '曲江池小区', pageSize: '5', pageNum: '1' });
    // The reply's row carries 'x.png,y.png', and the state keeps the first picture of the two.
    expect(t.screen.state.surrounding[0]).toMatchObject({ images: 'x.png' });
    // The record names its latitude dimensionality, so 34.21 must come first here. Swapping the
    // two would put the marker at the wrong place.
    expect([t.screen.state.latitude, t.screen.state.longitude]).toEqual([34.21, 108.97]);
    expect(t.screen.state.covers).toEqual([expect.objectContaining({ latitude: 34.21, longitude: 108.97, iconPath: '/static/img/weizhi.png' })]);
  });

  it('asks both same-estate lists by the estate name and records no visit for an estate', async () => {
    const t = await setup({ houseId: '3', type: '3' });
    // Both lists use the same operation and page and differ in entrustType alone. Their plotName
    // is the name of the loaded estate, so the record has to be there before they are asked for.
    expect(t.backend.calls('houseList').map((c) => c.fields)).toEqual([
      { pageSize: '5', pageNum: '1', plotName: '曲江池小区', entrustType: '出售' },
      { pageSize: '5', pageNum: '1', plotName: '曲江池小区', entrustType: '出租' },
    ]);
    expect(t.backend.calls('browseAdd')).toEqual([]);
  });

  it('uses the device position when the listing has no estate position', async () => {
    // Copies the listing without its position object, leaving the shared constant untouched for
    // the other tests.
    const { houseEstateHvVo: _, ...bare } = LISTING;
    const t = await setup({ houseId: '11', type: '1' }, { record: bare });
    // The position is set after setup has already shown the screen once, so a second onShow is
    // needed for it to be read.
    t.kit.setPosition({ latitude: 34.3, longitude: 108.9 });
    await t.screen.onShow();
    await flushPromises();
    expect([t.screen.state.latitude, t.screen.state.longitude]).toEqual([34.3, 108.9]);
  });

  it('prepares no map or code for premises without pictures', async () => {
    // An empty rotationChart must give an empty list, not a list holding one empty name. The code
    // and the map search are then expected to be skipped as well.
    const t = await setup({ houseId: '5', type: '4' }, { record: { ...SHOP, rotationChart: '' } });
    expect(t.screen.state.bannerList).toEqual([]);
    expect(t.screen.state.codeUrl).toBe('');
    expect(t.amapQueries).toEqual([]);
  });

  it('removes the saved entry steps on every show', async () => {
    const t = await setup({ houseId: '11' }, { storage: { floor: { a: 1 }, floor1: { b: 2 } } as never });
    expect(t.kit.storage.get('floor')).toBe('');
    expect(t.kit.storage.get('floor1')).toBe('');
    // Puts the entry back after the first show has removed it, which proves that the removal
    // belongs to onShow and is repeated.
    t.kit.storage.set('floor', { a: 1 } as never);
    await t.screen.onShow();
    expect(t.kit.storage.get('floor')).toBe('');
    // The second show loads the record again, so two load calls are expected in total.
    expect(t.backend.calls('getHouseInfo')).toHaveLength(2);
  });

  it.each([
    ['a screen below: goes back', true, []],
    ['nothing below: opens the rental list', false, ['replace /pages/index/housing/housing?type=3']],
  ])('a failed listing load shows the msg, then leaves (%s)', async (_case, below, after) => {
    // The fake clock has to be in place before the screen schedules its leave, or advancing it
    // would not reach that timer.
    vi.useFakeTimers();
    const t = createTestContext({ userInfo: MEMBER });
    // Opens a screen first so that the detail has something below it to go back to. Without it,
    // leaving has to replace the detail with a list.
    if (below) await t.ctx.nav.go('/pages/index/housing/housing', { type: 1 });
    t.backend.on('getHouseInfo', { code: 500, msg: '房源已下架' });
    const screen = createHouseDetailScreen(t.ctx);
    await screen.onLoad({ houseId: '1', type: '2' });
    await screen.onShow();
    expect(toasts(t)).toEqual(['房源已下架']);
    // Remembers the navigations made so far, so the check below sees what the leave added and not
    // the opening of the screen underneath.
    const before = opened(t);
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(opened(t).slice(before.length)).toEqual(after);
    // The going-back case adds nothing to the filtered list, so its expectation there is empty.
    // The last raw log entry is what shows that the return took place.
    if (below) expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'back' });
  });

  it.each([
    ['an estate with no reply', '3', 'houseEstateHvId', undefined, '网络异常，请稍后重试', 'replace /pages/index/findHouse/findHouse'],
    ['a shop refused', '4', 'floorDetail', { code: 500, msg: '商铺已下架' }, '商铺已下架', 'replace /pages/index/businessHouse/businessHouse'],
    ['an office without a record', '7', 'floorDetail', { code: 200, data: null }, NO_RECORD_TEXT, 'replace /pages/index/businessHouse/businessHouse'],
  ] as const)('%s: says why, then leaves for the list of its kind', async (_case, type, operation, failure, reason, after) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = createTestContext();
    // An undefined failure in the table stands for a request without a reply, which must show the
    // network message. The other two rows answer with a refusal and with an accepted reply whose
    // data is null.
    if (failure) t.backend.on(operation, failure);
    else t.backend.noReply(operation);
    const screen = createHouseDetailScreen(t.ctx);
    await screen.onLoad({ houseId: '1', type });
    await screen.onShow();
    expect(toasts(t)).toEqual([reason]);
    // The state keeps an empty record after a failed load, so a view reading its fields does not
    // meet null.
    expect(screen.state.info).toEqual({});
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(opened(t)).toEqual([after]);
  });
});

describe('house detail: boxes', () => {
  it('fills the "无"/"暂无" rules and derives the hot line from the record', () => {
    const b = detailBoxes(2, LISTING);
    expect(b.facts.find((f) => f.label === '发布：')!.value).toBe('无');
    expect(b.figures.find((f) => f.caption === '装修')!.value).toBe('无');
    // The rent line joins the nested rent and its unit, 3000 and 元/月, and takes the listing's own
    // name rather than the name of its estate.
    expect(b.rentLine).toEqual({ price: '3000元/月', name: '精装两居' });
    const one = detailBoxes(1, LISTING);
    // The three counts appear in a fixed order: 3 views in 7 days, 9 views in 30 days and 2
    // followers.
    expect(one.hot).toBe('近7天3人浏览，近30天9人浏览，2人关注');
    expect(one.facts.find((f) => f.label === '看房时间：')!.value).toBe('无');
    expect(one.figures[0]).toEqual({ value: '120万', caption: '售价' });
    expect(one.number).toBe('HV0011');
    const estate = detailBoxes(3, ESTATE);
    // An amount of 0 counts as no price, so it reads "暂无元/㎡" rather than 0元/㎡.
    expect([estate.unitPrice, estate.overview[0]!.value, estate.address]).toEqual(['暂无元/㎡', '无', '地址：无']);
  });

  it('leaves out the hot line and the nested figures a record cannot fill', () => {
    // Drops the three counts and the nested price object in one step. The hot line goes with the
    // counts, and the sale price figure and the viewing time go with the object, instead of
    // staying as empty boxes.
    const { lookNum7: _a, lookNum30: _b, attentionNum: _c, cmsHouseBasicsConfigUpHvVo: _d, ...bare } = LISTING;
    const b = detailBoxes(1, bare);
    expect(b.hot).toBeUndefined();
    expect(b.figures.map((f) => f.caption)).toEqual(['户型', '建筑面积']);
    expect(b.facts.map((f) => f.label)).not.toContain('看房时间：');
  });

  it('draws the related cards with their "暂无" rules', () => {
    // The key joins the position in the list with the record's id, 0 and 4, so a record appearing
    // twice in a list would still get distinct keys.
    expect(nearbyCard({ id: 4, images: 'n.png', address: '雁塔区', name: '南湖', moneys: 0, yer: '' }, 0)).toMatchObject({
      key: '0-4',
      picture: 'n.png',
      strip: '雁塔区',
      title: '南湖',
      price: '暂无元/㎡',
      line: '暂无 | 暂无多少年建成',
    });
    const home = { id: 5, houseImages: 'h.png', regionId: '曲江', plotName: '曲江池', scMoney: 3000, scRentUnit: '元/月', areaStructure: 89, houses: 2, drawings: 1, toilets: 1 };
    // The last argument chooses between sale and rent for the same amount: false reads 3000 as
    // 3000万元, true puts the record's own unit behind it, 3000元/月.
    expect([sameEstateCard(home, 1, false).price, sameEstateCard(home, 1, true).price, sameEstateCard(home, 1, true).line]).toEqual(['3000万元', '3000元/月', '89㎡ | 2室1厅1卫']);
  });

  it('shows the estate\'s brokers and the record\'s contact as their cards, the list left out when the record has none', async () => {
    const card = { key: '0-7', account: BROKER, image: 'w.png', name: '王经纪', team: '曲江店', phone: '13900000007' };
    const estate = await setup({ houseId: '3', type: '3' });
    // The estate fills the broker list and has no contact, and the listing below does the reverse.
    // The missing side must be undefined, not an empty list or an empty card.
    expect([estate.screen.view.brokers, estate.screen.view.contact]).toEqual([[card], undefined]);
    const listing = await setup({ houseId: '11', type: '1' });
    expect([listing.screen.view.brokers, listing.screen.view.contact]).toEqual([undefined, card]);
  });

  it('hides the estate chat without its contact', () => {
    expect(detailBoxes(3, { ...ESTATE }).showChat).toBe(false);
    expect(detailBoxes(3, { ...ESTATE, cmsApiAccountHvVo: BROKER }).showChat).toBe(true);
  });
});

describe('house detail: nearby places and related lists', () => {
  it('searches buses around the record on show and another category on its tab', async () => {
    const t = await setup({ houseId: '11' });
    // Keeps the map requests that carry a types parameter, which are the category searches. Their
    // location is written longitude first, the opposite of the order in the state's position
    // check.
    const around = t.amapQueries.filter((q) => q.get('types'));
    expect(around.map((q) => [q.get('location'), q.get('keywords'), q.get('types')])).toEqual([['108.97,34.21', '公交', '150700']]);
    expect(t.screen.state.aroundList).toHaveLength(4);
    await t.screen.clickMenu(3);
    expect(t.amapQueries.at(-1)!.get('types')).toBe('090100');
    expect(t.screen.state.aroundType).toBe(3);
  });

  it('a related list whose first page failed says why, and its reload brings the rows', async () => {
    // Builds the context by hand because setup would register a successful houseList reply, and
    // here the first page has to fail.
    const t = createTestContext({ userInfo: MEMBER, token: 't' });
    t.backend.on('houseEstateHvId', { code: 200, data: RECORDS[3] });
    t.backend.on('houseList', { code: 500, msg: '服务繁忙' });
    const screen = createHouseDetailScreen(t.ctx);
    await screen.onLoad({ houseId: '1', type: '3' });
    await screen.onShow();
    expect([screen.state.zssError, screen.state.zzsError]).toEqual(['服务繁忙', '服务繁忙']);
    t.backend.on('houseList', { code: 200, rows: [{ id: 7, houseImages: 'a.png' }], total: 1 });
    // Reloading list 1 must clear that list's error alone. The other list keeps its message
    // although the backend would now answer it too.
    await screen.reloadList(1);
    expect([screen.state.zss.length, screen.state.zssError, screen.state.zzsError]).toEqual([1, '', '服务繁忙']);
  });
});

describe('house detail: follow', () => {
  it.each([
    ['3', '3'],
    ['4', '4'],
    ['1', '1'],
  ])('following detail type %s sends houseType %s, shows the msg and reloads', async (type, houseType) => {
    const t = await setup({ houseId: '9', type });
    t.backend.on('accCollectHvAdd', { code: 200, msg: '关注成功' });
    await t.screen.collect();
    expect(t.backend.calls('accCollectHvAdd')[0]!.fields).toMatchObject({ merId: '42', houseType });
    expect(toasts(t)).toContain('关注成功');
    // One load from opening the screen and one from the reload after the accepted follow. That
    // reload is what brings the new follow flag.
    expect(t.backend.calls(LOADERS[Number(type) as DetailType])).toHaveLength(2);
  });

  it.each(['1', '3', '6'])('unfollows detail type %s naming its kind with the id', async (type) => {
    // The listing record is used for an estate and for premises too, because the request takes its
    // id from the record and its kind from the screen's type.
    const t = await setup({ houseId: '11', type }, { record: { ...LISTING, isAr: 1 } });
    t.backend.on('accCollectHvRem', { code: 200, msg: '取消成功' });
    await t.screen.cancelFavorite();
    expect(t.backend.calls('accCollectHvRem')[0]!.fields).toEqual({ merId: '42', hosueId: '11', houseType: type });
  });

  it('the heart shows the record\'s follow state, and its tap goes the way the record says', async () => {
    const t = await setup({ houseId: '11', type: '2' }, { record: { ...LISTING, isAr: 1 } });
    expect(t.screen.view.heart).toEqual({ followed: true, icon: HEART_ON, label: '取消关注' });
    t.backend.on('accCollectHvRem', { code: 200, msg: '已取消关注' });
    // The answer for the reload has to be registered before the tap, since toggleFollow reads the
    // record again before it finishes. With the old answer the heart would still show the record
    // as followed.
    t.backend.on('getHouseInfo', { code: 200, data: { ...LISTING, isAr: 0 } });
    await t.screen.toggleFollow();
    expect([t.backend.calls('accCollectHvRem').length, t.backend.calls('accCollectHvAdd').length]).toEqual([1, 0]);
    expect(t.screen.view.heart).toEqual({ followed: false, icon: HEART_OFF, label: '关注' });
    t.backend.on('accCollectHvAdd', { code: 200, msg: '关注成功' });
    // The record now says 0, so the same tap goes the other way and sends a follow.
    await t.screen.toggleFollow();
    expect(t.backend.calls('accCollectHvAdd')[0]!.fields).toEqual({ merId: '42', hosueId: '11', houseType: '2' });
  });

  it('keeps the heart when following fails', async () => {
    const t = await setup({ houseId: '11' });
    t.backend.on('accCollectHvAdd', { code: 500, msg: '关注失败' });
    await t.screen.collect();
    expect(toasts(t)).toEqual(['关注失败']);
    expect(t.screen.view.heart?.icon).toBe(HEART_OFF);
    // A refused follow must not read the record again, so the count stays at the one load from
    // opening the screen.
    expect(t.backend.calls('getHouseInfo')).toHaveLength(1);
  });

  it('sends one follow for two quick taps', async () => {
    const t = await setup({ houseId: '11' });
    // Holds the reply so that the second tap comes while the first follow is still under way. The
    // second call can be awaited at once because it ends without sending.
    const release = t.backend.hold('accCollectHvAdd');
    const first = t.screen.collect();
    await t.screen.collect();
    release({ code: 200, msg: '关注成功' });
    await first;
    expect(t.backend.calls('accCollectHvAdd')).toHaveLength(1);
  });
});

describe('house detail: share', () => {
  // Stands in for the poster component: it has the one function the screen tests for, notes the
  // options it is given and reports success.
  function fakePoster() {
    const options: PosterOption[] = [];
    return { options, handle: { shareQrcode: (o: PosterOption) => (options.push(o), Promise.resolve()) } };
  }

  it('does nothing without a drawn code', async () => {
    // Without pictures no code is drawn, so codeUrl stays empty and share ends before it uploads,
    // hides the map or calls the poster.
    const t = await setup({ houseId: '5', type: '4' }, { record: { ...SHOP, rotationChart: '' } });
    const poster = fakePoster();
    t.screen.setPoster(poster.handle);
    await t.screen.share();
    expect(t.backend.calls('baseImg')).toEqual([]);
    expect(poster.options).toEqual([]);
    expect(t.screen.state.mapshare).toBe(false);
  });

  it('stores the code and opens the poster with the stored address and the type texts', async () => {
    const t = await setup({ houseId: '5', type: '4' });
    t.backend.on('baseImg', { code: 200, data: { filePath: 'http://files.test/qr.png' } });
    const poster = fakePoster();
    t.screen.setPoster(poster.handle);
    // The drawn code has to be read before sharing, because a successful upload overwrites codeUrl
    // with the stored address. The part after the comma is the bare base64 text that the upload
    // sends.
    const sent = t.screen.state.codeUrl.split(',')[1];
    await t.screen.share();
    expect(t.backend.calls('baseImg')[0]!.fields).toEqual({ str: sent });
    expect(poster.options).toEqual([
      { code: '', codeUrl: 'http://files.test/qr.png', coverUrl: 's.png', headUrl: '', bgUrl: 's.png', fillStyle: '#ffffff', nickName: '曲江池-A-1号楼', price: '租价：8000元/月' },
    ]);
    // A poster that opened leaves the map hidden until close is called. A failed one would have
    // shown the map again by itself.
    expect(t.screen.state.mapshare).toBe(true);
    t.screen.close();
    expect(t.screen.state.mapshare).toBe(false);
  });

  it('still opens the poster with the drawn code when storing it fails', async () => {
    const t = await setup({ houseId: '11' });
    // An upload without a reply leaves the data address in codeUrl, so the poster is still given a
    // usable picture.
    t.backend.noReply('baseImg');
    const poster = fakePoster();
    t.screen.setPoster(poster.handle);
    await t.screen.share();
    expect(poster.options[0]).toMatchObject({ codeUrl: expect.stringMatching(/^data:image\/png;base64,/), nickName: '曲江池小区', price: '售价：120万元' });
  });
});

describe('house detail: contact and guarded actions', () => {
  it('adds the contact as a friend, stores them and opens the chat even when adding fails', async () => {
    const t = await setup({ houseId: '11' });
    t.backend.noReply('addFriend');
    await t.screen.online();
    expect(t.backend.calls('addFriend')[0]!.fields).toEqual({ friendId: '7', flagVal: '0', appType: '1' });
    // The contact's own fields stay at the top level and the card goes under product, with a route
    // that leads back to this very detail.
    expect(t.kit.storage.get('toUser')).toEqual({
      ...BROKER,
      product: { images: 'a.png', title: '曲江池小区', content: '120万元 | 89㎡', url: '/pages/index/housing/houseDetail?houseId=11&type=1' },
    });
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ url: '/pages/message/online' });
  });

  it.each([
    ['2', undefined, { images: 'a.png', title: '曲江池小区', content: '3000元/月 | 89㎡' }],
    // the estate's own broker list: no price of 0 on the card
    ['3', BROKER, { images: 'e.png', title: '曲江池小区', content: '' }],
    ['4', undefined, { images: 's.png', title: '曲江池-A-1号楼', content: '8000元/月' }],
    ['7', undefined, { images: 's.png', title: '1号楼', content: '8000万元 | 60㎡' }],
  ] as const)('type %s stores its card with the partner, and the chat card opens this detail again', async (type, partner, card) => {
    // The premises record has no floorSpace, so the type 4 card shows the price alone. Adding 60
    // here brings the second half of the type 7 card, 60㎡.
    const record = type === '7' ? { ...SHOP, type: 1, delegateType: 0, floorSpace: 60 } : undefined;
    const t = await setup({ houseId: '5', type }, record ? { record } : {});
    await t.screen.online(partner);
    const product = { ...card, url: `/pages/index/housing/houseDetail?houseId=5&type=${type}` };
    expect(t.kit.storage.get('toUser')).toEqual({ ...BROKER, product });

    t.backend.on('chatHistory', { code: 200, rows: [], total: 0 });
    // The chat screen gets the same context, so it meets the partner and card the detail has just
    // stored. This checks that what one screen writes is what the other reads.
    const chat = createOnlineScreen(t.ctx);
    chat.onLoad();
    expect(chat.state.product).toEqual(product);
    await chat.goProduct(chat.state.product);
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: product.url });
  });

  it('ends the chat after the sign-in test when the record has no contact', async () => {
    // The estate record has no contact and no partner is passed, so the chat has nobody to add and
    // sends nothing.
    const t = await setup({ houseId: '3', type: '3' });
    await t.screen.online();
    expect(t.backend.calls('addFriend')).toEqual([]);
  });

  it.each([
    ['follow', (s: Screen) => s.collect()],
    ['unfollow', (s: Screen) => s.cancelFavorite()],
    ['share', (s: Screen) => s.share()],
    ['chat', (s: Screen) => s.online()],
    ['call', (s: Screen) => s.call()],
    ['sell help', (s: Screen) => s.sellHelp()],
    ['report', (s: Screen) => s.report()],
  ])('%s as a guest asks to sign in and does nothing else', async (_name, act) => {
    // The explicit undefined values override the member and token that setup fills in. Leaving the
    // keys out would keep the member signed in.
    const t = await setup({ houseId: '11' }, { userInfo: undefined, token: undefined });
    // Opening the screen as a guest has already caused backend calls, so the action is judged by
    // the count staying unchanged rather than by an empty list.
    const calls = t.backend.calls().length;
    await act(t.screen);
    expect(toasts(t)).toEqual(['请登录']);
    expect(opened(t)).toEqual(['open /pages/logon/logon']);
    expect(t.backend.calls().length).toBe(calls);
    expect(t.kit.log.dials).toEqual([]);
  });

  it('opens the report, the entry form and the related details for a member', async () => {
    const t = await setup({ houseId: '11' });
    await t.screen.report();
    await t.screen.sellHelp();
    await t.screen.godetail({ id: 8 }, 3);
    t.screen.call();
    expect(opened(t)).toEqual([
      'open /pages/index/housing/report?id=11&houseType=1',
      'open /pages/interested/addHouse?type=0',
      'open /pages/index/housing/houseDetail?houseId=8&type=3',
    ]);
    // A call goes to the dialler and not to a screen, so it shows up in the dial log and is absent
    // from the openings above.
    expect(t.kit.log.dials).toEqual(['13900000007']);
  });

  it('opens the loan calculator with the sale price of a sale listing only, once for two taps', async () => {
    const sale = await setup({ houseId: '9', type: '1' });
    // Both taps start before the first opening has finished, and one opening is expected. The
    // price 120 comes from the listing's sellingPrice.
    await Promise.all([sale.screen.openMortgage(), sale.screen.openMortgage()]);
    const rent = await setup({ houseId: '9', type: '2' });
    await rent.screen.openMortgage();
    expect([...opened(sale), ...opened(rent)]).toEqual(['open /pages/index/housing/mortgage?price=120']);
  });
});

/**
 * The type is derived from the factory, so it follows the screen's methods by itself. The guest
 * table above can use it because types do not depend on their place in the file.
 */
type Screen = ReturnType<typeof createHouseDetailScreen>;

describe('house detail: sideways lists and scroll', () => {
  it('shows the no-more notice and asks nothing when the same-estate list is complete', async () => {
    const t = await setup({ houseId: '3', type: '3' });
    // Opening the estate has already asked for both lists, so the test compares with that count.
    // With three rows of three loaded, scrolling on must not raise it.
    const asked = t.backend.calls('houseList').length;
    await t.screen.onScroll(1);
    expect(toasts(t)).toEqual(['没有更多数据了']);
    expect(t.backend.calls('houseList')).toHaveLength(asked);
  });

  it('steps the nearby page back and shows the msg when the next page fails', async () => {
    const t = await setup({ houseId: '11' });
    // The first page is loaded by then, so this single refusal hits the second page.
    t.backend.once('houseAround', { code: 500, msg: '查询失败' });
    await t.screen.onScroll(3);
    // The page number returns from 2 to 1, so a later scroll asks for the failed page again
    // instead of skipping it. The five rows already loaded stay.
    expect([t.screen.state.pageNum2, t.screen.state.surrounding.length]).toEqual([1, 5]);
    expect(toasts(t)).toContain('查询失败');
  });

  it.each([
    [101, 'var(--hv-primary)'],
    [100, 'transparent'],
  ])('scrolled %i colours the bar %s', async (scrollTop, background) => {
    const t = await setup({ houseId: '11' });
    // The screen keeps the colour in its state, so this checks that the scroll handler passes the
    // position on, with 100 still counting as not scrolled.
    t.screen.onPageScroll({ scrollTop });
    expect(t.screen.state.background).toBe(background);
  });
});
