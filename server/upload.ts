// The upload server: a separate plain-HTTP host that stores pictures and serves them back.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { loggerOptions } from './logging.ts';

export interface UploadOptions {
  uploadDir: string;
  /**
   * address under which this server is reached, e.g. http://localhost:8081; a function when the
   * port is known only after listening; empty: taken from the request's Host header
   */
  publicBase: string | (() => string);
  maxBytes?: number;
  /** warnings and errors to the log; on unless false */
  logger?: boolean;
}

export interface UploadReply {
  code: number;
  msg: string;
  data?: { url: string; fileName: string };
}

const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;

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
} as const;

function tooLargeText(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return `文件过大，不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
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

class UploadRefused extends Error {}

function isErrorCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

function allowOrigin(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
}

export async function buildUploadApp(opts: UploadOptions): Promise<FastifyInstance> {
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const uploadDir = resolve(opts.uploadDir);
  const publicBase = (request: FastifyRequest): string => {
    const base = typeof opts.publicBase === 'function' ? opts.publicBase() : opts.publicBase;
    if (base) return base.replace(/\/+$/, '');
    const host = request.headers.host;
    return `http://${typeof host === 'string' && /^[\w.-]+(:\d{1,5})?$|^\[[\da-f:.]+\](:\d{1,5})?$/i.test(host) ? host : 'localhost'}`;
  };
  await mkdir(uploadDir, { recursive: true });

  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions('warn'),
    bodyLimit: 64 * 1024,
    // an address the router cannot read still gets the envelope and the CORS header
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      allowOrigin(reply);
      void reply.code(200).send({ code: 400, msg: UPLOAD_TEXTS.badAddress } satisfies UploadReply);
    },
  });
  await app.register(multipart);

  app.addHook('onRequest', async (_request, reply) => {
    allowOrigin(reply);
  });

  app.options('*', async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    const headers = typeof asked === 'string' && /^[\w-]+(\s*,\s*[\w-]+)*$/.test(asked) && asked.length <= 512 ? asked : 'content-type';
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', headers)
      .header('access-control-max-age', '600')
      .send();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    allowOrigin(reply);
    let msg: string = UPLOAD_TEXTS.failed;
    if (error instanceof UploadRefused) msg = error.message;
    else if (isErrorCode(error, 'FST_REQ_FILE_TOO_LARGE') || isErrorCode(error, 'FST_ERR_CTP_BODY_TOO_LARGE')) msg = tooLargeText(maxBytes);
    else if (isErrorCode(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE') || isErrorCode(error, 'FST_ERR_CTP_INVALID_MEDIA_TYPE')) msg = UPLOAD_TEXTS.notMultipart;
    else request.log.error({ err: error }, 'upload failed');
    // the client reads any non-2xx status as "no reply", so refusals travel in the envelope
    reply.code(200).send({ code: 500, msg } satisfies UploadReply);
  });

  app.setNotFoundHandler((_request, reply) => {
    allowOrigin(reply);
    reply.code(404).send({ code: 404, msg: UPLOAD_TEXTS.notFound });
  });

  app.post('/api/qiniu/upload', async (request): Promise<UploadReply> => {
    if (!request.isMultipart()) throw new UploadRefused(UPLOAD_TEXTS.notMultipart);
    let content: Buffer | undefined;
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 4, fields: 32, fieldSize: 64 * 1024, parts: 40 } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && content === undefined) content = await part.toBuffer();
      else part.file.resume();
    }
    if (content === undefined) throw new UploadRefused(UPLOAD_TEXTS.noFile);
    if (content.length === 0) throw new UploadRefused(UPLOAD_TEXTS.empty);
    const extension = detectImage(content);
    if (!extension) throw new UploadRefused(UPLOAD_TEXTS.notImage);

    const fileName = `${randomBytes(16).toString('hex')}.${extension}`;
    await writeFile(join(uploadDir, fileName), content, { flag: 'wx' });
    return { code: 200, msg: UPLOAD_TEXTS.ok, data: { url: `${publicBase(request)}/uploads/${fileName}`, fileName } };
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    if (!match) return reply.code(404).send({ code: 404, msg: UPLOAD_TEXTS.notFound });
    let content: Buffer;
    try {
      content = await readFile(join(uploadDir, request.params.name));
    } catch (error) {
      if (isErrorCode(error, 'ENOENT')) return reply.code(404).send({ code: 404, msg: UPLOAD_TEXTS.notFound });
      throw error;
    }
    return reply
      .type(TYPES[match[1] as Extension])
      .header('x-content-type-options', 'nosniff')
      // names are random and never reused
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(content);
  });

  return app;
}
