// The paging rule shared by every list screen.
import { accepted, countOf, loadFailure, recordsOf } from './reply';

export interface PagedState<Row, Q = unknown> {
  list: Row[];
  pageNum: number;
  isLastPage: boolean;
  /** the query the rows in `list` came from; undefined while the list belongs to none */
  listQuery?: Q | undefined;
  /** why the first page of the current query failed, shown in place of "no data"; empty otherwise */
  loadError?: string | undefined;
}

/** a list reply as the pager reads it: anything past `code` may be malformed */
export interface ListReply {
  code: number;
  msg?: unknown;
  rows?: unknown;
  total?: unknown;
}

export interface PagerOptions<Row, Q> {
  state: PagedState<Row, Q>;
  /** the query as the screen stands now (tab, filters, search) */
  query: () => Q;
  /** tells a refresh of the shown query from a new one; by default the query's JSON */
  key?: (query: Q) => string;
  /**
   * sends the given query for one page; resolves null when it asked nothing and there is nothing to
   * show (signed out, say), which is no failure
   */
  fetch: (pageNum: number, query: Q) => Promise<ListReply | null | undefined>;
  /** per-row fix applied as each page arrives (for example keeping the first picture) */
  fixRow?: (row: Row) => Row;
  noMore: () => void;
  /** toasts a failed page's `msg` */
  toastMsg: (reply: unknown) => void;
}

export interface Pager {
  /** page 1 of the current query; the list changes only when it arrives */
  first(): Promise<void>;
  /** bottom reached: the next page of the rows' own query, or the no-more notice */
  next(): Promise<void>;
}

/**
 * Last page when the list holds `total` rows; also when a page came back empty or the list
 * outgrew `total`, so inconsistent data cannot make a list page forever.
 */
export function isLast(listLength: number, total: unknown, pageLength: number): boolean {
  if (pageLength === 0) return true;
  const t = countOf(total);
  return t !== undefined && listLength >= t;
}

export function createPager<Row, Q>(options: PagerOptions<Row, Q>): Pager {
  const { state } = options;
  const keyOf = options.key ?? ((query: Q) => JSON.stringify(query));
  const fix = (rows: unknown): Row[] => recordsOf<Row & object>(rows).map((r) => (options.fixRow ? options.fixRow(r) : r));
  // only the latest first page may change the list
  let asked = 0;
  // bumped whenever the list is replaced, so a next page of the former list is dropped
  let version = 0;
  let loadingNext = false;

  function replace(list: Row[], isLastPage: boolean, query: Q | undefined): void {
    version += 1;
    loadingNext = false;
    state.list = list;
    state.pageNum = 1;
    state.isLastPage = isLastPage;
    state.listQuery = query;
    state.loadError = '';
  }

  async function first(): Promise<void> {
    const mine = ++asked;
    const query = options.query();
    const sent = await options.fetch(1, query);
    const reply = accepted(sent);
    if (mine !== asked) return;
    if (reply) {
      const rows = fix(reply.rows);
      replace(rows, isLast(rows.length, reply.total, rows.length), query);
      return;
    }
    // a failed refresh keeps the rows; rows of another query must not stay under the new one
    const shown = state.listQuery;
    if (shown === undefined || keyOf(shown) !== keyOf(query)) replace([], false, undefined);
    // with nothing to show, the reason takes the place of "no data"
    if (state.list.length === 0 && sent !== null) state.loadError = loadFailure(sent);
  }

  async function next(): Promise<void> {
    if (state.isLastPage) {
      options.noMore();
      return;
    }
    const query = state.listQuery;
    if (state.list.length === 0 || query === undefined || loadingNext) return;
    const mine = version;
    loadingNext = true;
    state.pageNum += 1;
    const sent = await options.fetch(state.pageNum, query);
    if (mine !== version) return;
    loadingNext = false;
    const reply = accepted(sent ?? undefined);
    if (reply) {
      const rows = fix(reply.rows);
      // pushed into the shown list: the rows already on screen keep their objects, so their cards stay
      state.list.push(...rows);
      state.isLastPage = isLast(state.list.length, reply.total, rows.length);
      return;
    }
    state.pageNum -= 1;
    options.toastMsg(sent);
  }

  return { first, next };
}
