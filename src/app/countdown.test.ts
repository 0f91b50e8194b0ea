/*
 * Runs the resend countdown and the code request of the SMS button on a fake clock, so seconds
 * pass without waiting. The first case records the button text tick by tick, then restarts and
 * stops the timer. The second scripts one accepted reply and compares toasts, sent fields and
 * state after three taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, toastTexts } from '@/test-support/context';
import { BAD_PHONE_TEXT } from './utils';
import { codeState, createCodeButton, createCountdown, isTipsActive } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('countdown', () => {
  it('reads 获取验证码, then the seconds left, then 重新获取; a new start counts from the top', () => {
    const state = reactive({ tips: '获取验证码', seconds: 3 });
    const countdown = createCountdown(state);
    const seen: string[] = [state.tips];
    countdown.start();
    // The text is read before each tick, so the loop records 3s, 2s and 1s; the third tick brings
    // the count to 0 and the text after the loop is 重新获取.
    for (let i = 0; i < 3; i++) {
      seen.push(state.tips);
      vi.advanceTimersByTime(1000);
    }
    seen.push(state.tips);
    expect(seen).toEqual(['获取验证码', '3s', '2s', '1s', '重新获取']);
    expect(seen.map(isTipsActive)).toEqual([true, false, false, false, true]);
    expect(countdown.isCounting()).toBe(false);
    countdown.start();
    vi.advanceTimersByTime(1000);
    countdown.start();
    expect(state.tips).toBe('3s');
    countdown.stop();
    // Zero also proves that the restart cleared the earlier interval, since stop reaches just the
    // latest one.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.tips).toBe('3s');
  });
});

describe('code button', () => {
  it('checks the phone before the countdown and sends the template type it was made with', async () => {
    const { ctx, backend, kit } = createTestContext();
    backend.on('textMessage', { code: 200, msg: 'uuid-9' });
    const state = reactive(codeState());
    const button = createCodeButton(ctx, state, 2);
    expect(await button.getCode('12')).toBe(false);
    expect(await button.getCode('13900000001')).toBe(true);
    // The countdown is running here, yet the toast is about the phone, because the phone is
    // checked before the countdown.
    expect(await button.getCode('12')).toBe(false);
    expect(toastTexts(kit)).toEqual([BAD_PHONE_TEXT, '验证码已发送', BAD_PHONE_TEXT]);
    expect(backend.calls('textMessage').map((c) => c.fields)).toEqual([{ phone: '13900000001', templateType: '2' }]);
    expect(state).toMatchObject({ uuid: 'uuid-9', tips: '60s', isClick: false });
    button.countdown.stop();
  });
});
