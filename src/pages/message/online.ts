// The chat with one peer (stored under `toUser`). The conversation is kept whole across outages:
// on show and on every (re)open of the channel it fetches what is newer than the newest message it
// holds; pushes, replies, catch-up and older pages merge by message id in id order. A message goes
// out with a request id that every retry reuses, shows at once as out and becomes the stored message
// when the reply or its push comes. Read marks follow what was drawn while the page was visible.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { AccountBrief } from '@/api/records';
import { accepted, countOf, recordOf, recordsOf, text, type AnyRecord } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { storedMember, storedMemberId } from '@/app/member';
import { unreadChats } from '@/app/unreadChats';
import { brokerTitle, brokerName } from '@/components/brokerName';
import { HOUSE_DETAIL_PATH, NEW_HOUSE_DETAIL_PATH, routePath, CHAT_REPORT_PATH, type PageQuery, type PageTarget } from '@/pages';
import { chatTime, createChatList, productOf, productPicture, textHtml, type ChatProduct, type ChatRow, type ChatUser } from './chatList';

export type { ChatProduct, ChatRow, ChatUser } from './chatList';
export { chatTime, DEFAULT_PICTURE, productOf, productPicture, textHtml } from './chatList';

export const HISTORY_PAGE = 20;
/** what one catch-up asks for at a time, and how many such pages one catch-up reads at most */
export const CATCH_UP_PAGE = 50;
export const CATCH_UP_PAGES = 20;
export const MAX_CHARS = 500;
/** the counter shows from here on */
export const COUNTER_FROM = 450;
/** the only screens a listing card may open */
const CARD_TARGETS: readonly string[] = [HOUSE_DETAIL_PATH, NEW_HOUSE_DETAIL_PATH].map(routePath);

export const ONLINE_TEXTS = {
  title: '在线聊天',
  noPeer: '未找到聊天对象',
  tooLong: `消息最多 ${MAX_CHARS} 个字`,
} as const;

/** characters as the backend counts them (a pair of surrogates is one) */
export const charCount = (content: string) => [...content.trim()].length;

export function newClientId(): string {
  return `c${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** the same listing: its detail screen, else its texts */
const sameProduct = (a: ChatProduct, b: ChatProduct) => (a.url || b.url ? a.url === b.url : a.title === b.title && a.content === b.content);

export function createOnlineScreen(ctx: ScreenContext) {
  const { api, kit, nav, utils, app } = ctx;
  const now = () => Date.now();

  const state = reactive({
    msgList: [] as ChatRow[],
    myuid: '',
    textMsg: '',
    isHistoryLoading: false,
    /** every older message is loaded */
    isHistoryEnd: false,
    scrollToView: '',
    scrollAnimation: false,
    /** counts scroll requests, so asking for the same element twice scrolls twice */
    scrollSeq: 0,
    peer: {} as AccountBrief,
    /** the listing the member came about, pinned above the composer until a message carries it */
    product: undefined as ChatProduct | undefined,
  });

  const title = computed(() => brokerTitle(state.peer) || ONLINE_TEXTS.title);
  const length = computed(() => charCount(state.textMsg));
  /** "488/500" near the limit, empty before */
  const counter = computed(() => (length.value >= COUNTER_FROM ? `${length.value}/${MAX_CHARS}` : ''));
  const isTooLong = computed(() => length.value > MAX_CHARS);

  let friendId = '';
  let me: ChatUser = { uid: '', face: '', username: '' };
  let hasLoaded = false;
  let isVisible = false;
  /** the client id of the message the card rides on while it is out */
  let productRider: string | undefined;
  /** what each own row sends, the same body for every retry under its client id */
  const bodies = new WeakMap<ChatRow, { content: string; product?: string }>();
  const stops: (() => void)[] = [];

  const peerUser = (): ChatUser => ({
    // never equal to `myuid`, whatever the two kinds of id
    uid: `friend:${friendId}`,
    face: text(state.peer.image),
    username: brokerName(state.peer),
  });

  const list = createChatList(state.msgList, {
    rowsOf(message) {
      const id = countOf(message.id);
      const content = text(message.message);
      if (id === undefined || content === '') return [];
      const rows: ChatRow[] = [];
      const product = productOf(message.product);
      if (product) rows.push({ key: `p${id}`, type: 'product', id, msg: { content: '' }, product });
      const user = message.isMine === true ? me : peerUser();
      rows.push({ key: `m${id}`, type: 'user', id, msg: { content, type: 'text', status: '', userinfo: user, time: chatTime(message.createTime, now()) } });
      return rows;
    },
  });

  function scrollTo(id: string, animated: boolean): void {
    state.scrollToView = id;
    state.scrollAnimation = animated;
    state.scrollSeq += 1;
  }

  /** the card was sent in this conversation already: it is not pinned again */
  function settleProduct(): void {
    const pinned = state.product;
    if (!pinned) return;
    if (list.cards().some((row) => row.product && sameProduct(row.product, pinned))) {
      state.product = undefined;
      productRider = undefined;
    }
  }

  /** stored messages of this conversation into the list; how many were new */
  function absorbAll(messages: AnyRecord[]): number {
    let added = 0;
    for (const message of messages) if (list.absorb(message)) added += 1;
    if (added) settleProduct();
    return added;
  }

  // read marks: up to the newest stored message drawn while the page is visible, never beyond
  let markedId = 0;
  /** the newest stored message the view has drawn (a hidden page keeps its rows drawn) */
  let drawnId = 0;
  let marking = false;

  async function markRead(): Promise<void> {
    const upTo = drawnId;
    if (!friendId || !isVisible || marking || upTo <= markedId) return;
    marking = true;
    try {
      const reply = await api.readChat({ friendId, lastId: upTo });
      if (accepted(reply)) {
        markedId = Math.max(markedId, upTo);
        unreadChats(ctx).refresh();
      }
    } catch (error) {
      console.warn('[online] readChat failed', error);
    } finally {
      marking = false;
    }
    // a message drawn while the mark was out
    if (isVisible && drawnId > markedId) void markRead();
  }

  /** the view drew the list as it is now */
  function onRendered(): void {
    drawnId = Math.max(drawnId, list.newestId() ?? 0);
    void markRead();
  }

  async function loadFirst(): Promise<void> {
    const reply = await api.chatHistory({ friendId, beforeId: '', pageSize: HISTORY_PAGE });
    const page = accepted(reply);
    if (!page) return;
    const messages = recordsOf(page.rows);
    hasLoaded = true;
    const total = countOf(page.total);
    state.isHistoryEnd = messages.length < HISTORY_PAGE || (total !== undefined && messages.length >= total);
    if (absorbAll(messages)) scrollTo('msgb', false);
  }

  /** what is newer than the newest message held, page by page from the oldest */
  async function fetchNewer(): Promise<void> {
    for (let round = 0; round < CATCH_UP_PAGES; round++) {
      const sinceId = list.newestId() ?? 0;
      const page = accepted(await api.chatHistory({ friendId, sinceId, pageSize: CATCH_UP_PAGE }));
      if (!page) return;
      const messages = recordsOf(page.rows);
      if (absorbAll(messages)) scrollTo('msgb', true);
      if (messages.length < CATCH_UP_PAGE) return;
    }
  }

  let catching: Promise<void> | undefined;
  let catchAgain = false;

  /** on show and on every channel open; one at a time, and once more when asked meanwhile */
  function catchUp(): Promise<void> {
    if (catching) {
      catchAgain = true;
      return catching;
    }
    catching = (async () => {
      try {
        do {
          catchAgain = false;
          await (hasLoaded ? fetchNewer() : loadFirst());
        } while (catchAgain);
      } catch (error) {
        console.warn('[online] catch-up failed', error);
      } finally {
        catching = undefined;
      }
    })();
    return catching;
  }

  /** older messages, put before the first one; the list stays where the reader was */
  async function getHistory(): Promise<void> {
    if (state.isHistoryLoading || state.isHistoryEnd || !hasLoaded || !friendId) return;
    const beforeId = list.oldestId();
    if (beforeId === undefined) return;
    state.isHistoryLoading = true;
    try {
      const reply = await api.chatHistory({ friendId, beforeId, pageSize: HISTORY_PAGE });
      const page = accepted(reply);
      if (!page) {
        utils.toastMsg(reply);
        return;
      }
      const messages = recordsOf(page.rows);
      if (messages.length < HISTORY_PAGE) state.isHistoryEnd = true;
      const top = state.msgList[0];
      if (absorbAll(messages) === 0 || !top) return;
      // the row that was on top before keeps its place on screen
      scrollTo(`msg${state.msgList.indexOf(top)}`, false);
    } finally {
      state.isHistoryLoading = false;
    }
  }

  function hear(message: AnyRecord): void {
    if (!friendId || text(message.friendId) !== friendId) return;
    if (absorbAll([message])) scrollTo('msgb', true);
  }

  async function deliver(row: ChatRow): Promise<void> {
    const body = bodies.get(row);
    const clientId = row.clientId;
    if (!body || !clientId || row.msg.status === 'pending') return;
    row.msg.status = 'pending';
    let reply: unknown;
    try {
      reply = await api.sendChat({ friendId, type: 'text', ...body }, { requestId: clientId });
    } catch (error) {
      console.warn('[online] sendChat failed', error);
    }
    const envelope = recordOf<AnyRecord>(reply);
    const data = recordOf<AnyRecord>(accepted(envelope)?.data);
    if (data && countOf(data.id) !== undefined) {
      // matched by the id it went with, whatever the reply carries
      list.absorb({ ...data, isMine: true, clientId });
      if (body.product) {
        state.product = undefined;
        productRider = undefined;
      }
      settleProduct();
      return;
    }
    // its push may have come first: then it is stored and shown
    if (row.id !== undefined) return;
    // the HTTP client has said why; the red mark offers the retry
    row.msg.status = 'fail';
    if (envelope) {
      // refused, so nothing was stored: the next try is a new write, and the card is free again
      list.rekey(row, newClientId());
      if (productRider === clientId) productRider = undefined;
      bodies.set(row, { content: body.content });
    }
  }

  /** the card goes with this message when it is pinned and no other message carries it */
  function bodyWith(content: string, clientId: string): { content: string; product?: string } {
    if (!state.product || productRider !== undefined) return { content };
    productRider = clientId;
    return { content, product: JSON.stringify(state.product) };
  }

  /** `keyboard` 1: the keyboard's send key, 0: the button; the keyboard stays open for both */
  async function sendMsg(_keyboard?: 0 | 1): Promise<void> {
    const content = state.textMsg.trim();
    if (content === '') return;
    if (!friendId) {
      utils.toastNone(ONLINE_TEXTS.noPeer);
      return;
    }
    if (isTooLong.value) {
      utils.toastNone(ONLINE_TEXTS.tooLong);
      return;
    }
    state.textMsg = '';
    const clientId = newClientId();
    const row = list.addPending({
      key: `c${clientId}`,
      type: 'user',
      clientId,
      msg: { content, type: 'text', status: '', userinfo: me, time: chatTime(now(), now()) },
    });
    bodies.set(row, bodyWith(content, clientId));
    scrollTo('msgb', true);
    await deliver(row);
  }

  /** a tap on the red mark: the same message again, under its client id */
  async function resend(row: ChatRow): Promise<void> {
    if (row?.type !== 'user' || row.msg.status !== 'fail' || !row.clientId) return;
    const body = bodies.get(row);
    // a refused message may take the card that is free again
    if (body && body.product === undefined) bodies.set(row, bodyWith(body.content, row.clientId));
    await deliver(row);
  }

  /** a tap on a failed message: its text back in the composer, before anything typed since */
  function editFailed(row: ChatRow): void {
    if (row?.type !== 'user' || row.msg.status !== 'fail') return;
    list.removePending(row);
    if (row.clientId && productRider === row.clientId) productRider = undefined;
    const typed = state.textMsg.trim();
    state.textMsg = typed ? `${row.msg.content}\n${typed}` : row.msg.content;
  }

  /** the listing card: its detail screen */
  async function goProduct(product?: ChatProduct): Promise<void> {
    const url = product?.url ?? '';
    const path = routePath(url) as PageTarget;
    if (!CARD_TARGETS.includes(path) || nav.isOpening(path)) return;
    const query: Record<string, string> = {};
    new URLSearchParams(url.split('?')[1] ?? '').forEach((value, key) => (query[key] = value));
    await nav.go(path, query as PageQuery);
  }

  async function report(): Promise<void> {
    if (!friendId || nav.isOpening(CHAT_REPORT_PATH)) return;
    await nav.go(CHAT_REPORT_PATH, { friendId });
  }

  function onLoad(): void {
    const peer = recordOf<AccountBrief & { product?: unknown }>(kit.storage.get('toUser'));
    friendId = text(peer?.id);
    if (peer) state.peer = peer;
    const member = storedMember(ctx);
    state.myuid = text(storedMemberId(ctx));
    me = { uid: state.myuid, face: text(member?.image), username: text(member?.nickName) || text(member?.name) };
    state.product = productOf(peer?.product);
    if (!friendId) utils.toastNone(ONLINE_TEXTS.noPeer);
  }

  async function onShow(): Promise<void> {
    if (!friendId || !requireSignIn(ctx)) return;
    isVisible = true;
    if (stops.length === 0) {
      stops.push(app.onChat(hear));
      stops.push(app.onChannelOpen(() => void catchUp()));
    }
    // what was drawn while the page was hidden is seen now
    void markRead();
    await catchUp();
  }

  function onHide(): void {
    isVisible = false;
  }

  function onUnload(): void {
    isVisible = false;
    while (stops.length) stops.pop()!();
  }

  return {
    state,
    title,
    counter,
    isTooLong,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onRendered,
    getHistory,
    catchUp,
    sendMsg,
    resend,
    editFailed,
    goProduct,
    report,
    back: () => void nav.back(),
    textHtml,
    productPicture,
  };
}
