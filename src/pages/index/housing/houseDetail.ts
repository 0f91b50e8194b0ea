// House detail: one listing, estate or commercial premise by its detail type, with the map, the nearby
// places, the related lists, follow, share and contact.
import { computed, nextTick, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { CHAT_PATH, pageUrl, type PageQuery, type PageTarget } from '@/pages';
import type { AccountBrief, UserInfo } from '@/api/records';
import type { Poi } from '@/api/amap';
import { createPager, type PagedState } from '@/api/pager';
import { accepted, countOf, firstPicture, isCode, recordOf, recordsOf, text, type AnyRecord } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { createSubmit, newRequestId, type Submit } from '@/app/submit';
import { NAV_DELAY_MS } from '@/app/utils';
import { commercialTitle, layoutText } from '@/components/cards';
import { areaText, floorText, releaseText } from '@/app/format';
import { base64Of, drawQr } from '@/components/qr';
import type { PosterHandle, PosterOption } from '@/components/poster';
import type { ChatProduct } from '@/pages/message/online';
import { AROUND, PLACES_FAILED_TEXT, distanceText, lngLat, locateDevice, offerGps, placePins } from './places';

/** 1 for sale, 2 for rent, 3 estate, 4 shop for rent, 5 shop for sale, 6 office for rent, 7 office for sale */
export type DetailType = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export function detailType(value: unknown): DetailType {
  const n = Number(text(value).trim() || NaN);
  return Number.isInteger(n) && n >= 1 && n <= 7 ? (n as DetailType) : 1;
}

const isListing = (t: DetailType) => t === 1 || t === 2;
const forRent = (t: DetailType) => t === 4 || t === 6;

/** an accepted reply that carries no record */
export const NO_RECORD_TEXT = '房源信息暂不可用';

export const MARKER_ICON = '/static/img/weizhi.png';
export const HEART_OFF = '/static/img/heart1.png';
export const HEART_ON = '/static/img/heart2.png';

export const MES_LIST = [
  { name: 'wifi', icon: '/static/img/wf.png' },
  { name: '电梯', icon: '/static/img/dt.png' },
  { name: '电视', icon: '/static/img/ds.png' },
  { name: '空调', icon: '/static/img/kt.png' },
  { name: '燃气灶', icon: '/static/img/rqz.png' },
] as const;

export { AROUND, distanceText, lngLat };

export interface Marker {
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
}

const marker = (latitude: number, longitude: number): Marker => ({ latitude, longitude, iconPath: MARKER_ICON, width: 30, height: 30 });

/** the value as text, or the fallback when it is empty or 0 */
export function orNone(value: unknown, fallback = '无'): string {
  const t = text(value).trim();
  return t === '' || t === '0' ? fallback : t;
}

export interface Figure {
  value: string;
  caption: string;
}
export interface Fact {
  label: string;
  value: string;
  arrow?: boolean;
}

/** everything the detail shows of its record, as display text, by detail type */
export interface DetailBoxes {
  /** type 2: the rent over the title */
  rentLine?: { price: string; name: string };
  title: string;
  /** type 3 */
  unitPrice?: string;
  tags: string[];
  figures: Figure[];
  /** type 3 */
  address?: string;
  /** type 1, left out when the record carries no counts */
  hot?: string;
  facts: Fact[];
  /** type 3: "小区概况" */
  overview: Fact[];
  /** types 4 to 7 */
  description?: string;
  amenities: boolean;
  /** types 1, 2 with the description record */
  evaluate?: string;
  /** types 1, 2 with an owner entry */
  owner?: string;
  /** type 3; undefined when the list is missing */
  brokers?: AccountBrief[];
  showBrokers: boolean;
  showNearby: boolean;
  showSameEstate: boolean;
  showSellHelp: boolean;
  number: string;
  contact?: AccountBrief;
  showChat: boolean;
  heart?: string;
}

function hotLine(info: AnyRecord): string | undefined {
  const parts: string[] = [];
  const week = countOf(info.lookNum7);
  const month = countOf(info.lookNum30);
  const followers = countOf(info.attentionNum);
  if (week !== undefined) parts.push(`近7天${week}人浏览`);
  if (month !== undefined) parts.push(`近30天${month}人浏览`);
  if (followers !== undefined) parts.push(`${followers}人关注`);
  return parts.length ? parts.join('，') : undefined;
}

export function contactOf(type: DetailType, info: AnyRecord): AccountBrief | undefined {
  const field = isListing(type) ? 'minAccVo' : type === 3 ? 'cmsApiAccountHvVo' : 'maintainerAccountHvVo';
  return recordOf<AccountBrief>(info[field]);
}

export function detailBoxes(type: DetailType, info: AnyRecord): DetailBoxes {
  const up = recordOf<AnyRecord>(info.cmsHouseBasicsConfigUpHvVo);
  const down = recordOf<AnyRecord>(info.cmsHouseBasicsConfigDownHvVo);
  const t = (field: string) => text(info[field]);
  const contact = contactOf(type, info);
  const boxes: DetailBoxes = {
    title: isListing(type) ? t('plotName') : type === 3 ? t('name') : commercialTitle(info),
    tags: [],
    figures: [],
    facts: [],
    overview: [],
    amenities: type === 2,
    showBrokers: type === 3,
    showNearby: isListing(type),
    showSameEstate: type === 3,
    showSellHelp: type <= 3,
    number: isListing(type) ? (down ? text(down.houseNumber) : '') : type === 3 ? t('number') : t('dataNumber'),
    contact,
    showChat: type !== 3 || contact !== undefined,
    heart: isCode(info.isAr, 1) ? HEART_ON : isCode(info.isAr, 0) ? HEART_OFF : undefined,
  };
  if (type === 2) boxes.rentLine = { price: up ? `${text(up.rent)}${text(up.rentUnit)}` : '', name: t('name') };
  if (isListing(type)) {
    if (t('fitment')) boxes.tags.push(t('fitment'));
    if (t('rommDirection')) boxes.tags.push(t('rommDirection'));
    boxes.tags.push(`${t('elevator')}电梯`);
    if (down) boxes.evaluate = orNone(down.evaluate, '暂无');
    const [owner] = recordsOf<AnyRecord>(info.cmsOwnerHvVos);
    if (owner) boxes.owner = text(owner.recommend).trim() || '暂无房主介绍';
  }
  if (type === 1) {
    if (up) boxes.figures.push({ value: `${orNone(up.sellingPrice, '暂无')}万`, caption: '售价' });
    boxes.figures.push({ value: layoutText(info), caption: '户型' }, { value: areaText(info.areaStructure), caption: '建筑面积' });
    boxes.hot = hotLine(info);
    if (up) boxes.facts.push({ label: '看房时间：', value: orNone(up.lookHouseTime) });
    boxes.facts.push({ label: '朝向：', value: orNone(info.rommDirection) }, { label: '楼层：', value: floorText(info.floor) });
    if (up) boxes.facts.push({ label: '年代：', value: orNone(up.ageConstruction) });
    boxes.facts.push(
      { label: '装修：', value: orNone(info.fitment) },
      { label: '电梯：', value: orNone(info.elevator) },
      { label: '发布时间：', value: orNone(info.reTime) },
      { label: '小区：', value: orNone(info.plotName) },
    );
  } else if (type === 2) {
    boxes.figures.push({ value: areaText(info.areaStructure), caption: '面积' }, { value: `${t('houses')}室`, caption: '户型' });
    if (down) boxes.figures.push({ value: orNone(down.fitment), caption: '装修' });
    boxes.figures.push({ value: floorText(info.floor), caption: '楼层' });
    boxes.facts.push(
      { label: '租期：', value: up ? `${text(up.tenancyTerm)}月` : '' },
      { label: '付款：', value: up ? orNone(up.payment) : '' },
      { label: '朝向：', value: orNone(info.rommDirection) },
      { label: '租赁：', value: up ? orNone(up.lease) : '' },
      { label: '电梯：', value: orNone(info.elevator) },
      { label: '类型：', value: orNone(info.houseType) },
      { label: '发布：', value: releaseText(info.releaseStatus) },
      { label: '小区：', value: orNone(info.plotName) },
    );
  } else if (type === 3) {
    boxes.unitPrice = `${orNone(info.moneys, '暂无')}元/㎡`;
    boxes.figures.push(
      { value: `${t('zs')}套`, caption: '在售房源' },
      { value: `${t('zz')}套`, caption: '在租房源' },
      { value: `${t('cj')}套`, caption: '历史成交' },
    );
    boxes.address = `地址：${orNone(info.address)}`;
    boxes.overview.push(
      { label: '建筑年代：', value: t('yer') ? `${t('yer')}年` : '无' },
      { label: '总户数：', value: orNone(info.houses) },
      { label: '房屋类型：', value: orNone(info.houseType) },
      { label: '绿化率：', value: orNone(info.Lhl) },
      { label: '供暖方式：', value: orNone(info.gnfs) },
      { label: '容积率：', value: orNone(info.rjl) },
    );
    if (Array.isArray(info.apiAccountHvVos)) boxes.brokers = recordsOf<AccountBrief>(info.apiAccountHvVos);
  } else {
    boxes.figures.push(
      forRent(type) ? { value: `${t('salesAmount')}元/月`, caption: '租价' } : { value: `${t('salesAmount')}万元`, caption: '售价' },
      { value: areaText(info.floorSpace), caption: '建筑面积' },
      { value: t('regionId'), caption: '位置' },
    );
    boxes.facts.push(
      { label: '所属区域：', value: orNone(info.regionId), arrow: true },
      { label: '楼层：', value: floorText(info.floor) || '无' },
      { label: '类型：', value: isCode(info.delegateType, 1) ? '出租' : '出售' },
      { label: '状态：', value: '无' },
      { label: '行业：', value: orNone(info.availableIndustries) },
      { label: '支付：', value: '无' },
      { label: '租期：', value: '无' },
    );
    if (t('propertyDescription')) boxes.description = t('propertyDescription');
  }
  return boxes;
}

/** the poster's name and price lines */
export function posterTexts(type: DetailType, info: AnyRecord): { nickName: string; price: string } {
  const up = recordOf<AnyRecord>(info.cmsHouseBasicsConfigUpHvVo) ?? {};
  if (type === 1) return { nickName: text(info.plotName), price: `售价：${text(up.sellingPrice)}万元` };
  if (type === 2) return { nickName: text(info.plotName), price: `租价：${text(up.rent)}${text(up.rentUnit)}` };
  if (type === 3) return { nickName: text(info.name), price: `${text(info.moneys)}元/㎡` };
  return { nickName: commercialTitle(info), price: forRent(type) ? `租价：${text(info.salesAmount)}元/月` : `售价：${text(info.salesAmount)}万元` };
}

/** a figure with its unit, or nothing when the figure is empty or 0 */
function figure(value: unknown, unit: string): string {
  const t = text(value).trim();
  return t === '' || t === '0' ? '' : `${t}${unit}`;
}

/** the listing card the chat shows first and sends with the first message */
export function chatProduct(type: DetailType, houseId: string, info: AnyRecord, pictures: readonly string[]): ChatProduct {
  const up = recordOf<AnyRecord>(info.cmsHouseBasicsConfigUpHvVo) ?? {};
  const [price, size] =
    type === 1
      ? [figure(up.sellingPrice, '万元'), figure(info.areaStructure, '㎡')]
      : type === 2
        ? [figure(up.rent, text(up.rentUnit)), figure(info.areaStructure, '㎡')]
        : type === 3
          ? [figure(info.moneys, '元/㎡'), '']
          : [figure(info.salesAmount, forRent(type) ? '元/月' : '万元'), figure(info.floorSpace, '㎡')];
  return {
    images: pictures[0] ?? '',
    title: isListing(type) ? text(info.plotName) : type === 3 ? text(info.name) : commercialTitle(info),
    content: [price, size].filter(Boolean).join(' | '),
    url: pageUrl(DETAIL_PATH, { houseId, type }),
  };
}

/** a related list's card: first picture only */
function keepFirstPicture(row: AnyRecord): AnyRecord {
  const fixed = { ...row };
  for (const field of ['houseImages', 'images'] as const) if (typeof fixed[field] === 'string') fixed[field] = firstPicture(fixed[field]);
  return fixed;
}

function splitPictures(value: unknown): string[] {
  return text(value).split(',').map((p) => p.trim()).filter(Boolean);
}

function coordinate(value: unknown): number | undefined {
  const n = countOf(value);
  return n === undefined ? undefined : n;
}

const DETAIL_PATH: PageTarget = '/pages/index/housing/houseDetail';
const HOUSING_PATH: PageTarget = '/pages/index/housing/housing';
const ESTATES_PATH: PageTarget = '/pages/index/findHouse/findHouse';
const PREMISES_PATH: PageTarget = '/pages/index/businessHouse/businessHouse';
export const MORTGAGE_PATH: PageTarget = '/pages/index/housing/mortgage';

export function createHouseDetailScreen(ctx: ScreenContext) {
  const { api, kit, nav, utils, store, amap } = ctx;

  const state = reactive({
    type: 1 as DetailType,
    houseId: '',
    info: {} as AnyRecord,
    background: 'transparent',
    bannerList: [] as string[],
    current: 0,
    latitude: 39.909,
    longitude: 116.39742,
    covers: [marker(39.909, 116.39742)],
    aroundType: 1,
    around: AROUND.map(({ id, name }) => ({ id, name })),
    aroundList: [] as Poi[],
    /** why the chosen category has no places to show; empty when it has */
    aroundError: '',
    /** the map of the place over the whole screen */
    mapOpen: false,
    mesList: MES_LIST.map((m) => ({ ...m })),
    zss: [] as AnyRecord[],
    pageNum: 1,
    pageSize: 5,
    isLastPage: false,
    zssQuery: undefined as AnyRecord | undefined,
    zssError: '',
    zzs: [] as AnyRecord[],
    pageNum1: 1,
    pageSize1: 5,
    isLastPage1: false,
    zzsQuery: undefined as AnyRecord | undefined,
    zzsError: '',
    surrounding: [] as AnyRecord[],
    pageNum2: 1,
    pageSize2: 5,
    isLastPage2: false,
    surroundingQuery: undefined as AnyRecord | undefined,
    surroundingError: '',
    qrShow: false,
    codeUrl: '',
    mapshare: false,
  });

  type Slot = 'zss' | 'zzs' | 'surrounding';
  // each sideways list keeps its own page fields under the screen's names
  function slot(list: Slot, page: 'pageNum' | 'pageNum1' | 'pageNum2', last: 'isLastPage' | 'isLastPage1' | 'isLastPage2'): PagedState<AnyRecord, AnyRecord> {
    const queryField = `${list}Query` as const;
    const errorField = `${list}Error` as const;
    return {
      get list() { return state[list]; },
      set list(rows) { state[list] = rows; },
      get pageNum() { return state[page]; },
      set pageNum(n) { state[page] = n; },
      get isLastPage() { return state[last]; },
      set isLastPage(b) { state[last] = b; },
      get listQuery() { return state[queryField]; },
      set listQuery(q) { state[queryField] = q; },
      get loadError() { return state[errorField]; },
      set loadError(e) { state[errorField] = e ?? ''; },
    };
  }

  const common = { fixRow: keepFirstPicture, noMore: () => utils.noMore(), toastMsg: (reply: unknown) => utils.toastMsg(reply) };
  const salePager = createPager<AnyRecord, AnyRecord>({
    ...common,
    state: slot('zss', 'pageNum', 'isLastPage'),
    query: () => ({ plotName: text(state.info.name) }),
    fetch: (pageNum, q) => api.houseList({ pageSize: state.pageSize, pageNum, plotName: text(q.plotName), entrustType: '出售' }),
  });
  const rentPager = createPager<AnyRecord, AnyRecord>({
    ...common,
    state: slot('zzs', 'pageNum1', 'isLastPage1'),
    query: () => ({ plotName: text(state.info.name) }),
    fetch: (pageNum, q) => api.houseList({ pageSize: state.pageSize1, pageNum, plotName: text(q.plotName), entrustType: '出租' }),
  });
  const nearbyPager = createPager<AnyRecord, AnyRecord>({
    ...common,
    state: slot('surrounding', 'pageNum2', 'isLastPage2'),
    query: () => ({ name: text(state.info.plotName) }),
    fetch: (pageNum, q) => api.houseAround({ name: text(q.name), pageSize: state.pageSize2, pageNum }),
  });

  let poster: PosterHandle | undefined;
  let loads = 0;
  let searches = 0;
  let leaving = false;
  // one rule for every member action: a second tap while the first is under way does nothing
  const controls = new Map<string, Submit>();
  function control(key: string): Submit {
    let found = controls.get(key);
    if (!found) controls.set(key, (found = createSubmit()));
    return found;
  }

  function memberId(): string {
    const user = kit.storage.get('userInfo') as UserInfo | '';
    return user && typeof user === 'object' ? text(user.id) : '';
  }

  /** an action of a kind that is no single write (a poster, opening a chat) */
  function once(key: string, action: () => Promise<void>): Promise<void> {
    return control(key).run(action);
  }

  function place(latitude: number, longitude: number): void {
    state.latitude = latitude;
    state.longitude = longitude;
    state.covers = [marker(latitude, longitude)];
  }

  /** the record's position, else the device's */
  async function locate(position: unknown): Promise<void> {
    const p = recordOf<AnyRecord>(position);
    const lng = coordinate(p?.longitude);
    const lat = coordinate(p?.dimensionality);
    if (lng !== undefined && lat !== undefined && text(p?.longitude).trim() !== '') {
      place(lat, lng);
      return;
    }
    try {
      const device = await kit.device.getPosition();
      place(device.latitude, device.longitude);
    } catch (error) {
      console.warn('[houseDetail] no device position', error);
    }
  }

  async function searchAround(id: number): Promise<void> {
    const category = AROUND.find((c) => c.id === id);
    if (!category) return;
    const mine = ++searches;
    try {
      const reply = await amap.around({ location: lngLat(state.longitude, state.latitude), keywords: category.keywords, types: category.types });
      if (mine !== searches) return;
      state.aroundList = recordsOf<Poi>(reply.pois);
      state.aroundError = '';
    } catch (error) {
      console.warn('[houseDetail] place search failed', error);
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
      // the answer is not used
    }
    if (state.aroundType === 1) await searchAround(1);
  }

  const openPosition = (): Promise<void> => offerGps(kit, getCurLocation);

  async function getAppLocation(): Promise<void> {
    if (await locateDevice(kit, amap, 'houseDetail')) return getCurLocation();
    await openPosition();
    // the places lie around the record, not the phone: a member who keeps the position to
    // themselves still sees them
    if (state.aroundType === 1 && state.aroundList.length === 0) await searchAround(1);
  }

  async function openqrcode(): Promise<void> {
    const id = text(state.info.id);
    if (!id) return;
    try {
      const screen = await kit.device.info().catch(() => ({}));
      const url = await drawQr(id, screen);
      if (text(state.info.id) === id) state.codeUrl = url;
    } catch (error) {
      console.warn('[houseDetail] QR code not drawn', error);
    }
  }

  /** position, map service and QR code once a record is in */
  async function prepare(position: unknown): Promise<void> {
    await locate(position);
    state.qrShow = true;
    await Promise.all([getAppLocation(), openqrcode()]);
  }

  function leaveAfterFailure(): void {
    if (leaving) return;
    leaving = true;
    const from = ctx.page?.id ?? nav.current().id;
    setTimeout(() => {
      void (async () => {
        await nav.back();
        // nothing below: the list of its kind instead
        if (nav.current().id === from) {
          if (state.type === 3) await nav.replace(ESTATES_PATH);
          else if (isListing(state.type)) await nav.replace(HOUSING_PATH, { type: state.type === 2 ? 3 : 1 });
          else await nav.replace(PREMISES_PATH);
        }
        leaving = false;
      })();
    }, NAV_DELAY_MS);
  }

  function takeRecord(reply: { code: number; data?: unknown } | undefined, mine: number): AnyRecord | undefined {
    if (mine !== loads) return undefined;
    const done = accepted(reply);
    const data = recordOf<AnyRecord>(done?.data);
    if (data) state.info = data;
    // a refusal or no reply the client has shown; an accepted reply without a record says nothing by itself
    else if (done) utils.toastNone(NO_RECORD_TEXT);
    return data;
  }

  async function getgetHouseInfo(mine: number): Promise<void> {
    const reply = await api.getHouseInfo({ id: state.houseId });
    if (mine !== loads) return;
    const info = takeRecord(reply, mine);
    // the client has shown the reply's msg (or that no reply came)
    if (!info) {
      leaveAfterFailure();
      return;
    }
    const merId = memberId();
    const tasks: Promise<unknown>[] = [nearbyPager.first()];
    if (merId) tasks.push(api.browseAdd({ merId, hosueId: text(info.id), houseType: state.type }, { requestId: newRequestId() }).catch(() => undefined));
    state.bannerList = splitPictures(info.houseImages);
    tasks.push(prepare(info.houseEstateHvVo));
    await Promise.all(tasks);
  }

  async function gethouseEstateHvId(mine: number): Promise<void> {
    const reply = await api.houseEstateHvId({ id: state.houseId });
    if (mine !== loads) return;
    const info = takeRecord(reply, mine);
    if (!info) {
      leaveAfterFailure();
      return;
    }
    state.bannerList = splitPictures(info.images);
    await Promise.all([salePager.first(), rentPager.first(), prepare(info)]);
  }

  async function getDetail(mine: number): Promise<void> {
    const reply = await api.floorDetail(state.houseId);
    if (mine !== loads) return;
    const info = takeRecord(reply, mine);
    if (!info) {
      leaveAfterFailure();
      return;
    }
    state.bannerList = splitPictures(info.rotationChart);
    // without pictures the record is taken as unfinished: no map and no code
    if (state.bannerList.length) await prepare(info.shopsHouseHvVo);
  }

  /** the record by the detail type */
  function load(): Promise<void> {
    const mine = ++loads;
    if (isListing(state.type)) return getgetHouseInfo(mine);
    if (state.type === 3) return gethouseEstateHvId(mine);
    return getDetail(mine);
  }

  async function dispatch(): Promise<void> {
    try {
      await store.requestPermissions('ACCESS_FINE_LOCATION');
    } catch (error) {
      console.warn('[houseDetail] permission request failed', error);
    }
  }

  async function onLoad(query: Query = {}): Promise<void> {
    if (query.type !== undefined) state.type = detailType(query.type);
    if (query.houseId !== undefined) state.houseId = text(query.houseId);
    await dispatch();
  }

  async function onShow(): Promise<void> {
    const loading = load();
    kit.storage.remove('floor');
    kit.storage.remove('floor1');
    await loading;
  }

  function onPageScroll(event: { scrollTop: number }): void {
    state.background = event.scrollTop > 100 ? 'var(--hv-primary)' : 'transparent';
  }

  /** a related list's first page again, after it failed */
  function reloadList(list: number): Promise<void> {
    if (list === 1) return salePager.first();
    if (list === 2) return rentPager.first();
    if (list === 3) return nearbyPager.first();
    return Promise.resolve();
  }

  function onScroll(list: number): Promise<void> {
    if (list === 1) return salePager.next();
    if (list === 2) return rentPager.next();
    if (list === 3) return nearbyPager.next();
    return Promise.resolve();
  }

  async function follow(operation: 'accCollectHvAdd' | 'accCollectHvRem'): Promise<void> {
    if (!requireSignIn(ctx)) return;
    // the kind goes with the id both ways: estate 1 and listing 1 are different records
    const fields = { merId: memberId(), hosueId: text(state.info.id), houseType: state.type };
    // a refusal: the client has shown its msg, and the heart stays as it was
    await control('follow').send({
      content: { operation, ...fields },
      request: (requestId) => (operation === 'accCollectHvAdd' ? api.accCollectHvAdd(fields, { requestId }) : api.accCollectHvRem(fields, { requestId })),
      toggle: true,
      onAccepted: async (reply) => {
        utils.toastMsg(reply);
        await load();
      },
    });
  }

  const collect = () => follow('accCollectHvAdd');
  const cancelFavorite = () => follow('accCollectHvRem');

  async function share(): Promise<void> {
    if (!requireSignIn(ctx)) return;
    if (!state.codeUrl) return;
    await once('share', async () => {
      state.mapshare = true;
      const texts = posterTexts(state.type, state.info);
      const base64 = base64Of(state.codeUrl);
      if (base64) {
        try {
          const stored = text(recordOf<AnyRecord>(accepted(await api.baseImg({ str: base64 }, { requestId: newRequestId() }))?.data)?.filePath);
          if (stored) state.codeUrl = stored;
        } catch (error) {
          console.warn('[houseDetail] QR picture not stored', error);
        }
      }
      const cover = state.bannerList[0] ?? '';
      const option: PosterOption = { code: '', codeUrl: state.codeUrl, coverUrl: cover, headUrl: '', bgUrl: cover, fillStyle: '#ffffff', ...texts };
      await nextTick();
      if (!poster) {
        state.mapshare = false;
        return;
      }
      try {
        await poster.shareQrcode(option);
      } catch (error) {
        // no poster came up: the map must not stay hidden
        console.warn('[houseDetail] poster failed', error);
        state.mapshare = false;
      }
    });
  }

  /** the poster reported its close */
  function close(): void {
    state.mapshare = false;
  }

  async function online(partner?: AccountBrief): Promise<void> {
    if (!requireSignIn(ctx)) return;
    const who = partner ?? contactOf(state.type, state.info);
    const friendId = text(who?.id);
    if (!who || !friendId) return;
    await once('chat', async () => {
      try {
        await api.addFriend({ friendId, flagVal: 0, appType: 1 }, { requestId: newRequestId() });
      } catch (error) {
        console.warn('[houseDetail] addFriend failed', error);
      }
      const product = chatProduct(state.type, state.houseId || text(state.info.id), state.info, state.bannerList);
      kit.storage.set('toUser', { ...who, product });
      if (!nav.isOpening(CHAT_PATH)) await nav.go(CHAT_PATH);
    });
  }

  function call(phone?: unknown): void {
    if (!requireSignIn(ctx)) return;
    utils.call(text(phone ?? contactOf(state.type, state.info)?.phone));
  }

  async function enterPath(path: PageTarget, query?: PageQuery): Promise<void> {
    if (!requireSignIn(ctx)) return;
    if (!nav.isOpening(path)) await nav.go(path, query);
  }

  const sellHelp = () => enterPath('/pages/interested/addHouse', { type: 0 });
  const report = () => enterPath('/pages/index/housing/report', { id: text(state.info.id), houseType: state.type });

  async function godetail(row: AnyRecord, type: 1 | 2 | 3): Promise<void> {
    const houseId = text(row.id);
    if (!houseId || nav.isOpening(DETAIL_PATH)) return;
    await nav.go(DETAIL_PATH, { houseId, type });
  }

  /** the calculator with the sale price (万元) filled in; only a sale listing has one */
  async function openMortgage(): Promise<void> {
    if (state.type !== 1 || nav.isOpening(MORTGAGE_PATH)) return;
    const price = text(recordOf<AnyRecord>(state.info.cmsHouseBasicsConfigUpHvVo)?.sellingPrice);
    await nav.go(MORTGAGE_PATH, price ? { price } : undefined);
  }

  function clickMenu(id: number): Promise<void> {
    if (!AROUND.some((c) => c.id === id)) return Promise.resolve();
    state.aroundType = id;
    return searchAround(id);
  }

  function seeImg(): void {
    utils.seeImg(state.bannerList, state.current);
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

  function back(): void {
    void nav.back();
  }

  function bindPoster(handle: PosterHandle | undefined): void {
    poster = handle;
  }

  return {
    state,
    onLoad,
    onShow,
    onPageScroll,
    onScroll,
    reloadList,
    load,
    collect,
    cancelFavorite,
    share,
    close,
    online,
    call,
    enterPath,
    sellHelp,
    report,
    godetail,
    openMortgage,
    clickMenu,
    seeImg,
    getLcotion,
    closeMap,
    pins,
    nearPins,
    getCurLocation,
    openPosition,
    openqrcode,
    bindPoster,
    back,
  };
}
