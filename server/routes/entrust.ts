// Entering a house for its owner: the estate hierarchy (estate → building → unit → room) that the
// form reads and extends, the maintainers, the owner's phone check and the new listing itself.
//
// The owner's phone is checked by an SMS code (`vsPhone`); the check is kept for the member and
// that phone for a short while, and `addHouseInfo` takes it, so a listing cannot be entered for a
// phone whose code was never confirmed. Entered listings start unreleased (`releaseStatus` 0): they
// show under "我的房源" at once and in the public lists once released.
import { createHash } from 'node:crypto';
import { DAY_MS } from '../auth.ts';
import type { Db } from '../db.ts';
import { likePattern } from '../db.ts';
import { ESTATE_VISIBLE } from './records.ts';
import { takeCode, ACCOUNT_TEXTS } from './account.ts';
import { tablesWritten } from './cache.ts';
import { fail, filterText, type Handler, type Handlers } from './context.ts';
import { announceListing } from './subscriptions.ts';

export const estateCapText = (perDay: number) => `每天最多新增 ${perDay} 个小区，请明天再试`;

export const ENTRUST_TEXTS = {
  noName: '名称不能为空',
  longName: '名称不能超过30个字',
  duplicate: '该名称已存在',
  noParent: '上级记录不存在，请重新选择',
  added: '新增成功',
  checked: '验证成功',
  notChecked: '请先验证业主手机号',
  noMaintainer: '维护人不存在，请重新选择',
  regionElsewhere: '所选区域不属于该城市，请重新选择',
  estateElsewhere: '所选小区不属于该区域，请重新选择',
  done: '添加成功',
  released: '审核通过，房源已发布',
  alreadyReleased: '房源已发布',
  notMaintainer: '只有该房源的维护人可以审核',
  noListing: '房源不存在或已删除',
} as const;

/**
 * Who may maintain an entered listing: the maintainers, and any account staff can sign in as
 * (the demo broker in development), since approving an entry takes a sign-in.
 */
const MAINTAINER = "(kind = 'maintainer' OR id IN (SELECT account_id FROM account_login))";

/** a confirmed owner phone stays good for this long */
export const OWNER_CHECK_MS = 30 * 60_000;
const MAX_NAME = 30;
/**
 * Caps the hierarchy and maintainer lists. Their `total` counts the rows returned, so it never
 * exceeds this number either.
 */
const MAX_ROWS = 200;

/**
 * Describes one step of the hierarchy, so that one list function and one add function serve all
 * three. `nameField` is the name under which the answer carries the row's `name`.
 */
interface Level {
  table: string;
  parentTable: string;
  parentColumn: string;
  nameField: string;
}

/**
 * These names are written into the SQL as text, since a table or column cannot be a bound
 * parameter. They must therefore stay constants and never come from a request. Each level's parent
 * table is the table of the level above.
 */
const LEVELS = {
  ridgepole: { table: 'house_ridgepole', parentTable: 'estate', parentColumn: 'estate_id', nameField: 'ridgepoleName' },
  element: { table: 'house_element', parentTable: 'house_ridgepole', parentColumn: 'ridgepole_id', nameField: 'elementName' },
  room: { table: 'house_room', parentTable: 'house_element', parentColumn: 'element_id', nameField: 'roomName' },
} as const satisfies Record<string, Level>;

/**
 * Gives a positive whole number or undefined: '12' becomes 12, while '0', '-3' and '1.5' are
 * refused.
 */
function parentId(value: unknown): number | undefined {
  const text = filterText(value);
  const id = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** an empty or unknown parent lists nothing: the form must choose the level above first */
async function listLevel(db: Db, level: Level, parent: unknown, name: unknown) {
  const id = parentId(parent);
  if (id === undefined) return { code: 200, msg: '查询成功', rows: [], total: 0 };
  const search = filterText(name);
  const rows = (await db.all(`SELECT id, name AS ${level.nameField}, ${level.parentColumn} AS parentId FROM ${level.table}
     WHERE ${level.parentColumn} = ?${search ? " AND name LIKE ? ESCAPE '\\'" : ''} ORDER BY id LIMIT ${MAX_ROWS}`, ...(search ? [id, likePattern(search)] : [id]))) as Record<string, unknown>[];
  return { code: 200, msg: '查询成功', rows, total: rows.length };
}

/**
 * Returns the trimmed name or a ready refusal; callers tell them apart by `typeof` and must pass
 * the refusal on.
 */
function checkedName(value: unknown): string | { code: number; msg: string } {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') return fail(400, ENTRUST_TEXTS.noName);
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...name].length > MAX_NAME) return fail(400, ENTRUST_TEXTS.longName);
  return name;
}

async function addLevel(db: Db, level: Level, parent: unknown, value: unknown, memberId: number) {
  const name = checkedName(value);
  if (typeof name !== 'string') return name;
  const id = parentId(parent);
  if (id === undefined || !(await db.get(`SELECT 1 FROM ${level.parentTable} WHERE id = ?`, id))) return fail(404, ENTRUST_TEXTS.noParent);
  const added = (await db.run(`INSERT INTO ${level.table} (${level.parentColumn}, name, created_by) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, id,
    name,
    memberId,));
  if (added.changes === 0) return fail(409, ENTRUST_TEXTS.duplicate);
  tablesWritten(db, level.table);
  return { code: 200, msg: ENTRUST_TEXTS.added };
}

const cmsCityHv: Handler<'cmsCityHv'> = async (_input, { db }) => {
  const rows = (await db.all('SELECT id, name, letter, province FROM city ORDER BY letter, id')) as { id: number; name: string }[];
  return { code: 200, msg: '查询成功', rows, total: rows.length };
};

/** an added estate waits for review: its member sees and uses it at once, others once it is reviewed */
const addhouseEstateHv: Handler<'addhouseEstateHv'> = async (input, { db, member, config, now }) => {
  const name = checkedName(input.name);
  if (typeof name !== 'string') return name;
  const regionId = parentId(input.areaId);
  if (regionId === undefined || !(await db.get('SELECT 1 FROM region WHERE id = ?', regionId))) return fail(404, ENTRUST_TEXTS.noParent);
  const at = now();
  return db.transaction(async () => {
    if ((await db.get(`SELECT 1 FROM estate e WHERE region_id = ? AND name = ? AND ${ESTATE_VISIBLE}`, regionId, name, member!.id))) return fail(409, ENTRUST_TEXTS.duplicate);
    const today = (await db.get("SELECT COUNT(*) AS n FROM estate WHERE json_extract(body, '$.addedBy') = ? AND json_extract(body, '$.addedAt') > ?", member!.id, at - DAY_MS)) as { n: number };
    if (today.n >= config.estatesPerDay) return fail(429, estateCapText(config.estatesPerDay));
    const region = (await db.get('SELECT name, longitude, dimensionality FROM region WHERE id = ?', regionId)) as {
      name: string;
      longitude: number | null;
      dimensionality: number | null;
    };
    (await db.run('INSERT INTO estate (region_id, name, longitude, dimensionality, body) VALUES (?, ?, ?, ?, ?)', regionId,
      name,
      region.longitude,
      region.dimensionality,
      JSON.stringify({ regionName: region.name, addedBy: member!.id, addedAt: at, pending: 1 }),));
    tablesWritten(db, 'estate');
    return { code: 200, msg: ENTRUST_TEXTS.added };
  });
};

const houseRidgepoleHv: Handler<'houseRidgepoleHv'> = (input, { db }) => listLevel(db, LEVELS.ridgepole, input.estateId, input.ridgepoleName);
const houseElementHv: Handler<'houseElementHv'> = (input, { db }) => listLevel(db, LEVELS.element, input.ridgepoleId, input.elementName);
const houseRoomNumberHv: Handler<'houseRoomNumberHv'> = (input, { db }) => listLevel(db, LEVELS.room, input.elementId, input.roomName);
const addhouseRidgepoleHv: Handler<'addhouseRidgepoleHv'> = (input, { db, member }) =>
  addLevel(db, LEVELS.ridgepole, input.estateId, input.ridgepoleName, member!.id);
const addhouseElementHv: Handler<'addhouseElementHv'> = (input, { db, member }) =>
  addLevel(db, LEVELS.element, input.ridgepoleId, input.elementName, member!.id);
const addhouseRoomNumberHv: Handler<'addhouseRoomNumberHv'> = (input, { db, member }) =>
  addLevel(db, LEVELS.room, input.elementId, input.roomName, member!.id);

/** the maintainers, by name or phone; a maintainer's work phone is public like a broker's */
const whrList: Handler<'whrList'> = async (input, { db }) => {
  const search = filterText(input.nameOrPhoneSearch);
  const rows = (await db.all(`SELECT id, name, phone, team_name AS teamName FROM account WHERE ${MAINTAINER}${
      search ? " AND (name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\')" : ''
    } ORDER BY id LIMIT ${MAX_ROWS}`, ...(search ? [likePattern(search), likePattern(search)] : []))) as { id: number; name: string; phone: string }[];
  return { code: 200, msg: '查询成功', rows, total: rows.length };
};

/**
 * The check table stores this hash instead of the number. `vsPhone` and `addHouseInfo` both hash
 * the trimmed text, so the phone must be written the same way in both: '138 0000' and '1380000'
 * give different keys.
 */
const phoneKey = (phone: string) => createHash('sha256').update(phone).digest('hex');

/** the owner's phone, confirmed by the code sent to it; kept for the member's next `addHouseInfo` */
const vsPhone: Handler<'vsPhone'> = async (input, call) => {
  const { db, member } = call;
  const phone = input.phone.trim();
  return db.transaction(async () => {
    const check = (await takeCode(call, phone, input.uuid, input.code.trim()));
    if (check !== 'ok') return fail(500, check === 'worn' ? ACCOUNT_TEXTS.codeWornOut : ACCOUNT_TEXTS.badCode);
    (await db.run('INSERT INTO owner_phone_check (member_id, phone_hash, checked_at) VALUES (?, ?, ?)', member!.id, phoneKey(phone), call.now()));
    return { code: 200, msg: ENTRUST_TEXTS.checked };
  });
};

/**
 * The order is what the member sees: checking stops at the first empty field, so with both `city`
 * and `floor` missing only the text for `city` is answered. Apart from `maintainId`, each field
 * must also be in `KEPT_TEXTS`, or its value would be undefined and pass as filled.
 */
const REQUIRED: readonly [field: string, text: string][] = [
  ['city', '请选择城市'],
  ['regionId', '请选择区域'],
  ['plotName', '请选择小区'],
  ['building', '请选择栋座'],
  ['element', '请选择单元'],
  ['floor', '请选择楼层'],
  ['roomNumber', '请选择房号'],
  ['maintainId', '请选择维护人'],
  ['houses', '请填写房数'],
  ['drawings', '请填写厅数'],
  ['toilets', '请填写卫数'],
  ['balconys', '请填写阳台'],
  ['areaStructure', '请填写建筑面积'],
  ['usableArea', '请填写使用面积'],
  ['rommDirection', '请选择房屋朝向'],
  ['entrust', '请选择委托来源'],
  ['fitment', '请选择装修情况'],
  ['transactionOwnership', '请选择交易权属'],
  ['featureType', '请选择房屋偏好'],
];
/**
 * Asked for only when the entrust type is '出售', after the common fields; `RENT_REQUIRED` takes its
 * place for '出租'.
 */
const SALE_REQUIRED: readonly [string, string][] = [
  ['sellingPrice', '请填写售价金额'],
  ['lowPrice', '请填写售价底价'],
  ['ageConstruction', '请选择建造年代'],
];
const RENT_REQUIRED: readonly [string, string][] = [
  ['rent', '请填写租价金额'],
  ['rentUnit', '请选择租价单位'],
  ['tenancyTerm', '请选择租期'],
  ['payment', '请选择付款'],
];
/** texts of the record kept as sent, each cut to a sane length */
const KEPT_TEXTS = [
  'appType', 'delegateType', 'rentOutType', 'city', 'regionId', 'plotName', 'building', 'element', 'floor', 'roomNumber', 'remark',
  'houses', 'drawings', 'toilets', 'balconys', 'areaStructure', 'usableArea', 'sellingPrice', 'lowPrice', 'rent', 'rentUnit',
  'tenancyTerm', 'payment', 'whr', 'rommDirection', 'entrust', 'elevator', 'fitment', 'ageConstruction', 'houseConfig',
  'transactionOwnership', 'featureType', 'houseLabel',
] as const;

/**
 * Anything but text or a number becomes '', so an object, null or boolean counts as not filled in.
 * Numbers turn into text, so 2 and '2' are treated alike.
 */
const fieldText = (value: unknown, max = 200) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, max) : '');
/**
 * Turns numeric text into a number and leaves the rest as it is: '89' gives 89, '面议' stays text.
 * The test for '' is needed because Number('') would turn an empty field into 0.
 */
const figure = (value: string) => (value !== '' && Number.isFinite(Number(value)) ? Number(value) : value);

/**
 * Shifts the instant by eight hours and reads it with the UTC getters, so the result does not
 * depend on the server's time zone: 0 gives '1970-01-01 08:00:00'.
 */
function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

interface OwnerIn {
  name: string;
  phone: string;
  recommend: string;
  remark: string;
}

const addHouseInfo: Handler<'addHouseInfo'> = async (input, { db, member, now }) => {
  const record = input as Record<string, unknown>;
  const f = Object.fromEntries(KEPT_TEXTS.map((k) => [k, fieldText(record[k])])) as Record<(typeof KEPT_TEXTS)[number], string>;
  const entrustType = fieldText(record.entrustType);
  if (entrustType !== '出售' && entrustType !== '出租') return fail(400, '请选择委托类型');
  const owners: OwnerIn[] = (Array.isArray(record.cmsOwnerHvBos) ? record.cmsOwnerHvBos : [])
    .slice(0, 5)
    .map((o: unknown) => {
      const r = typeof o === 'object' && o !== null ? (o as Record<string, unknown>) : {};
      return { name: fieldText(r.name, 50), phone: fieldText(r.phone, 20), recommend: fieldText(r.recommend, 500), remark: fieldText(r.remark, 500) };
    });
  const owner = owners[0];
  if (!owner?.name) return fail(400, '请填写业主姓名');
  if (!owner.phone) return fail(400, '请填写业主电话');
  const maintainId = fieldText(record.maintainId);
  const checks = [...REQUIRED, ...(entrustType === '出售' ? SALE_REQUIRED : RENT_REQUIRED)];
  for (const [field, text] of checks) if ((field === 'maintainId' ? maintainId : f[field as keyof typeof f]) === '') return fail(400, text);
  const maintainer = (await db.get(`SELECT id FROM account WHERE id = ? AND ${MAINTAINER}`, maintainId)) as { id: number } | undefined;
  if (!maintainer) return fail(400, ENTRUST_TEXTS.noMaintainer);
  // each level must lie in the one above: a 碑林区 house is not placed in 北京市
  const region = (await db.get('SELECT r.id FROM region r JOIN city c ON c.id = r.city_id WHERE r.name = ? AND c.name = ? ORDER BY r.id LIMIT 1', f.regionId,
    f.city,)) as { id: number } | undefined;
  if (!region) return fail(400, ENTRUST_TEXTS.regionElsewhere);
  // an estate still waiting for review is its adder's alone
  const estate = (await db.get(`SELECT e.id FROM estate e WHERE e.name = ? AND e.region_id = ? AND ${ESTATE_VISIBLE} ORDER BY e.id LIMIT 1`, f.plotName,
    region.id,
    member!.id,)) as { id: number } | undefined;
  if (!estate) return fail(400, ENTRUST_TEXTS.estateElsewhere);

  const requestId = fieldText(record.requestId, 64);
  return db.transaction(async () => {
    const at = now();
    // a retry of a booked entry (its reply was lost) books nothing more
    if (requestId && (await db.get("SELECT 1 FROM house WHERE acc_id = ? AND json_extract(body, '$.requestId') = ?", member!.id, requestId))) {
      return { code: 200, msg: ENTRUST_TEXTS.done };
    }
    const check = (await db.get('SELECT id FROM owner_phone_check WHERE member_id = ? AND phone_hash = ? AND used_at IS NULL AND checked_at > ? ORDER BY id DESC LIMIT 1', member!.id, phoneKey(owner.phone), at - OWNER_CHECK_MS)) as { id: number } | undefined;
    if (!check) return fail(400, ENTRUST_TEXTS.notChecked);
    (await db.run('UPDATE owner_phone_check SET used_at = ? WHERE id = ?', at, check.id));

    const isSale = entrustType === '出售';
    const body = {
      ...Object.fromEntries(KEPT_TEXTS.map((k) => [k, f[k]])),
      houses: figure(f.houses),
      drawings: figure(f.drawings),
      toilets: figure(f.toilets),
      balconys: figure(f.balconys),
      areaStructure: figure(f.areaStructure),
      usableArea: figure(f.usableArea),
      scMoney: figure(isSale ? f.sellingPrice : f.rent),
      scRentUnit: isSale ? '' : f.rentUnit,
      releaseStatus: 0,
      // an entry starts open: no deal yet
      dcj: 0,
      ...(requestId ? { requestId } : {}),
      cmsHouseBasicsConfigUpHvVo: isSale
        ? { sellingPrice: figure(f.sellingPrice), lowPrice: figure(f.lowPrice), ageConstruction: f.ageConstruction, transactionOwnership: f.transactionOwnership }
        : { rent: figure(f.rent), rentUnit: f.rentUnit, tenancyTerm: f.tenancyTerm, payment: f.payment, ageConstruction: f.ageConstruction, transactionOwnership: f.transactionOwnership },
      cmsHouseBasicsConfigDownHvVo: { fitment: f.fitment },
      cmsOwnerHvVos: owners,
    };
    (await db.run('INSERT INTO house (entrust_type, estate_id, plot_name, feature_type, maintainer_id, acc_id, re_time, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', entrustType, estate.id, f.plotName, f.featureType, maintainer.id, member!.id, chinaTime(at), JSON.stringify(body)));
    tablesWritten(db, 'house');
    return { code: 200, msg: ENTRUST_TEXTS.done };
  });
};

/**
 * The maintainer chosen on the entry approves it, signed in as the member that stands for their
 * account; from then on it is in the public lists.
 */
const houseRelease: Handler<'houseRelease'> = async (input, call) => {
  const { db, member } = call;
  // the check and the write together, so two approvals sent at once release and announce it once
  const released = await db.transaction(async () => {
    const row = (await db.get('SELECT id, maintainer_id, body FROM house WHERE id = ?', input.id)) as
      | { id: number; maintainer_id: number | null; body: string }
      | undefined;
    if (!row) return fail(404, ENTRUST_TEXTS.noListing);
    const maintains = (await db.get('SELECT 1 FROM account_login WHERE account_id = ? AND member_id = ?', row.maintainer_id, member!.id));
    if (!maintains) return fail(403, ENTRUST_TEXTS.notMaintainer);
    const body = JSON.parse(row.body) as Record<string, unknown>;
    if (body.releaseStatus !== 0) return { code: 200, msg: ENTRUST_TEXTS.alreadyReleased };
    (await db.run('UPDATE house SET body = ? WHERE id = ?', JSON.stringify({ ...body, releaseStatus: 1 }), row.id));
    tablesWritten(db, 'house');
    return row.id;
  });
  if (typeof released !== 'number') return released;
  // the saved searches it matches hear of it now
  await announceListing(call, released);
  return { code: 200, msg: ENTRUST_TEXTS.released };
};

export const entrustHandlers: Handlers = {
  houseRelease,
  cmsCityHv,
  addhouseEstateHv,
  houseRidgepoleHv,
  addhouseRidgepoleHv,
  houseElementHv,
  addhouseElementHv,
  houseRoomNumberHv,
  addhouseRoomNumberHv,
  whrList,
  vsPhone,
  addHouseInfo,
};

/**
 * Names the tables behind each list that is read here. They have to match the names given to
 * `tablesWritten`: `addLevel` reports 'house_ridgepole' after adding a building, and
 * `houseRidgepoleHv` is the list that reads it. A list that starts reading another table needs
 * that table added.
 */
export const entrustReads = {
  cmsCityHv: ['city'],
  houseRidgepoleHv: ['house_ridgepole'],
  houseElementHv: ['house_element'],
  houseRoomNumberHv: ['house_room'],
  whrList: ['account'],
} as const;
