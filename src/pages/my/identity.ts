// Identity: the member's ID number and photos of both sides of the card. The number is the member's
// secret: it travels only in their own update request and is never logged.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { UserInfo } from '@/api/records';
import { accepted, messageOf, text } from '@/api/reply';
import { storedMember } from '@/app/member';
import { createPicturePicker } from '@/app/picture';
import type { TabTarget } from '@/pages';

export const MY_TAB_PATH = '/pages/my/my' satisfies TabTarget;

export const IDENTITY_TEXTS = {
  noFront: '请上传身份证正面',
  noBack: '请上传身份证反面',
  /** when the reply names no message of its own */
  submitted: '提交成功',
} as const;

/** one uploaded photo, in the shape Vant's uploader shows */
export interface IdentityPhoto {
  url: string;
  status: 'success';
  message: '';
  isImage: true;
}

export type Side = 'fileList1' | 'fileList2';

export function createIdentityScreen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;

  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    identityCard: '',
    fileList1: [] as IdentityPhoto[],
    fileList2: [] as IdentityPhoto[],
    /** each photo's upload in percent while it runs, else -1 */
    uploading: { fileList1: -1, fileList2: -1 } as Record<Side, number>,
  });

  /** the identity is on record: the photos are shown, the number is locked, nothing is sent */
  const isSubmitted = () => text(state.userInfo.identityCardF) !== '';

  function onShow(): void {
    state.userInfo = storedMember(ctx) ?? {};
    const stored = text(state.userInfo.identityCard);
    if (stored) state.identityCard = stored;
  }

  let picking: Side | undefined;
  const pickPicture = createPicturePicker(ctx, (percent) => {
    if (picking) state.uploading[picking] = percent ?? -1;
  });

  async function choosePhoto(side: Side): Promise<void> {
    if (isSubmitted() || state[side].length > 0 || picking) return;
    picking = side;
    let url: string | undefined;
    try {
      url = await pickPicture();
    } finally {
      picking = undefined;
    }
    if (url !== undefined) state[side] = [{ url, status: 'success', message: '', isImage: true }];
  }

  function deletePhoto(side: Side): void {
    state[side] = [];
  }

  function preview(url: unknown): void {
    utils.seeImg(text(url));
  }

  let isSending = false;
  let isSent = false;

  async function submit(): Promise<void> {
    if (isSending || isSent || isSubmitted()) return;
    const identityCard = state.identityCard.trim();
    if (!utils.checkIdCard(identityCard)) return;
    const front = state.fileList1[0]?.url;
    if (!front) {
      utils.toastNone(IDENTITY_TEXTS.noFront);
      return;
    }
    const back = state.fileList2[0]?.url;
    if (!back) {
      utils.toastNone(IDENTITY_TEXTS.noBack);
      return;
    }
    const id = state.userInfo.id;
    if (id === undefined) return;
    isSending = true;
    try {
      const reply = await api.userInfoUpdate({ id, identityCardF: front, identityCardR: back, identityCard });
      // refused or unanswered: the HTTP client has said why; number and photos stay
      if (!accepted(reply)) return;
      isSent = true;
      // the stored record follows, so the screen opened again by any way shows the identity on record
      const submitted = { identityCard: identityCard.toUpperCase(), identityCardF: front, identityCardR: back };
      const stored = storedMember(ctx);
      if (stored) ctx.kit.storage.set('userInfo', { ...stored, ...submitted });
      utils.toastSuccess(messageOf(reply) || IDENTITY_TEXTS.submitted);
      utils.waitTimeBack(1);
    } finally {
      isSending = false;
    }
  }

  /** the member's own back (bar arrow, phone key) lands on the "我的" tab; the program's back goes back */
  function onBackPress(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from !== 'backbutton') return false;
    void nav.switchTab(MY_TAB_PATH);
    return true;
  }

  return { state, isSubmitted, onShow, choosePhoto, deletePhoto, preview, submit, onBackPress };
}
