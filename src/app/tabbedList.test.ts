/*
 * Checks the tab rules on plain state objects with mocked loaders: a bad index leaves everything
 * alone, a good one resets the state before loading, and an empty list never asks for more.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextUnlessEmpty, showTab } from './tabbedList';

const TABS = ['全部', '出租', '出售'];

describe('tabbed list', () => {
  // With three tabs, -1 and 3 find no entry, while 1.5 and NaN already fail the whole-number test.
  it.each([-1, 3, 1.5, Number.NaN])('tab %s names no tab: nothing changes and nothing loads', async (index) => {
    const state = { current: 0, list: [{ id: 1 }], listQuery: { tab: 0 } };
    const load = vi.fn(() => Promise.resolve());
    await showTab(state, TABS, index, load);
    expect(state).toEqual({ current: 0, list: [{ id: 1 }], listQuery: { tab: 0 } });
    expect(load).not.toHaveBeenCalled();
  });

  it('empties the former rows before the chosen tab loads', async () => {
    const state = { current: 0, list: [{ id: 1 }], listQuery: { tab: 0 } as unknown };
    let seen: unknown;
    await showTab(state, TABS, 2, () => {
      // The copy is taken inside the loader, so it shows the state at the moment loading starts,
      // not after it.
      seen = { ...state };
      return Promise.resolve();
    });
    expect(seen).toEqual({ current: 2, list: [], listQuery: undefined });
  });

  it('asks the next page only while rows are shown', async () => {
    const pager = { first: vi.fn(), next: vi.fn(() => Promise.resolve()) };
    await nextUnlessEmpty({ list: [] }, pager);
    expect(pager.next).not.toHaveBeenCalled();
    await nextUnlessEmpty({ list: [{}] }, pager);
    expect(pager.next).toHaveBeenCalledTimes(1);
  });
});
