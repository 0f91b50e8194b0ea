// The estate search with its filters, and the estate ranking by deals.
import type { Db } from '../db.ts';
import { likePattern } from '../db.ts';
import type { FastifyRequest } from 'fastify';
import { optionalMember } from '../auth.ts';
import { ESTATE_PENDING, ESTATE_SELECT, ESTATE_VISIBLE, estateRecords, type EstateRow, PUBLIC_ESTATE } from './records.ts';
import { sortOf } from './listings.ts';
import { priceChanges } from './trends.ts';
import { BadFilter, fail, filterRange, filterText, page, PAGE_LIMITS, type Handler, type Handlers } from './context.ts';

// the same expressions are indexed in db.ts
const DEALS = "json_extract(e.body, '$.cj')";
const BUILT = 'CAST(e.yer AS INTEGER)';

/** building-age codes: the oldest year of building each allows, or the newest for "20年以上" */
const AGE_CODES: Record<string, (year: number) => [sql: string, bound: number]> = {
  '0': (year) => [`${BUILT} >= ?`, year - 5],
  '1': (year) => [`${BUILT} >= ?`, year - 10],
  '2': (year) => [`${BUILT} >= ?`, year - 20],
  '3': (year) => [`${BUILT} < ?`, year - 20],
};

const ORDERS: Record<string, string> = {
  '': 'e.id',
  '0': 'e.id DESC',
  '1': 'e.moneys ASC, e.id',
  '2': 'e.moneys DESC, e.id',
};

/** the ranking: most deals first; an estate without a count comes last */
const RANKING = `${DEALS} DESC, e.id`;

interface Clauses {
  sql: string[];
  params: unknown[];
}

function add(where: Clauses, sql: string, ...params: unknown[]): void {
  where.sql.push(sql);
  where.params.push(...params);
}

/** 元 per ㎡, as the boxes, the chips and the cards all say: one unit, never guessed from the size */
function addPrice(where: Clauses, value: unknown): void {
  const r = filterRange(value, 'moneySc', '1-2');
  if (r?.min !== undefined) add(where, 'e.moneys >= ?', r.min);
  if (r?.max !== undefined) add(where, 'e.moneys <= ?', r.max);
}

async function estatePage(db: Db, where: Clauses, order: string, input: { pageNum?: number; pageSize?: number }, now: number, defaultSize?: number) {
  const sql = where.sql.length ? ` WHERE ${where.sql.join(' AND ')}` : '';
  const { limit, offset } = page(input, defaultSize);
  const total = ((await db.get(`SELECT COUNT(*) AS n FROM estate e${sql}`, ...where.params)) as { n: number }).n;
  const rows = (await db.all(`${ESTATE_SELECT}${sql} ORDER BY ${order} LIMIT ? OFFSET ?`, ...where.params, limit, offset)) as EstateRow[];
  // each card shows its 12-month change; one query for the page
  const changes = (await priceChanges(db, rows.map((r) => r.id), now));
  const records = (await estateRecords(db, rows, false)).map((r, i) => (changes.has(rows[i]!.id) ? { ...r, priceChange: changes.get(rows[i]!.id)! } : r));
  return { code: 200, msg: '查询成功', rows: records, total };
}

/** the signed-in member who has added estates still waiting for review, or undefined */
async function withWaiting(db: Db, request: FastifyRequest): Promise<number | undefined> {
  const member = (await optionalMember(db, request));
  if (!member) return undefined;
  const waiting = (await db.get(`SELECT 1 FROM estate e WHERE ${ESTATE_PENDING} <> 0 AND json_extract(e.body, '$.addedBy') = ? LIMIT 1`, member.id));
  return waiting ? member.id : undefined;
}

/** the kept pages of the estate search differ for a member with estates waiting: they see their own */
export const estateVariants = {
  houseEstateHv: async (db: Db, request: FastifyRequest) => {
    const id = (await withWaiting(db, request));
    return id === undefined ? '' : `member:${id}`;
  },
} as const;

const houseEstateHv: Handler<'houseEstateHv'> = async (input, { db, now, request }) => {
  try {
    const where: Clauses = { sql: [], params: [] };
    // a member's own estates waiting for review show in their search and entry form
    add(where, ESTATE_VISIBLE, (await withWaiting(db, request)) ?? null);
    const name = filterText(input.name);
    if (name) add(where, "e.name LIKE ? ESCAPE '\\'", likePattern(name));
    const areaId = filterText(input.areaId);
    if (areaId !== undefined) {
      const id = Number(areaId);
      if (!Number.isSafeInteger(id)) throw new BadFilter('参数错误：areaId 应为区域编号');
      add(where, 'e.region_id = ?', id);
    }
    const region = filterText(input.regionId);
    if (region) add(where, 'e.region_id IN (SELECT id FROM region WHERE name = ?)', region);
    addPrice(where, input.moneySc);
    const age = filterText(input.yerSc);
    if (age !== undefined) {
      // own keys only: "constructor" would find a function of every object
      const clause = Object.hasOwn(AGE_CODES, age) ? AGE_CODES[age] : undefined;
      if (!clause) throw new BadFilter('参数错误：yerSc 不是可用的楼龄');
      const [sql, bound] = clause(new Date(now() + 8 * 3600_000).getUTCFullYear());
      add(where, sql, bound);
    }
    const order = sortOf(input.sort, ORDERS);
    // the entry form's picker asks without paging: it gets the region's estates whole, not a first page of 10
    const unpaged = input.pageNum === undefined && input.pageSize === undefined;
    return estatePage(db, where, order, input, now(), unpaged ? PAGE_LIMITS.pageSize : undefined);
  } catch (error) {
    if (error instanceof BadFilter) return fail(400, error.message);
    throw error;
  }
};

const housePhb: Handler<'housePhb'> = (input, { db, now }) => estatePage(db, { sql: [PUBLIC_ESTATE], params: [] }, RANKING, input, now());

export const estateHandlers: Handlers = { houseEstateHv, housePhb };

// the 12-month change reads the deals and the contracts' listings
const ESTATE_PAGE_READS = ['estate', 'region', 'estate_deal', 'carry_look', 'house'] as const;
export const estateReads = { houseEstateHv: ESTATE_PAGE_READS, housePhb: ESTATE_PAGE_READS } as const;
