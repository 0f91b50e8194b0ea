// Find estate: a name search and the dropdown menu over the estates, with the top three of the ranking.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { DictItem, EstateSummary } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { accepted, recordsOf, text } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';
import { dictionaryOf } from '@/api/dictionaries';
import type { FieldRule, FilterContents, FilterEntry, FilterHeader } from '@/components/filterMenu/filterMenu';
import { createMenuFields } from '../menuFields';
import { RANKING_PATH } from '@/pages';

/**
 * Holds the search box and the menu's choices and is sent as it stands. No rule writes `areaId`,
 * so it goes out empty; a chosen region travels in `regionId`.
 */
export interface EstateInfo {
  name: string;
  areaId: string;
  moneySc: string;
  yerSc: string;
  sort: string;
  /** present once a region was chosen */
  regionId?: string;
}

export const HEADERS: readonly FilterHeader[] = [
  { id: 1, name: '区域', isMultiple: false, showType: 3 },
  { id: 2, name: '价格', isMultiple: true, showType: 5 },
  { id: 3, name: '楼龄', isMultiple: false, showType: 3 },
  { id: 4, name: '排序', isMultiple: false, showType: 3 },
];

/**
 * The `yerSc` rule takes the `id`. '0' is a real choice, 5年以内, and only the empty string means no
 * limit, so the two must not be treated alike.
 */
const AGES: FilterEntry[] = [
  { id: '', dictLabel: '不限' },
  { id: '0', dictLabel: '5年以内' },
  { id: '1', dictLabel: '10年以内' },
  { id: '2', dictLabel: '20年以内' },
  { id: '3', dictLabel: '20年以上' },
];

/**
 * These ids count from '0', unlike those of the commercial new developments: 价格从高到低 sends 2 here
 * and 3 there.
 */
const SORTS: FilterEntry[] = [
  { id: '', dictLabel: '默认排序' },
  { id: '0', dictLabel: '最新发布' },
  { id: '1', dictLabel: '价格从低到高' },
  { id: '2', dictLabel: '价格从高到低' },
];

type MenuField = 'regionId' | 'moneySc' | 'yerSc' | 'sort';
/**
 * The region is sent by its label, so `regionId` carries a name such as 碑林区 and not the numeric
 * id.
 */
const RULES: readonly FieldRule<MenuField>[] = [
  { field: 'regionId', header: 1, take: 'dictLabel' },
  { field: 'moneySc', header: 2, take: 'range' },
  { field: 'yerSc', header: 3, take: 'id' },
  { field: 'sort', header: 4, take: 'id' },
];

/**
 * `regionId` is left out on purpose of the type: it is optional, and the first request goes
 * without it.
 */
const emptyInfo = (): EstateInfo => ({ name: '', areaId: '', moneySc: '', yerSc: '', sort: '' });

type Region = { id?: unknown; name?: unknown };

/**
 * Turns the regions and price chips into the menu's four lists; with two empty arrays it gives the
 * menu shown before the replies arrive.
 */
export function menuContents(regions: Region[], priceChips: DictItem[]): FilterContents {
  const regionOptions: FilterEntry[] = [];
  for (const r of regions) {
    // A region whose name is blank after trimming gets no entry.
    const name = text(r.name).trim();
    if (name) regionOptions.push({ id: text(r.id), dictLabel: name, dictValue: name });
  }
  return {
    itemList1: regionOptions,
    itemList2: [
      {
        id: 0,
        dictLabel: '价格区间',
        isInput: true,
        childs: [
          // the average price per ㎡, in the unit of the chips and the cards
          { id: 1, dictLabel: '最低价格(元/㎡)', min: '' },
          { id: 2, dictLabel: '最高价格(元/㎡)', max: '' },
        ],
      },
      { id: 2, dictLabel: '', childs: priceChips },
    ],
    itemList3: AGES.map((a) => ({ ...a })),
    itemList4: SORTS.map((s) => ({ ...s })),
  };
}

export function createFindHouseScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const state = reactive({
    loadError: '',
    list: [] as EstateSummary[],
    listQuery: undefined as EstateInfo | undefined,
    pageNum: 1,
    pageSize: 10,
    isLastPage: false,
    phb: [] as EstateSummary[],
    info: emptyInfo(),
    classList: HEADERS.map((h) => ({ ...h })),
    celectList: menuContents([], []),
    screenIndex: -1,
  });

  const pager = createScreenPager<EstateSummary, EstateInfo>(ctx, {
    state,
    // A copy, so the text typed later doesn't leak into further pages of the list already on
    // screen.
    query: () => ({ ...state.info }),
    fetch: (pageNum, info) => api.houseEstateHv({ pageSize: state.pageSize, pageNum, ...info }),
    fixRow: keepFirstPicture,
  });

  const getList = (): Promise<void> => pager.first();

  // A refused reply leaves the earlier top three in place; an accepted one without usable rows
  // empties them.
  async function getPhb(): Promise<void> {
    const reply = accepted(await api.housePhb({ pageSize: 3, pageNum: 1 }));
    if (reply) state.phb = recordsOf<EstateSummary>(reply.rows);
  }

  // The menu is rebuilt once, after both replies are in. If the regions are refused the price
  // chips still appear, and the other way round.
  async function onLoad(): Promise<void> {
    const [regionReply, dictReply] = await Promise.all([api.cmsRegionHv({}), api.houseApidicts({ key: 'community_price' })]);
    const priceChips = dictionaryOf(dictReply, 'community_price') ?? [];
    state.celectList = menuContents(recordsOf<Region>(accepted(regionReply)?.rows), priceChips);
  }

  // Every show loads the first page and the ranking again, side by side.
  function onShow(): Promise<void> {
    return Promise.all([getList(), getPhb()]).then(() => undefined);
  }

  async function onReachBottom(): Promise<void> {
    // The pager puts the page number back when a page fails, so only a page that arrived leaves it
    // higher. From 1 to 2 the box clears; after a failure it is 1 again and the text stays.
    const before = state.pageNum;
    await pager.next();
    // the box clears once a further page has arrived; the pager keeps paging the list's own query
    if (state.pageNum > before) state.info.name = '';
  }

  const menu = createMenuFields({ state, rules: RULES, fields: () => state.info, getList });

  // Closing also reloads the list with the fields as they are, which closeMenu is not relied on to
  // do.
  function close(): Promise<void> {
    menu.closeMenu();
    return getList();
  }

  // Only the name is emptied; the region, price, age and order chosen in the menu still apply to
  // the reload.
  function clearSearch(): Promise<void> {
    state.info.name = '';
    return getList();
  }

  async function more(): Promise<void> {
    // A second tap while the ranking is still opening does nothing.
    if (!nav.isOpening(RANKING_PATH)) await nav.go(RANKING_PATH);
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    search: getList,
    clearSearch,
    clickChange: menu.clickChange,
    change: menu.change,
    reset: menu.reset,
    close,
    chooseType: () => {},
    more,
    back: () => void nav.back(),
  };
}
