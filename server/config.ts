// Server settings: the environment wins over .env, which holds the development defaults.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

export interface ServerConfig {
  port: number;
  uploadPort: number;
  /** interface the servers listen on */
  host: string;
  /** a file path, or ":memory:" */
  databaseFile: string;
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
  /** requests per minute and client address, over everything */
  rateLimitPerMinute: number;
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
}

export const DEMO_PHONE = '13800000000';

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

const isDevelopmentSecret = (value: string) => DEVELOPMENT_SECRETS.has(createHash('sha256').update(value).digest('hex'));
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
  }
  return problems;
}

/** Throws, naming the settings, when NODE_ENV=production still carries a development secret. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, envFile = '.env'): ServerConfig {
  const merged: Record<string, string | undefined> = { ...readEnvFile(envFile), ...env };
  const text = (name: string) => {
    const value = merged[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const production = merged.NODE_ENV === 'production';
  const demoPassword = text('DEMO_PASSWORD');
  const config: ServerConfig = {
    port: port(text('PORT'), 8080),
    uploadPort: port(text('UPLOAD_PORT'), 8081),
    host: text('HOST') ?? '0.0.0.0',
    databaseFile: text('DATABASE_FILE') ?? 'data/hivora.db',
    channelKey: text('CHANNEL_KEY') ?? text('VITE_CHANNEL_KEY') ?? '',
    amapKey: text('VITE_AMAP_KEY') ?? '',
    devMode: !production,
    demoPassword,
    demoMember: !production || demoPassword !== undefined,
    uploadDir: text('UPLOAD_DIR') ?? 'data/uploads',
    publicUploadBase: text('UPLOAD_PUBLIC_BASE') ?? '',
    appUploadUrl: text('VITE_UPLOAD_URL') ?? '',
    appAmapBase: text('VITE_AMAP_BASE') ?? '/amap',
    mapTiles: text('VITE_MAP_TILES') ?? '',
    appOrigins: origins(text('APP_ORIGINS')) ?? DEV_ORIGINS,
    sessionDays: positive(text('SESSION_DAYS'), 30),
    // 0 is off: the default outside production, where one address (tests, a bench) sends everything
    rateLimitPerMinute: count(text('RATE_LIMIT_PER_MINUTE'), production ? 600 : 0),
    uploadMaxBytes: Math.round(positive(text('UPLOAD_MAX_MB'), 10) * MB),
    uploadQuotaBytes: Math.round(positive(text('UPLOAD_QUOTA_MB'), 200) * MB),
    uploadsPerHour: Math.floor(positive(text('UPLOAD_PER_HOUR'), 60)),
    distDir: text('DIST_DIR') ?? 'dist',
    benchSeed: text('BENCH_SEED') === 'large' ? 'large' : undefined,
    now: Date.now,
    logger: merged.NODE_ENV !== 'test' && merged.VITEST === undefined,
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
