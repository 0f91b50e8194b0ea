// The doors an attacker tried besides sheer load: the development outbox, production start,
// members' estates, the SMS budget, the request limits and the picture addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

const NO_FILE = '/nonexistent/.env';

describe('the development outbox', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ databaseFile: ':memory:', quiet: true, devMode: true });
  });
  afterAll(() => app.close());

  it.each([
    ['a rebound DNS name with its own origin', { host: 'rebind.attacker.example', origin: 'http://rebind.attacker.example' }, 403],
    ['a rebound DNS name without an origin', { host: 'rebind.attacker.example:8080' }, 403],
    ['a loopback host asked from a foreign page', { host: '127.0.0.1:8080', origin: 'https://attacker.example' }, 403],
    ['a loopback host asked from a "null" origin', { host: 'localhost:8080', origin: 'null' }, 403],
    ['localhost from its own page', { host: 'localhost:8080', origin: 'http://localhost:8080' }, 404],
    ['127.0.0.1 typed in the address bar', { host: '127.0.0.1:8080' }, 404],
    ['[::1]', { host: '[::1]:8080' }, 404],
  ])('from loopback, answers %s as it should', async (_case, headers, code) => {
    for (const url of ['/dev/sms?phone=13700000000', '/dev/openapi.json']) {
      const reply = await app.inject({ method: 'GET', url, headers, remoteAddress: '127.0.0.1' });
      if (url.endsWith('openapi.json') && code === 404) expect(reply.json()).toHaveProperty('openapi');
      else expect(reply.json().code).toBe(code);
      if (code === 403) expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('a production start', () => {
  const OWN = { NODE_ENV: 'production', CHANNEL_KEY: 'ab'.repeat(32), VITE_AMAP_KEY: 'cd'.repeat(16), DEMO_PASSWORD: '' };
  const committed = loadConfig({}, '.env');

  it.each([
    ['the committed channel key in capitals', { CHANNEL_KEY: committed.channelKey.toUpperCase(), VITE_CHANNEL_KEY: committed.channelKey.toUpperCase() }, 'CHANNEL_KEY 仍是开发用的默认值'],
    ['the committed map key in capitals with spaces', { VITE_AMAP_KEY: ` ${committed.amapKey.toUpperCase()} ` }, 'VITE_AMAP_KEY 仍是开发用的默认值'],
    ['the committed demo password in capitals', { DEMO_PASSWORD: 'HIVORA123' }, 'DEMO_PASSWORD 仍是开发用的默认值'],
    ['a three-digit demo password', { DEMO_PASSWORD: '123' }, 'DEMO_PASSWORD 过于简单'],
    ['a long demo password of one kind', { DEMO_PASSWORD: 'aaaaaaaaaaaa' }, 'DEMO_PASSWORD 过于简单'],
  ])('refuses %s', (_case, env, named) => {
    expect(() => loadConfig({ ...OWN, ...env }, NO_FILE)).toThrow(named);
  });

  it.each(['Production', 'prod', 'PRODUCTION ', 'staging'])('refuses NODE_ENV=%s instead of running in development mode', (nodeEnv) => {
    expect(() => loadConfig({ ...OWN, NODE_ENV: nodeEnv }, NO_FILE)).toThrow('无法识别的 NODE_ENV');
  });

  it('starts with its own keys and a strong demo password', () => {
    expect(loadConfig({ ...OWN, DEMO_PASSWORD: 'Quiet-harbour-42' }, NO_FILE)).toMatchObject({ devMode: false, demoMember: true });
    expect(loadConfig({ NODE_ENV: 'development' }, NO_FILE).devMode).toBe(true);
  });
});
