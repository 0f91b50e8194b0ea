// How the built app and the API replies travel: hashed build assets are kept by the browser for a
// year without asking again, documents are revalidated on every launch, and text replies (API JSON,
// SVG pictures) are compressed by what the browser accepts.
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';
import { sep } from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, onSendHookHandler } from 'fastify';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlib,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions as ZlibCompressOptions,
} from 'node:zlib';

/** the build's asset folder: every file in it carries its content hash in its name */
export const ASSET_PREFIX = '/assets/';

export const CACHE_CONTROL = {
  hashed: 'public, max-age=31536000, immutable',
  document: 'no-cache',
} as const;

/** a request for a hashed build asset (the path, whatever its query) */
export function isHashedAsset(url: string | undefined): boolean {
  return typeof url === 'string' && url.startsWith(ASSET_PREFIX);
}

/** the built app under `root`, its precompressed .br and .gz beside each text file sent as they are */
export function appFileOptions(root: string): FastifyStaticOptions {
  const assets = `${sep}assets${sep}`;
  return {
    root,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    // our own header instead of the plugin's `max-age=0`
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = path.startsWith(root) && path.slice(root.length).startsWith(assets);
      reply.header('cache-control', hashed ? CACHE_CONTROL.hashed : CACHE_CONTROL.document);
    },
  };
}

type Encoding = 'br' | 'gzip';
type ZlibOptions = BrotliOptions & ZlibCompressOptions;

/** in the order they are preferred when the browser accepts both alike */
const ENCODINGS: Encoding[] = ['br', 'gzip'];
/** replies under this go as they are */
const THRESHOLD = 1024;
/** replies up to this are compressed in one call; larger ones stream */
const ONE_CALL_LIMIT = 64 * 1024;
/**
 * Brotli at quality 2 halves the time of the usual 4 for 8 % more bytes (a 12.8 KB list page:
 * 31 µs for 2.4 KB against 65 µs for 2.2 KB).
 */
const BROTLI_QUALITY = 2;

/** told the size, brotli sizes its tables to the reply: a third faster on a list page, the same bytes */
const brotliFor = (size: number, options?: ZlibOptions): ZlibOptions => ({
  ...options,
  params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, ...options?.params, [zlib.BROTLI_PARAM_SIZE_HINT]: size },
});

/** the compressed forms of reply bodies kept (list pages), as long as the body itself is kept */
const keptForms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** how many reply bodies were compressed, and how many went out in a form kept from before */
export const compressionCounts = { made: 0, reused: 0 };

/**
 * `body` as a reply's payload whose compressed forms are kept beside it: sent again, it goes out in
 * the form made the first time. The forms live as long as whoever keeps `body` (a page cache).
 */
export function keepingCompressed(body: Buffer): void {
  if (!keptForms.has(body)) keptForms.set(body, {});
}

/** one encoding's compressor for the plugin's one-call path, reusing the kept form of a kept body */
function once(encoding: Encoding, compress: (payload: Buffer, options: ZlibOptions) => Buffer) {
  return (payload: Buffer, options: ZlibOptions): Buffer => {
    const forms = keptForms.get(payload);
    const kept = forms?.[encoding];
    if (kept) {
      compressionCounts.reused++;
      return kept;
    }
    const made = compress(payload, options);
    compressionCounts.made++;
    if (forms) forms[encoding] = made;
    return made;
  };
}

/** the encoding a request's Accept-Encoding asks for, read as the compression plugin reads it */
export function acceptedEncoding(header: unknown): Encoding | undefined {
  if (typeof header !== 'string') return undefined;
  // "*" and "x-gzip" stand for gzip
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/** accept-encoding added to the reply's Vary, as the compression plugin adds it */
function varyByEncoding(reply: FastifyReply): void {
  const present = reply.getHeader('vary');
  if (present === undefined) return void reply.header('Vary', 'accept-encoding');
  const values = (Array.isArray(present) ? present : [present]).map(String);
  if (!values.some((value) => value.includes('accept-encoding'))) reply.header('Vary', values.concat('accept-encoding').join(', '));
}

/**
 * The API's JSON replies, compressed on Node's worker threads rather than on the one that answers
 * requests (a list page's compression took a fifth of its time there), with the same encoding,
 * headers and bytes the compression plugin gives every other reply; a kept page's form is made once.
 */
export const compressJson: onSendHookHandler = (request, reply, payload, done) => {
  if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
    return done(null, payload);
  }
  const encoded = reply.getHeader('content-encoding');
  // a HEAD reply keeps the plain reply's headers, as the plugin leaves it
  const skip = request.method === 'HEAD' || request.headers['x-no-compression'] !== undefined || reply.statusCode === 206 || reply.hasHeader('content-range');
  if ((encoded && encoded !== 'identity') || skip) {
    return done(null, payload);
  }
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const size = Buffer.byteLength(payload);
  // the plugin takes what is left: nothing for a short reply, a stream for a long one
  if (!encoding || size < THRESHOLD || size > ONE_CALL_LIMIT) return done(null, payload);
  const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
  const forms = keptForms.get(bytes);
  const send = (compressed: Buffer) => {
    varyByEncoding(reply);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', compressed.length);
    done(null, compressed);
  };
  const kept = forms?.[encoding];
  if (kept) {
    compressionCounts.reused++;
    return send(kept);
  }
  const made = (error: Error | null, compressed: Buffer) => {
    if (error) return done(error);
    compressionCounts.made++;
    if (forms) forms[encoding] = compressed;
    send(compressed);
  };
  if (encoding === 'br') brotliCompress(bytes, brotliFor(size), made);
  else gzip(bytes, made);
};

/**
 * Every other text reply (SVG pictures, a long JSON reply) through the plugin: under 1 KB as it
 * is, up to 64 KB in one call (the stream pipeline costs more than the compression at that size);
 * the built app's files are precompressed at the highest quality and go out as they are.
 */
export const compressOptions: FastifyCompressOptions = {
  global: true,
  encodings: ENCODINGS,
  threshold: THRESHOLD,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  syncThreshold: ONE_CALL_LIMIT,
  // its one-call compressors; the streams and decompression stay Node's own
  zlib: {
    brotliCompressSync: once('br', (payload, options) => brotliCompressSync(payload, brotliFor(payload.length, options))),
    gzipSync: once('gzip', (payload, options) => gzipSync(payload, options)),
  },
};
