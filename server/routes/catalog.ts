// Dictionaries, configuration values, company texts, cities and their districts.
import type { DictItem } from '../../src/api/records.ts';
import type { Db } from '../db.ts';
import { fail, filterText, type Handler, type Handlers } from './context.ts';

/** more keys than any screen asks for at once */
const MAX_KEYS = 32;

/**
 * The aliases produce the field names of `DictItem`, and `sort` decides the order on screen. An
 * unknown key matches no row and gives an empty list, not an error.
 */
async function dictionary(db: Db, key: string): Promise<DictItem[]> {
  return (await db.all('SELECT label AS dictLabel, value AS dictValue FROM dict_item WHERE dict_type = ? ORDER BY sort', key)) as DictItem[];
}

/**
 * Blank pieces are dropped before counting, so ` a,,b ` asks for two dictionaries. A key given
 * twice is looked up twice and gets two elements.
 */
const houseApidicts: Handler<'houseApidicts'> = async (input, { db }) => {
  const keys = input.key
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  if (keys.length === 0) return fail(400, '参数错误：缺少字典键（key）');
  // Each key costs a query of its own, and they all start together, so their number is bounded
  // before any runs.
  if (keys.length > MAX_KEYS) return fail(400, `参数错误：一次最多查询 ${MAX_KEYS} 个字典`);
  // `Promise.all` returns results in the order of `keys`, whichever query finishes first.
  return { code: 200, msg: '操作成功', data: await Promise.all(keys.map(async (key) => ({ [key]: (await dictionary(db, key)) }))) };
};

const houseApidict: Handler<'houseApidict'> = async (input, { db }) => ({
  code: 200,
  msg: '操作成功',
  data: (await dictionary(db, input.key.trim())),
});

const configKey: Handler<'configKey'> = async (input, { db }) => {
  const row = (await db.get('SELECT value FROM config WHERE key = ?', input.key.trim())) as { value: string } | undefined;
  // The test is on the row, not on its value: a setting stored as empty text is still answered
  // with 200.
  return row ? { code: 200, msg: '操作成功', data: row.value } : fail(500, '配置项不存在');
};

const companyHv: Handler<'companyHv'> = async (_input, { db }) => {
  // At most one company is read, so `total` is 1 or 0.
  const rows = (await db.all('SELECT id, copyright, copyright_address AS copyrightAddress, content FROM company ORDER BY id LIMIT 1')) as { id: number; copyright: string; copyrightAddress: string; content: string }[];
  return { code: 200, msg: '查询成功', rows, total: rows.length };
};

const CmsCityHv: Handler<'CmsCityHv'> = async (_input, { db }) => {
  // Sorting by letter first also fixes the order of the keys in `data`, as an object keeps text
  // keys in the order they were added.
  const cities = (await db.all('SELECT id, name, letter, province FROM city ORDER BY letter, id')) as {
    id: number;
    name: string;
    letter: string;
    province: string;
  }[];
  const data: Record<string, typeof cities> = {};
  // A letter gets its list with its first city, so letters without cities never appear.
  for (const city of cities) (data[city.letter] ??= []).push(city);
  return { code: 200, msg: '操作成功', data };
};

/** the default city's districts when no city is named */
export const DEFAULT_CITY = '西安市';

const cmsRegionHv: Handler<'cmsRegionHv'> = async (input, { db }) => {
  // Only a missing filter falls back to the default city; a city given but without districts gets
  // an empty list.
  const cityId = filterText(input.cityId);
  const rows =
    cityId === undefined
      ? (await db.all('SELECT r.id, r.name, r.city_id AS cityId FROM region r JOIN city c ON c.id = r.city_id WHERE c.name = ? ORDER BY r.id', DEFAULT_CITY))
      : (await db.all('SELECT id, name, city_id AS cityId FROM region WHERE city_id = ? ORDER BY id', cityId));
  return { code: 200, msg: '查询成功', rows: rows as { id: number; name: string; cityId: number }[], total: rows.length };
};

/**
 * When a query here starts reading another table, that table belongs in `catalogReads` below as
 * well, or a kept reply would outlive writes to it.
 */
export const catalogHandlers: Handlers = { houseApidicts, houseApidict, configKey, companyHv, CmsCityHv, cmsRegionHv };

/** asked by every app start; kept like the list pages */
export const catalogReads = {
  houseApidicts: ['dict_item'],
  houseApidict: ['dict_item'],
  configKey: ['config'],
  companyHv: ['company'],
  CmsCityHv: ['city'],
  cmsRegionHv: ['region', 'city'],
} as const;
