// Customer recommendations: a member recommends a customer who wants to buy or rent, and follows
// whether a deal came of it. Every record is its member's alone.
import type { CustomerRecommendation } from '../../src/api/records.ts';
import { RECOMMEND_CHECK_TEXTS } from '../../src/pages/interested/recommendTexts.ts';
import { MOBILE } from './account.ts';
import { tablesWritten } from './cache.ts';
import { fail, filterText, page, type Handler, type Handlers } from './context.ts';

/**
 * Both texts are stored and compared as they stand: the buy-only checks test for 买房 literally, and
 * the list filters on the same column.
 */
export const RECOMMEND_MODES = ['买房', '租房'] as const;

export const RECOMMEND_TEXTS = {
  badMode: '请选择买房还是租房',
  ...RECOMMEND_CHECK_TEXTS,
} as const;

/**
 * A stored row as SELECT * returns it. The last three columns stay null until there is a deal, and
 * recommendRecord relies on that null to leave them out.
 */
export interface RecommendRow {
  id: number;
  member_id: number;
  gflx: string;
  xm: string;
  dh: string;
  md: string;
  ys: string;
  sx: string;
  zflx: string;
  jjs: string;
  qy: string;
  qyyq: string;
  re_time: string;
  su_status: number;
  su_time: string | null;
  su_money: number | null;
  house_name: string | null;
}

/** backend times are wall-clock texts in China time */
export function chinaTime(ms: number): string {
  // Shifting by eight hours and then reading the UTC parts gives China time whatever zone the
  // server runs in: 0 ms becomes 1970-01-01 08:00:00. The zero-padded, fixed-width form also makes
  // text order equal time order, which the list's sorting by re_time needs.
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** the wire record; the deal fields only once there is a deal */
export function recommendRecord(row: RecommendRow): CustomerRecommendation {
  const record: CustomerRecommendation = {
    id: row.id,
    merId: row.member_id,
    gflx: row.gflx,
    xm: row.xm,
    dh: row.dh,
    md: row.md,
    ys: row.ys,
    sx: row.sx,
    zflx: row.zflx,
    jjs: row.jjs,
    qy: row.qy,
    qyyq: row.qyyq,
    reTime: row.re_time,
    suStatus: row.su_status,
  };
  // Each deal field is tested against null by itself, so an amount of 0 is still sent.
  if (row.su_time !== null) record.suTime = row.su_time;
  if (row.su_money !== null) record.suMoney = row.su_money;
  if (row.house_name !== null) record.houseName = row.house_name;
  return record;
}

/**
 * Anything but a string counts as blank, so a phone sent as a JSON number is refused as missing
 * instead of being converted.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const addRecommend: Handler<'addRecommend'> = async (input, { db, member, now }) => {
  const gflx = trimmed(input.gflx);
  // The mode is settled first because it decides which of the later answers are required. The cast
  // merely lets `includes` take any string.
  if (!(RECOMMEND_MODES as readonly string[]).includes(gflx)) return fail(400, RECOMMEND_TEXTS.badMode);
  const fields = {
    xm: trimmed(input.xm),
    dh: trimmed(input.dh),
    md: trimmed(input.md),
    ys: trimmed(input.ys),
    sx: trimmed(input.sx),
    zflx: trimmed(input.zflx),
    jjs: trimmed(input.jjs),
    qy: trimmed(input.qy),
    qyyq: typeof input.qyyq === 'string' ? input.qyyq.trim() : '',
  };
  // the form's own order: the buy-only answers come before the budget
  const checks: [string, string, boolean][] = [
    [fields.xm, RECOMMEND_TEXTS.noName, true],
    [fields.dh, RECOMMEND_TEXTS.noPhone, true],
    [fields.md, RECOMMEND_TEXTS.noPurpose, gflx === '买房'],
    [fields.sx, RECOMMEND_TEXTS.noTime, gflx === '买房'],
    [fields.zflx, RECOMMEND_TEXTS.noHouseType, gflx === '买房'],
    [fields.jjs, RECOMMEND_TEXTS.noRooms, gflx === '买房'],
    [fields.ys, RECOMMEND_TEXTS.noBudget, true],
    [fields.qy, RECOMMEND_TEXTS.noRegion, true],
  ];
  // The first failing check decides the reply. A renter with empty md, sx, zflx and jjs passes
  // those four entries, but an empty ys still stops at the budget. qyyq has no entry here and may
  // be stored as an empty text.
  for (const [value, message, asked] of checks) {
    if (asked && value === '') return fail(400, message);
    // The phone entry is recognised by its message. A blank phone has already been answered by the
    // line before, so this one deals with a wrong form, such as 1390000111 with its ten digits.
    if (message === RECOMMEND_TEXTS.noPhone && !MOBILE.test(value)) return fail(400, RECOMMEND_TEXTS.badPhone);
  }
  // The owner is taken from the signed-in member, not from the `merId` in the input. The deal
  // columns are not named, so a new record starts with whatever defaults the table gives them.
  (await db.run(`INSERT INTO recommend (member_id, gflx, xm, dh, md, ys, sx, zflx, jjs, qy, qyyq, re_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, member!.id, gflx, fields.xm, fields.dh, fields.md, fields.ys, fields.sx, fields.zflx, fields.jjs, fields.qy, fields.qyyq, chinaTime(now())));
  // Reported after the insert, so that nothing kept from this table outlives the change.
  tablesWritten(db, 'recommend');
  return { code: 200, msg: RECOMMEND_TEXTS.done };
};

const recommendList: Handler<'recommendList'> = async (input, { db, member }) => {
  const { limit, offset } = page(input);
  const gflx = filterText(input.gflx);
  // The condition and its parameters must change together; the page query and the count share
  // both, so `total` covers the filtered set and not just the page.
  const where = gflx === undefined ? 'member_id = ?' : 'member_id = ? AND gflx = ?';
  const params = gflx === undefined ? [member!.id] : [member!.id, gflx];
  // Times are exact to the second, so id breaks ties; without it, records of the same second could
  // swap places between pages and be shown twice or missed.
  const rows = (await db.all(`SELECT * FROM recommend WHERE ${where} ORDER BY re_time DESC, id DESC LIMIT ? OFFSET ?`, ...params,
    limit,
    offset,)) as RecommendRow[];
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM recommend WHERE ${where}`, ...params)) as { n: number };
  return { code: 200, msg: '查询成功', rows: rows.map(recommendRecord), total: n };
};

// whose record it is was checked before the handler runs
const recommendId: Handler<'recommendId'> = async (input, { db }) => {
  const row = (await db.get('SELECT * FROM recommend WHERE id = ?', input.id)) as RecommendRow | undefined;
  return row ? { code: 200, msg: '查询成功', data: recommendRecord(row) } : fail(404, '记录不存在或已删除');
};

export const recommendHandlers: Handlers = { addRecommend, recommendList, recommendId };
