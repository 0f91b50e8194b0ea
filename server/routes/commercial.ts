// Commercial premises by kind with their search and filters, and the decoration kinds of commercial projects.
import { likePattern } from '../db.ts';
import { premiseRecords } from './records.ts';
import { BadFilter, fail, filterText, page, type Handler, type Handlers } from './context.ts';
import { addRange, filtered, sortOf, whole, Where } from './listings.ts';

/**
 * SQL expressions shared by the filters and the sort orders. They read the JSON body through the
 * alias `s`, so a query using them must give shops_house that alias.
 */
const FIELD = {
  price: "json_extract(s.body, '$.salesAmount')",
  area: "json_extract(s.body, '$.floorSpace')",
  kind: "json_extract(s.body, '$.shopsHouseId')",
  industries: "json_extract(s.body, '$.availableIndustries')",
} as const;

/**
 * Joining NULL with || gives NULL in SQLite, so without the coalesce one absent field would blank
 * the whole title and no keyword could find the premise.
 */
const part = (name: string) => `coalesce(json_extract(s.body, '$.${name}'), '')`;
// the title a card shows: shops estate-kind-building, offices building-building
const TITLE = `CASE s.type WHEN 0 THEN ${part('residentialQuartersId')} || '-' || ${part('shopsHouseId')} || '-' || ${part('building')}
  ELSE ${part('officeBuildingId')} || '-' || ${part('building')} END`;

/**
 * The id settles equal times, so a row cannot change places between two pages. The price and area
 * orders end with the same pair for that reason.
 */
const NEWEST = 's.re_time DESC, s.id DESC';
const ORDERS: Record<string, string> = {
  '': NEWEST,
  '0': NEWEST,
  '1': NEWEST,
  '2': `${FIELD.price} ASC, ${NEWEST}`,
  '3': `${FIELD.price} DESC, ${NEWEST}`,
  '4': `${FIELD.area} ASC, ${NEWEST}`,
  '5': `${FIELD.area} DESC, ${NEWEST}`,
};

type PremiseQuery = Parameters<Handler<'floorList'>>[0] | Parameters<Handler<'shopsHouseList'>>[0];
type PremiseRows = Parameters<typeof premiseRecords>[1];

/**
 * One search serves both operations. An unreadable filter is thrown as BadFilter, so the parsing
 * has to stay inside `filtered`.
 */
const premiseSearch = (input: PremiseQuery, { db }: Parameters<Handler<'floorList'>>[1]) =>
  filtered(async () => {
    const where = new Where();
    for (const [column, field] of [
      ['s.type', 'type'],
      ['s.delegate_type', 'delegateType'],
    ] as const) {
      const n = whole(input[field]);
      if (Number.isNaN(n)) throw new BadFilter(`参数错误：${field} 应为整数`);
      // The test is against undefined because 0 is a real value: type 0 means shops and must still
      // filter.
      if (n !== undefined) where.add(`${column} = ?`, n);
    }
    const keyword = filterText(input.keyword);
    if (keyword) where.add(`(${TITLE}) LIKE ? ESCAPE '\\'`, likePattern(keyword));
    const region = filterText(input.regionId);
    if (region) where.add('s.region_name = ?', region);
    const kind = filterText(input.shopsType);
    if (kind) where.add(`${FIELD.kind} = ?`, kind);
    // industries are one text joined by "、": a whole item must match, "教育" is not "教育培训"
    const industry = filterText(input.industry);
    // Separators are put around the stored text as well, so its first and last items can match:
    // "教育培训、餐饮" becomes "、教育培训、餐饮、", which contains "、餐饮、" but not "、教育、".
    if (industry) where.add(`instr('、' || coalesce(${FIELD.industries}, '') || '、', ?) > 0`, `、${industry}、`);
    addRange(where, FIELD.price, input.meSc, 'meSc');
    addRange(where, FIELD.area, input.asSc, 'asSc');
    const order = sortOf(input.sort, ORDERS);
    const { limit, offset } = page(input);
    // Counts with the same conditions and parameters as the row query, but without the limit, so
    // the total covers all pages.
    const total = ((await db.get(`SELECT COUNT(*) AS n FROM shops_house s${where.sql}`, ...where.params)) as { n: number }).n;
    // Placeholders are filled from left to right, so limit and offset must follow the filter
    // parameters.
    const rows = (await db.all(`SELECT s.* FROM shops_house s${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`, ...where.params,
      limit,
      offset,)) as PremiseRows;
    return { code: 200, msg: '查询成功', rows: (await premiseRecords(db, rows)), total };
  });

const floorList: Handler<'floorList'> = premiseSearch;
const shopsHouseList: Handler<'shopsHouseList'> = premiseSearch;

/** the decoration kinds the projects of a kind come in, in the dictionary's order */
const newHouseHvType: Handler<'newHouseHvType'> = async (input, { db }) => {
  const houseType = whole(input.houseType);
  // Unlike the optional filters of the search, houseType is required, so a missing value is
  // refused as well.
  if (houseType === undefined || Number.isNaN(houseType)) return fail(400, '参数错误：houseType 应为整数');
  // EXISTS yields a label once however many projects use it, and leaves out labels that no project
  // of this kind has.
  const data = (await db.all(`SELECT d.sort AS id, d.label AS key FROM dict_item d WHERE d.dict_type = 'user_renovation' AND EXISTS (
       SELECT 1 FROM new_house n WHERE n.house_type = ? AND json_extract(n.body, '$.cmsNewHouseBaseHvVo.decorateSituation') = d.label)
     ORDER BY d.sort`, houseType)) as { id: number; key: string }[];
  return { code: 200, msg: '查询成功', data };
};

export const commercialHandlers: Handlers = { floorList, shopsHouseList, newHouseHvType };

export const commercialReads = {
  floorList: ['shops_house', 'account'],
  shopsHouseList: ['shops_house', 'account'],
  newHouseHvType: ['new_house', 'dict_item'],
} as const;
