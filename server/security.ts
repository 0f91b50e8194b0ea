// What every reply of the backend is guarded by: security headers with a content policy fitting the
// app, the API's browser callers (CORS), a per-address request rate, the development-only paths, and
// over-long addresses.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import helmet from 'helmet';
import { createHash, hash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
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

type HeaderMiddleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;
/** a header set, or removed (no value), in the order the middleware does it */
type HeaderStep = readonly [name: string, value: string | undefined];
/** hosts whose headers are kept; a request naming yet another host has them made anew */
const HEADER_HOSTS = 64;

/**
 * The security headers depend on nothing but the Host a request names: they are worked out once
 * per host and replayed, as building the policy anew for every request cost about a fifth of an
 * API request's time. Undefined where the middleware did anything else than set plain values.
 */
export function recordedHeaders(middleware: HeaderMiddleware): (host: string | undefined) => readonly HeaderStep[] | undefined {
  const byHost = new Map<string, readonly HeaderStep[] | null>();
  return (host) => {
    const key = host ?? '';
    const kept = byHost.get(key);
    if (kept !== undefined) return kept ?? undefined;
    if (byHost.size >= HEADER_HOSTS) return undefined;
    const steps: HeaderStep[] = [];
    let plain = true;
    let usable = false;
    const response = {
      setHeader: (name: string, value: unknown) => {
        if (typeof value === 'string') steps.push([name, value]);
        else plain = false;
      },
      removeHeader: (name: string) => void steps.push([name, undefined]),
    };
    const request = { headers: host === undefined ? {} : { host } };
    try {
      middleware(request as IncomingMessage, response as unknown as ServerResponse, (error) => {
        usable = error === undefined || error === null;
      });
    } catch {
      usable = false;
    }
    // synchronous, without error and with string values only: anything else goes the long way every time
    const result = usable && plain ? steps : null;
    byHost.set(key, result);
    return result ?? undefined;
  };
}

export interface SecurityOptions {
  config: ServerConfig;
  /** the running upload server's address, when known */
  uploadAddress?: string;
  /** the member a request's token signs in, for the per-member rate */
  memberOf?: (request: FastifyRequest) => number | undefined | Promise<number | undefined>;
  /** where the request-rate counters live; this node's memory unless several nodes must share them */
  rateStore?: new (...args: never[]) => object;
}

/** a shared store of request counts: one hit of `key`, its count in the window and the milliseconds left */
interface RateStore {
  incr(key: string, done: (error: Error | null, state?: { current: number; ttl: number }) => void, timeWindow: number, max: number): void;
}

const MEMBER_KEY = 'member:';
/** requests are counted per key in windows of a minute from the key's first request */
const RATE_WINDOW_MS = 60_000;
/** keys counted at once; beyond it the least recently seen is forgotten */
const RATE_KEYS = 5_000;

/** what an allowed origin's preflight is told */
const CORS = { methods: 'GET, POST', allowedHeaders: 'token, content-type, idempotency-key', maxAge: '600' } as const;

/** `field` added to the reply's Vary, unless it is there already (or Vary is `*`) */
function addVary(reply: FastifyReply, field: string): void {
  const header = reply.getHeader('vary');
  if (header === undefined || header === '' || header === null) return void reply.header('Vary', field);
  const text = Array.isArray(header) ? header.join(', ') : String(header);
  if (text === '*') return;
  const listed = text
    .toLowerCase()
    .split(',')
    .map((value) => value.trim());
  if (listed.includes('*')) reply.header('Vary', '*');
  else if (!listed.includes(field.toLowerCase())) reply.header('Vary', `${text}, ${field}`);
}

interface Count {
  /** put back under the key it was first stored with, so a request leaves no new string in the old generation */
  key: string;
  current: number;
  startedAt: number;
}

/** requests per key in fixed windows, for the rate limit; the least recently seen keys go beyond `size` */
export function requestCounter(size: number) {
  const counts = new Map<string, Count>();
  return {
    /** counts one request of `key`; its count in the window and the milliseconds left of it */
    hit(key: string, now: number, windowMs: number): { current: number; ttl: number } {
      let count = counts.get(key);
      if (count) counts.delete(key);
      if (!count) count = { key, current: 1, startedAt: now };
      else if (count.startedAt + windowMs <= now) {
        count.current = 1;
        count.startedAt = now;
      } else count.current++;
      counts.set(count.key, count);
      if (counts.size > size) counts.delete(counts.keys().next().value!);
      return { current: count.current, ttl: windowMs - (now - count.startedAt) };
    },
  };
}

interface KeptMember {
  memberId: number;
  until: number;
}

export interface KeptMemberOptions {
  now: () => number;
  /** how long a found session counts without asking again: an expiry or another process's sign-out shows within it */
  maxAgeMs?: number;
  maxEntries?: number;
  /** registers the listener of revoked sessions; returns its removal */
  onEnded: (listener: (memberId: number) => void) => () => void;
}

/**
 * The member each token signs in, for the rate limit's bucket, asked on every request: a session
 * found is kept a few seconds by the token's hash, instead of being looked up again each time. A
 * sign-out or password change drops the member's tokens at once. Tokens that sign nobody in are
 * looked up every time.
 */
export function keptMemberOf(
  lookup: (token: unknown) => number | undefined | Promise<number | undefined>,
  { now, maxAgeMs = 5_000, maxEntries = 20_000, onEnded }: KeptMemberOptions,
): { memberOf: (token: unknown) => number | undefined | Promise<number | undefined>; close: () => void } {
  const kept = new Map<string, KeptMember>();
  // revocations so far: a lookup that overlapped one keeps nothing, as it may have read the session before it ended
  let revocations = 0;
  const close = onEnded((memberId) => {
    revocations++;
    for (const [key, entry] of kept) if (entry.memberId === memberId) kept.delete(key);
  });
  return {
    memberOf(token) {
      // only a token of the issued form (64 hex digits) is worth hashing and keeping
      if (typeof token !== 'string' || token.length !== 64) return lookup(token);
      // a digest, so no token is held in the clear; the one-call form costs a third of a Hash object
      const key = hash('sha256', token, 'base64');
      const at = now();
      const entry = kept.get(key);
      if (entry && entry.until > at) return entry.memberId;
      if (entry) kept.delete(key);
      const before = revocations;
      const keep = (memberId: number | undefined) => {
        if (memberId !== undefined && revocations === before) {
          kept.set(key, { memberId, until: at + maxAgeMs });
          // the earliest kept go first
          if (kept.size > maxEntries) kept.delete(kept.keys().next().value!);
        }
        return memberId;
      };
      const found = lookup(token);
      return found instanceof Promise ? found.then(keep) : keep(found);
    },
    close,
  };
}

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
        // blob: the web kit reads a chosen picture back from its object address to upload it; the
        // sockets name the request's Host, the one thing a directive may read (headers are kept per host)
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
  const recorded = recordedHeaders(headers);
  app.addHook('onRequest', (request, reply, done) => {
    // a hashed script or style is no document: the policy would only add a kilobyte to each
    if (isHashedAsset(request.raw.url)) {
      reply.header('x-content-type-options', 'nosniff');
      return done();
    }
    const steps = recorded(ownHost(request));
    if (!steps) return headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
    const raw = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.url && request.raw.url.length > MAX_URL_LENGTH) return void reply.send({ code: 414, msg: SECURITY_TEXTS.longAddress });
    // the SMS outbox and the API description, even in development, are for this machine only; checked
    // by the matched route too, as an escaped address such as /%64ev/sms reaches the same handler
    const devPath = (request.routeOptions.url ?? '').startsWith('/dev/') || request.url.startsWith('/dev/');
    // the client's own address (behind a trusted proxy, the one it names), a Host of this machine
    // (a rebound DNS name reaches loopback too) and no page of another origin
    if (devPath && (!isLoopback(request.ip) || !isLoopbackHost(request.headers.host) || !isLoopbackOrigin(request.headers.origin))) {
      return void reply.send({ code: 403, msg: SECURITY_TEXTS.loopbackOnly });
    }
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (preflight && typeof origin === 'string' && !isAllowedOrigin(origin, request, config.appOrigins)) {
      return void reply.send({ code: 403, msg: SECURITY_TEXTS.foreignOrigin });
    }
    done();
  });

  // a signed-in member is limited as a member; without a sign-in the address is, with a higher
  // cap, as many phones share one carrier address
  const perMember = config.rateLimitPerMinute;
  const perAddress = config.rateLimitAnonymousPerMinute;
  if (perMember > 0 || perAddress > 0) {
    const counter = requestCounter(RATE_KEYS);
    const shared = rateStore ? (new (rateStore as unknown as new () => RateStore)()) : undefined;
    const answer = (reply: FastifyReply, max: number, current: number, ttl: number, done: (error?: Error) => void) => {
      const reset = Math.ceil(ttl / 1000);
      reply.header('x-ratelimit-limit', max);
      if (current <= max) {
        reply.header('x-ratelimit-remaining', max - current);
        reply.header('x-ratelimit-reset', reset);
        return done();
      }
      reply.header('x-ratelimit-remaining', 0);
      reply.header('x-ratelimit-reset', reset);
      reply.header('retry-after', reset);
      // the error handler answers it with the status and the envelope
      done(Object.assign(new Error(SECURITY_TEXTS.tooMany), { statusCode: 429 }));
    };
    const count = (request: FastifyRequest, reply: FastifyReply, member: number | undefined, done: (error?: Error) => void) => {
      const key = member === undefined ? request.ip : `${MEMBER_KEY}${member}`;
      const max = member === undefined ? perAddress : perMember;
      if (max <= 0) return done();
      if (!shared) {
        const { current, ttl } = counter.hit(key, config.now(), RATE_WINDOW_MS);
        return answer(reply, max, current, ttl, done);
      }
      shared.incr(key, (error, state) => (error || !state ? done(error ?? new Error('no request count')) : answer(reply, max, state.current, state.ttl, done)), RATE_WINDOW_MS, max);
    };
    // answered at once when the member is known and the counts are this node's own
    const limit: onRequestHookHandler = (request, reply, done) => {
      const found = memberOf?.(request);
      if (found instanceof Promise) found.then((member) => count(request, reply, member, done), done);
      else count(request, reply, found, done);
    };
    // every route declared from here on, as the route's own first hook after the shared ones
    app.addHook('onRoute', (route) => {
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
      route.onRequest = [...own, limit];
    });
  }

  // CORS for the app's pages on other origins (the development server, configured app origins):
  // every reply varies by Origin; an allowed origin gets its Access-Control-Allow-Origin, and its
  // preflight is answered here, before any member check
  app.addHook('onRequest', (request, reply, done) => {
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !isAllowedOrigin(origin, request, config.appOrigins)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    if (!request.headers['access-control-request-method']) return void reply.code(400).type('text/plain').send('Invalid Preflight Request');
    reply.header('Access-Control-Allow-Methods', CORS.methods);
    reply.header('Access-Control-Allow-Headers', CORS.allowedHeaders);
    reply.header('Access-Control-Max-Age', CORS.maxAge);
    reply.code(204).header('Content-Length', '0').send();
  });
  // an OPTIONS request that is no allowed preflight (those are answered above) finds nothing
  app.options('*', (_request, reply) => reply.callNotFound());
}
