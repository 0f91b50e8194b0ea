// Housing list: second-hand (type 1), new developments (2) or rentals (3), filtered by the dropdown
// menu, label chips and shortcuts, paged by the shared pager.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { LOOK_HOUSE_PATH, SELECT_BROKER_PATH, type PageQuery, type PageTarget } from '@/pages';
import type { DictItem, HouseListing, NewHouseProject } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { accepted, recordsOf, text } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';
import { dictionariesOf, type Dictionaries } from '@/api/dictionaries';
import {
  emptyFilterFields,
  filterFields,
  type FieldRule,
  type FilterContents,
  type FilterEntry,
  type FilterGroup,
  type FilterHeader,
  type MenuPreset,
  type MenuSelection,
} from '@/components/filterMenu/filterMenu';
import { createSaveSearch, filtersFromQuery, menuLabel } from './saveSearch';

/** 1 second-hand, 2 new developments, 3 rentals; also the card type of the list */
export type HousingType = 1 | 2 | 3;

export interface IconEntry {
  icon: string;
  name: string;
  /** none for the two letting shortcuts, which filter the list instead */
  path?: PageTarget;
  query?: PageQuery;
}

export interface ScreenHeader {
  id: number;
  name: string;
}

export type Chip = DictItem & { check: boolean };
export type HousingRow = HouseListing | NewHouseProject;

export const MAP_SEARCH_PATH = '/pages/index/housing/mapSearch' satisfies PageTarget;

const FIND_ESTATE: IconEntry = { icon: 'location-o', name: '找小区', path: '/pages/index/findHouse/findHouse' };
const RANKING: IconEntry = { icon: 'bar-chart-o', name: '小区排行', path: '/pages/index/findHouse/ranking' };
export const LOOK_HOUSE: IconEntry = { icon: 'search', name: '帮我找房', path: LOOK_HOUSE_PATH };
export const FIND_BROKER: IconEntry = { icon: 'manager-o', name: '找经纪人', path: SELECT_BROKER_PATH, query: { type: 1 } };

export const ICON_LIST: readonly IconEntry[] = [FIND_ESTATE, RANKING, LOOK_HOUSE, FIND_BROKER];
/** positions 0 and 1 are the lettings */
export const ICON_LIST1: readonly IconEntry[] = [{ icon: 'wap-home-o', name: '整租' }, { icon: 'friends-o', name: '合租' }, LOOK_HOUSE, FIND_BROKER];
const LETTINGS = ['整租', '合租'] as const;
const LETTING_GROUP = '出租方式';

/** the new-development buttons, `clickXfClass(1…3)`: all, on sale, handed over */
export const XF_CLASSES = [
  { id: 1, name: '全部楼盘' },
  { id: 2, name: '在售楼盘' },
  { id: 3, name: '找现房' },
] as const;

export const HEADER_NAMES: Record<HousingType, string[]> = {
  1: ['区域', '价格', '户型', '更多', '排序'],
  2: ['区域', '均价', '户型', '更多', '排序'],
  3: ['区域', '租金', '户型', '更多', '排序'],
};

/** single-choice lists (3), the rooms group (4) and chip panels (5); one chip per group everywhere */
export const SHOW_TYPES = [3, 5, 4, 5, 3] as const;

const ROOMS = [
  { name: '不限', id: '' },
  { name: '1室', id: 1 },
  { name: '2室', id: 2 },
  { name: '3室', id: 3 },
  { name: '4室', id: 4 },
  { name: '5室及以上', id: 5 },
];

const SORTS: Record<HousingType, string[][]> = {
  1: [['', '默认'], ['1', '最新发布'], ['2', '总价从低到高'], ['3', '总价从高到低'], ['5', '面积从大到小']],
  2: [['', '默认'], ['2', '均价从低到高'], ['3', '均价从高到低']],
  3: [['', '默认'], ['1', '最新发布'], ['2', '租金从低到高'], ['3', '租金从高到低'], ['5', '面积从大到小']],
};

const PRICE_BOXES: Record<HousingType, [string, string, string]> = {
  1: ['价格', '最低价格(万元)', '最高价格(万元)'],
  2: ['均价', '最低均价(元/㎡)', '最高均价(元/㎡)'],
  3: ['租金', '最低租金(元/月)', '最高租金(元/月)'],
};

/** the dictionaries each kind asks for, in one request: chips, price chips, then the "更多" groups */
const DICT_KEYS: Record<HousingType, string[]> = {
  1: ['feature_type', 'house_price', 'house_area', 'user_toward', 'user_renovation'],
  2: ['feature_type', 'community_price', 'property_status', 'user_renovation'],
  3: ['rental_preferences', 'rent_price', 'house_area', 'user_toward', 'user_renovation'],
};

/** the "更多" groups: title and dictionary (the lettings are fixed) */
const MORE_GROUPS: Record<HousingType, [title: string, key: string][]> = {
  1: [['面积', 'house_area'], ['朝向', 'user_toward'], ['装修', 'user_renovation']],
  2: [['楼盘状态', 'property_status'], ['装修', 'user_renovation']],
  3: [[LETTING_GROUP, ''], ['面积', 'house_area'], ['朝向', 'user_toward'], ['装修', 'user_renovation']],
};

export type ListingField = 'regionId' | 'meSc' | 'houses' | 'asSc' | 'rommDirection' | 'fitment' | 'rentOutType' | 'sort';
type ProjectField = 'arName' | 'meSc' | 'houses' | 'openRe' | 'deSc' | 'sort';

export const LISTING_RULES: readonly FieldRule<ListingField>[] = [
  { field: 'regionId', header: 1, take: 'dictValue' },
  { field: 'meSc', header: 2, take: 'range' },
  { field: 'houses', header: 3, take: 'id' },
  { field: 'rentOutType', header: 4, take: 'dictLabel', group: LETTING_GROUP },
  { field: 'asSc', header: 4, take: 'range', group: '面积' },
  { field: 'rommDirection', header: 4, take: 'dictLabel', group: '朝向' },
  { field: 'fitment', header: 4, take: 'dictLabel', group: '装修' },
  { field: 'sort', header: 5, take: 'id' },
];
const PROJECT_RULES: readonly FieldRule<ProjectField>[] = [
  { field: 'arName', header: 1, take: 'dictValue' },
  { field: 'meSc', header: 2, take: 'range' },
  { field: 'houses', header: 3, take: 'id' },
  { field: 'openRe', header: 4, take: 'dictValue', group: '楼盘状态' },
  { field: 'deSc', header: 4, take: 'dictLabel', group: '装修' },
  { field: 'sort', header: 5, take: 'id' },
];

/** the request record of each kind, every filter empty */
export function emptyData(type: HousingType): Record<string, string> {
  if (type === 2) return { plotName: '', featureType: '', saleScope: '', ...emptyFilterFields(PROJECT_RULES) };
  const data: Record<string, string> = { plotName: '', ...emptyFilterFields(LISTING_RULES) };
  if (type === 1) {
    data.featureType = '';
    delete data.rentOutType;
  } else {
    data.rentPreference = '';
  }
  return data;
}

export function housingType(value: unknown): HousingType {
  const n = Number(value);
  return n === 2 || n === 3 ? n : 1;
}

type Dicts = Dictionaries;
type Region = { id?: unknown; name?: unknown };

function boxes(type: HousingType): FilterGroup {
  const [title, low, high] = PRICE_BOXES[type];
  return { id: 0, dictLabel: title, isInput: true, childs: [{ id: 1, dictLabel: low, min: '' }, { id: 2, dictLabel: high, max: '' }] };
}

/** the menu contents of a kind from the districts and dictionaries loaded so far */
export function menuContents(type: HousingType, regions: Region[], dicts: Dicts): FilterContents {
  const regionOptions: FilterEntry[] = [{ id: '', dictLabel: '不限', dictValue: '' }];
  for (const r of regions) {
    const name = text(r.name).trim();
    if (name) regionOptions.push({ id: text(r.id), dictLabel: name, dictValue: name });
  }
  const priceKey = DICT_KEYS[type][1]!;
  const more: FilterGroup[] = MORE_GROUPS[type].map(([title, key]) => ({
    dictLabel: title,
    childs: key ? (dicts[key] ?? []) : LETTINGS.map((label) => ({ dictLabel: label, dictValue: label })),
  }));
  return {
    itemList1: regionOptions,
    itemList2: [boxes(type), { id: 2, dictLabel: '', childs: dicts[priceKey] ?? [] }],
    itemList3: [{ id: '', dictLabel: '', childs: ROOMS.map((r) => ({ ...r })) }],
    itemList4: more,
    itemList5: SORTS[type].map(([id, dictLabel]) => ({ id, dictLabel })),
  };
}

/** the menu contents of a kind with its districts and dictionaries, and its chip row when the reply has one */
export async function loadFilterMenu(api: ScreenContext['api'], type: HousingType): Promise<{ contents: FilterContents; chips: DictItem[] | undefined }> {
  const keys = DICT_KEYS[type];
  const [dictReply, regionReply] = await Promise.all([api.houseApidicts({ key: keys.join(',') }), api.cmsRegionHv({})]);
  const dicts: Dicts = dictionariesOf(dictReply, keys);
  const regions = recordsOf<Region>(accepted(regionReply)?.rows);
  return { contents: menuContents(type, regions, dicts), chips: dicts[keys[0]!] };
}

/** what a page is asked with: the kind and its whole request record */
export interface HousingQuery {
  type: HousingType;
  data: Record<string, string>;
}

export function createHousingScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const state = reactive({
    loadError: '',
    type: 1 as HousingType,
    data: emptyData(1),
    iconList: ICON_LIST.map((e) => ({ ...e })),
    iconList1: ICON_LIST1.map((e) => ({ ...e })),
    xfIndex: 1,
    screen: [] as ScreenHeader[],
    screenIndex: -1,
    show: false,
    classList: [] as FilterHeader[],
    celectList: {} as FilterContents,
    /** the saved search the list was opened with, for the menu to show as chosen */
    preset: undefined as MenuPreset | undefined,
    labelList: [] as Chip[],
    labelList1: [] as Chip[],
    labelList2: [] as Chip[],
    list: [] as HousingRow[],
    listQuery: undefined as HousingQuery | undefined,
    pageNum: 1,
    pageSize: 10,
    isLastPage: false,
    /** the dictionaries have answered (or failed): until then the chip row keeps its room */
    menuLoaded: false,
  });

  const pager = createScreenPager<HousingRow, HousingQuery>(ctx, {
    state,
    query: () => ({ type: state.type, data: { ...state.data } }),
    fetch: (pageNum, { type, data }) => {
      const page = { pageSize: state.pageSize, pageNum };
      if (type === 2) return api.newHouseHvList({ ...page, houseType: 0, ...data });
      return api.houseList({ entrustType: type === 3 ? '出租' : '出售', ...page, ...data });
    },
    fixRow: keepFirstPicture,
  });

  const reload = (): Promise<void> => pager.first();

  async function loadMenu(): Promise<void> {
    const type = state.type;
    const { contents, chips } = await loadFilterMenu(api, type).finally(() => {
      state.menuLoaded = true;
    });
    state.celectList = contents;
    // a reply without a chip list keeps the chips shown
    if (chips) {
      // a saved search opened here shows its chip chosen
      const chosen = state.data[type === 3 ? 'rentPreference' : 'featureType'];
      const row = chips.map((c) => ({ ...c, check: chosen !== '' && text(c.dictLabel) === chosen }));
      if (type === 1) state.labelList = row;
      else if (type === 2) state.labelList1 = row;
      else {
        state.labelList2 = row;
        setLetting(state.data.rentOutType ?? '');
      }
    }
  }

  async function onLoad(query: Query = {}): Promise<void> {
    const type = housingType(query.type);
    state.type = type;
    const saved = filtersFromQuery(type, query);
    state.data = { ...emptyData(type), ...saved };
    state.preset = Object.keys(saved).length ? { fields: saved, rules: type === 2 ? PROJECT_RULES : LISTING_RULES } : undefined;
    state.xfIndex = state.data.saleScope === '2' || state.data.saleScope === '3' ? Number(state.data.saleScope) : 1;
    state.screen = HEADER_NAMES[type].map((name, i) => ({ id: i + 1, name }));
    state.classList = state.screen.map((h, i) => ({ ...h, isMultiple: false, showType: SHOW_TYPES[i]! }));
    state.celectList = menuContents(type, [], {});
    await Promise.all([loadMenu(), reload()]);
  }

  function search(): Promise<void> {
    return reload();
  }

  function clearSearch(): Promise<void> {
    state.data.plotName = '';
    return reload();
  }

  /** a shortcut: the lettings filter the rentals (tapping the chosen one again drops it); the others open their screen */
  async function enterPath(path: PageTarget | undefined, index: number, query?: PageQuery): Promise<void> {
    if (path) {
      // a second tap while the first open is under way opens nothing more
      if (!nav.isOpening(path)) await nav.go(path, query);
      return;
    }
    const letting = state.type === 3 ? LETTINGS[index] : undefined;
    if (!letting) return;
    return chooseLetting(letting);
  }

  const isLetting = (label: unknown): boolean => (LETTINGS as readonly unknown[]).includes(label);

  /**
   * The letting is one field, `rentOutType`, whichever control sets it (shortcut, chip or the menu's
   * 出租方式): every control shows it, and the chosen one tapped again drops it.
   */
  function chooseLetting(letting: string): Promise<void> {
    setLetting(state.data.rentOutType === letting ? '' : letting);
    return reload();
  }

  function setLetting(letting: string): void {
    state.data.rentOutType = letting;
    for (const chip of state.labelList2) if (isLetting(chip.dictLabel)) chip.check = chip.dictLabel === letting;
  }

  /** what the menu must show as chosen besides its own confirmed choices */
  const menuSelections = computed((): MenuSelection[] =>
    state.type === 3 ? [{ header: 4, group: LETTING_GROUP, label: state.data.rentOutType ?? '' }] : [],
  );

  function clickXfClass(id: number): Promise<void> {
    if (state.type !== 2 || (id !== 1 && id !== 2 && id !== 3)) return Promise.resolve();
    state.xfIndex = id;
    state.data.saleScope = id === 1 ? '' : String(id);
    return reload();
  }

  function closeMenu(): void {
    state.screenIndex = -1;
    state.show = false;
  }

  function clickChange(header: { id: number }): void {
    if (state.screenIndex === header.id) {
      closeMenu();
      return;
    }
    state.screenIndex = header.id;
    state.show = true;
  }

  /** the confirmed menu as request fields: every field the menu fills, so a choice taken back is dropped */
  function applyMenu<F extends string>(chooseInfo: unknown, rules: readonly FieldRule<F>[]): void {
    const fields: Record<string, string> = { ...emptyFilterFields(rules), ...filterFields(chooseInfo, rules) };
    // the menu shows the letting the other controls chose, so what it confirms is the letting now
    if ('rentOutType' in fields) {
      setLetting(fields.rentOutType!);
      delete fields.rentOutType;
    }
    Object.assign(state.data, fields);
  }

  /** confirmed menu of the second-hand and rental lists */
  function change(chooseInfo: unknown): Promise<void> {
    closeMenu();
    const rules = state.type === 1 ? LISTING_RULES.filter((r) => r.field !== 'rentOutType') : LISTING_RULES;
    applyMenu(chooseInfo, rules);
    return reload();
  }

  /** confirmed menu of the new developments */
  function change1(chooseInfo: unknown): Promise<void> {
    closeMenu();
    applyMenu(chooseInfo, PROJECT_RULES);
    return reload();
  }

  function reset(): Promise<void> {
    closeMenu();
    const rules: readonly FieldRule[] = state.type === 2 ? PROJECT_RULES : LISTING_RULES;
    for (const field of Object.keys(emptyFilterFields(rules))) if (field in state.data) state.data[field] = '';
    if (state.type === 3) setLetting('');
    return reload();
  }

  function close(): void {
    closeMenu();
  }

  /** a header chosen inside the menu: the screen draws its own headers and needs nothing from it */
  function chooseType(): void {}

  function chipsOf(kind: number): Chip[] {
    return kind === 2 ? state.labelList1 : kind === 3 ? state.labelList2 : state.labelList;
  }

  /** one chip per row at a time; kinds 1 and 2 set `featureType`, rentals their preference */
  function clickClass(chip: { dictValue?: unknown; dictLabel?: unknown }, kind: number): Promise<void> {
    if (kind !== state.type) return Promise.resolve();
    // a letting chip is the letting, not a preference
    if (kind === 3 && isLetting(chip.dictLabel)) return chooseLetting(text(chip.dictLabel));
    const chips = chipsOf(kind);
    // the tapped chip itself first: entries of a faulty dictionary may share a value
    const tapped = chips.find((c) => c === chip) ?? chips.find((c) => c.dictValue === chip.dictValue);
    let chosen: Chip | undefined;
    for (const c of chips) {
      if (kind === 3 && isLetting(c.dictLabel)) continue;
      c.check = c === tapped ? !c.check : false;
      if (c.check) chosen = c;
    }
    state.data[kind === 3 ? 'rentPreference' : 'featureType'] = chosen ? text(chosen.dictLabel) : '';
    return reload();
  }

  function back(): void {
    void nav.back();
  }

  /** the same kind on the map; new developments have none */
  async function openMap(): Promise<void> {
    if (state.type === 2 || nav.isOpening(MAP_SEARCH_PATH)) return;
    await nav.go(MAP_SEARCH_PATH, { type: state.type });
  }

  const saveSearch = createSaveSearch(ctx, () => ({ type: state.type, data: state.data, labelOf: menuLabel(state.celectList) }));

  return {
    state,
    menuSelections,
    onLoad,
    onReachBottom: () => pager.next(),
    search,
    public: reload,
    clearSearch,
    enterPath,
    clickXfClass,
    clickChange,
    close,
    chooseType,
    reset,
    change,
    change1,
    clickClass,
    back,
    subscribe: saveSearch.subscribe,
    saveState: saveSearch.submitState,
    openMap,
  };
}
