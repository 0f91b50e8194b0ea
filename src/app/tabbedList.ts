// The tab rules of the paged lists that show one tab's records at a time.
import type { Pager } from '@/api/pager';

interface TabbedState {
  current: number;
  list: unknown[];
  listQuery?: unknown;
}

/**
 * Shows tab `index` and loads its first page; an index that names no tab does nothing. The
 * former tab's rows must not stand under the new one while it loads, so the list empties first.
 */
export function showTab(state: TabbedState, tabs: readonly unknown[], index: number, load: () => Promise<void>): Promise<void> {
  if (!Number.isInteger(index) || tabs[index] === undefined) return Promise.resolve();
  state.current = index;
  state.list = [];
  state.listQuery = undefined;
  return load();
}

/** the bottom of the list: an empty list has no end to announce */
export function nextUnlessEmpty(state: { list: unknown[] }, pager: Pager): Promise<void> {
  return state.list.length === 0 ? Promise.resolve() : pager.next();
}
