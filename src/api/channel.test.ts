/*
 * Drives the realtime channel over a fake kit whose sockets the tests open, close and feed by
 * hand, on a faked clock that lets pings and pauses be checked to the millisecond. The first two
 * groups go through the app: a stored token and member id lead to a socket, enciphered pings go
 * out on it and chat frames come back to listeners. The last group builds a channel directly, with
 * a cipher loader the test settles itself. `kit.sockets` keeps connections in the order they were
 * made, so its length counts connection attempts, failed ones included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, testSettings, TEST_CHANNEL_KEY } from '@/test-support/context';
import { clearSession } from '@/app/session';
import type { AppGlobalData } from '@/app/types';
import { createChannel, type ChannelCipher } from './channel';
import { decrypt, encrypt } from './cipher';

/**
 * The identify frame is whatever follows the configured address, so that prefix is cut by length
 * and the rest deciphered.
 */
const identifyOf = (url: string) => decrypt(url.slice(testSettings.socketUrl.length), TEST_CHANNEL_KEY);
const sentFrames = (texts: readonly string[]) => texts.map((t) => decrypt(t, TEST_CHANNEL_KEY));

/**
 * Compared as text, so field order counts as well as the values: type, uniqueIdentification,
 * messageType, message.
 */
const PING_7 = '{"type":2,"uniqueIdentification":7,"messageType":0,"message":""}';

// The channel measures how long a connection stayed open with `Date.now()`, which the fake timers
// move along with the intervals and timeouts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both values are needed: without a token or a member id the channel opens nothing.
 */
function signedIn(id: number | string = 7) {
  return createTestContext({ token: 't', userInfo: { id, name: '王五' } });
}

describe('realtime channel', () => {
  it('opens one channel for two callers in the same moment, stored before it opens', () => {
    const { ctx, kit } = signedIn();
    ctx.app.initWebScoket();
    // The handle is stored in the same synchronous call that connects. That stored handle is what
    // turns away the second caller; were it set only on open, both would connect.
    expect(ctx.app.globalData.socketTask).toBe(kit.sockets[0]);
    ctx.app.initWebScoket();
    ctx.app.onShow();
    expect(kit.sockets).toHaveLength(1);
  });

  // The id keeps its stored type: the number 7 goes out bare, the text "m-9" in quotes.
  it.each([
    ['the stored member', { id: 7 }, '{"type":1,"uniqueIdentification":7,"message":""}'],
    ['a text id unchanged', { id: 'm-9' }, '{"type":1,"uniqueIdentification":"m-9","message":""}'],
  ])('the identify frame in the address carries %s, the token goes beside the protocol', (_name, userInfo, frame) => {
    const { ctx, kit } = createTestContext({ token: 'tok-1', userInfo });
    ctx.app.initWebScoket();
    expect(kit.sockets[0]!.url.startsWith(testSettings.socketUrl)).toBe(true);
    expect(identifyOf(kit.sockets[0]!.url)).toBe(frame);
    expect(kit.sockets[0]!.url).not.toContain('tok-1');
    expect(kit.sockets[0]!.protocols).toEqual(['hivora', 'tok-1']);
  });

  // Each row lacks a token, an id or both. The channel then returns before connecting and
  // schedules no retry, so two minutes pass without a socket.
  it.each([
    ['a guest', {}],
    ['a member record and no token', { userInfo: { id: 7 } }],
    ['an empty token', { token: '', userInfo: { id: 7 } }],
    ['a token and a record without id', { token: 't', userInfo: { name: '王五' } }],
  ])('opens nothing for %s', (_name, stored) => {
    const { ctx, kit } = createTestContext(stored);
    ctx.app.initWebScoket();
    vi.advanceTimersByTime(120_000);
    expect(kit.sockets).toEqual([]);
    expect(ctx.app.globalData.socketTask).toBeNull();
  });

  it('pings once every 10 s after opening, with the member stored at each tick', () => {
    const { ctx, kit } = signedIn();
    ctx.app.initWebScoket();
    const socket = kit.sockets[0]!;
    // The ping interval starts on open, not on connect, so 20 s of waiting sends nothing.
    vi.advanceTimersByTime(20_000);
    expect(socket.sent).toEqual([]);
    socket.open();
    // A second start replaces the running interval instead of adding one; otherwise the tick at 10
    // s would send two pings.
    ctx.app.checkPing();
    vi.advanceTimersByTime(9_999);
    expect(socket.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sentFrames(socket.sent)).toEqual([PING_7]);
    kit.storage.set('userInfo', { id: 8 });
    vi.advanceTimersByTime(20_000);
    // `replace` with a text pattern changes the first 7 only, which is the id. The member is read
    // from storage at each tick, so the change shows without reconnecting.
    expect(sentFrames(socket.sent)).toEqual([PING_7, PING_7.replace('7', '8'), PING_7.replace('7', '8')]);
  });

  it('reconnects at once after the server closes it, and pings once per 10 s on the new one', () => {
    const { ctx, kit } = signedIn();
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    // Longer than the 1 s below which a closed connection counts as a failure. With no failures
    // counted, the reconnect happens inside the close handler, so the second socket exists without
    // moving the clock.
    vi.advanceTimersByTime(5_000);
    kit.sockets[0]!.serverClose();
    expect(kit.sockets).toHaveLength(2);
    expect(ctx.app.globalData.socketTask).toBe(kit.sockets[1]);
    kit.sockets[1]!.open();
    vi.advanceTimersByTime(30_000);
    expect(kit.sockets[0]!.sent).toEqual([]);
    expect(kit.sockets[1]!.sent).toHaveLength(3);
  });

  it('announces the first open and every reopen, never a connection that did not open, until unsubscribed', () => {
    const { ctx, kit } = signedIn();
    const heard: number[] = [];
    // Records how many sockets exist at each announcement, which tells which connection was
    // opened.
    const stop = ctx.app.onChannelOpen(() => heard.push(kit.sockets.length));
    // A listener that throws must not disturb the open or the other listener.
    ctx.app.onChannelOpen(() => {
      throw new Error('a broken reader');
    });
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    vi.advanceTimersByTime(5_000);
    kit.sockets[0]!.serverClose();
    // refused before it opened, then reached after the pause
    kit.sockets[1]!.serverClose(1006);
    // The refused second socket counts as one failure, so the third comes after a 1 s pause. It is
    // the next to open, hence 3 and no 2.
    vi.advanceTimersByTime(1_000);
    kit.sockets[2]!.open();
    expect(heard).toEqual([1, 3]);
    stop();
    vi.advanceTimersByTime(5_000);
    kit.sockets[2]!.serverClose();
    kit.sockets[3]!.open();
    expect(heard).toEqual([1, 3]);
  });

  it('is closed at sign-out: no reconnect, no pings; the next show opens it for the new member', async () => {
    const { ctx, kit } = signedIn();
    ctx.app.onShow();
    kit.sockets[0]!.open();
    clearSession(ctx);
    await flushPromises();
    expect(kit.sockets[0]!.closedByApp).toBe(true);
    expect(ctx.app.globalData.socketTask).toBeNull();
    vi.advanceTimersByTime(120_000);
    await flushPromises();
    expect(kit.sockets).toHaveLength(1);
    // Sign-out came before the first 10 s tick, so nothing was sent at all.
    expect(kit.sockets[0]!.sent).toEqual([]);

    // The session is cleared, so this show finds no member to connect for. The one after a new
    // token and id are stored does.
    ctx.app.onShow();
    expect(kit.sockets).toHaveLength(1);
    kit.storage.set('token', 't2');
    kit.storage.set('userInfo', { id: 8 });
    ctx.app.onShow();
    expect(kit.sockets).toHaveLength(2);
    expect(identifyOf(kit.sockets[1]!.url)).toBe('{"type":1,"uniqueIdentification":8,"message":""}');
  });

  // The pause is 1 s doubled for each further failure and capped: the sixth would be 32 s and
  // becomes 30 s.
  it('waits 1 s, 2 s, 4 s … up to 30 s while the server cannot be reached, and starts over after an open', () => {
    const { ctx, kit } = signedIn();
    ctx.app.initWebScoket();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const count = kit.sockets.length;
      kit.sockets[count - 1]!.fail();
      expect(ctx.app.globalData.socketTask).toBeNull();
      let waited = 0;
      // Steps of 500 ms divide every expected pause evenly, so the time added up is the exact
      // pause.
      while (kit.sockets.length === count) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);

    kit.sockets.at(-1)!.open();
    // a connection that stayed open resets the pause
    vi.advanceTimersByTime(1_000);
    // Open for exactly 1 s is no longer a short connection, so the ninth socket comes at once.
    // That one fails unopened, and the pause is back at 1 s.
    kit.sockets.at(-1)!.fail();
    const count = kit.sockets.length;
    expect(count).toBe(9);
    kit.sockets.at(-1)!.fail();
    vi.advanceTimersByTime(999);
    expect(kit.sockets).toHaveLength(9);
    vi.advanceTimersByTime(1);
    expect(kit.sockets).toHaveLength(10);
  });

  // An open sets the failure count to zero but remembers the old one. A close with 1008, or within
  // 1 s of opening as with the 200 ms here, restores it plus one, so the pauses still double.
  it.each([
    ['refuses the identify frame (1008)', 1008, 0],
    ['drops every connection at once', 1000, 200],
  ])('backs off as well when the server accepts and %s', (_name, code, after) => {
    const { ctx, kit } = signedIn();
    ctx.app.initWebScoket();
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const count = kit.sockets.length;
      kit.sockets[count - 1]!.open();
      vi.advanceTimersByTime(after);
      kit.sockets[count - 1]!.serverClose(code);
      let waited = 0;
      while (kit.sockets.length === count) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1_000, 2_000, 4_000]);
  });

  it('stops pinging while the closed channel reconnects', () => {
    const { ctx, kit } = signedIn();
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    vi.advanceTimersByTime(5_000);
    kit.sockets[0]!.serverClose();
    // A ping goes to whichever socket is current at the tick. An interval left over from the first
    // socket would therefore send into this one, which has not opened.
    const send = vi.spyOn(kit.sockets[1]!, 'send');
    vi.advanceTimersByTime(30_000);
    expect(send).not.toHaveBeenCalled();
  });

  // During the pause no socket is stored, so the show connects and cancels the waiting retry.
  it('a show during the pause before a reconnect opens the channel at once, and only once', () => {
    const { ctx, kit } = signedIn();
    ctx.app.initWebScoket();
    kit.sockets[0]!.fail();
    ctx.app.onShow();
    expect(kit.sockets).toHaveLength(2);
    vi.advanceTimersByTime(60_000);
    expect(kit.sockets).toHaveLength(2);
  });
});

describe('pushed chat messages', () => {
  // The message is JSON text inside the frame's own JSON, so the channel parses twice before a
  // listener hears it.
  const chatFrame = (message: unknown) => JSON.stringify({ type: 3, messageType: 1, message: JSON.stringify(message) });
  const MESSAGE = { id: 5, friendId: 3, isMine: false, type: 'text', message: '你好', createTime: 1 };

  function listening() {
    const { ctx, kit } = signedIn();
    ctx.app.initWebScoket();
    kit.sockets[0]!.open();
    const heard: unknown[] = [];
    const stop = ctx.app.onChat((message) => heard.push(message));
    return { ctx, kit, socket: kit.sockets[0]!, heard, stop };
  }

  it('deciphers a chat frame and hands its message to every listener until it unsubscribes', () => {
    const { ctx, socket, heard, stop } = listening();
    const second: unknown[] = [];
    ctx.app.onChat((message) => second.push(message));
    socket.receive(encrypt(chatFrame(MESSAGE), TEST_CHANNEL_KEY));
    expect(heard).toEqual([MESSAGE]);
    expect(second).toEqual([MESSAGE]);
    stop();
    socket.receive(encrypt(chatFrame({ ...MESSAGE, id: 6 }), TEST_CHANNEL_KEY));
    expect(heard).toHaveLength(1);
    expect(second).toHaveLength(2);
  });

  // The rows stop at different steps: deciphering, parsing the frame, checking its type, parsing
  // the inner message, and rejecting a list.
  it.each([
    ['plain text', 'garbage!'],
    ['a frame of another key', encrypt(chatFrame(MESSAGE), '0'.repeat(64))],
    ['the pong', encrypt('{"type":2,"messageType":0,"message":"pong"}', TEST_CHANNEL_KEY)],
    ['a chat frame whose message is no JSON', encrypt('{"type":3,"messageType":1,"message":"{oops"}', TEST_CHANNEL_KEY)],
    ['a chat frame whose message is a list', encrypt(chatFrame([1]), TEST_CHANNEL_KEY)],
    ['enciphered text that is no JSON', encrypt('hello', TEST_CHANNEL_KEY)],
  ])('ignores %s and keeps listening', (_name, text) => {
    const { socket, heard } = listening();
    socket.receive(text);
    expect(heard).toEqual([]);
    // A good frame afterwards shows that the dropped one left the listener in place.
    socket.receive(encrypt(chatFrame(MESSAGE), TEST_CHANNEL_KEY));
    expect(heard).toEqual([MESSAGE]);
  });

  it('a failing listener does not keep the message from the others', () => {
    const { ctx, socket, heard } = listening();
    // Listeners are called in the order they were added, so this one throws between the two that
    // must hear the message.
    ctx.app.onChat(() => {
      throw new Error('screen gone');
    });
    const later: unknown[] = [];
    ctx.app.onChat((message) => later.push(message));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    socket.receive(encrypt(chatFrame(MESSAGE), TEST_CHANNEL_KEY));
    expect(heard).toEqual([MESSAGE]);
    expect(later).toEqual([MESSAGE]);
  });
});

describe('realtime channel before its cipher is loaded', () => {
  // Passing a loader makes the channel ignore the cipher shared across the module, so one loaded
  // elsewhere cannot skip the wait. Each load stays pending until the test settles its entry in
  // `loads`.
  function lazyChannel() {
    const { kit } = createTestContext({ token: 't', userInfo: { id: 7 } });
    const globalData: AppGlobalData = { socketTask: null };
    const loads: { resolve: (cipher: ChannelCipher) => void; reject: (error: Error) => void }[] = [];
    const loadCipher = () => new Promise<ChannelCipher>((resolve, reject) => loads.push({ resolve, reject }));
    const channel = createChannel({ kit, url: testSettings.socketUrl, key: TEST_CHANNEL_KEY, globalData, timeout: 60000, loadCipher });
    return { kit, globalData, channel, loads };
  }
  const cipher: ChannelCipher = { encrypt, decrypt };

  it('holds the handle at once, connects once the cipher arrives, then pings through the same handle', async () => {
    const { kit, globalData, channel, loads } = lazyChannel();
    channel.initWebScoket();
    const handle = globalData.socketTask;
    expect(handle).not.toBeNull();
    channel.initWebScoket();
    expect(loads).toHaveLength(1);
    const heard: string[] = [];
    // Added before any socket exists: the handle keeps the listener and passes it to the real
    // socket once attached.
    handle!.onMessage((text) => heard.push(text));

    loads[0]!.resolve(cipher);
    await flushPromises();
    expect(kit.sockets).toHaveLength(1);
    expect(identifyOf(kit.sockets[0]!.url)).toBe('{"type":1,"uniqueIdentification":7,"message":""}');
    expect(globalData.socketTask).toBe(handle);
    kit.sockets[0]!.open();
    kit.sockets[0]!.receive('hello');
    // The handle's own listeners get the raw text; deciphering happens only on the way to chat
    // listeners.
    expect(heard).toEqual(['hello']);
    vi.advanceTimersByTime(10_000);
    expect(sentFrames(kit.sockets[0]!.sent)).toEqual([PING_7]);

    // later opens need no second load
    kit.sockets[0]!.serverClose();
    // Open for 10 s, so the reconnect is immediate, and the channel has kept the cipher from the
    // first load.
    expect(kit.sockets).toHaveLength(2);
    expect(loads).toHaveLength(1);
  });

  it('opens nothing when closed while the cipher loads', async () => {
    const { kit, globalData, channel, loads } = lazyChannel();
    channel.initWebScoket();
    channel.close();
    expect(globalData.socketTask).toBeNull();
    // The cipher still arrives, but the closed handle is no longer waiting, so no connection is
    // made.
    loads[0]!.resolve(cipher);
    await flushPromises();
    vi.advanceTimersByTime(60_000);
    expect(kit.sockets).toEqual([]);
  });

  it('backs off and loads again when the cipher cannot be loaded', async () => {
    const { kit, globalData, channel, loads } = lazyChannel();
    channel.initWebScoket();
    // A failed load reaches the channel as a close without an open. It counts as one failure and
    // brings the same 1 s pause as an unreachable server.
    loads[0]!.reject(new Error('chunk failed'));
    await flushPromises();
    expect(globalData.socketTask).toBeNull();
    vi.advanceTimersByTime(999);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(cipher);
    await flushPromises();
    expect(kit.sockets).toHaveLength(1);
  });
});
