// How the built app and the API replies travel: hashed build assets are kept by the browser for a
// year without asking again, documents are revalidated on every launch, and text replies (API JSON,
// SVG pictures) are compressed by what the browser accepts.
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';
import { sep } from 'node:path';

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

/** brotli at quality 4 and gzip at 6 cost little per reply; replies under 1 KB go as they are */
export const compressOptions: FastifyCompressOptions = {
  global: true,
  encodings: ['br', 'gzip'],
  threshold: 1024,
};
