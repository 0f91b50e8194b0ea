// The project's two notices, price drop ("降价提醒") and opening ("开盘通知"): their wording from the member's
// subscription state, the subscribe and cancel writes, and the dialog that confirms each change.
import { computed } from 'vue';
import { isCode, text } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';
import type { Controls } from '@/app/submit';
import type { ScreenContext } from '@/app/types';

/** subscription kinds: 0 price drop, 1 opening */
export type NoticeKind = 0 | 1;

export const NOTICE_TEXTS = {
  0: { off: '降价提醒', on: '已开启降价', subscribed: '房价变动时会第一时间通知您', cancelled: '您已取消订阅，房价变动时不会通知您' },
  1: { off: '开盘通知', on: '已开启开盘', subscribed: '房屋开盘时会第一时间通知您', cancelled: '您已取消订阅，房屋开盘时不会通知您' },
} as const;

/** the subscription state of the member for the project (`data` of MerHouseMsgMap) */
export interface NoticeState {
  jj?: unknown;
  kp?: unknown;
  jjId?: unknown;
  kpId?: unknown;
}

/** 0 alone means "not subscribed": a missing value (not yet arrived, a guest) reads as subscribed */
export function isSubscribed(dy: NoticeState, kind: NoticeKind): boolean {
  return !isCode(kind === 0 ? dy.jj : dy.kp, 0);
}

export function noticeText(dy: NoticeState, kind: NoticeKind): string {
  return isSubscribed(dy, kind) ? NOTICE_TEXTS[kind].on : NOTICE_TEXTS[kind].off;
}

export interface NoticesState {
  info: { id?: unknown };
  dy: NoticeState;
  /** the dialog shows */
  remind: boolean;
  /** the dialog's text */
  title: string;
}

export function createNotices(ctx: Pick<ScreenContext, 'api' | 'kit' | 'utils' | 'nav'>, state: NoticesState, controls: Controls, options: { reload: () => Promise<void> }) {
  const { api } = ctx;

  /** an accepted change: the dialog says what it means, and the project (with `dy`) is read again */
  function confirmed(title: string): Promise<void> {
    state.title = title;
    state.remind = true;
    return options.reload();
  }

  async function MerHouseMsg(kind: NoticeKind): Promise<void> {
    if (!requireSignIn(ctx)) return;
    const merId = storedMemberId(ctx);
    const houseId = text(state.info.id);
    if (merId === undefined || houseId === '') return;
    const fields = { merId, houseId, subscriptionType: kind };
    await controls.of(`notice${kind}`).send({
      content: { subscribe: fields },
      request: (requestId) => api.MerHouseMsg(fields, { requestId }),
      toggle: true,
      onAccepted: () => confirmed(NOTICE_TEXTS[kind].subscribed),
    });
  }

  async function getMerHouseRem(kind: NoticeKind): Promise<void> {
    if (!requireSignIn(ctx)) return;
    const id = text(kind === 0 ? state.dy.jjId : state.dy.kpId);
    // without a subscription id nothing is named; the reply says why
    const fields = id ? { ids: id } : {};
    await controls.of(`notice${kind}`).send({
      content: { unsubscribe: kind, ...fields },
      request: (requestId) => api.MerHouseRem(fields, { requestId }),
      toggle: true,
      onAccepted: () => confirmed(NOTICE_TEXTS[kind].cancelled),
    });
  }

  /** a notice button: cancel when subscribed, else subscribe */
  function tapNotice(kind: NoticeKind): Promise<void> {
    return isSubscribed(state.dy, kind) ? getMerHouseRem(kind) : MerHouseMsg(kind);
  }

  /** the dialog's "我知道了" */
  function confirmRemind(): void {
    state.remind = false;
  }

  const texts = computed(() => [noticeText(state.dy, 0), noticeText(state.dy, 1)] as const);

  return { MerHouseMsg, getMerHouseRem, tapNotice, confirmRemind, texts };
}
