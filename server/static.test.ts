// The built app goes out precompressed when the browser accepts it, and plain otherwise; hashed
// assets are kept for a year, documents revalidated; API JSON and SVG are compressed on the fly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptedEncoding } from './static.ts';
import { testApp, type TestApp } from './testing.ts';

const INDEX = '<!doctype html><title>Hivora</title>';
const SCRIPT = 'export const answer = 42;';
const HASHED = '/assets/index-B2x9_kQa.js';

/**
 * Unpacks by the encoding a test expects, not by what the reply claims: a body that is not really
 * in that format makes zlib throw, so a wrong header cannot pass unnoticed.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('the built app as static files', () => {
  let dist: string;
  let t: TestApp | undefined;
  // static files are no operation: every request here goes by path
  let app: FastifyInstance;
  // Each file gets a different set of compressed forms, which the cases below rely on: index.html
  // has both, app.js only .gz, the hashed asset only .br.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'hivora-precompressed-'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX));
    writeFileSync(join(dist, 'app.js'), SCRIPT);
    writeFileSync(join(dist, 'app.js.gz'), gzipSync(SCRIPT));
    mkdirSync(join(dist, 'assets'));
    // `join` treats the leading slash of HASHED as a plain separator, so the file lands inside
    // dist while the same constant serves as the request URL.
    writeFileSync(join(dist, HASHED), SCRIPT);
    writeFileSync(join(dist, `${HASHED}.br`), brotliCompressSync(SCRIPT));
    t = await testApp({ distDir: dist });
    app = t.app;
  });
  afterAll(async () => {
    // `t` stays undefined when the setup fails before the app is up; the optional call lets the
    // temporary folder be removed even then.
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The first row accepts br, but app.js has only a .gz beside it, so gzip goes out. The last row
  // names no file in dist and still gets the index page, which is how a page address inside the
  // app opens directly.
  it.each([
    ['/app.js', 'br, gzip', 'gzip', SCRIPT],
    ['/app.js', 'identity', undefined, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', INDEX],
    ['/pages/index/city', 'gzip', 'gzip', INDEX],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (url, accepted, encoding, text) => {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the plain reply too: without it a shared cache could hand a stored plain
    // or compressed form to a browser that asked for the other.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply.rawPayload, encoding)).toBe(text);
  });

  it('lets the browser keep a hashed asset for a year, without the document headers', async () => {
    const reply = await app.inject({ method: 'GET', url: HASHED, headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decode(reply.rawPayload, 'br')).toBe(SCRIPT);
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // `/app.js` lies outside the assets folder, so a changed build could reuse its name; that is why
  // it must be revalidated like a document. For the script only the cache header is checked.
  it.each(['/', '/index.html', '/pages/my/my', '/app.js'])('has %s revalidated, a document with the security headers', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.headers['cache-control']).toBe('no-cache');
    if (!url.endsWith('.js')) expect(reply.headers['content-security-policy']).toMatch(/default-src 'self'/);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a list reply (JSON) with Accept-Encoding %s as %s, with the security headers', async (accepted, encoding) => {
    // The undefined case leaves the header out altogether, so it tests a client that says nothing
    // about encodings, not one that sends an empty value.
    const reply = await t!.send('houseList', { pageNum: 1, pageSize: 10, entrustType: '出售' }, undefined, { headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-security-policy']).toBeDefined();
    const body = JSON.parse(decode(reply.rawPayload, encoding));
    expect(body).toMatchObject({ code: 200, total: expect.any(Number) });
    expect(body.rows).toHaveLength(10);
  });

  // The picture is no JSON, so compressJson passes it on and the plugin compresses it. The version
  // reply is JSON but under the 1024 byte threshold, so neither of the two touches it.
  it('compresses a seed SVG picture but leaves a short reply as it is', async () => {
    const svg = await app.inject({ method: 'GET', url: '/files/seed/room-1.svg', headers: { 'accept-encoding': 'gzip' } });
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(svg.headers['content-encoding']).toBe('gzip');
    expect(decode(svg.rawPayload, 'gzip')).toMatch(/^<svg /);
    const small = await t!.send('configKey', { key: 'hvyh_version' }, undefined, { headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(200);
  });
});

describe('API replies compressed off the main thread', () => {
  // Weights beat the server's own order: `br;q=0.5, gzip` gives gzip although br is listed first.
  // `*` is rewritten to gzip before the choice, so it never means br, and q=0 refuses an encoding.
  // `%j` keeps the empty text and undefined apart in the test titles.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads Accept-Encoding %j as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  // An app of its own, without a dist folder, so no request of the block above can have left a
  // compressed page behind for the first-request case.
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('compresses a reply no page keeps yet (its first request), with the length of what goes out', async () => {
    const reply = await t.send('houseList', { pageNum: 1, pageSize: 20, entrustType: '出租', sort: '2' }, undefined, { headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // The length must count the compressed bytes; the length of the plain JSON would make a client
    // wait for bytes that never come.
    expect(reply.headers['content-length']).toBe(String(reply.rawPayload.length));
    expect(JSON.parse(decode(reply.rawPayload, 'gzip')).rows).toHaveLength(20);
  });

  it.each([
    ['a HEAD request', 'HEAD', {}],
    ['a request that asks for none', 'GET', { 'x-no-compression': '1' }],
  ])('leaves %s plain', async (_label, method, headers) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'HEAD', url: '/HouseHv/list?pageNum=1&pageSize=10&entrustType=%E5%87%BA%E5%94%AE', headers: { 'accept-encoding': 'br', ...headers } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Proves the case means something: the plain reply is over the threshold, so only the HEAD
    // method or the x-no-compression header can have kept it from being compressed.
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(1024);
  });

  // A hundred rows take the JSON past ONE_CALL_LIMIT, so compressJson hands it to the plugin,
  // which streams it. The final size is unknown when the headers leave, hence chunked instead of a
  // content-length.
  it('streams a reply over 64 KB', async () => {
    const reply = await t.send('houseList', { pageNum: 1, pageSize: 100, entrustType: '出售' }, undefined, { headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    expect(JSON.parse(decode(reply.rawPayload, 'br')).rows).toHaveLength(100);
  });
});
