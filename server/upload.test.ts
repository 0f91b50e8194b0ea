import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildUploadApp, STORED_NAME, UPLOAD_TEXTS } from './upload.ts';

const BASE = 'http://127.0.0.1:8081';

function png(): Buffer {
  const image = new PNG({ width: 2, height: 2 });
  image.data.fill(200);
  return PNG.sync.write(image);
}

interface Part {
  field: string;
  fileName?: string;
  type?: string;
  content: Buffer | string;
}

function multipartBody(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----hivora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.field}"` + (part.fileName === undefined ? '' : `; filename="${part.fileName}"`);
    const head = `--${boundary}\r\ncontent-disposition: ${disposition}\r\n` + (part.type ? `content-type: ${part.type}\r\n` : '') + '\r\n';
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('upload server', () => {
  let dir: string;
  let app: FastifyInstance;
  let small: FastifyInstance;

  beforeAll(async () => {
    dir = join(await mkdtemp(join(tmpdir(), 'hivora-upload-')), 'nested', 'uploads');
    app = await buildUploadApp({ uploadDir: dir, publicBase: BASE + '/' });
    small = await buildUploadApp({ uploadDir: dir, publicBase: BASE, maxBytes: 1024 });
  });
  afterAll(async () => {
    await app.close();
    await small.close();
    await rm(join(dir, '..', '..'), { recursive: true, force: true });
  });

  async function upload(parts: Part[], target = app) {
    const res = await target.inject({ method: 'POST', url: '/api/qiniu/upload', ...multipartBody(parts) });
    return { status: res.statusCode, headers: res.headers, body: res.json() as { code: number; msg: string; data?: { url: string; fileName: string } } };
  }

  it('stores a PNG under a random name and serves it back', async () => {
    const content = png();
    const res = await upload([
      { field: 'token', content: 'abc' },
      { field: 'file', fileName: 'avatar.png', type: 'image/png', content },
    ]);
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.body.code).toBe(200);
    expect(res.body.msg).toBe('上传成功');
    const name = res.body.data!.fileName;
    expect(name).toMatch(STORED_NAME);
    expect(name.endsWith('.png')).toBe(true);
    expect(res.body.data!.url).toBe(`${BASE}/uploads/${name}`);
    expect(await readdir(dir)).toContain(name);

    const back = await app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.headers['access-control-allow-origin']).toBe('*');
    expect(Buffer.compare(back.rawPayload, content)).toBe(0);
  });

  it.each([
    ['jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ['gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['webp', 'image/webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('takes the extension %s from the content, not from the client name', async (extension, type, content) => {
    const res = await upload([{ field: 'file', fileName: 'photo.exe', type: 'application/octet-stream', content }]);
    expect(res.body.code).toBe(200);
    expect(res.body.data!.fileName.endsWith('.' + extension)).toBe(true);
    const back = await app.inject({ method: 'GET', url: `/uploads/${res.body.data!.fileName}` });
    expect(back.headers['content-type']).toBe(type);
  });

  it('never uses the client file name in the path', async () => {
    const before = await readdir(join(dir, '..'));
    const res = await upload([{ field: 'file', fileName: '../../evil.png', type: 'image/png', content: png() }]);
    expect(res.body.code).toBe(200);
    expect(res.body.data!.fileName).toMatch(STORED_NAME);
    expect(await readdir(join(dir, '..'))).toEqual(before);
  });

  it.each([
    ['a text file dressed as a picture', [{ field: 'file', fileName: 'a.png', type: 'image/png', content: '<svg onload=alert(1)>' }], UPLOAD_TEXTS.notImage],
    ['an empty file', [{ field: 'file', fileName: 'a.png', type: 'image/png', content: '' }], UPLOAD_TEXTS.empty],
    ['a file under another field', [{ field: 'picture', fileName: 'a.png', type: 'image/png', content: png() }], UPLOAD_TEXTS.noFile],
    ['no file at all', [{ field: 'name', content: 'x' }], UPLOAD_TEXTS.noFile],
  ] as [string, Part[], string][])('refuses %s in the envelope', async (_case, parts, msg) => {
    const before = (await readdir(dir)).length;
    const res = await upload(parts);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 500, msg });
    expect((await readdir(dir)).length).toBe(before);
  });

  it('refuses a file over the size limit', async () => {
    const content = Buffer.concat([png(), Buffer.alloc(2048)]);
    const res = await upload([{ field: 'file', fileName: 'a.png', type: 'image/png', content }], small);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(500);
    expect(res.body.msg).toMatch(/^文件过大/);
  });

  it('answers an address it cannot read with the envelope and the CORS header', async () => {
    const res = await app.inject({ method: 'GET', url: '/uploads/%E4.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toEqual({ code: 400, msg: UPLOAD_TEXTS.badAddress });
  });

  it.each([
    ['application/json', '{"file":"x"}'],
    ['application/octet-stream', 'abc'],
  ])('refuses a %s body in the envelope', async (type, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/qiniu/upload', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: UPLOAD_TEXTS.notMultipart });
  });

  it.each([
    '/uploads/..%2Fupload.ts',
    '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/uploads/..',
    '/uploads/0123456789abcdef0123456789abcdef.svg',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: UPLOAD_TEXTS.notFound });
  });

  it('over real HTTP, takes the address from the Host header when no base is set', async () => {
    const live = await buildUploadApp({ uploadDir: dir, publicBase: '' });
    try {
      const address = await live.listen({ port: 0, host: '127.0.0.1' });
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png');
      const body = (await (await fetch(`${address}/api/qiniu/upload`, { method: 'POST', body: form })).json()) as { code: number; data: { url: string } };
      expect(body.code).toBe(200);
      expect(body.data.url.startsWith(`${address}/uploads/`)).toBe(true);
      const back = await fetch(body.data.url);
      expect(back.headers.get('content-type')).toBe('image/png');
      expect(Buffer.compare(Buffer.from(await back.arrayBuffer()), png())).toBe(0);
    } finally {
      await live.close();
    }
  });

  it('reads a base given as a function at upload time', async () => {
    let port = 0;
    const late = await buildUploadApp({ uploadDir: dir, publicBase: () => `http://127.0.0.1:${port}` });
    port = 9999;
    const res = await upload([{ field: 'file', fileName: 'a.png', type: 'image/png', content: png() }], late);
    expect(res.body.data!.url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/uploads\//);
    await late.close();
  });

  it('answers the CORS preflight', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/qiniu/upload',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(res.headers['access-control-allow-headers']).toBe('token, content-type');
  });
});
