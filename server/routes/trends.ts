// Price trends: an estate's or a district's average deal price per ㎡, month by month over the last
// 24 months, and its change over a year. A deal is a seeded sale or a sale signed on a contract
// (a viewing in state '4'); a contract counts at its listing's price, as no deal amount is stored.
import { optionalMember } from '../auth.ts';
import type { Db } from '../db.ts';
import { monthOf, TREND_MONTHS } from '../seed/deals.ts';
import { fail, filterText, type Handler, type Handlers } from './context.ts';
import { DETAIL_TEXTS } from './details.ts';
import { ESTATE_VISIBLE, PUBLIC_ESTATE } from './records.ts';

export const TREND_TEXTS = {
  oneScope: '参数错误：请指定小区（estateId）、房源（houseId）或区域（areaId）中的一个',
  badId: (field: string) => `参数错误：${field} 应为编号`,
  houseMissing: '房源不存在或已下架',
  regionMissing: '区域不存在',
} as const;

/** months compared for the change: the last three against the same three a year before */
const CHANGE_SPAN = 3;
/** fewer deals than this in either span give no change figure */
export const MIN_CHANGE_DEALS = 2;

export interface MonthDeals {
  amount: number;
  area: number;
  count: number;
}

/** the "YYYY-MM" texts of the trend window ending with the month of `now`, oldest first */
export function trendMonths(now: number): string[] {
  return Array.from({ length: TREND_MONTHS }, (_, i) => monthOf(now, i + 1 - TREND_MONTHS));
}

/**
 * The deals of each estate chosen by `estates` (SQL giving estate ids, with `params`), summed per
 * month from `from` to `to`. Keyed by estate id, or by 0 when `byEstate` is false (a district's sum).
 */
async function dealsBy(db: Db, estates: string, params: unknown[], from: string, to: string, byEstate: boolean): Promise<Map<number, Map<string, MonthDeals>>> {
  const key = byEstate ? 'estate_id' : '0';
  const sql = `SELECT ${key} AS k, month, SUM(amount) AS amount, SUM(area) AS area, COUNT(*) AS count FROM (
      SELECT d.estate_id, d.deal_month AS month, d.amount, d.area FROM estate_deal d
        WHERE d.estate_id IN (${estates}) AND d.deal_month BETWEEN ? AND ?
      UNION ALL
      SELECT h.estate_id, substr(c.sign_time, 1, 7) AS month,
        COALESCE(c.deal_money, CAST(json_extract(h.body, '$.scMoney') AS REAL)) * 10000 AS amount, CAST(json_extract(h.body, '$.areaStructure') AS REAL) AS area
        FROM house h JOIN carry_look c ON c.house_id = h.id AND c.re_status = '4'
        WHERE h.estate_id IN (${estates}) AND c.look_type = '出售' AND substr(c.sign_time, 1, 7) BETWEEN ? AND ?
    ) WHERE amount > 0 AND area > 0 GROUP BY k, month`;
  const rows = (await db.all(sql, ...params, from, to, ...params, from, to)) as ({ k: number; month: string } & MonthDeals)[];
  const out = new Map<number, Map<string, MonthDeals>>();
  for (const { k, month, ...deals } of rows) {
    let months = out.get(k);
    if (!months) out.set(k, (months = new Map()));
    months.set(month, deals);
  }
  return out;
}

const average = (d: MonthDeals | undefined) => (d && d.count > 0 ? Math.round(d.amount / d.area) : undefined);

function sum(deals: Map<string, MonthDeals> | undefined, months: string[]): MonthDeals {
  const total = { amount: 0, area: 0, count: 0 };
  for (const m of months) {
    const d = deals?.get(m);
    if (!d) continue;
    total.amount += d.amount;
    total.area += d.area;
    total.count += d.count;
  }
  return total;
}

/** the change in % (one decimal) of the last months' average against a year before, or undefined with too few deals */
export function yearChange(deals: Map<string, MonthDeals> | undefined, months: string[]): number | undefined {
  const recent = sum(deals, months.slice(-CHANGE_SPAN));
  const before = sum(deals, months.slice(-CHANGE_SPAN - 12, -12));
  if (recent.count < MIN_CHANGE_DEALS || before.count < MIN_CHANGE_DEALS) return undefined;
  const change = (recent.amount / recent.area / (before.amount / before.area) - 1) * 100;
  // -0 reads as "+0.0" nowhere but is still not what anyone means
  return Math.round(change * 10) / 10 || 0;
}

/** the 12-month change of each of these estates (public ones), for the estate lists */
export async function priceChanges(db: Db, estateIds: number[], now: number): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (estateIds.length === 0) return out;
  const months = trendMonths(now);
  const ids = estateIds.map(() => '?').join(',');
  const deals = (await dealsBy(db, ids, estateIds, months[0]!, months.at(-1)!, true));
  for (const id of estateIds) {
    const change = yearChange(deals.get(id), months);
    if (change !== undefined) out.set(id, change);
  }
  return out;
}

const REGION_ESTATES = `SELECT e.id FROM estate e WHERE e.region_id = ? AND ${PUBLIC_ESTATE}`;

async function regionSeries(db: Db, regionId: number, months: string[]) {
  return (await dealsBy(db, REGION_ESTATES, [regionId], months[0]!, months.at(-1)!, false)).get(0);
}

interface EstateScope {
  id: number;
  name: string;
  region_id: number | null;
  region_name: string | null;
}

const wholeId = (value: unknown) => {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
};

const SCOPES = ['estateId', 'houseId', 'areaId'] as const;

/** a listing with no estate to show: nothing to draw, and nothing wrong */
const NO_ESTATE = { code: 200, msg: '查询成功', data: { name: '', regionName: '', months: [] } };

const estateTrend: Handler<'estateTrend'> = async (input, { db, request, now }) => {
  const given = SCOPES.filter((field) => filterText(input[field]) !== undefined);
  if (given.length !== 1) return fail(400, TREND_TEXTS.oneScope);
  const field = given[0]!;
  const id = wholeId(filterText(input[field]));
  if (id === undefined) return fail(400, TREND_TEXTS.badId(field));
  const months = trendMonths(now());

  if (field === 'areaId') {
    const region = (await db.get('SELECT id, name FROM region WHERE id = ?', id)) as { id: number; name: string } | undefined;
    if (!region) return fail(404, TREND_TEXTS.regionMissing);
    const deals = (await regionSeries(db, region.id, months));
    return {
      code: 200,
      msg: '查询成功',
      data: {
        name: region.name,
        areaId: region.id,
        regionName: region.name,
        months: months.map((month) => ({ month, count: deals?.get(month)?.count ?? 0, ...priced('price', deals?.get(month)) })),
        ...changed('change', yearChange(deals, months)),
      },
    };
  }

  const viewer = (await optionalMember(db, request))?.id ?? null;
  let estateId = id;
  if (field === 'houseId') {
    const house = (await db.get("SELECT estate_id, acc_id, json_extract(body, '$.releaseStatus') AS released FROM house WHERE id = ?", id)) as
      | { estate_id: number | null; acc_id: number | null; released: unknown }
      | undefined;
    // an unreleased entry is its entrant's alone, as its detail is
    if (!house || (house.released === 0 && (viewer === null || viewer !== house.acc_id))) return fail(404, TREND_TEXTS.houseMissing);
    if (house.estate_id === null) return NO_ESTATE;
    estateId = house.estate_id;
  }
  const estate = (await db.get(`SELECT e.id, e.name, e.region_id, r.name AS region_name FROM estate e LEFT JOIN region r ON r.id = e.region_id WHERE e.id = ? AND ${ESTATE_VISIBLE}`, estateId, viewer)) as EstateScope | undefined;
  // a released listing in an estate still waiting for review is shown; its estate is not yet
  if (!estate) return field === 'houseId' ? NO_ESTATE : fail(404, DETAIL_TEXTS.estateMissing);
  const own = (await dealsBy(db, '?', [estate.id], months[0]!, months.at(-1)!, false)).get(0);
  const region = estate.region_id !== null ? (await regionSeries(db, estate.region_id, months)) : undefined;
  return {
    code: 200,
    msg: '查询成功',
    data: {
      estateId: estate.id,
      name: estate.name,
      ...(estate.region_id !== null ? { areaId: estate.region_id } : {}),
      regionName: estate.region_name ?? '',
      months: months.map((month) => ({
        month,
        count: own?.get(month)?.count ?? 0,
        ...priced('price', own?.get(month)),
        ...(estate.region_id !== null ? { regionCount: region?.get(month)?.count ?? 0, ...priced('regionPrice', region?.get(month)) } : {}),
      })),
      ...changed('change', yearChange(own, months)),
      ...changed('regionChange', yearChange(region, months)),
    },
  };
};

function priced<F extends string>(field: F, deals: MonthDeals | undefined): Partial<Record<F, number>> {
  const price = average(deals);
  return price === undefined ? {} : ({ [field]: price } as Record<F, number>);
}

function changed<F extends string>(field: F, change: number | undefined): Partial<Record<F, number>> {
  return change === undefined ? {} : ({ [field]: change } as Record<F, number>);
}

export const trendHandlers: Handlers = { estateTrend };
