// Recruiting part-timers: the member's invitation QR code, code and benefits, and saving the code.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { createSubmit } from '@/app/submit';
import type { UserInfo } from '@/api/records';
import { storedMember } from '@/app/member';
import { BENEFITS, saveQrPicture, shownInviteQr, uploadInviteQr } from '../index/broker';

export function createWorkScreen(ctx: ScreenContext) {
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    /** the stored picture of the invitation QR code */
    image: '',
    tip: BENEFITS.map((b) => ({ ...b })),
  });

  let drawn = 0;
  async function onShow(): Promise<void> {
    const mine = ++drawn;
    state.userInfo = storedMember(ctx) ?? {};
    const next = await uploadInviteQr(ctx);
    if (mine === drawn) state.image = shownInviteQr(state.image, next);
  }

  const saving = createSubmit();
  function save(): Promise<void> {
    return saving.run(() => saveQrPicture(ctx, state.image));
  }

  return { state, onShow, save };
}
