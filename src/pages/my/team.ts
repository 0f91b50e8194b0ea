// "我的钱包": balance and totals, then the earnings or the withdrawals, paged.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { createScreenPager } from '@/app/screenPager';
import { accepted, recordOf, text } from '@/api/reply';
import { storedMemberId } from '@/app/member';
import { WITHDRAWAL_PATH } from '@/pages';
import { yuan } from './money';

/**
 * The position is the tab number: 0 lists earnings and 1 lists withdrawals, and the same number is
 * sent as `type`.
 */
export const WALLET_TABS = ['收益明细', '提现记录'] as const;

export interface WalletSummary {
  sum?: unknown;
  current?: unknown;
  out?: unknown;
}

export interface CapitalDetail {
  id?: unknown;
  operatingMode?: unknown;
  money?: unknown;
  incomeTime?: unknown;
  outTime?: unknown;
  outStatus?: unknown;
}

export interface CapitalLine {
  key: string;
  title: string;
  amount: string;
  time: string;
  /** withdrawals only */
  payout: '' | '待打款' | '已打款';
}

/**
 * `type` decides the sign, the time field and whether there is a payout text: 88 becomes +88.00 on
 * tab 0 and -88.00 on tab 1. A row without an id is keyed by its position, such as row-3.
 */
export function capitalLine(row: CapitalDetail, type: number, index: number): CapitalLine {
  const isOut = type === 1;
  return {
    key: text(row.id) || `row-${index}`,
    title: text(row.operatingMode),
    amount: `${isOut ? '-' : '+'}${yuan(row.money)}`,
    time: text(isOut ? row.outTime : row.incomeTime),
    payout: isOut ? (text(row.outStatus) === '0' ? '待打款' : '已打款') : '',
  };
}

/** the three figures; a missing one shows 0 */
export function summaryFigures(summary: WalletSummary | undefined) {
  return { sum: yuan(summary?.sum), current: yuan(summary?.current), out: yuan(summary?.out) };
}

interface WalletQuery {
  type: number;
}

export function createTeamScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const state = reactive({
    loadError: '',
    summary: undefined as WalletSummary | undefined,
    menuType: 0 as 0 | 1,
    list: [] as CapitalDetail[],
    listQuery: undefined as WalletQuery | undefined,
    pageNum: 1,
    pageSize: 10,
    isLastPage: false,
  });

  const figures = computed(() => summaryFigures(state.summary));
  const lines = computed(() => {
    // The query kept with the list wins over the active tab; the tab counts only while no query is
    // kept, as right after `changeTab` clears it.
    const type = state.listQuery?.type ?? state.menuType;
    return state.list.map((row, i) => capitalLine(row, type, i));
  });

  const pager = createScreenPager<CapitalDetail, WalletQuery>(ctx, {
    state,
    query: () => ({ type: state.menuType }),
    fetch: (pageNum, query) => {
      const accountId = storedMemberId(ctx);
      // Without a stored member id no request goes out and the pager gets null instead of a reply.
      if (accountId === undefined) return Promise.resolve(null);
      return api.listCapitalDetailHv({ accountId, type: query.type, pageNum, pageSize: state.pageSize });
    },
  });

  async function loadSummary(): Promise<void> {
    const accountId = storedMemberId(ctx);
    if (accountId === undefined) return;
    const summary = recordOf<WalletSummary>(accepted(await api.mapCapitalDetailHv({ accountId }))?.data);
    // When the reply yields no record, the figures already shown stay.
    if (summary) state.summary = summary;
  }

  function changeTab(type: number): Promise<void> {
    // A tap on the active tab, or an unknown number, keeps the loaded list and sends nothing.
    if ((type !== 0 && type !== 1) || type === state.menuType) return Promise.resolve();
    state.menuType = type;
    // The old rows go before the request starts; otherwise an earning of 88 would show as -88.00
    // until the withdrawals arrive.
    state.list = [];
    state.listQuery = undefined;
    return pager.first();
  }

  return {
    state,
    figures,
    lines,
    async onShow() {
      await loadSummary();
      await pager.first();
    },
    // An empty list has no page to continue from, so reaching the bottom then requests nothing.
    onReachBottom: () => (state.list.length === 0 ? Promise.resolve() : pager.next()),
    changeTab,
    withdraw: () => (nav.isOpening(WITHDRAWAL_PATH) ? undefined : nav.go(WITHDRAWAL_PATH)),
  };
}
