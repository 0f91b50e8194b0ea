/*
 * Checks the part-timer list and its top bar with scripted backend replies. The list tests call
 * `onShow` repeatedly and change the reply or the stored member in between, to pin down when old
 * rows may stay. The bar test feeds scroll offsets around the threshold.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createConcurrentScreen } from './concurrent';

const ENTRY = { image: '/files/seed/avatar-part-1.svg', name: '赵子涵', phone: '13700292000', time: '2026-05-01 10:00:00' };

describe('part-time page', () => {
  it("lists the stored member's part-timers from one reply; a reply without a list shows none", async () => {
    const { ctx, backend } = createTestContext({ userInfo: { id: 7 } });
    // Replies queued with `once` are used up in order, one for each show. The plain text among the
    // rows is dropped, as it is not a record.
    backend.once('DealRecordHv', { code: 200, data: [ENTRY, 'not a record'] });
    backend.once('DealRecordHv', { code: 200 });
    const screen = createConcurrentScreen(ctx);
    await screen.onShow();
    expect(backend.calls('DealRecordHv')[0]!.fields).toEqual({ upAccId: '7' });
    expect(screen.state.list).toEqual([ENTRY]);
    await screen.onShow();
    expect(screen.state.list).toEqual([]);
  });

  it("a failed reload keeps the member's own list, never another member's", async () => {
    const { ctx, kit, backend } = createTestContext({ userInfo: { id: 7 } });
    backend.once('DealRecordHv', { code: 200, data: [ENTRY] });
    backend.on('DealRecordHv', { code: 500, msg: '服务器繁忙' });
    const screen = createConcurrentScreen(ctx);
    await screen.onShow();
    await screen.onShow();
    expect(screen.state.list).toEqual([ENTRY]);
    // After the switch the backend still refuses, so the screen must notice that its rows belong
    // to member 7 and empty the list.
    kit.storage.set('userInfo', { id: 8 });
    await screen.onShow();
    expect(screen.state.list).toEqual([]);
  });

  it.each([
    [0, 'transparent'],
    [99, 'transparent'],
    [100, 'var(--hv-primary)'],
    [480, 'var(--hv-primary)'],
  ])('at a scroll offset of %s the bar is %s', (scrollTop, background) => {
    const { ctx } = createTestContext();
    const screen = createConcurrentScreen(ctx);
    // Starting at 300 makes the bar solid first, so the transparent cases prove that it turns
    // clear again.
    screen.onPageScroll({ scrollTop: 300 });
    screen.onPageScroll({ scrollTop });
    expect(screen.state.background).toBe(background);
  });
});
