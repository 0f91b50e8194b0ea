// The SMS code button shared by every screen that asks for a code: the resend countdown that
// drives its text, and the code request itself.
import { accepted, text } from '@/api/reply';
import type { ScreenContext } from './types';

export const TIPS_START = '获取验证码';
export const TIPS_AGAIN = '重新获取';
export const COUNTDOWN_SECONDS = 60;

export const CODE_TEXTS = {
  loading: '正在获取验证码',
  sent: '验证码已发送',
  wait: '倒计时结束后再发送',
} as const;

/** the fields of a screen's state the code button reads and writes */
export interface CodeState {
  /** the button's text: "获取验证码", the seconds left followed by "s", then "重新获取" */
  tips: string;
  /** length of the countdown */
  seconds: number;
  /** a code request is under way */
  isClick: boolean;
  /** the handle of the last code sent (the code request's `msg`) */
  uuid: string;
}

export function codeState(): CodeState {
  return { tips: TIPS_START, seconds: COUNTDOWN_SECONDS, isClick: false, uuid: '' };
}

/** the button is drawn active while a code may be asked for */
export function isTipsActive(tips: string): boolean {
  return tips === TIPS_START || tips === TIPS_AGAIN;
}

export interface Countdown {
  isCounting(): boolean;
  /** counts down from `state.seconds`, one step a second */
  start(): void;
  /** ends the timer and leaves the text as it is (the screen goes away) */
  stop(): void;
}

export function createCountdown(state: Pick<CodeState, 'tips' | 'seconds'>): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = 0;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start(): void {
    stop();
    left = state.seconds;
    state.tips = `${left}s`;
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        state.tips = `${left}s`;
      } else {
        stop();
        state.tips = TIPS_AGAIN;
      }
    }, 1000);
  }

  return { isCounting: () => timer !== undefined, start, stop };
}

export interface CodeButton {
  /**
   * A tap on the code button: ignored while a request is out; the phone is checked, then the
   * countdown; resolves true when a code was sent (its handle is in `state.uuid`).
   */
  getCode(phone: string): Promise<boolean>;
  countdown: Countdown;
}

export function createCodeButton(ctx: Pick<ScreenContext, 'api' | 'kit' | 'utils'>, state: CodeState, templateType = 1): CodeButton {
  const { api, kit, utils } = ctx;
  const countdown = createCountdown(state);

  async function getCode(phone: string): Promise<boolean> {
    if (state.isClick) return false;
    if (!utils.checkPhone(phone)) return false;
    if (countdown.isCounting()) {
      utils.toastNone(CODE_TEXTS.wait);
      return false;
    }
    state.isClick = true;
    kit.ui.showLoading(CODE_TEXTS.loading);
    const reply = await api.textMessage({ phone, templateType });
    // whatever the answer, the button must work again
    state.isClick = false;
    kit.ui.hideLoading();
    const sent = accepted(reply);
    if (!sent) {
      utils.toastMsg(reply);
      return false;
    }
    state.uuid = text(sent.msg);
    utils.toastNone(CODE_TEXTS.sent);
    countdown.start();
    return true;
  }

  return { getCode, countdown };
}
