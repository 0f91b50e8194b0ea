// The chat with one peer (stored under `toUser`): the newest page of the history on show, older
// pages as the list reaches its top, messages sent at once with a "fail" mark to send again, and
// the peer's pushed messages appended while the screen is open.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { AccountBrief } from '@/api/records';
import { accepted, countOf, firstPicture, recordOf, recordsOf, text, type AnyRecord } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { storedMember, storedMemberId } from '@/app/member';
import { routePath, type PageQuery, type PageTarget } from '@/pages';

export const HISTORY_PAGE = 20;
export const REPORT_PATH = '/pages/message/mesReport' satisfies PageTarget;
export const DEFAULT_PICTURE = '/static/default.png';
/** the only screens a listing card may open */
const CARD_TARGETS: readonly PageTarget[] = ['pages/index/housing/houseDetail', 'pages/index/housing/newHouseDetail'];

export const ONLINE_TEXTS = {
  noPeer: '未找到聊天对象',
} as const;

/** the listing a conversation is about: shown as a card, sent with the first message */
export interface ChatProduct {
  images: string;
  title: string;
  content: string;
  /** the listing's detail screen with its query */
  url: string;
}

export interface ChatUser {
  uid: string;
  face: string;
  username: string;
}

export interface ChatRow {
  /** unique among the rows, for the list */
  key: string;
  type: 'system' | 'user' | 'product';
  /** the stored message; a row being sent or failed has none yet */
  id?: number;
  msg: {
    content: string;
    type?: 'text';
    /** "fail": not sent, a tap on the mark sends it again */
    status?: '' | 'fail';
    userinfo?: ChatUser;
    time?: string;
  };
  product?: ChatProduct;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "06-01 14:05" this year, else with the year */
export function chatTime(ms: unknown, now: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const at = new Date(ms);
  const today = new Date(now);
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (at.toDateString() === today.toDateString()) return clock;
  const day = `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${clock}`;
  return at.getFullYear() === today.getFullYear() ? day : `${at.getFullYear()}-${day}`;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** a message is plain text: as markup it shows every character as typed, and its line breaks */
export function textHtml(content: string): string {
  return content.replace(/[&<>"']/g, (c) => ESCAPES[c]!).replace(/\n/g, '<br>');
}

export function productOf(value: unknown): ChatProduct | undefined {
  const record = recordOf<AnyRecord>(value);
  if (!record) return undefined;
  const product = { images: text(record.images), title: text(record.title), content: text(record.content), url: text(record.url) };
  return product.title || product.images || product.content ? product : undefined;
}

/** the card's picture: the first of its list, or the default */
export function productPicture(product: ChatProduct | undefined): string {
  return firstPicture(product?.images ?? '').trim() || DEFAULT_PICTURE;
}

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
    product: undefined as ChatProduct | undefined,
  });

  let friendId = '';
  let me: ChatUser = { uid: '', face: '', username: '' };
  let localCount = 0;
  let hasLoaded = false;
  /** the card is sent once, with the first message that goes through */
  let isProductSent = false;
  // the message the card rides on while it is out; released when that send fails
  let productRow: ChatRow | undefined;
  let stopListening: (() => void) | undefined;

  const peerUser = (): ChatUser => ({
    // never equal to `myuid`, whatever the two kinds of id
    uid: `friend:${friendId}`,
    face: text(state.peer.image),
    username: text(state.peer.name) || text(state.peer.nickName),
  });

  function scrollTo(id: string, animated: boolean): void {
    state.scrollToView = id;
    state.scrollAnimation = animated;
    state.scrollSeq += 1;
  }

  /** rows of one stored message: its card first when it carried one */
  function rowsOf(message: AnyRecord): ChatRow[] {
    const id = countOf(message.id);
    const content = text(message.message);
    if (id === undefined || content === '') return [];
    const user = message.isMine === true ? me : peerUser();
    const rows: ChatRow[] = [];
    const product = productOf(message.product);
    if (product) rows.push({ key: `p${id}`, type: 'product', id, msg: { content: '' }, product });
    rows.push({ key: `m${id}`, type: 'user', id, msg: { content, type: 'text', status: '', userinfo: user, time: chatTime(message.createTime, now()) } });
    return rows;
  }

  const hasId = (id: number | undefined) => id !== undefined && state.msgList.some((row) => row.type === 'user' && row.id === id);
  /** the card the opener stored stays the first row */
  const firstMessageIndex = () => (state.msgList[0]?.key === 'opener' ? 1 : 0);

  function oldestId(): number | undefined {
    return state.msgList.find((row) => row.type === 'user' && row.id !== undefined)?.id;
  }

  async function markRead(): Promise<void> {
    if (!friendId) return;
    try {
      await api.readChat({ friendId });
    } catch (error) {
      console.warn('[online] readChat failed', error);
    }
  }

  /** the newest page: the whole list the first time, afterwards only what came in meanwhile */
  async function loadNewest(): Promise<void> {
    const reply = await api.chatHistory({ friendId, beforeId: '', pageSize: HISTORY_PAGE });
    const page = accepted(reply);
    if (!page) return;
    const messages = recordsOf(page.rows);
    const fresh = messages.filter((m) => !hasId(countOf(m.id))).flatMap(rowsOf);
    const isFirst = !hasLoaded;
    if (isFirst) {
      hasLoaded = true;
      const total = countOf(page.total);
      state.isHistoryEnd = messages.length < HISTORY_PAGE || (total !== undefined && messages.length >= total);
    }
    if (fresh.length === 0) return;
    // rows pushed or sent while the first page was on its way are newer than all of it
    if (isFirst) state.msgList.splice(firstMessageIndex(), 0, ...fresh);
    else state.msgList.push(...fresh);
    scrollTo('msgb', false);
  }

  /** older messages, put before the first one; the list stays where the reader was */
  async function getHistory(): Promise<void> {
    if (state.isHistoryLoading || state.isHistoryEnd || !hasLoaded || !friendId) return;
    const beforeId = oldestId();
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
      const older = messages.filter((m) => !hasId(countOf(m.id))).flatMap(rowsOf);
      if (messages.length < HISTORY_PAGE) state.isHistoryEnd = true;
      if (older.length === 0) return;
      const at = firstMessageIndex();
      state.msgList.splice(at, 0, ...older);
      // the row that was on top before keeps its place on screen
      scrollTo(`msg${at + older.length}`, false);
    } finally {
      state.isHistoryLoading = false;
    }
  }

  function hear(message: AnyRecord): void {
    if (!friendId || text(message.friendId) !== friendId || message.isMine === true) return;
    if (hasId(countOf(message.id))) return;
    const rows = rowsOf(message);
    if (rows.length === 0) return;
    state.msgList.push(...rows);
    scrollTo('msgb', true);
    void markRead();
  }

  async function deliver(row: ChatRow, product: ChatProduct | undefined): Promise<void> {
    row.msg.status = '';
    let reply: unknown;
    try {
      reply = await api.sendChat({
        friendId,
        type: 'text',
        content: row.msg.content,
        ...(product ? { product: JSON.stringify(product) } : {}),
      });
    } catch (error) {
      console.warn('[online] sendChat failed', error);
    }
    const data = recordOf<AnyRecord>(accepted(recordOf<AnyRecord>(reply))?.data);
    const id = countOf(data?.id);
    if (!data || id === undefined) {
      row.msg.status = 'fail';
      if (productRow === row) productRow = undefined;
      utils.toastMsg(reply);
      return;
    }
    if (product) isProductSent = true;
    row.id = id;
    row.msg.time = chatTime(data.createTime, now());
  }

  const carriesProduct = new WeakMap<ChatRow, ChatProduct>();

  /** `keyboard` 1: the keyboard's send key, 0: the button; the keyboard stays open for both */
  async function sendMsg(_keyboard?: 0 | 1): Promise<void> {
    const content = state.textMsg.trim();
    if (content === '') return;
    if (!friendId) {
      utils.toastNone(ONLINE_TEXTS.noPeer);
      return;
    }
    state.textMsg = '';
    localCount += 1;
    state.msgList.push({ key: `local${localCount}`, type: 'user', msg: { content, type: 'text', status: '', userinfo: me, time: chatTime(now(), now()) } });
    // the reactive row, so its mark shows as it changes
    const row = state.msgList[state.msgList.length - 1]!;
    scrollTo('msgb', true);
    const product = state.product && !isProductSent && !productRow ? state.product : undefined;
    if (product) {
      carriesProduct.set(row, product);
      productRow = row;
    }
    await deliver(row, product);
  }

  /** a tap on the red mark of a message that did not go */
  async function resend(row: ChatRow): Promise<void> {
    if (row?.type !== 'user' || row.msg.status !== 'fail') return;
    const stored = carriesProduct.get(row);
    const product = stored && !isProductSent && (!productRow || productRow === row) ? stored : undefined;
    if (product) productRow = row;
    await deliver(row, product);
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
    if (!friendId || nav.isOpening(REPORT_PATH)) return;
    await nav.go(REPORT_PATH, { friendId });
  }

  function onLoad(): void {
    const peer = recordOf<AccountBrief & { product?: unknown }>(kit.storage.get('toUser'));
    friendId = text(peer?.id);
    if (peer) state.peer = peer;
    const member = storedMember(ctx);
    state.myuid = text(storedMemberId(ctx));
    me = { uid: state.myuid, face: text(member?.image), username: text(member?.nickName) || text(member?.name) };
    const product = productOf(peer?.product);
    if (product) {
      state.product = product;
      state.msgList.push({ key: 'opener', type: 'product', msg: { content: '' }, product });
    }
    if (!friendId) utils.toastNone(ONLINE_TEXTS.noPeer);
  }

  async function onShow(): Promise<void> {
    if (!friendId || !requireSignIn(ctx)) return;
    stopListening ??= app.onChat(hear);
    await loadNewest();
    await markRead();
  }

  function onUnload(): void {
    stopListening?.();
    stopListening = undefined;
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    getHistory,
    sendMsg,
    resend,
    goProduct,
    report,
    back: () => void nav.back(),
    textHtml,
    productPicture,
  };
}
