/*
 * Exercises the upload forward over real local sockets, first against a recording upload server
 * and then through the full set of servers. The first group mounts the forward on a bare Fastify
 * app and checks streaming, the headers passed on, error envelopes and a client that leaves early.
 * The last test signs in, uploads a picture through the app's origin and fetches it back from
 * there. Tests push what they open onto a shared cleanup list, which is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServers } from './app.ts';
import { FORWARD_TEXTS, UPLOAD_PATH, uploadForward } from './uploadForward.ts';
import { pngBytes } from './testing.ts';

/**
 * One request as the upload server saw it. `ended` and `aborted` are never both true: a complete
 * body sets the first, a close before that sets the second.
 */
interface Seen {
  headers: IncomingHttpHeaders;
  chunks: Buffer[];
  ended: boolean;
  aborted: boolean;
}

/** a stand-in upload server that records what arrives and answers once the body is complete */
async function fakeUploadServer(answer: (seen: Seen, response: ServerResponse) => void = (_s, res) => {
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.end(JSON.stringify({ code: 200, msg: '上传成功', data: { url: 'http://u/x.png' } }));
}) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const record: Seen = { headers: req.headers, chunks: [], ended: false, aborted: false };
    // Recorded as soon as the headers are in, not when the body ends, so a test can look at a
    // request that is still under way.
    seen.push(record);
    req.on('data', (chunk: Buffer) => record.chunks.push(chunk));
    req.on('end', () => {
      record.ended = true;
      answer(record, res);
    });
    // A request also closes after a normal end, so only a close without `ended` counts as an
    // abort.
    req.on('close', () => {
      if (!record.ended) record.aborted = true;
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, seen, target: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function forwardingApp(target: string, timeout?: number): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify();
  // Without a timeout the option is left out altogether, so the forward uses its own setting.
  await app.register(uploadForward, { target, ...(timeout ? { timeout } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds at the least before giving up. The
 * final `expect` turns a condition that never came true into a test failure rather than a hang.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

function readReply(response: IncomingMessage): Promise<{ status: number; type: string; body: unknown }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (c: Buffer) => chunks.push(c));
    response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    response.on('error', reject);
  });
}

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs twice. The async
  // wrapper turns a synchronous throw into a rejection, and `allSettled` lets the other cleanups
  // finish despite it.
  await Promise.allSettled(cleanups.splice(0).map(async (c) => c()));
});
const closing = (server: Server) => () => new Promise((r) => server.close(r));

describe('upload forward', () => {
  it('streams the body through before it is complete, with content type, length and token only', async () => {
    const upstream = await fakeUploadServer();
    cleanups.push(closing(upstream.server));
    const { app, base } = await forwardingApp(upstream.target);
    cleanups.push(() => app.close());

    // 65536 + 1000 = 66536 bytes, the content-length expected upstream; the different fill bytes
    // would show parts that arrive swapped.
    const first = Buffer.alloc(64 * 1024, 1);
    const second = Buffer.alloc(1000, 2);
    const out = httpRequest(`${base}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'multipart/form-data; boundary=xyz',
        'content-length': String(first.length + second.length),
        token: 'tok-1',
        cookie: 'session=secret',
        authorization: 'Bearer secret',
      },
    });
    // Listening starts before the body is sent, because Node discards a response that has no
    // listener.
    const replied = new Promise<IncomingMessage>((resolve) => out.on('response', resolve));
    out.write(first);
    // the upload server sees the first part while the client still holds the rest back
    await until(() => upstream.seen[0]?.chunks.reduce((n, c) => n + c.length, 0) === first.length);
    out.end(second);

    const reply = await readReply(await replied);
    expect(reply).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: { code: 200, msg: '上传成功', data: { url: 'http://u/x.png' } } });
    const seen = upstream.seen[0]!;
    expect(Buffer.concat(seen.chunks)).toEqual(Buffer.concat([first, second]));
    expect(seen.headers).toMatchObject({ 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': '66536', token: 'tok-1' });
    // The client did send a cookie and an authorization header, so their absence here shows that
    // the forward leaves them out.
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('passes the upload server\'s refusal on as its envelope with HTTP 200', async () => {
    const upstream = await fakeUploadServer((_s, res) => {
      // Status 401 upstream must become 200 on the way out, with the refusal carried only by
      // `code` in the body.
      res.statusCode = 401;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ code: 401, msg: '请先登录' }));
    });
    cleanups.push(closing(upstream.server));
    const { app } = await forwardingApp(upstream.target);
    cleanups.push(() => app.close());
    const reply = await app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: '--b--' });
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: 401, msg: '请先登录' }]);
  });

  it.each([
    ['is not listening', async () => {
      // Started and closed again just to obtain a port on which nothing listens any more.
      const closed = await fakeUploadServer();
      await new Promise((r) => closed.server.close(r));
      return { target: closed.target };
    }],
    ['never answers', async () => {
      // The body is read but no reply is sent, so only the forward's timeout can end the wait; 200
      // ms keeps the test short.
      const silent = await fakeUploadServer(() => {});
      cleanups.push(() => {
        // The unanswered request may still hold its connection, and `close` alone would wait for
        // it.
        silent.server.closeAllConnections();
        return new Promise((r) => silent.server.close(r));
      });
      return { target: silent.target, timeout: 200 };
    }],
  ])('answers a clear envelope when the upload server %s', async (_case, upstreamOf) => {
    const { target, timeout } = (await upstreamOf()) as { target: string; timeout?: number };
    const { app } = await forwardingApp(target, timeout);
    cleanups.push(() => app.close());
    const reply = await app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: '--b--' });
    expect([reply.statusCode, reply.json()]).toEqual([200, { code: 500, msg: FORWARD_TEXTS.unreachable }]);
  });

  it('drops the upstream request when the client goes away mid-upload', async () => {
    const upstream = await fakeUploadServer();
    cleanups.push(closing(upstream.server));
    const { app, base } = await forwardingApp(upstream.target);
    cleanups.push(() => app.close());
    // Announces 100000 bytes but sends 1000, so the upload cannot complete and only the client's
    // leaving can end it.
    const out = httpRequest(`${base}${UPLOAD_PATH}`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': '100000' } });
    // Destroying a request before its response emits an error, which would be thrown if nobody
    // listened.
    out.on('error', () => {});
    out.write(Buffer.alloc(1000));
    // Makes sure the upload has reached the upstream server before the client breaks off;
    // otherwise there would be no record to check.
    await until(() => (upstream.seen[0]?.chunks.length ?? 0) > 0);
    out.destroy();
    await until(() => upstream.seen[0]!.aborted);
  });
});

describe('startServers', () => {
  it('forwards uploads on the app\'s origin to the upload server on whatever port it got, and shows them from that origin', async () => {
    const servers = await startServers({ port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', quiet: true, demoPassword: 'pw-for-test' });
    cleanups.push(() => servers.close());
    // The port is chosen by the system, so a forward tied to a fixed 8081 could not pass the steps
    // below.
    expect(servers.uploadPort).not.toBe(8081);
    const signIn = await fetch(`${servers.address}/merLogin/passLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800000000&password=pw-for-test',
    });
    const { data: member } = (await signIn.json()) as { data: { token: string } };

    const form = new FormData();
    // The upload server accepts only a field named `file` and judges the picture by its first
    // bytes, so the content has to be a real PNG.
    form.append('file', new Blob([new Uint8Array(pngBytes(1, 1))], { type: 'image/png' }), 'a.png');
    // No content-type is set here: `fetch` adds it for a form, with the boundary the parser needs.
    const uploaded = await fetch(`${servers.address}${UPLOAD_PATH}`, { method: 'POST', body: form, headers: { token: member.token } });
    const reply = (await uploaded.json()) as { code: number; data: { url: string } };
    // The envelope's code is what counts, since refusals also arrive with HTTP 200.
    expect(reply.code).toBe(200);
    // named and shown on the origin the app was opened on, so a phone on the network can show it
    expect(reply.data.url.startsWith(`${servers.address}/uploads/`)).toBe(true);
    const shown = await fetch(reply.data.url);
    expect(shown.headers.get('content-type')).toBe('image/png');
    expect(shown.headers.get('x-content-type-options')).toBe('nosniff');
    // A PNG starts with byte 0x89 followed by the letters `PNG`, hence bytes 1 to 3.
    expect(new Uint8Array(await shown.arrayBuffer()).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });
});
