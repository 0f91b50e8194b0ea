/*
 * Runs the message server on a real loopback port and talks to it through WebSocket clients that
 * encipher and decipher as the app does. Each server gets its own in-memory database with members
 * A and B, whose tokens are issued straight into it. The first suite shares one server, so
 * connections left by one test are visible to the next and have to be closed; the limits suite
 * starts a server per test because it changes options or the clock. The last suite replaces the
 * bare client with the app's own channel code, to show that both ends agree on frames, token and
 * refusal.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { WebSocket } from 'ws';
import { decrypt, encrypt } from '../src/api/cipher.ts';
import { createChannel } from '../src/api/channel.ts';
import type { AppGlobalData } from '../src/app/types.ts';
import { createMemoryKit } from '../src/kit/memory/index.ts';
import { testCatalog } from '../src/kit/memory/testCatalog.ts';
import { createWebNet } from '../src/kit/web/net.ts';
import { hashToken, issueToken } from './auth.ts';
import { openDb, type Db } from './db.ts';
import { messageServer, type MessageHub, type MessageServerOptions } from './message.ts';

const KEY = 'f809f72a23a5901e0a5bc80d6918a831643799f2259c9007694fd7388a160abe';
const OTHER_KEY = '0'.repeat(64);
const PONG = '{"type":2,"messageType":0,"message":"pong"}';
const A = 1;
const B = 2;

/**
 * Without an id the field is left out altogether, which the server reads as a signed-out app and
 * refuses with "no member".
 */
const identify = (id?: number | string) => JSON.stringify(id === undefined ? { type: 1, message: '' } : { type: 1, uniqueIdentification: id, message: '' });
const params = (id?: number | string) => '?params=' + encrypt(identify(id), KEY);
/**
 * Swaps the character at index 20 for one that is sure to differ, keeping the length: an "A" there
 * becomes "B", anything else becomes "A". The text must be longer than 20 characters.
 */
const tamper = (text: string) => text.slice(0, 20) + (text[20] === 'A' ? 'B' : 'A') + text.slice(21);
/**
 * The id has to be the member the connection was admitted for; a ping naming anyone else, or no
 * one, ends the channel.
 */
const ping = (id?: number) => encrypt(JSON.stringify({ type: 2, uniqueIdentification: id, messageType: 0, message: '' }), KEY);

interface Client {
  socket: WebSocket;
  /** deciphered texts received so far */
  received: string[];
  opened: Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  /**
   * Resolves with the next frame to arrive after the call, not with one already in `received`.
   * Call it before the frame can come in: before a push, or in the same turn as the ping it
   * answers.
   */
  next(): Promise<string>;
}

interface Server {
  app: FastifyInstance;
  hub: MessageHub;
  db: Db;
  /** ws://host:port/ws */
  url: string;
  /** log lines at warn level and above */
  logs: string[];
  connect(query: string, protocols?: string[]): Client;
  /** a connection of `id` signed in with `token` (a fresh one by default) */
  connectAs(id: number, token?: string): Promise<Client>;
  tokenOf(id: number): Promise<string>;
  close(): Promise<void>;
}

async function startServer(options: Partial<MessageServerOptions> = {}): Promise<Server> {
  const db = openDb(':memory:');
  // Admission looks up the member behind a token, so the rows must exist before any token is
  // issued. The id makes phone and invite code distinct: member 1 gets 13700000001 and inv1.
  for (const id of [A, B]) await db.run('INSERT INTO member (id, phone, invite_code, created_at) VALUES (?, ?, ?, 0)', id, `1370000000${id}`, `inv${id}`);
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Kept as one JSON line per entry, so that a test can parse an entry and read its numeric
      // level.
      logs.push(chunk.toString());
      done();
    },
  });
  const app = Fastify({ logger: { level: 'warn', stream } });
  // The options are spread last, so a test can override a default, as the address cap test does
  // with `maxPerAddress: 2`.
  const hub = await messageServer(app, { channelKey: KEY, db, ...options });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/ws';
  const sockets: WebSocket[] = [];

  function connect(query: string, protocols?: string[]): Client {
    const socket = new WebSocket(base + query, protocols);
    sockets.push(socket);
    const received: string[] = [];
    const waiting: ((text: string) => void)[] = [];
    socket.on('message', (data) => {
      const text = decrypt(data.toString(), KEY);
      received.push(text);
      // Hands the frame to the longest waiting `next()` call. With nobody waiting it stays only in
      // `received`.
      waiting.shift()?.(text);
    });
    // An "error" event without a listener would be thrown by Node and fail the run; the tests
    // judge a connection by its close code instead.
    socket.on('error', () => {});
    // Both promises listen from the moment the socket is made, so a test may await them late and
    // still get the result. `opened` never rejects: awaiting it on a failed handshake would hang.
    const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
    const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    const next = () => new Promise<string>((resolve) => waiting.push(resolve));
    return { socket, received, opened, closed, next };
  }
  const tokenOf = (id: number) => issueToken(db, id, Date.now());

  return {
    app,
    hub,
    db,
    url: base,
    logs,
    connect,
    // The app's protocol goes first and the token beside it, since the server accepts exactly one
    // other entry as the token.
    connectAs: async (id, token) => connect(params(id), ['hivora', token ?? (await tokenOf(id))]),
    tokenOf,
    async close() {
      // Sockets are cut first so that closing the app has no live connection to deal with. The
      // database goes last, because the app's close hook still gives up its subscriptions on it.
      for (const socket of sockets) socket.terminate();
      await app.close();
      await db.close();
    },
  };
}

async function until(check: () => boolean) {
  // Polls every 10 ms for about a second, then lets the expectation fail the test. It relies on a
  // real `setTimeout`, which is why the idle test leaves that one unfaked.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('message server', () => {
  let server: Server;
  let hub: MessageHub;

  beforeAll(async () => {
    server = await startServer();
    hub = server.hub;
  });
  afterAll(() => server.close());

  it('binds a member by its token, answers pings and pushes frames to the member', async () => {
    const client = await server.connectAs(A);
    await client.opened;
    expect(client.socket.protocol).toBe('hivora');
    // The client sees "open" as soon as the handshake is done, while the server still has the
    // token to look up. Only a listed connection can be reached by `sendTo`.
    await until(() => hub.connections().some((c) => c.memberId === '1'));

    client.socket.send(ping(A));
    expect(await client.next()).toBe(PONG);

    // The waiter is registered before the push, or a quick frame could land in `received` with
    // nobody waiting.
    const pushed = client.next();
    expect(hub.sendTo(A, { type: 3, message: '你好' })).toBe(1);
    expect(JSON.parse(await pushed)).toEqual({ type: 3, message: '你好' });
    expect(hub.sendTo(B, 'nobody')).toBe(0);

    client.socket.close();
    await client.closed;
    // The server drops its entry on its own close event, which may come later than the client's,
    // so the test waits before leaving the shared hub to the next one.
    await until(() => !hub.connections().some((c) => c.memberId === '1'));
  });

  it('pushes what a transaction sends once it commits, and nothing of one rolled back', async () => {
    const client = await server.connectAs(A);
    await client.opened;
    await until(() => hub.connections().some((c) => c.memberId === '1'));
    await expect(
      server.db.transaction(async () => {
        // The push is tied to the surrounding transaction, so the throw on the next line must
        // discard it. Had it gone out, "undone" would show up in `received` below.
        hub.pushTo(A, 'undone');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    const heard = client.next();
    await server.db.transaction(async () => {
      hub.pushTo(A, 'kept');
      // Holds the transaction open long enough for a push sent too early to arrive, which gives
      // the empty check after it a meaning.
      await new Promise((r) => setTimeout(r, 20));
      expect(client.received).toEqual([]);
    });
    expect(await heard).toBe('kept');
    expect(client.received).toEqual(['kept']);
    client.socket.close();
    await client.closed;
    await until(() => hub.connections().length === 0);
  });

  it('ignores frames that are not valid pings and keeps the connection', async () => {
    const client = await server.connectAs(A);
    await client.opened;
    client.socket.send('garbage!');
    client.socket.send(encrypt('not json', KEY));
    client.socket.send(encrypt(identify(A), KEY));
    // This ping also carries no member id, so if it were deciphered after all the connection would
    // be closed as a foreign member, not just left without an answer.
    client.socket.send(encrypt(JSON.stringify({ type: 2, messageType: 0, message: '' }), OTHER_KEY));
    client.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    client.socket.send(ping(A));
    expect(await client.next()).toBe(PONG);
    // Frames are sent in order and the valid ping comes last, so a single pong shows that none of
    // the five before it was answered.
    expect(client.received).toEqual([PONG]);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    client.socket.close();
  });

  it('drops an oversized frame quietly, without harm to others', async () => {
    const big = await server.connectAs(A);
    await big.opened;
    // 102,400 bytes exceed the 65,536 allowed by `maxPayload`, so the ws library ends the
    // connection with 1009 and the ping handler never sees the frame.
    big.socket.send('x'.repeat(100 * 1024));
    expect((await big.closed).code).toBe(1009);

    const other = await server.connectAs(B);
    await other.opened;
    other.socket.send(ping(B));
    expect(await other.next()).toBe(PONG);
    other.socket.close();
    // Level 50 is pino's error level. The log belongs to the shared server, so the check also
    // covers the tests that ran before this one.
    expect(server.logs.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([]);
  });

  it('answers a plain HTTP request on the channel address in the envelope', async () => {
    // An injected request carries no upgrade, so the route's plain handler answers: HTTP status
    // 200, with the 400 only inside the body.
    const reply = await server.app.inject({ method: 'GET', url: '/ws?params=x' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 400, msg: '请以 WebSocket 方式连接消息服务' });
  });

  it('refuses to start with a malformed channel key', async () => {
    // The server tries the key with `encrypt` before it registers anything, so the bad key rejects
    // this promise instead of failing the first connection.
    await expect(messageServer(Fastify(), { channelKey: 'short', db: server.db })).rejects.toThrow(/64 hexadecimal/);
  });

  it.each([
    ['no params', ''],
    ['empty params', '?params='],
    ['garbled params', '?params=%%%not-base64'],
    ['forged params', '?params=' + encrypt(identify(A), OTHER_KEY)],
    ['a tampered cipher text', '?params=' + tamper(encrypt(identify(A), KEY))],
    ['a cipher text that is not JSON', '?params=' + encrypt('{type:1', KEY)],
    ['a ping in place of the identify frame', '?params=' + encrypt(JSON.stringify({ type: 2, uniqueIdentification: A, messageType: 0, message: '' }), KEY)],
    ['a type given as text', '?params=' + encrypt(JSON.stringify({ type: '1', uniqueIdentification: A, message: '' }), KEY)],
    ['a member id that is a record', '?params=' + encrypt(JSON.stringify({ type: 1, uniqueIdentification: { $ne: 1 }, message: '' }), KEY)],
    ['repeated params', `${params(A)}&${params(B).slice(1)}`],
  ])('closes with 1008 on %s', async (_case, query) => {
    // A valid token of A goes along in every case, so only the params can be the cause of the
    // refusal.
    const client = server.connect(query, ['hivora', await server.tokenOf(A)]);
    const { code, reason } = await client.closed;
    expect(code).toBe(1008);
    // Matches both reasons in use: "bad params" for an unusable frame and "bad member id" for the
    // record given as an id.
    expect(reason).toMatch(/^bad /);
  });

  // Rows hold functions rather than clients because the table is built while tests are collected,
  // before `beforeAll` has set `server`.
  it.each<[string, () => Client | Promise<Client>, string]>([
    ['no token', () => server.connect(params(B)), 'no token'],
    ['the protocol without a token', () => server.connect(params(B), ['hivora']), 'no token'],
    ['an unknown token', () => server.connectAs(B, 'ab'.repeat(32)), 'signed out'],
    [
      'a revoked token',
      async () => {
        const token = await server.tokenOf(B);
        // The table stores a hash, so the row is found through `hashToken`; the plain token is
        // what the client goes on offering.
        await server.db.run('DELETE FROM session WHERE token_hash = ?', hashToken(token));
        return server.connectAs(B, token);
      },
      'signed out',
    ],
    ["member A's token naming member B", async () => server.connect(params(B), ['hivora', await server.tokenOf(A)]), 'foreign member'],
    ['a signed-out app (no member id) with a token', async () => server.connect(params(), ['hivora', await server.tokenOf(A)]), 'no member'],
  ])('refuses %s with 1008 and pushes nothing to it', async (_case, open, reason) => {
    const client = await open();
    expect(await client.closed).toEqual({ code: 1008, reason });
    // A refused connection never enters the hub's map, so neither the member it named nor the
    // owner of the token can be reached through it.
    expect(hub.sendTo(A, 'for A')).toBe(0);
    expect(hub.sendTo(B, 'for B')).toBe(0);
    expect(client.received).toEqual([]);
  });

  it('ends a connection at the next ping once its session is gone, or when the ping names someone else', async () => {
    const token = await server.tokenOf(A);
    // Two channels of one member with separate tokens, so that deleting one session leaves the
    // other valid and each connection ends for its own reason.
    const revoked = await server.connectAs(A, token);
    const renamed = await server.connectAs(A);
    await Promise.all([revoked.opened, renamed.opened]);
    await server.db.run('DELETE FROM session WHERE token_hash = ?', hashToken(token));
    revoked.socket.send(ping(A));
    // The id is compared before the session is looked up, so this one closes as foreign although
    // its token still stands.
    renamed.socket.send(ping(B));
    expect(await revoked.closed).toEqual({ code: 1008, reason: 'signed out' });
    expect(await renamed.closed).toEqual({ code: 1008, reason: 'foreign member' });
    expect(revoked.received).toEqual([]);
    expect(hub.sendTo(A, 'late')).toBe(0);
  });

  it('closes the connections of a token, or of a member, on request', async () => {
    const token = await server.tokenOf(A);
    const first = await server.connectAs(A, token);
    const second = await server.connectAs(A);
    const other = await server.connectAs(B);
    await Promise.all([first.opened, second.opened, other.opened]);
    await until(() => hub.connections().length === 3);

    // The token picks out the first connection alone. That leaves A with one, which is why
    // `disconnect(A)` below gives 1 and not 2.
    expect(hub.disconnectToken(token)).toBe(1);
    expect(await first.closed).toEqual({ code: 1008, reason: 'signed out' });
    expect(hub.disconnect(A)).toBe(1);
    expect((await second.closed).code).toBe(1008);
    expect(hub.sendTo(A, 'gone')).toBe(0);
    expect(hub.sendTo(B, 'still here')).toBe(1);
    other.socket.close();
    await other.closed;
  });

  it('keeps the three newest connections of a member and closes the oldest', async () => {
    const clients: Client[] = [];
    for (let i = 0; i < 4; i++) {
      const client = await server.connectAs(A);
      clients.push(client);
      await client.opened;
      // Expects 1, 2, 3 and 3 connections. Waiting for each to be listed fixes their order in the
      // hub, which decides which one counts as oldest.
      await until(() => hub.connections().filter((c) => c.memberId === '1').length === Math.min(i + 1, 3));
    }
    // When the fourth arrives, 3 are open and 3 - 3 + 1 = 1 is dropped from the front. The count
    // was already 3 before that, so this close is what proves the fourth was admitted.
    expect(await clients[0]!.closed).toEqual({ code: 1008, reason: 'replaced' });
    expect(clients.slice(1).map((c) => c.socket.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN]);
    expect(hub.sendTo(A, 'to the three')).toBe(3);
    for (const client of clients) client.socket.close();
    await until(() => hub.connections().length === 0);
  });
});

describe('message server limits', () => {
  let server: Server | undefined;
  afterEach(async () => {
    // Runs after a failed test too, so a faked clock or a listening server does not leak into the
    // next one.
    vi.useRealTimers();
    await server?.close();
    server = undefined;
  });

  it('refuses connections beyond the cap of one client address with 1013 until one closes', async () => {
    server = await startServer({ maxPerAddress: 2 });
    const first = await server.connectAs(A);
    const second = await server.connectAs(B);
    await Promise.all([first.opened, second.opened]);
    await until(() => server!.hub.connections().length === 2);
    expect(await (await server.connectAs(A)).closed).toEqual({ code: 1013, reason: 'too many connections' });

    first.socket.close();
    // The place is free only once the server has handled the close; connecting sooner would be
    // refused again.
    await until(() => server!.hub.connections().length === 1);
    const third = await server.connectAs(A);
    await third.opened;
    await until(() => server!.hub.connections().length === 2);
  });

  it('closes a connection 30 s after its last ping', async () => {
    // Must come before the server starts, as that is when it creates its sweep interval.
    // `setTimeout` and the sockets stay real, so `until` and the network keep working while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    server = await startServer();
    const client = await server.connectAs(A);
    await client.opened;
    await until(() => server!.hub.connections().length === 1);

    vi.advanceTimersByTime(29_000);
    client.socket.send(ping(A));
    expect(await client.next()).toBe(PONG);
    // 58 s after connecting but 29 s after the ping, so still under the 30 s limit. The short real
    // pause that follows gives a wrongly sent close frame time to arrive.
    vi.advanceTimersByTime(29_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(client.socket.readyState).toBe(WebSocket.OPEN);

    // Now exactly 30 s since the ping. The limit is inclusive and the sweep runs every faked
    // second, so this step closes the connection.
    vi.advanceTimersByTime(1_000);
    expect(await client.closed).toEqual({ code: 1008, reason: 'idle' });
    expect(server.hub.connections()).toEqual([]);
  });
});

describe('the app channel against the message server', () => {
  it('connects with the stored token as the stored member and hears pushes and chat messages; once the session is gone it is refused', async () => {
    const server = await startServer();
    const kit = createMemoryKit({ pages: testCatalog });
    // Gives the in-memory kit a real network through the ws client; the other browser parts are
    // stubs that this test does not use.
    kit.net = createWebNet({
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      fetch: undefined as unknown as typeof fetch,
      XMLHttpRequest: undefined as unknown as typeof XMLHttpRequest,
      location: { protocol: 'http:', host: '127.0.0.1', href: '' },
      URL: { createObjectURL: () => '' },
    });
    const token = await server.tokenOf(A);
    kit.storage.set('token', token);
    kit.storage.set('userInfo', { id: A });
    const globalData: AppGlobalData = { socketTask: null };
    const channel = createChannel({ kit, url: server.url + '?params=', key: KEY, globalData, timeout: 5000 });
    try {
      channel.initWebScoket();
      await until(() => server.hub.connections().some((c) => c.memberId === '1'));
      // A listener on the raw socket task gets the frame still enciphered, unlike `onChat` below,
      // which hands over the finished message.
      const heard = new Promise<string>((resolve) => globalData.socketTask!.onMessage(resolve));
      expect(server.hub.sendTo(A, { type: 3, message: '你好' })).toBe(1);
      expect(JSON.parse(decrypt(await heard, KEY))).toEqual({ type: 3, message: '你好' });

      const chats: unknown[] = [];
      channel.onChat((message) => chats.push(message));
      // B's goes out first: were it to reach A's channel, it would be the one heard
      server.hub.pushChat(B, { id: 10, message: '别人的' });
      server.hub.pushChat(A, { id: 9, message: '在吗' });
      await until(() => chats.length === 1);
      expect(chats).toEqual([{ id: 9, message: '在吗' }]);
      channel.close();
      await until(() => server.hub.connections().length === 0);

      await server.db.run('DELETE FROM session WHERE token_hash = ?', hashToken(token));
      channel.initWebScoket();
      // Attached in the same turn as the connect call, before any socket event can fire, so the
      // refusal cannot be missed.
      const closed = new Promise<{ code: number }>((resolve) => globalData.socketTask!.onClose(resolve));
      expect((await closed).code).toBe(1008);
      expect(server.hub.connections()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so neither the channel nor the server outlives the
      // test.
      channel.close();
      await server.close();
    }
  });
});
