// Reports on a conversation's other party.
import { tablesWritten } from './cache.ts';
import { fail, type Handler } from './context.ts';
import { isRefusal, seatOf } from './chatSeats.ts';
import { CHAT_TEXTS, MAX_CHAT_REPORT_PICTURES } from './chatTexts.ts';

/**
 * The `dict_type` whose `dict_item` values are the report types accepted below.
 */
export const CHAT_REPORT_DICTIONARY = 'chat_report_type';

export const reportChat: Handler<'reportChat'> = async (input, { db, member, now }) => {
  const type = String(input.type).trim();
  const known = type !== '' && (await db.get('SELECT 1 FROM dict_item WHERE dict_type = ? AND value = ?', CHAT_REPORT_DICTIONARY, type));
  if (!known) return fail(400, CHAT_TEXTS.noReason);
  const content = input.msg.trim();
  if (content === '') return fail(400, CHAT_TEXTS.noText);
  // Blank entries are dropped before the count, so "a.jpg, ,b.jpg" counts as two pictures and is
  // stored as "a.jpg,b.jpg".
  const images = (input.images ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  if (images.length > MAX_CHAT_REPORT_PICTURES) return fail(400, CHAT_TEXTS.tooManyPictures);
  // With `create` false a report never opens a conversation: an existing account the caller has no
  // conversation with gives undefined, answered with 403 below.
  const seat = (await seatOf(db, member!, input.friendId, now(), false));
  if (isRefusal(seat)) return seat;
  if (!seat) return fail(403, CHAT_TEXTS.notYours);
  // The peer is stored as text because its id is a number for an account (12) but a string for a
  // member ("m12").
  (await db.run('INSERT INTO chat_report (member_id, peer, report_type, images, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', member!.id,
    String(seat.peer.id),
    type,
    images.join(','),
    content,
    now(),));
  tablesWritten(db, 'chat_report');
  return { code: 200, msg: CHAT_TEXTS.reported };
};
