// The rows of one conversation, whatever order their messages arrive in (a push, a reply, a
// catch-up page, an older page): stored messages kept in id order, each once, found through an
// index by id; messages still out kept after them in the order they were sent, found by their
// client id until the stored message takes their place.
import { reactive } from 'vue';
import { countOf, recordOf, text, type AnyRecord } from '@/api/reply';
import { splitPictures } from '@/app/pictures';

export const DEFAULT_PICTURE = '/static/default.png';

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
  /** unique among the rows and kept for the row's life, for the list */
  key: string;
  type: 'system' | 'user' | 'product';
  /** the stored message; a row still out or failed has none yet */
  id?: number;
  /** own rows: the request id the message is sent with, until it is stored */
  clientId?: string;
  msg: {
    content: string;
    type?: 'text';
    /** "pending": out, waiting for the stored message; "fail": not sent, a tap on the mark sends it again */
    status?: '' | 'pending' | 'fail';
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
  return splitPictures(product?.images)[0] ?? DEFAULT_PICTURE;
}

export interface ChatListOptions {
  /** the rows a stored message is shown as: its card first when it carried one */
  rowsOf(message: AnyRecord): ChatRow[];
}

/** where a row sorts: stored rows by id (a card before its message), then the rows still out */
function orderOf(row: ChatRow, seq: Map<ChatRow, number>): [number, number] {
  if (row.id === undefined) return [Number.POSITIVE_INFINITY, seq.get(row) ?? 0];
  return [row.id, row.type === 'product' ? 0 : 1];
}

const before = (a: [number, number], b: [number, number]) => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);

export function createChatList(rows: ChatRow[], options: ChatListOptions) {
  const byId = new Map<number, ChatRow>();
  const pending = new Map<string, ChatRow>();
  const seq = new Map<ChatRow, number>();
  let sent = 0;

  /** the first place whose row sorts after `row` (binary search: rows are always in order) */
  function placeOf(row: ChatRow): number {
    const key = orderOf(row, seq);
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (before(key, orderOf(rows[mid]!, seq))) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  function place(row: ChatRow): ChatRow {
    const at = placeOf(row);
    rows.splice(at, 0, row);
    return rows[at]!;
  }

  function take(row: ChatRow): void {
    const at = rows.indexOf(row);
    if (at >= 0) rows.splice(at, 1);
  }

  /**
   * A stored message: shown once in its place. When it is one of ours still shown as out (its client
   * id), that row becomes it and moves to its place. Gives the message's row when it was new.
   */
  function absorb(message: AnyRecord): ChatRow | undefined {
    const id = countOf(message.id);
    if (id === undefined || byId.has(id)) return undefined;
    const made = options.rowsOf(message);
    const own = made.find((row) => row.type === 'user');
    if (!own) return undefined;
    const clientId = text(message.clientId);
    const waiting = clientId ? pending.get(clientId) : undefined;
    let shown: ChatRow;
    if (waiting) {
      pending.delete(clientId);
      take(waiting);
      waiting.id = id;
      waiting.msg.status = '';
      waiting.msg.time = own.msg.time;
      delete waiting.clientId;
      shown = place(waiting);
    } else {
      shown = place(reactive(own) as ChatRow);
    }
    byId.set(id, shown);
    for (const card of made.filter((row) => row.type === 'product')) place(reactive(card) as ChatRow);
    return shown;
  }

  /** an own message going out: shown at once after everything stored */
  function addPending(row: ChatRow): ChatRow {
    const live = reactive(row) as ChatRow;
    sent += 1;
    seq.set(live, sent);
    if (live.clientId) pending.set(live.clientId, live);
    return place(live);
  }

  /** the row goes out again under a new client id (its content was refused under the old one) */
  function rekey(row: ChatRow, clientId: string): void {
    if (row.clientId) pending.delete(row.clientId);
    row.clientId = clientId;
    pending.set(clientId, row);
  }

  function removePending(row: ChatRow): void {
    if (row.id !== undefined) return;
    if (row.clientId) pending.delete(row.clientId);
    take(row);
  }

  /** the newest stored message, to catch up after it and to mark read up to it */
  function newestId(): number | undefined {
    for (let i = rows.length - 1; i >= 0; i--) if (rows[i]!.id !== undefined) return rows[i]!.id;
    return undefined;
  }

  function oldestId(): number | undefined {
    return rows.find((row) => row.id !== undefined)?.id;
  }

  /** the stored rows' cards, newest last */
  const cards = () => rows.filter((row) => row.type === 'product' && row.id !== undefined);

  return { absorb, addPending, rekey, removePending, newestId, oldestId, cards, has: (id: number) => byId.has(id) };
}

export type ChatList = ReturnType<typeof createChatList>;
