// Second-hand, rental and new-development lists.
import { optionalMember } from '../auth.ts';
import { likePattern, parseBody, type Db } from '../db.ts';
import { keptCount } from './cache.ts';
import { BadFilter, fail, filterRange, filterText, page, type Handler, type Handlers } from './context.ts';
import type { RequestOf } from '../../src/api/schemas.ts';
import { HOUSE_READS, HOUSE_SELECT, type HouseRow, type ProjectRow, houseRecords, projectRecord, publicHouseRecords, viewerState } from './records.ts';

/** WHERE text and its parameters, built from optional clauses */
export class Where {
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

export function whole(value: unknown): number | undefined {
  const text = filterText(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  return Number.isInteger(n) ? n : Number.NaN;
}

/** thrown by a filter that cannot be read; the handler answers it with its message */
export function addRange(where: Where, sql: string, value: unknown, field: string): void {
  const r = filterRange(value, field);
  if (!r) return;
  // only numbers compare: a stored text must not pass an open-ended range
  if (sql.startsWith('json_extract(')) where.add(`${sql.replace('json_extract(', 'json_type(')} IN ('integer', 'real')`);
  else if (/^h\.[a-z_]+$/.test(sql)) where.add(`typeof(${sql}) IN ('integer', 'real')`);
  if (r.min !== undefined) where.add(`${sql} >= ?`, r.min);
  if (r.max !== undefined) where.add(`${sql} <= ?`, r.max);
}

/** rooms: an exact count, 5 for five and more */
function addRooms(where: Where, sql: string, value: unknown): void {
  const n = whole(value);
  if (n === undefined) return;
  if (!(n >= 1)) throw new BadFilter('参数错误：houses 应为 1 到 5 的整数');
  if (n >= 5) where.add(`${sql} >= 5`);
  else where.add(`${sql} = ?`, n);
}

export function sortOf(value: unknown, orders: Record<string, string>): string {
  const key = filterText(value) ?? '';
  // own keys only: "constructor" or "toString" would otherwise find a function and reach the SQL
  const order = Object.hasOwn(orders, key) ? orders[key] : undefined;
  if (order === undefined) throw new BadFilter('参数错误：sort 不是可用的排序方式');
  return order;
}

/** answers a filter that cannot be read with its message */
export async function filtered<R>(build: () => Promise<R>): Promise<R | { code: number; msg: string }> {
  try {
    return await build();
  } catch (error) {
    if (error instanceof BadFilter) return fail(400, error.message);
    throw error;
  }
}

// Listing fields the filters read: columns kept from the stored record (see db.ts)
export const HOUSE_FIELD = {
  region: 'h.region_id',
  price: 'h.sc_money',
  area: 'h.area_structure',
  rooms: 'h.houses',
  toward: 'h.romm_direction',
  fitment: 'h.fitment',
  rentOut: 'h.rent_out_type',
  // the listing indexes hold the rows of this term alone: it must stay written as it is
  released: 'h.release_status',
} as const;

const NEWEST = 'h.re_time DESC, h.id DESC';
/** sort codes, as the new developments use them: 1 newest, 2/3 price up/down, 4/5 area up/down */
const HOUSE_ORDERS: Record<string, string> = {
  '': NEWEST,
  '0': NEWEST,
  '1': NEWEST,
  '2': `${HOUSE_FIELD.price} ASC, ${NEWEST}`,
  '3': `${HOUSE_FIELD.price} DESC, ${NEWEST}`,
  '4': `${HOUSE_FIELD.area} ASC, ${NEWEST}`,
  '5': `${HOUSE_FIELD.area} DESC, ${NEWEST}`,
};

/** the tables a listing's public record is made of; a write to one drops the kept counts and records */
/** one page of ids, newest first unless `order` says otherwise, with the count of all that match */
async function housePageIds(db: Db, where: Where, input: { pageNum?: number; pageSize?: number }, order = NEWEST) {
  const { limit, offset } = page(input);
  const total = (await keptCount(db, HOUSE_READS, `SELECT COUNT(*) AS n FROM house h${where.sql}`, where.params));
  if (offset >= total) return { ids: [] as number[], total };
  // ids only: the listing indexes answer the page without reading a stored record
  const ids = (await db.column(`SELECT h.id FROM house h${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`, ...where.params, limit, offset)) as number[];
  return { ids, total };
}

/** a page of listings with their owners, for the member who entered them */
async function ownHousePage(db: Db, where: Where, input: { pageNum?: number; pageSize?: number }, viewerId: number) {
  const { ids, total } = (await housePageIds(db, where, input));
  if (ids.length === 0) return { rows: [], total };
  const found = (await db.all(`${HOUSE_SELECT} WHERE h.id IN (${ids.map(() => '?').join(',')})`, ...ids)) as HouseRow[];
  const byId = new Map(found.map((row) => [row.id, row]));
  const rows = ids.map((id) => byId.get(id)).filter((row): row is HouseRow => row !== undefined);
  return { rows: (await houseRecords(db, rows, viewerId)), total };
}

/** the list filters a listing search reads, as the list and the map search both send them */
export type ListingFilterInput = Pick<
  RequestOf<'houseList'>,
  'entrustType' | 'plotName' | 'featureType' | 'regionId' | 'rommDirection' | 'fitment' | 'rentOutType' | 'rentPreference' | 'meSc' | 'asSc' | 'houses' | 'estateId'
>;

/**
 * The WHERE of a listing search on `house h`: released listings only, with every filter given. The
 * list, the map search and the saved searches' matching all read it. Throws `BadFilter` on a filter
 * it cannot read.
 */
export function listingWhere(input: ListingFilterInput): Where {
  // entered houses wait for release before the public sees them
  const where = new Where().add(`${HOUSE_FIELD.released} <> 0`);
  const entrustType = filterText(input.entrustType);
  if (entrustType) where.add('h.entrust_type = ?', entrustType);
  const plotName = filterText(input.plotName);
  if (plotName) where.add("h.plot_name LIKE ? ESCAPE '\\'", likePattern(plotName));
  const featureType = filterText(input.featureType);
  if (featureType) where.add('h.feature_type = ?', featureType);
  for (const [sql, value] of [
    [HOUSE_FIELD.region, input.regionId],
    [HOUSE_FIELD.toward, input.rommDirection],
    [HOUSE_FIELD.fitment, input.fitment],
    [HOUSE_FIELD.rentOut, input.rentOutType],
  ] as const) {
    const text = filterText(value);
    if (text) where.add(`${sql} = ?`, text);
  }
  const preference = filterText(input.rentPreference);
  if (preference) where.add("EXISTS (SELECT 1 FROM json_each(h.body, '$.rentPreferences') p WHERE p.value = ?)", preference);
  addRange(where, HOUSE_FIELD.price, input.meSc, 'meSc');
  addRange(where, HOUSE_FIELD.area, input.asSc, 'asSc');
  addRooms(where, HOUSE_FIELD.rooms, input.houses);
  const estateId = whole(input.estateId);
  if (Number.isNaN(estateId)) throw new BadFilter('参数错误：estateId 应为整数');
  if (estateId !== undefined) where.add('h.estate_id = ?', estateId);
  return where;
}

const houseList: Handler<'houseList'> = (input, { db }) =>
  filtered(async () => {
    const where = listingWhere(input);
    const order = sortOf(input.sort, HOUSE_ORDERS);
    const { ids, total } = (await housePageIds(db, where, input, order));
    return { code: 200, msg: '查询成功', rows: (await publicHouseRecords(db, ids)), total };
  });

const getHouseInfo: Handler<'getHouseInfo'> = async (input, { db, request, now }) => {
  const row = (await db.get(`${HOUSE_SELECT} WHERE h.id = ?`, input.id)) as HouseRow | undefined;
  const viewer = (await optionalMember(db, request))?.id;
  // an unreleased entry is its entrant's alone
  if (!row || (parseBody(row.body).releaseStatus === 0 && (viewer === undefined || viewer !== row.acc_id))) return fail(404, '房源不存在或已下架');
  // the member who entered it also sees how often it was viewed
  const owned = viewer !== undefined && viewer === row.acc_id ? { kfcs: (await viewingCount(db, row.id)) } : {};
  return { code: 200, msg: '查询成功', data: { ...(await houseRecords(db, [row], viewer))[0]!, ...(await viewerState(db, 'house', row.id, viewer, now())), ...owned } };
};

/** accompanied viewings of a listing, whatever came of them */
async function viewingCount(db: Db, houseId: unknown): Promise<number> {
  return ((await db.get('SELECT COUNT(*) AS n FROM carry_look WHERE house_id = ?', houseId)) as { n: number }).n;
}

/** "我的房源": the listings the member entered, with their owners; `scType` 1 rentals, 0 sales, else all */
const houseApiList: Handler<'houseApiList'> = async (input, { db, member }) => {
  const where = new Where().add('h.acc_id = ?', member!.id);
  const scType = whole(input.scType);
  if (scType === 1) where.add("h.entrust_type = '出租'");
  else if (scType === 0) where.add("h.entrust_type = '出售'");
  const { rows, total } = (await ownHousePage(db, where, input, member!.id));
  const records = await Promise.all(rows.map(async (record) => ({
    ...record,
    kfcs: await viewingCount(db, record.id),
    scType: record.entrustType === '出租' ? 1 : 0,
    name: `${record.plotName ?? ''}${record.building ? ` ${record.building}` : ''}${record.roomNumber ? ` ${record.roomNumber}` : ''}`,
  })));
  return { code: 200, msg: '查询成功', rows: records, total };
};

const PROJECT_FIELD = {
  decoration: "json_extract(body, '$.cmsNewHouseBaseHvVo.decorateSituation')",
  handover: "json_extract(body, '$.handoverDate')",
} as const;

const PROJECT_DEFAULT = 'is_red DESC, sort_order, id';
const LAYOUT_AREA = "json_extract(l.value, '$.complimentaryArea')";
const LAYOUTS = "json_each(new_house.body, '$.newHouseTypeHvVos') l";
/** the listing sort codes: 1 newest, 2/3 price up/down, 4/5 by the smallest / largest layout */
const PROJECT_ORDERS: Record<string, string> = {
  '': PROJECT_DEFAULT,
  '0': PROJECT_DEFAULT,
  '1': 'id DESC',
  '2': 'reference_price ASC, id',
  '3': 'reference_price DESC, id',
  '4': `(SELECT MIN(${LAYOUT_AREA}) FROM ${LAYOUTS}) ASC, id`,
  '5': `(SELECT MAX(${LAYOUT_AREA}) FROM ${LAYOUTS}) DESC, id`,
};

/** the day in China, as the handover dates are written */
function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

/** the filter fields of the new developments, as `newHouseHvList` takes them */
export type ProjectFilterInput = Partial<
  Record<'houseType' | 'isRed' | 'openRe' | 'saleScope' | 'plotName' | 'headline' | 'featureType' | 'arName' | 'deSc' | 'meSc' | 'houses' | 'asSc', unknown>
>;

/** which projects a list query finds, for the list and the saved searches alike; `now` dates "handed over" */
export function projectFilter(input: ProjectFilterInput, now: number): Where {
  const where = new Where();
  for (const [column, value] of [
    ['house_type', input.houseType],
    ['is_red', input.isRed],
  ] as const) {
    const n = whole(value);
    if (n !== undefined) where.add(`${column} = ?`, n);
  }
  // any sales state but 0 counts as on sale
  const openRe = whole(input.openRe);
  const scope = whole(input.saleScope);
  if (Number.isNaN(openRe)) throw new BadFilter('参数错误：openRe 应为整数');
  if (Number.isNaN(scope)) throw new BadFilter('参数错误：saleScope 应为整数');
  if (openRe === 0) where.add('open_re = 0');
  else if (openRe !== undefined) where.add('open_re <> 0');
  if (scope === 2) where.add('open_re <> 0');
  else if (scope === 3) where.add(`${PROJECT_FIELD.handover} <= ?`, chinaDay(now));
  for (const text of [input.plotName, input.headline]) {
    const search = filterText(text);
    if (search) where.add("headline LIKE ? ESCAPE '\\'", likePattern(search));
  }
  const featureType = filterText(input.featureType);
  if (featureType) where.add('feature_type = ?', featureType);
  const arName = filterText(input.arName);
  if (arName) where.add('ar_name = ?', arName);
  const decoration = filterText(input.deSc);
  if (decoration) where.add(`${PROJECT_FIELD.decoration} = ?`, decoration);
  addRange(where, 'reference_price', input.meSc, 'meSc');
  // rooms and area hold for one and the same layout
  const layout = new Where();
  addRooms(layout, "json_extract(l.value, '$.houses')", input.houses);
  addRange(layout, LAYOUT_AREA, input.asSc, 'asSc');
  if (layout.parts.length) {
    where.add(`EXISTS (SELECT 1 FROM ${LAYOUTS} WHERE ${layout.parts.join(' AND ')})`, ...layout.params);
  }
  return where;
}

const newHouseHvList: Handler<'newHouseHvList'> = (input, { db, now }) =>
  filtered(async () => {
    const where = projectFilter(input, now());
    const order = sortOf(input.sort, PROJECT_ORDERS);
    const { limit, offset } = page(input);
    const total = ((await db.get(`SELECT COUNT(*) AS n FROM new_house${where.sql}`, ...where.params)) as { n: number }).n;
    const rows = (await db.all(`SELECT * FROM new_house${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`, ...where.params,
      limit,
      offset,)) as ProjectRow[];
    return { code: 200, msg: '查询成功', rows: rows.map(projectRecord), total };
  });

export const listingHandlers: Handlers = { houseList, getHouseInfo, houseApiList, newHouseHvList };

/** the tables each cached list reads: a write to one of them drops its pages */
export const listingReads = {
  houseList: ['house', 'estate', 'account'],
  newHouseHvList: ['new_house'],
} as const;
