// Commercial list: one kind of premises by `type`, searched by title and filtered by the dropdown menu.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { CommercialListing } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { accepted, recordsOf, text } from '@/api/reply';
import { dictionariesOf, type Dictionaries } from '@/api/dictionaries';
import {
  emptyFilterFields,
  filterFields,
  type FieldRule,
  type FilterContents,
  type FilterEntry,
  type FilterHeader,
} from '@/components/filterMenu/filterMenu';
import { createMenuToggle } from '../menuFields';
import { keepFirstPicture } from '@/app/pictures';
import { premiseFields, premiseKind, type PremiseKind, type PremiseQuery } from './premises';

/**
 * The ids are shared numbers: header 3 is filled by itemList3 in listContents and read by the rule
 * with header 3 in RULES. Change them together.
 */
export const LIST_HEADERS: readonly FilterHeader[] = [
  { id: 1, name: '区域', isMultiple: false, showType: 3 },
  { id: 2, name: '价格', isMultiple: false, showType: 3 },
  { id: 3, name: '面积', isMultiple: false, showType: 4 },
  { id: 4, name: '排序', isMultiple: false, showType: 3 },
  { id: 5, name: '更多', isMultiple: false, showType: 5 },
];

/**
 * The id is what gets sent, since the sort rule takes 'id': the third entry sends "2", the default
 * sends an empty sort.
 */
const SORTS: FilterEntry[] = [
  { id: '', dictLabel: '默认排序' },
  { id: '1', dictLabel: '最新发布' },
  { id: '2', dictLabel: '价格从低到高' },
];

type ListField = 'regionId' | 'meSc' | 'asSc' | 'sort' | 'shopsType' | 'industry';
/**
 * Both group names serve as the heading in listContents and as the group in RULES, which is how
 * the choices under header 5 are told apart. The two uses must stay identical.
 */
const KIND_GROUP = '商铺类型';
const INDUSTRY_GROUP = '适合行业';
const RULES: readonly FieldRule<ListField>[] = [
  { field: 'regionId', header: 1, take: 'dictValue' },
  { field: 'meSc', header: 2, take: 'dictValue' },
  { field: 'asSc', header: 3, take: 'dictValue' },
  { field: 'sort', header: 4, take: 'id' },
  { field: 'shopsType', header: 5, take: 'dictLabel', group: KIND_GROUP },
  { field: 'industry', header: 5, take: 'dictLabel', group: INDUSTRY_GROUP },
];

/** rents are in 元/月, sale prices in 万元, as the cards show them */
const priceKey = (kind: PremiseKind) => (kind.delegateType === '1' ? 'shops_rent_price' : 'shops_sale_price');
const industryKey = (kind: PremiseKind) => (kind.listType === '0' ? 'shops_industry' : 'office_industry');
/**
 * The shop type dictionary is asked for only with listType "0". A kind with listType "0" and
 * delegateType "1" needs shops_rent_price, area_screening, shops_type and shops_industry; one with
 * "1" and "0" needs shops_sale_price, area_screening and office_industry.
 */
const dictKeys = (kind: PremiseKind) => [priceKey(kind), 'area_screening', ...(kind.listType === '0' ? ['shops_type'] : []), industryKey(kind)];

type Region = { id?: unknown; name?: unknown };
/**
 * Spread into a new object at each use, so the lists never share one entry.
 */
const ANY: FilterEntry = { id: '', dictLabel: '不限', dictValue: '' };

/**
 * Works with whatever has arrived: without regions and dictionaries the menu still has its five
 * lists, with "不限" as the only region, price and area. That lets the screen show a menu before any
 * reply.
 */
export function listContents(kind: PremiseKind, regions: Region[], dicts: Dictionaries): FilterContents {
  const regionOptions: FilterEntry[] = [{ ...ANY }];
  for (const r of regions) {
    const name = text(r.name).trim();
    // The name doubles as dictValue, and the region rule takes dictValue, so regionId carries the
    // region's name rather than its id. Rows with a blank name are skipped.
    if (name) regionOptions.push({ id: text(r.id), dictLabel: name, dictValue: name });
  }
  const more: FilterEntry[] = [];
  if (kind.listType === '0') more.push({ dictLabel: KIND_GROUP, childs: dicts.shops_type ?? [] });
  more.push({ dictLabel: INDUSTRY_GROUP, childs: dicts[industryKey(kind)] ?? [] });
  return {
    itemList1: regionOptions,
    itemList2: [{ ...ANY }, ...(dicts[priceKey(kind)] ?? [])],
    itemList3: [{ id: '', dictLabel: '', childs: [{ ...ANY }, ...(dicts.area_screening ?? [])] }],
    itemList4: SORTS.map((s) => ({ ...s })),
    itemList5: more,
  };
}

export function createHousingListScreen(ctx: ScreenContext) {
  const { api, https, nav } = ctx;
  const first = premiseKind(4);

  // Starts as type 4 so that the state is complete before onLoad puts the route's kind in its
  // place.
  const state = reactive({
    loadError: '',
    type: first.type as number,
    listType: first.listType as string,
    delegateType: first.delegateType as string,
    keyword: '',
    filters: emptyFilterFields(RULES) as Record<ListField, string>,
    list: [] as CommercialListing[],
    listQuery: undefined as PremiseQuery | undefined,
    pageNum: 1,
    isLastPage: false,
    classList: LIST_HEADERS.map((h) => ({ ...h })),
    celectList: listContents(first, [], {}),
    screenIndex: -1,
  });

  const pager = createScreenPager<CommercialListing, PremiseQuery>(ctx, {
    state,
    // Keyword and filters are read together when the query is built, so a search keeps the chosen
    // filters and a filter change keeps the typed keyword.
    query: () => {
      const kind = premiseKind(state.type);
      return { type: kind.type, fields: premiseFields(kind, { keyword: state.keyword, ...state.filters }) };
    },
    // later pages go through the second access object; no page size: the backend's default
    fetch: (pageNum, { fields }) => (pageNum > 1 ? https : api).floorList({ pageNum, ...fields }),
    fixRow: keepFirstPicture,
    // as on the hub: nothing said at the last page
    quietEnd: true,
  });

  const getList = (): Promise<void> => pager.first();

  // Both requests run side by side, and the menu is replaced in one step once both have answered.
  // The kind is passed in because it decides the dictionary keys and whether the shop type group
  // appears.
  async function loadMenu(kind: PremiseKind): Promise<void> {
    const keys = dictKeys(kind);
    const [dictReply, regionReply] = await Promise.all([api.houseApidicts({ key: keys.join(',') }), api.cmsRegionHv({})]);
    state.celectList = listContents(kind, recordsOf<Region>(accepted(regionReply)?.rows), dictionariesOf(dictReply, keys));
  }

  // The kind goes into state before getList, whose query reads state.type. The menu is first
  // rebuilt without options, so the groups already fit the kind while the real ones load; the rows
  // do not wait for the menu.
  async function onLoad(query: Query = {}): Promise<void> {
    const kind = premiseKind(query.type);
    state.type = kind.type;
    state.listType = kind.listType;
    state.delegateType = kind.delegateType;
    nav.setTitle(ctx.page?.id ?? nav.current().id, kind.name);
    state.celectList = listContents(kind, [], {});
    await Promise.all([loadMenu(kind), getList()]);
  }

  const { clickChange, closeMenu } = createMenuToggle(state);

  /** every field the menu fills, so a choice taken back is dropped */
  function change(chooseInfo: unknown): Promise<void> {
    closeMenu();
    // Empty fields come first and the choices are laid over them: with sort "2" set earlier and no
    // sort in the new choice, sort goes back to empty.
    state.filters = { ...emptyFilterFields(RULES), ...filterFields(chooseInfo, RULES) };
    return getList();
  }

  // Empties the menu's fields only; the keyword stays and still narrows the list. clearSearch is
  // the counterpart: it drops the keyword and keeps the filters.
  function reset(): Promise<void> {
    closeMenu();
    state.filters = emptyFilterFields(RULES);
    return getList();
  }

  function clearSearch(): Promise<void> {
    state.keyword = '';
    return getList();
  }

  return {
    state,
    /** the cards are of the kind their rows were asked for */
    cardType: computed(() => state.listQuery?.type ?? state.type),
    onLoad,
    onReachBottom: () => pager.next(),
    search: getList,
    clearSearch,
    clickChange,
    change,
    reset,
    close: closeMenu,
    chooseType: () => {},
  };
}
