// Server settings: the environment wins over .env, which holds the development defaults.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { tileAddress } from '../src/api/amap.ts';

export interface ServerConfig {
  port: number;
  uploadPort: number;
  /** interface the servers listen on */
  host: string;
  /** a file path, or ":memory:" */
  databaseFile: string;
  /** `postgres://…`: the data on PostgreSQL, which several nodes share (DATABASE_FILE is then unused) */
  databaseUrl: string | undefined;
  channelKey: string;
  amapKey: string;
  /** not production: the SMS outbox and the API description are offered (to loopback clients only) */
  devMode: boolean;
  /** password of the seeded demo member; none seeds the member without a password */
  demoPassword: string | undefined;
  /** whether the seed creates the demo member at all (production: only when a password is configured) */
  demoMember: boolean;
  uploadDir: string;
  /** address under which the upload server is reached; empty = http://localhost:<bound upload port> */
  publicUploadBase: string;
  /** the upload address built into the app */
  appUploadUrl: string;
  /** the AMap base address built into the app (relative = this server's stand-in) */
  appAmapBase: string;
  /** the map tile address of the app, when it has one */
  mapTiles: string;
  /** origins besides the server's own that may call the API from a browser */
  appOrigins: string[];
  /** idle days after which a sign-in token expires */
  sessionDays: number;
  /** requests per minute of one signed-in member, over everything (0 = off) */
  rateLimitPerMinute: number;
  /** requests per minute of one client address without a sign-in (0 = off); higher, as many phones share a carrier address */
  rateLimitAnonymousPerMinute: number;
  /** reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty = none */
  trustProxy: string[];
  /** open connections per server (below the process's descriptor limit) and per client address */
  maxConnections: number;
  connectionsPerAddress: number;
  /** ms: a connection without a byte, headers not complete, a whole request, an idle keep-alive */
  timeouts: ConnectionTimeouts;
  /** SMS codes sent in one hour over all phones and addresses */
  smsPerHour: number;
  /** estates one member may add in a day (they wait for review) */
  estatesPerDay: number;
  /** per picture, per member stored, per member and hour */
  uploadMaxBytes: number;
  uploadQuotaBytes: number;
  uploadsPerHour: number;
  /** the built app; skipped when missing */
  distDir: string;
  /** BENCH_SEED=large: the benchmarks' large sample on top of the seed */
  benchSeed: 'large' | undefined;
  /** the clock, injectable for tests */
  now: () => number;
  logger: boolean;
  /** LOG_LEVEL: `warn` by default, so a request is logged only at `info` or below */
  logLevel: LogLevel;
}

export interface ConnectionTimeouts {
  idleMs: number;
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
}

export const DEMO_PHONE = '13800000000';

export const CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  idleMs: 30_000,
  headersMs: 10_000,
  // a 10 MB picture from a slow phone still gets through
  requestMs: 120_000,
  keepAliveMs: 5_000,
};

/** descriptors kept free of connections: the database, pictures being written and read, the upload forward */
const RESERVED_DESCRIPTORS = 512;

/** the process's soft limit of open files (Linux), or a common default */
export function descriptorLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

/** each of the two servers may hold this many connections: together they stay below the descriptor limit */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  return Math.max(16, Math.floor((limit - RESERVED_DESCRIPTORS) * 0.45));
}

const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * Fingerprints of the secrets committed in .env for development: production refuses them.
 * Only hashes live here, so the values keep their one place.
 */
const DEVELOPMENT_SECRETS = new Set([
  '9146ca917ae51cbcf2e98683ff9a0d80cb3539235490b736db3b97309eff515d',
  '14090574eb773808f3e0206bd5683d58af6102871bc1cce03d02068476c963b4',
  'eb91727575cfc064308bbad0c2041422ae8bd64402d27171a165bcc65b2afe23',
]);

/** hex keys read the same in any case, so the committed value is matched case-insensitively */
const isDevelopmentSecret = (value: string) => DEVELOPMENT_SECRETS.has(createHash('sha256').update(value.trim().toLowerCase()).digest('hex'));

const NODE_ENVS = new Set(['development', 'production', 'test']);
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** a demo password fit for a public server: long, of two kinds of character at least */
export function isStrongPassword(value: string): boolean {
  const kinds = [/[a-z]/, /[A-Z]/, /\d/, /[^A-Za-z\d]/].filter((kind) => kind.test(value)).length;
  return [...value].length >= 10 && kinds >= 2 && new Set(value).size >= 4;
}
const MB = 1024 * 1024;

function readEnvFile(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  try {
    return parseEnv(readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

function count(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

function origins(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/** The settings of a production start that must not be left at their development values. */
export function productionProblems(config: ServerConfig, secrets: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  if (!config.channelKey) problems.push('CHANNEL_KEY 未设置');
  for (const [name, value] of Object.entries(secrets)) {
    if (value !== undefined && isDevelopmentSecret(value)) problems.push(`${name} 仍是开发用的默认值`);
    else if (name === 'DEMO_PASSWORD' && value !== undefined && !isStrongPassword(value)) {
      problems.push('DEMO_PASSWORD 过于简单（至少 10 位，含字母、数字或符号中的两类）');
    }
  }
  return problems;
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'warn';
  const level = LOG_LEVELS.find((l) => l === value.trim().toLowerCase());
  if (!level) throw new Error(`无法识别的 LOG_LEVEL=${value.slice(0, 40)}：只能是 ${LOG_LEVELS.join('、')}`);
  return level;
}

/** Throws, naming the settings, when NODE_ENV=production still carries a development secret. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, envFile = '.env'): ServerConfig {
  const merged: Record<string, string | undefined> = { ...readEnvFile(envFile), ...env };
  const text = (name: string) => {
    const value = merged[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const nodeEnv = merged.NODE_ENV;
  // "Production" or "prod" must not quietly start in development mode with the outbox on
  if (nodeEnv !== undefined && nodeEnv !== '' && !NODE_ENVS.has(nodeEnv)) {
    throw new Error(`无法识别的 NODE_ENV=${nodeEnv.slice(0, 40)}：只能是 development、production 或 test`);
  }
  const production = nodeEnv === 'production';
  const demoPassword = text('DEMO_PASSWORD');
  const config: ServerConfig = {
    port: port(text('PORT'), 8080),
    uploadPort: port(text('UPLOAD_PORT'), 8081),
    host: text('HOST') ?? '0.0.0.0',
    databaseFile: text('DATABASE_FILE') ?? 'data/hivora.db',
    databaseUrl: text('DATABASE_URL'),
    channelKey: text('CHANNEL_KEY') ?? text('VITE_CHANNEL_KEY') ?? '',
    amapKey: text('VITE_AMAP_KEY') ?? '',
    devMode: !production,
    demoPassword,
    demoMember: !production || demoPassword !== undefined,
    uploadDir: text('UPLOAD_DIR') ?? 'data/uploads',
    publicUploadBase: text('UPLOAD_PUBLIC_BASE') ?? '',
    appUploadUrl: text('VITE_UPLOAD_URL') ?? '',
    appAmapBase: text('VITE_AMAP_BASE') ?? '/amap',
    mapTiles: tileAddress(text('VITE_MAP_TILES') ?? '', text('VITE_AMAP_BASE') ?? '/amap'),
    appOrigins: origins(text('APP_ORIGINS')) ?? DEV_ORIGINS,
    sessionDays: positive(text('SESSION_DAYS'), 30),
    // 0 is off: the default outside production, where one address (tests, a bench) sends everything
    rateLimitPerMinute: count(text('RATE_LIMIT_PER_MINUTE'), production ? 600 : 0),
    rateLimitAnonymousPerMinute: count(text('RATE_LIMIT_ANONYMOUS_PER_MINUTE'), production ? 3000 : 0),
    trustProxy: (text('TRUST_PROXY') ?? '').split(',').map((entry) => entry.trim()).filter(Boolean),
    maxConnections: Math.floor(positive(text('MAX_CONNECTIONS'), defaultMaxConnections())),
    connectionsPerAddress: Math.floor(positive(text('CONNECTIONS_PER_ADDRESS'), 256)),
    timeouts: CONNECTION_TIMEOUTS,
    smsPerHour: Math.floor(positive(text('SMS_PER_HOUR'), 200)),
    estatesPerDay: Math.floor(positive(text('ESTATES_PER_DAY'), 5)),
    uploadMaxBytes: Math.round(positive(text('UPLOAD_MAX_MB'), 10) * MB),
    uploadQuotaBytes: Math.round(positive(text('UPLOAD_QUOTA_MB'), 200) * MB),
    uploadsPerHour: Math.floor(positive(text('UPLOAD_PER_HOUR'), 60)),
    distDir: text('DIST_DIR') ?? 'dist',
    benchSeed: text('BENCH_SEED') === 'large' ? 'large' : undefined,
    now: Date.now,
    logger: merged.NODE_ENV !== 'test' && merged.VITEST === undefined,
    logLevel: logLevel(text('LOG_LEVEL')),
  };
  if (production) {
    const problems = productionProblems(config, {
      CHANNEL_KEY: text('CHANNEL_KEY'),
      VITE_CHANNEL_KEY: text('VITE_CHANNEL_KEY'),
      VITE_AMAP_KEY: text('VITE_AMAP_KEY'),
      DEMO_PASSWORD: demoPassword,
    });
    if (problems.length) {
      throw new Error(`生产环境（NODE_ENV=production）拒绝启动：${problems.join('；')}。请在环境中设置自己的值（DEMO_PASSWORD 可设为空，则不创建演示账号）`);
    }
  }
  return config;
}
