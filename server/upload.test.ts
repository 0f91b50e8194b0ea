/*
 * Exercises the upload server from sign-in check to served picture: what it accepts and stores,
 * its size, rate and quota limits, and the addresses it hands out. One in-memory database, one
 * upload folder and one default token are set up before the tests, and a test that needs other
 * settings starts a further app on the same folder. Ordinary requests are injected without a
 * socket; those about streaming or the Host header listen on a free port. The folder fills up
 * during the run, so checks that nothing was stored compare its listing before and after. Refusals
 * arrive with HTTP status 200 and the real code in the JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { pngBytes } from './testing.ts';
import { request as httpRequest } from 'node:http';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { hashToken, issueToken } from './auth.ts';
import { openDb, type Db } from './db.ts';
import { buildUploadApp, quotaText, STORED_NAME, tooLargeText, UPLOAD_TEXTS, type UploadOptions, type UploadReply } from './upload.ts';

/**
 * `serve` passes this with a slash added, while the expected picture addresses have a single slash
 * before `uploads`, so a trailing slash on the base must not be doubled.
 */
const BASE = 'http://127.0.0.1:8081';
const APP_ORIGIN = 'http://localhost:8080';
const MB = 1024 * 1024;
/**
 * Has the shape of a stored name, so a path that climbs out of the folder and finds this file
 * would be answered with a picture instead of the not-found envelope.
 */
const OUTSIDE = 'f'.repeat(32) + '.png';


const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * One part of a form. Without `fileName` it is a plain text field; `type` is what the client
 * claims and need not match `content`.
 */
interface Part {
  field: string;
  fileName?: string;
  type?: string;
  content: Buffer | string;
}

/**
 * Kept apart from `multipartBody` so the 20 MB test can send the head first and then stream the
 * content. The empty line at the end is what separates the headers from the content.
 */
function partHead(boundary: string, part: Omit<Part, 'content'>): string {
  const disposition = `form-data; name="${part.field}"` + (part.fileName === undefined ? '' : `; filename="${part.fileName}"`);
  return `--${boundary}\r\ncontent-disposition: ${disposition}\r\n` + (part.type ? `content-type: ${part.type}\r\n` : '') + '\r\n';
}

function multipartBody(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // `slice(2)` drops the leading "0." of the random number, so 0.8f3 gives `----hivora8f3`. The
  // boundary must not occur inside any part's content, or the part would end there.
  const boundary = '----hivora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The line break after the content belongs to the next boundary, not to the file, which is why
    // a picture served back can be compared byte for byte with what was sent.
    chunks.push(Buffer.from(partHead(boundary, part)), Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Gives a function that forces a full collection without starting Node with a flag. The running
 * context was created before the flag was set and has no `gc`, so it is taken from a new context,
 * which does.
 */
function gc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * The claimed type stays `image/png` whatever the content is, so a test can pass HTML or an empty
 * string off as a picture.
 */
const picture = (content: Buffer | string, fileName = 'a.png'): Part[] => [{ field: 'file', fileName, type: 'image/png', content }];

describe('upload server', () => {
  // The upload folder sits two levels below this one, so files written one folder above it are
  // still removed with the root.
  let root: string;
  let dir: string;
  let db: Db;
  let token: string;
  // A counter for making up members, not a database id: 1 gives phone 13900000001 and invite code
  // T1.
  let memberId = 0;
  // Each app `serve` builds is remembered here, so a test need not close its own.
  const apps: FastifyInstance[] = [];
  let app: FastifyInstance;

  /** a member of their own, so quotas and rates of one test do not touch another */
  async function newMember(): Promise<{ id: number; token: string }> {
    memberId += 1;
    const id = Number(
      await db.value('INSERT INTO member (phone, invite_code, created_at) VALUES (?, ?, 0) RETURNING id', `1390000${String(memberId).padStart(4, '0')}`, `T${memberId}`),
    );
    // Issued on the real clock, also for members who then use an app with a made-up `now`.
    return { id, token: await issueToken(db, id, Date.now()) };
  }

  async function serve(options: Partial<UploadOptions> = {}): Promise<FastifyInstance> {
    // `options` is spread last, so a test can replace any default, even the base address. The
    // database and folder stay shared unless replaced, so `stored` also sees what these further
    // apps write.
    const built = await buildUploadApp({ db, uploadDir: dir, publicBase: BASE + '/', logger: false, allowOrigin: (origin) => origin === APP_ORIGIN, ...options });
    apps.push(built);
    return built;
  }

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'hivora-upload-'));
    // Neither folder level is created here: reading the directory later works only because
    // building the app creates the path.
    dir = join(root, 'nested', 'uploads');
    db = openDb(':memory:');
    // The order matters: a member needs the open database, and the app needs both the database and
    // the folder path.
    token = (await newMember()).token;
    app = await serve();
  });
  afterAll(async () => {
    // Apps close before the database they query, and the folder goes last, when no app is left to
    // write into it.
    await Promise.all(apps.map((a) => a.close()));
    await db.close();
    await rm(root, { recursive: true, force: true });
  });

  /** `as: null` sends no token */
  async function upload(parts: Part[], { target = app, as = token }: { target?: FastifyInstance; as?: string | null } = {}) {
    const body = multipartBody(parts);
    const res = await target.inject({
      method: 'POST',
      url: '/api/qiniu/upload',
      payload: body.payload,
      headers: { ...body.headers, ...(as === null ? {} : { token: as }) },
    });
    // The body is parsed as JSON for every answer, so a refusal sent as plain text or HTML would
    // fail the test here.
    return { status: res.statusCode, headers: res.headers, body: res.json() as UploadReply };
  }

  // The listing includes names that start with a dot, so a half-written `.partial-` file left by a
  // refused upload also shows up in a before and after comparison.
  const stored = async () => readdir(dir);

  describe('who may upload', () => {
    it.each([
      ['no token', null, '请登录'],
      ['a malformed token', "' OR 1=1 --", '登录已失效，请重新登录'],
      ['an unknown token', 'a'.repeat(64), '登录已失效，请重新登录'],
    ])('refuses %s and stores nothing', async (_case, as, msg) => {
      const before = await stored();
      const res = await upload(picture(pngBytes()), { as });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ code: 401, msg });
      expect(await stored()).toEqual(before);
    });

    it('refuses a token whose session has ended', async () => {
      const member = await newMember();
      // Shows that the token works first, so the 401 below can only come from the session row
      // deleted in between.
      expect((await upload(picture(pngBytes()), { as: member.token })).body.code).toBe(200);
      // The session is looked up by the token's hash, so the plain token has to be hashed to find
      // its row.
      await db.run('DELETE FROM session WHERE token_hash = ?', hashToken(member.token));
      expect((await upload(picture(pngBytes()), { as: member.token })).body).toEqual({ code: 401, msg: UPLOAD_TEXTS.signedOut });
    });

    it('hears 401 before anything about the body', async () => {
      // This content type earns a 400 when a token is sent, as a later test shows. Getting 401
      // here proves that the sign-in check comes before the body is judged.
      const res = await app.inject({ method: 'POST', url: '/api/qiniu/upload', headers: { 'content-type': 'application/octet-stream' }, payload: 'abc' });
      expect(res.json()).toEqual({ code: 401, msg: '请登录' });
    });
  });

  describe('what is stored and served', () => {
    it('stores a PNG under a random name and serves it back as a picture that cannot run', async () => {
      const content = pngBytes();
      // The text field named `token` comes before the file on purpose: other fields must be passed
      // over, and the sign-in token is the one in the header.
      const res = await upload([{ field: 'token', content: 'abc' }, ...picture(content, 'avatar.png')]);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ code: 200, msg: '上传成功' });
      const name = res.body.data!.fileName;
      expect(name).toMatch(STORED_NAME);
      expect(name.endsWith('.png')).toBe(true);
      expect(res.body.data!.url).toBe(`${BASE}/uploads/${name}`);
      expect(await stored()).toContain(name);

      // No token is sent: a stored picture can be fetched by its address alone.
      const back = await app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(back.statusCode).toBe(200);
      expect(back.headers).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'content-disposition': 'inline',
        'content-security-policy': "default-src 'none'",
      });
      expect(Buffer.compare(back.rawPayload, content)).toBe(0);
    });

    it.each([
      ['jpg', 'image/jpeg', JPEG],
      ['gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
      ['webp', 'image/webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
    ])('takes the extension %s from the content, not from the client name', async (extension, type, content) => {
      // Both the name and the claimed type are wrong, so the right extension and served type can
      // only come from the bytes.
      const res = await upload([{ field: 'file', fileName: 'photo.exe', type: 'application/octet-stream', content }]);
      expect(res.body.code).toBe(200);
      expect(res.body.data!.fileName.endsWith('.' + extension)).toBe(true);
      const back = await app.inject({ method: 'GET', url: `/uploads/${res.body.data!.fileName}` });
      expect(back.headers['content-type']).toBe(type);
    });

    it('never uses the client file name in the path', async () => {
      const before = await readdir(join(dir, '..'));
      const res = await upload(picture(pngBytes(), '../../evil.png'));
      expect(res.body.data!.fileName).toMatch(STORED_NAME);
      expect(await readdir(join(dir, '..'))).toEqual(before);
    });

    // Content that is no known picture gives 415, a form without a usable file gives 400. Two
    // correct leading bytes are not enough: the third row follows them with 12,000 bytes of HTML.
    // The two-byte file is too short to recognise but not empty, so it gets 415 and not 400.
    it.each([
      ['an HTML page named .png', picture('<!doctype html><html><script>alert(1)</script></html>'), 415, UPLOAD_TEXTS.notImage],
      ['an SVG picture', [{ field: 'file', fileName: 'a.svg', type: 'image/svg+xml', content: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>' }], 415, UPLOAD_TEXTS.notImage],
      ['HTML behind a PNG name and a short prefix', picture(Buffer.concat([Buffer.from([0x89, 0x50]), Buffer.from('<html>'.repeat(2000))])), 415, UPLOAD_TEXTS.notImage],
      ['a two-byte file', picture(Buffer.from([0xff, 0xd8])), 415, UPLOAD_TEXTS.notImage],
      ['an empty file', picture(''), 400, UPLOAD_TEXTS.empty],
      ['a file under another field', [{ field: 'picture', fileName: 'a.png', type: 'image/png', content: pngBytes() }], 400, UPLOAD_TEXTS.noFile],
      ['no file at all', [{ field: 'name', content: 'x' }], 400, UPLOAD_TEXTS.noFile],
    ] as [string, Part[], number, string][])('refuses %s and keeps nothing', async (_case, parts, code, msg) => {
      const before = await stored();
      const res = await upload(parts);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ code, msg });
      expect(await stored()).toEqual(before);
    });

    it.each([
      ['application/json', '{"file":"x"}'],
      ['application/octet-stream', 'abc'],
    ])('refuses a %s body in the envelope', async (type, payload) => {
      // A valid token is sent, so the request passes the sign-in check and the body type is what
      // gets refused.
      const res = await app.inject({ method: 'POST', url: '/api/qiniu/upload', headers: { 'content-type': type, token }, payload });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 400, msg: UPLOAD_TEXTS.notMultipart });
    });

    it('clears files left half-written by an earlier stop', async () => {
      await writeFile(join(dir, '.partial-0123'), 'half');
      // Starting another app on the same folder does the clearing, and it must be finished by the
      // time `serve` resolves, since the listing is read straight after.
      await serve();
      expect(await stored()).not.toContain('.partial-0123');
    });
  });

  describe('size', () => {
    it('refuses a file over the limit and keeps nothing', async () => {
      const small = await serve({ maxBytes: 1024 });
      const before = await stored();
      // The file begins with a real PNG, so it passes as a picture and only the 2048 added bytes
      // push it over the 1024 limit.
      const res = await upload(picture(Buffer.concat([pngBytes(), Buffer.alloc(2048)])), { target: small });
      expect(res.body).toEqual({ code: 413, msg: tooLargeText(1024) });
      expect(await stored()).toEqual(before);
    });

    it('refuses 20 MB while it streams in, with memory staying flat', async () => {
      // No `maxBytes` is given, so this runs on the default limit, which the expected text puts at
      // 10 MB.
      const live = await serve();
      const address = await live.listen({ port: 0, host: '127.0.0.1' });
      const before = await stored();
      const boundary = 'hivoraBigUpload';
      const total = 20 * MB;
      // One buffer is pushed again and again, so the sending side, which runs in the same process
      // as the server, adds little to the measured memory.
      const chunk = Buffer.alloc(64 * 1024, 7);
      const collect = gc();
      let peak = 0;

      // each sender stops after 12 MB until it hears the answer: a server that waits for the whole body never answers
      const sendOne = () =>
        new Promise<{ reply: UploadReply; stalled: boolean }>((done, failed) => {
          let sent = 0;
          let answered = false;
          let stalled = false;
          const body = new Readable({
            read() {
              if (sent === 0) {
                this.push(partHead(boundary, { field: 'file', fileName: 'big.png', type: 'image/png' }));
                this.push(pngBytes());
              }
              // 12 MB is past the 10 MB limit, so the server has seen enough to refuse. Returning
              // without a push leaves the stream waiting for good: Node asks for more only after a
              // push, so the request is ended by `destroy` once the answer is in.
              if (sent >= 12 * MB && !answered) {
                stalled = true;
                return;
              }
              if (sent < total) {
                sent += chunk.length;
                // `sent` counts the filler chunks and not the head or the small PNG, so it lands
                // exactly on a megabyte at every 16th chunk of 64 KB.
                if (sent % MB === 0) {
                  collect();
                  peak = Math.max(peak, process.memoryUsage().rss);
                }
                this.push(chunk);
              } else {
                this.push(`\r\n--${boundary}--\r\n`);
                this.push(null);
              }
            },
          });
          const req = httpRequest(`${address}/api/qiniu/upload`, {
            method: 'POST',
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
          });
          req.on('response', (res) => {
            answered = true;
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () => {
              // The promise is settled before the request is destroyed, so an error raised by
              // cutting off the unfinished body can no longer reject it.
              done({ reply: JSON.parse(Buffer.concat(parts).toString()) as UploadReply, stalled });
              req.destroy();
            });
          });
          req.on('error', failed);
          body.pipe(req);
        });

      // garbage is collected every megabyte, so the highest reading is what the server holds, not what it dropped
      collect();
      const rssBefore = process.memoryUsage().rss;
      // Three uploads at once make buffering stand out: the allowance of 15 MB is half of what
      // three held files would take.
      const answers = await Promise.all([sendOne(), sendOne(), sendOne()]);
      const growth = peak - rssBefore;

      // `stalled: true` means that each sender stopped at 12 MB without an answer and then
      // received it, so the refusal did not depend on the remaining 8 MB.
      expect(answers).toEqual(Array(3).fill({ reply: { code: 413, msg: tooLargeText(10 * MB) }, stalled: true }));
      // holding each file's first 10 MB would show about 30 MB
      expect(growth).toBeLessThan(15 * MB);
      expect(await stored()).toEqual(before);
    });
  });

  describe('per member limits', () => {
    it('refuses the upload past the hourly rate, and takes uploads again an hour later', async () => {
      let now = 1_000_000;
      // The app gets a function that reads the variable, so raising `now` later moves the app's
      // clock without a wait or a restart.
      const limited = await serve({ perHour: 2, now: () => now });
      const member = await newMember();
      const send = () => upload(picture(pngBytes()), { target: limited, as: member.token });
      expect((await send()).body.code).toBe(200);
      // a refused attempt still counts
      expect((await upload(picture('<html>'), { target: limited, as: member.token })).body.code).toBe(415);
      // With two attempts an hour, the stored picture was the first and the refused HTML the
      // second, so this third one is over the rate.
      expect((await send()).body).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' });
      // Another member gets through at the same moment, so attempts are counted per member and not
      // for the whole server.
      expect((await upload(picture(pngBytes()), { target: limited, as: (await newMember()).token })).body.code).toBe(200);
      // One millisecond more than an hour, so both earlier attempts have left the window whichever
      // way its edge is counted.
      now += 60 * 60 * 1000 + 1;
      expect((await send()).body.code).toBe(200);
    });

    it('keeps the stored total under the quota, also when uploads arrive together', async () => {
      const size = pngBytes().length;
      // Two pictures fit with one byte to spare and a third does not.
      const quota = 2 * size + 1;
      const limited = await serve({ quotaBytes: quota });
      const member = await newMember();
      const before = await stored();
      // All three start before any is stored. If each merely compared the quota with what is
      // already stored, all would pass, so room has to be claimed in a way the others can see.
      const answers = await Promise.all([1, 2, 3].map(() => upload(picture(pngBytes()), { target: limited, as: member.token })));
      // Which of the three loses is not fixed, so the codes are sorted before they are compared.
      expect(answers.map((a) => a.body.code).sort()).toEqual([200, 200, 429]);
      expect(answers.find((a) => a.body.code === 429)!.body.msg).toBe(quotaText(quota));
      // Exactly two files are added, so the refused upload leaves nothing behind, not even a
      // partial file.
      expect((await stored()).length).toBe(before.length + 2);
      // full: refused before the body is read
      expect((await upload(picture(pngBytes()), { target: limited, as: member.token })).body).toEqual({ code: 429, msg: quotaText(quota) });
    });
  });

  describe('serving', () => {
    // The rows climb out of the folder with slashes and backslashes, encoded once or twice, or ask
    // for a name of the wrong shape: a zero byte, a partial file, an `.svg` ending. The last has
    // the right shape but no such file, so a missing picture and a forbidden path get the same
    // answer.
    it.each([
      `/uploads/..%2F${OUTSIDE}`,
      `/uploads/%2e%2e%2f${OUTSIDE}`,
      `/uploads/..%5C${OUTSIDE}`,
      `/uploads/%252e%252e%252f${OUTSIDE}`,
      '/uploads/..%2F..%2F..%2Fpackage.json',
      '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/uploads/0123456789abcdef0123456789abcdef.png%00.html',
      '/uploads/..',
      '/uploads/.partial-0123456789abcdef0123456789abcdef',
      '/uploads/0123456789abcdef0123456789abcdef.svg',
      '/uploads/0123456789abcdef0123456789abcdef.png',
    ])('answers %s with the not-found envelope', async (url) => {
      // a name the server would serve, one folder up
      await writeFile(join(dir, '..', OUTSIDE), pngBytes());
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 404, msg: UPLOAD_TEXTS.notFound });
    });

    it('answers an address it cannot read with the envelope and the CORS header', async () => {
      // `%E4` alone is not valid UTF-8, so the address cannot be decoded. The CORS header must be
      // present even on this early failure, or a page of the app could not read the answer.
      const res = await app.inject({ method: 'GET', url: '/uploads/%E4.png', headers: { origin: APP_ORIGIN } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect(res.json()).toEqual({ code: 400, msg: UPLOAD_TEXTS.badAddress });
    });
  });

  describe('addresses', () => {
    it('over real HTTP, takes the address from the Host header when no base is set', async () => {
      const live = await serve({ publicBase: '' });
      // Port 0 lets the system pick a free port, so the address is known only after listening
      // starts.
      const address = await live.listen({ port: 0, host: '127.0.0.1' });
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(pngBytes())], { type: 'image/png' }), 'a.png');
      // Only the token header is set: `fetch` writes the content type itself, because it alone
      // knows the boundary it chose for the form.
      const reply = await fetch(`${address}/api/qiniu/upload`, { method: 'POST', body: form, headers: { token } });
      const body = (await reply.json()) as { code: number; data: { url: string } };
      expect(body.code).toBe(200);
      expect(body.data.url.startsWith(`${address}/uploads/`)).toBe(true);
      const back = await fetch(body.data.url);
      expect(back.headers.get('content-type')).toBe('image/png');
      expect(Buffer.compare(Buffer.from(await back.arrayBuffer()), pngBytes())).toBe(0);
    });

    // a browser reports the answer only once it has sent the whole body
    it.each([
      ['no token', {}, { code: 401, msg: '请登录' }],
      ['a file over the limit', undefined, { code: 413, msg: tooLargeText(10 * MB) }],
    ])('over real HTTP, a client sending 20 MB with %s gets to send it all and hears the refusal', async (_case, headers, answer) => {
      const live = await serve();
      const address = await live.listen({ port: 0, host: '127.0.0.1' });
      const body = multipartBody(picture(Buffer.concat([pngBytes(), Buffer.alloc(20 * MB)])));
      // An empty object is kept by `??` and sends no token; `undefined` falls back to the shared
      // one. The table cannot name the token itself, as its rows are built before `beforeAll` has
      // run.
      const req = httpRequest(`${address}/api/qiniu/upload`, { method: 'POST', headers: { ...body.headers, ...(headers ?? { token }) } });
      // `finish` fires once the whole body has been handed over for sending, so waiting for it
      // shows that the server kept the connection open and went on reading after deciding to
      // refuse.
      const sent = new Promise((done) => req.on('finish', done));
      const reply = new Promise<unknown>((done, failed) => {
        req.on('response', (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => done(JSON.parse(Buffer.concat(parts).toString())));
        });
        req.on('error', failed);
      });
      req.end(body.payload);
      await sent;
      expect(await reply).toEqual(answer);
      req.destroy();
    });

    it('reads a base given as a function at upload time', async () => {
      // The port is changed after the app is built, so an address containing 9999 proves that the
      // function is called per upload and not once at the start. Nothing has to listen there,
      // since the request is injected.
      let port = 0;
      const late = await serve({ publicBase: () => `http://127.0.0.1:${port}` });
      port = 9999;
      const res = await upload(picture(pngBytes()), { target: late });
      expect(res.body.data!.url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/uploads\//);
    });

    it.each([
      [APP_ORIGIN, APP_ORIGIN],
      ['https://attacker.example', undefined],
    ])('answers the CORS preflight of %s, letting the token header through only for the app', async (origin, allowed) => {
      // The request also asks for `x-evil`. The answer names just `content-type` and `token`, so
      // the allowed headers are a fixed list and not an echo of what was asked.
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/qiniu/upload',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, content-type, x-evil' },
      });
      expect(res.statusCode).toBe(204);
      // For the foreign origin this is undefined, meaning the header is absent, and that is what
      // makes a browser block the upload: the methods and headers below are answered alike for
      // both origins.
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(res.headers['access-control-allow-headers']).toBe('content-type, token');
    });
  });
});
