import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { DEMO_PHONE, loadConfig } from '../config.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let clock = Date.parse('2025-03-01T08:00:00Z');
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp({ databaseFile: ':memory:', now: () => clock, demoPassword: 'demo-secret' });
});
afterAll(() => app.close());

async function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { ...FORM, ...headers } });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: 'GET', url, headers });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

async function sendCode(phone: string) {
  const sent = await post('/merLogin/textMessage', { phone, templateType: '1' });
  const outbox = await get(`/dev/sms?phone=${phone}`);
  return { sent, code: outbox.data?.code as string, uuid: sent.msg as string };
}

async function signUp(phone: string) {
  const { code, uuid } = await sendCode(phone);
  return post('/merLogin/register', { phone, code, uuid });
}

describe('SMS codes', () => {
  it('sends a six-digit code whose uuid is the reply msg and which the dev outbox shows', async () => {
    const { sent, code, uuid } = await sendCode('13700000001');
    expect(sent.code).toBe(200);
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(code).toMatch(/^\d{6}$/);
    expect((await get('/dev/sms?phone=13700000001')).data.uuid).toBe(uuid);
  });

  it('refuses a second code for the same phone within 60 s and sends again after', async () => {
    await sendCode('13700000002');
    clock += 59_000;
    expect(await post('/merLogin/textMessage', { phone: '13700000002', templateType: '1' })).toEqual({
      code: 429,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    clock += 2_000;
    expect((await post('/merLogin/textMessage', { phone: '13700000002', templateType: '1' })).code).toBe(200);
  });

  it.each(['1370000000', '23700000000', '1270000000a'])('refuses the phone %s', async (phone) => {
    const reply = await post('/merLogin/textMessage', { phone, templateType: '1' });
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBeTruthy();
  });

  it('refuses a code after five minutes', async () => {
    const { code, uuid } = await sendCode('13700000003');
    clock += 5 * 60_000 + 1;
    expect(await post('/merLogin/register', { phone: '13700000003', code, uuid })).toEqual({ code: 500, msg: '验证码错误或已过期' });
  });

  it('takes a code once, and not for another phone', async () => {
    const { code, uuid } = await sendCode('13700000004');
    expect((await post('/merLogin/register', { phone: '13700000005', code, uuid })).code).toBe(500);
    expect((await post('/merLogin/register', { phone: '13700000004', code, uuid })).code).toBe(200);
    expect((await post('/merLogin/register', { phone: '13700000004', code, uuid })).code).toBe(500);
  });

  it('wears a code out after repeated wrong guesses', async () => {
    const { code, uuid } = await sendCode('13700000006');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await post('/merLogin/register', { phone: '13700000006', code: wrong, uuid })).code).toBe(500);
    expect((await post('/merLogin/register', { phone: '13700000006', code, uuid })).code).toBe(500);
  });
});

describe('register', () => {
  it('creates an unbound member on first sign-in and signs the same member in the second time', async () => {
    clock += 120_000;
    const first = await signUp('13912345678');
    expect(first.code).toBe(200);
    expect(first.data).toMatchObject({ phone: '13912345678', nickName: '用户5678', remakeStatus1: 0 });
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(first.data.wxOpenid).toBeTruthy();

    clock += 61_000;
    const second = await signUp('13912345678');
    expect(second.data.id).toBe(first.data.id);
    expect(second.data.wxOpenid).toBe(first.data.wxOpenid);
    expect(second.data.token).not.toBe(first.data.token);
  });

  it('makes one member of two sign-ins of a new phone at the same moment', async () => {
    const phone = '13933330001';
    const first = await sendCode(phone);
    clock += 61_000;
    const second = await sendCode(phone);
    const replies = await Promise.all([first, second].map(({ code, uuid }) => post('/merLogin/register', { phone, code, uuid })));
    expect(replies.map((r) => r.code)).toEqual([200, 200]);
    expect(replies[0].data.id).toBe(replies[1].data.id);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM member WHERE phone = ?').get(phone)).toEqual({ n: 1 });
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
    const reply = await post('/merLogin/passLogin', { phone: account, password: 'demo-secret' });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ phone: DEMO_PHONE, remakeStatus1: 1 });
    expect(reply.data.remakeStatus2).toBeTruthy();
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [DEMO_PHONE, 'wrong'],
    ['13999999999', 'demo-secret'],
    // members made by SMS have no password
    ['13912345678', ''],
  ])('refuses %s with a wrong password', async (phone, password) => {
    expect(await post('/merLogin/passLogin', { phone, password })).toEqual({ code: 500, msg: '账号或密码错误' });
  });

  it('keeps only a salted hash of the password', () => {
    const row = app.db.prepare('SELECT password_hash FROM member WHERE phone = ?').get(DEMO_PHONE) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('demo-secret');
  });
});

describe('member operations', () => {
  it('answers userInfo with the own record and the token the request carried', async () => {
    const { data } = await signUp('13922220001');
    const reply = await get(`/ApiMemberHv/id?id=${data.id}`, { token: data.token });
    expect(reply).toMatchObject({ code: 200, data: { id: data.id, token: data.token, phone: '13922220001' } });
  });

  it('refuses another member id with 403 and no data', async () => {
    const { data } = await signUp('13922220002');
    const reply = await get('/ApiMemberHv/id?id=1', { token: data.token });
    expect(reply).toEqual({ code: 403, msg: '无权访问他人的数据' });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'a'.repeat(64) }],
    ['a malformed token', { token: "' OR 1=1 --" }],
  ])('refuses %s with 401', async (_case, headers: Record<string, string>) => {
    expect(await get('/ApiMemberHv/id?id=1', headers)).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
  });

  it('keeps only the hash of a token', async () => {
    const { data } = await signUp('13922220003');
    const stored = app.db.prepare('SELECT token_hash FROM session').all() as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(data.token);
  });
});

describe('dev outbox', () => {
  it('does not exist in production', async () => {
    const production = await buildApp({ ...loadConfig(), databaseFile: ':memory:', devMode: false, demoPassword: undefined });
    try {
      const sent = await production.inject({ method: 'POST', url: '/merLogin/textMessage', payload: 'phone=13700000009&templateType=1', headers: FORM });
      expect(sent.json().code).toBe(200);
      expect((await production.inject({ method: 'GET', url: '/dev/sms?phone=13700000009' })).json()).toMatchObject({ code: 404 });
    } finally {
      await production.close();
    }
  });
});
