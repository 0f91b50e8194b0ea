// Profile: avatar and nickname, the ways to the password, logoff and broker screens, and signing out.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { AccountBrief, UserInfo } from '@/api/records';
import { accepted, recordOf, text } from '@/api/reply';
import { storedMember } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';
import { createPicturePicker } from '@/app/picture';
import { signOut as endSignIn } from '@/app/session';
import { LOGOFF_PATH, SELECT_BROKER_PATH, SIGN_IN_PATH, PASSWORD_PATH } from '@/pages';

export const PROFILE_TEXTS = {
  noImage: '请上传头像',
  noName: '请输入昵称',
  saved: '修改成功',
} as const;

/** bound to a broker: `remakeStatus1` is 1, as text or number */
export const isBound = (member: Partial<UserInfo>) => String(member.remakeStatus1) === '1';

export function createUserinfoScreen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;

  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    broker: {} as Partial<AccountBrief>,
    /** the avatar's upload in percent while it runs, else -1 */
    uploadPercent: -1,
  });

  let form: ReturnType<typeof createFormDraft<Partial<UserInfo>>> | undefined;
  const writer = createSubmit({ ids: { get: () => form?.pending.get(), set: (next) => form?.pending.set(next) } });

  async function getBroker(): Promise<void> {
    const id = state.userInfo.remakeStatus2;
    if (id === undefined || id === null || id === '') return;
    const broker = recordOf<AccountBrief>(accepted(await api.brokerId({ id }))?.data);
    if (broker) state.broker = broker;
  }

  function onLoad(): void {
    // a copy: the edits stay on this screen until saved
    state.userInfo = { ...storedMember(ctx) };
    // the avatar and name being edited survive hide/show and a reload; the rest is the stored record
    form = createFormDraft(ctx, 'profile', state.userInfo, {
      keys: ['image', 'name'],
      read: (_key, value) => (typeof value === 'string' ? value : undefined),
      onChange: () => writer.changed(),
    });
    form.restore();
    if (isBound(state.userInfo)) void getBroker();
  }

  const pickPicture = createPicturePicker(ctx, (percent) => {
    state.uploadPercent = percent ?? -1;
  });

  /** the avatar's edit button: a failure leaves `image` */
  async function chooseAvatar(): Promise<void> {
    const url = await pickPicture();
    if (url !== undefined) state.userInfo.image = url;
  }

  async function save(): Promise<void> {
    if (writer.isBusy()) return;
    const { id, image, nickName, name } = state.userInfo;
    if (!text(image)) {
      utils.toastNone(PROFILE_TEXTS.noImage);
      return;
    }
    if (!text(name).trim()) {
      utils.toastNone(PROFILE_TEXTS.noName);
      return;
    }
    if (id === undefined) return;
    const request = { id, image: text(image), nickName: text(nickName), name: text(name) };
    await writer.send({
      content: request,
      request: (requestId) => api.userInfoUpdate(request, { requestId }),
      leaves: true,
      // refused or unanswered: the edits stay for another try
      onRefused: (reply) => utils.toastMsg(reply),
      onAccepted: () => {
        form?.clear();
        utils.toastSuccess(PROFILE_TEXTS.saved);
        utils.waitTimeBack(1);
      },
    });
  }

  function openBroker(): void {
    if (writer.state.leaving) return;
    if (!isBound(state.userInfo)) void nav.go(SELECT_BROKER_PATH, { dl: 1 });
  }

  function signOut(): void {
    endSignIn(ctx);
    void nav.restartAt(SIGN_IN_PATH);
  }

  return {
    state,
    submitState: writer.state,
    isBound: () => isBound(state.userInfo),
    onLoad,
    chooseAvatar,
    save,
    // once saved the screen is going back: it leaves that way only
    openPassword: () => (writer.state.leaving ? undefined : nav.go(PASSWORD_PATH)),
    openLogoff: () => (writer.state.leaving ? undefined : nav.go(LOGOFF_PATH)),
    openBroker,
    signOut,
  };
}
