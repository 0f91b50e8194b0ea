// What every reply of the backend is guarded by: security headers with a content policy fitting the
// app, the API's browser callers (CORS), a per-address request rate, the development-only paths, and
// over-long addresses.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config.ts';
import { isHashedAsset } from './static.ts';

/**
 * The content-policy sources of the scripts written into the app's document (its first screen's
 * requests and frame, which must run before any file could arrive): each by its own hash, so no
 * other inline script runs.
 */
export function documentScriptHashes(distDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export const SECURITY_TEXTS = {
  loopbackOnly: '仅限本机访问',
  foreignOrigin: '不允许的跨域来源',
  longAddress: '参数错误：请求地址过长',
  tooMany: '请求过于频繁，请稍后再试',
} as const;

/** longer request addresses are refused (the HTTP server itself takes up to 64 KB of headers) */
export const MAX_URL_LENGTH = 8 * 1024;
export const MAX_HEADER_SIZE = 64 * 1024;

/** 127.0.0.0/8, ::1 and their IPv4-mapped form */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127(\.\d{1,3}){3}$/.test(v4);
}

/** scheme://host[:port] of an absolute address; a relative one is this server's own */
export function originOf(address: string): string | undefined {
  const match = /^(https?|wss?):\/\/([^/?#\s;,'"]+)/i.exec(address.trim());
  // Leaflet-style tile templates name their subdomain as {s}
  return match ? `${match[1]!.toLowerCase()}://${match[2]!.replace(/\{s\}/g, '*')}` : undefined;
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** a Host header naming this machine */
export function isLoopbackHost(host: unknown): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/** no Origin (a tool, a typed address), or a page served from this machine */
function isLoopbackOrigin(origin: unknown): boolean {
  if (origin === undefined) return true;
  const match = typeof origin === 'string' ? /^https?:\/\/([^/]+)$/i.exec(origin) : null;
  return match !== null && isLoopbackHost(match[1]);
}

// a Host header that is not a plain host[:port] goes into no header of ours
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function ownHost(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  return typeof host === 'string' && HOST.test(host) ? host : undefined;
}

function isAllowedOrigin(origin: string, request: FastifyRequest, appOrigins: readonly string[]): boolean {
  const host = ownHost(request);
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  return appOrigins.includes(origin);
}

/**
 * A page of the app calling the upload server: an origin of the API's list, or the API itself on
 * the host the upload server was reached by (the LAN address a phone opened).
 */
export function isAppOrigin(origin: string, uploadHost: string | undefined, appOrigins: readonly string[], apiPort: number): boolean {
  if (appOrigins.includes(origin)) return true;
  if (!uploadHost || !HOST.test(uploadHost)) return false;
  try {
    const page = new URL(origin);
    if ((page.protocol !== 'http:' && page.protocol !== 'https:') || page.origin !== origin) return false;
    const port = Number(page.port || (page.protocol === 'https:' ? 443 : 80));
    return page.hostname === new URL(`http://${uploadHost}`).hostname && port === apiPort;
  } catch {
    return false;
  }
}

export interface SecurityOptions {
  config: ServerConfig;
  /** the running upload server's address, when known */
  uploadAddress?: string;
  /** the member a request's token signs in, for the per-member rate */
  memberOf?: (request: FastifyRequest) => Promise<number | undefined>;
  /** where the request-rate counters live; the plugin's own memory unless several nodes must share them */
  rateStore?: new (...args: never[]) => object;
}

const MEMBER_KEY = 'member:';

export async function securityPlugin(app: FastifyInstance, { config, uploadAddress, memberOf, rateStore }: SecurityOptions): Promise<void> {
  const outside = (addresses: string[]) => [...new Set(addresses.map(originOf).filter((o): o is string => o !== undefined))];
  const uploads = outside([config.appUploadUrl, config.publicUploadBase, uploadAddress ?? '']);
  const maps = outside([config.appAmapBase]);
  const tiles = outside([config.mapTiles]);
  const selfSocket = (scheme: 'ws' | 'wss') => (request: unknown) => {
    const host = ownHost(request as FastifyRequest);
    return host ? `${scheme}://${host}` : "'self'";
  };

  // Built once: the Fastify wrapper of this middleware builds it anew for every request, which cost
  // a third of the API's throughput. First, so every reply, the refusals below included, has them.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the document's own inline scripts by their hashes; Vue's runtime needs no eval
        scriptSrc: ["'self'", ...documentScriptHashes(config.distDir)],
        scriptSrcAttr: ["'none'"],
        // Vue and Vant set style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...uploads, ...tiles],
        fontSrc: ["'self'", 'data:'],
        // blob: the web kit reads a chosen picture back from its object address to upload it
        connectSrc: ["'self'", selfSocket('ws'), selfSocket('wss'), ...uploads, ...maps, 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pictures and the app are also opened from a phone over plain HTTP on the LAN
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    // a hashed script or style is no document: the policy would only add a kilobyte to each
    if (isHashedAsset(request.raw.url)) {
      reply.header('x-content-type-options', 'nosniff');
      return done();
    }
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.url && request.raw.url.length > MAX_URL_LENGTH) return reply.send({ code: 414, msg: SECURITY_TEXTS.longAddress });
    // the SMS outbox and the API description, even in development, are for this machine only; checked
    // by the matched route too, as an escaped address such as /%64ev/sms reaches the same handler
    const devPath = (request.routeOptions.url ?? '').startsWith('/dev/') || request.url.startsWith('/dev/');
    // the client's own address (behind a trusted proxy, the one it names), a Host of this machine
    // (a rebound DNS name reaches loopback too) and no page of another origin
    if (devPath && (!isLoopback(request.ip) || !isLoopbackHost(request.headers.host) || !isLoopbackOrigin(request.headers.origin))) {
      return reply.send({ code: 403, msg: SECURITY_TEXTS.loopbackOnly });
    }
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (preflight && typeof origin === 'string' && !isAllowedOrigin(origin, request, config.appOrigins)) {
      return reply.send({ code: 403, msg: SECURITY_TEXTS.foreignOrigin });
    }
  });

  // a signed-in member is limited as a member; without a sign-in the address is, with a higher
  // cap, as many phones share one carrier address
  const perMember = config.rateLimitPerMinute;
  const perAddress = config.rateLimitAnonymousPerMinute;
  if (perMember > 0 || perAddress > 0) await app.register(rateLimit, {
    global: true,
    timeWindow: 60_000,
    ...(rateStore ? { store: rateStore as never } : {}),
    keyGenerator: async (request) => {
      const member = await memberOf?.(request);
      return member === undefined ? request.ip : `${MEMBER_KEY}${member}`;
    },
    max: (_request, key) => (key.startsWith(MEMBER_KEY) ? perMember : perAddress),
    allowList: (_request, key) => (key.startsWith(MEMBER_KEY) ? perMember : perAddress) <= 0,
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, code: 429, msg: SECURITY_TEXTS.tooMany }),
  });

  await app.register(cors, {
    delegator: (request, done) => {
      const origin = request.headers.origin;
      done(null, {
        origin: typeof origin === 'string' && isAllowedOrigin(origin, request, config.appOrigins) ? origin : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['token', 'content-type', 'idempotency-key'],
        maxAge: 600,
      });
    },
  });
}
