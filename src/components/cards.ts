// What the two card lists show and where a tap leads. The views only draw these card records.
import type { CommercialListing, EstateSummary, HouseListing, NewHouseProject } from '@/api/records';
import { isCode, recordOf, recordsOf, text, type AnyRecord } from '@/api/reply';
import type { Navigator } from '@/app/types';
import { layoutText, orNone, ZERO_SHOWN } from '@/app/format';
import { HOUSE_DETAIL_PATH, NEW_HOUSE_DETAIL_PATH, pageUrl } from '@/pages';
import { changeText } from './priceChange';

export type CardList = 'xmodule' | 'homeList';

const RANGE: Record<CardList, number> = { xmodule: 9, homeList: 5 };

/** The card type as a whole number in the list's range, or undefined (no cards, no route). */
export function cardType(list: CardList, value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  // Number('') is 0 and blank text converts the same way, so blanks are ruled out before the
  // conversion.
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= RANGE[list] ? n : undefined;
}

/** what a card shows for a missing text; a 0 is shown as it is */
const NONE = '暂无';

/** the record's own decoration label after the text; none when the record has none */
function withLabel(head: string, separator: string, label: unknown): string {
  const t = text(label).trim();
  return t ? `${head}${separator}${t}` : head;
}

export { layoutText };

/** Shops: estate-shop-building; offices: office building-building; any other kind has no title. */
export function commercialTitle(r: Pick<CommercialListing, 'type' | 'residentialQuartersId' | 'shopsHouseId' | 'building' | 'officeBuildingId'>): string {
  let parts: unknown[] = [];
  if (isCode(r.type, 0)) parts = [r.residentialQuartersId, r.shopsHouseId, r.building];
  else if (isCode(r.type, 1)) parts = [r.officeBuildingId, r.building];
  // Empty parts are dropped before joining, so a shop without a building reads "estate-shop" with
  // no dangling dash.
  return parts.map(text).filter(Boolean).join('-');
}

export function projectStatus(openRe: unknown): '未开盘' | '在售' {
  return isCode(openRe, 0) ? '未开盘' : '在售';
}

export const BADGE = {
  zhen: '/static/img/zhen.png',
  tu: '/static/img/tu.png',
  lock: '/static/img/ys.png',
} as const;

export function rentalBadges(r: Pick<HouseListing, 'houseImages' | 'lockStatus'>): string[] {
  const badges: string[] = [BADGE.zhen];
  // The picture badge depends only on whether the image field has text; the file itself is not
  // checked.
  if (text(r.houseImages)) badges.push(BADGE.tu);
  const lock = r.lockStatus;
  // A missing or empty lock status counts as unlocked, as does 0 given as number or text; any
  // other value adds the lock badge.
  if (lock !== undefined && lock !== null && lock !== '' && !isCode(lock, 0)) badges.push(BADGE.lock);
  return badges;
}

/** Left column: positions 0, 2, 4…; right column: 1, 3, 5…; each keeps the list order. */
export function splitColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  // For [1, 2, 3, 4, 5] this gives [1, 3, 5] and [2, 4], so the left column is at most one longer.
  list.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}

// detail routes -------------------------------------------------------------------------------

export interface DetailRoute {
  path: typeof HOUSE_DETAIL_PATH | typeof NEW_HOUSE_DETAIL_PATH;
  query: { houseId: string; type?: number };
}

/** house detail type per card type; undefined means the new-house detail */
const XMODULE_DETAIL: Record<number, number | undefined> = { 1: 1, 2: undefined, 3: 2, 4: 4, 5: 5, 6: 6, 7: 7, 8: undefined, 9: 3 };
/**
 * As in the table above, an entry of undefined is a real answer, the new-house screen, and not a
 * gap.
 */
const HOMELIST_DETAIL: Record<number, number | undefined> = { 1: 1, 2: 2, 3: undefined, 4: 3 };

/** the detail type 4 to 7 of a commercial record, by its own `type` and `delegateType` */
export function premiseDetailType(r: Pick<CommercialListing, 'type' | 'delegateType'>): 4 | 5 | 6 | 7 | undefined {
  const forRent = isCode(r.delegateType, 1);
  if (isCode(r.type, 0)) return forRent ? 4 : 5;
  if (isCode(r.type, 1)) return forRent ? 6 : 7;
  return undefined;
}

export function detailRoute(list: CardList, type: unknown, record: unknown): DetailRoute | undefined {
  const t = cardType(list, type);
  const houseId = text(recordOf(record)?.id);
  if (t === undefined || !houseId) return undefined;
  // the premise grid holds all four kinds: each card opens the detail of its own
  if (list === 'homeList' && t === 5) {
    const detail = premiseDetailType(recordOf(record) as CommercialListing);
    return detail === undefined ? undefined : { path: HOUSE_DETAIL_PATH, query: { houseId, type: detail } };
  }
  const detail = (list === 'xmodule' ? XMODULE_DETAIL : HOMELIST_DETAIL)[t];
  return detail === undefined
    ? { path: NEW_HOUSE_DETAIL_PATH, query: { houseId } }
    : { path: HOUSE_DETAIL_PATH, query: { houseId, type: detail } };
}

function withDetail<C extends { detail: string; record: unknown }>(card: C, list: CardList, type: number): C {
  const route = detailRoute(list, type, card.record);
  if (route) card.detail = pageUrl(route.path, route.query).slice(1);
  return card;
}

/**
 * Opens the record's detail screen, then raises `goDetails` with the record. An open that fails
 * (a screen not registered) is logged by the navigator and the list stays as it is.
 */
export async function openCardDetail(
  nav: Pick<Navigator, 'go'>,
  list: CardList,
  type: unknown,
  record: unknown,
  notify: (record: unknown) => void,
): Promise<void> {
  const route = detailRoute(list, type, record);
  // Without a route nothing opens and notify is not called.
  if (!route) return;
  // Awaited so that notify runs only once the attempt to open has finished.
  await nav.go(route.path, route.query);
  notify(record);
}

// card records --------------------------------------------------------------------------------

export interface Price {
  figure: string;
  unit: string;
}

export interface XCard {
  key: string;
  /** the address of the detail a tap opens, '' for none (the app fetches ahead by it) */
  detail: string;
  record: unknown;
  picture: string;
  /** undefined: no location strip */
  location: string | undefined;
  /** small tags before the title */
  tags: string[];
  /** status badge before the title (projects) */
  status: string | undefined;
  title: string;
  lines: string[];
  price: Price;
  badges: string[];
  /** the estate's 12-month price change ("较去年 +3.2%"); undefined when there is none */
  change: { text: string; isDown: boolean } | undefined;
}

function xCard(type: number, row: AnyRecord, key: string): XCard {
  const card: XCard = { key, detail: '', record: row, picture: '', location: '', tags: [], status: undefined, title: '', lines: [], price: { figure: '', unit: '' }, badges: [], change: undefined };
  switch (type) {
    case 1:
    case 3: {
      const r = row as HouseListing;
      card.picture = text(r.houseImages);
      card.location = text(r.regionId);
      if (text(r.fitment)) card.tags.push(text(r.fitment));
      card.tags.push(`${text(r.floor)}层/${text(r.rommDirection)}`);
      card.title = text(r.plotName);
      card.lines = [`${text(r.areaStructure)}㎡|${layoutText(r)}`];
      card.price = type === 1 ? { figure: text(r.scMoney), unit: '万元' } : { figure: text(r.scMoney), unit: text(r.scRentUnit) };
      if (type === 3) card.badges = rentalBadges(r);
      break;
    }
    case 2:
    case 8: {
      const r = row as NewHouseProject;
      const base = recordOf(r.cmsNewHouseBaseHvVo);
      card.picture = text(r.images);
      if (type === 2) {
        card.location = orNone(r.arName, NONE, ZERO_SHOWN);
        card.status = projectStatus(r.openRe);
      } else {
        card.location = base ? text(base.address) : undefined;
        card.status = '在售';
      }
      card.title = text(r.headline);
      if (base) card.lines = [`${orNone(base.areaStructure, NONE, ZERO_SHOWN)}㎡|${orNone(base.houseType, NONE, ZERO_SHOWN)}`, orNone(base.architectureType, NONE, ZERO_SHOWN)];
      card.price = { figure: text(r.referencePrice), unit: '元/㎡' };
      break;
    }
    case 4:
    case 5:
    case 6:
    case 7: {
      const r = row as CommercialListing;
      card.picture = text(r.rotationChart);
      card.location = text(r.regionId);
      card.title = commercialTitle(r);
      card.lines = [type <= 5 ? `${text(r.floorSpace)}㎡|${text(r.shopsHouseId)}` : withLabel(`${text(r.floorSpace)}㎡`, '|', r.fitment)];
      card.price = { figure: text(r.salesAmount), unit: type === 4 || type === 6 ? '元/月' : '万元' };
      break;
    }
    case 9: {
      const r = row as EstateSummary;
      card.picture = text(r.images);
      card.location = text(r.address);
      card.title = text(r.name);
      card.lines = [`${text(r.houseType)} | ${text(r.yer)}年建成`];
      card.price = { figure: text(r.moneys), unit: '元/㎡' };
      const change = changeText(r.priceChange);
      if (change) card.change = { text: change, isDown: (r.priceChange as number) < 0 };
      break;
    }
  }
  return card;
}

function keyOf(row: AnyRecord, index: number): string {
  // The position comes first so that keys stay distinct when an id is repeated or missing, as in
  // "0-7" and "1-7". A record that moves within the list gets a new key.
  return `${index}-${text(row.id)}`;
}

export function xmoduleCards(list: unknown, type: unknown): XCard[] {
  const t = cardType('xmodule', type);
  if (t === undefined) return [];
  return recordsOf(list).map((row, i) => withDetail(xCard(t, row, keyOf(row, i)), 'xmodule', t));
}

export interface HomeCard {
  key: string;
  /** the address of the detail a tap opens, '' for none */
  detail: string;
  record: unknown;
  picture: string;
  isLoved: boolean;
  location: string;
  title: string;
  price: Price;
  line: string | undefined;
  /** "…层/" and the listing's decoration (types 1 and 2) */
  floorTag: string | undefined;
  /** the smaller second price line (type 1) */
  unitPrice: Price | undefined;
  /** building type (types 3 and 4, when the base record is present) */
  architecture: string | undefined;
}

/** The listing carries no price per ㎡: it is derived from the total (万元) and the area. */
export function unitPriceOf(r: Pick<HouseListing, 'scMoney' | 'areaStructure'>): Price | undefined {
  const total = Number(text(r.scMoney));
  const area = Number(text(r.areaStructure));
  // The texts are tested as well as the numbers, because an empty price would convert to 0 and
  // show as a price of 0. The negated comparison rejects an area of zero and one that is not a
  // number, so the division below is sound.
  if (!text(r.scMoney) || !text(r.areaStructure) || !Number.isFinite(total) || !(area > 0)) return undefined;
  // 万元 means ten thousand, hence the factor: 135 over 98 ㎡ gives 1350000 / 98, rounded to 13776.
  return { figure: String(Math.round((total * 10000) / area)), unit: '元/㎡' };
}

function homeCard(type: number, row: AnyRecord, key: string, isLoved: boolean): HomeCard {
  const card: HomeCard = { key, detail: '', record: row, picture: '', isLoved, location: '', title: '', price: { figure: '', unit: '' }, line: undefined, floorTag: undefined, unitPrice: undefined, architecture: undefined };
  if (type === 1 || type === 2) {
    const r = row as HouseListing;
    card.picture = text(r.houseImages);
    card.location = text(r.regionId);
    card.title = text(r.plotName);
    card.price = { figure: text(r.scMoney), unit: type === 1 ? '万元' : '元/月' };
    card.line = `${text(r.areaStructure)}㎡|${layoutText(r)}`;
    card.floorTag = withLabel(`${text(r.floor)}层`, '/', r.fitment);
    if (type === 1) card.unitPrice = unitPriceOf(r);
    return card;
  }
  if (type === 5) {
    const r = row as CommercialListing;
    const detail = premiseDetailType(r);
    card.picture = text(r.rotationChart);
    card.location = text(r.regionId);
    card.title = commercialTitle(r);
    card.price = { figure: text(r.salesAmount), unit: detail === 4 || detail === 6 ? '元/月' : '万元' };
    card.line = `${text(r.floorSpace)}㎡|${orNone(isCode(r.type, 0) ? r.shopsHouseId : r.officeBuildingId, NONE, ZERO_SHOWN)}`;
    return card;
  }
  const base = recordOf(row.cmsNewHouseBaseHvVo);
  if (base) card.architecture = orNone(base.architectureType, NONE, ZERO_SHOWN);
  if (type === 3) {
    const r = row as NewHouseProject;
    card.picture = text(r.images);
    card.location = orNone(r.arName, NONE, ZERO_SHOWN);
    card.title = text(r.headline);
    card.price = { figure: text(r.referencePrice), unit: '元/㎡' };
    if (base) card.line = `${orNone(base.areaStructure, NONE, ZERO_SHOWN)}㎡|${orNone(base.houseType, NONE, ZERO_SHOWN)}`;
  } else {
    const r = row as EstateSummary;
    card.picture = text(r.images);
    card.location = text(r.address);
    card.title = text(r.name);
    card.price = { figure: text(r.moneys), unit: '元/㎡' };
    card.line = `${orNone(r.houseType, NONE, ZERO_SHOWN)}|${orNone(r.yer, NONE, ZERO_SHOWN)}年建成`;
  }
  return card;
}

/** The two columns of the grid; no cards for a type outside 1 to 5 (5: premises of any kind). */
export function homeColumns(list: unknown, type: unknown, islove: unknown): [HomeCard[], HomeCard[]] {
  const t = cardType('homeList', type);
  if (t === undefined) return [[], []];
  const isLoved = isCode(islove, 1);
  return splitColumns(recordsOf(list).map((row, i) => withDetail(homeCard(t, row, keyOf(row, i), isLoved), 'homeList', t)));
}
