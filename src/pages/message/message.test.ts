/*
 * Exercises the message centre tab with a fake backend and a clock fixed at 10:00 on 20 December
 * 2026. `setup` replaces the app's chat subscription with a local set of listeners, so a test can
 * hand a push straight to the screen once `onShow` has subscribed it. Cases usually show the
 * screen first, then push, tap or reopen the channel, and compare the rows with the number of
 * requests made. Those counts matter as much as the rows: they tell an update in place from a
 * reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, type TestContextOptions } from '@/test-support/context';
import { badgeText, createMessageScreen } from './message';

const member = { userInfo: { id: 5 }, token: 'tok' };

const peer = (id: number, name = `经纪人${id}`) => ({ id, name, teamName: '曲江店', image: `a${id}.png` });
/**
 * The last message's id is ten times the conversation's, so conversation 3 ends at message 30; the
 * push cases rely on this to be newer or older. `extra` is spread last and can override each
 * default.
 */
const conversation = (id: number, extra: Record<string, unknown> = {}) => ({
  friendId: id,
  cmsApiAccountHvFriendVo: peer(id),
  newMsgTime: Date.now() - 3 * 3600_000,
  cmsAccountFriendMessageVo: { id: id * 10, friendId: id, message: `你好${id}` },
  noReadCount: 0,
  ...extra,
});
/**
 * One hour before the fixed clock, hence "1小时前" below; `isLook: 0` makes it unread.
 */
const notice = { id: 1, messageTypeName: '系统通知', msgDetail: '欢迎加入', reTime: '2026-12-20 09:00:00', isLook: 0 };

function setup(options: TestContextOptions = member) {
  const t = createTestContext(options);
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  // Returns an unsubscribe function as the screen expects, so `onHide` really removes its listener
  // and later pushes reach nobody.
  t.ctx.app.onChat = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // Goes over a copy of the set, so a listener that unsubscribes while being called does not
  // disturb the round.
  const push = (message: Record<string, unknown>) => [...listeners].forEach((l) => l(message));
  t.backend.on('msgList', { code: 200, rows: [notice], total: 12 });
  t.backend.on('friendList', { code: 200, rows: [1, 2, 3].map((id) => conversation(id)), total: 3 });
  return { ...t, push, listeners, screen: createMessageScreen(t.ctx) };
}

beforeEach(() => {
  // Only `Date` is faked: relative times become predictable while timers and promises run as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 20, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message centre', () => {
  // 99 is the last count shown as it is; from 100 on the badge reads "99+". Zero, negative and
  // non-numeric counts give an empty string, which hides it.
  it.each([
    [0, ''],
    [undefined, ''],
    ['abc', ''],
    [-3, ''],
    [7, '7'],
    ['12', '12'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('an unread count of %j shows the badge %j', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });

  it('on show asks the latest notice and page 1 of the conversations, and shows each row', async () => {
    const { screen, backend } = setup();
    // Row 1 has more unread than the badge can show. Row 2 has no message and an empty team name,
    // so its last line is empty and its title carries no brackets.
    backend.on('friendList', {
      code: 200,
      rows: [conversation(1, { noReadCount: 120 }), conversation(2, { cmsAccountFriendMessageVo: undefined, cmsApiAccountHvFriendVo: { id: 2, name: '王芳', teamName: '' } })],
      total: 2,
    });
    await screen.onShow();
    expect(backend.calls('msgList')[0]!.fields).toEqual({ accId: '5', appType: '1', pageNum: '1', pageSize: '1' });
    expect(backend.calls('friendList')[0]!.fields).toEqual({ accId: '5', appType: '1', pageNum: '1', pageSize: '10' });
    expect(screen.state.system).toMatchObject({ messageTypeName: '系统通知', reTime: '1小时前' });
    expect(screen.systemUnread.value).toBe(true);
    expect(screen.rows.value).toEqual([
      { key: '1', image: 'a1.png', title: '经纪人1(曲江店)', time: '3小时前', lastMessage: '你好1', badge: '99+' },
      { key: '2', image: '', title: '王芳', time: '3小时前', lastMessage: '', badge: '' },
    ]);
  });

  it('with no notice shows none, and a read one shows no badge', async () => {
    const { screen, backend } = setup();
    // An empty but accepted reply must clear the notice, not keep a former one.
    backend.on('msgList', { code: 200, rows: [], total: 0 });
    await screen.onShow();
    expect(screen.state.system).toBeUndefined();
    expect(screen.systemUnread.value).toBe(false);
    backend.on('msgList', { code: 200, rows: [{ ...notice, isLook: 1 }], total: 1 });
    await screen.onShow();
    expect(screen.systemUnread.value).toBe(false);
  });

  it('a push updates its row, moves it to the top and counts it unread; its own message counts nothing', async () => {
    const { screen, push, backend } = setup();
    await screen.onShow();
    // Message 99 is newer than the loaded 30, so row 3 moves up and its unread count goes from 0
    // to 1.
    push({ id: 99, friendId: 3, isMine: false, type: 'text', message: '房子还在吗', createTime: Date.now() - 120_000 });
    expect(screen.rows.value.map((r) => r.key)).toEqual(['3', '1', '2']);
    expect(screen.rows.value[0]).toMatchObject({ lastMessage: '房子还在吗', time: '2分钟前', badge: '1' });
    // `friendId` comes as a string here and as a number in the list; both are compared as text.
    // `isMine` moves the row but leaves its count at 0.
    push({ id: 100, friendId: '2', isMine: true, message: '在的', createTime: Date.now() });
    expect(screen.rows.value.map((r) => r.key)).toEqual(['2', '3', '1']);
    expect(screen.rows.value[0]).toMatchObject({ lastMessage: '在的', time: '刚刚', badge: '' });
    // Still the one request from `onShow`: a push for a listed conversation is worked into the
    // list without a reload.
    expect(backend.calls('friendList')).toHaveLength(1);
  });

  it('a push for a conversation not in the list reloads page 1, at most once more for a burst; after hide no push is heard', async () => {
    const { screen, push, backend } = setup();
    await screen.onShow();
    backend.on('friendList', { code: 200, rows: [conversation(8), ...[1, 2, 3].map((id) => conversation(id))], total: 4 });
    // The first push finds no row and starts a reload. The next two arrive while it runs and only
    // set the flag for one more round, so the calls are one for the show and two for the burst.
    for (const message of ['a', 'b', 'c']) push({ friendId: 8, message });
    await flushPromises();
    // the pushes after the first came while it loaded, and may be missing from it
    expect(backend.calls('friendList')).toHaveLength(3);
    expect(backend.calls('friendList')[1]!.fields.pageNum).toBe('1');
    expect(screen.rows.value[0]!.key).toBe('8');
    screen.onHide();
    push({ friendId: 9, message: 'd' });
    await flushPromises();
    expect(backend.calls('friendList')).toHaveLength(3);
  });

  it('a push already in the loaded list, or older than its last message, counts nothing more', async () => {
    const { screen, push } = setup();
    await screen.onShow();
    // Id 30 equals the last message loaded for conversation 3 and 29 lies below it, so both are
    // ignored: the text stays and the badge remains empty.
    push({ id: 30, friendId: 3, message: '你好3' });
    push({ id: 29, friendId: 3, message: '更早的' });
    expect(screen.rows.value.find((r) => r.key === '3')).toMatchObject({ lastMessage: '你好3', badge: '' });
  });

  it('loads again on every reopen of the channel while shown, and names a card-only last message "[房源]"', async () => {
    const { screen, backend, ctx, kit } = setup();
    await screen.onShow();
    // The message text is empty but a product is attached, which is what makes the row read
    // "[房源]".
    backend.on('friendList', { code: 200, rows: [conversation(4, { noReadCount: 2, cmsAccountFriendMessageVo: { id: 41, message: '', product: { title: '曲江三室' } } })], total: 1 });
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    await flushPromises();
    expect(screen.rows.value).toEqual([expect.objectContaining({ key: '4', lastMessage: '[房源]', badge: '2' })]);
    screen.onHide();
    vi.setSystemTime(Date.now() + 5_000);
    // The channel drops and opens again on a second socket after the tab was hidden. The count
    // stays at two, one for the show and one for the first open, because hiding also ends the
    // subscription to channel openings.
    kit.sockets[0]!.serverClose();
    kit.sockets[1]!.open();
    await flushPromises();
    expect(backend.calls('friendList')).toHaveLength(2);
  });

  it('a later page that repeats a row shown already (the list moved meanwhile) keeps one of it', async () => {
    const { screen, backend } = setup();
    // Conversation 3 comes with both pages, as when a new message pushes rows down between the two
    // requests. The row from page 1 stays and the repeat is dropped.
    backend.on('friendList', (fields) =>
      fields.pageNum === '1'
        ? { code: 200, rows: [1, 2, 3].map((id) => conversation(id)), total: 5 }
        : { code: 200, rows: [3, 4, 5].map((id) => conversation(id)), total: 5 },
    );
    await screen.onShow();
    await screen.onReachBottom();
    expect(screen.rows.value.map((r) => r.key)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('clears the unread marks after the confirmation, then reloads both', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    screen.clearUnread();
    expect(screen.state.show).toBe(true);
    // The second confirm starts while the first is still clearing, so each clearing request goes
    // out once. The two loads counted per list are the one on show and the one after clearing.
    await Promise.all([screen.confirm(), screen.confirm()]);
    expect(screen.state.show).toBe(false);
    expect(backend.calls('accMsgLookHv').map((c) => c.fields)).toEqual([{ accId: '5' }]);
    expect(backend.calls('readAllChat')).toHaveLength(1);
    expect(backend.calls('msgList')).toHaveLength(2);
    expect(backend.calls('friendList')).toHaveLength(2);
  });

  it('取消 closes the confirmation and clears nothing', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    screen.clearUnread();
    screen.cancelClear();
    expect(screen.state.show).toBe(false);
    expect([backend.calls('accMsgLookHv'), backend.calls('readAllChat')]).toEqual([[], []]);
  });

  it('a row stores its peer under toUser and opens the chat', async () => {
    const { screen, kit } = setup();
    await screen.onShow();
    // Index 1 is the second row, so peer 2 is stored for the chat screen to open with.
    await screen.openChat(1);
    expect(kit.storage.get('toUser')).toEqual(peer(2));
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/message/online' });
    // No row has index 9, so nothing opens and the navigation count stays at one.
    await screen.openChat(9);
    expect(kit.log.navigations).toHaveLength(1);
  });

  it('hides the platform bar and sends a guest to sign in, asks nothing for a guest, and guards the system row', async () => {
    const { screen, kit, backend } = setup({});
    screen.onReady();
    expect(kit.log.tabBarHides).toBe(1);
    expect(kit.log.toasts.at(-1)!.text).toBe('请登录');
    // For a guest `onShow` returns before it subscribes or loads, so the backend sees no call at
    // all.
    await screen.onShow();
    expect(backend.calls()).toHaveLength(0);
    // A fresh screen, so the log holds only the navigation caused by tapping the system row.
    const guest = setup({});
    await guest.screen.openSystem();
    expect(guest.kit.log.toasts.at(-1)!.text).toBe('请登录');
    expect(guest.kit.log.navigations.map((n) => n.url)).toEqual([expect.stringContaining('/pages/logon/logon')]);
  });

  it('a signed-in member opens the system notices, once for two taps', async () => {
    const { screen, kit } = setup();
    // The second tap finds the notices screen already opening and returns without navigating.
    await Promise.all([screen.openSystem(), screen.openSystem()]);
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/message/system']);
  });
});
