/*
 * Drives the chat screen end to end against a scripted backend and in-memory sockets, and checks
 * what lands in its reactive state, in the recorded requests and in the toasts. openChat builds a
 * fresh context with a stored peer, registers the answers, then runs onLoad and onShow, so a test
 * starts with the first page already merged. channel then opens a socket on that context and feeds
 * encrypted pushes through it, while send goes through the composer as a member would. Answers and
 * holds have to be in place before the action that triggers the request. Two further groups cover
 * the text helpers and the listing card handed over by the opener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, TEST_CHANNEL_KEY, toastTexts } from '@/test-support/context';
import { encrypt } from '@/api/cipher';
import { chatTime, createOnlineScreen, textHtml, type ChatRow } from './online';
import type { ScriptedBackend } from '@/test-support/backend';

/**
 * The id is 3 on purpose: openChat signs in a member whose id is also 3, so rows can be told apart
 * only by isMine and the prefixed peer uid, not by comparing ids.
 */
const PEER = { id: 3, name: '李经纪', nickName: '李经纪人', image: '/files/li.svg', teamName: '曲江店', phone: '13800291000' };
const PRODUCT = { images: 'a.png,b.png', title: '曲江三室', content: '南北通透', url: '/pages/index/housing/houseDetail?houseId=9&type=1' };

/**
 * A stored message as the backend returns it. Fields in `more` are spread last, so they can
 * override the defaults, for example friendId 4 for another peer, or add a clientId or product.
 */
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
 * By default total equals the number of rows, which tells loadFirst that nothing older exists.
 * Pass a larger total to leave getHistory something to ask for.
 */
const page = (rows: object[], total = rows.length) => ({ code: 200, msg: '查询成功', rows, total });
/**
 * Flattens the list to strings so that order and duplicates show in one comparison; a listing card
 * appears as its title in square brackets.
 */
const texts = (rows: ChatRow[]) => rows.map((r) => (r.type === 'product' ? `[${r.product?.title}]` : r.msg.content));

/**
 * The history and read-mark answers are registered before onShow, because onShow requests the
 * first page and resolves only when that catch-up has finished.
 */
async function openChat(toUser: object = PEER, history: object = page([message(1, '你好'), message(2, '在的', true)])) {
  const t = createTestContext({ token: 't', userInfo: { id: 3, name: '王五', image: '/files/me.svg' }, storage: { toUser } });
  t.backend.on('chatHistory', history);
  t.backend.on('readChat', { code: 200 });
  const screen = createOnlineScreen(t.ctx);
  screen.onLoad();
  await screen.onShow();
  return { ...t, screen };
}

type Screen = ReturnType<typeof createOnlineScreen>;
/**
 * The idempotency key of the nth send, counted from 0. It equals the row's clientId, which deliver
 * passes as the request id.
 */
const idOf = (backend: ScriptedBackend, n: number) => backend.calls('sendChat')[n]!.headers['idempotency-key'];
/** a channel that is open, and a push through it */
function channel(t: Awaited<ReturnType<typeof openChat>>) {
  t.ctx.app.initWebScoket();
  // Looked up at each use, not stored, because a reconnect adds another socket and later pushes
  // must go through the newest one.
  const socket = () => t.kit.sockets.at(-1)!;
  socket().open();
  return {
    // The chat message is a JSON string inside the JSON envelope, so it is serialized twice before
    // the whole frame is encrypted.
    push: (m: object) => socket().receive(encrypt(JSON.stringify({ type: 3, messageType: 1, message: JSON.stringify(m) }), TEST_CHANNEL_KEY)),
    /** the connection drops, and the next one opens */
    reconnect() {
      // Moves the clock that Date reads and fires no timers by itself.
      vi.setSystemTime(Date.now() + 5_000);
      socket().serverClose();
      socket().open();
    },
  };
}
const send = async (screen: Screen, content: string) => {
  screen.state.textMsg = content;
  // Resolves only after deliver has dealt with the reply, so the row's final status can be checked
  // straight away.
  await screen.sendMsg(0);
};

describe('chat screen', () => {
  it('shows the newest page under the peer’s name and team, own rows as the member even when both ids are 3', async () => {
    const { screen, backend } = await openChat();
    // The empty beforeId marks the first load; later requests carry sinceId for newer messages or
    // beforeId with an id for older ones. Numbers arrive as strings in the recorded fields.
    expect(backend.calls('chatHistory')[0]!.fields).toEqual({ friendId: '3', beforeId: '', pageSize: '20' });
    expect(screen.title.value).toBe('李经纪(曲江店)');
    const [peerRow, ownRow] = screen.state.msgList;
    expect(peerRow!.msg.userinfo).toEqual({ uid: 'friend:3', face: '/files/li.svg', username: '李经纪' });
    expect(ownRow!.msg.userinfo).toEqual({ uid: '3', face: '/files/me.svg', username: '王五' });
    expect(screen.state.myuid).toBe('3');
  });

  it('shows a sent message at once as out, with its request id, and the stored one in its place once answered', async () => {
    const { screen, backend } = await openChat();
    const release = backend.hold('sendChat');
    // Blank text is trimmed to nothing and sendMsg returns before it adds a row or calls the
    // backend.
    screen.state.textMsg = '   ';
    await screen.sendMsg(0);
    expect(backend.calls('sendChat')).toEqual([]);

    screen.state.textMsg = '  还在吗 ';
    const sending = screen.sendMsg(1);
    // Lets the request get as far as the held backend while the reply is still out, so the pending
    // state can be observed.
    await flushPromises();
    expect(screen.state.textMsg).toBe('');
    const row = screen.state.msgList.at(-1)!;
    expect(row).toMatchObject({ type: 'user', msg: { content: '还在吗', status: 'pending' } });
    const call = backend.calls('sendChat')[0]!;
    expect(call.fields).toEqual({ friendId: '3', type: 'text', content: '还在吗' });
    expect(call.headers['idempotency-key']).toBe(row.clientId);
    release({ code: 200, data: message(7, '还在吗', true) });
    await sending;
    // Identity matters here: the pending row itself takes on the stored id, instead of being
    // dropped and replaced by a second row.
    expect(screen.state.msgList.at(-1)).toBe(row);
    expect(row).toMatchObject({ id: 7, msg: { status: '' } });
    expect(texts(screen.state.msgList)).toEqual(['你好', '在的', '还在吗']);
  });

  it('takes the push of its own message as the stored one when it comes before the reply, and shows it once', async () => {
    const t = await openChat();
    const { push } = channel(t);
    const release = t.backend.hold('sendChat');
    const sending = send(t.screen, '我先到');
    await flushPromises();
    const clientId = idOf(t.backend, 0);
    // The clientId in the push ties it to the pending row, which gets id 8. When the refused reply
    // follows, deliver finds row.id set and returns before it would mark the row as failed.
    push(message(8, '我先到', true, { clientId }));
    push(message(9, '对方回复'));
    expect(t.screen.state.msgList.at(-2)).toMatchObject({ id: 8, msg: { status: '' } });
    // whatever the reply then says, the push showed it stored
    release({ code: 500, msg: '服务器繁忙' } as never);
    t.backend.noReply('sendChat');
    await sending;
    expect(texts(t.screen.state.msgList)).toEqual(['你好', '在的', '我先到', '对方回复']);
    expect(t.screen.state.msgList.some((r) => r.msg.status === 'fail')).toBe(false);
  });

  // The last column follows from whether a reply came at all. A refusal is an answer, so nothing
  // was stored and deliver gives the row a new client id. Without an answer the message may have
  // been stored, so the old id is kept and the backend can recognise the repeat.
  it.each([
    ['refused', (b: ScriptedBackend) => b.once('sendChat', { code: 429, msg: '发送太频繁，请稍后再试' }), '发送太频繁，请稍后再试', false],
    ['unanswered', (b: ScriptedBackend) => b.noReply('sendChat'), '网络异常，请稍后重试', true],
  ])('marks a %s message "fail", says why once, and sends it again on a tap of the mark, under the same id only when it may be stored', async (_case, failOnce, toast, sameId) => {
    const { screen, backend, kit } = await openChat();
    failOnce(backend);
    await send(screen, '看房');
    const row = screen.state.msgList.at(-1)!;
    expect(row.msg).toMatchObject({ content: '看房', status: 'fail' });
    // deliver shows no toast of its own, it only sets the mark, so the reason must appear exactly
    // once.
    expect(toastTexts(kit).filter((x) => x === toast)).toHaveLength(1);

    backend.on('sendChat', (fields) => ({ code: 200, data: message(8, String(fields.content), true) }));
    // Not awaited, so that a second tap falls while the first retry is out. The first call sets
    // the status to pending before it yields, so the second finds no "fail" and returns; that
    // leaves two sends in total, not three.
    const again = screen.resend(row);
    await screen.resend(row);
    await again;
    expect(backend.calls('sendChat').map((c) => c.fields.content)).toEqual(['看房', '看房']);
    expect(idOf(backend, 1) === idOf(backend, 0)).toBe(sameId);
    expect(screen.state.msgList.at(-1)).toMatchObject({ id: 8, msg: { content: '看房', status: '' } });
    expect(texts(screen.state.msgList).filter((x) => x === '看房')).toHaveLength(1);
  });

  it('a message whose reply was lost turns up stored with the catch-up after a reconnect, once', async () => {
    const t = await openChat();
    const { reconnect } = channel(t);
    t.backend.noReply('sendChat');
    await send(t.screen, '断线时发的');
    const clientId = idOf(t.backend, 0);
    // Set before the reconnect, since reopening the channel starts the catch-up at once. Message 3
    // carries the lost send's client id, which lets it settle the failed row instead of adding
    // another.
    t.backend.on('chatHistory', page([message(3, '断线时发的', true, { clientId }), message(4, '收到')]));
    reconnect();
    await flushPromises();
    // The failed row has no stored id and so does not count as the newest message; the catch-up
    // asks from 2, the last one known to be stored.
    expect(t.backend.calls('chatHistory').at(-1)!.fields).toEqual({ friendId: '3', sinceId: '2', pageSize: '50' });
    expect(texts(t.screen.state.msgList)).toEqual(['你好', '在的', '断线时发的', '收到']);
    expect(t.screen.state.msgList[2]).toMatchObject({ id: 3, msg: { status: '' } });
  });

  it('puts a failed message back in the composer for editing, before what was typed since', async () => {
    const { screen, backend } = await openChat();
    backend.once('sendChat', { code: 400, msg: '消息最多 500 个字' });
    await send(screen, '第一句');
    screen.state.textMsg = '第二句';
    // The row leaves the list as its text goes back to the composer, so sending the edited text
    // cannot leave the failed copy beside it.
    screen.editFailed(screen.state.msgList.at(-1)!);
    expect(screen.state.textMsg).toBe('第一句\n第二句');
    expect(texts(screen.state.msgList)).toEqual(['你好', '在的']);
  });

  // The cases sit on both sides of the two limits: the counter appears from 450 and sending stops
  // above 500. For 450 the text is 449 characters, one emoji and a trailing space; the space is
  // trimmed and the emoji's surrogate pair counts once, giving 450 although the string's length is
  // 452.
  it.each([
    [449, '', false],
    [450, '450/500', false],
    [500, '500/500', false],
    [501, '501/500', true],
  ])('counts %i characters as "%s" and sends them only up to the limit', async (n, counter, refused) => {
    const { screen, backend, kit } = await openChat();
    backend.on('sendChat', (fields) => ({ code: 200, data: message(9, String(fields.content), true) }));
    // an emoji is one character, as the backend counts it
    screen.state.textMsg = `${'好'.repeat(n - 1)}😀 `;
    expect(screen.counter.value).toBe(counter);
    expect(screen.isTooLong.value).toBe(refused);
    await screen.sendMsg(0);
    expect(backend.calls('sendChat')).toHaveLength(refused ? 0 : 1);
    // A refused text stays in the composer, because sendMsg checks the limit before it clears the
    // field.
    expect(screen.state.textMsg === '').toBe(!refused);
    if (refused) expect(kit.log.toasts.at(-1)!.text).toBe('消息最多 500 个字');
  });

  it('catches up on every reopen of the channel and keeps every message once in id order, whatever order they came in', async () => {
    const t = await openChat();
    const { push, reconnect } = channel(t);
    // Lets any catch-up begun by the first opening settle, so the hold below catches the one that
    // the reconnect starts.
    await flushPromises();
    // missed while down: 3 to 5; 6 pushed after the reopen, before the catch-up answers
    const release = t.backend.hold('chatHistory');
    reconnect();
    // By now the catch-up has already read its starting id, 2. Had it read the id after this push
    // it would ask from 6 and messages 3 to 5 would stay missing. The repeated push must add
    // nothing.
    push(message(6, '六'));
    push(message(6, '六'));
    await flushPromises();
    release(page([message(3, '三'), message(4, '四', true), message(5, '五'), message(6, '六')]));
    await flushPromises();
    expect(t.backend.calls('chatHistory').at(-1)!.fields).toMatchObject({ sinceId: '2' });
    expect(texts(t.screen.state.msgList)).toEqual(['你好', '在的', '三', '四', '五', '六']);
    expect(new Set(t.screen.state.msgList.map((r) => r.key)).size).toBe(6);

    // a long outage: page after page until a short one
    const full = Array.from({ length: 50 }, (_, i) => message(7 + i, `第${7 + i}条`));
    t.backend.once('chatHistory', page(full));
    t.backend.once('chatHistory', page([message(57, '最后')]));
    reconnect();
    await flushPromises();
    expect(t.backend.calls('chatHistory').slice(-2).map((c) => c.fields.sinceId)).toEqual(['6', '56']);
    expect(t.screen.state.msgList.map((r) => r.id)).toEqual(Array.from({ length: 57 }, (_, i) => i + 1));
  });

  it('keeps a push that came while the first page loaded in its place, once', async () => {
    const t = createTestContext({ token: 't', userInfo: { id: 5 }, storage: { toUser: PEER } });
    t.backend.on('readChat', { code: 200 });
    const release = t.backend.hold('chatHistory');
    t.ctx.app.initWebScoket();
    t.kit.sockets[0]!.open();
    const screen = createOnlineScreen(t.ctx);
    screen.onLoad();
    // Left unawaited: onShow subscribes to pushes before it waits for the first page, so the push
    // below reaches the list while that page is still held.
    const shown = screen.onShow();
    await flushPromises();
    const frame = JSON.stringify({ type: 3, messageType: 1, message: JSON.stringify(message(3, '刚到的')) });
    t.kit.sockets[0]!.receive(encrypt(frame, TEST_CHANNEL_KEY));
    release(page([message(1, '你好'), message(2, '在的', true), message(3, '刚到的')]));
    await shown;
    expect(texts(screen.state.msgList)).toEqual(['你好', '在的', '刚到的']);
  });

  it('marks read up to the newest message drawn while visible, and nothing while hidden', async () => {
    const t = await openChat();
    const { push } = channel(t);
    const marks = () => t.backend.calls('readChat').map((c) => c.fields.lastId);
    // Loading alone marks nothing. The mark follows the newest row drawn, and that stays 0 until
    // onRendered runs.
    expect(marks()).toEqual([]);
    t.screen.onRendered();
    await flushPromises();
    expect(marks()).toEqual(['2']);

    t.screen.onHide();
    push(message(5, '锁屏时到的'));
    // Drawing while hidden still records 5 as drawn but sends no mark, because markRead returns
    // when the page is not visible.
    t.screen.onRendered();
    await flushPromises();
    expect(marks()).toEqual(['2']);
    // shown again: what was drawn meanwhile is seen, and what the catch-up brings once it is drawn
    t.backend.on('chatHistory', page([message(6, '回来时到的')]));
    await t.screen.onShow();
    await flushPromises();
    // onShow marks 5 immediately, since it was drawn while hidden. Message 6 arrives with the
    // catch-up and has to wait for the next onRendered.
    expect(marks()).toEqual(['2', '5']);
    t.screen.onRendered();
    await flushPromises();
    expect(marks()).toEqual(['2', '5', '6']);
    // drawn again with nothing newer: no mark
    t.screen.onRendered();
    await flushPromises();
    expect(marks()).toEqual(['2', '5', '6']);
  });

  it('puts older pages before the first row in order and keeps the reader at the row that was on top', async () => {
    const newest = Array.from({ length: 20 }, (_, i) => message(21 + i, `第${21 + i}条`));
    // A full page of 20 with a total of 25 leaves isHistoryEnd false; with the default total of 20
    // getHistory would return without asking.
    const { screen, backend } = await openChat(PEER, page(newest, 25));
    backend.once('chatHistory', page([message(16, '第16条'), message(17, '第17条')], 25));
    await screen.getHistory();
    expect(backend.calls('chatHistory')[1]!.fields).toMatchObject({ beforeId: '21' });
    expect(texts(screen.state.msgList).slice(0, 3)).toEqual(['第16条', '第17条', '第21条']);
    // Two older rows went in front, so message 21, formerly at index 0, is now at index 2 and the
    // view scrolls to it.
    expect(screen.state.scrollToView).toBe('msg2');
    expect(screen.state.isHistoryEnd).toBe(true);
    // The older page had 2 rows, fewer than 20, which set isHistoryEnd; this call therefore makes
    // no request.
    await screen.getHistory();
    expect(backend.calls('chatHistory')).toHaveLength(2);
  });

  it('keeps the list as it was when an older page fails', async () => {
    const newest = Array.from({ length: 20 }, (_, i) => message(21 + i, `第${21 + i}条`));
    const { screen, backend, kit } = await openChat(PEER, page(newest, 40));
    backend.once('chatHistory', { code: 500, msg: '服务器繁忙，请稍后重试' });
    await screen.getHistory();
    expect(screen.state.msgList).toHaveLength(20);
    // The flag is cleared in a finally block, so a failed page does not stop the reader from
    // trying again.
    expect(screen.state.isHistoryLoading).toBe(false);
    expect(toastTexts(kit)).toContain('服务器繁忙，请稍后重试');
  });

  it("shows this peer's pushes, and no push of another peer or after leaving", async () => {
    const t = await openChat();
    const { push } = channel(t);
    // hear compares the push's friendId with the open peer and drops this one before it reaches
    // the list.
    push(message(30, '别人的', false, { friendId: 4 }));
    push(message(31, '<img src=x onerror=alert(1)>'));
    // The list keeps message text exactly as received; escaping is left to textHtml at display
    // time.
    expect(texts(t.screen.state.msgList)).toEqual(['你好', '在的', '<img src=x onerror=alert(1)>']);
    expect(t.screen.state.scrollToView).toBe('msgb');
    t.screen.onUnload();
    push(message(32, '关了以后'));
    expect(t.screen.state.msgList).toHaveLength(3);
  });

  it('pins the listing card until the first message carries it, then shows it once in the list', async () => {
    const { screen, backend, kit } = await openChat({ ...PEER, product: PRODUCT }, page([message(1, '你好')]));
    expect(texts(screen.state.msgList)).toEqual(['你好']);
    expect(screen.state.product).toEqual(PRODUCT);
    expect(screen.productPicture(screen.state.product)).toBe('a.png');
    expect(screen.productPicture({ ...PRODUCT, images: '' })).toBe('/static/default.png');
    // Echoes the product back only when the request carried one, as the card row in the list is
    // built from the stored message and not from the pinned state.
    backend.on('sendChat', (fields) => ({
      code: 200,
      data: message(backend.calls('sendChat').length + 10, String(fields.content), true, fields.product ? { product: JSON.parse(String(fields.product)) } : {}),
    }));
    for (const content of ['一', '二']) await send(screen, content);
    // Once the first send is answered the pinned card is cleared, so the second body has no
    // product.
    expect(backend.calls('sendChat').map((c) => c.fields.product && JSON.parse(String(c.fields.product)))).toEqual([PRODUCT, undefined]);
    expect(screen.state.product).toBeUndefined();
    // The card row comes directly before the message that carried it; both share that message's
    // id.
    expect(texts(screen.state.msgList)).toEqual(['你好', '[曲江三室]', '一', '二']);

    await screen.goProduct(screen.state.msgList[1]!.product);
    expect(kit.log.navigations.at(-1)).toMatchObject({ url: '/pages/index/housing/houseDetail?houseId=9&type=1' });
    const count = kit.log.navigations.length;
    // goProduct opens only the two house detail paths, so any other address returns before
    // navigation and the count stays the same.
    await screen.goProduct({ ...PRODUCT, url: 'javascript:alert(1)' });
    expect(kit.log.navigations).toHaveLength(count);
  });

  it('does not pin the card again when the member comes back from the same listing', async () => {
    // The card in history has the same url as the pinned one, which is enough for settleProduct to
    // unpin it; title and content are compared only when neither has a url.
    const { screen } = await openChat({ ...PEER, product: PRODUCT }, page([message(1, '你好', true, { product: PRODUCT }), message(2, '在的')]));
    expect(screen.state.product).toBeUndefined();
    expect(texts(screen.state.msgList)).toEqual(['[曲江三室]', '你好', '在的']);
  });

  it('opens the report with the peer', async () => {
    const { screen, kit } = await openChat();
    await screen.report();
    expect(kit.log.navigations.at(-1)).toMatchObject({ url: '/pages/message/mesReport?friendId=3' });
  });

  it('says so when no peer was stored, and asks nothing', async () => {
    // A string in place of a peer record leaves friendId empty. onLoad shows the toast, and onShow
    // returns before it subscribes or requests anything.
    const { screen, backend, kit } = await openChat('broken' as never);
    expect(backend.calls()).toEqual([]);
    expect(toastTexts(kit)).toEqual(['未找到聊天对象']);
    expect(screen.title.value).toBe('在线聊天');
    screen.state.textMsg = '你好';
    await screen.sendMsg(0);
    expect(backend.calls('sendChat')).toEqual([]);
    // The missing peer is checked before the composer is cleared, so the typed text survives.
    expect(screen.state.textMsg).toBe('你好');
  });
});

describe('chat texts', () => {
  it('shows markup and links in a message as the typed characters', () => {
    expect(textHtml('<img src=x onerror=alert(1)>\n<a href="javascript:x">&</a>')).toBe(
      '&lt;img src=x onerror=alert(1)&gt;<br>&lt;a href=&quot;javascript:x&quot;&gt;&amp;&lt;/a&gt;',
    );
  });

  // Times are built from local date parts, so the expected texts hold in any time zone. Months
  // count from 0, and the current time is fixed at 20:00 on 1 June 2026.
  it.each([
    ['today', new Date(2026, 5, 1, 9, 5).getTime(), '09:05'],
    ['this year', new Date(2026, 1, 3, 18, 30).getTime(), '02-03 18:30'],
    ['an earlier year', new Date(2025, 11, 31, 23, 59).getTime(), '2025-12-31 23:59'],
    ['no time', 'x', ''],
  ])('times a message of %s', (_case, at, shown) => {
    expect(chatTime(at, new Date(2026, 5, 1, 20).getTime())).toBe(shown);
  });
});

describe('chat: the listing card the opener stored', () => {
  // the failure paths below log what went wrong; the log is not what these tests look at
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const CARD = { images: 'a.png', title: '曲江三室', content: '南北通透', url: '/pages/index/housing/houseDetail?houseId=9&type=1' };

  // the card goes once, with the first message, also while that one is still out
  it('goes with the first message only, also when the second is sent before the first is answered', async () => {
    const { ctx, backend } = createTestContext({ token: 't', userInfo: { id: 5, name: '王五' }, storage: { toUser: { ...PEER, product: CARD } } });
    backend.on('chatHistory', { code: 200, rows: [], total: 0 });
    backend.on('readChat', { code: 200 });
    const screen = createOnlineScreen(ctx);
    screen.onLoad();
    await screen.onShow();
    const release = backend.hold('sendChat');
    backend.on('sendChat', (fields) => ({ code: 200, data: { id: Number(backend.calls('sendChat').length), message: fields.content, isMine: true } }));
    screen.state.textMsg = '你好';
    // Runs up to its request before returning the promise: the composer is cleared and this
    // message is noted as the card's carrier. The second send sees that note and leaves the
    // product out, although the card is still pinned.
    const first = screen.sendMsg(0);
    screen.state.textMsg = '还在吗';
    const second = screen.sendMsg(0);
    await flushPromises();
    release();
    await Promise.all([first, second]);
    // Tests for the key itself, because a body without the card has no product field at all.
    const carrying = backend.calls('sendChat').filter((c) => 'product' in c.fields);
    expect(carrying.map((c) => c.fields.content)).toEqual(['你好']);
  });
});
