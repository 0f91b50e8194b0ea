/*
 * Drives the chat screen against a scripted backend, storage and socket, then checks its state
 * together with the requests that went out. openChat stores the peer and registers the replies
 * first, then runs onLoad before onShow, since onLoad sets the peer id without which onShow
 * returns at once. Pushes enter as encrypted socket frames and land in the same list as history
 * pages and sent rows, so order and duplicates matter throughout. The second group calls textHtml
 * and chatTime directly, with no screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises, TEST_CHANNEL_KEY } from '@/test-support/context';
import { encrypt } from '@/api/cipher';
import { chatTime, createOnlineScreen, textHtml, type ChatRow } from './online';

const PEER = { id: 3, name: '李经纪', nickName: '李经纪人', image: '/files/li.svg', teamName: '曲江店', phone: '13800291000' };
const PRODUCT = { images: 'a.png,b.png', title: '曲江三室', content: '南北通透', url: '/pages/index/housing/houseDetail?houseId=9&type=1' };

const message = (id: number, text: string, isMine = false, more: Record<string, unknown> = {}) => ({
  id,
  friendId: 3,
  isMine,
  type: 'text',
  message: text,
  createTime: Date.UTC(2026, 5, 1, 4),
  ...more,
});
/**
 * With `total` left out it equals the row count, so the first load marks the history as ended; a
 * test that pages further must pass a larger total.
 */
const page = (rows: object[], total = rows.length) => ({ code: 200, msg: '查询成功', rows, total });
const texts = (rows: ChatRow[]) => rows.map((r) => (r.type === 'product' ? `[${r.product?.title}]` : r.msg.content));

async function openChat(toUser: object = PEER, history: object = page([message(1, '你好'), message(2, '在的', true)])) {
  const t = createTestContext({ token: 't', userInfo: { id: 3, name: '王五', image: '/files/me.svg' }, storage: { toUser } });
  t.backend.on('chatHistory', history);
  t.backend.on('readChat', { code: 200 });
  const screen = createOnlineScreen(t.ctx);
  screen.onLoad();
  await screen.onShow();
  return { ...t, screen };
}

describe('chat screen', () => {
  // Member and peer share id 3, so comparing ids could not tell the sides apart: isMine picks the
  // user, and the peer's uid carries a `friend:` prefix that keeps it different from myuid.
  it('shows the newest page with own rows as the member and peer rows as the peer, even when both ids are 3', async () => {
    const { screen, backend } = await openChat();
    expect(backend.calls('chatHistory')[0]!.fields).toEqual({ friendId: '3', beforeId: '', pageSize: '20' });
    expect(backend.calls('readChat')).toHaveLength(1);
    const [peerRow, ownRow] = screen.state.msgList;
    expect(peerRow!.msg.userinfo).toEqual({ uid: 'friend:3', face: '/files/li.svg', username: '李经纪' });
    expect(ownRow!.msg.userinfo).toEqual({ uid: '3', face: '/files/me.svg', username: '王五' });
    expect(screen.state.myuid).toBe('3');
  });

  it('sends the trimmed text at once, and nothing for empty text', async () => {
    const { screen, backend } = await openChat();
    backend.on('sendChat', { code: 200, data: message(7, '还在吗', true) });
    screen.state.textMsg = '   ';
    await screen.sendMsg(0);
    expect(backend.calls('sendChat')).toEqual([]);

    screen.state.textMsg = '  还在吗 ';
    // Not awaited yet: sendMsg clears the input and pushes the row before its first await, so the
    // next two checks see the screen while the request is still out.
    const sending = screen.sendMsg(1);
    expect(screen.state.textMsg).toBe('');
    expect(screen.state.msgList.at(-1)).toMatchObject({ type: 'user', msg: { content: '还在吗', status: '' } });
    await sending;
    expect(backend.calls('sendChat')[0]!.fields).toEqual({ friendId: '3', type: 'text', content: '还在吗' });
    expect(screen.state.msgList.at(-1)).toMatchObject({ id: 7, msg: { status: '' } });
    expect(screen.state.scrollToView).toBe('msgb');
  });

  // Both cases leave deliver without a stored id, which is what sets "fail"; an error thrown by
  // the request is caught there, so sendMsg still resolves.
  it.each([
    ['refused', (b: ReturnType<typeof createTestContext>['backend']) => b.once('sendChat', { code: 429, msg: '发送太频繁，请稍后再试' })],
    ['unanswered', (b: ReturnType<typeof createTestContext>['backend']) => b.noReply('sendChat')],
  ])('marks a %s message "fail", keeps its text and sends it again on a tap of the mark', async (_case, failOnce) => {
    const { screen, backend } = await openChat();
    failOnce(backend);
    screen.state.textMsg = '看房';
    await screen.sendMsg(0);
    const row = screen.state.msgList.at(-1)!;
    expect(row.msg).toMatchObject({ content: '看房', status: 'fail' });

    backend.on('sendChat', { code: 200, data: message(8, '看房', true) });
    // deliver resets the status to '' before it awaits, so the second resend finds no "fail" and
    // returns; the two requests counted below are the failed one and one retry.
    const again = screen.resend(row);
    // a second tap while it goes does nothing
    await screen.resend(row);
    await again;
    expect(backend.calls('sendChat').map((c) => c.fields.content)).toEqual(['看房', '看房']);
    expect(screen.state.msgList.at(-1)).toMatchObject({ id: 8, msg: { content: '看房', status: '' } });
    expect(texts(screen.state.msgList).filter((t) => t === '看房')).toHaveLength(1);
  });

  it('puts older pages before the first row in order and keeps the reader at the row that was on top', async () => {
    const newest = Array.from({ length: 20 }, (_, i) => message(21 + i, `第${21 + i}条`));
    // Ids 21 to 40 fill a page of 20 and the total 25 exceeds it, so isHistoryEnd stays false and
    // getHistory may ask for more.
    const { screen, backend } = await openChat(PEER, page(newest, 25));
    backend.once('chatHistory', page([message(16, '第16条'), message(17, '第17条')], 25));
    await screen.getHistory();
    expect(backend.calls('chatHistory')[1]!.fields).toMatchObject({ beforeId: '21' });
    expect(texts(screen.state.msgList).slice(0, 3)).toEqual(['第16条', '第17条', '第21条']);
    // Two rows went in at index 0, so the row formerly on top is now at index 2. Two is also fewer
    // than 20, which ends the history and stops the next getHistory before it sends.
    expect(screen.state.scrollToView).toBe('msg2');
    expect(screen.state.isHistoryEnd).toBe(true);
    await screen.getHistory();
    expect(backend.calls('chatHistory')).toHaveLength(2);
  });

  it('keeps the list as it was when an older page fails', async () => {
    const newest = Array.from({ length: 20 }, (_, i) => message(21 + i, `第${21 + i}条`));
    const { screen, backend, kit } = await openChat(PEER, page(newest, 40));
    backend.once('chatHistory', { code: 500, msg: '服务器繁忙，请稍后重试' });
    await screen.getHistory();
    expect(screen.state.msgList).toHaveLength(20);
    expect(screen.state.isHistoryLoading).toBe(false);
    expect(kit.log.toasts.map((t) => t.text)).toContain('服务器繁忙，请稍后重试');
  });

  it("appends this peer's pushes, marks them read, and shows no push of another peer", async () => {
    const { screen, backend, ctx, kit } = await openChat();
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    // The chat message is JSON inside the JSON frame, so it is stringified on its own before the
    // whole frame is stringified and encrypted.
    const push = (m: object) => kit.sockets[0]!.receive(encrypt(JSON.stringify({ type: 3, messageType: 1, message: JSON.stringify(m) }), TEST_CHANNEL_KEY));
    push(message(30, '别人的', false, { friendId: 4 }));
    push(message(31, '<img src=x onerror=alert(1)>'));
    push(message(31, '<img src=x onerror=alert(1)>'));
    await flushPromises();
    expect(texts(screen.state.msgList)).toEqual(['你好', '在的', '<img src=x onerror=alert(1)>']);
    expect(screen.state.scrollToView).toBe('msgb');
    // One readChat comes from onShow and one from the first push of id 31; hear drops the other
    // peer's message and the repeated id before it reaches markRead.
    expect(backend.calls('readChat')).toHaveLength(2);

    screen.onUnload();
    push(message(32, '关了以后'));
    expect(screen.state.msgList).toHaveLength(3);
  });

  it('keeps a push that came while the first page loaded after that page', async () => {
    const t = createTestContext({ token: 't', userInfo: { id: 5 }, storage: { toUser: PEER } });
    t.backend.on('readChat', { code: 200 });
    const release = t.backend.hold('chatHistory');
    t.ctx.app.initWebScoket();
    t.kit.sockets[0]!.open();
    const screen = createOnlineScreen(t.ctx);
    screen.onLoad();
    const shown = screen.onShow();
    await flushPromises();
    const frame = JSON.stringify({ type: 3, messageType: 1, message: JSON.stringify(message(3, '刚到的')) });
    t.kit.sockets[0]!.receive(encrypt(frame, TEST_CHANNEL_KEY));
    // The page repeats id 3. With that row already in the list, only 1 and 2 count as fresh, and
    // the first load splices them in front of it instead of appending.
    release(page([message(1, '你好'), message(2, '在的', true), message(3, '刚到的')]));
    await shown;
    expect(texts(screen.state.msgList)).toEqual(['你好', '在的', '刚到的']);
  });

  it('shows the listing card first, sends it with the first message only, and opens its detail', async () => {
    const { screen, backend, kit } = await openChat({ ...PEER, product: PRODUCT }, page([message(1, '你好')]));
    // The opener's card is pushed in onLoad and holds index 0, so the first page is inserted from
    // index 1.
    expect(texts(screen.state.msgList)).toEqual(['[曲江三室]', '你好']);
    expect(screen.productPicture(screen.state.msgList[0]!.product)).toBe('a.png');
    expect(screen.productPicture({ ...PRODUCT, images: '' })).toBe('/static/default.png');
    backend.on('sendChat', (fields) => ({ code: 200, data: message(Number(backend.calls('sendChat').length) + 10, String(fields.content), true) }));
    for (const content of ['一', '二']) {
      screen.state.textMsg = content;
      await screen.sendMsg(0);
    }
    // An accepted send sets isProductSent, so the second request has no product field and its
    // entry maps to undefined.
    expect(backend.calls('sendChat').map((c) => c.fields.product && JSON.parse(String(c.fields.product)))).toEqual([PRODUCT, undefined]);

    await screen.goProduct(screen.state.msgList[0]!.product);
    expect(kit.log.navigations.at(-1)).toMatchObject({ url: '/pages/index/housing/houseDetail?houseId=9&type=1' });
    const count = kit.log.navigations.length;
    await screen.goProduct({ ...PRODUCT, url: 'javascript:alert(1)' });
    expect(kit.log.navigations).toHaveLength(count);
  });

  it('opens the report with the peer', async () => {
    const { screen, kit } = await openChat();
    await screen.report();
    expect(kit.log.navigations.at(-1)).toMatchObject({ url: '/pages/message/mesReport?friendId=3' });
  });

  it('says so when no peer was stored, and asks nothing', async () => {
    // A plain text in place of the peer record leaves friendId empty: onLoad shows the toast and
    // onShow returns before it listens or loads.
    const { screen, backend, kit } = await openChat('broken' as never);
    expect(backend.calls()).toEqual([]);
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['未找到聊天对象']);
    screen.state.textMsg = '你好';
    await screen.sendMsg(0);
    expect(backend.calls('sendChat')).toEqual([]);
    // sendMsg checks for a peer before it clears the input, so the typed text survives.
    expect(screen.state.textMsg).toBe('你好');
  });
});

describe('chat texts', () => {
  it('shows markup and links in a message as the typed characters', () => {
    // Escaping runs first and line breaks second; the other way round the inserted break tag would
    // itself be escaped.
    expect(textHtml('<img src=x onerror=alert(1)>\n<a href="javascript:x">&</a>')).toBe(
      '&lt;img src=x onerror=alert(1)&gt;<br>&lt;a href=&quot;javascript:x&quot;&gt;&amp;&lt;/a&gt;',
    );
  });

  it.each([
    ['today', new Date(2026, 5, 1, 9, 5).getTime(), '09:05'],
    ['this year', new Date(2026, 1, 3, 18, 30).getTime(), '02-03 18:30'],
    ['an earlier year', new Date(2025, 11, 31, 23, 59).getTime(), '2025-12-31 23:59'],
    ['no time', 'x', ''],
  ])('times a message of %s', (_case, at, shown) => {
    // The reference moment is 1 June 2026, 20:00 local time; months count from 0 in the
    // constructor, so month 1 in the second case shows as 02.
    expect(chatTime(at, new Date(2026, 5, 1, 20).getTime())).toBe(shown);
  });
});
