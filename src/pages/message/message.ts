// Message centre tab: the latest system notice and the member's conversations, kept live by the
// chat pushes of the channel while the tab is shown, and loaded again on every show and every
// (re)open of the channel, since pushes sent while it was down never arrive.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { AccountBrief, SystemNotice } from '@/api/records';
import { accepted, countOf, recordOf, recordsOf, text, type AnyRecord } from '@/api/reply';
import { createScreenPager } from '@/app/screenPager';
import { createSubmit } from '@/app/submit';
import { isSignedIn, requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';
import { badgeText, unreadChats } from '@/app/unreadChats';
import { brokerTitle } from '@/components/brokerName';
import { CHAT_PATH, SYSTEM_PATH } from '@/pages';
import { isUnread } from './system';

export const CLEAR_UNREAD_TITLE = '确定清楚全部未读消息？';
/** the last line of a conversation whose last message is a listing card */
export const CARD_TEXT = '[房源]';
export { NO_NOTICE_TEXT } from './systemDetail';

const APP_TYPE = 1;

/** a row of `friendList`: the peer, the last message and the member's unread count */
export interface Conversation extends AnyRecord {
  friendId?: unknown;
  cmsApiAccountHvFriendVo?: AccountBrief;
  newMsgTime?: unknown;
  /** absent when the conversation has no message yet */
  cmsAccountFriendMessageVo?: AnyRecord | null;
  noReadCount?: unknown;
}

/** what a conversation row shows */
export interface ConversationView {
  key: string;
  image: string;
  title: string;
  time: string;
  /** the last message's text, shown as text; empty when there is none */
  lastMessage: string;
  /** empty hides the badge */
  badge: string;
}

export { badgeText };

/** the last message's text; a card without text shows as "[房源]" */
export function lastMessageText(message: unknown): string {
  const record = recordOf<AnyRecord>(message);
  if (!record) return '';
  return text(record.message) || (recordOf(record.product) ? CARD_TEXT : '');
}

/** the peer's id: the row's `friendId`, else its account's `id` */
export function peerIdOf(row: Conversation): string {
  return text(row.friendId) || text(recordOf<AnyRecord>(row.cmsApiAccountHvFriendVo)?.id);
}

export function createMessageScreen(ctx: ScreenContext) {
  const { api, kit, nav, utils, app } = ctx;

  const state = reactive({
    /** the latest notice, its time already relative */
    system: undefined as SystemNotice | undefined,
    list: [] as Conversation[],
    pageNum: 1,
    pageSize: 10,
    isLastPage: false,
    listQuery: undefined as object | undefined,
    loadError: '',
    show: false,
  });

  const pager = createScreenPager<Conversation, object>(ctx, {
    state,
    query: () => ({}),
    fetch: (pageNum) => {
      const accId = storedMemberId(ctx);
      if (accId === undefined) return Promise.resolve(null);
      return api.friendList({ accId, appType: APP_TYPE, pageNum, pageSize: state.pageSize });
    },
  });

  const rows = computed<ConversationView[]>(() =>
    state.list.map((row, i) => {
      const peer = recordOf<AnyRecord>(row.cmsApiAccountHvFriendVo);
      return {
        key: peerIdOf(row) || `row-${i}`,
        image: text(peer?.image),
        title: brokerTitle(peer),
        time: utils.getDateDiff(row.newMsgTime),
        lastMessage: lastMessageText(row.cmsAccountFriendMessageVo),
        badge: badgeText(row.noReadCount),
      };
    }),
  );
  const systemUnread = computed(() => isUnread(state.system));

  async function getSystem(): Promise<void> {
    const accId = storedMemberId(ctx);
    if (accId === undefined) return;
    const reply = accepted(await api.msgList({ accId, appType: APP_TYPE, pageNum: 1, pageSize: 1 }));
    if (!reply) return;
    const [latest] = recordsOf<SystemNotice>(reply.rows);
    state.system = latest ? { ...latest, reTime: utils.getDateDiff(latest.reTime) } : undefined;
  }

  let reloading: Promise<void> | undefined;
  let reloadAgain = false;

  /** the notice and the first page again; one at a time, and once more when asked meanwhile */
  function reload(): Promise<void> {
    if (reloading) {
      reloadAgain = true;
      return reloading;
    }
    reloading = (async () => {
      try {
        do {
          reloadAgain = false;
          await Promise.all([getSystem(), pager.first()]);
        } while (reloadAgain);
      } finally {
        reloading = undefined;
      }
    })();
    unreadChats(ctx).refresh();
    return reloading;
  }

  /** a moved row may come again with a later page: the first one stays */
  function dropRepeats(): void {
    const seen = new Set<string>();
    state.list = state.list.filter((row) => {
      const id = peerIdOf(row);
      if (!id) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  async function getPageList(): Promise<void> {
    await pager.next();
    dropRepeats();
  }

  function onPush(message: Record<string, unknown>): void {
    const peerId = text(message.friendId);
    const at = peerId ? state.list.findIndex((row) => peerIdOf(row) === peerId) : -1;
    // a push that comes while the list loads may be in it or not: the list loads once more
    if (at < 0 || reloading) {
      // a new conversation, or one on a page not loaded: the first page has it on top
      void reload();
      return;
    }
    const row = state.list[at]!;
    const id = countOf(message.id);
    const lastId = countOf(recordOf<AnyRecord>(row.cmsAccountFriendMessageVo)?.id);
    // counted already: the list has it, or a newer one
    if (id !== undefined && lastId !== undefined && id <= lastId) return;
    const unread = countOf(row.noReadCount) ?? 0;
    const updated: Conversation = {
      ...row,
      cmsAccountFriendMessageVo: message,
      newMsgTime: message.createTime ?? Date.now(),
      noReadCount: message.isMine === true ? unread : unread + 1,
    };
    state.list = [updated, ...state.list.slice(0, at), ...state.list.slice(at + 1)];
  }

  /** a notice just stored for the member is the latest one */
  function onNotice(notice: Record<string, unknown>): void {
    if (text(notice.messageTypeName) === '' && text(notice.msgDetail) === '') return;
    state.system = { ...(notice as SystemNotice), reTime: utils.getDateDiff(notice.reTime) };
  }

  let unsubscribe: (() => void) | undefined;

  let unsubscribeOpen: (() => void) | undefined;

  let unsubscribeNotice: (() => void) | undefined;

  function listen(): void {
    stopListening();
    unsubscribe = app.onChat(onPush);
    unsubscribeNotice = app.onNotice(onNotice);
    unsubscribeOpen = app.onChannelOpen(() => void reload());
  }

  function stopListening(): void {
    unsubscribe?.();
    unsubscribeOpen?.();
    unsubscribeNotice?.();
    unsubscribe = undefined;
    unsubscribeOpen = undefined;
    unsubscribeNotice = undefined;
  }

  async function onShow(): Promise<void> {
    if (!isSignedIn(kit)) {
      // what a former member saw must not stay on screen
      state.system = undefined;
      state.list = [];
      state.isLastPage = false;
      state.listQuery = undefined;
      return;
    }
    listen();
    await reload();
  }

  function onReady(): void {
    kit.ui.hideTabBar();
    requireSignIn(ctx);
  }

  /** "清除未读": the confirmation first */
  function clearUnread(): void {
    state.show = true;
  }

  /** "取消": the unread marks stay */
  function cancelClear(): void {
    state.show = false;
  }

  // a second 确定 while the marks are being cleared sends nothing
  const clearer = createSubmit();

  async function confirm(): Promise<void> {
    state.show = false;
    const accId = storedMemberId(ctx);
    if (accId === undefined) return;
    await clearer.run(async () => {
      await Promise.all([api.accMsgLookHv({ accId }), api.readAllChat({})]);
      await reload();
    });
  }

  async function openSystem(): Promise<void> {
    if (!requireSignIn(ctx) || nav.isOpening(SYSTEM_PATH)) return;
    await nav.go(SYSTEM_PATH);
  }

  async function openChat(index: number): Promise<void> {
    const peer = recordOf<AccountBrief>(state.list[index]?.cmsApiAccountHvFriendVo);
    if (!peer || !requireSignIn(ctx) || nav.isOpening(CHAT_PATH)) return;
    kit.storage.set('toUser', peer);
    await nav.go(CHAT_PATH);
  }

  return {
    state,
    rows,
    systemUnread,
    onReady,
    onShow,
    onHide: stopListening,
    onUnload: stopListening,
    onReachBottom: getPageList,
    getPageList,
    reload,
    clearUnread,
    confirm,
    cancelClear,
    openSystem,
    openChat,
  };
}
