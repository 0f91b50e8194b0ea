// One estate, one commercial premise, and the estates around a listing's estate.
import type { CommercialListing, EstateSummary } from '../../src/api/records.ts';
import { optionalMember } from '../auth.ts';
import { parseBody, type Db } from '../db.ts';
import { cachedStatement } from './cache.ts';
import { fail, filterText, page, type Handler, type Handlers } from './context.ts';
import { withViewer } from './follows.ts';
import { accountsById } from './listings.ts';

export const DETAIL_TEXTS = {
  estateMissing: '小区不存在或已删除',
  premiseMissing: '房源不存在或已下架',
} as const;

/** estates within this distance of a listing's estate count as around it */
export const AROUND_METRES = 5000;

export interface EstateRow {
  id: number;
  region_id: number | null;
  region_name: string | null;
  name: string;
  moneys: number | null;
  yer: string | null;
  longitude: number | null;
  dimensionality: number | null;
  contact_id: number | null;
  body: string;
}

export const ESTATE_SELECT = 'SELECT e.*, r.name AS region_name FROM estate e LEFT JOIN region r ON r.id = e.region_id';

/**
 * A member's added estate waits for review (`pending` in its record) and is that member's alone
 * until then; the review clears the mark. Who added it never leaves the server.
 */
export const ESTATE_PENDING = "COALESCE(json_extract(e.body, '$.pending'), 0)";
export const PUBLIC_ESTATE = `${ESTATE_PENDING} = 0`;
/** public estates and the viewer's own waiting ones; one parameter, the viewer's id (or null) */
export const ESTATE_VISIBLE = `(${PUBLIC_ESTATE} OR json_extract(e.body, '$.addedBy') = ?)`;
/** bookkeeping of an added estate, kept out of every reply */
const ESTATE_PRIVATE = ['addedBy', 'addedAt', 'pending'] as const;

/** `withAccounts`: the detail's brokers and contact; list rows go without them */
export function estateRecords(db: Db, rows: EstateRow[], withAccounts: boolean): EstateSummary[] {
  const bodies = rows.map((row) => parseBody(row.body));
  const brokerIdsOf = (body: Record<string, unknown>) =>
    Array.isArray(body.brokerIds) ? body.brokerIds.filter((id): id is number => typeof id === 'number') : [];
  const accounts = withAccounts ? accountsById(db, rows.flatMap((row, i) => [row.contact_id, ...brokerIdsOf(bodies[i]!)])) : new Map();
  return rows.map((row, i) => {
    const { brokerIds: _ids, ...body } = bodies[i]!;
    for (const field of ESTATE_PRIVATE) delete body[field];
    const record: EstateSummary = {
      ...(body as EstateSummary),
      id: row.id,
      name: row.name,
      regionId: row.region_name ?? '',
      ...(row.region_id !== null ? { areaId: row.region_id } : {}),
      ...(row.moneys !== null ? { moneys: row.moneys } : {}),
      ...(row.yer !== null ? { yer: row.yer } : {}),
      ...(row.longitude !== null && row.dimensionality !== null ? { longitude: row.longitude, dimensionality: row.dimensionality } : {}),
    };
    if (!withAccounts) return record;
    const brokers = brokerIdsOf(bodies[i]!).flatMap((id) => (accounts.has(id) ? [accounts.get(id)!] : []));
    const contact = row.contact_id !== null ? accounts.get(row.contact_id) : undefined;
    return { ...record, apiAccountHvVos: brokers, ...(contact ? { cmsApiAccountHvVo: contact } : {}) };
  });
}

interface PremiseRow {
  id: number;
  type: number;
  delegate_type: number;
  region_name: string;
  maintainer_id: number | null;
  longitude: number | null;
  dimensionality: number | null;
  re_time: string;
  body: string;
}

export function premiseRecords(db: Db, rows: PremiseRow[]): CommercialListing[] {
  const accounts = accountsById(db, rows.map((r) => r.maintainer_id));
  return rows.map((row) => ({
    ...(parseBody(row.body) as CommercialListing),
    id: row.id,
    type: row.type,
    delegateType: row.delegate_type,
    regionId: row.region_name,
    reTime: row.re_time,
    ...(row.longitude !== null && row.dimensionality !== null
      ? { shopsHouseHvVo: { longitude: row.longitude, dimensionality: row.dimensionality } }
      : {}),
    ...(row.maintainer_id !== null && accounts.has(row.maintainer_id) ? { maintainerAccountHvVo: accounts.get(row.maintainer_id)! } : {}),
  }));
}

const wholeId = (value: unknown) => {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
};

const houseEstateHvId: Handler<'houseEstateHvId'> = (input, { db, request, now }) => {
  const id = wholeId(input.id);
  const viewer = id === undefined ? undefined : optionalMember(db, request)?.id;
  const row = id === undefined ? undefined : (cachedStatement(db, `${ESTATE_SELECT} WHERE e.id = ? AND ${ESTATE_VISIBLE}`).get(id, viewer ?? null) as EstateRow | undefined);
  if (!row) return fail(404, DETAIL_TEXTS.estateMissing);
  return { code: 200, msg: '查询成功', data: withViewer(db, request, 'estate', row.id, estateRecords(db, [row], true)[0]!, now()) };
};

const floorDetail: Handler<'floorDetail'> = (input, { db, request, now }) => {
  const id = wholeId(input);
  const row = id === undefined ? undefined : (cachedStatement(db, 'SELECT * FROM shops_house WHERE id = ?').get(id) as PremiseRow | undefined);
  if (!row) return fail(404, DETAIL_TEXTS.premiseMissing);
  return { code: 200, msg: '查询成功', data: withViewer(db, request, 'premise', row.id, premiseRecords(db, [row])[0]!, now()) };
};

/** the other estates within AROUND_METRES of the named one, nearest first */
const houseAround: Handler<'houseAround'> = (input, { db }) => {
  const name = filterText(input.name);
  const centre = name
    ? (cachedStatement(db, `SELECT id, longitude, dimensionality FROM estate e WHERE name = ? AND longitude IS NOT NULL AND ${PUBLIC_ESTATE} ORDER BY id LIMIT 1`).get(name) as
        | { id: number; longitude: number; dimensionality: number }
        | undefined)
    : undefined;
  if (!centre) return { code: 200, msg: '查询成功', rows: [], total: 0 };
  // degrees as metres: a degree of latitude is ~111 km, of longitude that times cos(latitude)
  const kx = 111_320 * Math.cos((centre.dimensionality * Math.PI) / 180);
  const ky = 110_540;
  const near = `FROM estate e WHERE e.id <> ? AND e.longitude IS NOT NULL AND e.dimensionality IS NOT NULL AND ${PUBLIC_ESTATE}
    AND ((e.longitude - ?) * ?) * ((e.longitude - ?) * ?) + ((e.dimensionality - ?) * ?) * ((e.dimensionality - ?) * ?) <= ?`;
  const params = [centre.id, centre.longitude, kx, centre.longitude, kx, centre.dimensionality, ky, centre.dimensionality, ky, AROUND_METRES ** 2];
  const total = (cachedStatement(db, `SELECT COUNT(*) AS n ${near}`).get(...params) as { n: number }).n;
  const { limit, offset } = page(input, 5);
  const rows = cachedStatement(
    db,
    `SELECT e.*, (SELECT name FROM region WHERE id = e.region_id) AS region_name ${near}
     ORDER BY ((e.longitude - ?) * ?) * ((e.longitude - ?) * ?) + ((e.dimensionality - ?) * ?) * ((e.dimensionality - ?) * ?), e.id LIMIT ? OFFSET ?`,
  ).all(...params, centre.longitude, kx, centre.longitude, kx, centre.dimensionality, ky, centre.dimensionality, ky, limit, offset) as EstateRow[];
  return { code: 200, msg: '查询成功', rows: estateRecords(db, rows, false), total };
};

export const detailHandlers: Handlers = { houseEstateHvId, floorDetail, houseAround };

/** the tables the kept pages of these lists read */
export const detailReads = { houseAround: ['estate', 'region'] } as const;
