// Second-hand, rental and new-development lists, and the row-to-record mapping they share
// with the detail operations.
import type { AccountBrief, HouseListing, NewHouseProject } from '../../src/api/records.ts';
import { optionalMember } from '../auth.ts';
import { likePattern, parseBody, type Db } from '../db.ts';
import { cachedStatement } from './cache.ts';
import { fail, filterText, page, type Handler, type Handlers } from './context.ts';
import { viewerState } from './follows.ts';

export interface AccountRow {
  id: number;
  kind: string;
  name: string;
  nick_name: string;
  image: string;
  team_name: string;
  phone: string;
}

export function accountBrief(row: AccountRow): AccountBrief {
  return { id: row.id, image: row.image, nickName: row.nick_name, name: row.name, teamName: row.team_name, phone: row.phone };
}

export function accountsById(db: Db, ids: (number | null)[]): Map<number, AccountBrief> {
  const wanted = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  const map = new Map<number, AccountBrief>();
  if (wanted.length === 0) return map;
  const rows = cachedStatement(db, `SELECT * FROM account WHERE id IN (${wanted.map(() => '?').join(',')})`).all(...wanted) as AccountRow[];
  for (const row of rows) map.set(row.id, accountBrief(row));
  return map;
}

export interface HouseRow {
  id: number;
  entrust_type: string;
  plot_name: string;
  feature_type: string;
  maintainer_id: number | null;
  acc_id: number | null;
  re_time: string;
  body: string;
  longitude: number | null;
  dimensionality: number | null;
}

/** house columns with the estate's position, for `houseRecords` */
export const HOUSE_SELECT = `SELECT h.*, e.longitude, e.dimensionality FROM house h LEFT JOIN estate e ON e.id = h.estate_id`;

/**
 * Owners' names and phones go only to the member who entered the listing; everyone else sees
 * of an owner what the detail shows, the owner's own introduction.
 */
export function ownersFor(listing: HouseListing, enteredBy: number | null, viewerId: number | undefined): HouseListing {
  if (viewerId !== undefined && enteredBy !== null && viewerId === enteredBy) return listing;
  const { cmsOwnerHvVos: owners, cmsOwnerHvBos: _entered, ...rest } = listing as HouseListing & { cmsOwnerHvBos?: unknown };
  if (!Array.isArray(owners)) return rest;
  return {
    ...rest,
    cmsOwnerHvVos: owners.map((owner: unknown) => {
      const recommend = typeof owner === 'object' && owner !== null ? (owner as { recommend?: unknown }).recommend : undefined;
      return typeof recommend === 'string' ? { recommend } : {};
    }),
  };
}

/** `viewerId`: the signed-in member, who alone sees the owners of the listings they entered */
export function houseRecords(db: Db, rows: HouseRow[], viewerId?: number): HouseListing[] {
  const accounts = accountsById(db, rows.map((r) => r.maintainer_id));
  return rows.map((row) => ({
    ...ownersFor(parseBody(row.body) as HouseListing, row.acc_id, viewerId),
    id: row.id,
    entrustType: row.entrust_type,
    plotName: row.plot_name,
    featureType: row.feature_type,
    reTime: row.re_time,
    houseEstateHvVo: { longitude: row.longitude ?? undefined, dimensionality: row.dimensionality ?? undefined },
    ...(row.maintainer_id !== null && accounts.has(row.maintainer_id) ? { minAccVo: accounts.get(row.maintainer_id)! } : {}),
  }));
}

export interface ProjectRow {
  id: number;
  headline: string;
  house_type: number;
  feature_type: string;
  is_red: number;
  open_re: number;
  ar_name: string;
  reference_price: number | null;
  body: string;
}

export function projectRecord(row: ProjectRow): NewHouseProject {
  return {
    ...(parseBody(row.body) as NewHouseProject),
    id: row.id,
    headline: row.headline,
    houseType: row.house_type,
    featureType: row.feature_type,
    isRed: row.is_red,
    openRe: row.open_re,
    arName: row.ar_name,
    ...(row.reference_price !== null ? { referencePrice: row.reference_price } : {}),
  };
}

/** WHERE text and its parameters, built from optional clauses */
class Where {
  readonly parts: string[] = [];
  readonly params: unknown[] = [];
  add(sql: string, ...params: unknown[]): this {
    this.parts.push(sql);
    this.params.push(...params);
    return this;
  }
  get sql(): string {
    return this.parts.length ? ` WHERE ${this.parts.join(' AND ')}` : '';
  }
}

function whole(value: unknown): number | undefined {
  const text = filterText(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  return Number.isInteger(n) ? n : Number.NaN;
}

/** one page of listings, newest first, with the count of all that match */
function housePage(db: Db, where: Where, input: { pageNum?: number; pageSize?: number }, viewerId?: number) {
  const { limit, offset } = page(input);
  const total = (cachedStatement(db, `SELECT COUNT(*) AS n FROM house h${where.sql}`).get(...where.params) as { n: number }).n;
  const rows = cachedStatement(db, `${HOUSE_SELECT}${where.sql} ORDER BY h.re_time DESC, h.id DESC LIMIT ? OFFSET ?`).all(
    ...where.params,
    limit,
    offset,
  ) as HouseRow[];
  return { rows: houseRecords(db, rows, viewerId), total };
}

const houseList: Handler<'houseList'> = (input, { db }) => {
  const where = new Where();
  const entrustType = filterText(input.entrustType);
  if (entrustType) where.add('h.entrust_type = ?', entrustType);
  const plotName = filterText(input.plotName);
  if (plotName) where.add("h.plot_name LIKE ? ESCAPE '\\'", likePattern(plotName));
  const featureType = filterText(input.featureType);
  if (featureType) where.add('h.feature_type = ?', featureType);
  return { code: 200, msg: '查询成功', ...housePage(db, where, input) };
};

const getHouseInfo: Handler<'getHouseInfo'> = (input, { db, request, now }) => {
  const row = cachedStatement(db, `${HOUSE_SELECT} WHERE h.id = ?`).get(input.id) as HouseRow | undefined;
  if (!row) return fail(404, '房源不存在或已下架');
  const viewer = optionalMember(db, request)?.id;
  return { code: 200, msg: '查询成功', data: { ...houseRecords(db, [row], viewer)[0]!, ...viewerState(db, 'house', row.id, viewer, now()) } };
};

/** "我的房源": the listings the member entered, with their owners; `scType` 1 rentals, 0 sales, else all */
const houseApiList: Handler<'houseApiList'> = (input, { db, member }) => {
  const where = new Where().add('h.acc_id = ?', member!.id);
  const scType = whole(input.scType);
  if (scType === 1) where.add("h.entrust_type = '出租'");
  else if (scType === 0) where.add("h.entrust_type = '出售'");
  const { rows, total } = housePage(db, where, input, member!.id);
  const records = rows.map((record) => ({
    ...record,
    scType: record.entrustType === '出租' ? 1 : 0,
    name: `${record.plotName ?? ''}${record.building ? ` ${record.building}` : ''}${record.roomNumber ? ` ${record.roomNumber}` : ''}`,
  }));
  return { code: 200, msg: '查询成功', rows: records, total };
};

const newHouseHvList: Handler<'newHouseHvList'> = (input, { db }) => {
  const where = new Where();
  for (const [column, value] of [
    ['house_type', input.houseType],
    ['is_red', input.isRed],
    ['open_re', input.openRe],
  ] as const) {
    const n = whole(value);
    if (n !== undefined) where.add(`${column} = ?`, n);
  }
  for (const text of [input.plotName, input.headline]) {
    const search = filterText(text);
    if (search) where.add("headline LIKE ? ESCAPE '\\'", likePattern(search));
  }
  const featureType = filterText(input.featureType);
  if (featureType) where.add('feature_type = ?', featureType);
  const arName = filterText(input.arName);
  if (arName) where.add('ar_name = ?', arName);
  const { limit, offset } = page(input);
  const total = (cachedStatement(db, `SELECT COUNT(*) AS n FROM new_house${where.sql}`).get(...where.params) as { n: number }).n;
  const rows = cachedStatement(db, `SELECT * FROM new_house${where.sql} ORDER BY is_red DESC, sort_order, id LIMIT ? OFFSET ?`).all(
    ...where.params,
    limit,
    offset,
  ) as ProjectRow[];
  return { code: 200, msg: '查询成功', rows: rows.map(projectRecord), total };
};

export const listingHandlers: Handlers = { houseList, getHouseInfo, houseApiList, newHouseHvList };

/** the tables each cached list reads: a write to one of them drops its pages */
export const listingReads = {
  houseList: ['house', 'estate', 'account'],
  newHouseHvList: ['new_house'],
} as const;
