// Floods against servers each test starts on loopback, bounded in count and time: descriptors,
// slow requests, WebSocket upgrades, and requests Node cannot parse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { encrypt } from '../src/api/cipher.ts';
import type { OperationName } from '../src/api/operations.ts';
import { startServers, type RunningServers } from './app.ts';
import type { FastifyRequest } from 'fastify';
import type { MemberRow } from './auth.ts';
import { CONNECTION_TIMEOUTS, descriptorLimit, loadConfig } from './config.ts';
import { CHANNEL_PROTOCOL } from './message.ts';
import { handlers } from './routes/index.ts';
import { callsOn, slowQueries } from './testing.ts';

const CAP = 40;
const FAST = { idleMs: 2000, headersMs: 1200, requestMs: 5000, keepAliveMs: 500 };
const KEY = loadConfig().channelKey;

interface Held {
  socket: Socket;
  /** resolves when the server ends the connection */
  closed: Promise<void>;
  isClosed: () => boolean;
}

/** a TCP connection from one of the loopback addresses, sending `first` when given */
function hold(port: number, from: string, first?: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let done = false;
    const closed = new Promise<void>((end) => socket.once('close', () => ((done = true), end())));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (first) socket.write(first);
      resolve({ socket, closed, isClosed: () => done });
    });
    socket.once('close', () => resolve({ socket, closed, isClosed: () => true }));
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function flood(port: number, from: string, count: number): Promise<Held[]> {
  const held = await Promise.all(Array.from({ length: count }, () => hold(port, from)));
  await settle(50);
  return held;
}

/** the values of the first `n` of `promises` to settle */
function firstOf<T>(promises: Promise<T>[], n: number): Promise<T[]> {
  return new Promise((resolve) => {
    const seen: T[] = [];
    for (const p of promises) void p.then((value) => seen.push(value) === n && resolve(seen));
  });
}

const stillOpen = (held: Held[]) => held.filter((h) => !h.isClosed()).length;
const release = (held: Held[]) => held.forEach((h) => h.socket.destroy());

async function start(devMode: boolean, extra: Record<string, unknown> = {}): Promise<RunningServers> {
  return startServers({
    port: 0,
    uploadPort: 0,
    host: '127.0.0.1',
    databaseFile: ':memory:',
    quiet: true,
    devMode,
    demoPassword: 'demo-secret-42',
    connectionsPerAddress: CAP,
    timeouts: FAST,
    ...extra,
  });
}

describe.each([
  ['development', true],
  ['production', false],
])('descriptors in %s', (_mode, devMode) => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await start(devMode);
  });
  afterAll(() => servers.close());

  it.each(['API', 'upload'] as const)('the %s server keeps at most its cap of idle sockets per address and still answers others', async (which) => {
    const port = which === 'API' ? servers.port : servers.uploadPort;
    const [a, b] = await Promise.all([flood(port, '127.0.0.2', 300), flood(port, '127.0.0.3', 300)]);
    try {
      // the excess is destroyed as it arrives, before a byte is read
      expect(stillOpen(a)).toBe(CAP);
      // and both servers together stay below the process's descriptors
      expect(servers.app.server.maxConnections + servers.upload.server.maxConnections).toBeLessThan(descriptorLimit());
      expect(stillOpen(b)).toBe(CAP);
      const path = which === 'API' ? '/config/configKey?key=hvyh_version' : '/uploads/none.png';
      const reply = await fetch(`http://127.0.0.1:${port}${path}`, { signal: AbortSignal.timeout(2000) });
      expect(reply.status).toBe(200);
      // the idle ones go once the headers time-out has passed
      await Promise.all([...a, ...b].filter((h) => !h.isClosed()).map((h) => h.closed));
    } finally {
      release([...a, ...b]);
    }
  });

  it('closes a socket that sends part of its headers and then stalls', async () => {
    const started = Date.now();
    const slow = await hold(servers.port, '127.0.0.4', 'GET /config/configKey?key=hvyh_version HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    await slow.closed;
    expect(Date.now() - started).toBeLessThan(FAST.headersMs + 1500);
  });
});

describe('the message server under a flood', () => {
  let servers: RunningServers;
  let token: string;
  let memberId: number;
  beforeAll(async () => {
    servers = await start(true, { connectionsPerAddress: 400 });
    ({ id: memberId, token } = (await callsOn(servers.app).demo()));
  });
  afterAll(() => servers.close());

  const address = (id: unknown) => `ws://127.0.0.1:${servers.port}/ws?params=${encrypt(JSON.stringify({ type: 1, uniqueIdentification: id, message: '' }), KEY)}`;

  /** a client that never answers a close frame, as a flooder would not */
  function mute(url: string, protocols: string[], from: string): Promise<{ code: number; gone: Promise<number> }> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, protocols, { localAddress: from });
      ws.on('error', () => undefined);
      ws.on('open', () => {
        const raw = (ws as unknown as { _socket: Socket })._socket;
        // the client reads on but never answers: no close frame, no end of its own
        raw.removeAllListeners('data');
        raw.removeAllListeners('end');
        raw.on('data', () => undefined);
        resolve({ code: 0, gone: new Promise((done) => raw.once('close', () => done(Date.now()))) });
      });
      ws.on('unexpected-response', () => resolve({ code: -1, gone: Promise.resolve(Date.now()) }));
    });
  }

  it('lets go of refused and replaced sockets at once, not after a 30 s close handshake', async () => {
    const started = Date.now();
    // refused: a foreign member id; replaced: more channels of one token than a member may hold
    const refused = await Promise.all(Array.from({ length: 30 }, () => mute(address(memberId + 1), [CHANNEL_PROTOCOL, token], '127.0.0.5')));
    const replaced = await Promise.all(Array.from({ length: 10 }, () => mute(address(memberId), [CHANNEL_PROTOCOL, token], '127.0.0.6')));
    const gone = await Promise.all([...refused.map((r) => r.gone), firstOf(replaced.map((r) => r.gone), replaced.length - 3)]);
    expect(Math.max(...gone.flat()) - started).toBeLessThan(5000);
    expect(servers.app.messageHub.connections().filter((c) => c.memberId === String(memberId))).toHaveLength(3);
  });

  it('keeps an open channel past the header, request and idle time-outs of plain requests', async () => {
    const quick = await start(true, { connectionsPerAddress: 5, timeouts: { idleMs: 600, headersMs: 300, requestMs: 800, keepAliveMs: 200 } });
    try {
      const own = (await callsOn(quick.app).signedIn(memberId)).token;
      const url = `ws://127.0.0.1:${quick.port}/ws?params=${encrypt(JSON.stringify({ type: 1, uniqueIdentification: memberId, message: '' }), KEY)}`;
      const ws = new WebSocket(url, [CHANNEL_PROTOCOL, own]);
      await new Promise((resolve) => ws.once('open', resolve));
      await settle(1500);
      expect(ws.readyState).toBe(WebSocket.OPEN);
      ws.terminate();
    } finally {
      await quick.close();
    }
  });

  it('counts upgrades being set up against the cap of their address', async () => {
    const capped = await start(true, { connectionsPerAddress: 5 });
    try {
      // upgrade requests that never finish their headers
      const pending = await Promise.all(Array.from({ length: 20 }, () => hold(capped.port, '127.0.0.7', 'GET /ws HTTP/1.1\r\nUpgrade: websocket\r\n')));
      await settle(100);
      expect(stillOpen(pending)).toBe(5);
      release(pending);
    } finally {
      await capped.close();
    }
  });
});

describe('requests Node cannot parse', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await start(true, { connectionsPerAddress: 400, timeouts: CONNECTION_TIMEOUTS });
  });
  afterAll(() => servers.close());

  /** the raw reply to raw request bytes */
  function raw(port: number, request: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.write(request);
      setTimeout(() => socket.destroy(), 3000).unref();
    });
  }

  it.each([
    ['a 64 KB request line', Buffer.from(`GET /config/configKey?key=${'a'.repeat(70 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`), 431],
    ['raw UTF-8 in the address', Buffer.from('GET /config/配置 HTTP/1.1\r\nHost: x\r\n\r\n', 'utf8'), 400],
    ['a broken request line', Buffer.from('HELLO\r\n\r\n'), 400],
  ])('answers %s with the envelope on both servers', async (_case, request, code) => {
    for (const port of [servers.port, servers.uploadPort]) {
      const text = await raw(port, request);
      expect(text.startsWith('HTTP/1.1 200 OK')).toBe(true);
      expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code, msg: expect.stringContaining('参数错误') });
    }
  });
});

describe('large bodies', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await start(true, { connectionsPerAddress: 400, uploadQuotaBytes: 1024 * 1024, uploadsPerHour: 5 });
  });
  afterAll(() => servers.close());

  const BIG = 7_800_000;
  const newToken = async (phone: string) => (await callsOn(servers.app).member(phone)).token;

  /** a picture post that sends its headers and a first slice of a 7.8 MB body, then waits; gives the reply once it comes */
  function startBody(path: string, headers: Record<string, string>, from = '127.0.0.1') {
    const socket = connect({ host: '127.0.0.1', port: servers.port, localAddress: from });
    let text = '';
    const reply = new Promise<{ code: number; msg: string }>((resolve) => {
      socket.on('data', (chunk) => {
        text += chunk.toString();
        const at = text.indexOf('\r\n\r\n');
        if (at >= 0 && /\}\s*$/.test(text)) resolve(JSON.parse(text.slice(at + 4)));
      });
    });
    socket.on('error', () => undefined);
    const head = Object.entries({ 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(BIG), ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}\r\nstr=${'A'.repeat(64 * 1024)}`);
    return { reply, end: () => socket.destroy() };
  }

  it.each(['/file/baseImg', '/api/qiniu/upload'])('refuses an anonymous body on %s after its headers, before reading it', async (path) => {
    const posts = Array.from({ length: 30 }, () => startBody(path, {}));
    try {
      // the bodies never finish: a reply at all means none was waited for
      for (const answer of await Promise.all(posts.map((p) => p.reply))) expect(answer.code).toBe(401);
    } finally {
      posts.forEach((p) => p.end());
    }
  });

  it('lets a member send only four large bodies at once, and an address only eight', async () => {
    const token = await newToken('13711110001');
    const otherTokens: string[] = [];
    for (let i = 0; i < 8; i++) otherTokens.push(await newToken(`1371111100${i + 2}`));
    const lastToken = await newToken('13711119999');
    const held = Array.from({ length: 4 }, () => startBody('/file/baseImg', { token }));
    const others = otherTokens.map((other) => startBody('/file/baseImg', { token: other }, '127.0.0.9'));
    try {
      await settle(200);
      expect(await startBody('/file/baseImg', { token }).reply).toEqual({ code: 429, msg: '图片正在上传，请稍候再试' });
      expect((await startBody('/file/baseImg', { token: lastToken }, '127.0.0.9').reply).code).toBe(429);
    } finally {
      [...held, ...others].forEach((p) => p.end());
    }
  });

  it('books quota and hourly count before storing, so parallel calls cannot pass them together', async () => {
    await newToken('13722220001');
    const member = (await servers.app.db.get("SELECT * FROM member WHERE phone = '13722220001'")) as MemberRow;
    // 300 KB each against a 1 MB quota and 5 an hour; past the gate, as two at a time could still race
    const str = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300 * 1024)]).toString('base64');
    const request = { host: '127.0.0.1', protocol: 'http' } as FastifyRequest;
    const call = { ...servers.app.hivora, request, member };
    // every query a turn of the event loop late, as over a network: the twelve interleave at each one
    const replies = await slowQueries(servers.app.db, () => Promise.all(Array.from({ length: 12 }, async () => handlers.baseImg!({ str }, call))));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(9);
    const stored = (await servers.app.db.get('SELECT SUM(bytes) AS n, COUNT(*) AS count FROM upload WHERE member_id = ?', member.id)) as { n: number; count: number };
    expect(stored).toEqual({ n: 3 * (300 * 1024 + 8), count: 3 });
  });
});

describe('revoked sessions and their channels', () => {
  let servers: RunningServers;
  beforeAll(async () => {
    servers = await start(true, { connectionsPerAddress: 400 });
  });
  afterAll(() => servers.close());

  const ask = (name: OperationName, payload: Record<string, unknown>, token?: string) => callsOn(servers.app).reply(name, payload, token ? { token } : undefined);

  async function code(phone: string) {
    const { uuid, code } = await callsOn(servers.app).smsCode(phone);
    return { uuid, code };
  }

  function channel(memberId: number, token: string) {
    const url = `ws://127.0.0.1:${servers.port}/ws?params=${encrypt(JSON.stringify({ type: 1, uniqueIdentification: memberId, message: '' }), KEY)}`;
    const socket = new WebSocket(url, [CHANNEL_PROTOCOL, token]);
    socket.on('error', () => undefined);
    const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
    const closed = new Promise<string>((resolve) => socket.once('close', (_code, reason) => resolve(reason.toString())));
    return { socket, opened, closed };
  }

  it.each([
    ['a password change', '13733330001', (phone: string, keep: string) => code(phone).then((c) => ask('updatePass', { phone, password: 'newpass123', ...c }, keep)), 2],
    ['a recovery without sign-in', '13733330002', (phone: string) => code(phone).then((c) => ask('updatePass', { phone, password: 'newpass456', ...c })), 3],
    ['a logoff', '13733330003', (phone: string, keep: string) => code(phone).then((c) => ask('logoff', { phone, ...c }, keep)), 3],
    ['a sign-out', '13733330004', (_phone: string, keep: string) => ask('logout', {}, keep), 1],
  ])('%s closes the channels of every revoked token at once', async (_case, phone, revoke, closing) => {
    const calls = callsOn(servers.app);
    const memberId = (await calls.member(phone)).id;
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) tokens.push((await calls.signedIn(memberId)).token);
    const channels = tokens.map((token) => channel(memberId, token));
    await Promise.all(channels.map((c) => c.opened));

    expect((await revoke(phone, tokens[0]!)).code).toBe(200);
    // well before the next ping would have found out
    const revoked = closing === 1 ? channels.slice(0, 1) : channels.slice(3 - closing);
    const reasons = await Promise.race([Promise.all(revoked.map((c) => c.closed)), settle(1000).then(() => 'still open')]);
    expect(reasons).toEqual(Array(closing).fill('signed out'));
    expect(servers.app.messageHub.sendTo(memberId, 'after')).toBe(3 - closing);
    channels.forEach((c) => c.socket.terminate());
  });
});
