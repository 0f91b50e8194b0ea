// "我的合同": the member's signed deals, from the viewing records that reached a contract.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { createScreenPager } from '@/app/screenPager';
import { text } from '@/api/reply';
import { nextUnlessEmpty, showTab } from '@/app/tabbedList';
import { CONTRACT_DETAIL_PATH } from '@/pages';

/** tab → `type` sent: all, rentals (0), sales (1) */
export const CONTRACT_TABS = [
  { name: '全部', type: undefined },
  { name: '出租', type: 0 },
  { name: '出售', type: 1 },
] as const;

/**
 * Fields are unknown because they come straight from the backend; `contractCard` turns them into
 * text before display.
 */
export interface ContractRow {
  id?: unknown;
  /** estate name, "-", and the demand */
  name?: unknown;
  /** date and time range of the appointment */
  time?: unknown;
  /** 0 rental, other sale */
  status?: unknown;
  /** 2 viewing, 1 on-site visit */
  type?: unknown;
  signTime?: unknown;
  customerName?: unknown;
  customerSex?: unknown;
  customerPhone?: unknown;
}

/**
 * What a list entry shows, all as text. `type` is the appointment kind and goes on to the detail;
 * it is not the tab's rental or sale code.
 */
export interface ContractCard {
  id: string;
  signTime: string;
  state: '出租(合租)' | '出售';
  name: string;
  dateLine: string;
  person: string;
  type: string;
}

/**
 * Any status other than 0, a missing one included, reads as a sale, and any type other than 1 gets
 * the viewing label. Empty customer parts are left out with their separator: a name and phone
 * without a form of address give "name | phone".
 */
export function contractCard(row: ContractRow): ContractCard {
  const type = text(row.type);
  return {
    id: text(row.id),
    signTime: text(row.signTime),
    state: text(row.status) === '0' ? '出租(合租)' : '出售',
    name: text(row.name),
    dateLine: `${type === '1' ? '到场日期：' : '带看日期：'}${text(row.time)}`,
    person: [row.customerName, row.customerSex, row.customerPhone].map(text).filter((part) => part !== '').join(' | '),
    type,
  };
}

/**
 * Names the tab a load was made for, so `fetch` works from the query it is given and not from the
 * tab current at that moment.
 */
interface ContractQuery {
  tab: number;
}

export function createContractScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const state = reactive({
    loadError: '',
    current: 0,
    munuList: CONTRACT_TABS.map((t) => t.name),
    list: [] as ContractRow[],
    listQuery: undefined as ContractQuery | undefined,
    pageNum: 1,
    pageSize: 10,
    isLastPage: false,
  });

  const pager = createScreenPager<ContractRow, ContractQuery>(ctx, {
    state,
    query: () => ({ tab: state.current }),
    fetch: (pageNum, query) => {
      const type = CONTRACT_TABS[query.tab]?.type;
      // The check is against undefined because the rental code 0 is falsy and still has to be
      // sent; for the first tab `type` is left out.
      return api.contractList({ pageNum, pageSize: state.pageSize, ...(type !== undefined ? { type } : {}) });
    },
  });

  function changeTab(index: number): Promise<void> {
    // Tapping the current tab again does not reload it.
    if (index === state.current) return Promise.resolve();
    return showTab(state, CONTRACT_TABS, index, () => pager.first());
  }

  function open(card: ContractCard): Promise<boolean> | undefined {
    // A card without an id has nothing to open, and a second tap during the opening is ignored.
    if (!card.id || nav.isOpening(CONTRACT_DETAIL_PATH)) return undefined;
    return nav.go(CONTRACT_DETAIL_PATH, { id: card.id, type: card.type });
  }

  return {
    state,
    // The cards are built anew from the rows on each call, so `state.list` stays the one source.
    cards: () => state.list.map(contractCard),
    onShow: () => pager.first(),
    onReachBottom: () => nextUnlessEmpty(state, pager),
    changeTab,
    open,
  };
}
