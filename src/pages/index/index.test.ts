/*
 * Drives the home screen built by createHomeScreen against a fake backend, device kit and
 * geocoder, and checks both its state and the requests it sends. setup registers default replies,
 * and a test that needs another reply registers it again before the step that asks for it. Most
 * cases then call open, which runs load and show in the order the screen expects. The first group
 * covers chips, tabs and paging; the second covers what depends on a stored member: city, banner
 * and channel, plus scrolling and guarded shortcuts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, type TestContextOptions, toastTexts } from '@/test-support/context';
import type { RegeoReply } from '@/api/amap';
import { createHomeScreen } from './index';

/**
 * Value and label differ on purpose: the screen matches a tapped chip by dictValue but sends
 * dictLabel as featureType, so a mix-up of the two would show.
 */
const CHIPS = [
  { dictLabel: '近地铁', dictValue: 'a' },
  { dictLabel: '学区房', dictValue: 'b' },
];

/**
 * Two pictures per row make the cut to the first one visible. rows(2, 7) gives ids 7 and 8, with
 * 'p7.png,q.png' as the first houseImages.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, houseImages: `p${from + i}.png,q.png`, plotName: `小区${from + i}` }));
}

/**
 * The regeo argument picks the geocoder's behaviour: an Error is thrown, a reply is returned as
 * given, and without one the position resolves to 西安市.
 */
function setup(options: TestContextOptions = {}, regeo?: RegeoReply | Error) {
  const t = createTestContext(options);
  t.backend.on('houseApidicts', { code: 200, data: [{ feature_type: CHIPS }] });
  t.backend.on('houseList', { code: 200, rows: rows(6), total: 30 });
  t.backend.on('newHouseHvList', { code: 200, rows: [{ id: 9, images: 'n.png,m.png' }], total: 1 });
  // Echoes the id that was asked, so the refreshed member is the stored one; status 0 selects the
  // broker application banner.
  t.backend.on('userInfo', (fields) => ({ code: 200, data: { id: Number(fields.id), remakeStatus1: 0, token: 't' } }));
  const regeoFn = vi.fn(async (_location: string): Promise<RegeoReply> => {
    if (regeo instanceof Error) throw regeo;
    return regeo ?? { status: '1', regeocode: { addressComponent: { city: '西安市', province: '陕西省' } } };
  });
  t.ctx.amap = { regeo: regeoFn, around: vi.fn() };
  // The stub opens nothing and leaves socketTask unset, so each successful member refresh would
  // call it again. A count of one therefore also shows that the member was refreshed once.
  const initWebScoket = vi.spyOn(t.ctx.app, 'initWebScoket').mockImplementation(() => {});
  const screen = createHomeScreen(t.ctx);
  return { ...t, screen, regeoFn, initWebScoket };
}

async function open(screen: ReturnType<typeof createHomeScreen>) {
  // onLoad notes which member is shown but asks for no listings; onShow does that. Run in this
  // order, onShow finds the same member and doesn't load the member part twice.
  await screen.onLoad();
  await screen.onShow();
  await flushPromises();
}

const member = { userInfo: { id: 5 }, token: 'tok' };

describe('home screen lists', () => {
  it('loads chips and the first six second-hand listings, first pictures only', async () => {
    const { screen, backend } = setup();
    await open(screen);
    expect(screen.state.classList.map((c) => [c.dictLabel, c.check])).toEqual([['近地铁', false], ['学区房', false]]);
    // The fields arrive as text, so the numeric page size 6 is compared as '6'.
    expect(backend.calls('houseList')[0]!.fields).toEqual({ entrustType: '出售', pageSize: '6', pageNum: '1', plotName: '', featureType: '' });
    expect(screen.state.list).toHaveLength(6);
    expect(screen.state.list[0]).toMatchObject({ houseImages: 'p1.png' });
  });

  it('chip A then B sends B\'s label; tapping B again sends an empty featureType', async () => {
    const { screen, backend } = setup();
    await open(screen);
    // CHIPS entries aren't the screen's own items, which are copies with a check flag, so these
    // taps are matched by dictValue.
    await screen.clickClass(CHIPS[0]!);
    await screen.clickClass(CHIPS[1]!);
    expect(screen.state.classList.map((c) => c.check)).toEqual([false, true]);
    expect(backend.calls('houseList').at(-1)!.fields.featureType).toBe('学区房');
    await screen.clickClass(CHIPS[1]!);
    expect(screen.state.classList.map((c) => c.check)).toEqual([false, false]);
    expect(screen.state.featureType).toBe('');
    expect(backend.calls('houseList').at(-1)!.fields.featureType).toBe('');
  });

  it('keeps one chip chosen when a faulty dictionary repeats or omits values, and drops chips without a label', async () => {
    const { screen, backend } = setup();
    // The first two chips lack a dictValue, so a match by value would find 近地铁 for both. The taps
    // below pass the screen's own items, which are matched by identity. The numeric label 5 is
    // kept as the text '5'.
    backend.on('houseApidicts', {
      code: 200,
      data: [{ feature_type: [{ dictLabel: '近地铁' }, { dictLabel: '学区房' }, { dictLabel: 5, dictValue: 'x' }, { dictLabel: '  ', dictValue: 'y' }, { dictValue: 'z' }, null] }],
    });
    await open(screen);
    expect(screen.state.classList.map((c) => c.dictLabel)).toEqual(['近地铁', '学区房', '5']);
    await screen.clickClass(screen.state.classList[1]!);
    expect(screen.state.classList.map((c) => c.check)).toEqual([false, true, false]);
    expect(backend.calls('houseList').at(-1)!.fields.featureType).toBe('学区房');
    await screen.clickClass(screen.state.classList[2]!);
    expect(screen.state.classList.map((c) => c.check)).toEqual([false, false, true]);
    expect(screen.state.featureType).toBe('5');
  });

  it.each([
    [1, 'houseList', { entrustType: '出售' }, { houseImages: 'p1.png' }],
    [2, 'houseList', { entrustType: '出租' }, { houseImages: 'p1.png' }],
    [3, 'newHouseHvList', { houseType: '0' }, { images: 'n.png' }],
  ] as const)('tab %s asks %s with the search and chip, shows its own card type and pages the same filters', async (tab, operation, fields, row) => {
    const { screen, backend } = setup();
    // A total of 30 leaves a second page to ask for, which setup's total of 1 would not.
    backend.on('newHouseHvList', { code: 200, rows: [{ id: 9, images: 'n.png,m.png' }], total: 30 });
    await open(screen);
    // Setting the name sends nothing by itself; the next reload, here from the chip tap, picks it
    // up.
    screen.state.searchName = '枫林';
    await screen.clickClass(CHIPS[1]!);
    await screen.clickTitle({ id: tab });
    await screen.onReachBottom();
    // The chip tap has already reloaded tab 1 through houseList, so only the last two calls belong
    // to the tab tap and the page after it.
    const [first, next] = backend.calls(operation).slice(-2);
    expect(first!.fields).toEqual({ ...fields, pageSize: '6', pageNum: '1', plotName: '枫林', featureType: '学区房' });
    expect(next!.fields).toEqual({ ...first!.fields, pageNum: '2' });
    expect(screen.listType.value).toBe(tab);
    expect(screen.state.list[0]).toMatchObject(row);
    await screen.clearSearch();
    expect(backend.calls(operation).at(-1)!.fields).toMatchObject({ pageNum: '1', plotName: '' });
  });
});

describe('home screen member part', () => {
  it('shows the province when the geocoder gives an empty city list, and stores it', async () => {
    const { screen, kit, regeoFn } = setup(member, { status: '1', regeocode: { addressComponent: { city: [], province: '北京市' } } });
    // Rounded to six decimals the longitude becomes 116.400000, and turning it back into a number
    // drops the zeros: '116.4'.
    kit.setPosition({ longitude: 116.40000012345678, latitude: 39.9 });
    await open(screen);
    expect(regeoFn).toHaveBeenCalledWith('116.4,39.9');
    expect(screen.state.city).toBe('北京市');
    expect(kit.storage.get('city')).toBe('北京市');
    // The flag is set once the permission is granted and cleared when the geocoder has replied.
    expect(screen.state.isdispatch).toBe(false);
  });

  it('asks no position when the permission is refused, and keeps the city when geocoding fails', async () => {
    const refused = setup(member);
    // With the answer 0 getLocation returns before it touches the device, hence one permission
    // asked and no position.
    refused.kit.setPermission('ACCESS_FINE_LOCATION', 0);
    await open(refused.screen);
    expect(refused.kit.log.permissionsAsked).toEqual(['ACCESS_FINE_LOCATION']);
    expect(refused.kit.log.positionsAsked).toBe(0);
    expect(refused.screen.state.city).toBe('');

    const failed = setup({ ...member, storage: {} }, new Error('AMap refused'));
    // getLocation catches the geocoder's error and logs it; the stub keeps that expected warning
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(failed.screen);
    expect(failed.screen.state.city).toBe('');
    expect(failed.kit.storage.get('city')).toBe('');
  });

  it('keeps a city picked while the position was being looked up', async () => {
    const { screen, kit, regeoFn } = setup(member);
    let answer!: (reply: RegeoReply) => void;
    // Holds the geocoder's reply open so the test can change the stored city in the middle of the
    // lookup.
    regeoFn.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const loading = screen.onLoad();
    // Lets the lookup get as far as the geocoder, past the point where it reads the stored city.
    // Were 北京 stored earlier, it would count as the old city and 西安市 would replace it.
    await flushPromises();
    kit.storage.set('city', '北京');
    answer({ status: '1', regeocode: { addressComponent: { city: '西安市' } } });
    await loading;
    expect(screen.state.city).toBe('北京');
    expect(kit.storage.get('city')).toBe('北京');
  });

  it('shows a stored city without locating, refreshes the member and opens the channel', async () => {
    const { screen, kit, initWebScoket, backend } = setup({ ...member, storage: { city: '咸阳市' } });
    await open(screen);
    // A stored city makes loadMember skip getLocation altogether, so not even the permission is
    // asked.
    expect(kit.log.permissionsAsked).toEqual([]);
    expect(screen.state.city).toBe('咸阳市');
    expect(backend.calls('userInfo')[0]!.fields).toEqual({ id: '5' });
    expect(screen.banner.value).toEqual({ image: '/static/img/homebanner.png', path: '/pages/index/broker' });
    expect(initWebScoket).toHaveBeenCalledTimes(1);
  });

  it('shows no banner when remakeStatus1 is missing, and nothing member-related for a guest', async () => {
    const bare = setup(member);
    // A missing status must not pass for 0, which would show the broker application banner.
    bare.backend.on('userInfo', { code: 200, data: { id: 5 } });
    await open(bare.screen);
    expect(bare.screen.banner.value).toBeUndefined();

    const guest = setup();
    await open(guest.screen);
    expect(guest.backend.calls('userInfo')).toEqual([]);
    expect(guest.kit.log.permissionsAsked).toEqual([]);
    expect(guest.screen.banner.value).toBeUndefined();
  });

  it('after a sign-in on top, the next show refreshes the member, locates and opens the channel', async () => {
    const { screen, kit, backend, initWebScoket } = setup();
    await open(screen);
    expect(backend.calls('userInfo')).toHaveLength(0);
    // the sign-in screen stores the new member, then switches back to this tab
    kit.storage.set('userInfo', { id: 8, remakeStatus1: 1 });
    kit.storage.set('token', 'tok');
    backend.on('userInfo', { code: 200, data: { id: 8, remakeStatus1: 1 } });
    // The screen was loaded for a guest, so member 8 counts as a change and the whole member part
    // runs; no city is stored, so it locates too.
    await screen.onShow();
    await flushPromises();
    expect(backend.calls('userInfo').map((c) => c.fields.id)).toEqual(['8']);
    expect(screen.banner.value?.image).toBe('/static/img/tk_banner.png');
    expect(screen.state.city).toBe('西安市');
    expect(initWebScoket).toHaveBeenCalledTimes(1);
    // a plain return shows the same member: no second refresh, but a city chosen meanwhile
    kit.storage.set('city', '宝鸡');
    await screen.onShow();
    expect(backend.calls('userInfo')).toHaveLength(1);
    expect(screen.state.city).toBe('宝鸡');
  });

  it('scroll colour, tab bar and guarded shortcuts', async () => {
    const { screen, kit } = setup();
    screen.onPageScroll({ scrollTop: 81 });
    expect(screen.state.background).toBe('var(--hv-bar-scrolled)');
    // The limit itself still counts as unscrolled: 81 changes the colour, 80 doesn't.
    screen.onPageScroll({ scrollTop: 80 });
    expect(screen.state.background).toBe('transparent');
    screen.onReady();
    expect(kit.log.tabBarHides).toBe(1);
    screen.enterPath('/pages/index/city');
    // enterPath returns nothing to await, so the guard's toast and navigation need a flush before
    // they can be checked.
    await flushPromises();
    expect(toastTexts(kit)).toEqual(['请登录']);
    expect(kit.log.navigations[0]).toMatchObject({ op: 'open', url: '/pages/logon/logon' });
  });
});
