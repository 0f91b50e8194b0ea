// Chat between a member and a broker or maintainer (`account`), over the `conversation` rows.
//
// Sides: a conversation is one member ↔ one account. An account may be linked to a member login
// (`account_login`); that member then also sits on the account side of the account's
// conversations. `friendId` always names the other party as the caller's `toUser` record has it:
// an account by its id (a number), a member by "m" and the member id ("m12"), so the two kinds of id
// never meet. Pushes go to the member of the receiving side (the linked login for an account side);
// an account without a login gets, in development mode, one automatic answer to a member's first
// message of a day.
//
// A message record (chatHistory rows, sendChat `data`, the `message` of a pushed frame, a row's last
// message) is shaped for the member who receives it: `{ id, friendId, isMine, type: "text",
// message, product?, clientId?, createTime }` — `friendId` the other party, `isMine` true when that
// member's side sent it, `message` the text, `product` the listing card `{ images, title, content,
// url }` sent with it, `clientId` the sender's request id (only on the sender's own messages),
// `createTime` milliseconds since 1970. A message is pushed to both sides: the receiver, and the
// sender's own connections, so a sending app whose reply got lost still sees it stored. A
// `friendList` row is `{ id, friendId, cmsApiAccountHvFriendVo: { id, image, name, nickName,
// teamName, phone }, newMsgTime, cmsAccountFriendMessageVo?, noReadCount }` — the peer (its `id` is
// the `friendId`; a member peer has `teamName` "客户" and no phone), the last message's time in
// milliseconds (the conversation's start when it has none), the last message record (absent when
// there is none) and the caller's unread count; newest first.
import type { FastifyInstance } from 'fastify';
import type { MemberRow } from '../auth.ts';
import type { Db } from '../db.ts';
import { REQUEST_ID_HEADER } from '../../src/api/catalogue.ts';
import { REQUEST_ID_PATTERN } from '../idempotency.ts';
import { countAttempt, isLimited, type LimitRule } from '../limits.ts';
import { tablesWritten } from './cache.ts';
import { fail, page, type Call, type Handler, type Handlers } from './context.ts';
import type { AccountRow } from './records.ts';

export const CHAT_REPORT_DICTIONARY = 'chat_report_type';
export const MAX_CHAT_CHARS = 500;
export const MAX_CHAT_REPORT_PICTURES = 3;
export const HISTORY_PAGE = 20;
/** messages one sender may post in a minute */
export const CHAT_LIMIT: LimitRule = { scope: 'chat-sender', max: 30, windowMs: 60_000 };
const MEMBER_PEER = /^m(\d{1,15})$/;
const ACCOUNT_PEER = /^\d{1,15}$/;
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

export const CHAT_TEXTS = {
  peerMissing: '联系人不存在',
  notYours: '无权访问该会话',
  self: '不能给自己发消息',
  empty: '消息内容不能为空',
  tooLong: `消息最多 ${MAX_CHAT_CHARS} 个字`,
  badType: '暂不支持该消息类型',
  badProduct: '参数错误：房源卡片格式不正确',
  tooFast: '发送太频繁，请稍后再试',
  sent: '发送成功',
  read: '操作成功',
  noReason: '请选择反馈类型',
  noText: '请填写反馈内容',
  tooManyPictures: `最多上传 ${MAX_CHAT_REPORT_PICTURES} 张图片`,
  reported: '提交成功',
  memberTeam: '客户',
} as const;

type Side = 'member' | 'account';

interface ConversationRow {
  id: number;
  member_id: number;
  account_id: number;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  id: number;
  conversation_id: number;
  from_side: Side;
  type: string;
  content: string;
  product: string | null;
  client_id: string | null;
  created_at: number;
}

type LinkedAccount = AccountRow & { member_id: number | null };

export interface FriendBrief {
  id: number | string;
  image: string;
  name: string;
  nickName: string;
  teamName: string;
  phone: string;
}

/** the caller's place in one conversation */
interface Seat {
  conversation: ConversationRow;
  side: Side;
  account: LinkedAccount;
  /** the other party, as the caller sees it */
  peer: FriendBrief;
}

const other = (side: Side): Side => (side === 'member' ? 'account' : 'member');

function memberBrief(row: Pick<MemberRow, 'id' | 'name' | 'nick_name' | 'image'>): FriendBrief {
  const name = row.nick_name || row.name || `${CHAT_TEXTS.memberTeam}${row.id}`;
  return { id: `m${row.id}`, image: row.image, name, nickName: row.nick_name || name, teamName: CHAT_TEXTS.memberTeam, phone: '' };
}

function accountPeer(row: AccountRow): FriendBrief {
  return { id: row.id, image: row.image, name: row.name, nickName: row.nick_name, teamName: row.team_name, phone: row.phone };
}

async function memberPeer(db: Db, id: number): Promise<FriendBrief> {
  const row = (await db.get('SELECT id, name, nick_name, image FROM member WHERE id = ?', id)) as MemberRow | undefined;
  return memberBrief(row ?? { id, name: '', nick_name: '', image: '' });
}

const LINKED_ACCOUNT = 'SELECT a.*, l.member_id FROM account a LEFT JOIN account_login l ON l.account_id = a.id';

async function accountOf(db: Db, id: number): Promise<LinkedAccount | undefined> {
  return (await db.get(`${LINKED_ACCOUNT} WHERE a.id = ?`, id)) as LinkedAccount | undefined;
}

/** the account whose login the member is, if any */
async function ownAccount(db: Db, memberId: number): Promise<LinkedAccount | undefined> {
  return (await db.get(`${LINKED_ACCOUNT} WHERE l.member_id = ?`, memberId)) as LinkedAccount | undefined;
}

/** messages of the other side after the last one `side` has read */
async function unreadOf(db: Db, conversationId: number, side: Side): Promise<number> {
  const row = (await db.get(`SELECT COUNT(*) AS n FROM chat_message WHERE conversation_id = ? AND from_side <> ?
       AND id > COALESCE((SELECT last_read_id FROM chat_read WHERE conversation_id = ? AND side = ?), 0)`, conversationId, side, conversationId, side)) as { n: number };
  return row.n;
}

/**
 * `side` has read the conversation up to message `upTo` (every message so far when absent). A mark
 * never moves back: a late mark of an older message leaves the newer one standing.
 */
async function markRead(db: Db, conversationId: number, side: Side, upTo = Number.MAX_SAFE_INTEGER): Promise<void> {
  (await db.run(`INSERT INTO chat_read (conversation_id, side, last_read_id)
       VALUES (?, ?, (SELECT COALESCE(MAX(id), 0) FROM chat_message WHERE conversation_id = ? AND id <= ?))
     ON CONFLICT (conversation_id, side) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`, conversationId, side, conversationId, upTo));
}

async function conversationOf(db: Db, memberId: number, accountId: number): Promise<ConversationRow | undefined> {
  return (await db.get('SELECT * FROM conversation WHERE member_id = ? AND account_id = ?', memberId, accountId)) as ConversationRow | undefined;
}

/**
 * Where the caller sits in the conversation with `friendId`, or the refusal. `create` opens the
 * member side's conversation with an account on first contact, as `addFriend` does.
 */
async function seatOf(db: Db, caller: MemberRow, friendId: unknown, now: number, create: boolean): Promise<Seat | { code: number; msg: string } | undefined> {
  const key = String(friendId).trim();
  const memberMatch = MEMBER_PEER.exec(key);
  if (memberMatch) {
    const account = (await ownAccount(db, caller.id));
    const conversation = account && (await conversationOf(db, Number(memberMatch[1]), account.id));
    if (!account || !conversation) return fail(403, CHAT_TEXTS.notYours);
    return { conversation, side: 'account', account, peer: (await memberPeer(db, conversation.member_id)) };
  }
  if (!ACCOUNT_PEER.test(key)) return fail(404, CHAT_TEXTS.peerMissing);
  const account = (await accountOf(db, Number(key)));
  if (!account) return fail(404, CHAT_TEXTS.peerMissing);
  if (account.member_id === caller.id) return fail(400, CHAT_TEXTS.self);
  let conversation = (await conversationOf(db, caller.id, account.id));
  if (!conversation && create) {
    (await db.run(`INSERT INTO conversation (member_id, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, account_id) DO NOTHING`, caller.id, account.id, now, now));
    tablesWritten(db, 'conversation');
    conversation = (await conversationOf(db, caller.id, account.id));
  }
  if (!conversation) return undefined;
  return { conversation, side: 'member', account, peer: accountPeer(account) };
}

const isRefusal = (value: Seat | { code: number; msg: string } | undefined): value is { code: number; msg: string } =>
  value !== undefined && 'code' in value;

/** the listing card sent with a message: only its four texts, each bounded */
function productOf(text: string | undefined): Record<string, string> | undefined | false {
  if (text === undefined || text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [field, max] of [['images', 1000], ['title', 200], ['content', 500], ['url', 300]] as const) {
    const v = record[field];
    if (typeof v === 'string' || typeof v === 'number') out[field] = String(v).slice(0, max);
  }
  return out;
}

function storedProduct(text: string | null): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** a stored message as the member on `side` receives it */
export function messageRecord(row: MessageRow, side: Side, friendId: number | string): Record<string, unknown> {
  const product = storedProduct(row.product);
  return {
    id: row.id,
    friendId,
    isMine: row.from_side === side,
    type: row.type,
    message: row.content,
    ...(product ? { product } : {}),
    ...(row.client_id && row.from_side === side ? { clientId: row.client_id } : {}),
    createTime: row.created_at,
  };
}

/** a message with the sender's request id, when it came with one */
const MESSAGES = 'SELECT m.*, k.client_id FROM chat_message m LEFT JOIN chat_client_id k ON k.message_id = m.id';

async function lastMessage(db: Db, conversationId: number): Promise<MessageRow | undefined> {
  return (await db.get(`${MESSAGES} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 1`, conversationId)) as
    | MessageRow
    | undefined;
}

async function addMessage(db: Db, conversation: ConversationRow, from: Side, content: string, product: string | null, at: number, clientId: string | null = null): Promise<MessageRow> {
  const id = await db.transaction(async () => {
    const inserted = (await db.value<number>('INSERT INTO chat_message (conversation_id, from_side, type, content, product, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', conversation.id, from, 'text', content, product, at))!;
    if (clientId !== null) {
      (await db.run('INSERT INTO chat_client_id (message_id, conversation_id, from_side, client_id) VALUES (?, ?, ?, ?)', inserted,
        conversation.id,
        from,
        clientId,));
    }
    (await db.run('UPDATE conversation SET updated_at = ? WHERE id = ?', at, conversation.id));
    return inserted;
  });
  tablesWritten(db, 'chat_message', 'chat_client_id', 'conversation');
  return (await db.get(`${MESSAGES} WHERE m.id = ?`, id)) as MessageRow;
}

/** the member sitting on `side` of the conversation, and how they name the other party */
function memberOn(seat: Seat, side: Side): { memberId: number; friendId: number | string } | undefined {
  if (side === 'member') return { memberId: seat.conversation.member_id, friendId: seat.account.id };
  const login = seat.account.member_id;
  return login === null ? undefined : { memberId: login, friendId: `m${seat.conversation.member_id}` };
}

/** to the receiver first, then to the sender's own connections */
function push(call: Call, seat: Seat, row: MessageRow): void {
  const hub = (call.request?.server as FastifyInstance | undefined)?.messageHub;
  for (const side of [other(row.from_side), row.from_side]) {
    const to = memberOn(seat, side);
    if (!to) continue;
    try {
      hub?.pushChat(to.memberId, messageRecord(row, side, to.friendId));
    } catch (error) {
      // the message is stored; each side reads it with the history
      call.request?.log.warn({ err: error }, 'chat push failed');
    }
  }
}

/** the request id the app sent with a message, when it is one */
function clientIdOf(call: Call): string | null {
  const value = call.request?.headers[REQUEST_ID_HEADER];
  return typeof value === 'string' && REQUEST_ID_PATTERN.test(value) ? value : null;
}

function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

export function autoAnswerText(account: Pick<AccountRow, 'name'>): string {
  return `您好，我是${account.name}，已收到您的消息，稍后为您详细解答。`;
}

/** development only: an account nobody signs in as answers a member's first message of the day */
async function autoAnswer(call: Call, seat: Seat, sent: MessageRow): Promise<void> {
  if (!call.config.devMode || seat.side !== 'member' || seat.account.member_id !== null) return;
  const earlier = (await call.db.get("SELECT 1 FROM chat_message WHERE conversation_id = ? AND from_side = 'member' AND created_at >= ? AND id < ? LIMIT 1", seat.conversation.id, chinaDayStart(sent.created_at), sent.id));
  if (earlier) return;
  const answer = (await addMessage(call.db, seat.conversation, 'account', autoAnswerText(seat.account), null, sent.created_at));
  push(call, seat, answer);
}

const friendList: Handler<'friendList'> = async (input, { db, member }) => {
  const me = member!.id;
  const where = 'WHERE c.member_id = ? OR c.account_id = (SELECT account_id FROM account_login WHERE member_id = ?)';
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM conversation c ${where}`, me, me)) as { n: number }).n;
  const { limit, offset } = page(input);
  const rows = (await db.all(`SELECT c.* FROM conversation c ${where} ORDER BY c.updated_at DESC, c.id DESC LIMIT ? OFFSET ?`, me,
    me,
    limit,
    offset,)) as ConversationRow[];
  return {
    code: 200,
    msg: '查询成功',
    total,
    rows: await Promise.all(rows.map(async (c) => {
      const side: Side = c.member_id === me ? 'member' : 'account';
      const account = (await accountOf(db, c.account_id))!;
      const peer = side === 'member' ? accountPeer(account) : (await memberPeer(db, c.member_id));
      const last = (await lastMessage(db, c.id));
      return {
        id: c.id,
        friendId: peer.id,
        cmsApiAccountHvFriendVo: peer,
        newMsgTime: last?.created_at ?? c.updated_at,
        ...(last ? { cmsAccountFriendMessageVo: messageRecord(last, side, peer.id) } : {}),
        noReadCount: (await unreadOf(db, c.id, side)),
      };
    })),
  };
};

const chatHistory: Handler<'chatHistory'> = async (input, { db, member, now }) => {
  const seat = (await seatOf(db, member!, input.friendId, now(), false));
  if (isRefusal(seat)) return seat;
  if (!seat) return { code: 200, msg: '查询成功', rows: [], total: 0 };
  const size = Math.min(Math.max(Number(input.pageSize) || HISTORY_PAGE, 1), 100);
  const idOf = (value: unknown) => (value === undefined || value === '' ? undefined : Number(value));
  const before = idOf(input.beforeId);
  const since = idOf(input.sinceId);
  if (before !== undefined && !Number.isSafeInteger(before)) return fail(400, '参数错误：beforeId 应为消息编号');
  if (since !== undefined && !Number.isSafeInteger(since)) return fail(400, '参数错误：sinceId 应为消息编号');
  const id = seat.conversation.id;
  let rows: MessageRow[];
  if (since !== undefined) {
    // the oldest of what is newer, so a long outage is caught up page by page without a gap
    rows = (await db.all(`${MESSAGES} WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id ASC LIMIT ?`, id, since, size)) as MessageRow[];
  } else {
    const newestFirst = (
      before === undefined
        ? (await db.all(`${MESSAGES} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ?`, id, size))
        : (await db.all(`${MESSAGES} WHERE m.conversation_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`, id, before, size))
    ) as MessageRow[];
    rows = newestFirst.reverse();
  }
  const total = ((await db.get('SELECT COUNT(*) AS n FROM chat_message WHERE conversation_id = ?', id)) as { n: number }).n;
  return { code: 200, msg: '查询成功', total, rows: rows.map((row) => messageRecord(row, seat.side, seat.peer.id)) };
};

const sendChat: Handler<'sendChat'> = async (input, call) => {
  const { db, member, now } = call;
  const at = now();
  const sender = String(member!.id);
  // the limit, the look for a repeat and the write together, so messages sent at once are each counted
  return db.transaction(async () => {
    if ((await isLimited(db, CHAT_LIMIT, sender, at))) return fail(429, CHAT_TEXTS.tooFast);
    if (input.type !== 'text') return fail(400, CHAT_TEXTS.badType);
    const content = input.content.trim();
    if (content === '') return fail(400, CHAT_TEXTS.empty);
    if ([...content].length > MAX_CHAT_CHARS) return fail(400, CHAT_TEXTS.tooLong);
    const product = productOf(input.product);
    if (product === false) return fail(400, CHAT_TEXTS.badProduct);
    const seat = (await seatOf(db, member!, input.friendId, at, true));
    if (isRefusal(seat)) return seat;
    if (!seat) return fail(404, CHAT_TEXTS.peerMissing);

    // a message sent again after a lost reply is the one already stored
    const clientId = clientIdOf(call);
    const stored =
      clientId &&
      ((await db.get(`${MESSAGES} WHERE k.conversation_id = ? AND k.from_side = ? AND k.client_id = ?`, seat.conversation.id, seat.side, clientId)) as
        | MessageRow
        | undefined);
    if (stored) return { code: 200, msg: CHAT_TEXTS.sent, data: messageRecord(stored, seat.side, seat.peer.id) };

    (await countAttempt(db, CHAT_LIMIT, sender, at));
    const row = (await addMessage(db, seat.conversation, seat.side, content, product ? JSON.stringify(product) : null, at, clientId));
    // pushes leave once the transaction commits
    push(call, seat, row);
    (await autoAnswer(call, seat, row));
    return { code: 200, msg: CHAT_TEXTS.sent, data: messageRecord(row, seat.side, seat.peer.id) };
  });
};

const readChat: Handler<'readChat'> = async (input, { db, member, now }) => {
  const seat = (await seatOf(db, member!, input.friendId, now(), false));
  if (isRefusal(seat)) return seat;
  if (seat) {
    (await markRead(db, seat.conversation.id, seat.side, input.lastId));
    tablesWritten(db, 'chat_read');
  }
  return { code: 200, msg: CHAT_TEXTS.read };
};

const readAllChat: Handler<'readAllChat'> = async (_input, { db, member }) => {
  const me = member!.id;
  const own = (await db.all('SELECT id FROM conversation WHERE member_id = ?', me)) as { id: number }[];
  const account = (await ownAccount(db, me));
  const served = account ? ((await db.all('SELECT id FROM conversation WHERE account_id = ?', account.id)) as { id: number }[]) : [];
  await db.transaction(async () => {
    for (const { id } of own) (await markRead(db, id, 'member'));
    for (const { id } of served) (await markRead(db, id, 'account'));
  });
  tablesWritten(db, 'chat_read');
  return { code: 200, msg: CHAT_TEXTS.read };
};

const reportChat: Handler<'reportChat'> = async (input, { db, member, now }) => {
  const type = String(input.type).trim();
  const known = type !== '' && (await db.get('SELECT 1 FROM dict_item WHERE dict_type = ? AND value = ?', CHAT_REPORT_DICTIONARY, type));
  if (!known) return fail(400, CHAT_TEXTS.noReason);
  const content = input.msg.trim();
  if (content === '') return fail(400, CHAT_TEXTS.noText);
  const images = (input.images ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  if (images.length > MAX_CHAT_REPORT_PICTURES) return fail(400, CHAT_TEXTS.tooManyPictures);
  const seat = (await seatOf(db, member!, input.friendId, now(), false));
  if (isRefusal(seat)) return seat;
  if (!seat) return fail(403, CHAT_TEXTS.notYours);
  (await db.run('INSERT INTO chat_report (member_id, peer, report_type, images, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', member!.id,
    String(seat.peer.id),
    type,
    images.join(','),
    content,
    now(),));
  tablesWritten(db, 'chat_report');
  return { code: 200, msg: CHAT_TEXTS.reported };
};

export const chatHandlers: Handlers = { friendList, chatHistory, sendChat, readChat, readAllChat, reportChat };
