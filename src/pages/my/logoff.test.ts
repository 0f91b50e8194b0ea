/*
 * Drives the account logoff with a fake kit and backend: the checks before sending, the full path
 * to sign-in, and a refusal. `setup` signs a member in, opens the screen above two others and
 * loads it, so the phone comes from the stored member. The tests then fill the form state directly
 * and read toasts, confirmations, requests, storage and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { createLogoffScreen } from './logoff';

const PHONE = '13800000000';

async function setup() {
  // The city is no part of the sign-in, so the later check for empty storage shows that a logoff
  // wipes more than the session keys.
  const t = createTestContext({ userInfo: { id: 1, phone: PHONE }, token: 'tok', storage: { city: '西安市' } });
  t.backend.on('textMessage', { code: 200, msg: 'uuid-1' });
  t.backend.on('logoff', { code: 200, msg: '注销成功' });
  await t.kit.pages.open('/pages/my/setup');
  await t.kit.pages.open('/pages/my/logoff');
  const screen = createLogoffScreen(t.ctx);
  screen.onLoad();
  return { ...t, screen };
}

describe('logoff screen', () => {
  // Each row spoils a form that would otherwise pass. The first lacks both code and tick, yet only
  // the code is named, which fixes the order of the checks.
  it.each([
    ['no code and no tick', { code: '', agree: false }, '请输入验证码'],
    ['a code never asked for', { uuid: '' }, '请先获取验证码'],
    ['no tick', { agree: false }, '请勾选我已阅读并知晓注销后果'],
  ])('stops at the first failing check: %s', async (_name, fields, toast) => {
    const { screen, backend, kit } = await setup();
    Object.assign(screen.state, { code: '123456', uuid: 'uuid-1', agree: true }, fields);
    await screen.logoff();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(kit.log.confirms).toEqual([]);
    expect(backend.calls('logoff')).toEqual([]);
  });

  it("asks a code for the member's own phone, confirms, then signs out and starts again at sign-in", async () => {
    const { screen, backend, kit } = await setup();
    expect(screen.state.phone).toBe(PHONE);
    await screen.getCode();
    expect(backend.calls('textMessage')[0]!.fields).toEqual({ phone: PHONE, templateType: '1' });
    Object.assign(screen.state, { code: '123456', agree: true });
    // Declining must send nothing and leave the form usable: the next try asks again, hence two
    // confirmations but one request.
    kit.confirmAnswer = false;
    await screen.logoff();
    expect(backend.calls('logoff')).toEqual([]);
    kit.confirmAnswer = true;
    await screen.logoff();
    expect(kit.log.confirms).toHaveLength(2);
    expect(backend.calls('logoff')[0]!.fields).toEqual({ phone: PHONE, code: '123456', uuid: 'uuid-1' });
    expect(toastTexts(kit).at(-1)).toBe('注销成功');
    expect(kit.storage.keys()).toEqual([]);
    // The restart replaces the whole stack, so no back can reach a page of the deleted account.
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/logon/logon']);
  });

  it('a refused logoff keeps the session and what was typed', async () => {
    const { screen, backend, kit } = await setup();
    Object.assign(screen.state, { code: '123456', uuid: 'uuid-1', agree: true });
    // A refusal must run none of the accepted steps: token, typed code, tick and page all stay.
    backend.once('logoff', { code: 500, msg: '验证码错误或已过期' });
    await screen.logoff();
    expect(toastTexts(kit)).toEqual(['验证码错误或已过期', '验证码错误或已过期']);
    expect(kit.storage.get('token')).toBe('tok');
    expect(screen.state).toMatchObject({ code: '123456', agree: true });
    expect(kit.pages.current().path).toBe('pages/my/logoff');
  });
});
