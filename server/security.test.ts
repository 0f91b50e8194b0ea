// The guards every request passes: security headers worked out once per host, the CORS answers,
// the per-member and per-address request rate, and the member each token is counted as.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify from 'fastify';
import { loadConfig } from './config.ts';
import { openDb } from './db.ts';
import { sharedRateStore } from './rateStore.ts';
import { keptMemberOf, recordedHeaders, requestCounter, securityPlugin } from './security.ts';
import { testApp, type TestApp } from './testing.ts';

/**
 * Calling it without an argument lets the request go on; an argument refuses it.
 */
type Next = (error?: unknown) => void;

describe('security headers kept per host', () => {
  it('works the headers out once per host, in the middleware order, and each host gets its own', () => {
    let runs = 0;
    // One header depends on the host, one is removed and one is fixed, which covers what a
    // recording has to reproduce.
    const middleware = (request: IncomingMessage, response: ServerResponse, next: Next) => {
      runs++;
      response.setHeader('Content-Security-Policy', `connect-src ws://${request.headers.host ?? 'self'}`);
      response.removeHeader('X-Powered-By');
      response.setHeader('X-Frame-Options', 'DENY');
      next();
    };
    const recorded = recordedHeaders(middleware);
    const a = recorded('a.test:8080');
    // A removal is recorded as a name with undefined, in its place in the order, so that replaying
    // the list removes the header too.
    expect(a).toEqual([
      ['Content-Security-Policy', 'connect-src ws://a.test:8080'],
      ['X-Powered-By', undefined],
      ['X-Frame-Options', 'DENY'],
    ]);
    // `toBe` compares identity: the kept list itself is returned, not an equal one worked out
    // again.
    expect(recorded('a.test:8080')).toBe(a);
    expect(recorded('b.test')![0]).toEqual(['Content-Security-Policy', 'connect-src ws://b.test']);
    expect(recorded(undefined)![0]).toEqual(['Content-Security-Policy', 'connect-src ws://self']);
    // One run each for the two hosts and for the missing host; the repeated call for the first
    // host added none.
    expect(runs).toBe(3);
  });

  // Four outcomes that cannot be kept as a plain list: an error given to `next`, a `next` that
  // comes after the call has returned, a header with several values, and a throw.
  it.each([
    ['refuses the request', (_q: IncomingMessage, _s: ServerResponse, next: Next) => next(new Error('bad directive'))],
    ['answers later', (_q: IncomingMessage, _s: ServerResponse, next: Next) => void setTimeout(next, 0)],
    ['sets a list', (_q: IncomingMessage, s: ServerResponse, next: Next) => (s.setHeader('Link', ['<a>', '<b>']), next())],
    ['throws', () => {
      throw new Error('broken');
    }],
  ])('leaves a middleware that %s to run on every request', (_label, middleware) => {
    const recorded = recordedHeaders(middleware);
    expect(recorded('a.test')).toBeUndefined();
    // The second call gives undefined as well, so a failed recording is not mistaken for an empty
    // list of headers.
    expect(recorded('a.test')).toBeUndefined();
  });

  it('keeps a bounded number of hosts: a flood of made-up Host headers is worked out each time', () => {
    let runs = 0;
    const recorded = recordedHeaders((_q, s, next) => (runs++, s.setHeader('X-A', '1'), next()));
    // Puts in more hosts than are kept. The limit is not pinned down: it only has to keep h1 and
    // leave out h150.
    for (let i = 0; i < 200; i++) recorded(`h${i}.test`);
    // Taken after the flood, so that the two calls below are shown not to run the middleware: a
    // host beyond the limit gets undefined straight away.
    const before = runs;
    expect(recorded('h1.test')).toBeDefined();
    expect(recorded('h150.test')).toBeUndefined();
    expect(runs).toBe(before);
  });

  it('gives each host its own policy when asked again and again', async () => {
    const t = await testApp();
    try {
      // The same host comes twice, so its second reply uses what the first one recorded; the other
      // host then has to get its own policy and not the kept one.
      for (const host of ['phone.test:8080', 'phone.test:8080', 'other.test']) {
        const reply = await t.app.inject({ method: 'GET', url: '/nothing/here', headers: { host } });
        expect(String(reply.headers['content-security-policy'])).toContain(`connect-src 'self' ws://${host} wss://${host}`);
        expect(reply.headers['x-frame-options']).toBe('DENY');
        // The removal has to be applied on replayed replies too.
        expect(reply.headers['x-powered-by']).toBeUndefined();
      }
    } finally {
      await t.close();
    }
  });
});

describe('request counts', () => {
  it('counts a key in windows from its first request, and starts again once the window is over', () => {
    // Time is passed in with each hit, so the windows can be followed exactly without waiting.
    const counter = requestCounter(10);
    expect(counter.hit('a', 1_000, 60_000)).toEqual({ current: 1, ttl: 60_000 });
    // The window of 'a' runs from 1,000 to 61,000, so at 31,000 there are 30,000 left. A further
    // hit does not extend it.
    expect(counter.hit('a', 31_000, 60_000)).toEqual({ current: 2, ttl: 30_000 });
    expect(counter.hit('b', 31_000, 60_000)).toEqual({ current: 1, ttl: 60_000 });
    // The end itself belongs to the next window: at exactly 61,000 the count is 1 again.
    expect(counter.hit('a', 61_000, 60_000)).toEqual({ current: 1, ttl: 60_000 });
  });

  it('forgets the least recently seen key beyond its size', () => {
    const counter = requestCounter(2);
    counter.hit('a', 0, 60_000);
    counter.hit('b', 0, 60_000);
    // Makes 'a' more recent than 'b', so the arrival of 'c' pushes out 'b' although 'a' came
    // first.
    counter.hit('a', 0, 60_000);
    counter.hit('c', 0, 60_000);
    // 'a' has to be asked before 'b': bringing 'b' back fills the counter again and would push out
    // 'a' if it were then the oldest.
    expect(counter.hit('a', 0, 60_000).current).toBe(3);
    expect(counter.hit('b', 0, 60_000).current).toBe(1);
  });
});

describe('the member a token is counted as', () => {
  const TOKEN = 'a'.repeat(64);
  // Gives each case its own clock, session table and lookup count. The listener is captured so
  // that a case can announce a revocation itself, and unsubscribing clears it, which is how
  // `listening` tells whether `close` did so.
  const setup = () => {
    let clock = 0;
    let lookups = 0;
    let listener: ((memberId: number) => void) | undefined;
    const sessions = new Map<string, number>([[TOKEN, 7]]);
    const kept = keptMemberOf(
      (token) => {
        lookups++;
        // A repeated header arrives as an array and finds no session.
        return typeof token === 'string' ? sessions.get(token) : undefined;
      },
      { now: () => clock, maxAgeMs: 1_000, onEnded: (l) => ((listener = l), () => (listener = undefined)) },
    );
    // Counts and state are handed out as functions, since plain values would be frozen at the
    // moment of setup.
    return { kept, sessions, lookups: () => lookups, tick: (ms: number) => (clock += ms), end: (id: number) => listener?.(id), listening: () => listener !== undefined };
  };

  it('looks a live session up once within its age, and again after it', () => {
    const s = setup();
    expect([s.kept.memberOf(TOKEN), s.kept.memberOf(TOKEN)]).toEqual([7, 7]);
    expect(s.lookups()).toBe(1);
    // The session goes without a revocation being announced, so only the age can end the kept
    // answer. At exactly 1,000 ms it already counts as too old.
    s.sessions.delete(TOKEN);
    s.tick(1_000);
    expect(s.kept.memberOf(TOKEN)).toBeUndefined();
    expect(s.lookups()).toBe(2);
  });

  it('drops the tokens of a member whose sessions were revoked at once', () => {
    const s = setup();
    void s.kept.memberOf(TOKEN);
    s.sessions.delete(TOKEN);
    // The clock has not moved, so the new lookup can only be due to the announced revocation.
    s.end(7);
    expect(s.kept.memberOf(TOKEN)).toBeUndefined();
    s.kept.close();
    expect(s.listening()).toBe(false);
  });

  // None of these finds a member, and such an answer is not kept, so the lookup runs again on the
  // second call.
  it.each([
    ['an unknown token', 'b'.repeat(64)],
    ['a token of another form', 'short'],
    ['no token', undefined],
    ['a repeated header', [TOKEN, TOKEN]],
  ])('asks every time for %s', (_label, token) => {
    const s = setup();
    void s.kept.memberOf(token);
    void s.kept.memberOf(token);
    expect(s.lookups()).toBe(2);
  });

  it('keeps what a lookup from the database found, unless a revocation came while it was out', async () => {
    let listener: ((memberId: number) => void) | undefined;
    let lookups = 0;
    // Holds the resolver of the latest lookup, so the case decides when the database answers. The
    // initial function is only a placeholder until the first lookup.
    let answer: (id: number) => void = () => undefined;
    const kept = keptMemberOf(
      () => {
        lookups++;
        return new Promise<number>((done) => (answer = done));
      },
      { now: () => 0, onEnded: (l) => ((listener = l), () => undefined) },
    );
    const asked = kept.memberOf(TOKEN);
    answer(7);
    expect(await asked).toBe(7);
    // A plain 7 and not a promise: the awaited answer was kept and no second lookup was needed.
    expect(kept.memberOf(TOKEN)).toBe(7);
    // Drops the kept answer, so the next call starts the second lookup.
    listener?.(7);
    const overlapped = kept.memberOf(TOKEN);
    // Comes while that lookup is still out. Its answer may date from before the revocation, so the
    // waiting caller gets it but it must not be kept.
    listener?.(7);
    answer(7);
    expect(await overlapped).toBe(7);
    const again = kept.memberOf(TOKEN);
    // A promise here means that a third lookup has started; a kept 7 would have come back
    // directly.
    expect(again).toBeInstanceOf(Promise);
    answer(7);
    await again;
    expect(lookups).toBe(3);
  });
});

describe('the request rate and CORS of a running app', () => {
  let t: TestApp;
  let clock = 1_000_000;
  beforeAll(async () => {
    // The two caps differ, so the limit header alone tells whether a request was counted at the
    // member (4) or at the address (6).
    t = await testApp({ rateLimitPerMinute: 4, rateLimitAnonymousPerMinute: 6, now: () => clock });
  });
  afterAll(() => t.close());
  // Each case passes its own address or a token, so that the requests of one case do not use up
  // the allowance of another.
  const ask = (headers: Record<string, string> = {}, remoteAddress = '10.2.0.1') => t.send('configKey', { key: 'hvyh_version' }, undefined, { headers, remoteAddress });

  it('tells each reply the cap, what is left and when the window ends, then refuses with Retry-After until it does', async () => {
    const { token } = await t.member();
    const seen = [];
    for (let i = 0; i < 5; i++) {
      const reply = await ask({ token });
      seen.push([reply.statusCode, reply.headers['x-ratelimit-limit'], reply.headers['x-ratelimit-remaining'], reply.headers['retry-after']]);
      // Ten seconds pass after each request, so the fifth comes 40 seconds into the window and is
      // told to retry after the remaining 20.
      clock += 10_000;
    }
    expect(seen).toEqual([
      [200, '4', '3', undefined],
      [200, '4', '2', undefined],
      [200, '4', '1', undefined],
      [200, '4', '0', undefined],
      [429, '4', '0', '20'],
    ]);
    // Brings the clock to 70 seconds after the first request, past the end of the window, so a
    // full allowance is back with one request taken from it.
    clock += 20_000;
    const again = await ask({ token });
    expect([again.statusCode, again.headers['x-ratelimit-remaining'], again.headers['x-ratelimit-reset']]).toEqual([200, '3', '60']);
  });

  it('counts a signed-out token at the address, as the sign-out happens', async () => {
    const member = await t.member();
    // The same token and address are used before and after the sign-out, and the clock stands
    // still, so the change from 4 to 6 comes from the sign-out and not from an answer growing old.
    expect((await ask({ token: member.token }, '10.2.0.2')).headers['x-ratelimit-limit']).toBe('4');
    expect((await t.call('logout', {}, member)).code).toBe(200);
    expect((await ask({ token: member.token }, '10.2.0.2')).headers['x-ratelimit-limit']).toBe('6');
  });

  it('has every reply vary by Origin and allows only the app origins', async () => {
    const plain = await ask({}, '10.2.0.3');
    // A reply without an origin varies too; otherwise a cache could hand it, lacking the CORS
    // header, to an app origin.
    expect(plain.headers.vary).toBe('Origin');
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
    const foreign = await ask({ origin: 'https://evil.test' }, '10.2.0.3');
    // An origin outside the list is shown by the missing allow header, which makes a browser
    // withhold the reply from the page.
    expect([foreign.headers.vary, foreign.headers['access-control-allow-origin']]).toEqual(['Origin', undefined]);
    const own = await ask({ origin: 'http://localhost:5173' }, '10.2.0.3');
    expect(own.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  // Only a request with both an app origin and the method it asks for is answered as a preflight.
  // Without an origin it goes on to the routes, whose unknown-path answer has HTTP status 200 and
  // its 404 in the body.
  it.each([
    ['a preflight of an app origin', { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' }, 204, ''],
    ['an app origin without the method it asks for', { origin: 'http://localhost:5173' }, 400, 'Invalid Preflight Request'],
    ['no origin at all', { 'access-control-request-method': 'POST' }, 200, '{"code":404,"msg":"接口不存在"}'],
  ])('answers the OPTIONS request of %s', async (_label, headers, status, body) => {
    const reply = await t.app.inject({ method: 'OPTIONS', url: '/ApiMemberHv/id?id=1', headers: { host: 'localhost:8080', ...headers }, remoteAddress: '10.2.0.4' });
    expect([reply.statusCode, reply.body]).toEqual([status, body]);
    if (status === 204) {
      expect(reply.headers).toMatchObject({
        'access-control-allow-origin': 'http://localhost:5173',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'token, content-type, idempotency-key',
        'access-control-max-age': '600',
        'content-length': '0',
      });
    }
  });
});

describe('request counts shared by the nodes of one database', () => {
  it('counts the requests to two nodes together, and answers a failing store as a failed request', async () => {
    const db = openDb(':memory:');
    // The clock is fixed, so all requests of the case fall into one window.
    const config = { ...loadConfig(), rateLimitPerMinute: 0, rateLimitAnonymousPerMinute: 3, now: () => 1_000_000 };
    const node = async (store: ReturnType<typeof sharedRateStore>) => {
      const app = Fastify();
      // Called on the instance itself rather than registered, so that what it adds applies to the
      // route below and is not confined to a child context.
      await securityPlugin(app, { config, rateStore: store });
      app.get('/x', async () => ({ code: 200 }));
      await app.ready();
      return app;
    };
    const store = sharedRateStore(db, config.now);
    const [one, two] = [await node(store), await node(store)];
    const statuses = [];
    // The requests alternate, so each node sees only two, fewer than the cap of 3. The 429 on the
    // fourth can come only from counting them together.
    for (let i = 0; i < 4; i++) statuses.push((await (i % 2 ? two : one).inject({ url: '/x', remoteAddress: '10.3.0.1' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Without the table the next count fails. The request is then answered with 500 rather than
    // let through uncounted, and its new address rules out a 429.
    await db.exec('DROP TABLE rate_window');
    expect((await one.inject({ url: '/x', remoteAddress: '10.3.0.2' })).statusCode).toBe(500);
    // The nodes are closed before the database their store uses.
    await Promise.all([one.close(), two.close()]);
    await db.close();
  });
});
