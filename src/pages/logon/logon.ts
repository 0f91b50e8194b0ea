// Sign-in by SMS code (which also registers a new number) or by account and password.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { accepted, recordOf, text } from '@/api/reply';
import type { UserInfo } from '@/api/records';
import type { PageTarget, TabTarget } from '@/pages';

export const HOME_PATH = '/pages/index/index' satisfies TabTarget;
export const FORGOT_PATH = '/pages/logon/password' satisfies PageTarget;
export const TIPS_START = '获取验证码';
export const TIPS_AGAIN = '重新获取';
/** a 200 reply without a member record */
export const BAD_SIGN_IN_TEXT = '登录失败，请稍后重试';

export function createLogonScreen(ctx: ScreenContext) {
  const { api, kit, utils, nav } = ctx;

  const state = reactive({
    logintype: 1 as 1 | 2,
    mobile: '',
    code: '',
    password: '',
    uuid: '',
    tips: TIPS_START,
    seconds: 60,
    isClick: false,
    agree: false,
  });

  // the resend countdown
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = 0;
  const isCounting = () => timer !== undefined;

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    left = state.seconds;
    state.tips = `${left}s`;
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        state.tips = `${left}s`;
      } else {
        stopCountdown();
        state.tips = TIPS_AGAIN;
      }
    }, 1000);
  }

  const isTipsActive = computed(() => state.tips === TIPS_START || state.tips === TIPS_AGAIN);

  async function getCode(): Promise<void> {
    if (state.isClick) return;
    if (!utils.checkPhone(state.mobile)) return;
    if (isCounting()) {
      utils.toastNone('倒计时结束后再发送');
      return;
    }
    state.isClick = true;
    kit.ui.showLoading('正在获取验证码');
    const reply = await api.textMessage({ phone: state.mobile, templateType: 1 });
    // whatever the answer, the button must work again
    state.isClick = false;
    const sent = accepted(reply);
    if (!sent) {
      kit.ui.hideLoading();
      utils.toastMsg(reply);
      return;
    }
    state.uuid = text(sent.msg);
    kit.ui.hideLoading();
    utils.toastNone('验证码已发送');
    startCountdown();
  }

  function signedIn(data: unknown): boolean {
    const token = recordOf(data)?.token;
    if (typeof token !== 'string' || !token) {
      utils.toastNone(BAD_SIGN_IN_TEXT);
      return false;
    }
    kit.storage.set('userInfo', data as UserInfo);
    kit.storage.set('token', token);
    void nav.switchTab(HOME_PATH);
    return true;
  }

  async function loginByCode(): Promise<void> {
    if (!utils.checkPhone(state.mobile)) return;
    if (!state.code) {
      utils.toastNone('请输入验证码');
      return;
    }
    if (!state.agree) {
      utils.toastNone('请勾选我已阅读');
      return;
    }
    const reply = await api.register({ code: state.code, phone: state.mobile, uuid: state.uuid });
    const member = accepted(reply);
    if (!member) {
      utils.toastMsg(reply);
      return;
    }
    signedIn(member.data);
  }

  async function loginByPassword(): Promise<void> {
    if (!state.mobile) {
      utils.toastNone('请输入账号/工号');
      return;
    }
    if (!state.password) return;
    if (!state.agree) {
      utils.toastNone('请勾选我已阅读');
      return;
    }
    const reply = await api.passLogin({ phone: state.mobile, password: state.password });
    const member = accepted(reply);
    if (!member) {
      utils.toastMsg(reply);
      return;
    }
    const data = member.data;
    const fields = { mobile: state.mobile, password: state.password };
    state.mobile = '';
    state.password = '';
    // a malformed record keeps what was typed
    if (!signedIn(data)) Object.assign(state, fields);
  }

  // a second tap while a sign-in is out would spend the code again and toast its refusal
  let isSigningIn = false;

  async function login(): Promise<void> {
    if (isSigningIn) return;
    isSigningIn = true;
    try {
      await (state.logintype === 2 ? loginByPassword() : loginByCode());
    } finally {
      isSigningIn = false;
    }
  }

  function setLoginType(type: 1 | 2): void {
    state.logintype = type;
  }

  function toggleAgree(): void {
    state.agree = !state.agree;
  }

  function openRule(type: 1 | 2): void {
    void nav.go('/pages/rule/rule', { type });
  }

  function forgetPassword(): void {
    void nav.go(FORGOT_PATH);
  }

  function skip(): void {
    void nav.switchTab(HOME_PATH);
  }

  function onLoad(query: Query): void {
    const type = query.type;
    if (type === '1' || type === '2') state.logintype = Number(type) as 1 | 2;
  }

  function onUnload(): void {
    stopCountdown();
  }

  return {
    state,
    isTipsActive,
    onLoad,
    onUnload,
    getCode,
    login,
    setLoginType,
    toggleAgree,
    openRule,
    forgetPassword,
    skip,
  };
}
