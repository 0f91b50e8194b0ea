// Saved searches ("订阅"): a member keeps the filters of a housing list under a name, and hears of
// every listing that comes to match them, once per search. A released listing and a listing whose
// price changed are matched with the very filter the list queries with; a price drop also tells
// the listing's followers.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { parseBody } from '../db.ts';
import { noticeFrame } from '../message.ts';
import { NOTICE_KINDS } from '../seed/notices.ts';
import { tablesWritten } from './cache.ts';
import { BadFilter, cleanText, fail, filterText, page, type Call, type Handler, type Handlers } from './context.ts';
import { listingWhere, projectFilter, type ListingFilterInput, type ProjectFilterInput } from './listings.ts';
import { chinaTime } from './recommend.ts';
import { noticeRecord, type NoticeRecord } from './systemNotices.ts';

/** notice kinds (`messageType`) this module sends */
export const NEW_LISTING_NOTICE = 6;
export const PRICE_DROP_NOTICE = 7;

/** saved searches a member may keep */
export const MAX_SUBSCRIPTIONS = 20;
export const MAX_NAME = 40;

export const SUBSCRIPTION_TEXTS = {
  saved: '订阅成功',
  already: '您已订阅过该条件',
  full: `最多可保存${MAX_SUBSCRIPTIONS}个订阅，请先删除不需要的订阅`,
  badKind: '参数错误：房源类型（type）应为 1、2 或 3',
  noName: '请输入订阅名称',
  longName: `订阅名称不能超过${MAX_NAME}个字`,
  renamed: '修改成功',
  deleted: '已删除订阅',
  priceSet: '价格已更新',
  priceSame: '价格未变化',
  badPrice: '请输入正确的价格',
  noListing: '房源不存在或已删除',
  notMaintainer: '只有该房源的维护人可以修改价格',
} as const;

/** 1 second-hand, 2 new developments, 3 rentals, as the housing list's `type` */
export type SearchKind = 1 | 2 | 3;

/** the filter fields each kind keeps, in the order they are stored */
export const SEARCH_FIELDS: Record<SearchKind, readonly string[]> = {
  1: ['plotName', 'featureType', 'regionId', 'meSc', 'houses', 'asSc', 'rommDirection', 'fitment'],
  2: ['plotName', 'featureType', 'saleScope', 'arName', 'meSc', 'houses', 'openRe', 'deSc'],
  3: ['plotName', 'rentPreference', 'rentOutType', 'regionId', 'meSc', 'houses', 'asSc', 'rommDirection', 'fitment'],
};

const ENTRUST_TYPES = { 1: '出售', 3: '出租' } as const;

function kindOf(value: unknown): SearchKind | undefined {
  const text = filterText(value);
  return text === '1' || text === '2' || text === '3' ? (Number(text) as SearchKind) : undefined;
}

/** ranges: "-" alone, as the menu's empty boxes send it, is no filter, as the list reads it */
const RANGE_FIELDS = new Set(['meSc', 'asSc']);

/** the kind's fields that are set, trimmed, in the stored order: equal searches store equal text */
export function searchFilters(kind: SearchKind, input: Record<string, unknown>): Record<string, string> {
  const filters: Record<string, string> = {};
  for (const field of SEARCH_FIELDS[kind]) {
    const text = filterText(input[field]);
    if (text === undefined || (RANGE_FIELDS.has(field) && text.replace(/\s+/g, '') === '-')) continue;
    filters[field] = cleanText(text);
  }
  return filters;
}

/** the list query a saved search stands for, as the list builds it */
function whereOf(kind: SearchKind, filters: Record<string, string>, now: number) {
  if (kind === 2) return projectFilter({ ...(filters as ProjectFilterInput), houseType: 0 }, now);
  return listingWhere({ ...(filters as ListingFilterInput), entrustType: ENTRUST_TYPES[kind] });
}

function nameOf(value: unknown): string | { code: number; msg: string } {
  const name = cleanText(String(value ?? '')).trim();
  if (name === '') return fail(400, SUBSCRIPTION_TEXTS.noName);
  if ([...name].length > MAX_NAME) return fail(400, SUBSCRIPTION_TEXTS.longName);
  return name;
}

interface SubscriptionRow {
  id: number;
  member_id: number;
  kind: number;
  name: string;
  filters: string;
  created_at: number;
}

function filtersOf(row: SubscriptionRow): Record<string, string> {
  const parsed = parseBody(row.filters);
  const filters: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') filters[key] = value;
  return filters;
}

function subscriptionRecord(row: SubscriptionRow) {
  return { id: row.id, type: row.kind, name: row.name, filters: filtersOf(row), createTime: chinaTime(row.created_at) };
}

const searchSubAdd: Handler<'searchSubAdd'> = async (input, { db, member, now }) => {
  const kind = kindOf(input.type);
  if (kind === undefined) return fail(400, SUBSCRIPTION_TEXTS.badKind);
  const name = nameOf(input.name);
  if (typeof name !== 'string') return name;
  const filters = searchFilters(kind, input as Record<string, unknown>);
  // a filter the list would refuse is refused here too, before it is kept
  try {
    whereOf(kind, filters, now());
  } catch (error) {
    if (error instanceof BadFilter) return fail(400, error.message);
    throw error;
  }
  const stored = JSON.stringify(filters);
  return db.transaction(async () => {
    const same = (await db.get('SELECT id FROM search_subscription WHERE member_id = ? AND kind = ? AND filters = ?', member!.id, kind, stored));
    if (same) return fail(400, SUBSCRIPTION_TEXTS.already);
    const count = ((await db.get('SELECT COUNT(*) AS n FROM search_subscription WHERE member_id = ?', member!.id)) as { n: number }).n;
    if (count >= MAX_SUBSCRIPTIONS) return fail(400, SUBSCRIPTION_TEXTS.full);
    const at = now();
    const id = (await db.value<number>('INSERT INTO search_subscription (member_id, kind, name, filters, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      member!.id,
      kind,
      name,
      stored,
      at,))!;
    tablesWritten(db, 'search_subscription');
    return {
      code: 200,
      msg: SUBSCRIPTION_TEXTS.saved,
      data: subscriptionRecord({ id, member_id: member!.id, kind, name, filters: stored, created_at: at }),
    };
  });
};

const searchSubList: Handler<'searchSubList'> = async (input, { db, member }) => {
  const { limit, offset } = page(input, MAX_SUBSCRIPTIONS);
  const total = ((await db.get('SELECT COUNT(*) AS n FROM search_subscription WHERE member_id = ?', member!.id)) as { n: number }).n;
  const rows = (await db.all('SELECT * FROM search_subscription WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', member!.id,
    limit,
    offset,)) as SubscriptionRow[];
  return { code: 200, msg: '查询成功', rows: rows.map(subscriptionRecord), total };
};

/** the own-record rule has checked `id` before this runs */
const searchSubRename: Handler<'searchSubRename'> = async (input, { db, member }) => {
  const name = nameOf(input.name);
  if (typeof name !== 'string') return name;
  (await db.run('UPDATE search_subscription SET name = ? WHERE id = ? AND member_id = ?', name, input.id, member!.id));
  tablesWritten(db, 'search_subscription');
  return { code: 200, msg: SUBSCRIPTION_TEXTS.renamed };
};

const searchSubDel: Handler<'searchSubDel'> = async (input, { db, member }) => {
  (await db.run('DELETE FROM search_subscription WHERE id = ? AND member_id = ?', input.id, member!.id));
  tablesWritten(db, 'search_subscription', 'search_hit');
  return { code: 200, msg: SUBSCRIPTION_TEXTS.deleted };
};

/** a figure as people write it: 158, 158.5, never 158.50000001 */
function figure(n: number): string {
  return String(Math.round(n * 100) / 100);
}

interface ListingRow {
  id: number;
  entrust_type: string;
  plot_name: string;
  acc_id: number | null;
  maintainer_id: number | null;
  body: string;
}

function priceText(entrustType: string, price: unknown): string {
  if (typeof price !== 'number' || !Number.isFinite(price)) return '';
  return entrustType === '出租' ? `${figure(price)}元/月` : `${figure(price)}万`;
}

/** "曲江池畔 3室2厅 98㎡ 158万": how a notice names a listing */
export function listingTitle(row: ListingRow): string {
  const body = parseBody(row.body);
  const rooms = typeof body.houses === 'number' ? `${body.houses}室${typeof body.drawings === 'number' ? `${body.drawings}厅` : ''}` : '';
  const area = typeof body.areaStructure === 'number' ? `${figure(body.areaStructure)}㎡` : '';
  return [row.plot_name, rooms, area, priceText(row.entrust_type, body.scMoney)].filter(Boolean).join(' ');
}

/** the detail kind code a listing's notice opens with: 1 sale, 2 rental */
function houseTypeOf(entrustType: string): number {
  return entrustType === '出租' ? 2 : 1;
}

type Notify = Pick<Call, 'db' | 'now'> & { request?: Call['request'] };

interface StoredNotice {
  memberId: number;
  notice: NoticeRecord;
}

async function storeNotice(db: Db, at: number, memberId: number, kind: number, text: string, houseId: number, houseType: number): Promise<StoredNotice> {
  const reTime = chinaTime(at);
  const id = (await db.value<number>(`INSERT INTO notice (member_id, app_type, message_type, message_type_name, msg_detail, re_time, is_look) VALUES (?, 1, ?, ?, ?, ?, 0) RETURNING id`, memberId, kind, NOTICE_KINDS[kind]!, text, reTime))!;
  (await db.run('INSERT INTO notice_link (notice_id, house_id, house_type) VALUES (?, ?, ?)', id, houseId, houseType));
  return {
    memberId,
    notice: noticeRecord({ id, messageType: kind, messageTypeName: NOTICE_KINDS[kind]!, msgDetail: text, reTime, isLook: 0, houseId, houseType }),
  };
}

/** live to each member's open channels on whichever node holds them; the stored notice is what counts, a failed push loses nothing */
function pushNotices(call: Notify, stored: StoredNotice[]): void {
  const hub = (call.request?.server as FastifyInstance | undefined)?.messageHub;
  if (!hub) return;
  for (const { memberId, notice } of stored) {
    try {
      hub.pushTo(memberId, noticeFrame(notice as unknown as Record<string, unknown>));
    } catch (error) {
      call.request?.log.warn({ err: error }, 'notice push failed');
    }
  }
}

async function listingRow(db: Db, id: unknown): Promise<ListingRow | undefined> {
  return (await db.get('SELECT id, entrust_type, plot_name, acc_id, maintainer_id, body FROM house WHERE id = ?', id)) as
    | ListingRow
    | undefined;
}

/**
 * The saved searches a listing now matches and has not been announced to: each gets one
 * "新房源提醒". Runs inside the caller's transaction; gives the notices to push once it commits.
 */
async function matchSearches(db: Db, at: number, row: ListingRow): Promise<StoredNotice[]> {
  const kind: SearchKind | undefined = row.entrust_type === '出售' ? 1 : row.entrust_type === '出租' ? 3 : undefined;
  if (kind === undefined) return [];
  // the entrant needs no word of their own listing
  const searches = (await db.all(`SELECT * FROM search_subscription s WHERE kind = ? AND member_id IS NOT ?
       AND NOT EXISTS (SELECT 1 FROM search_hit WHERE subscription_id = s.id AND record_id = ?)`, kind, row.acc_id, row.id)) as SubscriptionRow[];
  const stored: StoredNotice[] = [];
  const title = listingTitle(row);
  for (const search of searches) {
    let where;
    try {
      where = whereOf(kind, filtersOf(search), at);
    } catch (error) {
      // a search kept before a filter rule tightened matches nothing rather than failing the release
      if (error instanceof BadFilter) continue;
      throw error;
    }
    const matches = (await db.get(`SELECT 1 FROM house h${where.sql}${where.parts.length ? ' AND' : ' WHERE'} h.id = ?`, ...where.params, row.id));
    if (!matches) continue;
    const hit = (await db.run('INSERT INTO search_hit (subscription_id, record_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', search.id, row.id, at));
    if (hit.changes === 0) continue;
    stored.push(await storeNotice(db, at, search.member_id, NEW_LISTING_NOTICE, `您订阅的“${search.name}”有新房源：${title}`, row.id, houseTypeOf(row.entrust_type)));
  }
  return stored;
}

/**
 * Tells the saved searches of a listing just released; a listing still under review tells no one.
 * Call after the release is written, with the listing's id.
 */
export async function announceListing(call: Notify, houseId: number): Promise<number> {
  const { db } = call;
  const stored = await db.transaction(async () => {
    const row = (await listingRow(db, houseId));
    if (!row || parseBody(row.body).releaseStatus === 0) return [];
    const found = (await matchSearches(db, call.now(), row));
    if (found.length) tablesWritten(db, 'notice', 'notice_link', 'search_hit');
    return found;
  });
  pushNotices(call, stored);
  return stored.length;
}

function priceOf(value: unknown): number | undefined {
  const text = filterText(value);
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 && n < 1e9 ? n : undefined;
}

/**
 * A listing's maintainer, signed in as the member that stands for their account, sets its asking
 * price. A drop tells its followers; a released listing is matched against the saved searches again,
 * since a lower price may bring it into a search's range.
 */
const housePrice: Handler<'housePrice'> = async (input, call) => {
  const { db, member, now } = call;
  const price = priceOf(input.scMoney);
  if (price === undefined) return fail(400, SUBSCRIPTION_TEXTS.badPrice);
  const result = await db.transaction(async () => {
    const row = (await listingRow(db, input.id));
    if (!row) return fail(404, SUBSCRIPTION_TEXTS.noListing);
    const maintains = (await db.get('SELECT 1 FROM account_login WHERE account_id = ? AND member_id = ?', row.maintainer_id, member!.id));
    if (!maintains) return fail(403, SUBSCRIPTION_TEXTS.notMaintainer);
    const body = parseBody(row.body);
    const old = typeof body.scMoney === 'number' ? body.scMoney : undefined;
    if (old === price) return { code: 200, msg: SUBSCRIPTION_TEXTS.priceSame, notices: [] as StoredNotice[] };
    // the terms the detail shows carry the price too: a sale's selling price, a rental's rent
    const terms = body.cmsHouseBasicsConfigUpHvVo;
    const next: Record<string, unknown> = { ...body, scMoney: price };
    if (typeof terms === 'object' && terms !== null && !Array.isArray(terms)) {
      next.cmsHouseBasicsConfigUpHvVo = { ...terms, [row.entrust_type === '出租' ? 'rent' : 'sellingPrice']: price };
    }
    const updated: ListingRow = { ...row, body: JSON.stringify(next) };
    (await db.run('UPDATE house SET body = ? WHERE id = ?', updated.body, row.id));
    const notices: StoredNotice[] = [];
    const at = now();
    if (next.releaseStatus !== 0) {
      if (old !== undefined && price < old) {
        const followers = (await db.all("SELECT member_id FROM attention_record WHERE record_kind = 'house' AND record_id = ?", row.id)) as {
          member_id: number;
        }[];
        const text = `您关注的“${listingTitle(updated)}”降价了，由${priceText(row.entrust_type, old)}降至${priceText(row.entrust_type, price)}`;
        for (const { member_id } of followers) notices.push(await storeNotice(db, at, member_id, PRICE_DROP_NOTICE, text, row.id, houseTypeOf(row.entrust_type)));
      }
      notices.push(...(await matchSearches(db, at, updated)));
    }
    tablesWritten(db, 'house', ...(notices.length ? ['notice', 'notice_link', 'search_hit'] : []));
    return { code: 200, msg: SUBSCRIPTION_TEXTS.priceSet, notices };
  });
  if (!('notices' in result)) return result;
  pushNotices(call, result.notices);
  return { code: result.code, msg: result.msg };
};

export const subscriptionHandlers: Handlers = { searchSubAdd, searchSubList, searchSubRename, searchSubDel, housePrice };
