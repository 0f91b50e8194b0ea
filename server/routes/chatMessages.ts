// Stored chat messages and their records.
//
// A message record (chatHistory rows, sendChat `data`, the `message` of a pushed frame, a row's last
// message) is shaped for the member who receives it: `{ id, friendId, isMine, type: "text",
// message, product?, clientId?, createTime }` — `friendId` the other party, `isMine` true when that
// member's side sent it, `message` the text, `product` the listing card `{ images, title, content,
// url }` sent with it, `clientId` the sender's request id (only on the sender's own messages),
// `createTime` milliseconds since 1970.
import type { Db } from '../db.ts';
import { tablesWritten } from './cache.ts';
import type { ConversationRow, Side } from './chatSeats.ts';

export interface MessageRow {
  id: number;
  conversation_id: number;
  from_side: Side;
  type: string;
  content: string;
  product: string | null;
  client_id: string | null;
  created_at: number;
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
export const MESSAGES = 'SELECT m.*, k.client_id FROM chat_message m LEFT JOIN chat_client_id k ON k.message_id = m.id';

export async function lastMessage(db: Db, conversationId: number): Promise<MessageRow | undefined> {
  return (await db.get(`${MESSAGES} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 1`, conversationId)) as
    | MessageRow
    | undefined;
}

export async function addMessage(db: Db, conversation: ConversationRow, from: Side, content: string, product: string | null, at: number, clientId: string | null = null): Promise<MessageRow> {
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
