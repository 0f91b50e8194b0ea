// What the house detail and the new-house detail share besides the places: the follow heart decided from
// the record, the QR code and share poster, the chat with a record's contact, and the title bar.
import { computed, nextTick, shallowRef } from 'vue';
import { accepted, isCode, recordOf, text, type AnyRecord } from '@/api/reply';
import type { AccountBrief } from '@/api/records';
import { requireSignIn } from '@/app/guard';
import { brokerName } from '@/components/brokerName';
import { storedMemberId } from '@/app/member';
import { newRequestId, type Controls } from '@/app/submit';
import type { ScreenContext } from '@/app/types';
import { base64Of, drawQr } from '@/components/qr';
import type { PosterHandle, PosterOption } from '@/components/poster';
import { CHAT_PATH } from '@/pages';
import type { ChatProduct } from '@/pages/message/online';

export const HEART_OFF = '/static/img/heart1.png';
export const HEART_ON = '/static/img/heart2.png';
/** the title bar once the page is scrolled past the pictures */
export const SCROLLED_BAR = 'var(--hv-primary)';

/** the title bar's colour at a scroll position: the bar turns blue past 100 pixels */
export function barColour(scrollTop: number): string {
  return scrollTop > 100 ? SCROLLED_BAR : 'transparent';
}

/** asks for the location permission; the answer changes nothing (the browser asks again when reading) */
export async function askLocation(ctx: Pick<ScreenContext, 'store'>, where: string): Promise<void> {
  try {
    await ctx.store.requestPermissions('ACCESS_FINE_LOCATION');
  } catch (error) {
    console.warn(`[${where}] permission request failed`, error);
  }
}

/** a person a detail shows (a broker, an adviser, the record's contact) as the view draws them */
export interface PersonCard {
  key: string;
  account: AccountBrief;
  /** the portrait, else the given stand-in */
  image: string;
  name: string;
  team: string;
  phone: string;
}

export function personCard(account: AccountBrief, i = 0, portrait = ''): PersonCard {
  return {
    key: `${i}-${text(account.id)}`,
    account,
    image: text(account.image).trim() || portrait,
    name: brokerName(account),
    team: text(account.teamName).trim(),
    phone: text(account.phone).trim(),
  };
}

// follow ------------------------------------------------------------------------------------------

export interface Heart {
  followed: boolean;
  icon: string;
  /** what a tap does */
  label: '关注' | '取消关注';
}

/** the heart the record's `isAr` asks for: 1 followed, 0 not; none while the record does not say */
export function heartOf(info: { isAr?: unknown }): Heart | undefined {
  if (isCode(info.isAr, 1)) return { followed: true, icon: HEART_ON, label: '取消关注' };
  if (isCode(info.isAr, 0)) return { followed: false, icon: HEART_OFF, label: '关注' };
  return undefined;
}

export interface FollowOptions {
  info: () => { id?: unknown; isAr?: unknown };
  /** the kind the follow list keeps with the id: estate 1 and listing 1 are different records */
  houseType: () => number;
  /** how the unfollow names the member: the project detail sends `accId` */
  memberField?: 'merId' | 'accId';
  /** reads the record again, which brings its new `isAr` */
  reload: () => Promise<void>;
}

export function createFollow(ctx: Pick<ScreenContext, 'api' | 'kit' | 'utils' | 'nav'>, controls: Controls, options: FollowOptions) {
  const heart = computed(() => heartOf(options.info()));

  async function send(operation: 'accCollectHvAdd' | 'accCollectHvRem'): Promise<void> {
    if (!requireSignIn(ctx)) return;
    const member = storedMemberId(ctx);
    const hosueId = text(options.info().id);
    if (member === undefined || hosueId === '') return;
    const houseType = options.houseType();
    const added = { merId: member, hosueId, houseType };
    const removed = options.memberField === 'accId' ? { accId: member, hosueId, houseType } : added;
    const isAdd = operation === 'accCollectHvAdd';
    // a refusal: the client has shown its msg, and the heart stays as it was
    await controls.of('follow').send({
      content: { operation, ...(isAdd ? added : removed) },
      request: (requestId) => (isAdd ? ctx.api.accCollectHvAdd(added, { requestId }) : ctx.api.accCollectHvRem(removed, { requestId })),
      toggle: true,
      onAccepted: async (reply) => {
        ctx.utils.toastMsg(reply);
        await options.reload();
      },
    });
  }

  const collect = () => send('accCollectHvAdd');
  const cancelFavorite = () => send('accCollectHvRem');

  /** the heart's tap: the record says which way */
  function toggleFollow(): Promise<void> {
    const shown = heart.value;
    if (!shown) return Promise.resolve();
    return shown.followed ? cancelFavorite() : collect();
  }

  return { heart, collect, cancelFavorite, toggleFollow };
}

// QR code and poster ------------------------------------------------------------------------------

/** the fields the share keeps in the screen's state */
export interface ShareState {
  qrShow: boolean;
  /** the drawn QR picture as a data address, later its stored address */
  codeUrl: string;
  /** true while the poster is open; the map hides meanwhile */
  mapshare: boolean;
  bannerList: string[];
}

export interface ShareOptions {
  where: string;
  /** the poster's name and price lines */
  texts: () => { nickName: string; price: string };
  /** false while there is nothing to share yet */
  ready?: () => boolean;
}

export function createShare(ctx: Pick<ScreenContext, 'api' | 'kit' | 'utils' | 'nav'>, state: ShareState, controls: Controls, options: ShareOptions) {
  const { where } = options;
  const poster = shallowRef<PosterHandle | null>(null);
  // the id whose code is wanted: a late drawing of another record's code is dropped
  let drawing = '';

  /** the view hands over the poster component (null when it goes) */
  function setPoster(handle: unknown): void {
    const h = handle as Partial<PosterHandle> | null | undefined;
    poster.value = h && typeof h.shareQrcode === 'function' ? (h as PosterHandle) : null;
  }

  /** draws the QR code of the record's id on the hidden surface */
  async function openqrcode(id: string): Promise<void> {
    if (!id) return;
    drawing = id;
    state.qrShow = true;
    try {
      const screen = await ctx.kit.device.info().catch(() => ({}));
      const url = await drawQr(id, screen);
      if (drawing === id) state.codeUrl = url;
    } catch (error) {
      console.warn(`[${where}] QR code not drawn`, error);
    }
  }

  /** the code's base64 goes to the backend, which keeps it as a picture; a failure keeps the data address */
  async function storeCode(): Promise<void> {
    const str = base64Of(state.codeUrl);
    if (!str) return;
    try {
      const stored = text(recordOf<AnyRecord>(accepted(await ctx.api.baseImg({ str }, { requestId: newRequestId() }))?.data)?.filePath);
      if (stored) state.codeUrl = stored;
    } catch (error) {
      console.warn(`[${where}] QR picture not stored`, error);
    }
  }

  async function share(): Promise<void> {
    if (!requireSignIn(ctx)) return;
    // nothing to share before the record and its code are there
    if (!state.codeUrl || options.ready?.() === false) return;
    await controls.run('share', async () => {
      state.mapshare = true;
      await storeCode();
      const cover = state.bannerList[0] ?? '';
      const option: PosterOption = { code: '', codeUrl: state.codeUrl, coverUrl: cover, headUrl: '', bgUrl: cover, fillStyle: '#ffffff', ...options.texts() };
      await nextTick();
      const handle = poster.value;
      try {
        if (!handle) throw new Error('no poster component');
        await handle.shareQrcode(option);
      } catch (error) {
        // no poster came up: the map must not stay hidden
        console.warn(`[${where}] poster failed`, error);
        state.mapshare = false;
      }
    });
  }

  /** the poster reported its close: the map shows again */
  function close(): void {
    state.mapshare = false;
  }

  return { setPoster, openqrcode, share, close };
}

// chat --------------------------------------------------------------------------------------------

/**
 * "在线聊" with a record's contact: registers them as a friend, stores them under `toUser` with the card
 * the chat shows first, and opens the chat, whatever `addFriend` answered. Without a contact the action
 * ends after the sign-in test.
 */
export async function openChat(
  ctx: Pick<ScreenContext, 'https' | 'kit' | 'utils' | 'nav'>,
  controls: Controls,
  partner: AccountBrief | undefined,
  product: () => ChatProduct | undefined,
): Promise<void> {
  if (!requireSignIn(ctx)) return;
  const friendId = text(partner?.id);
  if (!partner || friendId === '') return;
  await controls.run('chat', async () => {
    try {
      await ctx.https.addFriend({ friendId, flagVal: 0, appType: 1 }, { requestId: newRequestId() });
    } catch (error) {
      console.warn('[detail] addFriend failed', error);
    }
    const card = product();
    ctx.kit.storage.set('toUser', card ? { ...partner, product: card } : partner);
    if (!ctx.nav.isOpening(CHAT_PATH)) await ctx.nav.go(CHAT_PATH);
  });
}
