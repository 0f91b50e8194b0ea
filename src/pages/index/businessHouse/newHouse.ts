// Commercial new developments: shop and office projects by tab, searched by name and filtered by the menu.
import { reactive, toRaw } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { DictItem, NewHouseProject } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { accepted, recordsOf, text } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';
import { emptyFilterFields, type FieldRule, type FilterContents, type FilterEntry, type FilterGroup, type FilterHeader } from '@/components/filterMenu/filterMenu';
import { createMenuFields } from '../menuFields';
import { dictionariesOf, type Dictionaries } from '@/api/dictionaries';

/**
 * The position of a tab is what the backend is asked with: `houseType` is the index plus one, so
 * 商铺 asks with 1 and 写字楼 with 2. Reordering the names changes the request as well as the display.
 */
export const PROJECT_TABS = ['商铺', '写字楼'] as const;

/**
 * RULES points at these ids through `header`, so a header and its rules have to be renumbered
 * together.
 */
export const PROJECT_HEADERS: readonly FilterHeader[] = [
  { id: 1, name: '区域', isMultiple: false, showType: 3 },
  { id: 2, name: '价格', isMultiple: true, showType: 5 },
  { id: 3, name: '面积', isMultiple: true, showType: 5 },
  { id: 4, name: '排序', isMultiple: false, showType: 3 },
  { id: 5, name: '更多', isMultiple: true, showType: 5 },
];

/**
 * The rule for header 4 takes the `id`, so these ids are what goes out as `sort`: 价格从低到高 sends 2,
 * and the default order sends an empty value.
 */
const SORTS: FilterEntry[] = [
  { id: '', dictLabel: '默认排序' },
  { id: 1, dictLabel: '最新录入' },
  { id: 2, dictLabel: '价格从低到高' },
  { id: 3, dictLabel: '价格从高到低' },
  { id: 4, dictLabel: '面积从小到大' },
  { id: 5, dictLabel: '面积从大到小' },
];

/**
 * Both titles serve twice, as the label of a group under 更多 and as the `group` of the rule that
 * reads it. Two rules share header 5, so the titles are what keeps status and decoration apart.
 */
const STATUS_GROUP = '楼盘状态';
const DECORATION_GROUP = '装修';

export type InfoField = 'headline' | 'arName' | 'meSc' | 'asSc' | 'sort' | 'openRe' | 'deSc';
/** the menu's fields in the order they are sent; `headline` is the search box */
const RULES: readonly FieldRule<Exclude<InfoField, 'headline'>>[] = [
  { field: 'arName', header: 1, take: 'dictValue' },
  { field: 'meSc', header: 2, take: 'range' },
  { field: 'asSc', header: 3, take: 'range' },
  { field: 'sort', header: 4, take: 'id' },
  { field: 'openRe', header: 5, take: 'dictValue', group: STATUS_GROUP },
  { field: 'deSc', header: 5, take: 'dictLabel', group: DECORATION_GROUP },
];

/**
 * `headline` has no menu rule and is therefore added by hand; the other fields come from RULES, so
 * a new rule gets its empty start value here without further work.
 */
const emptyInfo = (): Record<InfoField, string> => ({ headline: '', ...emptyFilterFields(RULES) });

const DICT_KEYS = ['community_price', 'area_screening', 'property_status'] as const;

/**
 * The box that carries `min` is the lower bound and the one that carries `max` the upper one; both
 * start empty.
 */
function boxes(id: number, title: string, low: string, high: string): FilterGroup {
  return { id, dictLabel: title, isInput: true, childs: [{ dictLabel: low, min: '' }, { dictLabel: high, max: '' }] };
}

type Region = { id?: unknown; name?: unknown };

/**
 * Builds a whole new menu from whatever has arrived so far. A dictionary that is absent becomes an
 * empty chip list, which lets the screen show its menu before any reply is in.
 */
export function projectContents(regions: Region[], dicts: Dictionaries, decorations: DictItem[]): FilterContents {
  // "不限" takes a chosen district back: it sends an empty district
  const regionOptions: FilterEntry[] = [{ id: '', dictLabel: '不限', dictValue: '' }];
  // Names are trimmed and a region with a blank name is skipped. The name is stored as `dictValue`
  // too, because the `arName` rule sends that and not the id.
  for (const r of regions) {
    const name = text(r.name).trim();
    if (name) regionOptions.push({ id: text(r.id), dictLabel: name, dictValue: name });
  }
  // The sort entries are copied, so nothing written to an entry of the menu reaches the shared
  // constant.
  return {
    itemList1: regionOptions,
    itemList2: [boxes(0, '价格', '最小价格(元/㎡)', '最大价格(元/㎡)'), { id: 2, dictLabel: '', childs: dicts.community_price ?? [] }],
    itemList3: [boxes(1, '面积', '最小面积(㎡)', '最大面积(㎡)'), { id: 2, dictLabel: '', childs: dicts.area_screening ?? [] }],
    itemList4: SORTS.map((s) => ({ ...s })),
    itemList5: [
      { dictLabel: STATUS_GROUP, childs: dicts.property_status ?? [] },
      { dictLabel: DECORATION_GROUP, childs: decorations },
    ],
  };
}

export interface ProjectQuery extends Record<InfoField, string> {
  houseType: number;
}

export function createNewHouseScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  // The pager works on this same object, while `info` holds what the user has typed and chosen for
  // the next search and `listQuery` the search behind the rows on display.
  const state = reactive({
    loadError: '',
    current: 0,
    menuList: PROJECT_TABS.map((name) => ({ name })),
    list: [] as NewHouseProject[],
    listQuery: undefined as ProjectQuery | undefined,
    pageSize: 5,
    pageNum: 1,
    isLastPage: false,
    info: emptyInfo(),
    classList: PROJECT_HEADERS.map((h) => ({ ...h })),
    celectList: projectContents([], {}, []),
    screenIndex: -1,
  });

  // These three come from separate replies that finish in no fixed order. Keeping them outside the
  // state lets any one of them rebuild the menu without losing the other two.
  let regions: Region[] = [];
  let dicts: Dictionaries = {};
  let decorations: DictItem[] = [];
  const refreshMenu = () => {
    state.celectList = projectContents(regions, dicts, decorations);
  };

  let asked: ProjectQuery | undefined;
  const pager = createScreenPager<NewHouseProject, ProjectQuery>(ctx, {
    state,
    // Spreading `info` takes a copy, so typing after the request doesn't alter the query already
    // asked. The object is also remembered in `asked` for the comparison in getList.
    query: () => (asked = { houseType: state.current + 1, ...state.info }),
    fetch: (pageNum, { houseType, ...info }) => api.newHouseHvList({ pageSize: state.pageSize, pageNum, houseType, ...info }),
    fixRow: keepFirstPicture,
  });

  /** the box clears once a first page has arrived; further pages keep the search the list started with */
  async function getList(): Promise<void> {
    await pager.first();
    // Reading `listQuery` from reactive state gives a proxy, which is never identical to the plain
    // object, hence toRaw. If the list belongs to another query than the last one asked, the typed
    // text stays.
    if (asked !== undefined && toRaw(state.listQuery) === asked) state.info.headline = '';
  }

  let decorationsAsked = 0;
  async function getTypes(): Promise<void> {
    const mine = ++decorationsAsked;
    // The decorations of the previous tab leave the menu at once and don't linger while the new
    // ones load.
    decorations = [];
    refreshMenu();
    const reply = accepted(await api.newHouseHvType({ houseType: state.current + 1 }));
    // Only the latest call may write. If 写字楼 is tapped while the first request is still open, that
    // one holds 1 against a counter of 2 and its reply is dropped.
    if (mine !== decorationsAsked) return;
    // An entry with a blank `key` has no label to show and is left out. The `deSc` rule sends the
    // label, so it is `key` and not `id` that reaches the search.
    decorations = recordsOf<{ id?: unknown; key?: unknown }>(reply?.data)
      .filter((d) => text(d.key).trim() !== '')
      .map((d) => ({ dictValue: text(d.id), dictLabel: text(d.key) }));
    refreshMenu();
  }

  async function onLoad(): Promise<void> {
    const keys = [...DICT_KEYS];
    // getTypes runs alongside the other two and stores its own result, so its slot in the array is
    // not read.
    const [regionReply, dictReply] = await Promise.all([api.cmsRegionHv({}), api.houseApidicts({ key: keys.join(',') }), getTypes()]);
    regions = recordsOf<Region>(accepted(regionReply)?.rows);
    dicts = dictionariesOf(dictReply, keys);
    refreshMenu();
  }

  function clickMenu(index: number): Promise<void> {
    if (index < 0 || index >= PROJECT_TABS.length) return Promise.resolve();
    // The tab is set before the two calls because both read `state.current` when they build their
    // request. An index outside the tabs changes nothing and asks nothing.
    state.current = index;
    return Promise.all([getList(), getTypes()]).then(() => undefined);
  }

  const menu = createMenuFields({ state, rules: RULES, fields: () => state.info, getList });

  return {
    state,
    onLoad,
    onShow: getList,
    onReachBottom: () => pager.next(),
    search: getList,
    clickMenu,
    clickChange: menu.clickChange,
    change: menu.change,
    reset: menu.reset,
    close: menu.closeMenu,
    chooseType: () => {},
    back: () => void nav.back(),
  };
}
