// "我的房源": the houses the member entered for owners, by kind, with their viewing count and deal state.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { HouseListing } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { text } from '@/api/reply';
import { storedMemberId } from '@/app/member';
import { nextUnlessEmpty, showTab } from '@/app/tabbedList';
import { CONTRACTS_PATH, MY_HOUSING_DETAIL_PATH } from '@/pages';

export const UNDER_REVIEW_TEXT = '审核中';

/**
 * The first entry has to agree with the screen's starting state, where `current` is 0 and `scType`
 * is 4.
 */
export const HOUSING_TABS = [
  { name: '全部', scType: 4 },
  { name: '出租', scType: 1 },
  { name: '出售', scType: 0 },
] as const;

export type EnteredRow = HouseListing & { scType?: unknown; name?: unknown; kfcs?: unknown; dcj?: unknown; releaseStatus?: unknown };

export interface EnteredCard {
  id: string;
  reTime: string;
  kind: '出租' | '出售';
  name: string;
  views: string;
  /** no mark for a state other than open or closed, nor while the entry waits for its approval */
  deal: '待成交' | '已成交' | '';
  /** an entry not yet released by its maintainer is in no public list */
  review: typeof UNDER_REVIEW_TEXT | '';
}

/**
 * `releaseStatus` '0' overrides the deal state: with `dcj` '1' the card says 审核中 and shows no 已成交.
 * Any `scType` other than 1, including a missing one, is labelled 出售.
 */
export function enteredCard(row: EnteredRow): EnteredCard {
  // A missing or unreadable count becomes NaN and is shown as '0', as is a negative one; 12 gives
  // '12'.
  const views = Number(row.kfcs);
  const deal = text(row.dcj);
  const isUnderReview = text(row.releaseStatus) === '0';
  return {
    id: text(row.id),
    reTime: text(row.reTime),
    kind: text(row.scType) === '1' ? '出租' : '出售',
    name: text(row.name),
    views: Number.isFinite(views) && views > 0 ? String(views) : '0',
    deal: isUnderReview ? '' : deal === '0' ? '待成交' : deal === '1' ? '已成交' : '',
    review: isUnderReview ? UNDER_REVIEW_TEXT : '',
  };
}

interface HousingQuery {
  scType: number;
}

export function createMyHousingScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const state = reactive({
    loadError: '',
    current: 0,
    munuList: HOUSING_TABS.map((t) => t.name),
    list: [] as EnteredRow[],
    listQuery: undefined as HousingQuery | undefined,
    pageNum: 1,
    pageSize: 10,
    scType: 4 as number,
    isLastPage: false,
  });

  const pager = createScreenPager<EnteredRow, HousingQuery>(ctx, {
    state,
    query: () => ({ scType: state.scType }),
    fetch: (pageNum, query) => {
      const accId = storedMemberId(ctx);
      // With no stored member there is no id to ask with, so the page resolves to null and no
      // request goes out.
      if (accId === undefined) return Promise.resolve(null);
      return api.houseApiList({ accId, pageNum, pageSize: state.pageSize, scType: query.scType });
    },
  });

  function syncType(): void {
    // `??` matters here because 出售 has `scType` 0: `||` would turn it into 4 and list everything.
    // An index outside the tabs falls back to 4.
    state.scType = HOUSING_TABS[state.current]?.scType ?? 4;
  }

  function changeTab(index: number): Promise<void> {
    return showTab(state, HOUSING_TABS, index, () => {
      // The type must be set before the first page is asked for, since the pager's `query` reads
      // `state.scType`.
      syncType();
      return pager.first();
    });
  }

  function open(row: { id?: unknown }): Promise<boolean> | undefined {
    const id = text(row.id);
    // A row without an id opens nothing, and neither does a tap while the detail screen is already
    // opening.
    if (!id || nav.isOpening(MY_HOUSING_DETAIL_PATH)) return undefined;
    return nav.go(MY_HOUSING_DETAIL_PATH, { id });
  }

  return {
    state,
    cards: () => state.list.map(enteredCard),
    onShow() {
      // Every return to the screen loads the current tab again from page one.
      syncType();
      return pager.first();
    },
    onReachBottom: () => nextUnlessEmpty(state, pager),
    changeTab,
    open,
    openContracts: () => nav.go(CONTRACTS_PATH),
  };
}
