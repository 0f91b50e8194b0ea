// The member's recommendations ("推荐记录"): all, buying or renting customers, with their deal status.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { CustomerRecommendation } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { isCode, text } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';
import { showTab } from '@/app/tabbedList';
import { RECOMMEND_PATH, RECOMMEND_DETAIL_PATH } from '@/pages';

/**
 * state.current is an index into this array, so its order is also the order of the tab names. An
 * empty gflx means no filter.
 */
export const RECOMMEND_TABS = [
  { name: '全部', gflx: '' },
  { name: '买房', gflx: '买房' },
  { name: '租房', gflx: '租房' },
] as const;

interface RecordsQuery {
  gflx: string;
}

/** "待成交" for 0, "已成交" for 1; a status the app does not know shows none */
export function dealStatusText(status: unknown): string {
  if (isCode(status, 0)) return '待成交';
  if (isCode(status, 1)) return '已成交';
  return '';
}

/** a closed deal is drawn apart from the open ones */
export const isDealClosed = (status: unknown): boolean => isCode(status, 1);

export function createRecommendsScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const state = reactive({
    loadError: '',
    tabs: RECOMMEND_TABS.map((t) => t.name),
    current: 0,
    list: [] as CustomerRecommendation[],
    listQuery: undefined as RecordsQuery | undefined,
    pageSize: 10,
    pageNum: 1,
    isLastPage: false,
  });

  const pager = createScreenPager<CustomerRecommendation, RecordsQuery>(ctx, {
    state,
    // The tab is turned into a query here, and fetch uses the query it is handed instead of
    // reading state.current. A later page therefore keeps its filter even if the tab has changed
    // meanwhile.
    query: () => ({ gflx: RECOMMEND_TABS[state.current]!.gflx }),
    fetch: (pageNum, query) => {
      const merId = storedMemberId(ctx);
      // Without a stored member there is nobody to ask for, so null stands in for a reply and no
      // request goes out.
      if (merId === undefined) return Promise.resolve(null);
      // gflx is left out for the first tab rather than sent empty: '' adds no key, '租房' adds gflx:
      // '租房'.
      return api.recommendList({ pageSize: state.pageSize, pageNum, merId, ...(query.gflx ? { gflx: query.gflx } : {}) });
    },
  });

  // Both showing the screen and choosing a tab come through here, so each passes the sign-in check
  // before page 1 is asked for.
  function load(): Promise<void> {
    if (!requireSignIn(ctx)) return Promise.resolve();
    return pager.first();
  }

  const chooseTab = (index: number): Promise<void> => showTab(state, RECOMMEND_TABS, index, load);

  async function openForm(): Promise<void> {
    // A second tap while the form is still opening is dropped.
    if (!nav.isOpening(RECOMMEND_PATH)) await nav.go(RECOMMEND_PATH);
  }

  async function openDetail(row: CustomerRecommendation): Promise<void> {
    // A missing row or id becomes '' here, and the next line then opens nothing.
    const id = text(row?.id);
    if (id === '' || nav.isOpening(RECOMMEND_DETAIL_PATH)) return;
    await nav.go(RECOMMEND_DETAIL_PATH, { id });
  }

  return {
    state,
    onShow: load,
    onReachBottom: () => pager.next(),
    chooseTab,
    openForm,
    openDetail,
    back: () => void nav.back(),
  };
}
