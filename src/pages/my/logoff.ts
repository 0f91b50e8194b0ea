// Account logoff: what goes, a tick, an SMS code to the member's own phone, a last confirmation;
// then the session ends and the app starts again at sign-in.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { text } from '@/api/reply';
import { codeState, createCodeButton, isTipsActive } from '@/app/countdown';
import { requireSignIn } from '@/app/guard';
import { storedMember } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { clearSession } from '@/app/session';
import { SIGN_IN_PATH } from '@/pages';


/** what a logoff removes, as the screen lists it */
export const LOGOFF_CONSEQUENCES = [
  '个人资料（昵称、头像、姓名、手机号）将被删除',
  '身份认证信息及上传的身份证照片将被删除',
  '与经纪人的绑定关系将解除',
  '推荐记录、找房需求、关注与浏览记录将被删除',
  '已录入的房源将保留，其中的业主姓名与联系电话将被清除',
  '注销后所有登录状态立即失效，账号无法恢复；该手机号可重新注册',
] as const;

export const LOGOFF_TEXTS = {
  tick: '我已阅读并知晓注销后果',
  noCode: '请输入验证码',
  codeFirst: '请先获取验证码',
  noTick: '请勾选我已阅读并知晓注销后果',
  confirm: '注销后账号及相关数据将被删除且无法恢复，确定注销吗？',
  confirmTitle: '注销账号',
  done: '注销成功',
} as const;

export function createLogoffScreen(ctx: ScreenContext) {
  const { api, kit, utils, nav } = ctx;

  // `codeState` brings the fields of the SMS code, among them `tips` and `uuid`, which the button
  // and `logoff` share through this one object.
  const state = reactive({
    phone: '',
    code: '',
    agree: false,
    ...codeState(),
  });

  const codeButton = createCodeButton(ctx, state);
  const isCodeActive = computed(() => isTipsActive(state.tips));

  function onLoad(): void {
    if (!requireSignIn(ctx)) return;
    // Taken from the stored member, never typed here, so the code goes to the phone of the account
    // that is signed in.
    state.phone = text(storedMember(ctx)?.phone).trim();
  }

  async function getCode(): Promise<void> {
    await codeButton.getCode(state.phone);
  }

  function toggleAgree(): void {
    state.agree = !state.agree;
  }

  const writer = createSubmit();

  // Checks run from phone to tick and stop at the first failure with one toast. The confirmation
  // comes last, so the member is asked only about a form that is complete.
  async function logoff(): Promise<void> {
    if (writer.isBusy()) return;
    if (!utils.checkPhone(state.phone)) return;
    if (!state.code.trim()) {
      utils.toastNone(LOGOFF_TEXTS.noCode);
      return;
    }
    // The `uuid` ties the typed code to the SMS that was asked for; a code typed without asking
    // for one is stopped here instead of at the server.
    if (!state.uuid) {
      utils.toastNone(LOGOFF_TEXTS.codeFirst);
      return;
    }
    if (!state.agree) {
      utils.toastNone(LOGOFF_TEXTS.noTick);
      return;
    }
    // Fixed before the confirmation opens, so what is sent is what was checked.
    const request = { phone: state.phone, code: state.code.trim(), uuid: state.uuid };
    await writer.send({
      confirm: () => kit.ui.confirm(LOGOFF_TEXTS.confirm, { title: LOGOFF_TEXTS.confirmTitle, confirmText: '确定注销', cancelText: '取消' }),
      content: request,
      request: (requestId) => api.logoff(request, { requestId }),
      leaves: true,
      onRefused: (reply) => utils.toastMsg(reply),
      onAccepted: async () => {
        // The countdown stops first, since the restart leaves this screen. The session is cleared
        // before sign-in opens, so that screen starts without the old member.
        codeButton.countdown.stop();
        clearSession(ctx);
        utils.toastNone(LOGOFF_TEXTS.done);
        await nav.restartAt(SIGN_IN_PATH);
      },
    });
  }

  // Covers leaving in any other way while the countdown still runs.
  function onUnload(): void {
    codeButton.countdown.stop();
  }

  return { state, submitState: writer.state, isCodeActive, onLoad, onUnload, getCode, toggleAgree, logoff };
}
