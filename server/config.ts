// Server settings: the environment wins over .env, which holds the development defaults.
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
  /** not production: the SMS outbox and the API description are offered */
  devMode: boolean;
  /** password of the seeded demo member; none seeds the member without a password */
  demoPassword: string | undefined;
  uploadDir: string;
  /** address under which the upload server is reached; empty = http://localhost:<bound upload port> */
  publicUploadBase: string;
  /** per picture, per member stored, per member and hour */
  uploadMaxBytes: number;
  uploadQuotaBytes: number;
  uploadsPerHour: number;
  /** the built app; skipped when missing */
  distDir: string;
  /** the clock, injectable for tests */
  now: () => number;
  logger: boolean;
}

export const DEMO_PHONE = '13800000000';

const MB = 1024 * 1024;

function readEnvFile(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  try {
    return parseEnv(readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, envFile = '.env'): ServerConfig {
  const merged: Record<string, string | undefined> = { ...readEnvFile(envFile), ...env };
  const text = (name: string) => {
    const value = merged[name];
    return value === undefined || value === '' ? undefined : value;
  };
  return {
    port: port(text('PORT'), 8080),
    uploadPort: port(text('UPLOAD_PORT'), 8081),
    host: text('HOST') ?? '0.0.0.0',
    databaseFile: text('DATABASE_FILE') ?? 'data/hivora.db',
    channelKey: text('CHANNEL_KEY') ?? text('VITE_CHANNEL_KEY') ?? '',
    amapKey: text('VITE_AMAP_KEY') ?? '',
    devMode: merged.NODE_ENV !== 'production',
    demoPassword: text('DEMO_PASSWORD'),
    uploadDir: text('UPLOAD_DIR') ?? 'data/uploads',
    publicUploadBase: text('UPLOAD_PUBLIC_BASE') ?? '',
    uploadMaxBytes: Math.round(positive(text('UPLOAD_MAX_MB'), 10) * MB),
    uploadQuotaBytes: Math.round(positive(text('UPLOAD_QUOTA_MB'), 200) * MB),
    uploadsPerHour: Math.floor(positive(text('UPLOAD_PER_HOUR'), 60)),
    distDir: text('DIST_DIR') ?? 'dist',
    now: Date.now,
    logger: merged.NODE_ENV !== 'test' && merged.VITEST === undefined,
  };
}
