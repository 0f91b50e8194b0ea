// Sign-in by SMS code (which also registers a new number) or by account and password.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { accepted, recordOf } from '@/api/reply';
import { codeState, createCodeButton, isTipsActive as isCodeTipsActive } from '@/app/countdown';
import type { UserInfo } from '@/api/records';
import { HOME_PATH, RULE_PATH, FORGOT_PATH } from '@/pages';
import { PASSWORD_MAX, PASSWORD_TEXTS } from '@/pages/my/password';
import { createSubmit } from '@/app/submit';

/** a 200 reply without a member record */
export const BAD_SIGN_IN_TEXT = '登录失败，请稍后重试';

export function createLogonScreen(ctx: ScreenContext) {
  const { api, kit, utils, nav } = ctx;

  const state = reactive({
    logintype: 1 as 1 | 2,
    mobile: '',
    code: '',
    password: '',
    ...codeState(),
    agree: false,
  });

  // The button works on this same state object, into which codeState has put its fields: the text,
  // the busy flag and the uuid that loginByCode sends later.
  const codeButton = createCodeButton(ctx, state);
  const isTipsActive = computed(() => isCodeTipsActive(state.tips));

  async function getCode(): Promise<void> {
    await codeButton.getCode(state.mobile);
  }

  // Ends both ways of signing in. The token is checked before anything is written, so a malformed
  // record stores neither key, and the result tells the caller whether the sign-in took hold.
  function signedIn(data: unknown): boolean {
    const token = recordOf(data)?.token;
    if (typeof token !== 'string' || !token) {
      utils.toastNone(BAD_SIGN_IN_TEXT);
      return false;
    }
    // Only the token has been checked; the rest of the record is stored as it came.
    kit.storage.set('userInfo', data as UserInfo);
    kit.storage.set('token', token);
    void nav.switchTab(HOME_PATH);
    return true;
  }

  async function loginByCode(): Promise<void> {
    // The checks run in the order phone, code, tick, and the first that fails ends the attempt, so
    // one tap gives at most one of these toasts.
    if (!utils.checkPhone(state.mobile)) return;
    if (!state.code) {
      utils.toastNone('请输入验证码');
      return;
    }
    if (!state.agree) {
      utils.toastNone('请勾选我已阅读');
      return;
    }
    // The uuid ties the code to the request that sent it; it is empty until a code request has
    // succeeded.
    const reply = await api.register({ code: state.code, phone: state.mobile, uuid: state.uuid });
    const member = accepted(reply);
    if (!member) {
      utils.toastMsg(reply);
      return;
    }
    signedIn(member.data);
  }

  async function loginByPassword(): Promise<void> {
    // Only emptiness is checked, not the phone format, since an account such as A001 is valid
    // here.
    if (!state.mobile) {
      utils.toastNone('请输入账号/工号');
      return;
    }
    if (!state.password) return;
    // no password is longer: saying so beats a refusal that reads like a wrong password
    if (state.password.length > PASSWORD_MAX) {
      utils.toastNone(PASSWORD_TEXTS.badPassword);
      return;
    }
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
    // A copy of the typed values, taken before they are cleared, so they can be put back if
    // signedIn finds no token.
    const fields = { mobile: state.mobile, password: state.password };
    state.mobile = '';
    state.password = '';
    // a malformed record keeps what was typed
    if (!signedIn(data)) Object.assign(state, fields);
  }

  // a second tap while a sign-in is out would spend the code again and toast its refusal
  const signingIn = createSubmit();

  function login(): Promise<void> {
    // One guard serves both modes, so a code sign-in still under way also holds off a password
    // sign-in.
    return signingIn.run(() => (state.logintype === 2 ? loginByPassword() : loginByCode()));
  }

  function setLoginType(type: 1 | 2): void {
    state.logintype = type;
  }

  function toggleAgree(): void {
    state.agree = !state.agree;
  }

  function openRule(type: 1 | 2): void {
    void nav.go(RULE_PATH, { type });
  }

  function forgetPassword(): void {
    void nav.go(FORGOT_PATH);
  }

  function skip(): void {
    void nav.switchTab(HOME_PATH);
  }

  function onLoad(query: Query): void {
    const type = query.type;
    // Other values, or none, leave the mode as it is. The query holds strings, so '2' becomes the
    // number 2 that login compares with.
    if (type === '1' || type === '2') state.logintype = Number(type) as 1 | 2;
  }

  function onUnload(): void {
    // The countdown would otherwise go on ticking after the screen is gone.
    codeButton.countdown.stop();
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
