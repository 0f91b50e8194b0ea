// Home tab: city, search, shortcuts, banner, three listing tabs with feature chips, paged grid.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { BUSINESS_HOUSE_PATH, FIND_ESTATE_PATH, HOUSING_PATH, MAP_SEARCH_PATH, RECOMMEND_PATH, BROKER_APPLY_PATH, CITY_PATH, type PageQuery, type PageTarget } from '@/pages';
import type { DictItem, HouseListing, NewHouseProject, UserInfo } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { isCode, text } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';
import { dictionaryOf } from '@/api/dictionaries';
import { amapText } from '@/api/amap';
import { guardedEnterPath } from '@/app/guard';
import { refreshMember, storedMemberId } from '@/app/member';
import { sameCity } from './cityName';

export interface Shortcut {
  icon: string;
  name: string;
  path: PageTarget;
  query?: PageQuery;
}

/** 1 second-hand, 2 rental, 3 new houses; also the card type of the grid */
export type TabId = 1 | 2 | 3;

export interface HomeTab {
  id: TabId;
  name: string;
}

export type Chip = DictItem & { check: boolean };
export type HomeRow = HouseListing | NewHouseProject;

export const SHORTCUTS: readonly Shortcut[] = [
  { icon: '/static/img/h1.png', name: '二手房', path: HOUSING_PATH, query: { type: 1 } },
  { icon: '/static/img/h2.png', name: '新房', path: HOUSING_PATH, query: { type: 2 } },
  { icon: '/static/img/h3.png', name: '租房', path: HOUSING_PATH, query: { type: 3 } },
  { icon: '/static/img/h4.png', name: '找小区', path: FIND_ESTATE_PATH },
  { icon: '/static/img/h5.png', name: '商业房源', path: BUSINESS_HOUSE_PATH },
  { icon: '/static/img/h6.png', name: '地图找房', path: MAP_SEARCH_PATH },
];

export const HOME_TABS: readonly HomeTab[] = [
  { id: 1, name: '二手房' },
  { id: 2, name: '租房' },
  { id: 3, name: '新房' },
];

export interface Banner {
  image: string;
  path: PageTarget;
}

/** The promotion banner by the member's broker status; none when the status is unknown. */
export function bannerOf(userInfo: Partial<UserInfo> | undefined): Banner | undefined {
  const status = userInfo?.remakeStatus1;
  if (isCode(status, 0)) return { image: '/static/img/homebanner.png', path: BROKER_APPLY_PATH };
  if (isCode(status, 1)) return { image: '/static/img/tk_banner.png', path: RECOMMEND_PATH };
  return undefined;
}

/** what a page of the grid is asked for; the rows on screen carry the one they came from */
export interface HomeQuery {
  tab: TabId;
  plotName: string;
  featureType: string;
}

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

export function createHomeScreen(ctx: ScreenContext) {
  const { api, kit, store } = ctx;

  const state = reactive({
    loadError: '',
    background: 'transparent',
    selectList: SHORTCUTS.map((s) => ({ ...s })),
    titleIndex: 1 as TabId,
    homeTitle: HOME_TABS.map((t) => ({ ...t })),
    list: [] as HomeRow[],
    listQuery: undefined as HomeQuery | undefined,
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
  // the card type of the rows' own query: a tab tapped whose first page failed shows no rows under its type
  const listType = computed(() => state.listQuery?.tab);

  // the member whose banner and city the screen shows; a sign-in on top changes the stored one
  let shownMember: string | undefined;

  let askedTab: TabId = 1;
  const pager = createScreenPager<HomeRow, HomeQuery>(ctx, {
    state,
    query: () => ({ tab: askedTab, plotName: state.searchName, featureType: state.featureType }),
    fetch: (pageNum, query) => {
      const common = { pageSize: state.pageSize, pageNum, plotName: query.plotName, featureType: query.featureType };
      if (query.tab === 3) return api.newHouseHvList({ ...common, houseType: 0 });
      return api.houseList({ entrustType: query.tab === 2 ? '出租' : '出售', ...common });
    },
    fixRow: keepFirstPicture,
  });

  function getList(entrustType: '出售' | '出租'): Promise<void> {
    askedTab = entrustType === '出租' ? 2 : 1;
    return pager.first();
  }
  function getnewHouseHvList(): Promise<void> {
    askedTab = 3;
    return pager.first();
  }
  /** the next page of the query the rows came from, whichever tab is highlighted */
  function nextPage(): Promise<void> {
    return pager.next();
  }

  /** reload the chosen tab from page 1 */
  function reload(): Promise<void> {
    if (state.titleIndex === 2) return getList('出租');
    if (state.titleIndex === 3) return getnewHouseHvList();
    return getList('出售');
  }

  async function gethouseApidicts(): Promise<void> {
    const chips = dictionaryOf(await api.houseApidicts({ key: 'feature_type' }), 'feature_type');
    // a reply without a chip list keeps the chips shown
    if (chips) state.classList = chips.map((c) => ({ ...c, check: false }));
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

  function enterPath(path: PageTarget, query?: PageQuery): void {
    guardedEnterPath(ctx, path, query);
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
    state.featureType = chosen ? text(chosen.dictLabel) : '';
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

  function onPageScroll(event: { scrollTop: number }): void {
    state.background = event.scrollTop > 80 ? 'var(--hv-bar-scrolled)' : 'transparent';
  }

  return {
    state,
    banner,
    listType,
    onLoad,
    onShow,
    onReady,
    onReachBottom: nextPage,
    onPageScroll,
    public: reload,
    getList,
    getPageList: nextPage,
    getnewHouseHvList,
    getPageList1: nextPage,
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
