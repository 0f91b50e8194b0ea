// The upload server: a separate plain-HTTP host that stores members' pictures and serves them back.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { memberByToken, signedOutText } from './auth.ts';
import type { Db } from './db.ts';
import { CONNECTION_TIMEOUTS, type ConnectionTimeouts } from './config.ts';
import { bodyGate, clientErrorReply, guardConnections, LARGE_BODIES, timeoutOptions } from './connections.ts';
import { loggerOptions } from './logging.ts';
import { isLoopback } from './security.ts';

export interface UploadOptions {
  /** the members' sessions, and where each member's uploads are counted */
  db: Db;
  uploadDir: string;
  /**
   * address under which this server is reached, e.g. http://localhost:8081; a function when the
   * port is known only after listening; empty: taken from the request's Host header
   */
  publicBase: string | (() => string);
  maxBytes?: number;
  /** bytes one member may keep stored */
  quotaBytes?: number;
  /** uploads one member may start within an hour */
  perHour?: number;
  now?: () => number;
  /** warnings and errors to the log; on unless false */
  logger?: boolean;
  /** origins whose pages may read this server's replies (the app's); none: only same-origin use */
  allowOrigin?: (origin: string, host: string | undefined) => boolean;
  /** connections held at most, in all and per client address, and for how long */
  maxConnections?: number;
  connectionsPerAddress?: number;
  timeouts?: ConnectionTimeouts;
  /** addresses not counted per address (a reverse proxy) */
  exemptAddress?: (address: string) => boolean;
}

export interface UploadReply {
  code: number;
  msg: string;
  data?: { url: string; fileName: string };
}

export const UPLOAD_DEFAULTS = {
  maxBytes: 10 * 1024 * 1024,
  quotaBytes: 200 * 1024 * 1024,
  perHour: 60,
} as const;

const HOUR = 60 * 60 * 1000;
/** enough for every signature `detectImage` knows */
const HEAD_BYTES = 12;
/** files still arriving; never matched by STORED_NAME, so never served */
const PARTIAL_PREFIX = '.partial-';

const TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
type Extension = keyof typeof TYPES;

/** stored names are always ours: 32 hex digits and a known extension */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export const UPLOAD_TEXTS = {
  ok: '上传成功',
  notMultipart: '请以表单方式上传文件',
  noFile: '未收到文件',
  empty: '文件为空',
  notImage: '仅支持 PNG、JPEG、GIF、WebP 格式的图片',
  failed: '上传失败，请稍后重试',
  notFound: '文件不存在',
  badAddress: '请求地址无法解析',
  signedOut: '登录已失效，请重新登录',
  tooOften: '上传过于频繁，请稍后再试',
  busy: '图片正在上传，请稍候再试',
} as const;

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
}

export function tooLargeText(maxBytes: number): string {
  return `文件过大，不能超过 ${megabytes(maxBytes)}`;
}

export function quotaText(quotaBytes: number): string {
  return `上传空间已满，每位用户最多保存 ${megabytes(quotaBytes)} 图片`;
}

/** The type by the file's first bytes; the client's name and declared type are not trusted. */
export function detectImage(bytes: Uint8Array): Extension | undefined {
  const at = (i: number) => bytes[i];
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b)) return 'png';
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpg';
  if (bytes.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'gif';
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  return undefined;
}

class UploadRefused extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** Refuses a non-picture as soon as its first bytes are in, and a file over the limit as soon as it passes it. */
class ImageGate extends Transform {
  bytes = 0;
  extension: Extension | undefined;
  private head = Buffer.alloc(0);

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.maxBytes) return done(new UploadRefused(413, tooLargeText(this.maxBytes)));
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
      if (this.head.length === HEAD_BYTES && !this.sniff()) return done(new UploadRefused(415, UPLOAD_TEXTS.notImage));
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.bytes === 0) return done(new UploadRefused(400, UPLOAD_TEXTS.empty));
    if (this.head.length < HEAD_BYTES && !this.sniff()) return done(new UploadRefused(415, UPLOAD_TEXTS.notImage));
    done();
  }

  private sniff(): boolean {
    this.extension = detectImage(this.head);
    return this.extension !== undefined;
  }
}

/** Each member's uploads: every start counts against the hourly rate, kept files against the quota. */
function uploadLedger(db: Db, now: () => number) {
  const storedBytes = async (memberId: number) =>
    (await db.value<number>('SELECT COALESCE(SUM(bytes), 0) AS n FROM upload WHERE member_id = ? AND file_name IS NOT NULL', memberId)) ?? 0;
  return {
    async recentCount(memberId: number): Promise<number> {
      const since = now() - HOUR;
      await db.run('DELETE FROM upload WHERE member_id = ? AND file_name IS NULL AND created_at <= ?', memberId, since);
      return (await db.value<number>('SELECT COUNT(*) AS n FROM upload WHERE member_id = ? AND created_at > ?', memberId, since)) ?? 0;
    },
    storedBytes,
    start: async (memberId: number) =>
      (await db.value<number>('INSERT INTO upload (member_id, created_at, bytes) VALUES (?, ?, 0) RETURNING id', memberId, now()))!,
    /** keeps the file unless it takes the member over `quotaBytes`; parallel uploads pass here one at a time */
    keep: (id: number, memberId: number, fileName: string, bytes: number, quotaBytes: number) =>
      db.transaction(async () => {
        // the member's row is the lock that puts their uploads in line on every node
        await db.run('UPDATE member SET id = id WHERE id = ?', memberId);
        if ((await storedBytes(memberId)) + bytes > quotaBytes) return false;
        await db.run('UPDATE upload SET file_name = ?, bytes = ? WHERE id = ?', fileName, bytes, id);
        return true;
      }),
    drop: async (id: number) => void (await db.run('UPDATE upload SET file_name = NULL, bytes = 0 WHERE id = ?', id)),
  };
}

function isErrorCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** the CORS answer: the asking origin when the app's own, else none (the browser keeps the reply from the page) */
function corsFor(allow: UploadOptions['allowOrigin']) {
  return (request: FastifyRequest, reply: FastifyReply): void => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (typeof origin === 'string' && allow?.(origin, request.headers.host)) reply.header('access-control-allow-origin', origin);
  };
}

/**
 * Reads and drops what is left of a refused body, so the client hears the answer instead of a reset
 * connection; a body that goes on too long loses its connection.
 */
function drainRest(raw: IncomingMessage, budget: number): void {
  if (raw.complete || raw.destroyed) return;
  let left = budget;
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.socket.destroy();
  });
  raw.resume();
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

export async function buildUploadApp(opts: UploadOptions): Promise<FastifyInstance> {
  const { db } = opts;
  const maxBytes = opts.maxBytes ?? UPLOAD_DEFAULTS.maxBytes;
  const quotaBytes = opts.quotaBytes ?? UPLOAD_DEFAULTS.quotaBytes;
  const perHour = opts.perHour ?? UPLOAD_DEFAULTS.perHour;
  const ledger = uploadLedger(db, opts.now ?? Date.now);
  const uploadDir = resolve(opts.uploadDir);
  const publicBase = (request: FastifyRequest): string => {
    const base = typeof opts.publicBase === 'function' ? opts.publicBase() : opts.publicBase;
    if (base) return base.replace(/\/+$/, '');
    // through the app server's forward the picture is shown from the host the app was opened on
    const forwarded = request.headers['x-forwarded-host'];
    const host = typeof forwarded === 'string' && isLoopback(request.socket.remoteAddress) ? forwarded : request.headers.host;
    return `http://${typeof host === 'string' && /^[\w.-]+(:\d{1,5})?$|^\[[\da-f:.]+\](:\d{1,5})?$/i.test(host) ? host : 'localhost'}`;
  };
  await mkdir(uploadDir, { recursive: true });
  // left behind by a stop in mid-upload
  for (const name of await readdir(uploadDir)) {
    if (name.startsWith(PARTIAL_PREFIX)) await removeQuietly(join(uploadDir, name));
  }

  const allowOrigin = corsFor(opts.allowOrigin);
  const timeouts = timeoutOptions(opts.timeouts ?? CONNECTION_TIMEOUTS);
  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions('warn'),
    bodyLimit: 64 * 1024,
    ...timeouts,
    clientErrorHandler: clientErrorReply,
    // a picture still streaming out must not hold the server open at close
    forceCloseConnections: true,
    // an address the router cannot read still gets the envelope and the CORS header
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      allowOrigin(request, reply);
      void reply.code(200).send({ code: 400, msg: UPLOAD_TEXTS.badAddress } satisfies UploadReply);
    },
  });
  guardConnections(app.server, {
    maxConnections: opts.maxConnections ?? 1000,
    perAddress: opts.connectionsPerAddress ?? 256,
    exempt: opts.exemptAddress,
  });
  await app.register(multipart);

  app.addHook('onRequest', async (request, reply) => {
    allowOrigin(request, reply);
  });

  app.options('*', async (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type, token')
      .header('access-control-max-age', '600')
      .send();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    allowOrigin(request, reply);
    let answer: UploadReply = { code: 500, msg: UPLOAD_TEXTS.failed };
    if (error instanceof UploadRefused) answer = { code: error.code, msg: error.message };
    else if (isErrorCode(error, 'FST_REQ_FILE_TOO_LARGE') || isErrorCode(error, 'FST_ERR_CTP_BODY_TOO_LARGE')) answer = { code: 413, msg: tooLargeText(maxBytes) };
    else if (isErrorCode(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE') || isErrorCode(error, 'FST_ERR_CTP_INVALID_MEDIA_TYPE')) answer = { code: 400, msg: UPLOAD_TEXTS.notMultipart };
    else if (isErrorCode(error, 'FST_PARTS_LIMIT') || isErrorCode(error, 'FST_FILES_LIMIT') || isErrorCode(error, 'FST_FIELDS_LIMIT')) answer = { code: 400, msg: UPLOAD_TEXTS.noFile };
    else request.log.error({ err: error }, 'upload failed');
    // a picture a few times too large still hears why
    drainRest(request.raw, 4 * maxBytes);
    // the client reads any non-2xx status as "no reply", so refusals travel in the envelope
    reply.code(200).send(answer);
  });

  app.setNotFoundHandler((request, reply) => {
    allowOrigin(request, reply);
    return notFoundReply(reply);
  });

  const bodies = bodyGate(LARGE_BODIES.perMember, LARGE_BODIES.perAddress);
  /** the phone's address; the app server's forward, on this machine, names it */
  const clientOf = (request: FastifyRequest): string => {
    const forwarded = request.headers['x-forwarded-for'];
    return typeof forwarded === 'string' && isLoopback(request.socket.remoteAddress) ? forwarded.split(',').pop()!.trim() : request.ip;
  };
  // before a byte of the body is read
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = clientOf(request);
    if (bodies.isFull(address)) throw new UploadRefused(429, UPLOAD_TEXTS.busy);
    const member = (await memberByToken(db, request.headers.token));
    if (!member) throw new UploadRefused(401, signedOutText(request));
    if ((await ledger.recentCount(member.id)) >= perHour) throw new UploadRefused(429, UPLOAD_TEXTS.tooOften);
    if ((await ledger.storedBytes(member.id)) >= quotaBytes) throw new UploadRefused(429, quotaText(quotaBytes));
    const leave = bodies.enter(member.id, address);
    if (!leave) throw new UploadRefused(429, UPLOAD_TEXTS.busy);
    reply.raw.once('close', leave);
    request.member = member;
  };

  app.post('/api/qiniu/upload', { onRequest: admit }, async (request): Promise<UploadReply> => {
    const member = request.member!;
    if (!request.isMultipart()) throw new UploadRefused(400, UPLOAD_TEXTS.notMultipart);
    const attempt = await ledger.start(member.id);

    // the parser cuts a file at its limit but ends it only when the whole body is in: the byte
    // past the limit reaches the gate, which stops the upload there
    const part = await request.file({
      limits: { fileSize: maxBytes + 1, files: 1, fields: 32, fieldSize: 64 * 1024, parts: 40 },
      throwFileSizeLimit: false,
    });
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw new UploadRefused(400, UPLOAD_TEXTS.noFile);
    }

    const id = randomBytes(16).toString('hex');
    const partial = join(uploadDir, PARTIAL_PREFIX + id);
    const gate = new ImageGate(maxBytes);
    let fileName: string;
    const out = createWriteStream(partial, { flags: 'wx' });
    try {
      await pipeline(part.file, gate, out);
      fileName = `${id}.${gate.extension!}`;
      // checked again now that the size is known
      if (!(await ledger.keep(attempt, member.id, fileName, gate.bytes, quotaBytes))) throw new UploadRefused(429, quotaText(quotaBytes));
      try {
        await rename(partial, join(uploadDir, fileName));
      } catch (error) {
        await ledger.drop(attempt);
        throw error;
      }
    } catch (error) {
      // a refusal can come before the file is even open: removed only once the stream has let go of it
      if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
      await removeQuietly(partial);
      throw error;
    }
    return { code: 200, msg: UPLOAD_TEXTS.ok, data: { url: `${publicBase(request)}/uploads/${fileName}`, fileName } };
  });

  await app.register(uploadedPictures, { uploadDir });

  return app;
}

const notFoundReply = (reply: FastifyReply) => reply.code(200).send({ code: 404, msg: UPLOAD_TEXTS.notFound } satisfies UploadReply);

/**
 * Serves stored pictures under /uploads/; the app server registers it too, so a picture uploaded
 * through the app's own origin is shown from that origin.
 */
export async function uploadedPictures(app: FastifyInstance, opts: { uploadDir: string }): Promise<void> {
  const uploadDir = resolve(opts.uploadDir);
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    const path = join(uploadDir, request.params.name);
    if (!match || dirname(path) !== uploadDir) return notFoundReply(reply);
    let handle: FileHandle;
    try {
      handle = await open(path, 'r');
    } catch (error) {
      if (isErrorCode(error, 'ENOENT')) return notFoundReply(reply);
      throw error;
    }
    let size: number;
    try {
      ({ size } = await handle.stat());
    } catch (error) {
      await handle.close();
      throw error;
    }
    return reply
      .type(TYPES[match[1] as Extension])
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      // shown directly, a picture gets no script, style or frame of its own
      .header('content-security-policy', "default-src 'none'")
      // names are random and never reused
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(handle.createReadStream());
  });

}
