// Commercial hub: the four kinds of premises as tabs, searched by title, with shortcuts to their lists.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { CommercialListing } from '@/api/records';
import { BUSINESS_NEW_HOUSE_PATH, PREMISES_PATH, type PageQuery, type PageTarget } from '@/pages';
import { createScreenPager } from '@/app/screenPager';
import { keepFirstPicture } from '@/app/pictures';
import { PREMISE_KINDS, premiseFields, premiseKind, type PremiseQuery } from './premises';

export interface HubShortcut {
  icon: string;
  name: string;
  path: PageTarget;
  query?: PageQuery;
}

/**
 * Position matters: the icon number is the kind's index plus one, so reordering PREMISE_KINDS also
 * moves the pictures. The last entry has no query because its screen is opened without a type.
 */
export const HUB_SHORTCUTS: readonly HubShortcut[] = [
  ...PREMISE_KINDS.map((k, i): HubShortcut => ({ icon: `/static/img/s${i + 1}.png`, name: k.name, path: PREMISES_PATH, query: { type: k.type } })),
  { icon: '/static/img/s5.png', name: '商业新盘', path: BUSINESS_NEW_HOUSE_PATH },
];

/**
 * Ids start at 1 and follow the order of PREMISE_KINDS; clickTab relies on both when it looks up
 * id - 1.
 */
export const HUB_TABS = PREMISE_KINDS.map((k, i) => ({ id: i + 1, name: k.name }));

export function createBusinessHouseScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const first = PREMISE_KINDS[0]!;

  const state = reactive({
    loadError: '',
    searchName: '',
    iconList: HUB_SHORTCUTS.map((s) => ({ ...s })),
    homeTitle: HUB_TABS.map((t) => ({ ...t })),
    titleIndex: 1,
    type: first.type as number,
    listType: first.listType as string,
    delegateType: first.delegateType as string,
    list: [] as CommercialListing[],
    listQuery: undefined as PremiseQuery | undefined,
    pageNum: 1,
    isLastPage: false,
  });

  const pager = createScreenPager<CommercialListing, PremiseQuery>(ctx, {
    state,
    // The type travels beside the request fields so that cardType can tell which kind the shown
    // rows were asked for, even after state.type has moved on.
    query: () => ({ type: premiseKind(state.type).type, fields: premiseFields(premiseKind(state.type), { keyword: state.searchName }) }),
    // no page size: the backend's default
    fetch: (pageNum, { fields }) => api.floorList({ pageNum, ...fields }),
    fixRow: keepFirstPicture,
    // the hub says nothing at the last page
    quietEnd: true,
  });

  const getList = (): Promise<void> => pager.first();

  // The new kind must be in state before getList, because the pager's query reads state.type. Tab
  // 2 reads PREMISE_KINDS[1]; id 0 reads index -1, finds nothing and changes nothing. The search
  // text is left alone, so it also applies to the new tab.
  function clickTab(id: number): Promise<void> {
    const kind = PREMISE_KINDS[id - 1];
    if (!kind) return Promise.resolve();
    state.titleIndex = id;
    state.type = kind.type;
    state.listType = kind.listType;
    state.delegateType = kind.delegateType;
    return getList();
  }

  async function enterPath(path: PageTarget, query?: PageQuery): Promise<void> {
    // A second tap while the same path is still opening is dropped, so the screen is not stacked
    // twice.
    if (!nav.isOpening(path)) await nav.go(path, query);
  }

  function clear(): Promise<void> {
    state.searchName = '';
    return getList();
  }

  return {
    state,
    /** the cards are of the kind their rows were asked for, until another kind's rows arrive */
    cardType: computed(() => state.listQuery?.type ?? state.type),
    onShow: getList,
    onReachBottom: () => pager.next(),
    search: getList,
    clear,
    clickTab,
    enterPath,
    back: () => void nav.back(),
  };
}
