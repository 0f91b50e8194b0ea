// The caller's conversations and the messages of one.
//
// A `friendList` row is `{ id, friendId, cmsApiAccountHvFriendVo: { id, image, name, nickName,
// teamName, phone }, newMsgTime, cmsAccountFriendMessageVo?, noReadCount }` — the peer (its `id` is
// the `friendId`; a member peer has `teamName` "客户" and no phone), the last message's time in
// milliseconds (the conversation's start when it has none), the last message record (absent when
// there is none) and the caller's unread count; newest first.
import { fail, page, type Handler } from './context.ts';
import { lastMessage, MESSAGES, messageRecord, type MessageRow } from './chatMessages.ts';
import { unreadOf } from './chatReads.ts';
import { accountOf, accountPeer, isRefusal, memberPeer, seatOf, type ConversationRow, type Side } from './chatSeats.ts';

export const HISTORY_PAGE = 20;

export const friendList: Handler<'friendList'> = async (input, { db, member }) => {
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

export const chatHistory: Handler<'chatHistory'> = async (input, { db, member, now }) => {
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
