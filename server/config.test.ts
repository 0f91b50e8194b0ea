import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

const NO_FILE = '/nonexistent/.env';
const KEY = 'ab'.repeat(32);

describe('settings', () => {
  it('reads ports, database file, cipher key and mode from the environment', () => {
    const config = loadConfig({ PORT: '9000', UPLOAD_PORT: '0', DATABASE_FILE: ':memory:', CHANNEL_KEY: KEY, NODE_ENV: 'production' }, NO_FILE);
    expect(config).toMatchObject({ port: 9000, uploadPort: 0, databaseFile: ':memory:', channelKey: KEY, devMode: false });
  });

  it.each([
    ['nothing set', {}],
    ['unusable ports', { PORT: 'eighty', UPLOAD_PORT: '70000' }],
  ])('falls back to the local defaults with %s', (_case, env: Record<string, string>) => {
    expect(loadConfig(env, NO_FILE)).toMatchObject({ port: 8080, uploadPort: 8081, databaseFile: 'data/hivora.db', devMode: true });
  });

  it.each([
    [true, { openapi: '3.1.0' }],
    [false, { code: 404 }],
  ])('with devMode %s answers the API description with %o', async (devMode, answer) => {
    const app = await buildApp({ ...loadConfig(), databaseFile: ':memory:', quiet: true, devMode });
    try {
      expect((await app.inject({ method: 'GET', url: '/dev/openapi.json' })).json()).toMatchObject(answer);
    } finally {
      await app.close();
    }
  });
});
