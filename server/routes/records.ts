// Rows to the records the replies carry, shared by the lists, the details and the member's follows and
// visits: a listing, a project, an estate, a premise, an account, and what a detail tells its viewer.
import type { FastifyRequest } from 'fastify';
import type { AccountBrief, CommercialListing, EstateSummary, HouseListing, NewHouseProject } from '../../src/api/records.ts';
import { DAY_MS, optionalMember } from '../auth.ts';
import { parseBody, type Db } from '../db.ts';
import { keptRecords, keptText } from './cache.ts';
import { ownerOnlyFor } from './ownerFields.ts';

/** the table each kind of record lives in */
export const RECORD_TABLES = { project: 'new_house', house: 'house', estate: 'estate', premise: 'shops_house' } as const;
export type RecordKind = keyof typeof RECORD_TABLES;

/** the record kind a `houseType` code stands for: 0 project, 1 sale, 2 rent, 3 estate, 4 to 7 premises */
export function recordKindOf(houseType: unknown): RecordKind | undefined {
  const code = Number(typeof houseType === 'string' ? houseType.trim() || Number.NaN : houseType);
  if (!Number.isInteger(code)) return undefined;
  if (code === 0) return 'project';
  if (code === 1 || code === 2) return 'house';
  if (code === 3) return 'estate';
  if (code >= 4 && code <= 7) return 'premise';
  return undefined;
}

/** the figures every detail reply carries for its viewer */
export interface ViewerState {
  /** 1 when the signed-in member follows the record */
  isAr: number;
  /** members who opened the record in the last 7 and 30 days, and ever */
  lookNum7: number;
  lookNum30: number;
  lookNum: number;
  /** members who follow the record */
  attentionNum: number;
}

export async function viewerState(db: Db, kind: RecordKind, id: number, memberId: number | undefined, now: number): Promise<ViewerState> {
  const looks = (await db.get(`SELECT COUNT(*) AS lookNum, COALESCE(SUM(looked_at > ?), 0) AS lookNum7, COALESCE(SUM(looked_at > ?), 0) AS lookNum30
     FROM look_record WHERE record_kind = ? AND record_id = ?`, now - 7 * DAY_MS, now - 30 * DAY_MS, kind, id)) as { lookNum: number; lookNum7: number; lookNum30: number };
  const followers = (await db.get('SELECT COUNT(*) AS n FROM attention_record WHERE record_kind = ? AND record_id = ?', kind, id)) as {
    n: number;
  };
  const follows =
    memberId !== undefined &&
    (await db.get('SELECT 1 FROM attention_record WHERE member_id = ? AND record_kind = ? AND record_id = ?', memberId, kind, id)) !==
      undefined;
  return { isAr: follows ? 1 : 0, lookNum7: looks.lookNum7, lookNum30: looks.lookNum30, lookNum: looks.lookNum, attentionNum: followers.n };
}

/** a detail record with the state of the member whose token came with the request (none: `isAr` 0) */
export async function withViewer<T extends object>(db: Db, request: FastifyRequest, kind: RecordKind, id: number, record: T, now: number): Promise<T & ViewerState> {
  return { ...record, ...(await viewerState(db, kind, id, (await optionalMember(db, request))?.id, now)) };
}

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

export async function accountsById(db: Db, ids: (number | null)[]): Promise<Map<number, AccountBrief>> {
  const wanted = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  const map = new Map<number, AccountBrief>();
  if (wanted.length === 0) return map;
  const rows = (await db.all(`SELECT * FROM account WHERE id IN (${wanted.map(() => '?').join(',')})`, ...wanted)) as AccountRow[];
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

/** `viewerId`: the signed-in member, who alone sees the owner-only fields of the listings they entered, and whose they are */
export async function houseRecords(db: Db, rows: HouseRow[], viewerId?: number): Promise<HouseListing[]> {
  const accounts = (await accountsById(db, rows.map((r) => r.maintainer_id)));
  return rows.map((row) => ({
    ...ownerOnlyFor(parseBody(row.body) as HouseListing, row.acc_id, viewerId),
    ...(viewerId !== undefined && row.acc_id === viewerId ? { accId: row.acc_id } : {}),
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

export const HOUSE_READS = ['house', 'estate', 'account'] as const;

/** the public records of `ids`, in that order: built once and kept until a write to what they read */
export async function publicHouseRecords(db: Db, ids: readonly number[]): Promise<HouseListing[]> {
  const kept = keptRecords<HouseListing>(db, 'public-house', HOUSE_READS);
  const missing = ids.filter((id) => !kept.has(id));
  if (missing.length > 0) {
    const rows = (await db.all(`${HOUSE_SELECT} WHERE h.id IN (${missing.map(() => '?').join(',')})`, ...missing)) as HouseRow[];
    for (const record of (await houseRecords(db, rows))) {
      keptText(record);
      kept.set(record.id as number, record);
    }
  }
  return ids.map((id) => kept.get(id)).filter((record): record is HouseListing => record !== undefined);
}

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
export async function estateRecords(db: Db, rows: EstateRow[], withAccounts: boolean): Promise<EstateSummary[]> {
  const bodies = rows.map((row) => parseBody(row.body));
  const brokerIdsOf = (body: Record<string, unknown>) =>
    Array.isArray(body.brokerIds) ? body.brokerIds.filter((id): id is number => typeof id === 'number') : [];
  const accounts = withAccounts ? (await accountsById(db, rows.flatMap((row, i) => [row.contact_id, ...brokerIdsOf(bodies[i]!)]))) : new Map();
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

export interface PremiseRow {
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

export async function premiseRecords(db: Db, rows: PremiseRow[]): Promise<CommercialListing[]> {
  const accounts = (await accountsById(db, rows.map((r) => r.maintainer_id)));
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
