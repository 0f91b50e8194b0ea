// Housing list: second-hand (type 1), new developments (2) or rentals (3), filtered by the dropdown
// menu, label chips and shortcuts, paged by the shared pager.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { FIND_ESTATE_PATH, LOOK_HOUSE_PATH, MAP_SEARCH_PATH, RANKING_PATH, SELECT_BROKER_PATH, type PageQuery, type PageTarget } from '@/pages';
import type { HouseListing, NewHouseProject } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { text } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';
import { emptyFilterFields, filterFields, type FieldRule, type FilterContents, type FilterHeader, type MenuPreset, type MenuSelection } from '@/components/filterMenu/filterMenu';
import { createMenuToggle } from '../menuFields';
import { createSaveSearch, filtersFromQuery, menuLabel } from './saveSearch';
import {
  emptyData,
  HEADER_NAMES,
  housingType,
  LETTING_GROUP,
  LETTINGS,
  LISTING_RULES,
  loadFilterMenu,
  menuContents,
  menuHeaders,
  PROJECT_RULES,
  type Chip,
  type HousingType,
  type ScreenHeader,
} from './housingMenu';

export { emptyData, housingType, type Chip, type HousingType } from './housingMenu';

export interface IconEntry {
  icon: string;
  name: string;
  /** none for the two letting shortcuts, which filter the list instead */
  path?: PageTarget;
  query?: PageQuery;
}

export type HousingRow = HouseListing | NewHouseProject;

const FIND_ESTATE: IconEntry = { icon: 'location-o', name: '找小区', path: FIND_ESTATE_PATH };
const RANKING: IconEntry = { icon: 'bar-chart-o', name: '小区排行', path: RANKING_PATH };
export const LOOK_HOUSE: IconEntry = { icon: 'search', name: '帮我找房', path: LOOK_HOUSE_PATH };
export const FIND_BROKER: IconEntry = { icon: 'manager-o', name: '找经纪人', path: SELECT_BROKER_PATH, query: { type: 1 } };

export const ICON_LIST: readonly IconEntry[] = [FIND_ESTATE, RANKING, LOOK_HOUSE, FIND_BROKER];
/** positions 0 and 1 are the lettings */
export const ICON_LIST1: readonly IconEntry[] = [{ icon: 'wap-home-o', name: '整租' }, { icon: 'friends-o', name: '合租' }, LOOK_HOUSE, FIND_BROKER];

/** the new-development buttons, `clickXfClass(1…3)`: all, on sale, handed over */
export const XF_CLASSES = [
  { id: 1, name: '全部楼盘' },
  { id: 2, name: '在售楼盘' },
  { id: 3, name: '找现房' },
] as const;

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
  const { closeMenu, clickChange } = createMenuToggle(state);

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
    Object.assign(state, menuHeaders(HEADER_NAMES[type]));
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

  /** the chip row of the screen's kind */
  const chips = computed(() => chipsOf(state.type));

  function pickChip(index: number): Promise<void> {
    const chip = chips.value[index];
    return chip ? clickClass(chip, state.type) : Promise.resolve();
  }

  /** a confirmed menu: the new developments have fields of their own */
  function changeMenu(chooseInfo: unknown): Promise<void> {
    return state.type === 2 ? change1(chooseInfo) : change(chooseInfo);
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
    chips,
    /** the cards are of the kind their rows were asked for */
    cardType: computed(() => state.listQuery?.type ?? state.type),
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
    pickChip,
    changeMenu,
    back,
    subscribe: saveSearch.subscribe,
    saveState: saveSearch.submitState,
    openMap,
  };
}
