/*
 * Changes a password on the recovery screen over a fake backend and clock, then checks which pages
 * are left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createRecoveryScreen } from './password';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password recovery', () => {
  // The two cases open different pages but must end with the same stack: home, then one sign-in
  // screen.
  it.each([
    ['from the sign-in screen', ['/pages/logon/logon', '/pages/logon/password'], ['pages/index/index', 'pages/logon/logon']],
    ['opened alone', ['/pages/logon/password'], ['pages/index/index', 'pages/logon/logon']],
  ])('after 修改成功 goes back to sign-in in password mode, %s', async (_name, opened, stack) => {
    const t = createTestContext();
    // Opened one after another, so that the last url is the current page.
    for (const url of opened) await t.kit.pages.open(url);
    t.backend.on('updatePass', { code: 200 });
    const screen = createRecoveryScreen(t.ctx);
    Object.assign(screen.state, { phone: '13800000000', code: '1', uuid: 'u', password: 'abc123' });
    await screen.submit();
    expect(toastTexts(t.kit)).toEqual(['修改成功']);
    // The way back waits on a timer, so the clock is moved first and the navigation promises are
    // run out after it.
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(t.kit.pages.stack().map((e) => e.path)).toEqual(stack);
    expect(t.kit.pages.current().query).toEqual({ type: '2' });
  });
});
