// Read marks: how far each side has read a conversation.
import type { Db } from '../db.ts';
import { tablesWritten } from './cache.ts';
import type { Handler } from './context.ts';
import { isRefusal, ownAccount, seatOf, type Side } from './chatSeats.ts';
import { CHAT_TEXTS } from './chatTexts.ts';

/** messages of the other side after the last one `side` has read */
export async function unreadOf(db: Db, conversationId: number, side: Side): Promise<number> {
  const row = (await db.get(`SELECT COUNT(*) AS n FROM chat_message WHERE conversation_id = ? AND from_side <> ?
       AND id > COALESCE((SELECT last_read_id FROM chat_read WHERE conversation_id = ? AND side = ?), 0)`, conversationId, side, conversationId, side)) as { n: number };
  return row.n;
}

/**
 * `side` has read the conversation up to message `upTo` (every message so far when absent). A mark
 * never moves back: a late mark of an older message leaves the newer one standing.
 */
export async function markRead(db: Db, conversationId: number, side: Side, upTo = Number.MAX_SAFE_INTEGER): Promise<void> {
  (await db.run(`INSERT INTO chat_read (conversation_id, side, last_read_id)
       VALUES (?, ?, (SELECT COALESCE(MAX(id), 0) FROM chat_message WHERE conversation_id = ? AND id <= ?))
     ON CONFLICT (conversation_id, side) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`, conversationId, side, conversationId, upTo));
}

export const readChat: Handler<'readChat'> = async (input, { db, member, now }) => {
  const seat = (await seatOf(db, member!, input.friendId, now(), false));
  if (isRefusal(seat)) return seat;
  if (seat) {
    (await markRead(db, seat.conversation.id, seat.side, input.lastId));
    tablesWritten(db, 'chat_read');
  }
  return { code: 200, msg: CHAT_TEXTS.read };
};

export const readAllChat: Handler<'readAllChat'> = async (_input, { db, member }) => {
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
