// Accompanied viewings of the member (带看) and the member's one evaluation of a completed one.
// Brokers move a viewing through its states; members only read them and evaluate.
import type { ViewingRecord, ViewingReport } from '../../src/api/records.ts';
import { parseBody } from '../db.ts';
import type { Db } from '../db.ts';
import { tablesWritten } from './cache.ts';
import { fail, page, type Handler, type Handlers } from './context.ts';
import { accountBrief, type AccountRow } from './records.ts';
import { OWNERSHIP_TEXTS } from './ownership.ts';

/**
 * `already` is answered in two places: by the early check of `is_com`, and when a simultaneous
 * evaluation wins inside the transaction.
 */
export const VIEWING_TEXTS = {
  evaluated: '评价成功',
  already: '该带看已评价过了',
  notCompleted: '带看完成后才能评价',
  wrongBroker: '参数错误：评价的经纪人（remark）不是这次带看的经纪人',
} as const;

/**
 * A stored row. `re_status` is text and is compared with '2' as text, `reports` holds JSON text,
 * and `house_id` is null for a viewing without a listing.
 */
export interface CarryLookRow {
  id: number;
  member_id: number;
  account_id: number;
  house_id: number | null;
  look_type: string;
  house_name: string;
  carry_time: string;
  carry_date: string;
  re_status: string;
  is_com: number;
  re_time: string;
  is_time: string;
  sign_time: string;
  file: string;
  file_time: string;
  remark: string;
  accompany_name: string;
  accompany_phone: string;
  reports: string;
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad row cannot
 * fail a whole page. Entries that are not objects are dropped: `[{"a":1}, null, 3]` yields one
 * report.
 */
function reportsOf(text: string): ViewingReport[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? (value.filter((r) => typeof r === 'object' && r !== null) as ViewingReport[]) : [];
}

/**
 * Optional parts are spread in only when present, so a missing listing, broker or sex is an absent
 * key in the reply rather than a null. `broker` is undefined when the account row no longer
 * exists; the viewing is still returned.
 */
function viewingRecord(row: CarryLookRow, broker: (AccountRow & { body: string }) | undefined): ViewingRecord {
  const sex = broker ? parseBody(broker.body).sex : undefined;
  return {
    id: row.id,
    accId: row.account_id,
    ...(row.house_id !== null ? { houseId: row.house_id } : {}),
    houseName: row.house_name,
    lookType: row.look_type,
    carryTime: row.carry_time,
    carryDate: row.carry_date,
    reStatus: row.re_status,
    isCom: row.is_com,
    reTime: row.re_time,
    isTime: row.is_time,
    signTime: row.sign_time,
    file: row.file,
    fileTime: row.file_time,
    remark: row.remark,
    // a sex not on record is left out, never taken for "男"
    ...(broker ? { cmsApiAccountHvVo: { ...accountBrief(broker), ...(sex === 0 || sex === 1 ? { sex } : {}) } } : {}),
    cmsPassengerSourceHvVos: row.accompany_name ? [{ accompanyAccName: row.accompany_name, accompanyAccPhone: row.accompany_phone }] : [],
    lookRecordHvVos: reportsOf(row.reports),
  };
}

/**
 * Loads the brokers of all the rows with one query instead of one per viewing. The result is
 * mapped from `rows`, so it keeps their order and length whatever order the accounts come back in.
 */
async function withBrokers(db: Db, rows: CarryLookRow[]): Promise<ViewingRecord[]> {
  // Repeated brokers are asked for once: five viewings by two brokers bind two ids.
  const ids = [...new Set(rows.map((r) => r.account_id))];
  const brokers = new Map<number, AccountRow & { body: string }>();
  // With no viewings there are no placeholders to put into `IN (...)`, so the query is skipped.
  if (ids.length > 0) {
    const found = (await db.all(`SELECT * FROM account WHERE id IN (${ids.map(() => '?').join(',')})`, ...ids)) as (AccountRow & {
      body: string;
    })[];
    for (const b of found) brokers.set(b.id, b);
  }
  return rows.map((row) => viewingRecord(row, brokers.get(row.account_id)));
}

/** the member's viewings, newest first; `cliId` is the member (checked by the member hook) */
const accCarryLookHvList: Handler<'accCarryLookHvList'> = async (input, { db, member }) => {
  const { limit, offset } = page(input, 5);
  // Uses the same filter as the page query but no limit, so `total` counts the viewings of all
  // pages.
  const total = ((await db.get('SELECT COUNT(*) AS n FROM carry_look WHERE member_id = ?', member!.id)) as { n: number }).n;
  // `id` settles equal `re_time` values; without it a row could show up on two pages or on none.
  const rows = (await db.all('SELECT * FROM carry_look WHERE member_id = ? ORDER BY re_time DESC, id DESC LIMIT ? OFFSET ?', member!.id,
    limit,
    offset,)) as CarryLookRow[];
  return { code: 200, msg: '查询成功', rows: (await withBrokers(db, rows)), total };
};

/**
 * The member is part of the condition, so a foreign viewing and a missing one both come back as
 * undefined, and callers need no ownership check of their own.
 */
async function ownViewing(db: Db, id: unknown, memberId: number): Promise<CarryLookRow | undefined> {
  return (await db.get('SELECT * FROM carry_look WHERE id = ? AND member_id = ?', Number(id), memberId)) as CarryLookRow | undefined;
}

const accCarryLookHvInfo: Handler<'accCarryLookHvInfo'> = async (input, { db, member }) => {
  const row = (await ownViewing(db, input.id, member!.id));
  if (!row) return fail(404, OWNERSHIP_TEXTS.missing);
  return { code: 200, msg: '查询成功', data: (await withBrokers(db, [row]))[0]! };
};

/** once per completed viewing, by the member it belongs to; then the viewing reads `isCom` 1 */
const accComLookHv: Handler<'accComLookHv'> = async (input, { db, member, now }) => {
  const row = (await ownViewing(db, input.orderId, member!.id));
  if (!row) return fail(404, OWNERSHIP_TEXTS.missing);
  // Comes before the state check, so an evaluated viewing that has since moved on from '2' still
  // answers `already` rather than `notCompleted`.
  if (row.is_com !== 0) return fail(409, VIEWING_TEXTS.already);
  if (row.re_status !== '2') return fail(409, VIEWING_TEXTS.notCompleted);
  // `remark` is optional and blank counts as not given. Both sides are compared as text, so 12 and
  // '12' name the same broker.
  if (input.remark !== undefined && String(input.remark).trim() !== '' && String(input.remark) !== String(row.account_id)) {
    return fail(400, VIEWING_TEXTS.wrongBroker);
  }
  // The mark and the comment are written together: if the insert fails, the mark is rolled back
  // and the member can try again.
  const saved = await db.transaction(async () => {
    // Two requests can both pass the check of `is_com` above. The condition is repeated here so
    // that only the first one changes a row; the other sees `changes` 0, inserts nothing and ends
    // as `already`.
    const marked = (await db.run('UPDATE carry_look SET is_com = 1 WHERE id = ? AND is_com = 0', row.id));
    if (marked.changes === 0) return false;
    (await db.run('INSERT INTO look_comment (carry_look_id, member_id, account_id, zy, fw, xy, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', row.id, member!.id, row.account_id, input.zy, input.fw, input.xy, (input.content ?? '').trim(), now()));
    return true;
  });
  if (!saved) return fail(409, VIEWING_TEXTS.already);
  // Reached only after the transaction has written both tables; a refused evaluation reports no
  // change.
  tablesWritten(db, 'carry_look', 'look_comment');
  return { code: 200, msg: VIEWING_TEXTS.evaluated };
};

export const viewingHandlers: Handlers = { accCarryLookHvList, accCarryLookHvInfo, accComLookHv };
