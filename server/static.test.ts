// The built app goes out precompressed when the browser accepts it, and plain otherwise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';

const INDEX = '<!doctype html><title>Hivora</title>';
const SCRIPT = 'export const answer = 42;';

// The index has both compressed forms but app.js only gzip, so the table can tell the server's
// preference from what is on disk.
describe('the built app as static files', () => {
  let dist: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'hivora-precompressed-'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX));
    writeFileSync(join(dist, 'app.js'), SCRIPT);
    writeFileSync(join(dist, 'app.js.gz'), gzipSync(SCRIPT));
    app = await buildApp({ databaseFile: ':memory:', distDir: dist, quiet: true });
  });
  afterAll(async () => {
    // The app is undefined if the setup failed before it was built; the folder is still removed
    // then.
    await app?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Row one accepts br but only a gzip copy exists; row three gets br although gzip is listed
  // first; row four names no file and gets the index page.
  it.each([
    ['/app.js', 'br, gzip', 'gzip', SCRIPT],
    ['/app.js', 'identity', undefined, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', INDEX],
    ['/pages/index/city', 'gzip', 'gzip', INDEX],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (url, accepted, encoding, text) => {
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Checked on the plain reply too: without Vary a cache could hand one client's encoding to
    // another that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const body = reply.rawPayload;
    // The injected reply is not decoded, so a header that does not match the bytes fails here.
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(text);
  });
});
