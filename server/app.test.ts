/*
 * Exercises the backend end to end, from malformed requests to startup, shutdown and logging. Most
 * tests push requests through one shared in-process app with `inject`, so no port is opened. Tests
 * that break the database, set their own options or count requests build a separate app and close
 * it in `finally`. Those that depend on real sockets, streamed bodies or bound ports start both
 * servers on port 0 with an in-memory database. Most refusals are read from the `code` in the JSON
 * body, since the HTTP status stays 200 for them; the rate limit is the exception.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { WebSocket } from 'ws';
import { encrypt } from '../src/api/cipher.ts';
import { startServers } from './app.ts';
import { loadConfig } from './config.ts';
import { cleanText } from './routes/context.ts';
import { handlers } from './routes/index.ts';
import { callsOn, pngBytes, testApp, type TestApp } from './testing.ts';

// most requests here are malformed or go to no operation, so they go by path
let t: TestApp;
// The app is shared by the whole run, so a test using `t` must leave its tables and settings as it
// found them.
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('the reply envelope', () => {
  // The first two bodies do parse as forms, into odd keys without `phone`, so the schema's
  // `required` rule refuses them. Broken JSON falls to the general 4xx branch of `refusalOf`,
  // while a list is valid JSON whose issue has an empty path, hence the message without a field
  // name. Validation stops at the first problem, so each row expects exactly one.
  it.each([
    ['a malformed form body', 'application/x-www-form-urlencoded', 'a=%zz&&=', '参数错误：缺少手机号（phone）'],
    ['JSON sent as a form', 'application/x-www-form-urlencoded', '{"phone":"13800000000","password":"x"}', '参数错误：缺少手机号（phone）'],
    ['a missing required field', 'application/x-www-form-urlencoded', 'phone=13800000000', '参数错误：缺少密码（password）'],
    ['broken JSON', 'application/json', '{"phone":', '参数错误：请求内容无法解析'],
    ['a JSON list', 'application/json', '[1,2]', '参数错误：请求内容格式不正确'],
    ['a content type no route reads', 'application/xml', '<a/>', '参数错误：不支持的请求内容类型'],
    ['an over-long field', 'application/x-www-form-urlencoded', `phone=${'1'.repeat(500)}&password=x`, '参数错误：手机号（phone）过长，最多 50 个字符'],
  ])('refuses %s with status 200 and a plain message', async (_case, type, payload, msg) => {
    const reply = await t.app.inject({ method: 'POST', url: '/merLogin/passLogin', headers: { 'content-type': type }, payload });
    expect(reply.statusCode).toBe(200);
    // The number differs by row, for example 400 for a missing field and 415 for the XML body, so
    // only its type is fixed here and 200 is ruled out next.
    expect(reply.json()).toEqual({ code: expect.any(Number), msg });
    expect(reply.json().code).not.toBe(200);
  });

  // Both bodies are far over the 64 KB default of `BODY_LIMIT`, so they are refused for size
  // before the field length rules can run.
  it.each([
    ['a 1 MB form', 'application/x-www-form-urlencoded', `phone=1&password=${'x'.repeat(1024 * 1024)}`],
    ['a 1 MB JSON body', 'application/json', JSON.stringify({ phone: '1', password: 'x'.repeat(1024 * 1024) })],
  ])('refuses %s on a small route with a 413 envelope', async (_case, type, payload) => {
    const reply = await t.app.inject({ method: 'POST', url: '/merLogin/passLogin', headers: { 'content-type': type }, payload });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 413, msg: '参数错误：请求内容过大' });
    // A small request afterwards shows that the refusal left the app able to answer.
    expect((await t.reply('configKey', { key: 'hvyh_version' })).code).toBe(200);
  });

  // the picture operation's handler comes with the poster screens
  it.skipIf(!handlers.baseImg)('takes a picture of several MB on the picture route, and refuses one past 8 MiB', async () => {
    // A member is needed because `admitLargeBody` runs at `onRequest`: without a session the reply
    // would be 401 before the size of the body mattered.
    const demo = await t.demo();
    const post = (str: string) => t.send('baseImg', { str }, demo, { form: true });
    // 3 MiB is over the general 64 KB limit but under the 8 MiB that the `onRoute` hook sets for
    // this path. A run of the letter A need not be accepted as a picture, so only the size refusal
    // is excluded.
    expect((await post('A'.repeat(3 * 1024 * 1024))).json().code).not.toBe(413);
    expect((await post('A'.repeat(9 * 1024 * 1024))).json()).toEqual({ code: 413, msg: '参数错误：请求内容过大' });
  });

  it('refuses a streamed body of unknown length once it passes the limit', async () => {
    // The body has to travel over a real connection in pieces, so this test listens on a free port
    // instead of using `inject`.
    const servers = await startServers({ port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', quiet: true });
    try {
      // no content-length: the body arrives in chunks of 64 KB
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // The first pull sends the 17 bytes `phone=1&password=`, pulls 2 to 16 send 64 KB each,
          // and the 17th closes the stream. The limit of 65536 is already passed at the second
          // chunk, with 17 + 65536 bytes, so the server must count as it reads.
          if (sent++ < 16) controller.enqueue(new TextEncoder().encode(sent === 1 ? 'phone=1&password=' : 'x'.repeat(64 * 1024)));
          else controller.close();
        },
      });
      // Node's `fetch` demands `duplex: 'half'` whenever the body is a stream, and throws without
      // it.
      const reply = await fetch(`${servers.address}/merLogin/passLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        duplex: 'half',
      } as RequestInit);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual({ code: 413, msg: '参数错误：请求内容过大' });
    } finally {
      await servers.close();
    }
  });

  it('answers an over-long address with an envelope, not a bare status', async () => {
    // `inject` bypasses Node's HTTP parser and its header size limit, so an address of 20,000
    // characters needs a real socket. `refusalOf` has no 414 case, which means this envelope is
    // produced outside the error handler.
    const servers = await startServers({ port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', quiet: true });
    try {
      const reply = await fetch(`${servers.address}/HouseHv/list?pageNum=1&pageSize=6&entrustType=出售&plotName=${'a'.repeat(20_000)}`);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual({ code: 414, msg: '参数错误：请求地址过长' });
    } finally {
      await servers.close();
    }
  });

  // The bounds are 1 to 100000 for `pageNum` and 1 to 100 for `pageSize`. `Infinity` and `1e308`
  // are coerced to numbers and must then fail on the maximum; this breaks if `strictNumbers` is
  // switched on in the Ajv options. Each row has a single faulty field because only the first
  // issue is reported.
  it.each([
    [{ pageNum: '0', pageSize: '6', entrustType: '出售' }, '参数错误：页码（pageNum）不能小于 1'],
    [{ pageNum: '1', pageSize: '101', entrustType: '出售' }, '参数错误：每页条数（pageSize）不能大于 100'],
    [{ pageNum: 'abc', pageSize: '6', entrustType: '出售' }, '参数错误：页码（pageNum）应为整数'],
    [{ pageNum: '1.5', pageSize: '6', entrustType: '出售' }, '参数错误：页码（pageNum）应为整数'],
    [{ pageNum: '-1', pageSize: '6', entrustType: '出售' }, '参数错误：页码（pageNum）不能小于 1'],
    [{ pageNum: 'Infinity', pageSize: '6', entrustType: '出售' }, '参数错误：页码（pageNum）不能大于 100000'],
    [{ pageNum: '1e308', pageSize: '6', entrustType: '出售' }, '参数错误：页码（pageNum）不能大于 100000'],
    [{ pageNum: '1', pageSize: '0', entrustType: '出售' }, '参数错误：每页条数（pageSize）不能小于 1'],
    [{ pageNum: '1', pageSize: '6' }, '参数错误：缺少委托类型（entrustType）'],
  ])('names the faulty query field of %o', async (query, msg) => {
    expect(await t.reply('houseList', query)).toEqual({ code: 400, msg });
  });

  // `%E4` alone is an incomplete UTF-8 sequence and `%zz` is not hexadecimal, so the router cannot
  // decode either path. The reply is `BAD_ADDRESS` from `frameworkErrors`, not the not-found
  // handler, even though the query of the second address is fine.
  it.each(['/HouseHv/%E4list', '/config/%zz?key=hvyh_version'])(
    'answers the unreadable address %s with an envelope',
    async (url) => {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 400, msg: '参数错误：请求地址无法解析' });
    },
  );

  it('answers unknown routes with a 404 envelope', async () => {
    // One address shares its first segment with real operations and the other matches nothing, and
    // neither GET nor POST may end in a bare status.
    for (const [method, url] of [['GET', '/HouseHv/nothing'], ['POST', '/nothing/here']] as const) {
      const reply = await t.app.inject({ method, url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
    }
  });

  it('hides a thrown error behind the busy message', async () => {
    // A separate app, because the later tests still read the `config` table through `t`.
    const broken = await testApp();
    // The query now throws an error that is no 4xx refusal, so `refusalOf` returns undefined and
    // the handler logs the cause while replying with the fixed text only.
    await broken.db.exec('DROP TABLE config');
    try {
      const reply = await broken.send('configKey', { key: 'hvyh_version' });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试' });
    } finally {
      await broken.close();
    }
  });
});

describe('text fields', () => {
  // The tests compare `total` rather than the rows, so the page size of 100 does not cap the
  // counts.
  const houses = async (plotName: string) =>
    t.reply('houseList', { pageNum: '1', pageSize: '100', entrustType: '出售', plotName });

  // The noise covers a control character alone, before a wildcard, after plain letters, and two
  // others together. If a NUL cut the search pattern short, the search would match more listings
  // than the visible text does.
  it.each(['\u0000', '\u0000%', 'zz\u0000', '\u0007\u007f'])('with %j in plotName finds no more than without it', async (noise) => {
    const all = (await houses('')).total as number;
    // Taking the start of an existing name gives the search a term that occurs in the data.
    const name = String((await houses('')).rows[0].plotName);
    // The expected count comes from searching with the text `cleanText` leaves, so the test
    // follows that function's rules and does not restate them.
    const plain = cleanText(noise);
    const reply = await houses(name.slice(0, 2) + noise);
    expect(reply.code).toBe(200);
    expect(reply.total).toBe((await houses(name.slice(0, 2) + plain)).total);
    // Equal totals alone would also hold if both searches ignored the name, so the result must be
    // smaller than the unfiltered list.
    expect(reply.total).toBeLessThan(all);
  });
});

describe('development paths', () => {
  it.each(['127.0.0.1', '127.3.4.5', '::1', '::ffff:127.0.0.1'])('answer the loopback client %s', async (remoteAddress) => {
    // A 404 in the envelope is enough here: a client turned away for its address would get 403.
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms?phone=13700000000', remoteAddress })).json().code).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/dev/openapi.json', remoteAddress })).json()).toMatchObject({ openapi: '3.1.0' });
  });

  it.each(['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20', 'fe80::1'])('refuse %s with 403', async (remoteAddress) => {
    // `%64` is `d` and `%73` is `s`, so the last two addresses decode to `/dev/sms` as well. The
    // address check must hold for the decoded path, because the router matches decoded text.
    for (const url of ['/dev/sms?phone=13700000000', '/dev/openapi.json', '/%64ev/sms?phone=13700000000', '/dev/%73ms?phone=1']) {
      const reply = await t.app.inject({ method: 'GET', url, remoteAddress });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 403, msg: '仅限本机访问' });
    }
  });
});

describe('security headers', () => {
  it('carry the content policy, frame refusal, nosniff and referrer policy on the app and the API', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'hivora-dist-'));
    // The file must exist before `testApp` runs, since `buildApp` looks for `index.html` once, at
    // start, to decide whether it serves the app.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Hivora</title>');
    const served = await testApp({ distDir: dist, appUploadUrl: 'http://uploads.test:8081/api/qiniu/upload' });
    try {
      // the app, the API, a miss, and a refusal before routing
      for (const url of ['/', '/pages/index/index', '/config/configKey?key=hvyh_version', '/nothing/here', '/dev/sms?phone=1']) {
        // The host given here is expected back in the `ws:` and `wss:` sources of the policy, and
        // the outside client address makes `/dev/sms` a refusal.
        const { headers } = await served.app.inject({ method: 'GET', url, headers: { host: 'phone.test:8080' }, remoteAddress: '192.168.1.9' });
        const csp = String(headers['content-security-policy']);
        expect(csp).toContain("frame-ancestors 'none'");
        // The closing semicolon matters: it proves that no further source follows `'self'` in this
        // directive.
        expect(csp).toContain("script-src 'self';");
        expect(csp).toMatch(/img-src 'self' data: blob: http:\/\/uploads\.test:8081/);
        expect(csp).toMatch(/connect-src 'self' ws:\/\/phone\.test:8080 wss:\/\/phone\.test:8080 http:\/\/uploads\.test:8081/);
        // That directive makes browsers rewrite `http:` addresses to `https:`, which would break
        // the plain `http:` upload origin expected above.
        expect(csp).not.toContain('upgrade-insecure-requests');
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        expect(headers['x-frame-options']).toBe('DENY');
      }
    } finally {
      await served.close();
    }
  });

  it('keep a forged Host header out of the policy', async () => {
    // A semicolon starts a new directive in a content policy, so a host copied in unchecked would
    // add `script-src *`.
    const { headers } = await t.send('configKey', { key: 'hvyh_version' }, undefined, { headers: { host: "x; script-src *" } });
    expect(String(headers['content-security-policy'])).not.toContain('script-src *');
  });
});

describe('cross-origin callers', () => {
  // The default host equals the third allowed origin below, which covers the app calling its own
  // origin.
  const preflight = (origin: string, host = 'localhost:8080') =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/ApiMemberHv/id?id=1',
      headers: { origin, host, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    });

  it.each(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://localhost:8080'])('let %s send the token header', async (origin) => {
    const reply = await preflight(origin);
    expect(reply.statusCode).toBeLessThan(300);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(String(reply.headers['access-control-allow-headers'])).toContain('token');
  });

  it.each(['https://evil.test', 'http://localhost:5174', 'null'])('refuse the preflight of %s', async (origin) => {
    const reply = await preflight(origin);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.json()).toEqual({ code: 403, msg: '不允许的跨域来源' });
  });

  it('follow the configured origins', async () => {
    const configured = await testApp({ appOrigins: ['https://app.example'] });
    try {
      const allowed = await configured.send('configKey', { key: 'hvyh_version' }, undefined, { headers: { origin: 'https://app.example' } });
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example');
      const other = await configured.send('configKey', { key: 'hvyh_version' }, undefined, { headers: { origin: 'http://localhost:5173' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await configured.close();
    }
  });
});

describe('request rate', () => {
  it('is capped per client address with an envelope', async () => {
    // Its own app keeps the low limit and the used-up count away from the other tests.
    const capped = await testApp({ rateLimitAnonymousPerMinute: 3 });
    try {
      const ask = (remoteAddress: string) => capped.send('configKey', { key: 'hvyh_version' }, undefined, { remoteAddress });
      for (let i = 0; i < 3; i++) expect((await ask('10.1.1.1')).json().code).toBe(200);
      const refused = await ask('10.1.1.1');
      // The one refusal in `refusalOf` that sets `status`, so the real HTTP status is 429 here and
      // not 200.
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });
      expect((await ask('10.1.1.2')).json().code).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe('sample pictures', () => {
  it('draws the same SVG for the same name and refuses strange names', async () => {
    const a = await t.app.inject({ method: 'GET', url: '/files/seed/house-12-2.svg' });
    const b = await t.app.inject({ method: 'GET', url: '/files/seed/house-12-2.svg' });
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toMatch(/^<svg /);
    expect(a.body).toBe(b.body);
    // Only the first number in the name changes, so the drawing must depend on the name and not be
    // one fixed picture.
    expect(a.body).not.toBe((await t.app.inject({ method: 'GET', url: '/files/seed/house-13-2.svg' })).body);
    // `%2F` decodes to a slash, turning the name into `../x.svg`, which must not be taken as a
    // path.
    expect((await t.app.inject({ method: 'GET', url: '/files/seed/..%2Fx.svg' })).json().code).toBe(404);
  });

  it('is what every seeded listing points at', async () => {
    const { rows } = await t.reply('houseList', { pageNum: 1, pageSize: 20, entrustType: '出售' });
    for (const row of rows) {
      // The pictures are one comma-separated string. An empty string would split into one empty
      // entry and fail the minimum of three.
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
    const served = await testApp({ distDir: dist });
    try {
      expect((await served.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('export {}');
      // Neither path has a file extension or a first segment listed in `NOT_APP_PREFIXES`, so
      // `wantsApp` lets them fall back to `index.html`. The query is cut off before that check.
      for (const url of ['/', '/pages/index/housing/housing?type=1']) {
        const reply = await served.app.inject({ method: 'GET', url });
        expect(reply.headers['content-type']).toMatch(/^text\/html/);
        expect(reply.body).toContain('<title>Hivora</title>');
      }
      expect((await served.app.inject({ method: 'GET', url: '/HouseHv/unknown' })).json()).toEqual({ code: 404, msg: '接口不存在' });
      expect((await served.app.inject({ method: 'GET', url: '/assets/missing.js' })).json()).toEqual({ code: 404, msg: '接口不存在' });
      // API paths in other letter cases and the app's own file folders are no screens
      for (const url of ['/househv/list', '/static/img/', '/static/img/missing.png']) {
        expect((await served.app.inject({ method: 'GET', url })).json()).toEqual({ code: 404, msg: '接口不存在' });
      }
    } finally {
      await served.close();
    }
  });
});

describe('startServers', () => {
  it('listens on free ports, hands out upload addresses of the bound port, and closes again', async () => {
    const servers = await startServers({ port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', quiet: true });
    // Read before closing, for the check at the end. With an in-memory database and no `uploadDir`
    // given, `startServers` makes a temporary folder, and `close` removes it.
    const uploadDir = servers.app.hivora.config.uploadDir;
    try {
      expect(servers.port).toBeGreaterThan(0);
      expect(servers.uploadPort).toBeGreaterThan(0);
      expect(servers.uploadPort).not.toBe(servers.port);
      const reply = await fetch(`${servers.address}/config/configKey?key=hvyh_version`);
      expect(await reply.json()).toEqual({ code: 200, msg: '操作成功', data: '1.0.5' });

      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(pngBytes(1, 1))], { type: 'image/png' }), 'a.png');
      // The token is issued through the app but used on the upload server. That works because
      // `startServers` hands both the same database.
      const { token } = await callsOn(servers.app).demo();
      // The origin is the app's own address with its bound port. `allowOrigin` accepts nothing
      // until `api.port` is set, which happens after the app has started listening.
      const uploaded = await fetch(`${servers.uploadAddress}/api/qiniu/upload`, { method: 'POST', body: form, headers: { origin: servers.address, token } });
      expect(uploaded.headers.get('access-control-allow-origin')).toBe(servers.address);
      const { data } = (await uploaded.json()) as { data: { url: string } };
      // The port in the returned address must be the one actually bound, not the configured 0, or
      // the picture could not be fetched in the next step.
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
    // Log output goes to memory instead of stdout, so it can be searched afterwards.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // `devMode` is needed for `/dev/sms`, the only way this test learns the code that was sent,
    // and `logger` must be on for there to be lines to check.
    const servers = await startServers({
      port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', logger: true, logLevel: 'info', devMode: true, logStream,
    });
    const base = servers.address;
    const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields),
    });
    try {
      const phone = '13766660001';
      // The reply to the SMS request carries the uuid in `msg`; registering below needs it
      // together with the code.
      const uuid = ((await (await fetch(`${base}/merLogin/textMessage`, form({ phone, templateType: '1' }))).json()) as { msg: string }).msg;
      const { code } = ((await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()) as { data: { code: string } }).data;
      const signedIn = (await (await fetch(`${base}/merLogin/register`, form({ phone, code, uuid }))).json()) as { data: { id: number; token: string } };
      const { id, token } = signedIn.data;
      await fetch(`${base}/ApiMemberHv/id?id=${id}`, { headers: { token } });
      await fetch(`${base}/merLogin/passLogin`, form({ phone, password: 'hunter2-secret' }));
      // The servers were started without a `channelKey` override, so `loadConfig()` yields the
      // same key they use.
      const cipher = encrypt(JSON.stringify({ type: 1, uniqueIdentification: id, message: '' }), loadConfig().channelKey);
      const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/ws?params=${cipher}`);
      // Waiting for `open` makes sure the server has handled the address with the cipher text
      // before the socket closes.
      await new Promise((done) => socket.once('open', done));
      socket.close();
      // near misses of the channel address, and secrets where no route reads them
      for (const url of [`/ws/?params=${cipher}`, `/WS?params=${cipher}`, `/nothing?token=${token}&Code=${code}&uuid=${uuid}`]) {
        await fetch(base + url);
      }
      // Joined first, so a secret split over two chunks would still be found.
      const log = lines.join('');
      // Guards the checks below: an empty log would contain no secrets either.
      expect(log).toContain('/merLogin/register');
      for (const secret of [token, code, uuid, 'hunter2-secret', cipher]) expect(log).not.toContain(secret);
    } finally {
      await servers.close();
    }
  });
});
