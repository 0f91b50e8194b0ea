/*
 * Runs the sign-in screen over a fake backend and a fake clock: the checks before a request, both
 * ways of signing in, and the button that asks for an SMS code. setup registers a successful reply
 * for each of the three operations, and a case overrides the one it wants to fail. Code sign-in
 * depends on order, because getCode must first bring the uuid that login sends. Results are read
 * from the toasts, the storage and the navigation log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { BAD_PHONE_TEXT } from '@/app/utils';
import { FAILED_TEXT } from '@/api/http';
import { BAD_SIGN_IN_TEXT, createLogonScreen } from './logon';

const PHONE = '13800000000';
const MEMBER = { id: 5, token: 'tok-5', name: '张三' };

/**
 * The code request's success carries its uuid in msg, which is why that reply has no data. The
 * query goes to onLoad, so { type: '2' } starts in password mode.
 */
function setup(query: Record<string, string> = {}) {
  const t = createTestContext();
  t.backend.on('textMessage', { code: 200, msg: 'uuid-1' });
  t.backend.on('register', { code: 200, data: MEMBER });
  t.backend.on('passLogin', { code: 200, data: MEMBER });
  const screen = createLogonScreen(t.ctx);
  screen.onLoad(query);
  return { ...t, screen };
}

beforeEach(() => {
  // The countdown runs on timers, so a fake clock lets a test pass 60 seconds at once and count
  // what is still running.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in checks', () => {
  // Each row breaks one or more checks and names the toast of the first that fails: with an empty
  // code and no tick, only the code is asked for. An empty password is refused without a toast,
  // hence undefined.
  it.each([
    ['code: bad number', 1, { mobile: '123', code: '1', agree: true }, BAD_PHONE_TEXT],
    ['code: empty code, not ticked', 1, { mobile: PHONE, code: '', agree: false }, '请输入验证码'],
    ['code: not ticked', 1, { mobile: PHONE, code: '1234', agree: false }, '请勾选我已阅读'],
    ['password: empty account', 2, { mobile: '', password: 'x', agree: false }, '请输入账号/工号'],
    ['password: empty password', 2, { mobile: 'A001', password: '', agree: false }, undefined],
    ['password: not ticked', 2, { mobile: 'A001', password: 'x', agree: false }, '请勾选我已阅读'],
    // no password is longer than 20: the field refuses it as the password screens do
    ['password: 22 characters', 2, { mobile: 'A001', password: 'abcdefghij0123456789kl', agree: true }, '密码需为6-20位字母和数字组合'],
  ] as const)('%s', async (_name, mode, fields, toast) => {
    const { screen, backend, kit } = setup();
    screen.setLoginType(mode);
    Object.assign(screen.state, fields);
    await screen.login();
    expect(toastTexts(kit)).toEqual(toast ? [toast] : []);
    // A failed check must stop before any request goes out.
    expect(backend.calls()).toEqual([]);
  });

  it('signs in by code with the uuid of the code request and switches home', async () => {
    const { screen, backend, kit } = setup();
    Object.assign(screen.state, { mobile: PHONE, agree: true });
    // Has to come before login: its reply puts uuid-1 into the state, and the sign-in sends that
    // along.
    await screen.getCode();
    screen.state.code = '1234';
    await screen.login();
    await flushPromises();
    expect(backend.calls('register')[0]!.fields).toEqual({ code: '1234', phone: PHONE, uuid: 'uuid-1' });
    expect(kit.storage.get('userInfo')).toEqual(MEMBER);
    expect(kit.storage.get('token')).toBe('tok-5');
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' });
  });

  it('password sign-in stores both keys and clears the fields; a refusal keeps them', async () => {
    const { screen, backend, kit } = setup({ type: '2' });
    expect(screen.state.logintype).toBe(2);
    Object.assign(screen.state, { mobile: 'A001', password: 'secret', agree: true });
    // Only the first attempt is refused; the second falls back to the success from setup.
    backend.once('passLogin', { code: 500, msg: '密码错误' });
    await screen.login();
    // The text appears twice because the client toasts a refusal and the screen toasts the reply's
    // msg as well.
    expect(toastTexts(kit)).toEqual(['密码错误', '密码错误']);
    expect(screen.state).toMatchObject({ mobile: 'A001', password: 'secret' });
    await screen.login();
    expect(backend.calls('passLogin')[1]!.fields).toEqual({ phone: 'A001', password: 'secret' });
    // Cleared only after success; the refusal above left both fields for another try.
    expect(screen.state).toMatchObject({ mobile: '', password: '' });
    expect(kit.storage.get('userInfo')).toEqual(MEMBER);
    expect(kit.storage.get('token')).toBe('tok-5');
  });

  it('stores nothing from a success without a member record', async () => {
    const { screen, backend, kit } = setup({ type: '2' });
    // Accepted by its code but without data, so there is no token to store. Neither key may be
    // written, and the typed fields come back.
    backend.on('passLogin', { code: 200 });
    Object.assign(screen.state, { mobile: 'A001', password: 'secret', agree: true });
    await screen.login();
    expect(kit.storage.keys()).toEqual([]);
    expect(toastTexts(kit)).toEqual([BAD_SIGN_IN_TEXT]);
    expect(screen.state).toMatchObject({ mobile: 'A001', password: 'secret' });
  });

  it.each([
    ['code', 1, 'register'],
    ['password', 2, 'passLogin'],
  ] as const)('%s: two quick taps on 登 录 send one sign-in', async (_name, mode, operation) => {
    const { screen, backend, kit } = setup();
    Object.assign(screen.state, { logintype: mode, mobile: PHONE, code: '1234', password: 'secret', agree: true });
    // Holds the reply back, so the second tap surely comes while the first request is out.
    const release = backend.hold(operation);
    const first = screen.login();
    const second = screen.login();
    release();
    await Promise.all([first, second]);
    expect(backend.calls(operation)).toHaveLength(1);
    expect(toastTexts(kit)).toEqual([]);
    // the guard lifts once the reply is in
    Object.assign(screen.state, { mobile: PHONE, password: 'secret' });
    await screen.login();
    expect(backend.calls(operation)).toHaveLength(2);
  });

  it('"跳过" switches home with an empty store', async () => {
    const { screen, kit } = setup();
    screen.skip();
    await flushPromises();
    expect(kit.log.navigations).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
    expect(kit.storage.keys()).toEqual([]);
  });
});

describe('code button', () => {
  // After 1 second the button reads 59s; another 59 seconds make the full 60 and it offers 重新获取.
  it('counts down from 60 s and then offers a new code', async () => {
    const { screen, backend, kit } = setup();
    expect(screen.state.tips).toBe('获取验证码');
    expect(screen.isTipsActive.value).toBe(true);
    screen.state.mobile = PHONE;
    await screen.getCode();
    expect(backend.calls('textMessage')[0]!.fields).toEqual({ phone: PHONE, templateType: '1' });
    expect(kit.log.loading.events[0]).toEqual({ op: 'show', text: '正在获取验证码' });
    expect(kit.log.loading.shown).toBe(false);
    expect(toastTexts(kit)).toEqual(['验证码已发送']);
    vi.advanceTimersByTime(1000);
    expect(screen.state.tips).toBe('59s');
    expect(screen.isTipsActive.value).toBe(false);
    // A tap during the countdown gives a toast and no request, so the call count stays at 1.
    await screen.getCode();
    expect(toastTexts(kit)).toEqual(['验证码已发送', '倒计时结束后再发送']);
    expect(backend.calls('textMessage')).toHaveLength(1);
    vi.advanceTimersByTime(59000);
    expect(screen.state.tips).toBe('重新获取');
    await screen.getCode();
    expect(backend.calls('textMessage')).toHaveLength(2);
    // The second code request started a new countdown, which must be stopped on leaving; no timer
    // may remain.
    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends one request for two quick taps', async () => {
    const { screen, backend } = setup();
    screen.state.mobile = PHONE;
    const release = backend.hold('textMessage');
    const first = screen.getCode();
    const second = screen.getCode();
    release();
    await Promise.all([first, second]);
    expect(backend.calls('textMessage')).toHaveLength(1);
  });

  // Without a reply the button must be released, the loading box hidden and no countdown begun, or
  // the member could not ask again.
  it('works again after a code request that got no reply', async () => {
    const { screen, backend, kit } = setup();
    screen.state.mobile = PHONE;
    backend.noReply('textMessage');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await screen.getCode();
    expect(screen.state.isClick).toBe(false);
    expect(kit.log.loading.shown).toBe(false);
    expect(screen.state.tips).toBe('获取验证码');
    backend.on('textMessage', { code: 200, msg: 'uuid-2' });
    await screen.getCode();
    expect(screen.state.uuid).toBe('uuid-2');
  });

  it.each([
    ['code request', 'textMessage'],
    ['code sign-in', 'register'],
    ['password sign-in', 'passLogin'],
  ] as const)('a %s refused with an empty msg shows only the client\'s text', async (_name, operation) => {
    const { screen, backend, kit } = setup();
    // One set of fields passes the checks of all three operations; only the mode depends on which
    // is tested.
    Object.assign(screen.state, { logintype: operation === 'passLogin' ? 2 : 1, mobile: PHONE, code: '1234', password: 'x', agree: true });
    backend.on(operation, { code: 500, msg: '' });
    await (operation === 'textMessage' ? screen.getCode() : screen.login());
    // An empty msg gives the screen nothing to toast, so the client's general text stands alone.
    expect(toastTexts(kit)).toEqual([FAILED_TEXT]);
  });

  it('a refused code request shows msg and keeps the button usable', async () => {
    const { screen, backend, kit } = setup();
    screen.state.mobile = PHONE;
    backend.once('textMessage', { code: 500, msg: '发送过于频繁' });
    await screen.getCode();
    expect(toastTexts(kit)).toEqual(['发送过于频繁', '发送过于频繁']);
    // No countdown starts after a refusal, and uuid stays empty because no code was sent.
    expect(screen.state).toMatchObject({ isClick: false, tips: '获取验证码', uuid: '' });
  });
});
