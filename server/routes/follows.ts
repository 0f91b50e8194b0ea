// Follows and visits of a listing, project, estate or premise: the member's own lists of them.
import type { BrowseEntry, FollowEntry } from '../../src/api/records.ts';
import type { Db } from '../db.ts';
import { cachedStatement, tablesWritten } from './cache.ts';
import { fail, page, type Handler, type Handlers } from './context.ts';
import { ESTATE_SELECT, type EstateRow, HOUSE_SELECT, type HouseRow, type ProjectRow, RECORD_TABLES, type RecordKind, estateRecords, houseRecords, projectRecord, publicHouseRecords, recordKindOf } from './records.ts';

export const FOLLOW_TEXTS = {
  followed: '关注成功',
  already: '您已关注过了',
  unfollowed: '已取消关注',
  badType: '参数错误：类型（houseType）应为 0 到 7',
  missing: '房源不存在或已下架',
  visited: '已记录浏览',
} as const;

function recordExists(db: Db, kind: RecordKind, id: number): boolean {
  return cachedStatement(db, `SELECT 1 FROM ${RECORD_TABLES[kind]} WHERE id = ?`).get(id) !== undefined;
}

function recordId(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

const accCollectHvAdd: Handler<'accCollectHvAdd'> = (input, { db, member, now }) => {
  const kind = recordKindOf(input.houseType);
  if (!kind) return fail(400, FOLLOW_TEXTS.badType);
  const id = recordId(input.hosueId);
  if (id === undefined || !recordExists(db, kind, id)) return fail(404, FOLLOW_TEXTS.missing);
  const added = cachedStatement(
    db,
    'INSERT OR IGNORE INTO attention_record (member_id, record_kind, record_id, house_type, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(member!.id, kind, id, Number(input.houseType), now());
  if (added.changes === 0) return { code: 200, msg: FOLLOW_TEXTS.already };
  tablesWritten(db, 'attention_record');
  return { code: 200, msg: FOLLOW_TEXTS.followed };
};

/**
 * Without `houseType` the kind is read from who sends it: the project detail names the member
 * `accId`; otherwise the member's latest follow of that id among listings, estates and premises goes.
 */
const accCollectHvRem: Handler<'accCollectHvRem'> = (input, { db, member }) => {
  const id = recordId(input.hosueId);
  if (id === undefined) return fail(404, FOLLOW_TEXTS.missing);
  let kinds: RecordKind[];
  if (input.houseType !== undefined && String(input.houseType).trim() !== '') {
    const kind = recordKindOf(input.houseType);
    if (!kind) return fail(400, FOLLOW_TEXTS.badType);
    kinds = [kind];
  } else kinds = input.accId !== undefined && input.merId === undefined ? ['project'] : ['house', 'estate', 'premise'];
  const row = cachedStatement(
    db,
    `SELECT id FROM attention_record WHERE member_id = ? AND record_id = ? AND record_kind IN (${kinds.map(() => '?').join(',')})
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(member!.id, id, ...kinds) as { id: number } | undefined;
  if (row) {
    cachedStatement(db, 'DELETE FROM attention_record WHERE id = ?').run(row.id);
    tablesWritten(db, 'attention_record');
  }
  return { code: 200, msg: FOLLOW_TEXTS.unfollowed };
};

/** one row per member and record: a repeated visit moves its time */
const browseAdd: Handler<'browseAdd'> = (input, { db, member, now }) => {
  const kind = recordKindOf(input.houseType);
  if (!kind) return fail(400, FOLLOW_TEXTS.badType);
  const id = recordId(input.hosueId);
  if (id === undefined || !recordExists(db, kind, id)) return fail(404, FOLLOW_TEXTS.missing);
  const at = now();
  cachedStatement(
    db,
    `INSERT INTO look_record (member_id, record_kind, record_id, house_type, created_at, looked_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, record_kind, record_id) DO UPDATE SET looked_at = excluded.looked_at, house_type = excluded.house_type`,
  ).run(member!.id, kind, id, Number(input.houseType), at, at);
  tablesWritten(db, 'look_record');
  return { code: 200, msg: FOLLOW_TEXTS.visited };
};

interface MemberRecordRow {
  id: number;
  record_id: number;
  house_type: number;
}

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

/**
 * Each row's nested record by its kind; a record removed since keeps its row, without the record.
 * `cards`: only what the cards show (the follow tab), else the whole record (the history).
 */
function withRecords(db: Db, rows: MemberRecordRow[], viewerId: number, cards = false): FollowEntry[] {
  const ids = rows.map((r) => r.record_id);
  if (ids.length === 0) return [];
  const marks = ids.map(() => '?').join(',');
  const kind = recordKindOf(rows[0]!.house_type);
  const byId = new Map<number, object>();
  if (kind === 'house' && cards) {
    // the cards hold nothing owner-only: everyone's kept records serve
    for (const record of publicHouseRecords(db, ids)) byId.set(record.id as number, record);
  } else if (kind === 'house') {
    const found = cachedStatement(db, `${HOUSE_SELECT} WHERE h.id IN (${marks})`).all(...ids) as HouseRow[];
    for (const record of houseRecords(db, found, viewerId)) byId.set(record.id as number, record);
  } else if (kind === 'project') {
    const found = cachedStatement(db, `SELECT * FROM new_house WHERE id IN (${marks})`).all(...ids) as ProjectRow[];
    for (const row of found) byId.set(row.id, projectRecord(row));
  } else if (kind === 'estate') {
    const found = cachedStatement(db, `${ESTATE_SELECT} WHERE e.id IN (${marks})`).all(...ids) as EstateRow[];
    for (const record of estateRecords(db, found, false)) byId.set(record.id as number, record);
  }
  const field = kind === 'house' ? 'cmsHouseHvVo' : kind === 'project' ? 'cmsNewHouseHvVo' : 'cmsHouseEstateHvVo';
  return rows.map((row) => {
    const found = byId.get(row.record_id) as Record<string, unknown> | undefined;
    const record = found && cards && kind ? cardOf(kind, found) : found;
    return { id: row.id, houseType: row.house_type, hosueId: row.record_id, ...(record ? { [field]: record } : {}) } as FollowEntry;
  });
}

/** the kind code of a member list: one of `codes`, else undefined */
function listCode(houseType: unknown, codes: readonly number[]): number | undefined {
  const text = String(houseType ?? '').trim();
  const code = text === '' ? Number.NaN : Number(text);
  return codes.includes(code) ? code : undefined;
}

export const LIST_TEXTS = {
  followKinds: '参数错误：类型（houseType）应为 0、1、2 或 3',
  browseKinds: '参数错误：类型（houseType）应为 0、1 或 2',
} as const;

/** the member's follows of one kind, newest first */
const accCollectHvList: Handler<'accCollectHvList'> = (input, { db, member }) => {
  const code = listCode(input.houseType, [0, 1, 2, 3]);
  if (code === undefined) return fail(400, LIST_TEXTS.followKinds);
  const { limit, offset } = page(input);
  const total = (
    cachedStatement(db, 'SELECT COUNT(*) AS n FROM attention_record WHERE member_id = ? AND house_type = ?').get(member!.id, code) as { n: number }
  ).n;
  const rows = cachedStatement(
    db,
    'SELECT id, record_id, house_type FROM attention_record WHERE member_id = ? AND house_type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(member!.id, code, limit, offset) as MemberRecordRow[];
  return { code: 200, msg: '查询成功', rows: withRecords(db, rows, member!.id, true), total };
};

/** the member's visits of one kind, latest visit first, one row per record */
const browseList: Handler<'browseList'> = (input, { db, member }) => {
  const code = listCode(input.houseType, [0, 1, 2]);
  if (code === undefined) return fail(400, LIST_TEXTS.browseKinds);
  const { limit, offset } = page(input);
  const total = (
    cachedStatement(db, 'SELECT COUNT(*) AS n FROM look_record WHERE member_id = ? AND house_type = ?').get(member!.id, code) as { n: number }
  ).n;
  const rows = cachedStatement(
    db,
    'SELECT id, record_id, house_type FROM look_record WHERE member_id = ? AND house_type = ? ORDER BY looked_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(member!.id, code, limit, offset) as MemberRecordRow[];
  return { code: 200, msg: '查询成功', rows: withRecords(db, rows, member!.id) as BrowseEntry[], total };
};

export const followHandlers: Handlers = { accCollectHvAdd, accCollectHvRem, browseAdd, accCollectHvList, browseList };
