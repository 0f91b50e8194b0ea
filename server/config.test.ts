/*
 * Exercises `loadConfig` by handing it literal environments and checking the settings or the error
 * that come back. Cases using `NO_FILE` see only the environment they pass, while the production
 * block also reads `.env` from the working directory and so depends on its contents. Where a
 * running server matters, the config goes into `testApp` with an in-memory database, and the app
 * is closed in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { testApp } from './testing.ts';

const NO_FILE = '/nonexistent/.env';
const KEY = 'ab'.repeat(32);

describe('settings', () => {
  it('reads ports, database file, cipher key and mode from the environment', () => {
    // `UPLOAD_PORT` 0 is kept because `port()` accepts 0 to 65535. The limit of 600 is the
    // production default, as no rate limit is set here.
    const config = loadConfig(
      { PORT: '9000', UPLOAD_PORT: '0', DATABASE_FILE: ':memory:', CHANNEL_KEY: KEY, NODE_ENV: 'production', APP_ORIGINS: 'https://a.example/, https://b.example', SESSION_DAYS: '7' },
      NO_FILE,
    );
    expect(config).toMatchObject({
      port: 9000, uploadPort: 0, databaseFile: ':memory:', channelKey: KEY, devMode: false,
      appOrigins: ['https://a.example', 'https://b.example'], sessionDays: 7, rateLimitPerMinute: 600,
    });
  });

  // 'eighty' parses to NaN, 70000 exceeds 65535 and -3 is not positive, so each falls back instead
  // of throwing.
  it.each([
    ['nothing set', {}],
    ['unusable ports and days', { PORT: 'eighty', UPLOAD_PORT: '70000', SESSION_DAYS: '-3' }],
  ])('falls back to the local defaults with %s', (_case, env: Record<string, string>) => {
    expect(loadConfig(env, NO_FILE)).toMatchObject({
      port: 8080, uploadPort: 8081, databaseFile: 'data/hivora.db', devMode: true, sessionDays: 30,
      appOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
    });
  });

  it.each([
    [{}, 'warn'],
    [{ LOG_LEVEL: 'INFO' }, 'info'],
    [{ LOG_LEVEL: ' debug ' }, 'debug'],
  ])('logs requests only at a LOG_LEVEL that asks for them: %o gives %s', (env: Record<string, string>, level) => {
    expect(loadConfig(env, NO_FILE).logLevel).toBe(level);
  });

  it('refuses a LOG_LEVEL it does not know, naming the choices', () => {
    expect(() => loadConfig({ LOG_LEVEL: 'loud' }, NO_FILE)).toThrow(/LOG_LEVEL=loud.*warn、info/);
  });

  describe('a production start', () => {
    // The empty `DEMO_PASSWORD` still overrides the file's value in the merge, then counts as
    // unset: no strength check, no demo member.
    const OWN = { NODE_ENV: 'production', CHANNEL_KEY: KEY, VITE_CHANNEL_KEY: KEY, VITE_AMAP_KEY: 'cd'.repeat(16), DEMO_PASSWORD: '' };

    it.each([
      ['channel key', ['CHANNEL_KEY', 'VITE_CHANNEL_KEY'], 'VITE_CHANNEL_KEY 仍是开发用的默认值'],
      ['AMap key', ['VITE_AMAP_KEY'], 'VITE_AMAP_KEY 仍是开发用的默认值'],
      ['demo password', ['DEMO_PASSWORD'], 'DEMO_PASSWORD 仍是开发用的默认值'],
    ])('left at the committed %s refuses to start, naming the setting', (_case, fromFile, named) => {
      // what the environment does not set comes from the committed .env
      const env = Object.fromEntries(Object.entries(OWN).filter(([name]) => !fromFile.includes(name)));
      expect(() => loadConfig(env, '.env')).toThrow(named);
      expect(() => loadConfig(env, '.env')).toThrow('生产环境（NODE_ENV=production）拒绝启动');
    });

    it('refuses a missing channel key', () => {
      // `NO_FILE` matters: a `VITE_CHANNEL_KEY` from `.env` would fill in for the missing key.
      expect(() => loadConfig({ NODE_ENV: 'production' }, NO_FILE)).toThrow('CHANNEL_KEY 未设置');
    });

    it('starts with settings of its own and seeds no demo member unless a password is set', async () => {
      const config = loadConfig(OWN, '.env');
      expect(config).toMatchObject({ devMode: false, demoMember: false, channelKey: KEY });
      const t = await testApp({ ...config, databaseFile: ':memory:' });
      try {
        expect(await t.db.get('SELECT COUNT(*) AS n FROM member')).toEqual({ n: 0 });
      } finally {
        await t.close();
      }
      // Passes the strength check with 13 characters, two kinds (lower-case letters and hyphens)
      // and 8 distinct ones.
      expect(loadConfig({ ...OWN, DEMO_PASSWORD: 'a-real-secret' }, '.env')).toMatchObject({ demoMember: true, demoPassword: 'a-real-secret' });
    });
  });

  it.each([
    [true, { openapi: '3.1.0' }],
    [false, { code: 404 }],
  ])('with devMode %s answers the API description with %o', async (devMode, answer) => {
    const t = await testApp({ ...loadConfig(), databaseFile: ':memory:', devMode });
    try {
      expect((await t.app.inject({ method: 'GET', url: '/dev/openapi.json' })).json()).toMatchObject(answer);
    } finally {
      await t.close();
    }
  });
});
