// The reference backend: the API of the operation table, the message server, the map stand-in,
// sample pictures and the built app, all on one origin; the upload server beside it.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { operations } from '../src/api/operations.ts';
import { amapStandIn, estateLandmarks } from './amap.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { sharedRateStore } from './rateStore.ts';
import { isEmpty, refreshPlannerStats, type Db } from './db.ts';
import { openStore } from './store/open.ts';
import { onSessionsEnded, optionalMember, sessionMemberId, signedOutText } from './auth.ts';
import { bodyGate, clientErrorReply, guardConnections, LARGE_BODIES, proxyMatcher, timeoutOptions } from './connections.ts';
import { sweep } from './limits.ts';
import { loggerOptions } from './logging.ts';
import { messageServer } from './message.ts';
import { openapi } from './openapi.ts';
import { picturesPlugin } from './pictures.ts';
import { replyCheckHook, replyChecksActive } from './replyCheck.ts';
import { devSmsRoute } from './routes/account.ts';
import { cleanFields, SERVER_BUSY, type AppContext } from './routes/context.ts';
import { operationRoutes } from './routes/index.ts';
import { isAppOrigin, keptMemberOf, MAX_HEADER_SIZE, securityPlugin, SECURITY_TEXTS } from './security.ts';
import { seed } from './seed/index.ts';
import { seedLarge } from './seed/large.ts';
import { appFileOptions, compressJson, compressOptions } from './static.ts';
import { buildUploadApp, uploadedPictures, UPLOAD_TEXTS } from './upload.ts';
import { UPLOAD_PATH, uploadForward } from './uploadForward.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    hivora: AppContext;
  }
}

/** bodies up to this size, except for the operations that carry a picture as Base64 */
const BODY_LIMIT = 64 * 1024;
const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;
const PICTURE_PATHS: ReadonlySet<string> = new Set([operations.baseImg.path]);
/** expired sessions and codes and stale counters go this often (and at start) */
const SWEEP_INTERVAL_MS = 10 * 60_000;

/** field names shown in refusals, beside the wire name */
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  code: '验证码',
  uuid: '验证码标识',
  password: '密码',
  pageNum: '页码',
  pageSize: '每页条数',
  id: '编号',
  key: '键',
  templateType: '短信类型',
  entrustType: '委托类型',
  plotName: '搜索内容',
  featureType: '房源特色',
  houseType: '类型',
  name: '名称',
  content: '内容',
};

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(path: string): string {
  const field = path.split('/').filter(Boolean).join('.');
  if (!field) return '';
  const label = FIELD_LABELS[field];
  return label ? `${label}（${field}）` : field;
}

/** the first problem of a refused request, in plain words */
export function validationText(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '参数错误';
  const p = issue.params;
  if (issue.keyword === 'required') return `参数错误：缺少${fieldName(`/${String(p.missingProperty)}`)}`;
  const field = fieldName(issue.instancePath);
  if (!field) return '参数错误：请求内容格式不正确';
  switch (issue.keyword) {
    case 'minimum':
      return `参数错误：${field}不能小于 ${String(p.limit)}`;
    case 'maximum':
      return `参数错误：${field}不能大于 ${String(p.limit)}`;
    case 'maxLength':
      return `参数错误：${field}过长，最多 ${String(p.limit)} 个字符`;
    case 'minLength':
      return `参数错误：${field}不能为空`;
    case 'type':
      if (p.type === 'integer') return `参数错误：${field}应为整数`;
      return p.type === 'number' ? `参数错误：${field}应为数字` : `参数错误：${field}格式不正确`;
    default:
      return `参数错误：${field}格式不正确`;
  }
}

function refusalOf(error: FastifyError): { code: number; msg: string; status?: number } | undefined {
  // the rate limit: a proxy or client library sees the status and Retry-After, the app the envelope
  if (error.statusCode === 429) return { code: 429, msg: SECURITY_TEXTS.tooMany, status: 429 };
  if (error.validation) return { code: 400, msg: validationText(error.validation as ValidationIssue[]) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, msg: '参数错误：请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, msg: '参数错误：不支持的请求内容类型' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: 400, msg: '参数错误：请求内容为空或不完整' };
  }
  // malformed JSON and other refusals of the request itself
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { code: 400, msg: '参数错误：请求内容无法解析' };
  }
  return undefined;
}

/** first path segments of the API and of the app's own files: unknown GETs outside them fall back to the app */
const NOT_APP_PREFIXES = new Set(
  [
    ...Object.values(operations).map((op) => op.path),
    '/dev/',
    '/amap/',
    '/files/',
    '/ws',
    '/uploads/',
    '/static/',
    '/assets/',
  ].map((path) => (path.split('/')[1] ?? '').toLowerCase()),
);

function wantsApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  const first = (path.split('/')[1] ?? '').toLowerCase();
  return !NOT_APP_PREFIXES.has(first) && !/\.[a-z0-9]+$/i.test(path);
}

/** the router could not read the address (bad escapes, an over-long parameter) */
const BAD_ADDRESS = { code: 400, msg: '参数错误：请求地址无法解析' } as const;

export interface BuildOptions extends Partial<ServerConfig> {
  /** an already open database (the browser tests share one between restarts) */
  db?: Db;
  /** no request logging */
  quiet?: boolean;
  /** where log lines go instead of stdout */
  logStream?: Writable;
  /** the upload server that uploads on this origin go to; default 127.0.0.1 on the upload port */
  uploadTarget?: string;
  /** the running upload server's address, for the content policy */
  uploadAddress?: string;
}

/** the database the settings name: PostgreSQL for DATABASE_URL, else the SQLite file */
export function openDatabase(config: Pick<ServerConfig, 'databaseUrl' | 'databaseFile' | 'databasePool'>): Promise<Db> {
  return openStore({ databaseUrl: config.databaseUrl, databaseFile: config.databaseFile, poolSize: config.databasePool });
}

/**
 * Seeds an empty database, once: the check and the seed are one transaction, whose first statement
 * on PostgreSQL takes the write lock, so a second node starting beside this one waits for it and
 * then finds the rows.
 */
export async function seedIfEmpty(db: Db, config: Pick<ServerConfig, 'demoPassword' | 'demoMember' | 'now'>): Promise<boolean> {
  const seeded = await db.transaction(async () => {
    if (!(await isEmpty(db))) return false;
    await seed(db, { demoPassword: config.demoPassword, demoMember: config.demoMember, now: config.now() });
    return true;
  });
  if (seeded) await refreshPlannerStats(db);
  return seeded;
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db: givenDb, quiet, logStream, uploadTarget, uploadAddress, ...overrides } = options;
  const config: ServerConfig = { ...loadConfig(), ...overrides, ...(quiet ? { logger: false } : {}) };
  const db = givenDb ?? (await openDatabase(config));
  try {
    await seedIfEmpty(db, config);
    if (config.benchSeed === 'large') await db.transaction(() => seedLarge(db, config.now()));
    await sweep(db, config.now());
  } catch (error) {
    // a database this call opened is not left open by a failed start (a pool would hold the process)
    if (!givenDb) await db.close();
    throw error;
  }

  const ctx: AppContext = {
    db,
    config,
    now: config.now,
    smsOutbox: config.devMode ? new Map() : undefined,
  };

  const timeouts = timeoutOptions(config.timeouts);
  const trusted = proxyMatcher(config.trustProxy);
  const app = Fastify({
    logger: config.logger ? loggerOptions(config.logLevel, logStream) : false,
    bodyLimit: BODY_LIMIT,
    ...timeouts,
    // up to here the request gets an envelope from the routes, beyond it from clientErrorReply
    http: { ...timeouts.http, maxHeaderSize: MAX_HEADER_SIZE },
    clientErrorHandler: clientErrorReply,
    // behind a reverse proxy, the client's own address counts (rate limits, SMS limits, /dev)
    trustProxy: trusted ? (address: string) => trusted(address) : false,
    // a picture or a socket still open must not hold a closing server
    forceCloseConnections: true,
    frameworkErrors: (_error, _request, reply: FastifyReply) => void reply.code(200).send(BAD_ADDRESS),
    // the form client sends every value as text. With strictNumbers on, Ajv coerces "Infinity" to a
    // number and then skips `maximum`; off, the bounds of the paging fields hold
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false, strictNumbers: false } },
  });
  app.decorate('db', db);
  app.decorate('hivora', ctx);
  guardConnections(app.server, { maxConnections: config.maxConnections, perAddress: config.connectionsPerAddress, exempt: trusted });
  const sweeper = setInterval(() => {
    sweep(db, config.now()).catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'));
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    if (!givenDb) await db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error);
    if (!refusal) request.log.error({ err: error }, 'request failed');
    // the client reads other non-2xx statuses as "no reply", so every outcome travels in the envelope
    if (!refusal) return reply.code(200).send({ code: 500, msg: SERVER_BUSY });
    const { status = 200, ...envelope } = refusal;
    return reply.code(status).send(envelope);
  });

  // a large body is read only for a signed-in member with no more than a few others on the way
  const largeBodies = bodyGate(LARGE_BODIES.perMember, LARGE_BODIES.perAddress);
  const admitLargeBody = async (request: FastifyRequest, reply: FastifyReply) => {
    if (largeBodies.isFull(request.ip)) return reply.send({ code: 429, msg: UPLOAD_TEXTS.busy });
    const member = await optionalMember(db, request);
    if (!member) return reply.send({ code: 401, msg: signedOutText(request) });
    const leave = largeBodies.enter(member.id, request.ip);
    if (!leave) return reply.send({ code: 429, msg: UPLOAD_TEXTS.busy });
    reply.raw.once('close', leave);
  };
  app.addHook('onRoute', (route) => {
    if (PICTURE_PATHS.has(route.url)) route.bodyLimit = PICTURE_BODY_LIMIT;
    if (PICTURE_PATHS.has(route.url) || route.url === UPLOAD_PATH) {
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
      route.onRequest = [...own, admitLargeBody];
    }
  });
  const members = keptMemberOf((token) => sessionMemberId(db, token, config.now()), {
    now: config.now,
    onEnded: (listener) => onSessionsEnded(db, listener),
  });
  app.addHook('onClose', async () => members.close());
  await securityPlugin(app, {
    config,
    uploadAddress,
    memberOf: (request) => members.memberOf(request.headers.token),
    // one node keeps its counts in memory; nodes sharing a server database count together
    ...(db.engine === 'postgres' ? { rateStore: sharedRateStore(db, config.now) } : {}),
  });
  // before every route: it attaches itself to the routes declared after it
  await app.register(compress, compressOptions);
  // no limit of its own: each route's applies
  await app.register(formbody);

  app.addHook('preValidation', async (request) => {
    // a POST without a body is an empty form
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    // control characters never reach a query (a NUL cut a LIKE pattern short)
    cleanFields(request.body);
    cleanFields(request.query);
    cleanFields(request.params);
  });

  // the server tests hold every reply to its declared schema
  if (replyChecksActive()) app.addHook('onSend', replyCheckHook);
  // after the check, which reads the reply as sent: API JSON is compressed here, off the main thread
  app.addHook('onSend', compressJson);
  await app.register(async (api) => operationRoutes(api, ctx));
  await app.register(uploadForward, { target: uploadTarget ?? `http://127.0.0.1:${config.uploadPort}` });
  await app.register(uploadedPictures, { uploadDir: config.uploadDir });
  await app.register(picturesPlugin);
  if (config.devMode) {
    await app.register(async (dev) => devSmsRoute(dev, ctx));
    await app.register(openapi);
  }
  await messageServer(app, { channelKey: config.channelKey, now: config.now, db });
  await app.register(amapStandIn, { amapKey: config.amapKey, landmarks: estateLandmarks(db) });

  const dist = resolve(config.distDir);
  const hasApp = existsSync(join(dist, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, appFileOptions(dist));

  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsApp(request)) return reply.code(200).type('text/html').sendFile('index.html');
    return reply.code(200).send({ code: 404, msg: '接口不存在' });
  });

  await app.ready();
  return app;
}

export interface RunningServers {
  app: FastifyInstance;
  upload: FastifyInstance;
  port: number;
  uploadPort: number;
  /** http://host:port of the app and API */
  address: string;
  /** the same as `address` */
  url: string;
  uploadAddress: string;
  close(): Promise<void>;
}

/** Starts the backend and the upload server; port 0 picks free ports. */
export async function startServers(options: BuildOptions = {}): Promise<RunningServers> {
  const { db: _db, quiet: _quiet, logStream: _logStream, ...overrides } = options;
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  const host = config.host;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const scratchDir =
    options.uploadDir === undefined && !config.databaseUrl && config.databaseFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'hivora-uploads-')) : undefined;
  const uploadDir = options.uploadDir ?? scratchDir ?? config.uploadDir;
  const removeScratch = () => {
    if (scratchDir) rmSync(scratchDir, { recursive: true, force: true });
  };

  // the upload address is known only once the upload server listens (port 0)
  let uploadAddress: string;
  // one database for both: uploads need a signed-in member
  const db = options.db ?? (await openDatabase(config));
  const closeDb = async () => {
    if (!options.db) await db.close();
  };
  // known once the API listens (port 0)
  const api: { port?: number } = {};
  const trusted = proxyMatcher(config.trustProxy);
  const upload = await buildUploadApp({
    db,
    uploadDir,
    allowOrigin: (origin, uploadHost) => api.port !== undefined && isAppOrigin(origin, uploadHost, config.appOrigins, api.port),
    maxConnections: config.maxConnections,
    connectionsPerAddress: config.connectionsPerAddress,
    timeouts: config.timeouts,
    // the forward of the app server comes from here with every phone's upload
    exemptAddress: (address) => address === '127.0.0.1' || address === '::1' || trusted?.(address) === true,
    // empty: the address each upload arrived at (the app's own origin through its forward)
    publicBase: config.publicUploadBase,
    maxBytes: config.uploadMaxBytes,
    quotaBytes: config.uploadQuotaBytes,
    perHour: config.uploadsPerHour,
    now: config.now,
    logger: options.quiet ? false : config.logger,
  });
  let app: FastifyInstance | undefined;
  try {
    await upload.listen({ port: config.uploadPort, host });
    const boundUploadPort = (upload.server.address() as AddressInfo).port;
    uploadAddress = `http://${shownHost}:${boundUploadPort}`;
    const forwardHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    app = await buildApp({
      ...options,
      db,
      uploadDir,
      uploadAddress,
      uploadTarget: `http://${forwardHost.includes(':') ? `[${forwardHost}]` : forwardHost}:${boundUploadPort}`,
    });
    await app.listen({ port: config.port, host });
  } catch (error) {
    await Promise.allSettled([app?.close(), upload.close()]);
    await closeDb();
    removeScratch();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  api.port = port;
  const address = `http://${shownHost}:${port}`;
  const running = app;
  return {
    app,
    upload,
    port,
    uploadPort: (upload.server.address() as AddressInfo).port,
    address,
    url: address,
    uploadAddress,
    async close() {
      await Promise.allSettled([running.close(), upload.close()]);
      await closeDb();
      removeScratch();
    },
  };
}
