/*
 * Checks the texts and totals derived from a project record, then the detail screen built on them.
 * The screen tests run against a scripted backend: setup() registers the replies, open() loads the
 * project, and a reply registered later replaces the earlier one for the requests that follow. The
 * number of newHouseHvInfo calls tells whether an action reloaded the project. Timers are faked,
 * so a delayed navigation happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, type TestContextOptions } from '@/test-support/context';
import { NAV_DELAY_MS } from '@/app/utils';
import { SIGN_IN_FIRST_TEXT } from '@/app/guard';
import { createOnlineScreen, productPicture } from '@/pages/message/online';
import { createNewHouseDetailScreen } from './newHouseDetail';
import { chatProduct, hotText, layoutCaption, layoutCards, layoutTabs, projectLabels, referenceTotal, totalPriceRange, type DetailProject } from './newHouseFigures';
import { noticeText } from './newHouseNotices';
import { BAD_PROJECT_TEXT } from './introduce';

/**
 * The values are chosen for the sums below: areas of 89 to 143㎡ at 20000 a ㎡, and houses of 2, 3
 * and 3, which become the room tabs. The B and C layouts lack a price and a picture to cover the
 * blanks. The position is held as text, with the latitude under dimensionality.
 */
const PROJECT: DetailProject = {
  id: 7,
  headline: '曲江云境',
  images: 'a.png,b.png',
  openRe: 1,
  referencePrice: 20000,
  isAr: 0,
  lookNum7: 3,
  lookNum30: 9,
  lookNum: 20,
  attentionNum: 4,
  cmsNewHouseBaseHvVo: { areaStructure: '89-143', architectureType: '高层', decorateSituation: '精装', checkOut: '2025年6月', address: '雁塔区' },
  cmsHouseEstateHvVo: { longitude: '108.95', dimensionality: '34.21' },
  newHouseTypeHvVos: [
    { id: 1, houseName: 'A户型', houses: 2, complimentaryArea: 89, typeMoney: 19800, image: 'plan-a.png' },
    { id: 2, houseName: 'B户型', houses: 3, complimentaryArea: 118, typeMoney: '' },
    { id: 3, houseName: 'C户型', houses: 3, complimentaryArea: 143 },
  ],
};

/**
 * The id is a number here but shows up as the text '42' in the request fields asserted below.
 */
const MEMBER = { id: 42, name: '演示用户' };
/**
 * The first adviser is the one that online() and callFirst() use. The other two have no teamName,
 * which the view turns into an empty team.
 */
const BROKERS = [
  { id: 101, name: '王经纪', phone: '13900000001', teamName: '曲江店' },
  { id: 102, name: '李经纪', phone: '13900000002' },
  { id: 103, name: '赵经纪', phone: '13900000003' },
];
// 2026-01-15
const NOW = new Date(2026, 0, 15).getTime();

describe('project figures from the record', () => {
  it('derives the labels, total range, layout caption, tabs, cards and the hot line from the record', () => {
    // NOW is in January 2026, so a checkOut of June 2025 has passed and gives 现房, while March 2027
    // is still ahead and gives 期房. The second record has no architectureType, so that label drops
    // out instead of leaving a blank entry.
    expect(projectLabels(PROJECT, NOW)).toEqual(['在售', '高层', '现房']);
    expect(projectLabels({ ...PROJECT, openRe: '0', cmsNewHouseBaseHvVo: { checkOut: '2027年3月' } }, NOW)).toEqual(['未开盘', '期房']);
    // 89 × 20000 = 1,780,000元 and 143 × 20000 = 2,860,000元, shown in 万.
    expect(totalPriceRange(PROJECT)).toBe('178-286万');
    expect(layoutCaption(PROJECT)).toBe('2/3室');
    const tabs = layoutTabs(PROJECT);
    // The first tab carries no rooms value, and layoutCards then returns every layout. The other
    // tabs filter by their rooms.
    expect(tabs).toEqual([
      { caption: '全部', count: 3 },
      { caption: '2室', count: 1, rooms: 2 },
      { caption: '3室', count: 2, rooms: 3 },
    ]);
    // a tab shows the layouts of its room count, as many as it says
    expect(tabs.map((tab) => layoutCards(PROJECT, tab).map((c) => c.name))).toEqual([['A户型', 'B户型', 'C户型'], ['A户型'], ['B户型', 'C户型']]);
    const [a, b] = layoutCards(PROJECT);
    // The first tag comes from the layout itself, the other two from the project's base record,
    // which is why both cards share them.
    expect(a).toMatchObject({ picture: 'plan-a.png', name: 'A户型', area: '建筑面积：89㎡', price: '约19800/㎡', tags: ['2室', '高层', '精装'] });
    expect(b).toMatchObject({ picture: '', price: '', tags: ['3室', '高层', '精装'] });
    // lookNum30 is 9 in the record but has no place in this line; the three numbers are lookNum7,
    // lookNum and attentionNum.
    expect(hotText(PROJECT)).toBe('近7天3人浏览，累计20人浏览，4人关注');
  });

  // Each row removes one source and shows what falls away with it. A single 56㎡ layout gives one
  // total, 56 × 20000 = 112万, instead of a range, and its name stands in for the missing room
  // count. Without a price the total is empty, but the caption and tabs remain.
  it.each([
    ['no layouts', { newHouseTypeHvVos: [] }, { total: '', caption: '建筑面积', tabs: 0 }],
    ['layouts without rooms', { newHouseTypeHvVos: [{ houseName: '临街商铺', complimentaryArea: 56 }] }, { total: '112万', caption: '临街商铺', tabs: 1 }],
    ['no price', { referencePrice: undefined }, { total: '', caption: '2/3室', tabs: 3 }],
  ])('leaves out what the record cannot fill: %s', (_name, change, expected) => {
    const info = { ...PROJECT, ...change } as DetailProject;
    expect({ total: totalPriceRange(info), caption: layoutCaption(info), tabs: layoutTabs(info).length }).toEqual(expected);
  });

  it('shows no hot line without counts', () => {
    expect(hotText({ id: 1 })).toBe('');
  });

  // A missing key reads as subscribed, and just 0 or '0' reads as not subscribed. Index 0 picks
  // jj, the price notice, and index 1 picks kp, the opening notice.
  it.each([
    [{}, '已开启降价', '已开启开盘'],
    [{ jj: 0, kp: '0' }, '降价提醒', '开盘通知'],
    [{ jj: 1, kp: 0 }, '已开启降价', '开盘通知'],
  ])('notice wording for %j', (dy, price, opening) => {
    expect([noticeText(dy, 0), noticeText(dy, 1)]).toEqual([price, opening]);
  });
});

describe('new-house detail screen', () => {
  // The screen waits NAV_DELAY_MS before it leaves for the home tab, so fake timers let the tests
  // look at both sides of that delay without waiting.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Passing {} replaces the default options as a whole, so setup({}) gives a guest with neither
  // user nor token. The project list returns one row of a total of 6, which leaves a further page
  // to ask for.
  function setup(options: TestContextOptions = { userInfo: MEMBER, token: 't' }) {
    const t = createTestContext(options);
    t.backend.on('newHouseHvInfo', { code: 200, data: PROJECT });
    t.backend.on('MerHouseMsgMap', { code: 200, data: { jj: 0, kp: 0 } });
    t.backend.on('newHouseHvList', { code: 200, rows: [{ id: 8, images: 'x.png,y.png' }], total: 6 });
    t.backend.on('brokerList', { code: 200, rows: BROKERS, total: 9 });
    const screen = createNewHouseDetailScreen(t.ctx, { now: () => NOW });
    const toasts = () => t.kit.log.toasts.map((x) => x.text);
    // The house id arrives through onLoad, so it has to run before onShow. The final flush lets
    // replies that are still pending reach the state before a test asserts.
    const open = async () => {
      screen.onLoad({ houseId: '7' });
      await screen.onShow();
      await flushPromises();
    };
    return { ...t, screen, toasts, open };
  }

  it('without a houseId says the project is unavailable and gives way to the home tab', async () => {
    const t = setup();
    t.screen.onLoad({});
    await t.screen.onShow();
    // The missing id is caught before any project request goes out; the message shows at once and
    // the switch to the home tab follows after the delay.
    expect(t.backend.calls('newHouseHvInfo')).toEqual([]);
    expect(t.toasts()).toEqual([BAD_PROJECT_TEXT]);
    await vi.advanceTimersByTimeAsync(NAV_DELAY_MS);
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' });
  });

  it('loads the project with its visit, subscription state, recommended projects, advisers and position', async () => {
    const t = setup();
    await t.open();
    expect(t.kit.log.permissionsAsked).toEqual(['ACCESS_FINE_LOCATION']);
    expect(t.backend.calls('newHouseHvInfo')[0]!.fields).toEqual({ id: '7' });
    // The key for the house differs by endpoint: hosueId here, houseld for MerHouseMsgMap, houseId
    // for MerHouseMsg. toEqual compares the keys exactly, so changing a spelling in the screen
    // breaks these assertions.
    expect(t.backend.calls('browseAdd')[0]!.fields).toEqual({ merId: '42', hosueId: '7', houseType: '0' });
    expect(t.backend.calls('MerHouseMsgMap')[0]!.fields).toEqual({ merId: '42', houseld: '7' });
    expect(t.backend.calls('newHouseHvList')[0]!.fields).toEqual({ pageSize: '5', pageNum: '1', isRed: '1' });
    expect(t.backend.calls('brokerList')[0]!.fields).toEqual({ pageNum: '1', pageSize: '3' });
    // The recommended row arrives with 'x.png,y.png' and keeps its first picture, while bannerList
    // holds both of the project's pictures. The position text has become numbers.
    expect(t.screen.state).toMatchObject({
      bannerList: ['a.png', 'b.png'],
      latitude: 34.21,
      longitude: 108.95,
      list: [{ id: 8, images: 'x.png' }],
      dy: { jj: 0, kp: 0 },
      qrShow: true,
    });
    expect(t.screen.state.covers).toEqual([{ id: 0, latitude: 34.21, longitude: 108.95, iconPath: '/static/img/weizhi.png', width: 30, height: 30 }]);
    expect(t.screen.state.codeUrl).toMatch(/^data:image\/png;base64,/);
    expect(t.screen.state.brokers.map((b) => b.id)).toEqual([101, 102, 103]);
    // an adviser without a portrait shows the stand-in
    expect(t.screen.view.advisers[1]).toEqual({ key: '1-102', account: BROKERS[1], image: '/static/img/my_1.png', name: '李经纪', team: '', phone: '13900000002' });
    // The view follows state.info, so assigning a new record updates the handover text without a
    // request. A checkOut holding just a space counts as blank and gives 暂无.
    expect(t.screen.view.handover).toBe('2025年6月');
    t.screen.state.info = { ...PROJECT, cmsNewHouseBaseHvVo: { address: '雁塔区', checkOut: ' ' } };
    expect(t.screen.view.handover).toBe('暂无');
  });

  it('a guest records no visit and asks the subscription state without a member id', async () => {
    const t = setup({});
    await t.open();
    expect(t.backend.calls('browseAdd')).toEqual([]);
    // The merId key is left out altogether for a guest, not sent as an empty text.
    expect(t.backend.calls('MerHouseMsgMap')[0]!.fields).toEqual({ houseld: '7' });
  });

  it('shows the subscribed wording until the state arrives, and a guest tap asks for sign-in', async () => {
    const t = setup({});
    // hold() keeps this one reply back until release() is called, while the other requests finish.
    // That is why onShow is not awaited here but kept in shown until after the release.
    const release = t.backend.hold('MerHouseMsgMap');
    t.screen.onLoad({ houseId: '7' });
    const shown = t.screen.onShow();
    await flushPromises();
    expect(t.screen.state.isLoaded).toBe(true);
    expect([noticeText(t.screen.state.dy, 0), noticeText(t.screen.state.dy, 1)]).toEqual(['已开启降价', '已开启开盘']);
    await t.screen.tapNotice(0);
    expect(t.toasts()).toContain(SIGN_IN_FIRST_TEXT);
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/logon/logon' });
    // The wording already reads as subscribed, yet the tap of a guest must not turn into a cancel
    // request.
    expect(t.backend.calls('MerHouseRem')).toEqual([]);
    release();
    await shown;
    expect(noticeText(t.screen.state.dy, 0)).toBe('降价提醒');
  });

  it('subscribe: sends the kind, shows the dialog text and reloads into the subscribed wording', async () => {
    const t = setup();
    await t.open();
    // These replies are registered after open(), so the first load has already seen jj: 0 and the
    // reload that follows the subscription sees jj: 1. The jjId of 55 is what the later cancel
    // sends as ids.
    t.backend.on('MerHouseMsg', { code: 200, msg: '订阅成功' });
    t.backend.on('MerHouseMsgMap', { code: 200, data: { jj: 1, kp: 0, jjId: 55 } });
    expect(t.screen.view.notices).toEqual(['降价提醒', '开盘通知']);
    await t.screen.tapNotice(0);
    await flushPromises();
    expect(t.backend.calls('MerHouseMsg')[0]!.fields).toEqual({ merId: '42', houseId: '7', subscriptionType: '0' });
    expect(t.screen.view.notices).toEqual(['已开启降价', '开盘通知']);
    expect(t.screen.state).toMatchObject({ remind: true, title: '房价变动时会第一时间通知您' });
    // One call comes from opening the screen and one from the reload after the subscription
    // succeeded.
    expect(t.backend.calls('newHouseHvInfo')).toHaveLength(2);
    expect(noticeText(t.screen.state.dy, 0)).toBe('已开启降价');
    t.screen.confirmRemind();
    expect(t.screen.state.remind).toBe(false);

    // then cancel by the subscription's id
    t.backend.on('MerHouseRem', { code: 200, msg: '已取消订阅' });
    // The same tap now cancels, because the reloaded state has jj: 1.
    await t.screen.tapNotice(0);
    await flushPromises();
    expect(t.backend.calls('MerHouseRem')[0]!.fields).toEqual({ ids: '55' });
    expect(t.screen.state.title).toBe('您已取消订阅，房价变动时不会通知您');
  });

  it.each([
    ['a refusal', { code: 500, msg: '订阅失败' }],
    ['no reply', undefined],
  ])('subscribe after %s changes nothing on screen', async (_name, reply) => {
    const t = setup();
    await t.open();
    if (reply) t.backend.on('MerHouseMsg', reply);
    else t.backend.noReply('MerHouseMsg');
    await t.screen.tapNotice(1);
    await flushPromises();
    expect(t.screen.state.remind).toBe(false);
    // Still the single call from open(): without a success there is no reload, and the dialog
    // stays shut.
    expect(t.backend.calls('newHouseHvInfo')).toHaveLength(1);
  });

  it('a second tap while the subscription is under way sends nothing more', async () => {
    const t = setup();
    await t.open();
    const release = t.backend.hold('MerHouseMsg');
    const first = t.screen.tapNotice(1);
    // This tap is awaited while the first reply is still held, so it has to return by itself; a
    // tap that waited for the held reply would hang the test here.
    await t.screen.tapNotice(1);
    release({ code: 200 });
    await first;
    expect(t.backend.calls('MerHouseMsg')).toHaveLength(1);
    expect(t.screen.state.title).toBe('房屋开盘时会第一时间通知您');
  });

  it('cancel without a subscription id sends no ids and the reply decides', async () => {
    const t = setup();
    // kp is 1 but no id comes with it, so the tap takes the cancel path with empty fields. The 400
    // reply then keeps the dialog closed.
    t.backend.on('MerHouseMsgMap', { code: 200, data: { jj: 0, kp: 1 } });
    await t.open();
    t.backend.on('MerHouseRem', { code: 400, msg: '没有可取消的订阅' });
    await t.screen.tapNotice(1);
    expect(t.backend.calls('MerHouseRem')[0]!.fields).toEqual({});
    expect(t.screen.state.remind).toBe(false);
  });

  it('follow sends houseType 0, unfollow sends the member as accId; each success reloads', async () => {
    const t = setup();
    // There is no heart before a project has loaded, so neither label can show for an unknown
    // follow state.
    expect(t.screen.view.heart).toBeUndefined();
    await t.open();
    expect(t.screen.view.heart).toMatchObject({ followed: false, label: '关注' });
    t.backend.on('accCollectHvAdd', { code: 200, msg: '关注成功' });
    // The record with isAr: 1 is registered before the tap, so that the reload after a successful
    // follow brings back the followed state. The next toggle then takes the unfollow path.
    t.backend.on('newHouseHvInfo', { code: 200, data: { ...PROJECT, isAr: 1 } });
    await t.screen.toggleFollow();
    await flushPromises();
    expect(t.backend.calls('accCollectHvAdd')[0]!.fields).toEqual({ merId: '42', hosueId: '7', houseType: '0' });
    expect(t.toasts()).toContain('关注成功');
    expect(t.screen.state.info.isAr).toBe(1);
    expect(t.screen.view.heart).toMatchObject({ followed: true, label: '取消关注' });

    t.backend.on('accCollectHvRem', { code: 200, msg: '已取消关注' });
    await t.screen.toggleFollow();
    expect(t.backend.calls('accCollectHvRem')[0]!.fields).toEqual({ accId: '42', hosueId: '7', houseType: '0' });
    // Three loads: opening the screen, after the follow and after the unfollow.
    expect(t.backend.calls('newHouseHvInfo')).toHaveLength(3);
  });

  it('a failed follow shows the msg and keeps the heart', async () => {
    const t = setup();
    await t.open();
    t.backend.on('accCollectHvAdd', { code: 404, msg: '房源不存在或已下架' });
    await t.screen.collect();
    expect(t.toasts()).toContain('房源不存在或已下架');
    expect(t.screen.state.info.isAr).toBe(0);
    expect(t.backend.calls('newHouseHvInfo')).toHaveLength(1);
  });

  // The second row answers with code 200 but an empty array, which counts as no project. It
  // carries no msg, so the screen has to supply its own text; the check for blank toasts below
  // guards that case.
  it.each([
    ['a refusal', { code: 404, msg: '楼盘不存在或已下架' }, '楼盘不存在或已下架'],
    ['a success without a project', { code: 200, data: [] }, '楼盘信息暂不可用'],
  ])('after %s shows why and switches to the home tab', async (_name, reply, text) => {
    const t = setup();
    t.backend.on('newHouseHvInfo', reply);
    await t.open();
    expect(t.toasts()).toContain(text);
    expect(t.toasts().every((x) => x.trim() !== '')).toBe(true);
    expect(t.screen.state.isLoaded).toBe(false);
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' });
  });

  // Unlike a refusal, silence from the backend does not send the user away: even after the delay
  // no navigation is logged, and calling getNewHouseHv again recovers the screen.
  it('no reply stays on the screen and offers a retry', async () => {
    const t = setup();
    t.backend.noReply('newHouseHvInfo');
    await t.open();
    expect(t.screen.state.isFailed).toBe(true);
    vi.advanceTimersByTime(NAV_DELAY_MS);
    expect(t.kit.log.navigations).toEqual([]);
    t.backend.on('newHouseHvInfo', { code: 200, data: PROJECT });
    await t.screen.getNewHouseHv();
    expect(t.screen.state).toMatchObject({ isFailed: false, isLoaded: true });
  });

  it('pages the recommended projects five at a time at the bottom, then only says there is no more', async () => {
    const t = setup();
    // Page 1 returns five rows and page 2 returns one, so after two pages the list holds 5 + 1 = 6
    // rows, equal to the total. Reaching the bottom again then shows a message instead of asking
    // for page 3.
    t.backend.on('newHouseHvList', (f) => ({ code: 200, rows: Array.from({ length: f.pageNum === '1' ? 5 : 1 }, (_, i) => ({ id: Number(f.pageNum) * 10 + i })), total: 6 }));
    await t.open();
    await t.screen.onReachBottom();
    expect(t.backend.calls('newHouseHvList').map((c) => c.fields.pageNum)).toEqual(['1', '2']);
    expect(t.screen.state).toMatchObject({ isLastPage: true, pageNum: 2 });
    expect(t.screen.state.list).toHaveLength(6);
    await t.screen.onReachBottom();
    expect(t.backend.calls('newHouseHvList')).toHaveLength(2);
    expect(t.toasts()).toContain('没有更多数据了');
  });

  it('a failed next page steps back and keeps the rows', async () => {
    const t = setup();
    await t.open();
    t.backend.on('newHouseHvList', { code: 500, msg: '服务繁忙' });
    await t.screen.onReachBottom();
    // pageNum was moved on for the request and must return to 1; otherwise the next attempt would
    // skip page 2.
    expect(t.screen.state).toMatchObject({ pageNum: 1, list: [{ id: 8, images: 'x.png' }] });
    expect(t.toasts()).toContain('服务繁忙');
  });

  it('turns the title bar blue past 100 pixels', () => {
    const t = setup();
    t.screen.onPageScroll({ scrollTop: 101 });
    expect(t.screen.state.background).toBe('var(--hv-primary)');
    // Exactly 100 is still transparent; the limit itself does not count as past it.
    t.screen.onPageScroll({ scrollTop: 100 });
    expect(t.screen.state.background).toBe('transparent');
  });

  it('searches bus stops around the project once located, and a category tap replaces the places', async () => {
    const t = setup();
    t.backend.on('newHouseHvInfo', { code: 200, data: PROJECT });
    const asked: string[] = [];
    // The original handler is saved before it is replaced, so that requests other than the two map
    // lookups still reach the scripted backend. Calling t.kit.handler inside the replacement would
    // call itself without end.
    const handler = t.kit.handler;
    t.kit.handler = async (request) => {
      const url = new URL(request.url);
      if (url.pathname === '/v3/geocode/regeo') return { status: 200, text: JSON.stringify({ status: '1', regeocode: {} }) };
      if (url.pathname === '/v3/place/around') {
        asked.push(`${url.searchParams.get('location')}|${url.searchParams.get('keywords')}|${url.searchParams.get('types')}`);
        return { status: 200, text: JSON.stringify({ status: '1', pois: [{ name: url.searchParams.get('keywords'), distance: '500' }] }) };
      }
      return handler(request);
    };
    await t.open();
    // The location is sent with the longitude first, and the search runs once on opening, without
    // a tap on a category.
    expect(asked).toEqual(['108.95,34.21|公交|150700']);
    expect(t.screen.state.aroundList).toEqual([{ name: '公交', distance: '500' }]);
    await t.screen.clickMenu(2);
    expect(asked.at(-1)).toBe('108.95,34.21|教育|141200');
    expect(t.screen.state).toMatchObject({ aroundType: 2, aroundList: [{ name: '教育' }] });
  });

  it('share: uploads the QR code, hides the map and hands the poster the project lines; closing shows the map', async () => {
    const t = setup();
    await t.open();
    t.backend.on('baseImg', { code: 200, data: { filePath: 'http://backend.test/uploads/qr.png' } });
    const shareQrcode = vi.fn(async () => {});
    // share() hands its result to whatever poster object was set, so setPoster has to come first.
    t.screen.setPoster({ shareQrcode });
    await t.screen.share();
    // The upload carries the picture data without its data: prefix, and the poster receives the
    // address the backend returned in place of the drawn code.
    expect(String(t.backend.calls('baseImg')[0]!.fields.str)).not.toContain('data:');
    expect(t.screen.state.mapshare).toBe(true);
    expect(shareQrcode).toHaveBeenCalledWith({
      code: '',
      codeUrl: 'http://backend.test/uploads/qr.png',
      coverUrl: 'a.png',
      headUrl: '',
      bgUrl: 'a.png',
      fillStyle: '#ffffff',
      nickName: '曲江云境',
      price: '参考价：20000元/㎡',
    });
    t.screen.close();
    expect(t.screen.state.mapshare).toBe(false);
  });

  it('a failed picture upload still opens the poster with the drawn code', async () => {
    const t = setup();
    await t.open();
    t.backend.on('baseImg', { code: 429, msg: '上传过于频繁' });
    const shareQrcode = vi.fn(async () => {});
    t.screen.setPoster({ shareQrcode });
    await t.screen.share();
    // With the upload refused, codeUrl keeps the locally drawn data URL, so the poster still has a
    // code to show.
    expect(shareQrcode.mock.calls[0]).toEqual([expect.objectContaining({ codeUrl: expect.stringMatching(/^data:image\/png;base64,/) })]);
  });

  it('chat with the first adviser stores them as toUser and opens the chat; call dials them', async () => {
    const t = setup();
    await t.open();
    await t.screen.online();
    expect(t.backend.calls('addFriend')[0]!.fields).toEqual({ friendId: '101', flagVal: '0', appType: '1' });
    const product = { images: 'a.png', title: '曲江云境', content: '20000元/㎡ | 89-143㎡', url: '/pages/index/housing/newHouseDetail?houseId=7' };
    // The whole adviser record is stored with the project card added as product. The chat screen
    // created below on the same context reads it back from there, so both screens depend on this
    // shape.
    expect(t.kit.storage.get('toUser')).toEqual({ ...BROKERS[0], product });
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/message/online' });
    t.screen.callFirst();
    t.screen.call(BROKERS[2]!.phone);
    expect(t.kit.log.dials).toEqual(['13900000001', '13900000003']);

    t.backend.on('chatHistory', { code: 200, rows: [], total: 0 });
    const chat = createOnlineScreen(t.ctx);
    chat.onLoad();
    expect(chat.state.product).toEqual(product);
    await chat.goProduct(chat.state.product);
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: product.url });
  });

  // A price of 0 counts as no price, and with no area either the content is empty, without a stray
  // separator. The card keeps its picture blank; the default is filled in by productPicture when
  // it is shown.
  it('stores a card with only what the project has: no price, no size, the default picture', () => {
    const product = chatProduct('7', { id: 7, headline: '曲江云境', images: '', referencePrice: 0 });
    expect(product).toEqual({ images: '', title: '曲江云境', content: '', url: '/pages/index/housing/newHouseDetail?houseId=7' });
    expect(productPicture(product)).toBe('/static/default.png');
  });

  it.each([
    ['follow', (s: ReturnType<typeof createNewHouseDetailScreen>) => s.toggleFollow()],
    ['share', (s: ReturnType<typeof createNewHouseDetailScreen>) => s.share()],
    ['chat', (s: ReturnType<typeof createNewHouseDetailScreen>) => s.online()],
    ['call', (s: ReturnType<typeof createNewHouseDetailScreen>) => s.callFirst()],
  ])('a guest who taps %s is asked to sign in and nothing is sent', async (_name, tap) => {
    const t = setup({});
    await t.open();
    // Opening the screen sends requests for a guest too, so the tap is measured against the count
    // taken after loading instead of against zero.
    const before = t.backend.calls().length;
    await tap(t.screen);
    expect(t.toasts()).toContain(SIGN_IN_FIRST_TEXT);
    expect(t.backend.calls().length).toBe(before);
    expect(t.kit.log.dials).toEqual([]);
  });

  it('opens the introduction of the loaded project', async () => {
    const t = setup();
    await t.open();
    t.screen.openIntroduce();
    await flushPromises();
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/index/housing/introduce?houseId=7' });
  });

  it('opens the loan calculator with the lower reference total (89㎡ × 20000), once for two taps', async () => {
    const t = setup();
    await t.open();
    // Both taps start before either has finished, so the second must be dropped while the first is
    // still opening the page. The price is in 万, the unit the calculator's price box uses.
    await Promise.all([t.screen.openMortgage(), t.screen.openMortgage()]);
    expect(t.kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url)).toEqual(['/pages/index/housing/mortgage?price=178']);
  });

  // 20817 × 118 = 2,456,406元 comes out as 245.64万, so two decimals survive instead of a whole
  // number of 万. The added 200㎡ layout checks that the smaller area decides the total.
  it.each([
    [20000, 89, 178],
    [20817, 118, 245.64],
    [19999, 89.5, 178.99],
  ])('the calculator starts from the reference total unrounded: %s元/㎡ × %s㎡ is %s万', (referencePrice, complimentaryArea, total) => {
    expect(referenceTotal({ referencePrice, newHouseTypeHvVos: [{ complimentaryArea }, { complimentaryArea: 200 }] })).toBe(total);
  });
});
