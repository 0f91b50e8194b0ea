// Sending a message: its checks, the sender's limit, the request id of a resend, the pushes and the
// development answer. A message is pushed to both sides: the receiver, and the sender's own
// connections, so a sending app whose reply got lost still sees it stored. Pushes go to the member
// of each side (the linked login for an account side); an account without a login gets, in
// development mode, one automatic answer to a member's first message of a day.
import type { FastifyInstance } from 'fastify';
import { REQUEST_ID_HEADER } from '../../src/api/catalogue.ts';
import { REQUEST_ID_PATTERN } from '../idempotency.ts';
import { countAttempt, isLimited, type LimitRule } from '../limits.ts';
import { fail, type Call, type Handler } from './context.ts';
import type { AccountRow } from './records.ts';
import { addMessage, MESSAGES, messageRecord, type MessageRow } from './chatMessages.ts';
import { isRefusal, other, seatOf, type Seat, type Side } from './chatSeats.ts';
import { CHAT_TEXTS, MAX_CHAT_CHARS } from './chatTexts.ts';

/** messages one sender may post in a minute */
export const CHAT_LIMIT: LimitRule = { scope: 'chat-sender', max: 30, windowMs: 60_000 };
const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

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

export const sendChat: Handler<'sendChat'> = async (input, call) => {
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
