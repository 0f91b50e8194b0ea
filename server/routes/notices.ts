// A member's price-drop and opening notices of a project.
import { AUTH_TEXTS, optionalMember } from '../auth.ts';
import { tablesWritten } from './cache.ts';
import { fail, type Handler, type Handlers } from './context.ts';
import { PROJECT_MISSING } from './projects.ts';

/** `subscriptionType`: 0 price drop, 1 opening */
export const SUBSCRIPTION_KINDS = [0, 1] as const;

export const NOTICE_TEXTS = {
  subscribed: '订阅成功',
  already: '您已订阅过了',
  badKind: '参数错误：订阅类型（subscriptionType）应为 0 或 1',
  cancelled: '已取消订阅',
  noIds: '没有可取消的订阅',
} as const;

const MerHouseMsg: Handler<'MerHouseMsg'> = async (input, { db, member, now }) => {
  // `Number('')` is 0, which would pass for a price-drop subscription, so blank text is turned
  // into NaN first. For example `'1'` gives 1, while `' '` and a missing value both give NaN and
  // are refused below.
  const kind = Number(String(input.subscriptionType).trim() || Number.NaN);
  if (!SUBSCRIPTION_KINDS.includes(kind as 0 | 1)) return fail(400, NOTICE_TEXTS.badKind);
  const houseId = Number(input.houseId);
  // The integer test comes first, so NaN or a fraction such as 2.5 is answered as a missing
  // project without a query.
  if (!Number.isSafeInteger(houseId) || !(await db.get('SELECT 1 FROM new_house WHERE id = ?', houseId))) {
    return fail(404, PROJECT_MISSING);
  }
  // Letting the insert itself detect a duplicate needs no earlier lookup, so two simultaneous
  // requests cannot both pass a check and then collide. It relies on the table having a uniqueness
  // constraint over these values.
  const added = (await db.run('INSERT INTO house_subscription (member_id, house_id, subscription_type, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', member!.id, houseId, kind, now()));
  if (added.changes === 0) return { code: 200, msg: NOTICE_TEXTS.already };
  // Reached only when a row was added; a duplicate returns above, having changed nothing.
  tablesWritten(db, 'house_subscription');
  return { code: 200, msg: NOTICE_TEXTS.subscribed };
};

/** public: a guest's detail asks too, and hears that nothing is subscribed */
const MerHouseMsgMap: Handler<'MerHouseMsgMap'> = async (input, { db, request }) => {
  const member = await optionalMember(db, request);
  const none = { jj: 0, kp: 0 };
  if (!member) return { code: 200, msg: '查询成功', data: none };
  // Compared as text, so 7 and `'7'` name the same member. Leaving `merId` out means the caller,
  // and the query below uses the signed-in id in either case.
  if (input.merId !== undefined && String(input.merId) !== String(member.id)) return fail(403, AUTH_TEXTS.foreign);
  const rows = (await db.all('SELECT id, subscription_type FROM house_subscription WHERE member_id = ? AND house_id = ?', member.id,
    Number(input.houseld),)) as { id: number; subscription_type: number }[];
  const idOf = (kind: number) => rows.find((r) => r.subscription_type === kind)?.id;
  // An id doubles as its flag: with only an opening row of id 12 the reply is `{ jj: 0, kp: 1,
  // kpId: 12 }`, and the key of the absent kind is left out.
  const [jjId, kpId] = [idOf(0), idOf(1)];
  return {
    code: 200,
    msg: '查询成功',
    data: { jj: jjId ? 1 : 0, kp: kpId ? 1 : 0, ...(jjId ? { jjId } : {}), ...(kpId ? { kpId } : {}) },
  };
};

/** the own-record rule has checked `ids` before this runs */
const MerHouseRem: Handler<'MerHouseRem'> = async (input, { db, member }) => {
  if (input.ids === undefined || String(input.ids).trim() === '') return fail(400, NOTICE_TEXTS.noIds);
  // The member condition repeats the ownership check inside the statement, so the delete cannot
  // touch another member's row even if it were reached without that check.
  (await db.run('DELETE FROM house_subscription WHERE id = ? AND member_id = ?', input.ids, member!.id));
  tablesWritten(db, 'house_subscription');
  return { code: 200, msg: NOTICE_TEXTS.cancelled };
};

export const noticeHandlers: Handlers = { MerHouseMsg, MerHouseMsgMap, MerHouseRem };
