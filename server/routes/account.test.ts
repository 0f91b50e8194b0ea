/*
 * Drives sign-in by SMS code and by password, the member record, sign-out and session expiry
 * through the HTTP operations of a test app. Requests read their time from one shared variable
 * that tests only move forward, so lifetimes and windows pass without waiting. Most tests share
 * one app and database and therefore use phone numbers of their own; where counters or settings
 * would get in the way, a test builds a second app and closes it itself. The session tests partly
 * bypass HTTP and call the token functions on a separate in-memory database, passing the time as
 * an argument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/api/operations.ts';
import { DAY_MS, issueToken, memberByToken, revokeMemberSessions, revokeSession } from '../auth.ts';
import { DEMO_PHONE, loadConfig } from '../config.ts';
import { openDb } from '../db.ts';
import { sweep } from '../limits.ts';
import { slowQueries, testApp, type TestApp } from '../testing.ts';

/**
 * Tests add to this and never set it back. A step taken in one test also ages the codes, counters
 * and sessions left by the tests before it.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');
let t: TestApp;

beforeAll(async () => {
  // The app gets a function rather than a number, so a change to the clock counts from the next
  // request on. The password given here is the one the passLogin tests sign in with.
  t = await testApp({ now: () => clock, demoPassword: 'demo-secret' });
});
afterAll(() => t.close());

// every code request from its own loopback address, so the per-address cap stays out of the way
let addresses = 0;
const nextAddress = () => `127.0.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

/** as the log-on screens send it: form-encoded */
async function post(name: OperationName, fields: Record<string, string>, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  const reply = await t.send(name, fields, undefined, { form: true, headers, remoteAddress });
  // Refusals travel as HTTP 200 too, with the outcome in the body's code, so this holds for a 429
  // or 500 refusal as well.
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * The token goes in as a raw header, which lets a test send an empty or malformed one.
 */
async function userInfo(id: unknown, headers: Record<string, string> = {}) {
  const reply = await t.send('userInfo', { id }, undefined, { headers });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** the dev outbox, which no operation reaches */
const outboxOf = async (phone: string) => (await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json();

/**
 * The outbox keeps the last code per phone. If the request is refused, msg holds the refusal text
 * instead of a uuid and the outbox may still show the earlier code, so callers leave more than 60
 * s between two codes for one phone.
 */
async function sendCode(phone: string, remoteAddress = nextAddress()) {
  const sent = await post('textMessage', { phone, templateType: '1' }, {}, remoteAddress);
  const outbox = await outboxOf(phone);
  return { sent, code: outbox.data?.code as string, uuid: sent.msg as string };
}

/**
 * Registers a new phone or signs an existing member in again, since both go through the same
 * operation. It asks for a code each time, so the 60 s interval applies here too.
 */
async function signUp(phone: string) {
  const { code, uuid } = await sendCode(phone);
  return post('register', { phone, code, uuid });
}

describe('SMS codes', () => {
  it('sends a six-digit code whose uuid is the reply msg and which the dev outbox shows', async () => {
    const { sent, code, uuid } = await sendCode('13700000001');
    expect(sent.code).toBe(200);
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(code).toMatch(/^\d{6}$/);
    expect((await outboxOf('13700000001')).data.uuid).toBe(uuid);
  });

  it('refuses a second code for the same phone within 60 s and sends again after', async () => {
    await sendCode('13700000002');
    // At 59 s the first code is still inside the 60 s interval. The refused request stores no
    // code, so the interval keeps running from the first one, and 2 s more, at 61 s, is enough.
    clock += 59_000;
    expect(await post('textMessage', { phone: '13700000002', templateType: '1' })).toEqual({
      code: 429,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    clock += 2_000;
    expect((await post('textMessage', { phone: '13700000002', templateType: '1' })).code).toBe(200);
  });

  // One digit short, a first digit other than 1, and a trailing letter. The pattern wants 1, then
  // 3 to 9, then nine more digits, and it is tested before any limit is counted.
  it.each(['1370000000', '23700000000', '1270000000a'])('refuses the phone %s', async (phone) => {
    const reply = await post('textMessage', { phone, templateType: '1' });
    expect(reply).toEqual({ code: 400, msg: '请输入正确的手机号' });
  });

  it('refuses a code after five minutes', async () => {
    const { code, uuid } = await sendCode('13700000003');
    // A code is live while its expiry lies after now, so it is already dead at exactly 300,000 ms;
    // the test goes one past that.
    clock += 5 * 60_000 + 1;
    expect(await post('register', { phone: '13700000003', code, uuid })).toEqual({ code: 500, msg: '验证码错误或已过期' });
  });

  it('takes a code once, and not for another phone', async () => {
    const { code, uuid } = await sendCode('13700000004');
    // The guess for the other phone is counted against that phone, which has no live code, so the
    // real code stays usable for the next line. The third try fails because the second set
    // used_at.
    expect((await post('register', { phone: '13700000005', code, uuid })).code).toBe(500);
    expect((await post('register', { phone: '13700000004', code, uuid })).code).toBe(200);
    expect((await post('register', { phone: '13700000004', code, uuid })).code).toBe(500);
  });

  it('wears the live code of a phone out after five wrong guesses, whichever uuid they name', async () => {
    const phone = '13700000006';
    const { code, uuid } = await sendCode(phone);
    // The code is random and may itself be 000000, so the wrong guess has to be picked after it is
    // known.
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = [
      { code: wrong, uuid },
      { code, uuid: 'not-the-uuid' },
      { code: wrong, uuid },
      { code: wrong, uuid: 'another' },
    ];
    // One after another, so the count is exact: it goes 1, 2, 3, 4, all below the limit of 5. The
    // second guess has the right code but an unknown uuid, and still counts because the phone is
    // what is charged.
    for (const guess of guesses) expect(await post('register', { phone, ...guess })).toEqual({ code: 500, msg: '验证码错误或已过期' });
    // The fifth wrong guess raises the count to 5, and the answer changes in that same reply. From
    // then on even the right code is turned away, because the count is looked at before the hash
    // is compared.
    expect(await post('register', { phone, code: wrong, uuid })).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' });
    expect(await post('register', { phone, code, uuid })).toEqual({ code: 500, msg: '验证码错误次数过多，请重新获取' });
    // a fresh code starts over
    clock += 61_000;
    // The new code is a new row with its own count, and sending it marks the worn one used.
    // Waiting 61 s is needed for the interval; the worn code would not have expired for minutes
    // yet.
    const fresh = await sendCode(phone);
    expect((await post('register', { phone, code: fresh.code, uuid: fresh.uuid })).code).toBe(200);
  });

  it('voids the older code when a new one is sent', async () => {
    const phone = '13700000007';
    const first = await sendCode(phone);
    clock += 61_000;
    const second = await sendCode(phone);
    // Sending the second code set used_at on the first. This failed guess is charged to the second
    // code, which at 1 of 5 is still good for the next line.
    expect((await post('register', { phone, ...first })).code).toBe(500);
    expect((await post('register', { phone, code: second.code, uuid: second.uuid })).code).toBe(200);
  });

  it('sends at most ten codes for one client address asked for at once, however slowly the database answers', async () => {
    const address = '127.9.9.10';
    // Fourteen different phones keep the per-phone interval out of play, so the address cap alone
    // decides. Check and count share a transaction; if they were apart, slow queries would let all
    // fourteen read a count below ten.
    const replies = await slowQueries(t.db, () =>
      Promise.all(Array.from({ length: 14 }, (_, i) => post('textMessage', { phone: `1360001${String(i).padStart(4, '0')}`, templateType: '1' }, {}, address))),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(4);
  });

  it('sends at most ten codes an hour for one client address', async () => {
    const address = '127.9.9.9';
    for (let i = 0; i < 10; i++) expect((await sendCode(`1360000${String(i).padStart(4, '0')}`, address)).sent.code).toBe(200);
    // The phone is new, so the refusal comes from the address. The next request, from another
    // address, gets through, and an hour later the first address may send again.
    expect(await post('textMessage', { phone: '13600000010', templateType: '1' }, {}, address)).toEqual({
      code: 429,
      msg: '验证码请求次数过多，请稍后再试',
    });
    expect((await sendCode('13600000011')).sent.code).toBe(200);
    clock += 60 * 60_000;
    expect((await sendCode('13600000012', address)).sent.code).toBe(200);
  });
});

describe('register', () => {
  it('creates an unbound member on first sign-in and signs the same member in the second time', async () => {
    clock += 120_000;
    const first = await signUp('13912345678');
    expect(first.code).toBe(200);
    // The nickname is built from the last four digits of the phone, here 5678.
    expect(first.data).toMatchObject({ phone: '13912345678', nickName: '用户5678', remakeStatus1: 0 });
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(first.data.wxOpenid).toBeTruthy();

    clock += 61_000;
    const second = await signUp('13912345678');
    // The second sign-in runs the same insert, which does nothing when the phone exists, so id and
    // invitation code stay and only the token is new.
    expect(second.data.id).toBe(first.data.id);
    expect(second.data.wxOpenid).toBe(first.data.wxOpenid);
    expect(second.data.token).not.toBe(first.data.token);
  });

  it('lets only one of two sign-ins with the same code of a new phone through, and makes one member', async () => {
    const phone = '13933330001';
    const { code, uuid } = await sendCode(phone);
    const replies = await Promise.all([1, 2].map(() => post('register', { phone, code, uuid })));
    // Marking the code used succeeds for one request; the other finds it spent and gets 500. Which
    // one wins is open, hence the sort.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect((await t.db.get('SELECT COUNT(*) AS n FROM member WHERE phone = ?', phone))).toEqual({ n: 1 });
  });

  it('gives every new member its own invitation code', async () => {
    const a = await signUp('13911110001');
    const b = await signUp('13911110002');
    expect(a.data.wxOpenid).not.toBe(b.data.wxOpenid);
  });
});

describe('passLogin', () => {
  it.each([
    ['phone', DEMO_PHONE],
    ['staff number', 'HV10001'],
  ])('signs the demo member in by %s', async (_kind, account) => {
    const reply = await post('passLogin', { phone: account, password: 'demo-secret' });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ phone: DEMO_PHONE, remakeStatus1: 1 });
    expect(reply.data.remakeStatus2).toBeTruthy();
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // A known phone, an unknown phone and a member without a password get the same text, so the
  // reply does not tell whether an account exists.
  it.each([
    [DEMO_PHONE, 'wrong'],
    ['13999999999', 'demo-secret'],
    // members made by SMS have no password
    ['13912345678', ''],
  ])('refuses %s with a wrong password', async (phone, password) => {
    expect(await post('passLogin', { phone, password })).toEqual({ code: 500, msg: '账号或密码错误' });
  });

  it('locks an account for 15 minutes after five wrong passwords, by phone or staff number alike', async () => {
    // A separate app keeps the lockouts away from the demo member of the other tests. It still
    // reads the shared clock, so the steps below move time for later tests too.
    const lockout = await testApp({ now: () => clock, demoPassword: 'demo-secret' });
    const login = (phone: string, password: string, remoteAddress = nextAddress()) => lockout.reply('passLogin', { phone, password }, undefined, { form: true, remoteAddress });
    try {
      // Phone and staff number lead to the same member and so to one counter, which reaches five
      // here. The right password is then refused as well, because the limit is checked before the
      // password.
      for (const account of [DEMO_PHONE, 'HV10001', DEMO_PHONE, 'HV10001', DEMO_PHONE]) {
        expect(await login(account, 'wrong')).toEqual({ code: 500, msg: '账号或密码错误' });
      }
      for (const account of [DEMO_PHONE, 'HV10001']) {
        expect(await login(account, 'demo-secret')).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试' });
      }
      clock += 15 * 60_000;
      expect((await login(DEMO_PHONE, 'demo-secret')).code).toBe(200);
      // a success starts the count over
      for (let i = 0; i < 4; i++) await login(DEMO_PHONE, 'wrong');
      // The earlier success cleared the counter, so four failures leave room for a fifth try. Had
      // its own attempt stayed counted, 1 + 4 would already be the limit of 5.
      expect((await login(DEMO_PHONE, 'demo-secret')).code).toBe(200);

      // guesses sent at once are counted before any is checked
      clock += 15 * 60_000;
      const burst = await Promise.all(Array.from({ length: 8 }, () => login(DEMO_PHONE, 'wrong')));
      expect(burst.filter((r) => r.code === 500)).toHaveLength(5);
      expect(burst.filter((r) => r.code === 429)).toHaveLength(3);
      // Lets the burst's lock on the demo account run out; the final sign-in below depends on it.
      clock += 15 * 60_000;

      // one address guessing over many accounts is capped too
      const address = '127.8.8.8';
      // Each account gets a single guess, so no account counter fills up, but the address reaches
      // 20. The demo member is then refused from this address and let in from another, which shows
      // the account itself is not locked.
      for (let i = 0; i < 20; i++) expect((await login(`1350000${String(i).padStart(4, '0')}`, 'x', address)).code).toBe(500);
      expect(await login(DEMO_PHONE, 'demo-secret', address)).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试' });
      expect((await login(DEMO_PHONE, 'demo-secret')).code).toBe(200);
    } finally {
      await lockout.close();
    }
  });

  it('counts guesses sent at once before any is checked, however slowly the database answers', async () => {
    // No member has this phone, so the attempts are counted under the account name as typed. Every
    // guess has its own address, which leaves the account limit to do the refusing.
    const guess = () => t.reply('passLogin', { phone: '13999990001', password: 'wrong' }, undefined, { form: true, remoteAddress: nextAddress() });
    const burst = await slowQueries(t.db, () => Promise.all(Array.from({ length: 8 }, guess)));
    expect(burst.filter((r) => r.code === 500)).toHaveLength(5);
    expect(burst.filter((r) => r.code === 429)).toHaveLength(3);
  });

  it('keeps only a salted hash of the password', async () => {
    const row = (await t.db.get('SELECT password_hash FROM member WHERE phone = ?', DEMO_PHONE)) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('demo-secret');
  });
});

describe('member operations', () => {
  it('answers userInfo with the own record and the token the request carried', async () => {
    const { data } = await signUp('13922220001');
    const reply = await userInfo(data.id, { token: data.token });
    expect(reply).toMatchObject({ code: 200, data: { id: data.id, token: data.token, phone: '13922220001' } });
  });

  it('refuses another member id with 403 and no data', async () => {
    const { data } = await signUp('13922220002');
    const reply = await userInfo(1, { token: data.token });
    // The exact comparison also fails if the reply carries a data field.
    expect(reply).toEqual({ code: 403, msg: '无权访问他人的数据' });
  });

  // Two kinds of 401: without a token, or with an empty one, the guest is asked to sign in; a
  // token that matches no session is reported as an ended sign-in, whether or not it looks like a
  // real one.
  it.each([
    ['no token', {}, '请登录'],
    ['an empty token', { token: '' }, '请登录'],
    ['an unknown token', { token: 'a'.repeat(64) }, '登录已失效，请重新登录'],
    ['a malformed token', { token: "' OR 1=1 --" }, '登录已失效，请重新登录'],
  ])('refuses %s with 401: a guest is asked to sign in, an ended sign-in is named', async (_case, headers: Record<string, string>, msg) => {
    expect(await userInfo(1, headers)).toEqual({ code: 401, msg });
  });

  it('keeps only the hash of a token', async () => {
    const { data } = await signUp('13922220003');
    const stored = (await t.db.all('SELECT token_hash FROM session')) as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(data.token);
  });
});

describe('sessions', async () => {
  // The body of a describe runs while tests are collected, before beforeAll, so the shared app
  // does not exist yet and this database is opened on its own. Members 1 and 2 are inserted by
  // hand for the tokens below.
  const db = openDb(':memory:');
  (await db.run("INSERT INTO member (id, phone, invite_code, created_at) VALUES (1, '13955550001', 'A', 0), (2, '13955550002', 'B', 0)"));
  const start = Date.parse('2025-06-01T00:00:00Z');

  it('expire after their idle lifetime, and each use pushes the end out', async () => {
    const token = (await issueToken(db, 1, start, 30 * DAY_MS));
    // Use on day 29 moves the end from day 30 to day 59, and use on day 58 moves it to day 88. One
    // millisecond after that the token is dead.
    expect((await memberByToken(db, token, start + 29 * DAY_MS))?.id).toBe(1);
    // used on day 29: alive on day 58, gone once idle for 30 days
    expect((await memberByToken(db, token, start + 58 * DAY_MS))?.id).toBe(1);
    expect(await memberByToken(db, token, start + 88 * DAY_MS + 1)).toBeUndefined();
  });

  it('write an extension at most once a minute', async () => {
    const token = (await issueToken(db, 1, start, DAY_MS));
    // Sessions here are all created at the same start time, so rowid breaks the tie and picks the
    // one just issued.
    const expiry = async () => ((await db.get('SELECT expires_at FROM session ORDER BY created_at DESC, rowid DESC LIMIT 1')) as { expires_at: number }).expires_at;
    (await memberByToken(db, token, start + 59_000));
    expect(await expiry()).toBe(start + DAY_MS);
    (await memberByToken(db, token, start + 60_000));
    expect(await expiry()).toBe(start + 60_000 + DAY_MS);
  });

  it('end on revocation: one token, or every token of a member but the kept one', async () => {
    const [a, b, c] = [await issueToken(db, 1, start), await issueToken(db, 1, start), await issueToken(db, 1, start)];
    const other = (await issueToken(db, 2, start));
    (await revokeSession(db, a));
    expect(await memberByToken(db, a, start)).toBeUndefined();
    // Member 1 now has b and c left; naming b as the one to keep ends c alone. The later call
    // without a kept token ends b too, while member 2's token lives through both.
    (await revokeMemberSessions(db, 1, b));
    expect((await memberByToken(db, b, start))?.id).toBe(1);
    expect(await memberByToken(db, c, start)).toBeUndefined();
    (await revokeMemberSessions(db, 1));
    expect(await memberByToken(db, b, start)).toBeUndefined();
    expect((await memberByToken(db, other, start))?.id).toBe(2);
  });

  it('end at sign-out for that token only; a sign-out without a live token is answered all the same', async () => {
    const { data } = await signUp('13922220019');
    // Issued straight into the app's database as a second sign-in of the same member, to show that
    // sign-out leaves it alone.
    const second = (await issueToken(t.db, data.id, clock));
    expect(await post('logout', {}, { token: data.token })).toEqual({ code: 200, msg: '已退出登录' });
    expect(await userInfo(data.id, { token: data.token })).toMatchObject({ code: 401 });
    expect(await userInfo(data.id, { token: second })).toMatchObject({ code: 200 });
    expect(await post('logout', {}, { token: data.token })).toMatchObject({ code: 200 });
    expect(await post('logout', {})).toMatchObject({ code: 200 });
  });

  it('are refused with 401 by member operations once expired, and swept away', async () => {
    const { data } = await signUp('13922220009');
    // The expired token is refused by time before any clean-up has run; the sweep afterwards
    // removes the row.
    clock += 31 * DAY_MS;
    expect(await userInfo(data.id, { token: data.token })).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    (await sweep(t.db, clock));
    expect((await t.db.get('SELECT COUNT(*) AS n FROM session WHERE expires_at <= ?', clock))).toEqual({ n: 0 });
  });
});

describe('dev outbox', () => {
  it('does not exist in production', async () => {
    // Starts from the loaded settings and turns development mode off. Sending a code still works
    // there; reading it back through the outbox route is what must answer 404.
    const production = await testApp({ ...loadConfig(), databaseFile: ':memory:', devMode: false, demoPassword: undefined });
    try {
      expect((await production.smsCode('13700000009')).sent.code).toBe(200);
      expect((await production.app.inject({ method: 'GET', url: '/dev/sms?phone=13700000009' })).json()).toMatchObject({ code: 404 });
    } finally {
      await production.close();
    }
  });
});
