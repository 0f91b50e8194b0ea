// A new password by SMS code: the signed-in member's own (the password screen) or, signed out,
// the recovery of the sign-in screen. One form, two endings.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { text } from '@/api/reply';
import { createSubmit } from '@/app/submit';
import { codeState, createCodeButton, isTipsActive } from '@/app/countdown';
import { requireSignIn } from '@/app/guard';
import { storedMember } from '@/app/member';

/** letters and digits only, at least one of each */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;
/** the longest password: a longer one is refused, never cut to fit */
export const PASSWORD_MAX = 20;

export const PASSWORD_TEXTS = {
  noCode: '请输入验证码',
  codeFirst: '请先获取验证码',
  badPassword: '密码需为6-20位字母和数字组合',
  done: '修改成功',
} as const;

export interface PasswordFormOptions {
  /** the signed-in member's own phone, fixed */
  isOwnPhone: boolean;
  /** after "修改成功" has been shown */
  afterChange(): void;
}

export function createPasswordForm(ctx: ScreenContext, options: PasswordFormOptions) {
  const { api, utils } = ctx;

  const state = reactive({
    phone: '',
    code: '',
    password: '',
    ...codeState(),
    isOwnPhone: options.isOwnPhone,
  });

  const codeButton = createCodeButton(ctx, state);
  const isCodeActive = computed(() => isTipsActive(state.tips));

  async function getCode(): Promise<void> {
    await codeButton.getCode(state.phone.trim());
  }

  const writer = createSubmit();

  /** "确 定": the fields in the order the screen shows them */
  async function submit(): Promise<void> {
    if (writer.isBusy()) return;
    const phone = state.phone.trim();
    if (!utils.checkPhone(phone)) return;
    if (!state.code.trim()) {
      utils.toastNone(PASSWORD_TEXTS.noCode);
      return;
    }
    if (!state.uuid) {
      utils.toastNone(PASSWORD_TEXTS.codeFirst);
      return;
    }
    if (!PASSWORD_RULE.test(state.password)) {
      utils.toastNone(PASSWORD_TEXTS.badPassword);
      return;
    }
    const request = { phone, code: state.code.trim(), uuid: state.uuid, password: state.password };
    await writer.send({
      content: request,
      request: (requestId) => api.updatePass(request, { requestId }),
      leaves: true,
      // refused or unanswered: everything typed stays for another try
      onRefused: (reply) => utils.toastMsg(reply),
      onAccepted: () => {
        utils.toastSuccess(PASSWORD_TEXTS.done);
        options.afterChange();
      },
    });
  }

  function onUnload(): void {
    codeButton.countdown.stop();
  }

  return { state, submitState: writer.state, isCodeActive, getCode, submit, onUnload };
}

/** `pages/my/password`: the signed-in member's own phone, prefilled */
export function createPasswordScreen(ctx: ScreenContext) {
  const form = createPasswordForm(ctx, { isOwnPhone: true, afterChange: () => ctx.utils.waitTimeBack(1) });

  function onLoad(): void {
    if (!requireSignIn(ctx)) return;
    form.state.phone = text(storedMember(ctx)?.phone).trim();
  }

  return { ...form, onLoad };
}
