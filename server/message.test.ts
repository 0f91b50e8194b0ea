import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { decrypt, encrypt } from '../src/api/cipher.ts';
import { messageServer, type MessageHub } from './message.ts';

const KEY = 'f809f72a23a5901e0a5bc80d6918a831643799f2259c9007694fd7388a160abe';
const OTHER_KEY = '0'.repeat(64);
const PONG = '{"type":2,"messageType":0,"message":"pong"}';

const identify = (id?: number | string) => JSON.stringify(id === undefined ? { type: 1, message: '' } : { type: 1, uniqueIdentification: id, message: '' });
const tamper = (text: string) => text.slice(0, 20) + (text[20] === 'A' ? 'B' : 'A') + text.slice(21);
const ping = (id?: number) => encrypt(JSON.stringify({ type: 2, uniqueIdentification: id, messageType: 0, message: '' }), KEY);

interface Client {
  socket: WebSocket;
  /** deciphered texts received so far */
  received: string[];
  opened: Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  next(): Promise<string>;
}

describe('message server', () => {
  let app: FastifyInstance;
  let hub: MessageHub;
  let base: string;
  const clients: WebSocket[] = [];

  beforeAll(async () => {
    app = Fastify();
    hub = await messageServer(app, { channelKey: KEY, now: () => 1_700_000_000_000 });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    base = address.replace(/^http/, 'ws') + '/ws';
  });
  afterAll(async () => {
    for (const socket of clients) socket.terminate();
    await app.close();
  });

  function connect(query: string): Client {
    const socket = new WebSocket(base + query);
    clients.push(socket);
    const received: string[] = [];
    const waiting: ((text: string) => void)[] = [];
    socket.on('message', (data) => {
      const text = decrypt(data.toString(), KEY);
      received.push(text);
      waiting.shift()?.(text);
    });
    const opened = new Promise<void>((resolve) => socket.once('open', () => resolve()));
    const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    const next = () => new Promise<string>((resolve) => waiting.push(resolve));
    return { socket, received, opened, closed, next };
  }

  const connectAs = (id?: number | string) => connect('?params=' + encrypt(identify(id), KEY));

  async function until(check: () => boolean) {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  }

  it('identifies a member, answers pings and pushes frames to the member', async () => {
    const client = connectAs(42);
    await client.opened;
    await until(() => hub.connections().some((c) => c.memberId === '42'));
    expect(hub.connections().find((c) => c.memberId === '42')).toEqual({ memberId: '42', connectedAt: 1_700_000_000_000, lastSeen: 1_700_000_000_000 });

    client.socket.send(ping(42));
    expect(await client.next()).toBe(PONG);

    const pushed = client.next();
    expect(hub.sendTo(42, { type: 3, message: '你好' })).toBe(1);
    expect(JSON.parse(await pushed)).toEqual({ type: 3, message: '你好' });
    expect(hub.sendTo('43', 'nobody')).toBe(0);

    client.socket.close();
    await client.closed;
    await until(() => !hub.connections().some((c) => c.memberId === '42'));
  });

  it('accepts a signed-out app as anonymous', async () => {
    const client = connectAs();
    await client.opened;
    client.socket.send(ping());
    expect(await client.next()).toBe(PONG);
    expect(hub.connections().some((c) => c.memberId === null)).toBe(true);
    client.socket.close();
    await client.closed;
  });

  it('ignores frames that are not valid pings and keeps the connection', async () => {
    const client = connectAs('m-7');
    await client.opened;
    client.socket.send('garbage!');
    client.socket.send(encrypt('not json', KEY));
    client.socket.send(encrypt(identify(7), KEY));
    client.socket.send(encrypt(JSON.stringify({ type: 2, messageType: 0, message: '' }), OTHER_KEY));
    client.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    client.socket.send(ping(7));
    expect(await client.next()).toBe(PONG);
    expect(client.received).toEqual([PONG]);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    client.socket.close();
  });

  it('drops an oversized frame without harm to others', async () => {
    const big = connectAs(8);
    await big.opened;
    big.socket.send('x'.repeat(100 * 1024));
    expect((await big.closed).code).toBe(1009);

    const other = connectAs(9);
    await other.opened;
    other.socket.send(ping(9));
    expect(await other.next()).toBe(PONG);
    other.socket.close();
  });

  it('answers a plain HTTP request on the channel address in the envelope', async () => {
    const reply = await app.inject({ method: 'GET', url: '/ws?params=x' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 400, msg: '请以 WebSocket 方式连接消息服务' });
  });

  it('refuses to start with a malformed channel key', async () => {
    await expect(messageServer(Fastify(), { channelKey: 'short' })).rejects.toThrow(/64 hexadecimal/);
  });

  it.each([
    ['no params', ''],
    ['empty params', '?params='],
    ['garbled params', '?params=%%%not-base64'],
    ['forged params', '?params=' + encrypt(identify(1), OTHER_KEY)],
    ['a tampered cipher text', '?params=' + tamper(encrypt(identify(1), KEY))],
    ['a cipher text that is not JSON', '?params=' + encrypt('{type:1', KEY)],
    ['a ping in place of the identify frame', '?params=' + encrypt(JSON.stringify({ type: 2, messageType: 0, message: '' }), KEY)],
    ['a type given as text', '?params=' + encrypt(JSON.stringify({ type: '1', message: '' }), KEY)],
    ['a member id that is a record', '?params=' + encrypt(JSON.stringify({ type: 1, uniqueIdentification: { $ne: 1 }, message: '' }), KEY)],
    ['repeated params', `?params=${encrypt(identify(1), KEY)}&params=${encrypt(identify(2), KEY)}`],
  ])('closes with 1008 on %s', async (_case, query) => {
    const client = connect(query);
    const { code, reason } = await client.closed;
    expect(code).toBe(1008);
    expect(reason).toMatch(/^bad /);
  });
});
