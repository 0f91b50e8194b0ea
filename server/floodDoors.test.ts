// The doors an attacker tried besides sheer load: the development outbox, production start,
// members' estates, the SMS budget, the request limits and the picture addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { tablesWritten } from './routes/cache.ts';
import { testApp, type Caller, type TestApp } from './testing.ts';

/**
 * Handed to loadConfig as its file path, so that values from a local .env cannot mix into the
 * cases below and the object passed in decides the result.
 */
const NO_FILE = '/nonexistent/.env';

describe('the development outbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ devMode: true });
  });
  afterAll(() => t.close());

  // The last column is the expected code. 403 means the host or origin was refused; 404 is the
  // passing outcome, because the request got as far as the outbox, which holds no code for a phone
  // this suite has sent nothing to.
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
      // The socket address is loopback in every row, so it cannot explain a difference: the Host
      // and Origin headers alone decide between 403 and 404.
      const reply = await t.app.inject({ method: 'GET', url, headers, remoteAddress: '127.0.0.1' });
      // The API description has something to return where the outbox has not, so a row marked 404
      // expects the document itself from this second address.
      if (url.endsWith('openapi.json') && code === 404) expect(reply.json()).toHaveProperty('openapi');
      else expect(reply.json().code).toBe(code);
      // With this header on a refusal, a browser would let the foreign page read the reply.
      if (code === 403) expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('a production start', () => {
  // A production environment that passes on its own. A row below overrides part of it, so the
  // error it names comes from that override.
  const OWN = { NODE_ENV: 'production', CHANNEL_KEY: 'ab'.repeat(32), VITE_AMAP_KEY: 'cd'.repeat(16), DEMO_PASSWORD: '' };
  // Read while the describe body runs, because the rows of it.each need the committed keys before
  // the first test starts.
  const committed = loadConfig({}, '.env');

  it.each([
    ['the committed channel key in capitals', { CHANNEL_KEY: committed.channelKey.toUpperCase(), VITE_CHANNEL_KEY: committed.channelKey.toUpperCase() }, 'CHANNEL_KEY 仍是开发用的默认值'],
    ['the committed map key in capitals with spaces', { VITE_AMAP_KEY: ` ${committed.amapKey.toUpperCase()} ` }, 'VITE_AMAP_KEY 仍是开发用的默认值'],
    ['the committed demo password in capitals', { DEMO_PASSWORD: 'HIVORA123' }, 'DEMO_PASSWORD 仍是开发用的默认值'],
    ['a three-digit demo password', { DEMO_PASSWORD: '123' }, 'DEMO_PASSWORD 过于简单'],
    ['a long demo password of one kind', { DEMO_PASSWORD: 'aaaaaaaaaaaa' }, 'DEMO_PASSWORD 过于简单'],
  ])('refuses %s', (_case, env, named) => {
    // The row is spread after OWN, so its value wins. toThrow with a string looks for that text
    // inside the message, which ties the refusal to the right variable.
    expect(() => loadConfig({ ...OWN, ...env }, NO_FILE)).toThrow(named);
  });

  // Near misses of the known names, one with a trailing space. Falling back to development for
  // them would open the development routes on a public server.
  it.each(['Production', 'prod', 'PRODUCTION ', 'staging'])('refuses NODE_ENV=%s instead of running in development mode', (nodeEnv) => {
    expect(() => loadConfig({ ...OWN, NODE_ENV: nodeEnv }, NO_FILE)).toThrow('无法识别的 NODE_ENV');
  });

  it('starts with its own keys and a strong demo password', () => {
    expect(loadConfig({ ...OWN, DEMO_PASSWORD: 'Quiet-harbour-42' }, NO_FILE)).toMatchObject({ devMode: false, demoMember: true });
    expect(loadConfig({ NODE_ENV: 'development' }, NO_FILE).devMode).toBe(true);
  });
});

describe("members' added estates", () => {
  let t: TestApp;
  let adder: Caller;
  let other: Caller;
  let region: number;
  beforeAll(async () => {
    t = await testApp({ devMode: true, estatesPerDay: 5 });
    adder = await t.member('13744440001');
    other = await t.member('13744440002');
    region = ((await t.db.get('SELECT id FROM region LIMIT 1')) as { id: number }).id;
  });
  afterAll(() => t.close());

  // Searches one region by the prefix that the added names share, as a guest when `who` is left
  // out. A `page` adds paging fields, which also brings a total into the reply.
  const list = (who?: Caller, page: Record<string, unknown> = {}) => t.reply('houseEstateHv', { areaId: region, name: '洪水', ...page }, who);

  it('takes five a day from one member, shows them only to that member until reviewed, and never names who added them', async () => {
    // asked before and after, so a kept page of the public search cannot answer the member
    expect((await list()).rows).toEqual([]);
    // Sent together rather than in turn, so that a limit which counts first and inserts later
    // would let more than five through. Five pass and the other 35 share one refusal text.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.reply('addhouseEstateHv', { areaId: region, name: `洪水小区${i}` }, adder),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5);
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['每天最多新增 5 个小区，请明天再试']));

    const own = await list(adder);
    expect(own.rows).toHaveLength(5);
    // The paged form has a total of its own, which must count the member's unreviewed estates just
    // as the plain list shows them.
    expect((await list(adder, { pageNum: 1, pageSize: 10 })).total).toBe(5);
    for (const outsider of [undefined, other]) {
      expect((await list(outsider)).rows).toEqual([]);
      // Knowing the id is not enough: the detail answers 404 to a guest and to another member
      // while the estate awaits review.
      const detail = await t.reply('houseEstateHvId', { id: own.rows[0].id }, outsider);
      expect(detail.code).toBe(404);
    }
    const ranking = await t.reply('housePhb', { pageNum: 1, pageSize: 100 });
    // The whole reply is searched as text, so the name is caught in whichever field it might
    // appear.
    expect(JSON.stringify(ranking)).not.toContain('洪水小区');

    // the review clears the mark: then everyone sees it, still without its member
    await t.db.run("UPDATE estate SET body = json_remove(body, '$.pending') WHERE id = ?", own.rows[0].id);
    // The UPDATE above goes straight to the database, past the routes, so the cache has to be
    // told; otherwise the guest search could still be answered from the page kept earlier.
    tablesWritten(t.db, 'estate');
    const reviewed = await list();
    // One of the five was reviewed, so a guest now finds one and the other four stay hidden.
    expect(reviewed.rows).toHaveLength(1);
    for (const reply of [own, reviewed, await t.reply('houseEstateHvId', { id: own.rows[0].id })]) {
      expect(JSON.stringify(reply)).not.toMatch(/addedBy|addedAt|pending/);
    }
  });
});

describe('the SMS budget', () => {
  it('sends no more codes in an hour than the budget, over 30 addresses of 10 phones each', async () => {
    const t = await testApp({ devMode: true, smsPerHour: 50 });
    try {
      const requests = Array.from({ length: 300 }, (_, i) =>
        t.reply('textMessage', { phone: `1375555${String(i).padStart(4, '0')}`, templateType: 1 }, undefined, { remoteAddress: `10.0.${Math.floor(i / 10)}.1` }),
      );
      const replies = await Promise.all(requests);
      expect(replies.filter((r) => r.code === 200)).toHaveLength(50);
      // The same text on the 250 refusals shows that the budget stopped them and not a limit per
      // phone or per address.
      expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '短信发送量已达上限，请稍后再试')).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('request limits behind a carrier address', () => {
  let t: TestApp;
  const tokens: string[] = [];
  beforeAll(async () => {
    t = await testApp({ rateLimitPerMinute: 20, rateLimitAnonymousPerMinute: 60, trustProxy: ['10.9.0.0/16'] });
    for (let i = 0; i < 5; i++) tokens.push((await t.member(`1376666000${i}`)).token);
  });
  afterAll(() => t.close());

  const ask = (remoteAddress: string, headers: Record<string, string> = {}) => t.send('configKey', { key: 'hvyh_version' }, undefined, { remoteAddress, headers });

  it('limits each signed-in member on their own and the anonymous address with its higher cap, refusing with 429 and Retry-After', async () => {
    // five members behind one address, each within their 20, past what the address may send anonymously
    const members = await Promise.all(tokens.flatMap((token) => Array.from({ length: 20 }, () => ask('100.64.0.1', { token }))));
    expect(members.every((r) => r.json().code === 200)).toBe(true);
    // The 21st request of the first member, one past the 20 a minute, while the address is
    // unchanged.
    const over = await ask('100.64.0.1', { token: tokens[0]! });
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(over.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });

    // The 100 member requests above came from this same address. That exactly 60 of these 80 still
    // pass shows that they did not draw on the anonymous count.
    const anonymous = (await Promise.all(Array.from({ length: 80 }, () => ask('100.64.0.1')))).map((r) => r.statusCode);
    expect(anonymous.filter((s) => s === 200)).toHaveLength(60);
    expect(anonymous.filter((s) => s === 429)).toHaveLength(20);
  });

  it('counts the client a trusted proxy names, and ignores the header from anyone else', async () => {
    const through = (client: string) => ask('10.9.0.5', { 'x-forwarded-for': client });
    // 180 requests over one proxy connection, 60 for each of three named clients. Counted by the
    // proxy's address, 120 of them would be refused.
    const clients = await Promise.all(Array.from({ length: 3 }, (_, i) => Array.from({ length: 60 }, () => through(`203.0.113.${i + 1}`))).flat());
    expect(clients.every((r) => r.statusCode === 200)).toBe(true);
    expect((await through('203.0.113.1')).statusCode).toBe(429);
    // spoofed from an untrusted address: its own address counts
    const spoofed = await Promise.all(Array.from({ length: 61 }, (_, i) => ask('198.51.100.7', { 'x-forwarded-for': `203.0.113.${100 + i}` })));
    // A believed header would make 61 clients with one request each and no refusal. Counted by the
    // sending address, 61 requests against a cap of 60 leave one refused.
    expect(spoofed.filter((r) => r.statusCode === 429)).toHaveLength(1);
  });
});
