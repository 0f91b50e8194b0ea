// Home tab: city, search, shortcuts, banner, three listing tabs with feature chips, paged grid.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { DictItem, HouseListing, NewHouseProject, UserInfo } from '@/api/records';
import { createPager, firstPicture } from '@/api/pager';
import { amapText } from '@/api/amap';
import { guardedEnterPath } from '@/app/guard';
import { refreshMember, storedMemberId } from '@/app/member';
import { sameCity } from './cityName';

export interface Shortcut {
  icon: string;
  name: string;
  path: string;
}

export interface HomeTab {
  id: 1 | 2 | 3;
  name: string;
}

export type Chip = DictItem & { check: boolean };
export type HomeRow = HouseListing | NewHouseProject;

export const SHORTCUTS: readonly Shortcut[] = [
  { icon: '/static/img/h1.png', name: '二手房', path: '/pages/index/housing/housing?type=1' },
  { icon: '/static/img/h2.png', name: '新房', path: '/pages/index/housing/housing?type=2' },
  { icon: '/static/img/h3.png', name: '租房', path: '/pages/index/housing/housing?type=3' },
  { icon: '/static/img/h4.png', name: '找小区', path: '/pages/index/findHouse/findHouse' },
  { icon: '/static/img/h5.png', name: '商业房源', path: '/pages/index/businessHouse/businessHouse' },
];

export const HOME_TABS: readonly HomeTab[] = [
  { id: 1, name: '二手房' },
  { id: 2, name: '租房' },
  { id: 3, name: '新房' },
];

export const CITY_PATH = '/pages/index/city';

export interface Banner {
  image: string;
  path: string;
}

/** The promotion banner by the member's broker status; none when the status is unknown. */
export function bannerOf(userInfo: Partial<UserInfo> | undefined): Banner | undefined {
  const status = userInfo?.remakeStatus1;
  if (typeof status !== 'number' && typeof status !== 'string') return undefined;
  if (String(status) === '0') return { image: '/static/img/homebanner.png', path: '/pages/index/broker' };
  if (String(status) === '1') return { image: '/static/img/tk_banner.png', path: '/pages/interested/recommend' };
  return undefined;
}

type Query = { kind: 'house'; entrustType: '出售' | '出租' } | { kind: 'new' };

/** the stored member as the screen compares it with the one it showed */
function shownKey(ctx: ScreenContext): string | undefined {
  const id = storedMemberId(ctx);
  return id === undefined ? undefined : String(id);
}

/** the geocoder takes at most six decimals */
function coordinate(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`no position: ${String(value)}`);
  return String(Number(n.toFixed(6)));
}

function chipLabel(chip: { dictLabel?: unknown }): string {
  const label = chip.dictLabel;
  return typeof label === 'string' || (typeof label === 'number' && Number.isFinite(label)) ? String(label) : '';
}

function keepFirstPicture(row: HomeRow): HomeRow {
  if (typeof row !== 'object' || row === null) return row;
  const fixed: Record<string, unknown> = { ...row };
  if (typeof fixed.houseImages === 'string') fixed.houseImages = firstPicture(fixed.houseImages);
  if (typeof fixed.images === 'string') fixed.images = firstPicture(fixed.images);
  return fixed as HomeRow;
}

export function createHomeScreen(ctx: ScreenContext) {
  const { api, kit, utils, store } = ctx;

  const state = reactive({
    background: 'transparent',
    selectList: SHORTCUTS.map((s) => ({ ...s })),
    titleIndex: 1 as 1 | 2 | 3,
    homeTitle: HOME_TABS.map((t) => ({ ...t })),
    list: [] as HomeRow[],
    pageNum: 1,
    pageSize: 6,
    isLastPage: false,
    classList: [] as Chip[],
    searchName: '',
    featureType: '',
    userInfo: {} as Partial<UserInfo>,
    city: '',
    isdispatch: false,
  });

  const banner = computed(() => bannerOf(state.userInfo));

  // the member whose banner and city the screen shows; a sign-in on top changes the stored one
  let shownMember: string | undefined;

  let query: Query = { kind: 'house', entrustType: '出售' };
  const pager = createPager<HomeRow>({
    state,
    fetch: (pageNum) => {
      const common = { pageSize: state.pageSize, pageNum, plotName: state.searchName, featureType: state.featureType };
      return query.kind === 'house'
        ? api.houseList({ entrustType: query.entrustType, ...common })
        : api.newHouseHvList({ ...common, houseType: 0 });
    },
    fixRow: keepFirstPicture,
    noMore: () => utils.noMore(),
    toast: (text) => utils.toastNone(text),
  });

  function getList(entrustType: '出售' | '出租'): Promise<void> {
    query = { kind: 'house', entrustType };
    return pager.first();
  }
  function getPageList(entrustType: '出售' | '出租'): Promise<void> {
    query = { kind: 'house', entrustType };
    return pager.next();
  }
  function getnewHouseHvList(): Promise<void> {
    query = { kind: 'new' };
    return pager.first();
  }
  function getPageList1(): Promise<void> {
    query = { kind: 'new' };
    return pager.next();
  }

  /** reload the chosen tab from page 1 */
  function reload(): Promise<void> {
    if (state.titleIndex === 2) return getList('出租');
    if (state.titleIndex === 3) return getnewHouseHvList();
    return getList('出售');
  }

  async function gethouseApidicts(): Promise<void> {
    const reply = await api.houseApidicts({ key: 'feature_type' });
    if (!reply || reply.code !== 200 || !Array.isArray(reply.data)) return;
    const chips: unknown = reply.data[0]?.feature_type;
    if (!Array.isArray(chips)) return;
    // an entry without a label cannot be shown or sent
    state.classList = chips
      .filter((c): c is DictItem => typeof c === 'object' && c !== null && chipLabel(c).trim() !== '')
      .map((c) => ({ ...c, check: false }));
  }

  async function getLocation(): Promise<void> {
    if (!state.isdispatch) {
      const answer = await store.requestPermissions('ACCESS_FINE_LOCATION');
      if (answer !== 1) return;
      state.isdispatch = true;
    }
    const cityBefore = kit.storage.get('city');
    let city: string;
    try {
      const position = await kit.device.getPosition();
      const reply = await ctx.amap.regeo(`${coordinate(position.longitude)},${coordinate(position.latitude)}`);
      state.isdispatch = false;
      const component = reply.regeocode?.addressComponent;
      city = amapText(component?.city) || amapText(component?.province);
    } catch (error) {
      console.warn('[home] locating failed', error);
      return;
    }
    if (!city) return;
    // a city the member picked while the position was being looked up wins over the located one
    const picked = kit.storage.get('city');
    if (typeof picked === 'string' && picked && picked !== cityBefore) {
      state.city = picked;
      return;
    }
    // the stored city under its other name stays as it is, so the label keeps its form
    if (typeof cityBefore === 'string' && sameCity(cityBefore, city)) {
      state.city = cityBefore;
      return;
    }
    state.city = city;
    kit.storage.set('city', city);
  }

  async function getuserInfo(): Promise<void> {
    const member = await refreshMember(ctx);
    if (!member) return;
    state.userInfo = member;
    if (!ctx.app.globalData.socketTask) ctx.app.initWebScoket();
  }

  /** the member part of load: city (stored or located), then the member refresh */
  async function loadMember(): Promise<void> {
    const stored = kit.storage.get('city');
    const steps = [getuserInfo()];
    if (typeof stored === 'string' && stored) state.city = stored;
    else steps.push(getLocation());
    await Promise.all(steps);
  }

  function enterPath(path: string): void {
    void guardedEnterPath(ctx, path);
  }

  function clickTitle(tab: { id: number }): Promise<void> {
    if (tab.id !== 1 && tab.id !== 2 && tab.id !== 3) return Promise.resolve();
    state.titleIndex = tab.id;
    return reload();
  }

  function clickClass(chip: { dictValue?: unknown }): Promise<void> {
    // the tapped chip itself first: entries of a faulty dictionary may share a value
    const tapped = state.classList.find((item) => item === chip) ?? state.classList.find((item) => item.dictValue === chip.dictValue);
    let chosen: Chip | undefined;
    for (const item of state.classList) {
      if (item === tapped) {
        item.check = !item.check;
        if (item.check) chosen = item;
      } else {
        item.check = false;
      }
    }
    state.featureType = chosen ? chipLabel(chosen) : '';
    return reload();
  }

  function search(): Promise<void> {
    return reload();
  }

  function clearSearch(): Promise<void> {
    state.searchName = '';
    return reload();
  }

  async function onLoad(): Promise<void> {
    const member = shownKey(ctx);
    shownMember = member;
    const steps = [gethouseApidicts()];
    if (member !== undefined) steps.push(loadMember());
    await Promise.all(steps);
  }

  async function onShow(): Promise<void> {
    const steps = [reload()];
    const member = shownKey(ctx);
    if (member !== shownMember) {
      shownMember = member;
      if (member !== undefined) {
        steps.push(loadMember());
      } else {
        state.userInfo = {};
        state.city = '';
      }
    } else if (member !== undefined) {
      // a city chosen on the picker above shows on return
      const stored = kit.storage.get('city');
      if (typeof stored === 'string' && stored) state.city = stored;
    }
    await Promise.all(steps);
  }

  function onReady(): void {
    kit.ui.hideTabBar();
  }

  function onReachBottom(): Promise<void> {
    if (state.titleIndex === 2) return getPageList('出租');
    if (state.titleIndex === 3) return getPageList1();
    return getPageList('出售');
  }

  function onPageScroll(event: { scrollTop: number }): void {
    state.background = event.scrollTop > 80 ? '#eff8ff' : 'transparent';
  }

  return {
    state,
    banner,
    onLoad,
    onShow,
    onReady,
    onReachBottom,
    onPageScroll,
    public: reload,
    getList,
    getPageList,
    getnewHouseHvList,
    getPageList1,
    gethouseApidicts,
    getLocation,
    getuserInfo,
    enterPath,
    clickTitle,
    clickClass,
    search,
    clearSearch,
    openCity: () => enterPath(CITY_PATH),
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
