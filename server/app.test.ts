import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { PNG } from 'pngjs';
import { WebSocket } from 'ws';
import { encrypt } from '../src/api/cipher.ts';
import { buildApp, startServers } from './app.ts';
import { issueToken } from './auth.ts';
import { DEMO_PHONE, loadConfig } from './config.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ databaseFile: ':memory:' });
});
afterAll(() => app.close());

describe('the reply envelope', () => {
  it.each([
    ['a malformed form body', 'application/x-www-form-urlencoded', 'a=%zz&&=', '参数错误：缺少手机号（phone）'],
    ['JSON sent as a form', 'application/x-www-form-urlencoded', '{"phone":"13800000000","password":"x"}', '参数错误：缺少手机号（phone）'],
    ['a missing required field', 'application/x-www-form-urlencoded', 'phone=13800000000', '参数错误：缺少密码（password）'],
    ['broken JSON', 'application/json', '{"phone":', '参数错误：请求内容无法解析'],
    ['a JSON list', 'application/json', '[1,2]', '参数错误：请求内容格式不正确'],
    ['a content type no route reads', 'application/xml', '<a/>', '参数错误：不支持的请求内容类型'],
    ['an over-long field', 'application/x-www-form-urlencoded', `phone=${'1'.repeat(500)}&password=x`, '参数错误：手机号（phone）过长，最多 50 个字符'],
  ])('refuses %s with status 200 and a plain message', async (_case, type, payload, msg) => {
    const reply = await app.inject({ method: 'POST', url: '/merLogin/passLogin', headers: { 'content-type': type }, payload });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: expect.any(Number), msg });
    expect(reply.json().code).not.toBe(200);
  });

  it('refuses a body over the size limit without falling over', async () => {
    const payload = `phone=1&password=${'x'.repeat(9 * 1024 * 1024)}`;
    const reply = await app.inject({ method: 'POST', url: '/merLogin/passLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(reply.json()).toEqual({ code: 413, msg: '参数错误：请求内容过大' });
    expect((await app.inject({ method: 'GET', url: '/config/configKey?key=hvyh_version' })).json().code).toBe(200);
  });

  it.each([
    ['/HouseHv/list?pageNum=0&pageSize=6&entrustType=出售', '参数错误：页码（pageNum）不能小于 1'],
    ['/HouseHv/list?pageNum=1&pageSize=101&entrustType=出售', '参数错误：每页条数（pageSize）不能大于 100'],
    ['/HouseHv/list?pageNum=abc&pageSize=6&entrustType=出售', '参数错误：页码（pageNum）应为数字'],
    ['/HouseHv/list?pageNum=1&pageSize=6', '参数错误：缺少委托类型（entrustType）'],
  ])('names the faulty query field of %s', async (url, msg) => {
    expect((await app.inject({ method: 'GET', url })).json()).toEqual({ code: 400, msg });
  });

  it.each(['/HouseHv/%E4list', '/config/%zz?key=hvyh_version'])(
    'answers the unreadable address %s with an envelope',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 400, msg: '参数错误：请求地址无法解析' });
    },
  );

  it('answers unknown routes with a 404 envelope', async () => {
    for (const [method, url] of [['GET', '/HouseHv/nothing'], ['POST', '/nothing/here']] as const) {
      const reply = await app.inject({ method, url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
    }
  });

  it('hides a thrown error behind the busy message', async () => {
    const broken = await buildApp({ databaseFile: ':memory:' });
    broken.db.exec('DROP TABLE config');
    try {
      const reply = await broken.inject({ method: 'GET', url: '/config/configKey?key=hvyh_version' });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试' });
    } finally {
      await broken.close();
    }
  });
});

describe('sample pictures', () => {
  it('draws the same SVG for the same name and refuses strange names', async () => {
    const a = await app.inject({ method: 'GET', url: '/files/seed/house-12-2.svg' });
    const b = await app.inject({ method: 'GET', url: '/files/seed/house-12-2.svg' });
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toMatch(/^<svg /);
    expect(a.body).toBe(b.body);
    expect(a.body).not.toBe((await app.inject({ method: 'GET', url: '/files/seed/house-13-2.svg' })).body);
    expect((await app.inject({ method: 'GET', url: '/files/seed/..%2Fx.svg' })).json().code).toBe(404);
  });

  it('is what every seeded listing points at', async () => {
    const { rows } = (await app.inject({ method: 'GET', url: '/HouseHv/list?pageNum=1&pageSize=20&entrustType=出售' })).json();
    for (const row of rows) {
      const pictures = String(row.houseImages).split(',');
      expect(pictures.length).toBeGreaterThanOrEqual(3);
      expect(pictures.length).toBeLessThanOrEqual(5);
      for (const p of pictures) expect(p).toMatch(/^\/files\/seed\/[a-z0-9-]+\.svg$/);
    }
  });
});

describe('the built app', () => {
  it('serves its files, falls back to index.html for screen paths, and keeps API misses as envelopes', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'hivora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Hivora</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {}');
    const served = await buildApp({ databaseFile: ':memory:', distDir: dist });
    try {
      expect((await served.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('export {}');
      for (const url of ['/', '/pages/index/housing/housing?type=1']) {
        const reply = await served.inject({ method: 'GET', url });
        expect(reply.headers['content-type']).toMatch(/^text\/html/);
        expect(reply.body).toContain('<title>Hivora</title>');
      }
      expect((await served.inject({ method: 'GET', url: '/HouseHv/unknown' })).json()).toEqual({ code: 404, msg: '接口不存在' });
      expect((await served.inject({ method: 'GET', url: '/assets/missing.js' })).json()).toEqual({ code: 404, msg: '接口不存在' });
      // API paths in other letter cases and the app's own file folders are no screens
      for (const url of ['/househv/list', '/static/img/', '/static/img/missing.png']) {
        expect((await served.inject({ method: 'GET', url })).json()).toEqual({ code: 404, msg: '接口不存在' });
      }
    } finally {
      await served.close();
    }
  });
});

describe('startServers', () => {
  it('listens on free ports, hands out upload addresses of the bound port, and closes again', async () => {
    const servers = await startServers({ port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', quiet: true });
    const uploadDir = servers.app.hivora.config.uploadDir;
    try {
      expect(servers.port).toBeGreaterThan(0);
      expect(servers.uploadPort).toBeGreaterThan(0);
      expect(servers.uploadPort).not.toBe(servers.port);
      const reply = await fetch(`${servers.address}/config/configKey?key=hvyh_version`);
      expect(await reply.json()).toEqual({ code: 200, msg: '操作成功', data: '1.0.5' });

      const picture = new PNG({ width: 1, height: 1 });
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(PNG.sync.write(picture))], { type: 'image/png' }), 'a.png');
      const member = servers.app.db.prepare('SELECT id FROM member WHERE phone = ?').get(DEMO_PHONE) as { id: number };
      const token = issueToken(servers.app.db, member.id, Date.now());
      const uploaded = await fetch(`${servers.uploadAddress}/api/qiniu/upload`, { method: 'POST', body: form, headers: { origin: servers.address, token } });
      expect(uploaded.headers.get('access-control-allow-origin')).toBe('*');
      const { data } = (await uploaded.json()) as { data: { url: string } };
      expect(data.url.startsWith(`http://127.0.0.1:${servers.uploadPort}/uploads/`)).toBe(true);
      expect((await fetch(data.url)).headers.get('content-type')).toBe('image/png');
    } finally {
      await servers.close();
    }
    // a scratch upload folder of an in-memory run goes with it
    expect(existsSync(uploadDir)).toBe(false);
  });
});

describe('request logs', () => {
  it('carry no token, SMS code, uuid, password or channel cipher text', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const servers = await startServers({
      port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', logger: true, devMode: true, logStream,
    });
    const base = servers.address;
    const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields),
    });
    try {
      const phone = '13766660001';
      const uuid = ((await (await fetch(`${base}/merLogin/textMessage`, form({ phone, templateType: '1' }))).json()) as { msg: string }).msg;
      const { code } = ((await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()) as { data: { code: string } }).data;
      const signedIn = (await (await fetch(`${base}/merLogin/register`, form({ phone, code, uuid }))).json()) as { data: { id: number; token: string } };
      const { id, token } = signedIn.data;
      await fetch(`${base}/ApiMemberHv/id?id=${id}`, { headers: { token } });
      await fetch(`${base}/merLogin/passLogin`, form({ phone, password: 'hunter2-secret' }));
      const cipher = encrypt(JSON.stringify({ type: 1, uniqueIdentification: id, message: '' }), loadConfig().channelKey);
      const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/ws?params=${cipher}`);
      await new Promise((done) => socket.once('open', done));
      socket.close();
      // near misses of the channel address, and secrets where no route reads them
      for (const url of [`/ws/?params=${cipher}`, `/WS?params=${cipher}`, `/nothing?token=${token}&Code=${code}&uuid=${uuid}`]) {
        await fetch(base + url);
      }
      const log = lines.join('');
      expect(log).toContain('/merLogin/register');
      for (const secret of [token, code, uuid, 'hunter2-secret', cipher]) expect(log).not.toContain(secret);
    } finally {
      await servers.close();
    }
  });
});
