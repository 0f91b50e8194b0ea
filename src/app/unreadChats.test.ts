/*
 * Runs the app's unread count against a scripted `friendList` and a test socket, on fake timers. A
 * refresh only starts a timer, so a test first changes the backend, the member or the channel and
 * then calls `settle`, which fires that timer and lets the reply reach `state.count`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encrypt } from '@/api/cipher';
import { createTestContext, flushPromises, TEST_CHANNEL_KEY } from '@/test-support/context';
import { UNREAD_SETTLE_MS, unreadChats } from './unreadChats';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const rows = (...counts: unknown[]) => ({ code: 200, rows: counts.map((noReadCount, i) => ({ friendId: i + 1, noReadCount })), total: counts.length });

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(UNREAD_SETTLE_MS);
  await flushPromises();
}

describe('unread chats of the tab bar', () => {
  it('sums the conversations’ counts, and counts again after a peer’s push (one request for a burst) and on a reopen', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't', userInfo: { id: 5 } });
    // 2 + 0 + 0 + 3 = 5: 'x' is no count and adds 0, and -1 is raised to 0 rather than lowering
    // the sum.
    backend.on('friendList', rows(2, 'x', -1, 3));
    const unread = unreadChats(ctx);
    expect(unreadChats(ctx)).toBe(unread);
    await settle();
    expect(unread.state.count).toBe(5);
    expect(backend.calls('friendList')[0]!.fields).toEqual({ accId: '5', appType: '1', pageNum: '1', pageSize: '100' });

    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    const push = (m: object) => kit.sockets[0]!.receive(encrypt(JSON.stringify({ type: 3, messageType: 1, message: JSON.stringify(m) }), TEST_CHANNEL_KEY));
    backend.on('friendList', rows(7));
    push({ id: 1, friendId: 2, isMine: false, message: 'a' });
    push({ id: 2, friendId: 2, isMine: false, message: 'b' });
    await settle();
    expect(unread.state.count).toBe(7);
    // The first count, then one for the open and both pushes together: all three fell within one
    // 300 ms timer.
    expect(backend.calls('friendList')).toHaveLength(2);
    push({ id: 3, friendId: 2, isMine: true, message: '我发的' });
    await settle();
    expect(backend.calls('friendList')).toHaveLength(2);
  });

  it('keeps the count through a failed request, and shows none once signed out', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't', userInfo: { id: 5 } });
    backend.on('friendList', rows(4));
    const unread = unreadChats(ctx);
    await settle();
    backend.noReply('friendList');
    unread.refresh();
    await settle();
    expect(unread.state.count).toBe(4);
    kit.storage.remove('userInfo');
    // The token is still stored; a missing member id alone is enough to set 0, without a request.
    unread.refresh();
    await settle();
    expect(unread.state.count).toBe(0);
  });

  it('drops the count of a member who signed out as soon as a tab bar asks for it, and counts for the next one', async () => {
    const { ctx, kit, backend } = createTestContext({ token: 't', userInfo: { id: 5 } });
    backend.on('friendList', rows(4));
    const unread = unreadChats(ctx);
    await settle();
    expect(unread.state.count).toBe(4);
    kit.storage.set('userInfo', { id: 6 } as never);
    backend.on('friendList', rows(1));
    // Asking again is what notices the switch from 5 to 6: `check` sets 0 at once and starts the
    // timer for the new member's count.
    expect(unreadChats(ctx).state.count).toBe(0);
    await settle();
    expect(unread.state.count).toBe(1);
    expect(backend.calls('friendList').at(-1)!.fields.accId).toBe('6');
  });
});
