/*
 * Runs a screen pager against a scripted run of replies and checks which toasts reach the screen
 * for a failed page and for the end of the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { NO_MORE_TEXT } from './utils';
import { createScreenPager } from './screenPager';

function setup(quietEnd?: boolean) {
  const t = createTestContext();
  const state = { list: [] as { id: number }[], pageNum: 1, isLastPage: false };
  // One reply is shifted off per fetch: page one, a refusal, then the page that brings the rows to
  // the total of 2.
  const replies = [{ code: 200, rows: [{ id: 1 }], total: 2 }, { code: 500, msg: '系统繁忙' }, { code: 200, rows: [{ id: 2 }], total: 2 }];
  const pager = createScreenPager(t.ctx, { state, query: () => ({}), fetch: async () => replies.shift(), ...(quietEnd ? { quietEnd } : {}) });
  return { t, state, pager };
}

describe('screen pager', () => {
  it('toasts a failed page and the end of the list through the screen', async () => {
    const { t, state, pager } = setup();
    await pager.first();
    await pager.next();
    await pager.next();
    await pager.next();
    // The refused page adds no row and skips none: the call after it still brings id 2.
    expect(state.list).toEqual([{ id: 1 }, { id: 2 }]);
    expect(toastTexts(t.kit)).toEqual(['系统繁忙', NO_MORE_TEXT]);
  });

  it('passes the end quietly when the screen asks so', async () => {
    const { t, pager } = setup(true);
    await pager.first();
    await pager.next();
    await pager.next();
    await pager.next();
    // `quietEnd` silences the end notice alone; the failure is still told.
    expect(toastTexts(t.kit)).toEqual(['系统繁忙']);
  });
});
