// Account settings: about, version, agreements, feedback, logoff, customer service and sign-out.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { UserInfo } from '@/api/records';
import { accepted, text } from '@/api/reply';
import { storedMember } from '@/app/member';
import { signOut as endSignIn } from '@/app/session';
import { LOGOFF_PATH, RULE_PATH, SIGN_IN_PATH, FEEDBACK_PATH, type PageQuery, type PageTarget } from '@/pages';
import { createSubmit } from '@/app/submit';

export const SERVICE_KEY = 'customer_service';
export const NO_SERVICE_PHONE_TEXT = '暂无客服电话';

export interface SetupRow {
  title: string;
  /** opened by a tap; none: the row does something else or nothing */
  path?: PageTarget;
  query?: PageQuery;
}

/**
 * `satisfies` checks each row against `SetupRow` while the literal keys survive, so `SetupRowName`
 * is the exact set of names and not just string.
 */
export const SETUP_ROWS = {
  about: { title: '关于我们', path: RULE_PATH, query: { type: 3 } },
  version: { title: '当前版本' },
  service: { title: '用户协议', path: RULE_PATH, query: { type: 1 } },
  privacy: { title: '隐私政策', path: RULE_PATH, query: { type: 2 } },
  feedback: { title: '意见反馈', path: FEEDBACK_PATH },
  logoff: { title: '注销账号', path: LOGOFF_PATH },
  call: { title: '联系客服' },
} as const satisfies Record<string, SetupRow>;

export type SetupRowName = keyof typeof SETUP_ROWS;

export function createSetupScreen(ctx: ScreenContext) {
  const { api, kit, utils, nav } = ctx;

  const state = reactive({
    number: '',
    userInfo: undefined as UserInfo | undefined,
    customer_service: '',
  });

  async function getServicePhone(): Promise<void> {
    const reply = accepted(await api.configKey({ key: SERVICE_KEY }));
    // A refused query leaves the phone empty, and trimming makes a blank number count as none, so
    // 联系客服 then shows the notice instead of dialling.
    if (reply) state.customer_service = text(reply.data).trim();
  }

  function onLoad(): void {
    state.userInfo = storedMember(ctx);
    state.number = text(kit.runtime.appVersion().version);
    // Not awaited: the version and member are ready at once, and the phone fills in when its reply
    // arrives.
    void getServicePhone();
  }

  // Two separate guards, so a screen still opening does not hold up a sign-out.
  const opening = createSubmit();
  const signingOut = createSubmit();

  async function tapRow(name: SetupRowName): Promise<void> {
    // Widened to `SetupRow` because rows such as `version` and `call` have no `path` or `query` in
    // their literal types.
    const row: SetupRow = SETUP_ROWS[name];
    if (name === 'call') {
      if (!state.customer_service) utils.toastNone(NO_SERVICE_PHONE_TEXT);
      else utils.call(state.customer_service);
      return;
    }
    // a second tap while a screen is coming in opens nothing more
    const path = row.path;
    // The version row ends here, as it has nothing to open.
    if (!path) return;
    await opening.run(async () => void (await nav.go(path, row.query)));
  }

  function signOut(): Promise<void> {
    return signingOut.run(async () => {
      // The sign-in is ended before the restart, so the sign-in screen does not come up with the
      // old member still stored.
      endSignIn(ctx);
      await nav.restartAt(SIGN_IN_PATH);
    });
  }

  return { state, onLoad, tapRow, signOut };
}
