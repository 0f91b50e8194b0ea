// The broker screen: bind by scanning a broker's code or from the list, and the member's own QR code.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { accepted, recordOf, text } from '@/api/reply';
import { storedMember } from '@/app/member';
import { createSubmit, newRequestId } from '@/app/submit';
import { base64Of, drawQr } from '@/components/qr';
import { SELECT_BROKER_PATH } from '@/pages';
import { scanBroker } from './brokerScan';

export const SAVED_TEXT = '保存成功~';
export const SAVE_FAILED_TEXT = '保存失败~';

export interface BrokerCard {
  type: 0 | 1 | 2;
  title: string;
  des: string;
  button: string;
}

export const BROKER_CARDS: readonly BrokerCard[] = [
  { type: 0, title: '扫码成为全民经纪人', des: '扫描经纪人二维码，与TA绑定推荐关系，成为全民经纪人', button: '去扫描' },
  { type: 1, title: '我的二维码', des: '经纪人扫描您的二维码，即可成为全民经纪人', button: '保存' },
  { type: 2, title: '选择经纪人', des: '选择经纪人，手动与TA绑定推荐关系', button: '去选择' },
];

export const BENEFITS: readonly { name: string; icon: string }[] = [
  { name: '专属顾问', icon: 'manager-o' },
  { name: '推客赚佣金', icon: 'gold-coin-o' },
  { name: '推房享收益', icon: 'home-o' },
];

type QrContext = Pick<ScreenContext, 'api' | 'kit' | 'inviteUrl'>;

/** the invitation address, "?code=" and the member's invitation code; empty without a code */
export function inviteLink(inviteUrl: string, wxOpenid: unknown): string {
  const code = text(wxOpenid);
  return code ? `${inviteUrl}?code=${code}` : '';
}

export interface InviteQr {
  /** the stored picture's address, or the drawn picture itself when storing it failed; empty without a code */
  image: string;
  isStored: boolean;
}

/** The stored member's invitation code drawn and stored. A code that could not be stored is still shown. */
export async function uploadInviteQr(ctx: QrContext): Promise<InviteQr> {
  const link = inviteLink(ctx.inviteUrl, storedMember(ctx)?.wxOpenid);
  if (!link) return { image: '', isStored: false };
  let drawn = '';
  try {
    const screen = await ctx.kit.device.info().catch(() => ({}));
    drawn = await drawQr(link, screen);
    const str = base64Of(drawn);
    const stored = str ? text(recordOf(accepted(await ctx.api.baseImg({ str }, { requestId: newRequestId() }))?.data)?.filePath) : '';
    return stored ? { image: stored, isStored: true } : { image: drawn, isStored: false };
  } catch (error) {
    console.warn('[invite] QR code not stored', error);
    return { image: drawn, isStored: false };
  }
}

/** what a QR box shows after a draw: a stored picture wins; a drawn one only fills an empty box */
export function shownInviteQr(shown: string, next: InviteQr): string {
  return next.isStored || !shown ? next.image || shown : shown;
}

/** the storage permission, then the picture into the album; a refused permission ends silently */
export async function saveQrPicture(ctx: Pick<ScreenContext, 'kit' | 'store' | 'utils'>, image: string): Promise<void> {
  if ((await ctx.store.requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return;
  if (!image) {
    ctx.utils.toastNone(SAVE_FAILED_TEXT);
    return;
  }
  try {
    await ctx.kit.device.saveImageToAlbum(image);
    ctx.utils.toastSuccess(SAVED_TEXT);
  } catch (error) {
    console.warn('[invite] saving failed', error);
    ctx.utils.toastNone(SAVE_FAILED_TEXT);
  }
}

export function createBrokerScreen(ctx: ScreenContext) {
  const { nav } = ctx;

  const state = reactive({
    cardList: BROKER_CARDS.map((card) => ({ ...card })),
    tip: BENEFITS.map((b) => ({ ...b })),
    /** card 1's picture: the stored QR code, empty until uploaded */
    image: '',
    /** the card in the middle of the carousel */
    current: 0,
  });

  /** the carousel is circular: past the last card comes the first */
  function moveBy(step: number): void {
    const count = state.cardList.length;
    state.current = (((state.current + Math.trunc(step)) % count) + count) % count;
  }

  /** where a card sits: 0 in the middle, 1 to the right, -1 to the left */
  function placeOf(index: number): -1 | 0 | 1 {
    const count = state.cardList.length;
    const offset = (((index - state.current) % count) + count) % count;
    return offset === 0 ? 0 : offset === 1 ? 1 : -1;
  }

  // only the latest show may set the picture
  let drawn = 0;
  async function onShow(): Promise<void> {
    const mine = ++drawn;
    const next = await uploadInviteQr(ctx);
    if (mine === drawn) state.image = shownInviteQr(state.image, next);
  }

  // one card's action at a time; a second tap on it while it runs does nothing
  const cards = [createSubmit(), createSubmit(), createSubmit()];
  async function tapCard(type: number): Promise<void> {
    await cards[type]?.run(async () => {
      if (type === 0) await scanBroker(ctx);
      else if (type === 1) await saveQrPicture(ctx, state.image);
      else if (type === 2 && !nav.isOpening(SELECT_BROKER_PATH)) await nav.go(SELECT_BROKER_PATH, { dl: 1 });
    });
  }

  return { state, onShow, tapCard, moveBy, placeOf, showCard: (index: number) => moveBy(placeOf(index)) };
}
