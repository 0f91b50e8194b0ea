// Identity: the member's ID number and photos of both sides of the card. The number is the member's
// secret: it travels only in their own update request and is never logged.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { UserInfo } from '@/api/records';
import { isRecord, messageOf, text } from '@/api/reply';
import { storedMember } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';
import { createPicturePicker } from '@/app/picture';
import { MY_TAB_PATH } from '@/pages';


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

/** a stored photo list: at most the one uploaded photo of a side */
function readPhotos(value: unknown): IdentityPhoto[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const url = isRecord(value[0]) ? text(value[0].url) : '';
  return url ? [{ url, status: 'success', message: '', isImage: true }] : [];
}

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
  const form = createFormDraft(ctx, 'identity', state, {
    keys: ['identityCard', 'fileList1', 'fileList2'],
    read: (key, value) => (key === 'identityCard' ? (typeof value === 'string' ? value : undefined) : readPhotos(value)),
    onChange: () => writer.changed(),
  });
  const writer = createSubmit({ ids: form.pending });
  form.restore();

  /** the identity is on record: the photos are shown, the number is locked, nothing is sent */
  const isSubmitted = () => text(state.userInfo.identityCardF) !== '';

  function onShow(): void {
    state.userInfo = storedMember(ctx) ?? {};
    const stored = text(state.userInfo.identityCard);
    // the number on record, unless the member is typing one
    if (stored) form.base({ identityCard: stored });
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

  async function submit(): Promise<void> {
    if (writer.isBusy() || isSubmitted()) return;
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
    const request = { id, identityCardF: front, identityCardR: back, identityCard };
    // refused or unanswered: the HTTP client has said why; number and photos stay
    await writer.send({
      content: request,
      request: (requestId) => api.userInfoUpdate(request, { requestId }),
      leaves: true,
      onAccepted: (reply) => {
        form.clear();
        // the stored record follows, so the screen opened again by any way shows the identity on record
        const submitted = { identityCard: identityCard.toUpperCase(), identityCardF: front, identityCardR: back };
        const stored = storedMember(ctx);
        if (stored) ctx.kit.storage.set('userInfo', { ...stored, ...submitted });
        utils.toastSuccess(messageOf(reply) || IDENTITY_TEXTS.submitted);
        utils.waitTimeBack(1);
      },
    });
  }

  /** the member's own back (bar arrow, phone key) lands on the "我的" tab; the program's back goes back */
  function onBackPress(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from !== 'backbutton') return false;
    // submitted: the screen is already going back, once
    if (writer.state.leaving) return true;
    void nav.switchTab(MY_TAB_PATH);
    return true;
  }

  return { state, submitState: writer.state, isSubmitted, onShow, choosePhoto, deletePhoto, preview, submit, onBackPress };
}
