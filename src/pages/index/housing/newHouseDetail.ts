// New-house detail: one project with its figures, layouts, notices, follow, share poster, advisers,
// map with nearby places and the recommended projects paged by the screen's bottom.
import { computed, nextTick, reactive, shallowRef } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { AccountBrief, NewHouseBase, NewHouseLayout, NewHouseProject, Position } from '@/api/records';
import type { Poi } from '@/api/amap';
import { createPager } from '@/api/pager';
import { accepted, countOf, firstPicture, isCode, recordOf, recordsOf, text } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { createSubmit, newRequestId, type Submit } from '@/app/submit';
import { storedMemberId } from '@/app/member';
import { NAV_DELAY_MS } from '@/app/utils';
import { projectStatus } from '@/components/cards';
import { base64Of, drawQr } from '@/components/qr';
import type { PosterHandle, PosterOption } from '@/components/poster';
import { CHAT_PATH, pageUrl, type PageTarget } from '@/pages';
import type { ChatProduct } from '@/pages/message/online';
import { BAD_PROJECT_TEXT, GIVE_WAY_PATH } from './introduce';
import { AROUND, PLACES_FAILED_TEXT, distanceText, lngLat, locateDevice, offerGps, placePins, type AroundCategory } from './places';

export const INTRODUCE_PATH = '/pages/index/housing/introduce' satisfies PageTarget;
export const DETAIL_PATH = '/pages/index/housing/newHouseDetail' satisfies PageTarget;
export const MORTGAGE_PATH = '/pages/index/housing/mortgage' satisfies PageTarget;
export const MARKER_ICON = '/static/img/weizhi.png';
export const SCROLLED_BAR = 'var(--hv-primary)';
export const ADVISER_COUNT = 3;

/** subscription kinds: 0 price drop, 1 opening */
export type NoticeKind = 0 | 1;

export const NOTICE_TEXTS = {
  0: { off: '降价提醒', on: '已开启降价', subscribed: '房价变动时会第一时间通知您', cancelled: '您已取消订阅，房价变动时不会通知您' },
  1: { off: '开盘通知', on: '已开启开盘', subscribed: '房屋开盘时会第一时间通知您', cancelled: '您已取消订阅，房屋开盘时不会通知您' },
} as const;

export { AROUND, distanceText, type AroundCategory };

export interface Marker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
}

/** the subscription state of the member for the project (`data` of MerHouseMsgMap) */
export interface NoticeState {
  jj?: unknown;
  kp?: unknown;
  jjId?: unknown;
  kpId?: unknown;
}

export type DetailLayout = NewHouseLayout & { image?: unknown; houses?: unknown };
/** the detail reply: layouts with their plan and rooms, and the record's view and follower counts */
export type DetailProject = Omit<NewHouseProject, 'newHouseTypeHvVos'> & {
  newHouseTypeHvVos?: DetailLayout[];
  lookNum7?: unknown;
  lookNum30?: unknown;
  lookNum?: unknown;
  attentionNum?: unknown;
};

/** 0 alone means "not subscribed": a missing value (not yet arrived, a guest) reads as subscribed */
export function isSubscribed(dy: NoticeState, kind: NoticeKind): boolean {
  return !isCode(kind === 0 ? dy.jj : dy.kp, 0);
}

export function noticeText(dy: NoticeState, kind: NoticeKind): string {
  return isSubscribed(dy, kind) ? NOTICE_TEXTS[kind].on : NOTICE_TEXTS[kind].off;
}

function positive(value: unknown): number | undefined {
  const n = countOf(value);
  return n !== undefined && n > 0 ? n : undefined;
}

function layoutsOf(info: DetailProject): DetailLayout[] {
  return recordsOf<DetailLayout>(info.newHouseTypeHvVos);
}

/** "min-max万" from the reference price and the layouts' built areas; empty when either is missing */
export function totalPriceRange(info: DetailProject): string {
  const price = positive(info.referencePrice);
  const areas = layoutsOf(info)
    .map((l) => positive(l.complimentaryArea))
    .filter((a): a is number => a !== undefined);
  if (price === undefined || areas.length === 0) return '';
  const [low, high] = [Math.min(...areas), Math.max(...areas)].map((a) => Math.round((a * price) / 10000));
  return low === high ? `${low}万` : `${low}-${high}万`;
}

/**
 * The lower end of the reference total (万), which the loan calculator starts from: to the hundred 元
 * as a price is quoted (245.64), not rounded to whole 万 as the range above is.
 */
export function referenceTotal(info: DetailProject): number | undefined {
  const price = positive(info.referencePrice);
  const areas = layoutsOf(info)
    .map((l) => positive(l.complimentaryArea))
    .filter((a): a is number => a !== undefined);
  if (price === undefined || areas.length === 0) return undefined;
  return Math.round((Math.min(...areas) * price) / 100) / 100;
}

function roomsOf(layout: DetailLayout): number | undefined {
  const n = positive(layout.houses);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** what the layouts are, under the built area: their room counts, else their names */
export function layoutCaption(info: DetailProject): string {
  const layouts = layoutsOf(info);
  const rooms = [...new Set(layouts.map(roomsOf).filter((n): n is number => n !== undefined))].sort((a, b) => a - b);
  if (rooms.length > 0) return `${rooms.join('/')}室`;
  const names = layouts.map((l) => text(l.houseName).trim()).filter(Boolean);
  return names.length > 0 ? names.join('、') : '建筑面积';
}

/** the building class and, from the handover month, whether the project is already built */
export function projectLabels(info: DetailProject, now: number): string[] {
  const labels: string[] = [projectStatus(info.openRe)];
  const base = recordOf<NewHouseBase>(info.cmsNewHouseBaseHvVo);
  const building = text(base?.architectureType).trim();
  if (building) labels.push(building);
  const handover = /(\d{4})年(\d{1,2})月/.exec(text(base?.checkOut));
  if (handover) {
    const today = new Date(now);
    const due = Number(handover[1]) * 12 + Number(handover[2]);
    labels.push(due <= today.getFullYear() * 12 + today.getMonth() + 1 ? '现房' : '期房');
  }
  return labels;
}

/** the record's own view and follower counts; a count the reply lacks is left out */
export function hotText(info: DetailProject): string {
  const parts: string[] = [];
  const week = countOf(info.lookNum7);
  const all = countOf(info.lookNum);
  const followers = countOf(info.attentionNum);
  if (week !== undefined) parts.push(`近7天${week}人浏览`);
  if (all !== undefined) parts.push(`累计${all}人浏览`);
  if (followers !== undefined) parts.push(`${followers}人关注`);
  return parts.join('，');
}

export interface LayoutTab {
  caption: string;
  count: number;
  /** the room count the tab shows; none for "全部" */
  rooms?: number;
}

/** "全部" and one tab per room count, each with its number of layouts */
export function layoutTabs(info: DetailProject): LayoutTab[] {
  const layouts = layoutsOf(info);
  if (layouts.length === 0) return [];
  const byRooms = new Map<number, number>();
  for (const l of layouts) {
    const rooms = roomsOf(l);
    if (rooms !== undefined) byRooms.set(rooms, (byRooms.get(rooms) ?? 0) + 1);
  }
  return [
    { caption: '全部', count: layouts.length },
    ...[...byRooms.entries()].sort(([a], [b]) => a - b).map(([rooms, count]) => ({ caption: `${rooms}室`, count, rooms })),
  ];
}

export interface LayoutCard {
  key: string;
  picture: string;
  name: string;
  area: string;
  /** empty when the layout has no price */
  price: string;
  tags: string[];
}

/** the layout cards under the chosen tab: all of them, or those of the tab's room count */
export function layoutCards(info: DetailProject, tab?: LayoutTab): LayoutCard[] {
  const base = recordOf<NewHouseBase>(info.cmsNewHouseBaseHvVo);
  const shared = [text(base?.architectureType).trim(), text(base?.decorateSituation).trim()].filter(Boolean);
  const cards: LayoutCard[] = [];
  layoutsOf(info).forEach((l, i) => {
    const rooms = roomsOf(l);
    if (tab?.rooms !== undefined && rooms !== tab.rooms) return;
    const money = text(l.typeMoney).trim();
    cards.push({
      key: `${text(l.id) || 'layout'}-${i}`,
      picture: text(l.image),
      name: text(l.houseName),
      area: `建筑面积：${text(l.complimentaryArea) || '暂无'}㎡`,
      price: money ? `约${money}/㎡` : '',
      tags: [...(rooms !== undefined ? [`${rooms}室`] : []), ...shared],
    });
  });
  return cards;
}

/** the project card the chat shows first and sends with the first message */
export function chatProduct(houseId: string, info: DetailProject): ChatProduct {
  const price = positive(info.referencePrice);
  const area = text(recordOf<NewHouseBase>(info.cmsNewHouseBaseHvVo)?.areaStructure).trim();
  return {
    images: firstPicture(text(info.images)).trim(),
    title: text(info.headline),
    content: [price === undefined ? '' : `${price}元/㎡`, area ? `${area}㎡` : ''].filter(Boolean).join(' | '),
    url: pageUrl(DETAIL_PATH, { houseId }),
  };
}

function coordinate(value: unknown): number | undefined {
  const n = countOf(value);
  return n !== undefined ? n : undefined;
}

function keepFirstPicture(row: NewHouseProject): NewHouseProject {
  return typeof row.images === 'string' ? { ...row, images: firstPicture(row.images) } : row;
}

export interface NewHouseDetailOptions {
  now?: () => number;
}

export function createNewHouseDetailScreen(ctx: ScreenContext, options: NewHouseDetailOptions = {}) {
  const { api, https, kit, utils, nav, store } = ctx;
  const now = options.now ?? Date.now;

  const state = reactive({
    houseId: '',
    info: {} as DetailProject,
    isLoaded: false,
    /** the last load got no reply: the screen offers to try again */
    isFailed: false,
    background: 'transparent',
    bannerList: [] as string[],
    current: 0,
    latitude: 39.909,
    longitude: 116.39742,
    covers: [{ id: 0, latitude: 39.909, longitude: 116.39742, iconPath: MARKER_ICON }] as Marker[],
    aroundType: 1,
    around: AROUND.map((a) => ({ ...a })),
    aroundList: [] as Poi[],
    /** why the chosen category has no places to show; empty when it has */
    aroundError: '',
    /** why the first page of the recommended projects failed */
    loadError: '',
    /** the map of the place over the whole screen */
    mapOpen: false,
    introduceIndex: 0,
    list: [] as NewHouseProject[],
    listQuery: undefined as { isRed: 1 } | undefined,
    pageNum: 1,
    pageSize: 5,
    isLastPage: false,
    dy: {} as NoticeState,
    remind: false,
    title: '',
    qrShow: false,
    codeUrl: '',
    mapshare: false,
    /** the advisers: the first page of the brokers' directory */
    brokers: [] as AccountBrief[],
  });

  const poster = shallowRef<PosterHandle | null>(null);
  /** the view hands over the poster component (null when it goes) */
  function setPoster(handle: unknown): void {
    const h = handle as Partial<PosterHandle> | null;
    poster.value = h && typeof h.shareQrcode === 'function' ? (h as PosterHandle) : null;
  }

  const pager = createPager<NewHouseProject, { isRed: 1 }>({
    state,
    query: () => ({ isRed: 1 }),
    fetch: (pageNum, query) => api.newHouseHvList({ pageSize: state.pageSize, pageNum, isRed: query.isRed }),
    fixRow: keepFirstPicture,
    noMore: () => utils.noMore(),
    toastMsg: (reply) => utils.toastMsg(reply),
  });

  let giveWay: ReturnType<typeof setTimeout> | undefined;
  function leave(): void {
    if (giveWay !== undefined) return;
    giveWay = setTimeout(() => {
      void nav.switchTab(GIVE_WAY_PATH);
    }, NAV_DELAY_MS);
  }

  // only the latest load (and its subscription state) may change the screen
  let loads = 0;
  let loaded: Promise<void> = Promise.resolve();

  async function getbrowseAdd(info: DetailProject): Promise<void> {
    const merId = storedMemberId(ctx);
    if (merId === undefined || info.id === undefined) return;
    await api.browseAdd({ merId, hosueId: info.id, houseType: 0 }, { requestId: newRequestId() });
  }

  async function getMerHouseMsgMap(mine = loads): Promise<void> {
    const id = state.info.id;
    if (id === undefined) return;
    const merId = storedMemberId(ctx);
    const reply = accepted(await api.MerHouseMsgMap(merId === undefined ? { houseld: id } : { merId, houseld: id }));
    const data = recordOf<NoticeState>(reply?.data);
    if (data && mine === loads) state.dy = data;
  }

  function getnewHouseHvList(): Promise<void> {
    return pager.first();
  }

  function getPageList(): Promise<void> {
    return pager.next();
  }

  function setPosition(position: Position | undefined): void {
    const latitude = coordinate(position?.dimensionality);
    const longitude = coordinate(position?.longitude);
    if (latitude === undefined || longitude === undefined) return;
    state.latitude = latitude;
    state.longitude = longitude;
    state.covers = [{ id: 0, latitude, longitude, iconPath: MARKER_ICON }];
  }

  async function load(mine: number): Promise<void> {
    const reply = await api.newHouseHvInfo({ id: state.houseId });
    if (mine !== loads) return;
    // no reply: the client said so; the screen stays and offers a retry
    if (reply === undefined) {
      state.isFailed = true;
      return;
    }
    state.isFailed = false;
    const done = accepted(reply);
    const project = recordOf<DetailProject>(done?.data);
    if (!done || !project) {
      if (done) utils.toastNone(BAD_PROJECT_TEXT);
      else utils.toastMsg(reply);
      leave();
      return;
    }
    state.info = project;
    state.isLoaded = true;
    void getbrowseAdd(project);
    const steps = [getMerHouseMsgMap(mine)];
    state.bannerList = text(project.images)
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (state.current >= state.bannerList.length) state.current = 0;
    setPosition(recordOf<Position>(project.cmsHouseEstateHvVo));
    steps.push(getnewHouseHvList());
    await Promise.all(steps);
  }

  function getNewHouseHv(): Promise<void> {
    // a link without a project has nothing to show: say so and leave, as a refused one does
    if (!state.houseId) {
      utils.toastNone(BAD_PROJECT_TEXT);
      leave();
      return Promise.resolve();
    }
    const mine = ++loads;
    loaded = load(mine);
    return loaded;
  }

  async function getBrokers(): Promise<void> {
    const reply = accepted(await api.brokerList({ pageNum: 1, pageSize: ADVISER_COUNT }));
    const rows = recordsOf<AccountBrief>(reply?.rows);
    if (reply) state.brokers = rows.slice(0, ADVISER_COUNT);
  }

  async function dispatch(): Promise<void> {
    // the answer changes nothing: the browser asks again when the position is read
    await store.requestPermissions('ACCESS_FINE_LOCATION');
  }

  async function openqrcode(): Promise<void> {
    const id = state.houseId;
    try {
      const picture = await drawQr(id, await kit.device.info());
      if (id === state.houseId) state.codeUrl = picture;
    } catch (error) {
      console.warn('[newHouseDetail] QR code not drawn', error);
    }
  }

  // places ----------------------------------------------------------------------------------

  let searches = 0;
  async function searchAround(category: AroundCategory): Promise<void> {
    const mine = ++searches;
    // around the project, once its position is known
    await loaded;
    try {
      const reply = await ctx.amap.around({ location: lngLat(state.longitude, state.latitude), keywords: category.keywords, types: category.types });
      if (mine !== searches) return;
      state.aroundList = Array.isArray(reply.pois) ? reply.pois : [];
      state.aroundError = '';
    } catch (error) {
      console.warn('[newHouseDetail] place search failed', error);
      // the chosen category must not go on showing the former one's places
      if (mine !== searches) return;
      state.aroundList = [];
      state.aroundError = PLACES_FAILED_TEXT;
    }
  }

  async function getCurLocation(): Promise<void> {
    try {
      await kit.device.getPosition();
    } catch {
      // the position is not used; the places are searched around the project
    }
    const chosen = AROUND.find((a) => a.id === state.aroundType);
    if (chosen?.id === 1) await searchAround(chosen);
  }

  const openPosition = (): Promise<void> => offerGps(kit, getCurLocation);

  async function getAppLocation(): Promise<void> {
    if (await locateDevice(kit, ctx.amap, 'newHouseDetail')) return getCurLocation();
    await openPosition();
    // the places lie around the project, not the phone: a member who keeps the position to
    // themselves still sees them
    const first = AROUND.find((a) => a.id === 1);
    if (first && state.aroundType === 1 && state.aroundList.length === 0) await searchAround(first);
  }

  function clickMenu(category: { id: number }): Promise<void> {
    const chosen = AROUND.find((a) => a.id === category.id);
    if (!chosen) return Promise.resolve();
    state.aroundType = chosen.id;
    return searchAround(chosen);
  }

  /** "更多" and the address line: the map of the place over the whole screen, with its places */
  function getLcotion(): void {
    state.mapOpen = true;
  }

  function closeMap(): void {
    state.mapOpen = false;
  }

  const pins = computed(() => placePins(state.aroundList, state.aroundType));
  /** the small map shows the places listed under it */
  const nearPins = computed(() => pins.value.slice(0, 3));

  // member actions ----------------------------------------------------------------------------

  // one rule for every member action: a second tap while the first is under way does nothing
  const controls = new Map<string, Submit>();
  function control(key: string): Submit {
    let found = controls.get(key);
    if (!found) controls.set(key, (found = createSubmit()));
    return found;
  }
  /** runs `action` unless the same one is still under way (a second tap) */
  /** an action of a kind that is no single write (a poster, opening a chat) */
  function once(key: string, action: () => Promise<void>): Promise<void> {
    return control(key).run(action);
  }

  /** a toggle's reply: the client showed its msg; the project is read again */
  async function reloadWith(reply: object): Promise<void> {
    utils.toastMsg(reply);
    await getNewHouseHv();
  }

  const followed = (sent: Promise<unknown>): Promise<void> => sent.then(() => undefined);

  function collect(): Promise<void> {
    if (!requireSignIn(ctx)) return Promise.resolve();
    const merId = storedMemberId(ctx);
    const hosueId = state.info.id;
    if (merId === undefined || hosueId === undefined) return Promise.resolve();
    const fields = { merId, hosueId, houseType: 0 };
    return followed(control('follow').send({ content: { add: fields }, request: (requestId) => api.accCollectHvAdd(fields, { requestId }), toggle: true, onAccepted: reloadWith }));
  }

  function cancelFavorite(): Promise<void> {
    if (!requireSignIn(ctx)) return Promise.resolve();
    const accId = storedMemberId(ctx);
    const hosueId = state.info.id;
    if (accId === undefined || hosueId === undefined) return Promise.resolve();
    const fields = { accId, hosueId, houseType: 0 };
    return followed(control('follow').send({ content: { remove: fields }, request: (requestId) => api.accCollectHvRem(fields, { requestId }), toggle: true, onAccepted: reloadWith }));
  }

  function toggleFollow(): Promise<void> {
    if (isCode(state.info.isAr, 1)) return cancelFavorite();
    if (isCode(state.info.isAr, 0)) return collect();
    return Promise.resolve();
  }

  function confirmed(text: string): Promise<void> {
    state.title = text;
    state.remind = true;
    return getNewHouseHv();
  }

  function MerHouseMsg(kind: NoticeKind): Promise<void> {
    if (!requireSignIn(ctx)) return Promise.resolve();
    const merId = storedMemberId(ctx);
    const houseId = state.info.id;
    if (merId === undefined || houseId === undefined) return Promise.resolve();
    const fields = { merId, houseId, subscriptionType: kind };
    return followed(
      control(`notice${kind}`).send({
        content: { subscribe: fields },
        request: (requestId) => api.MerHouseMsg(fields, { requestId }),
        toggle: true,
        onAccepted: () => confirmed(NOTICE_TEXTS[kind].subscribed),
      }),
    );
  }

  function getMerHouseRem(kind: NoticeKind): Promise<void> {
    if (!requireSignIn(ctx)) return Promise.resolve();
    const id = text(kind === 0 ? state.dy.jjId : state.dy.kpId);
    // without a subscription id nothing is named; the reply says why
    const fields = id ? { ids: id } : {};
    return followed(
      control(`notice${kind}`).send({
        content: { unsubscribe: kind, ...fields },
        request: (requestId) => api.MerHouseRem(fields, { requestId }),
        toggle: true,
        onAccepted: () => confirmed(NOTICE_TEXTS[kind].cancelled),
      }),
    );
  }

  function tapNotice(kind: NoticeKind): Promise<void> {
    return isSubscribed(state.dy, kind) ? getMerHouseRem(kind) : MerHouseMsg(kind);
  }

  function confirmRemind(): void {
    state.remind = false;
  }

  function share(): Promise<void> {
    if (!requireSignIn(ctx)) return Promise.resolve();
    return once('share', async () => {
      // nothing to share before the project and its code are there
      if (!state.codeUrl || !state.isLoaded) return;
      state.mapshare = true;
      const str = base64Of(state.codeUrl);
      if (str) {
        const stored = text(recordOf(accepted(await api.baseImg({ str }, { requestId: newRequestId() }))?.data)?.filePath);
        if (stored) state.codeUrl = stored;
      }
      const cover = state.bannerList[0] ?? '';
      const option: PosterOption = {
        code: '',
        codeUrl: state.codeUrl,
        coverUrl: cover,
        headUrl: '',
        bgUrl: cover,
        fillStyle: '#ffffff',
        nickName: text(state.info.headline),
        price: `参考价：${text(state.info.referencePrice)}元/㎡`,
      };
      await nextTick();
      const handle = poster.value;
      if (!handle) {
        state.mapshare = false;
        return;
      }
      await handle.shareQrcode(option);
    });
  }

  /** the poster went away: the map shows again */
  function close(): void {
    state.mapshare = false;
  }

  /** the bottom bar's chat: the first adviser */
  function online(): Promise<void> {
    return chat(state.brokers[0]);
  }

  function chat(partner: AccountBrief | undefined): Promise<void> {
    if (!requireSignIn(ctx)) return Promise.resolve();
    if (!partner || partner.id === undefined) return Promise.resolve();
    return once('chat', async () => {
      await https.addFriend({ friendId: partner.id!, flagVal: 0, appType: 1 }, { requestId: newRequestId() });
      const houseId = state.houseId || text(state.info.id);
      kit.storage.set('toUser', state.isLoaded && houseId ? { ...partner, product: chatProduct(houseId, state.info) } : partner);
      await nav.go(CHAT_PATH);
    });
  }

  function call(phone?: unknown): void {
    if (!requireSignIn(ctx)) return;
    utils.call(text(phone));
  }

  /** the bottom bar's call: the first adviser */
  function callFirst(): void {
    call(state.brokers[0]?.phone);
  }

  function enterPath(path: PageTarget): void {
    void nav.go(path);
  }

  function openIntroduce(): void {
    if (state.info.id === undefined) return;
    void nav.go(INTRODUCE_PATH, { houseId: text(state.info.id) });
  }

  async function openMortgage(): Promise<void> {
    if (nav.isOpening(MORTGAGE_PATH)) return;
    const price = referenceTotal(state.info);
    await nav.go(MORTGAGE_PATH, price ? { price } : undefined);
  }

  function clickIntroduce(index: number): void {
    if (Number.isInteger(index) && index >= 0) state.introduceIndex = index;
  }

  function seeImg(index = state.current): void {
    utils.seeImg(state.bannerList, index);
  }

  function back(): void {
    void nav.back();
  }

  // life cycle --------------------------------------------------------------------------------

  function onLoad(query: Query): void {
    state.houseId = typeof query.houseId === 'string' ? query.houseId.trim() : '';
    void dispatch();
  }

  function onShow(): Promise<void> {
    const steps = [getNewHouseHv(), getAppLocation()];
    if (state.houseId && !state.codeUrl) {
      steps.push(openqrcode());
      state.qrShow = true;
    }
    if (state.brokers.length === 0) steps.push(getBrokers());
    return Promise.all(steps).then(() => undefined);
  }

  function onPageScroll(event: { scrollTop: number }): void {
    state.background = event.scrollTop > 100 ? SCROLLED_BAR : 'transparent';
  }

  function onReachBottom(): Promise<void> {
    return getPageList();
  }

  function onUnload(): void {
    if (giveWay !== undefined) clearTimeout(giveWay);
  }

  return {
    state,
    setPoster,
    base: () => recordOf<NewHouseBase>(state.info.cmsNewHouseBaseHvVo),
    labels: () => projectLabels(state.info, now()),
    onLoad,
    onShow,
    onPageScroll,
    onReachBottom,
    onUnload,
    dispatch,
    getNewHouseHv,
    getnewHouseHvList,
    getPageList,
    getMerHouseMsgMap,
    collect,
    cancelFavorite,
    toggleFollow,
    MerHouseMsg,
    getMerHouseRem,
    tapNotice,
    confirmRemind,
    enterPath,
    openIntroduce,
    openMortgage,
    clickIntroduce,
    close,
    share,
    openqrcode,
    seeImg,
    getAppLocation,
    openPosition,
    getCurLocation,
    getLcotion,
    closeMap,
    pins,
    nearPins,
    clickMenu,
    online,
    chat,
    call,
    callFirst,
    back,
  };
}
