// The paging rule shared by every list screen.
import type { ResponseEnvelope } from './http';

export interface PagedState<Row> {
  list: Row[];
  pageNum: number;
  isLastPage: boolean;
}

export interface PagerOptions<Row> {
  state: PagedState<Row>;
  /** sends the screen's query for one page */
  fetch: (pageNum: number) => Promise<ResponseEnvelope<unknown, Row> | undefined>;
  /** per-row fix applied as each page arrives (for example keeping the first picture) */
  fixRow?: (row: Row) => Row;
  noMore: () => void;
  /** plain toast for a failed page's `msg` */
  toast: (text: string) => void;
}

export interface Pager {
  /** a new query: page 1 replaces the list */
  first(): Promise<void>;
  /** bottom reached: the next page, or the no-more notice */
  next(): Promise<void>;
}

/**
 * Last page when the list holds `total` rows; also when a page came back empty or the list
 * outgrew `total`, so inconsistent data cannot make a list page forever.
 */
export function isLast(listLength: number, total: unknown, pageLength: number): boolean {
  const t = Number(total);
  if (pageLength === 0) return true;
  if (!Number.isFinite(t)) return false;
  return listLength >= t;
}

export function createPager<Row>(options: PagerOptions<Row>): Pager {
  const { state } = options;
  const fix = (rows: unknown): Row[] => (Array.isArray(rows) ? (rows as Row[]) : []).map((r) => (options.fixRow ? options.fixRow(r) : r));
  // replies of an older query are dropped, so a quick tab or filter change never shows stale rows
  let generation = 0;
  let loadingNext = false;

  async function first(): Promise<void> {
    const mine = ++generation;
    loadingNext = false;
    state.pageNum = 1;
    state.isLastPage = false;
    const reply = await options.fetch(1);
    if (mine !== generation || !reply || reply.code !== 200) return;
    const rows = fix(reply.rows);
    state.list = rows;
    state.isLastPage = isLast(rows.length, reply.total, rows.length);
  }

  async function next(): Promise<void> {
    if (state.isLastPage) {
      options.noMore();
      return;
    }
    if (state.list.length === 0 || loadingNext) return;
    const mine = generation;
    loadingNext = true;
    state.pageNum += 1;
    const reply = await options.fetch(state.pageNum);
    if (mine !== generation) return;
    loadingNext = false;
    if (reply && reply.code === 200) {
      const rows = fix(reply.rows);
      state.list = state.list.concat(rows);
      state.isLastPage = isLast(state.list.length, reply.total, rows.length);
      return;
    }
    state.pageNum -= 1;
    if (reply) options.toast(String(reply.msg ?? ''));
  }

  return { first, next };
}

/** The part of a comma-separated picture list before the first ",". */
export function firstPicture<T extends string | null | undefined>(value: T): T {
  return (typeof value === 'string' && value ? value.split(',')[0] : value) as T;
}
