// House detail: one listing, estate or commercial premise by its detail type, with the map, the nearby
// places, the related lists, follow, share and contact.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { ADD_HOUSE_PATH, BUSINESS_HOUSE_PATH, FIND_ESTATE_PATH, HOUSE_DETAIL_PATH, HOUSING_PATH, HOUSE_REPORT_PATH, MORTGAGE_PATH, type PageQuery, type PageTarget } from '@/pages';
import { accepted, recordOf, text, type AnyRecord } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';
import { splitPictures } from '@/app/pictures';
import { createControls, newRequestId } from '@/app/submit';
import { NAV_DELAY_MS } from '@/app/utils';
import { createPlaces, placesState } from './places';
import { createRelatedLists, relatedState } from './houseDetailLists';
import { askLocation, barColour, createFollow, createShare, openChat, personCard } from './detailParts';
import {
  MES_LIST,
  chatProduct,
  contactOf,
  detailBoxes,
  detailType,
  isListing,
  posterTexts,
  type DetailType,
} from './houseDetailBoxes';
import type { AccountBrief } from '@/api/records';

/** an accepted reply that carries no record */
export const NO_RECORD_TEXT = '房源信息暂不可用';

export function createHouseDetailScreen(ctx: ScreenContext) {
  const { api, kit, nav, utils } = ctx;

  const state = reactive({
    type: 1 as DetailType,
    houseId: '',
    info: {} as AnyRecord,
    background: 'transparent',
    bannerList: [] as string[],
    current: 0,
    ...placesState(),
    mesList: MES_LIST.map((m) => ({ ...m })),
    ...relatedState(),
    qrShow: false,
    codeUrl: '',
    mapshare: false,
  });

  // only the latest load may change the screen
  let loads = 0;
  let leaving = false;
  // a second tap on a control while its action runs does nothing
  const controls = createControls();
  const places = createPlaces(ctx, state, { where: 'houseDetail' });
  const related = createRelatedLists(ctx, state);
  const follow = createFollow(ctx, controls, { info: () => state.info, houseType: () => state.type, reload: () => load() });
  const poster = createShare(ctx, state, controls, { where: 'houseDetail', texts: () => posterTexts(state.type, state.info) });

  /** position, map service and QR code once a record is in */
  async function prepare(position: unknown): Promise<void> {
    await places.locate(position);
    await Promise.all([places.getAppLocation(), poster.openqrcode(text(state.info.id))]);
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
          if (state.type === 3) await nav.replace(FIND_ESTATE_PATH);
          else if (isListing(state.type)) await nav.replace(HOUSING_PATH, { type: state.type === 2 ? 3 : 1 });
          else await nav.replace(BUSINESS_HOUSE_PATH);
        }
        leaving = false;
      })();
    }, NAV_DELAY_MS);
  }

  /** the record of the reply, or undefined after saying why (a refusal the client has shown) and leaving */
  function takeRecord(reply: { code: number; data?: unknown } | undefined): AnyRecord | undefined {
    const done = accepted(reply);
    const data = recordOf<AnyRecord>(done?.data);
    if (data) {
      state.info = data;
      return data;
    }
    // an accepted reply without a record says nothing by itself
    if (done) utils.toastNone(NO_RECORD_TEXT);
    leaveAfterFailure();
    return undefined;
  }

  async function getgetHouseInfo(mine: number): Promise<void> {
    const reply = await api.getHouseInfo({ id: state.houseId });
    if (mine !== loads) return;
    const info = takeRecord(reply);
    if (!info) return;
    const merId = storedMemberId(ctx);
    const tasks: Promise<unknown>[] = [related.first(3)];
    if (merId !== undefined) tasks.push(api.browseAdd({ merId, hosueId: text(info.id), houseType: state.type }, { requestId: newRequestId() }).catch(() => undefined));
    state.bannerList = splitPictures(info.houseImages);
    tasks.push(prepare(info.houseEstateHvVo));
    await Promise.all(tasks);
  }

  async function gethouseEstateHvId(mine: number): Promise<void> {
    const reply = await api.houseEstateHvId({ id: state.houseId });
    if (mine !== loads) return;
    const info = takeRecord(reply);
    if (!info) return;
    state.bannerList = splitPictures(info.images);
    await Promise.all([related.first(1), related.first(2), prepare(info)]);
  }

  async function getDetail(mine: number): Promise<void> {
    const reply = await api.floorDetail(state.houseId);
    if (mine !== loads) return;
    const info = takeRecord(reply);
    if (!info) return;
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

  async function onLoad(query: Query = {}): Promise<void> {
    if (query.type !== undefined) state.type = detailType(query.type);
    if (query.houseId !== undefined) state.houseId = text(query.houseId);
    await askLocation(ctx, 'houseDetail');
  }

  async function onShow(): Promise<void> {
    const loading = load();
    kit.storage.remove('floor');
    kit.storage.remove('floor1');
    await loading;
  }

  function onPageScroll(event: { scrollTop: number }): void {
    state.background = barColour(event.scrollTop);
  }

  function online(partner?: AccountBrief): Promise<void> {
    return openChat(ctx, controls, partner ?? contactOf(state.type, state.info), () => chatProduct(state.type, state.houseId || text(state.info.id), state.info, state.bannerList));
  }

  function call(phone?: unknown): void {
    if (!requireSignIn(ctx)) return;
    utils.call(text(phone ?? contactOf(state.type, state.info)?.phone));
  }

  async function enterPath(path: PageTarget, query?: PageQuery): Promise<void> {
    if (!requireSignIn(ctx)) return;
    if (!nav.isOpening(path)) await nav.go(path, query);
  }

  const sellHelp = () => enterPath(ADD_HOUSE_PATH, { type: 0 });
  const report = () => enterPath(HOUSE_REPORT_PATH, { id: text(state.info.id), houseType: state.type });

  async function godetail(row: AnyRecord, type: 1 | 2 | 3): Promise<void> {
    const houseId = text(row.id);
    if (!houseId || nav.isOpening(HOUSE_DETAIL_PATH)) return;
    await nav.go(HOUSE_DETAIL_PATH, { houseId, type });
  }

  /** the calculator with the sale price (万元) filled in; only a sale listing has one */
  async function openMortgage(): Promise<void> {
    if (!view.boxes.showMortgage || nav.isOpening(MORTGAGE_PATH)) return;
    const price = text(recordOf<AnyRecord>(state.info.cmsHouseBasicsConfigUpHvVo)?.sellingPrice);
    await nav.go(MORTGAGE_PATH, price ? { price } : undefined);
  }

  const boxes = computed(() => detailBoxes(state.type, state.info));
  const view = reactive({
    boxes,
    /** the estate's brokers; undefined when the record has no list */
    brokers: computed(() => boxes.value.brokers?.map((b, i) => personCard(b, i))),
    contact: computed(() => (boxes.value.contact ? personCard(boxes.value.contact) : undefined)),
    heart: follow.heart,
    isListing: computed(() => isListing(state.type)),
    nearby: related.nearby,
    sameEstate: related.sameEstate,
  });

  return {
    state,
    view,
    places: places.view,
    onLoad,
    onShow,
    onPageScroll,
    /** the end of a sideways list: its next page */
    onScroll: related.next,
    /** a related list's first page again, after it failed */
    reloadList: related.first,
    load,
    collect: follow.collect,
    cancelFavorite: follow.cancelFavorite,
    toggleFollow: follow.toggleFollow,
    share: poster.share,
    close: poster.close,
    setPoster: poster.setPoster,
    openqrcode: () => poster.openqrcode(text(state.info.id)),
    online,
    call,
    enterPath,
    sellHelp,
    report,
    godetail,
    openMortgage,
    clickMenu: places.clickMenu,
    getLcotion: places.getLcotion,
    closeMap: places.closeMap,
    getCurLocation: places.getCurLocation,
    openPosition: places.openPosition,
    getAppLocation: places.getAppLocation,
    seeImg: () => utils.seeImg(state.bannerList, state.current),
    back: () => void nav.back(),
  };
}
