/*
 * Runs the password form against a simulated backend, once as the signed-in password screen and
 * once as the recovery screen. The shared cases fill the form state directly, submit it, then
 * compare the toasts with the `updatePass` calls the backend recorded. A separate group covers
 * what belongs to the password screen alone: the prefilled phone, the step back after success and
 * the sign-in check. Timers are faked for every test, so the delayed step back happens only when a
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { BAD_PHONE_TEXT } from '@/app/utils';
import { createRecoveryScreen } from '@/pages/logon/password';
import { createPasswordScreen } from './password';

const PHONE = '13800000000';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers are put back so that the fake clock does not leak out of a test.
  vi.useRealTimers();
});

/**
 * Only the 'password' kind gets a stored member, and `onLoad` runs just where the screen has one.
 * The default `textMessage` reply supplies the 'uuid-1' that the submit test expects to be sent.
 */
function setup(kind: 'password' | 'recovery') {
  const t = createTestContext(kind === 'password' ? { userInfo: { id: 1, phone: PHONE }, token: 'tok' } : {});
  t.backend.on('textMessage', { code: 200, msg: 'uuid-1' });
  t.backend.on('updatePass', { code: 200, msg: '修改成功' });
  const screen = kind === 'password' ? createPasswordScreen(t.ctx) : createRecoveryScreen(t.ctx);
  if ('onLoad' in screen) screen.onLoad();
  return { ...t, screen };
}

describe.each(['password', 'recovery'] as const)('%s form', (kind) => {
  // Each row spoils an otherwise valid form. The second breaks both code and password yet expects
  // only the code's toast, which pins the order of the checks. The lengths 5 and 21 lie just
  // outside the allowed 6 to 20.
  it.each([
    ['a bad phone', { phone: '1380000' }, BAD_PHONE_TEXT],
    ['no code, no code asked, a bad password', { code: '', password: 'x' }, '请输入验证码'],
    ['a code typed but never asked for', { uuid: '' }, '请先获取验证码'],
    ['a password of letters only', { password: 'abcdefgh' }, '密码需为6-20位字母和数字组合'],
    ['a password of five characters', { password: 'abc12' }, '密码需为6-20位字母和数字组合'],
    ['a password of 21 characters', { password: 'abcdefghij0123456789k' }, '密码需为6-20位字母和数字组合'],
  ])('stops at the first failing field: %s', async (_name, fields, toast) => {
    const { screen, backend, kit } = setup(kind);
    // `fields` comes last so that its bad values win over the valid ones.
    Object.assign(screen.state, { phone: PHONE, code: '123456', uuid: 'uuid-1', password: 'abc123' }, fields);
    await screen.submit();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(backend.calls('updatePass')).toEqual([]);
  });

  it('sends phone, code, the uuid of the code request and the password; a refusal keeps what was typed', async () => {
    const { screen, backend, kit } = setup(kind);
    screen.state.phone = PHONE;
    await screen.getCode();
    Object.assign(screen.state, { code: '654321', password: 'abc123' });
    // Only the first submit is refused; the second falls back to the accepting reply registered in
    // `setup`.
    backend.once('updatePass', { code: 500, msg: '验证码错误或已过期' });
    await screen.submit();
    expect(toastTexts(kit)).toEqual(['验证码已发送', '验证码错误或已过期', '验证码错误或已过期']);
    expect(screen.state).toMatchObject({ phone: PHONE, code: '654321', password: 'abc123' });
    await screen.submit();
    // The equal entries show that a refusal uses up neither the code nor its uuid: the second try
    // sends the same fields.
    expect(backend.calls('updatePass').map((c) => c.fields)).toEqual([
      { phone: PHONE, code: '654321', uuid: 'uuid-1', password: 'abc123' },
      { phone: PHONE, code: '654321', uuid: 'uuid-1', password: 'abc123' },
    ]);
    expect(toastTexts(kit).at(-1)).toBe('修改成功');
    // Stops the countdown that `getCode` started.
    screen.onUnload();
  });
});

describe('password screen', () => {
  it("prefills the member's own phone and goes back after 修改成功", async () => {
    const { screen, kit } = setup('password');
    await kit.pages.open('/pages/my/password');
    expect(screen.state).toMatchObject({ phone: PHONE, isOwnPhone: true });
    // Setting `uuid` by hand passes the check that a code was requested, without asking for one.
    Object.assign(screen.state, { code: '1', uuid: 'u', password: 'abc123' });
    await screen.submit();
    // The step back waits on a timer, so the clock is moved first and the pending promises are
    // settled after it.
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'back' });
  });

  it('sends a signed-out member to sign in', () => {
    const t = createTestContext();
    createPasswordScreen(t.ctx).onLoad();
    expect(toastTexts(t.kit)).toEqual(['请登录']);
  });
});
