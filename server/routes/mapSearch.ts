// Map search: how many listings match the list filters, and at what average price, per district or
// per estate standing in the visible part of the map.
import type { MapBubble, RequestOf } from '../../src/api/schemas.ts';
import type { Db } from '../db.ts';
import { DEFAULT_CITY } from './catalog.ts';
import { BadFilter, filterText, type Handler, type Handlers } from './context.ts';
import { filtered, HOUSE_FIELD, listingWhere, whole, Where } from './listings.ts';

/** 1 the districts of the city, 2 its estates */
export type MapLevel = 1 | 2;

/** a hostile box over a whole country still answers a bounded reply */
export const MAX_BUBBLES = 500;

/** only numbers count: a stored text must not reach an average */
const NUMBER = (sql: string) => `typeof(${sql}) IN ('integer', 'real')`;

/** the price a bubble averages: 元/㎡ of a sale (its price is 万元), the monthly rent of a letting */
const UNIT_PRICE = `CASE WHEN ${NUMBER(HOUSE_FIELD.price)} AND ${NUMBER(HOUSE_FIELD.area)} AND ${HOUSE_FIELD.area} > 0
  THEN ${HOUSE_FIELD.price} * 10000.0 / ${HOUSE_FIELD.area} END`;
const RENT = `CASE WHEN ${NUMBER(HOUSE_FIELD.price)} THEN ${HOUSE_FIELD.price} END`;

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

function coordinate(value: unknown, field: string, limit: number): number | undefined {
  const text = filterText(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new BadFilter(`参数错误：${field} 应为 -${limit} 到 ${limit} 之间的数`);
  return n;
}

/** all four sides or none; a box turned inside out is refused, not guessed */
export function boxOf(input: Partial<Record<keyof Box, unknown>>): Box | undefined {
  const west = coordinate(input.west, 'west', 180);
  const east = coordinate(input.east, 'east', 180);
  const south = coordinate(input.south, 'south', 90);
  const north = coordinate(input.north, 'north', 90);
  const given = [west, east, south, north].filter((v) => v !== undefined).length;
  if (given === 0) return undefined;
  if (given < 4) throw new BadFilter('参数错误：west、south、east、north 须一并给出');
  if (west! > east! || south! > north!) throw new BadFilter('参数错误：west 不得大于 east，south 不得大于 north');
  return { west: west!, south: south!, east: east!, north: north! };
}

function levelOf(value: unknown): MapLevel {
  const n = whole(value);
  if (n !== 1 && n !== 2) throw new BadFilter('参数错误：level 应为 1（区域）或 2（小区）');
  return n;
}

interface BubbleRow {
  id: number;
  name: string;
  longitude: number;
  dimensionality: number;
  count: number;
  avgPrice: number | null;
}

/**
 * The query of one level's bubbles. The place table leads (its position index picks the box), then
 * the listings of each place by `house_estate`; CROSS JOIN keeps SQLite to that order.
 */
export function bubbleQuery(level: MapLevel, city: string, box: Box | undefined, where: Where, price: string): { sql: string; params: unknown[] } {
  const place = level === 1 ? 'r' : 'e';
  const from =
    level === 1
      ? 'region r CROSS JOIN estate e ON e.region_id = r.id CROSS JOIN house h ON h.estate_id = e.id'
      : 'estate e INDEXED BY estate_position CROSS JOIN house h ON h.estate_id = e.id';
  const inCity =
    level === 1
      ? 'r.city_id IN (SELECT id FROM city WHERE name = ?)'
      : // the box picks the estates, not the city's whole list ("+" keeps the region index out of it)
        '+e.region_id IN (SELECT r.id FROM region r JOIN city c ON c.id = r.city_id WHERE c.name = ?)';
  const scope = new Where().add(inCity, city);
  if (box) {
    scope.add(`${place}.dimensionality BETWEEN ? AND ?`, box.south, box.north);
    scope.add(`${place}.longitude BETWEEN ? AND ?`, box.west, box.east);
  } else {
    scope.add(`${place}.dimensionality IS NOT NULL AND ${place}.longitude IS NOT NULL`);
  }
  scope.add(where.parts.join(' AND '), ...where.params);
  const sql = `SELECT ${place}.id, ${place}.name, ${place}.longitude, ${place}.dimensionality, COUNT(*) AS count, AVG(${price}) AS avgPrice
     FROM ${from}${scope.sql}
     GROUP BY ${place}.id ORDER BY count DESC, ${place}.id LIMIT ${MAX_BUBBLES}`;
  return { sql, params: scope.params };
}

async function mapBubbles(db: Db, query: { sql: string; params: unknown[] }): Promise<MapBubble[]> {
  const rows = (await db.all(query.sql, ...query.params)) as BubbleRow[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    longitude: row.longitude,
    dimensionality: row.dimensionality,
    count: row.count,
    ...(row.avgPrice !== null ? { avgPrice: Math.round(row.avgPrice) } : {}),
  }));
}

const mapSearch: Handler<'mapSearch'> = (input: RequestOf<'mapSearch'>, { db }) =>
  filtered(async () => {
    const entrustType = filterText(input.entrustType);
    if (entrustType !== '出售' && entrustType !== '出租') throw new BadFilter('参数错误：entrustType 应为“出售”或“出租”');
    const level = levelOf(input.level);
    const box = boxOf(input);
    const city = filterText(input.city) ?? DEFAULT_CITY;
    const rows = (await mapBubbles(db, bubbleQuery(level, city, box, listingWhere(input), entrustType === '出售' ? UNIT_PRICE : RENT)));
    return { code: 200, msg: '查询成功', rows, total: rows.length };
  });

export const mapSearchHandlers: Handlers = { mapSearch };
