// Follows and visits of a listing, project, estate or premise: the member's own lists of them.
import type { BrowseEntry, FollowEntry } from '../../src/api/records.ts';
import type { Db } from '../db.ts';
import { tablesWritten } from './cache.ts';
import { fail, page, type Handler, type Handlers } from './context.ts';
import { ESTATE_SELECT, type EstateRow, HOUSE_SELECT, type HouseRow, type ProjectRow, type RecordKind, estateRecords, houseRecords, premiseRecords, projectRecord, publicHouseRecords, recordKindOf } from './records.ts';

export const FOLLOW_TEXTS = {
  followed: '关注成功',
  already: '您已关注过了',
  unfollowed: '已取消关注',
  badType: '参数错误：类型（houseType）应为 0 到 7',
  missing: '房源不存在或已下架',
  visited: '已记录浏览',
} as const;

/** the premise kind (`type`, `delegateType`) each of the codes 4 to 7 stands for */
const PREMISE_CODES: Record<number, readonly [number, number]> = { 4: [0, 1], 5: [0, 0], 6: [1, 1], 7: [1, 0] };

/**
 * The record a kind code names exists and is of that code: a rental is not a sale listing,
 * an office for rent is not a shop for sale. An id alone never names a record.
 */
export async function recordOfCode(db: Db, code: number, id: number): Promise<boolean> {
  let found: unknown;
  if (code === 0) found = (await db.get('SELECT 1 FROM new_house WHERE id = ?', id));
  else if (code === 1 || code === 2) {
    // an entry waiting for its maintainer's approval is in no public list: nobody follows or reports it yet
    found = (await db.get("SELECT 1 FROM house WHERE id = ? AND entrust_type = ? AND COALESCE(json_extract(body, '$.releaseStatus'), 1) <> 0", id,
      code === 1 ? '出售' : '出租'));
  }
  else if (code === 3) found = (await db.get('SELECT 1 FROM estate WHERE id = ?', id));
  else if (PREMISE_CODES[code]) {
    const [type, delegateType] = PREMISE_CODES[code]!;
    found = (await db.get('SELECT 1 FROM shops_house WHERE id = ? AND type = ? AND delegate_type = ?', id, type, delegateType));
  }
  return found !== undefined;
}

function recordId(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

const accCollectHvAdd: Handler<'accCollectHvAdd'> = async (input, { db, member, now }) => {
  const kind = recordKindOf(input.houseType);
  if (!kind) return fail(400, FOLLOW_TEXTS.badType);
  const id = recordId(input.hosueId);
  if (id === undefined || !(await recordOfCode(db, Number(input.houseType), id))) return fail(404, FOLLOW_TEXTS.missing);
  const added = (await db.run('INSERT INTO attention_record (member_id, record_kind, record_id, house_type, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', member!.id, kind, id, Number(input.houseType), now()));
  if (added.changes === 0) return { code: 200, msg: FOLLOW_TEXTS.already };
  tablesWritten(db, 'attention_record');
  return { code: 200, msg: FOLLOW_TEXTS.followed };
};

/** only the follow of the named kind goes: the same id in another kind's table is another record */
const accCollectHvRem: Handler<'accCollectHvRem'> = async (input, { db, member }) => {
  const kind = recordKindOf(input.houseType);
  if (!kind) return fail(400, FOLLOW_TEXTS.badType);
  const id = recordId(input.hosueId);
  if (id === undefined) return fail(404, FOLLOW_TEXTS.missing);
  const removed = (await db.run('DELETE FROM attention_record WHERE member_id = ? AND record_kind = ? AND record_id = ?', member!.id, kind, id));
  if (removed.changes > 0) tablesWritten(db, 'attention_record');
  return { code: 200, msg: FOLLOW_TEXTS.unfollowed };
};

/** one row per member and record: a repeated visit moves its time */
const browseAdd: Handler<'browseAdd'> = async (input, { db, member, now }) => {
  const kind = recordKindOf(input.houseType);
  if (!kind) return fail(400, FOLLOW_TEXTS.badType);
  const id = recordId(input.hosueId);
  if (id === undefined || !(await recordOfCode(db, Number(input.houseType), id))) return fail(404, FOLLOW_TEXTS.missing);
  const at = now();
  (await db.run(`INSERT INTO look_record (member_id, record_kind, record_id, house_type, created_at, looked_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, record_kind, record_id) DO UPDATE SET looked_at = excluded.looked_at, house_type = excluded.house_type`, member!.id, kind, id, Number(input.houseType), at, at));
  tablesWritten(db, 'look_record');
  return { code: 200, msg: FOLLOW_TEXTS.visited };
};

interface MemberRecordRow {
  id: number;
  record_id: number;
  house_type: number;
}

/** the field a row's record is nested under, by its kind */
const NESTED_FIELD: Record<RecordKind, string> = {
  house: 'cmsHouseHvVo',
  project: 'cmsNewHouseHvVo',
  estate: 'cmsHouseEstateHvVo',
  premise: 'cmsShopsHouseHvVo',
};

/** what the follow tab's cards show of each kind (the card grid and a tap to the detail), and no more */
const CARD_FIELDS = {
  house: [
    'id', 'houseImages', 'regionId', 'plotName', 'scMoney', 'scRentUnit', 'areaStructure', 'houses', 'drawings', 'toilets', 'balconys',
    'floor', 'fitment', 'rommDirection', 'featureType', 'entrustType', 'lockStatus', 'reTime',
  ],
  project: ['id', 'images', 'headline', 'arName', 'referencePrice', 'openRe', 'houseType', 'featureType', 'isRed', 'cmsNewHouseBaseHvVo'],
  estate: ['id', 'images', 'name', 'address', 'moneys', 'houseType', 'yer'],
} as const;
/** of a project's base record, the card shows these */
const PROJECT_BASE_CARD = ['architectureType', 'areaStructure', 'houseType', 'address'] as const;

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) if (Object.hasOwn(record, field)) out[field] = record[field];
  return out;
}

function cardOf(kind: RecordKind, record: Record<string, unknown>): Record<string, unknown> {
  if (kind === 'premise') return record;
  const card = pick(record, CARD_FIELDS[kind]);
  const base = card.cmsNewHouseBaseHvVo;
  if (typeof base === 'object' && base !== null) card.cmsNewHouseBaseHvVo = pick(base as Record<string, unknown>, PROJECT_BASE_CARD);
  return card;
}

async function recordsById(db: Db, kind: RecordKind, ids: number[], viewerId: number, cards: boolean): Promise<Map<number, object>> {
  const byId = new Map<number, object>();
  if (ids.length === 0) return byId;
  const marks = ids.map(() => '?').join(',');
  if (kind === 'house' && cards) {
    // the cards hold nothing owner-only: everyone's kept records serve
    for (const record of (await publicHouseRecords(db, ids))) byId.set(record.id as number, record);
  } else if (kind === 'house') {
    const found = (await db.all(`${HOUSE_SELECT} WHERE h.id IN (${marks})`, ...ids)) as HouseRow[];
    for (const record of (await houseRecords(db, found, viewerId))) byId.set(record.id as number, record);
  } else if (kind === 'project') {
    const found = (await db.all(`SELECT * FROM new_house WHERE id IN (${marks})`, ...ids)) as ProjectRow[];
    for (const row of found) byId.set(row.id, projectRecord(row));
  } else if (kind === 'estate') {
    const found = (await db.all(`${ESTATE_SELECT} WHERE e.id IN (${marks})`, ...ids)) as EstateRow[];
    for (const record of (await estateRecords(db, found, false))) byId.set(record.id as number, record);
  } else {
    const found = (await db.all(`SELECT * FROM shops_house WHERE id IN (${marks})`, ...ids)) as Parameters<typeof premiseRecords>[1];
    for (const record of (await premiseRecords(db, found))) byId.set(record.id as number, record);
  }
  return byId;
}

/**
 * Each row's nested record by its own kind; a record removed since keeps its row, without the record.
 * `cards`: only what the cards show (the follow tab), else the whole record (the history).
 */
async function withRecords(db: Db, rows: MemberRecordRow[], viewerId: number, cards = false): Promise<FollowEntry[]> {
  const idsByKind = new Map<RecordKind, number[]>();
  for (const row of rows) {
    const kind = recordKindOf(row.house_type);
    if (kind) idsByKind.set(kind, [...(idsByKind.get(kind) ?? []), row.record_id]);
  }
  const found = new Map(await Promise.all([...idsByKind].map(async ([kind, ids]) => [kind, await recordsById(db, kind, ids, viewerId, cards)] as const)));
  return rows.map((row) => {
    const kind = recordKindOf(row.house_type);
    const whole = kind ? (found.get(kind)?.get(row.record_id) as Record<string, unknown> | undefined) : undefined;
    const record = whole && cards && kind ? cardOf(kind, whole) : whole;
    return { id: row.id, houseType: row.house_type, hosueId: row.record_id, ...(record && kind ? { [NESTED_FIELD[kind]]: record } : {}) } as FollowEntry;
  });
}

/** the kind codes a member list of `code` holds: the four premise codes are listed together */
function listCodes(houseType: unknown, codes: readonly number[]): number[] | undefined {
  const text = String(houseType ?? '').trim();
  const code = text === '' ? Number.NaN : Number(text);
  if (!codes.includes(code)) return undefined;
  return code >= 4 ? [4, 5, 6, 7] : [code];
}

export const LIST_TEXTS = {
  followKinds: '参数错误：类型（houseType）应为 0 到 7',
  browseKinds: '参数错误：类型（houseType）应为 0、1 或 2',
} as const;

async function memberRows(
  db: Db,
  table: 'attention_record' | 'look_record',
  memberId: number,
  codes: number[],
  input: { pageNum?: number; pageSize?: number },
  cards = false,
) {
  const marks = codes.map(() => '?').join(',');
  const order = table === 'attention_record' ? 'created_at DESC, id DESC' : 'looked_at DESC, id DESC';
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ? AND house_type IN (${marks})`, memberId, ...codes)) as { n: number }).n;
  const { limit, offset } = page(input);
  const rows = (await db.all(`SELECT id, record_id, house_type FROM ${table} WHERE member_id = ? AND house_type IN (${marks}) ORDER BY ${order} LIMIT ? OFFSET ?`, memberId, ...codes, limit, offset)) as MemberRecordRow[];
  return { rows: await withRecords(db, rows, memberId, cards), total };
}

/** the member's follows of one kind (premises: all four kinds), newest first */
const accCollectHvList: Handler<'accCollectHvList'> = async (input, { db, member }) => {
  const codes = listCodes(input.houseType, [0, 1, 2, 3, 4, 5, 6, 7]);
  if (codes === undefined) return fail(400, LIST_TEXTS.followKinds);
  return { code: 200, msg: '查询成功', ...(await memberRows(db, 'attention_record', member!.id, codes, input, true)) };
};

/** the member's visits of one kind, latest visit first, one row per record */
const browseList: Handler<'browseList'> = async (input, { db, member }) => {
  const codes = listCodes(input.houseType, [0, 1, 2]);
  if (codes === undefined) return fail(400, LIST_TEXTS.browseKinds);
  const { rows, total } = (await memberRows(db, 'look_record', member!.id, codes, input));
  return { code: 200, msg: '查询成功', rows: rows as BrowseEntry[], total };
};

export const followHandlers: Handlers = { accCollectHvAdd, accCollectHvRem, browseAdd, accCollectHvList, browseList };
