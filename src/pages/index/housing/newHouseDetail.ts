// New-house detail: one project with its figures, layouts, notices, follow, share poster, advisers,
// map with nearby places and the recommended projects paged by the screen's bottom.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { AccountBrief, NewHouseBase, NewHouseProject } from '@/api/records';
import { accepted, recordOf, recordsOf, text } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';
import { orNone, ZERO_SHOWN } from '@/app/format';
import { keepFirstPicture, splitPictures } from '@/app/pictures';
import { createScreenPager } from '@/app/screenPager';
import { createControls, newRequestId } from '@/app/submit';
import { INTRODUCE_PATH, MORTGAGE_PATH, type PageTarget } from '@/pages';
import { BAD_PROJECT_TEXT } from './introduce';
import { createGiveWay } from './giveWay';
import { createPlaces, placesState } from './places';
import { askLocation, barColour, createFollow, createShare, openChat, personCard } from './detailParts';
import { createNotices, type NoticeState } from './newHouseNotices';
import {
  chatProduct,
  hotText,
  layoutCaption,
  layoutCards,
  layoutTabs,
  projectLabels,
  referenceTotal,
  totalPriceRange,
  type DetailProject,
} from './newHouseFigures';

/**
 * Serves as the page size asked of the brokers' directory and as the cap on the rows kept from its
 * reply, so the two can't drift apart.
 */
export const ADVISER_COUNT = 3;
/** an adviser without a portrait */
export const DEFAULT_PORTRAIT = '/static/img/my_1.png';

export interface NewHouseDetailOptions {
  /**
   * Clock for the labels, in milliseconds. It is read only when the labels are computed, so 现房 or
   * 期房 is judged anew when the project record changes, not as time passes.
   */
  now?: () => number;
}

/**
 * Wires one screen: the helpers for paging, map, follow, poster and notices are created here
 * around one state, and the handlers returned at the end are what the page binds. A load counter
 * ties them together, since follow and notices reload the project through the same function as
 * onShow does.
 */
export function createNewHouseDetailScreen(ctx: ScreenContext, options: NewHouseDetailOptions = {}) {
  const { api, utils, nav } = ctx;
  const now = options.now ?? Date.now;

  // The pager, places, poster and notices all receive this same reactive object, so a field
  // renamed or dropped here also has to change in the helper that uses it.
  const state = reactive({
    houseId: '',
    info: {} as DetailProject,
    isLoaded: false,
    /** the last load got no reply: the screen offers to try again */
    isFailed: false,
    background: 'transparent',
    bannerList: [] as string[],
    current: 0,
    ...placesState(),
    /** why the first page of the recommended projects failed */
    loadError: '',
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

  // The page size is read from the state at each fetch, while the filter comes in through the
  // query argument.
  const pager = createScreenPager<NewHouseProject, { isRed: 1 }>(ctx, {
    state,
    query: () => ({ isRed: 1 }),
    fetch: (pageNum, query) => api.newHouseHvList({ pageSize: state.pageSize, pageNum, isRed: query.isRed }),
    fixRow: keepFirstPicture,
  });

  // Leaving is asked for when there is no project to show, and onUnload cancels it, so a screen
  // that is already gone doesn't navigate again.
  const giveWay = createGiveWay(nav);
  const leave = giveWay.leave;

  // only the latest load (and its subscription state) may change the screen
  let loads = 0;
  // Starts out resolved, so waiting for it before any load doesn't hang. It is handed to the
  // places as a function because each load puts a new promise here.
  let loaded: Promise<void> = Promise.resolve();
  // a second tap on a control while its action runs does nothing
  const controls = createControls();
  const places = createPlaces(ctx, state, { where: 'newHouseDetail', ready: () => loaded });
  const follow = createFollow(ctx, controls, { info: () => state.info, houseType: () => 0, memberField: 'accId', reload: () => getNewHouseHv() });
  const poster = createShare(ctx, state, controls, {
    where: 'newHouseDetail',
    texts: () => ({ nickName: text(state.info.headline), price: `参考价：${text(state.info.referencePrice)}元/㎡` }),
    ready: () => state.isLoaded,
  });

  // Records a view for a signed-in member only. A failure is swallowed, as nothing on the screen
  // depends on it.
  async function getbrowseAdd(info: DetailProject): Promise<void> {
    const merId = storedMemberId(ctx);
    if (merId === undefined || info.id === undefined) return;
    await api.browseAdd({ merId, hosueId: info.id, houseType: 0 }, { requestId: newRequestId() }).catch(() => undefined);
  }

  // Called without an argument it counts as part of the current load. If another load starts while
  // it waits, its reply is dropped; a reply without a record leaves the former notice state
  // standing.
  async function getMerHouseMsgMap(mine = loads): Promise<void> {
    const id = state.info.id;
    if (id === undefined) return;
    const merId = storedMemberId(ctx);
    const reply = accepted(await api.MerHouseMsgMap(merId === undefined ? { houseld: id } : { merId, houseld: id }));
    const data = recordOf<NoticeState>(reply?.data);
    if (data && mine === loads) state.dy = data;
  }

  const getnewHouseHvList = (): Promise<void> => pager.first();
  const getPageList = (): Promise<void> => pager.next();

  // The number given at the start is compared after the wait: if load 1 answers when load 2 has
  // already begun, 1 is not 2 and the late reply changes nothing.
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
    // Two refusals end alike but speak differently: an accepted reply without a project gets the
    // fixed text, a refused one is passed on to be shown itself. Both then leave the screen.
    if (!done || !project) {
      if (done) utils.toastNone(BAD_PROJECT_TEXT);
      else utils.toastMsg(reply);
      leave();
      return;
    }
    state.info = project;
    state.isLoaded = true;
    // Not awaited, so the page doesn't wait for the view record.
    void getbrowseAdd(project);
    state.bannerList = splitPictures(project.images);
    // A reload may bring fewer pictures: with the fifth showing (4) and three returned, the
    // carousel goes back to 0. An empty list gives 0 as well.
    if (state.current >= state.bannerList.length) state.current = 0;
    // without the estate record the map keeps its centre
    places.placeAt(project.cmsHouseEstateHvVo);
    // Has to follow the assignment of the project, whose id the notice request reads. Every
    // successful load also starts the recommended projects again from their first page.
    await Promise.all([getMerHouseMsgMap(mine), getnewHouseHvList()]);
  }

  function getNewHouseHv(): Promise<void> {
    // a link without a project has nothing to show: say so and leave, as a refused one does
    if (!state.houseId) {
      utils.toastNone(BAD_PROJECT_TEXT);
      leave();
      return Promise.resolve();
    }
    // Raising the counter before the request goes out is what makes any load still running
    // outdated.
    const mine = ++loads;
    loaded = load(mine);
    return loaded;
  }

  const notices = createNotices(ctx, state, controls, { reload: getNewHouseHv });

  // Without an accepted reply the list stays as it was, so while it is empty the next onShow asks
  // again.
  async function getBrokers(): Promise<void> {
    const reply = accepted(await api.brokerList({ pageNum: 1, pageSize: ADVISER_COUNT }));
    if (reply) state.brokers = recordsOf<AccountBrief>(reply.rows).slice(0, ADVISER_COUNT);
  }

  // The project card is built when openChat asks for it; until the project is loaded the chat gets
  // none.
  function chat(partner: AccountBrief | undefined): Promise<void> {
    const houseId = state.houseId || text(state.info.id);
    return openChat(ctx, controls, partner, () => (state.isLoaded && houseId ? chatProduct(houseId, state.info) : undefined));
  }

  function call(phone?: unknown): void {
    if (!requireSignIn(ctx)) return;
    utils.call(text(phone));
  }

  function openIntroduce(): void {
    if (state.info.id === undefined) return;
    void nav.go(INTRODUCE_PATH, { houseId: text(state.info.id) });
  }

  // The guard ignores a second tap while the calculator is still opening. The price passed is in
  // 万: a smallest layout of 89㎡ at 12000 gives 106.8. Without a price or an area, no query is
  // sent.
  async function openMortgage(): Promise<void> {
    if (nav.isOpening(MORTGAGE_PATH)) return;
    const price = referenceTotal(state.info);
    await nav.go(MORTGAGE_PATH, price ? { price } : undefined);
  }

  // Negative or fractional indexes are ignored. One past the last tab is stored, and the cards
  // then find no tab and show every layout.
  function clickIntroduce(index: number): void {
    if (Number.isInteger(index) && index >= 0) state.introduceIndex = index;
  }

  function onLoad(query: Query): void {
    // A missing or repeated parameter becomes an empty id, which makes the first load show its
    // message and leave.
    state.houseId = typeof query.houseId === 'string' ? query.houseId.trim() : '';
    void askLocation(ctx, 'newHouseDetail');
  }

  function onShow(): Promise<void> {
    // The project load comes first because it replaces the promise the places wait for; in the
    // other order they could search before the new record has arrived.
    const steps = [getNewHouseHv(), places.getAppLocation()];
    if (state.houseId && !state.codeUrl) steps.push(poster.openqrcode(state.houseId));
    if (state.brokers.length === 0) steps.push(getBrokers());
    return Promise.all(steps).then(() => undefined);
  }

  // Kept apart from the view because the cards look up the chosen tab in it. Layouts of 3, 2 and 3
  // rooms give 全部 (3), 2室 (1) and 3室 (2), so index 2 shows the two three-room layouts.
  const tabs = computed(() => layoutTabs(state.info));
  const view = reactive({
    base: computed(() => recordOf<NewHouseBase>(state.info.cmsNewHouseBaseHvVo)),
    /** "交房：" line, with the base record */
    handover: computed(() => orNone(recordOf<NewHouseBase>(state.info.cmsNewHouseBaseHvVo)?.checkOut, '暂无', ZERO_SHOWN)),
    labels: computed(() => projectLabels(state.info, now())),
    total: computed(() => totalPriceRange(state.info)),
    caption: computed(() => layoutCaption(state.info)),
    hot: computed(() => hotText(state.info)),
    tabs,
    cards: computed(() => layoutCards(state.info, tabs.value[state.introduceIndex])),
    heart: follow.heart,
    notices: notices.texts,
    advisers: computed(() => state.brokers.map((b, i) => personCard(b, i, DEFAULT_PORTRAIT))),
  });

  return {
    state,
    view,
    dispatch: () => askLocation(ctx, 'newHouseDetail'),
    /** the plain form: no sign-in test */
    enterPath: (path: PageTarget) => void nav.go(path),
    places: places.view,
    onLoad,
    onShow,
    onPageScroll: (event: { scrollTop: number }) => void (state.background = barColour(event.scrollTop)),
    onReachBottom: getPageList,
    onUnload: giveWay.cancel,
    getNewHouseHv,
    getnewHouseHvList,
    getPageList,
    getMerHouseMsgMap,
    collect: follow.collect,
    cancelFavorite: follow.cancelFavorite,
    toggleFollow: follow.toggleFollow,
    MerHouseMsg: notices.MerHouseMsg,
    getMerHouseRem: notices.getMerHouseRem,
    tapNotice: notices.tapNotice,
    confirmRemind: notices.confirmRemind,
    openIntroduce,
    openMortgage,
    clickIntroduce,
    share: poster.share,
    close: poster.close,
    setPoster: poster.setPoster,
    openqrcode: () => poster.openqrcode(state.houseId),
    // Without an index the viewer opens at the picture the carousel is showing.
    seeImg: (index = state.current) => utils.seeImg(state.bannerList, index),
    getAppLocation: places.getAppLocation,
    openPosition: places.openPosition,
    getCurLocation: places.getCurLocation,
    getLcotion: places.getLcotion,
    closeMap: places.closeMap,
    clickMenu: places.clickMenu,
    /** the bottom bar's chat: the first adviser */
    online: () => chat(state.brokers[0]),
    chat,
    call,
    /** the bottom bar's call: the first adviser */
    callFirst: () => call(state.brokers[0]?.phone),
    back: () => void nav.back(),
  };
}
