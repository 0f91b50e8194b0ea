// One estate, one commercial premise, and the estates around a listing's estate.
import { optionalMember } from '../auth.ts';
import { fail, filterText, page, type Handler, type Handlers } from './context.ts';
import { ESTATE_SELECT, ESTATE_VISIBLE, type EstateRow, PUBLIC_ESTATE, type PremiseRow, estateRecords, premiseRecords, withViewer } from './records.ts';

/**
 * Both texts also answer ids that are no positive whole number, since those never reach the
 * database.
 */
export const DETAIL_TEXTS = {
  estateMissing: '小区不存在或已删除',
  premiseMissing: '房源不存在或已下架',
} as const;

/** estates within this distance of a listing's estate count as around it */
export const AROUND_METRES = 5000;

/**
 * "12" and 12 both give 12, while "", null, 0, "1.5" and "abc" give undefined, which the callers
 * turn into their 404 without running a query.
 */
const wholeId = (value: unknown) => {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
};

const houseEstateHvId: Handler<'houseEstateHvId'> = async (input, { db, request, now }) => {
  const id = wholeId(input.id);
  // The viewer is found before the estate because ESTATE_VISIBLE takes a member id as its one
  // placeholder; a signed-out caller is passed as null.
  const viewer = id === undefined ? undefined : (await optionalMember(db, request))?.id;
  const row = id === undefined ? undefined : ((await db.get(`${ESTATE_SELECT} WHERE e.id = ? AND ${ESTATE_VISIBLE}`, id, viewer ?? null)) as EstateRow | undefined);
  if (!row) return fail(404, DETAIL_TEXTS.estateMissing);
  return { code: 200, msg: '查询成功', data: (await withViewer(db, request, 'estate', row.id, (await estateRecords(db, [row], true))[0]!, now())) };
};

/**
 * Here the whole input is the id, not an object holding one.
 */
const floorDetail: Handler<'floorDetail'> = async (input, { db, request, now }) => {
  const id = wholeId(input);
  const row = id === undefined ? undefined : ((await db.get('SELECT * FROM shops_house WHERE id = ?', id)) as PremiseRow | undefined);
  if (!row) return fail(404, DETAIL_TEXTS.premiseMissing);
  return { code: 200, msg: '查询成功', data: (await withViewer(db, request, 'premise', row.id, (await premiseRecords(db, [row]))[0]!, now())) };
};

/** the other estates within AROUND_METRES of the named one, nearest first */
const houseAround: Handler<'houseAround'> = async (input, { db }) => {
  const name = filterText(input.name);
  const centre = name
    ? ((await db.get(`SELECT id, longitude, dimensionality FROM estate e WHERE name = ? AND longitude IS NOT NULL AND ${PUBLIC_ESTATE} ORDER BY id LIMIT 1`, name)) as
        | { id: number; longitude: number; dimensionality: number }
        | undefined)
    : undefined;
  // A missing name, an unknown estate or one without a longitude is an empty list, not a 404.
  if (!centre) return { code: 200, msg: '查询成功', rows: [], total: 0 };
  // degrees as metres: a degree of latitude is ~111 km, of longitude that times cos(latitude)
  const kx = 111_320 * Math.cos((centre.dimensionality * Math.PI) / 180);
  // At latitude 34 the cosine is about 0.829, so kx is about 92,290: 0.01 degrees of longitude
  // count as some 923 m, the same step of latitude as 1,105 m.
  const ky = 110_540;
  // Squared distance is compared with the squared radius, 25,000,000, which spares the SQL a
  // square root.
  const near = `FROM estate e WHERE e.id <> ? AND e.longitude IS NOT NULL AND e.dimensionality IS NOT NULL AND ${PUBLIC_ESTATE}
    AND ((e.longitude - ?) * ?) * ((e.longitude - ?) * ?) + ((e.dimensionality - ?) * ?) * ((e.dimensionality - ?) * ?) <= ?`;
  // The order must follow the ten placeholders of `near`; the count and the page share both, so
  // `total` fits the rows.
  const params = [centre.id, centre.longitude, kx, centre.longitude, kx, centre.dimensionality, ky, centre.dimensionality, ky, AROUND_METRES ** 2];
  const total = ((await db.get(`SELECT COUNT(*) AS n ${near}`, ...params)) as { n: number }).n;
  const { limit, offset } = page(input, 5);
  // Estates added by members copy their region's coordinates, so equal distances do occur; e.id
  // then keeps the order steady from page to page.
  const rows = (await db.all(`SELECT e.*, (SELECT name FROM region WHERE id = e.region_id) AS region_name ${near}
     ORDER BY ((e.longitude - ?) * ?) * ((e.longitude - ?) * ?) + ((e.dimensionality - ?) * ?) * ((e.dimensionality - ?) * ?), e.id LIMIT ? OFFSET ?`, ...params, centre.longitude, kx, centre.longitude, kx, centre.dimensionality, ky, centre.dimensionality, ky, limit, offset)) as EstateRow[];
  return { code: 200, msg: '查询成功', rows: (await estateRecords(db, rows, false)), total };
};

export const detailHandlers: Handlers = { houseEstateHvId, floorDetail, houseAround };

/** the tables the kept pages of these lists read */
export const detailReads = { houseAround: ['estate', 'region'] } as const;
