// What the house detail shows of its record, as display text by detail type: the boxes, the related
// cards, the poster lines and the card the chat shows first.
import type { AccountBrief } from '@/api/records';
import { countOf, isCode, recordOf, recordsOf, text, type AnyRecord } from '@/api/reply';
import { areaText, floorText, layoutText, orNone, releaseText } from '@/app/format';
import { commercialTitle } from '@/components/cards';
import { HOUSE_DETAIL_PATH, pageUrl } from '@/pages';
import type { ChatProduct } from '@/pages/message/online';

/** 1 for sale, 2 for rent, 3 estate, 4 shop for rent, 5 shop for sale, 6 office for rent, 7 office for sale */
export type DetailType = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/**
 * A blank value turns into NaN and so fails the integer test. '5' gives 5, while '2.5', '8' and
 * 'x' give 1, so a screen opened with an unusable type behaves as a sale listing.
 */
export function detailType(value: unknown): DetailType {
  const n = Number(text(value).trim() || NaN);
  return Number.isInteger(n) && n >= 1 && n <= 7 ? (n as DetailType) : 1;
}

export const isListing = (t: DetailType) => t === 1 || t === 2;
/**
 * Covers the commercial types only. The rental listing, type 2, is not included, because its price
 * comes with a unit from the record and is handled in branches of its own.
 */
const forRent = (t: DetailType) => t === 4 || t === 6;

/**
 * The screen spreads each entry into a new object for its state, so a change there leaves this
 * shared list as it is.
 */
export const MES_LIST = [
  { name: 'wifi', icon: '/static/img/wf.png' },
  { name: '电梯', icon: '/static/img/dt.png' },
  { name: '电视', icon: '/static/img/ds.png' },
  { name: '空调', icon: '/static/img/kt.png' },
  { name: '燃气灶', icon: '/static/img/rqz.png' },
] as const;

/**
 * The value has its unit joined on already, such as 3室 over the caption 户型.
 */
export interface Figure {
  value: string;
  caption: string;
}
/**
 * The label carries its own full-width colon. The arrow is set on one row alone, the district of a
 * commercial premise.
 */
export interface Fact {
  label: string;
  value: string;
  arrow?: boolean;
}

/** everything the detail shows of its record, as display text, by detail type */
export interface DetailBoxes {
  /** type 2: the rent over the title */
  rentLine?: { price: string; name: string };
  title: string;
  /** type 3 */
  unitPrice?: string;
  /**
   * Filled for types 1 and 2; the other types keep the empty list.
   */
  tags: string[];
  figures: Figure[];
  /** type 3 */
  address?: string;
  /** type 1, left out when the record carries no counts */
  hot?: string;
  /**
   * Stays empty for an estate, whose rows go into overview instead.
   */
  facts: Fact[];
  /** type 3: "小区概况" */
  overview: Fact[];
  showOverview: boolean;
  /** type 1: the loan calculator with the sale price */
  showMortgage: boolean;
  /** types 4 to 7 */
  description?: string;
  amenities: boolean;
  /** types 1, 2 with the description record */
  evaluate?: string;
  /** types 1, 2 with an owner entry */
  owner?: string;
  /** type 3; undefined when the list is missing */
  brokers?: AccountBrief[];
  showBrokers: boolean;
  showNearby: boolean;
  showSameEstate: boolean;
  showSellHelp: boolean;
  /**
   * Empty for a listing whose description record is missing, since its number is read from there
   * and not from the listing itself.
   */
  number: string;
  contact?: AccountBrief;
  /**
   * An estate offers the chat only when its record names a contact. The other types show it even
   * while contact is undefined.
   */
  showChat: boolean;
}

/**
 * Each count is added by itself, so a missing one leaves no gap: 3 views in 7 days and 2 followers
 * without a monthly count give 近7天3人浏览，2人关注. With no count at all the result is undefined, which
 * hides the line, and not an empty string.
 */
function hotLine(info: AnyRecord): string | undefined {
  const parts: string[] = [];
  const week = countOf(info.lookNum7);
  const month = countOf(info.lookNum30);
  const followers = countOf(info.attentionNum);
  if (week !== undefined) parts.push(`近7天${week}人浏览`);
  if (month !== undefined) parts.push(`近30天${month}人浏览`);
  if (followers !== undefined) parts.push(`${followers}人关注`);
  return parts.length ? parts.join('，') : undefined;
}

/**
 * The account sits in a different field for listings, estates and commercial premises. The boxes,
 * the call and the chat all take it from here, so they reach the same person.
 */
export function contactOf(type: DetailType, info: AnyRecord): AccountBrief | undefined {
  const field = isListing(type) ? 'minAccVo' : type === 3 ? 'cmsApiAccountHvVo' : 'maintainerAccountHvVo';
  return recordOf<AccountBrief>(info[field]);
}

/**
 * Starts from an object with the flags and empty lists of every type, then lets the branch of the
 * type fill in its own parts. The screen computes this from an empty record before the first reply
 * is in, so each read has to cope with missing fields.
 */
export function detailBoxes(type: DetailType, info: AnyRecord): DetailBoxes {
  // Either sub-record can be undefined. Price and letting terms come from the first, evaluation
  // and house number from the second, and every use below tests for it before reading a field.
  const up = recordOf<AnyRecord>(info.cmsHouseBasicsConfigUpHvVo);
  const down = recordOf<AnyRecord>(info.cmsHouseBasicsConfigDownHvVo);
  const t = (field: string) => text(info[field]);
  const contact = contactOf(type, info);
  const boxes: DetailBoxes = {
    title: isListing(type) ? t('plotName') : type === 3 ? t('name') : commercialTitle(info),
    tags: [],
    figures: [],
    facts: [],
    overview: [],
    showOverview: type === 3,
    showMortgage: type === 1,
    amenities: type === 2,
    showBrokers: type === 3,
    showNearby: isListing(type),
    showSameEstate: type === 3,
    showSellHelp: type <= 3,
    number: isListing(type) ? (down ? text(down.houseNumber) : '') : type === 3 ? t('number') : t('dataNumber'),
    contact,
    showChat: type !== 3 || contact !== undefined,
  };
  // The name here is the record's own name, while the title of the same listing is its plotName.
  if (type === 2) boxes.rentLine = { price: up ? `${text(up.rent)}${text(up.rentUnit)}` : '', name: t('name') };
  if (isListing(type)) {
    // Fitment and direction are tested first so that an empty field adds no blank tag.
    if (t('fitment')) boxes.tags.push(t('fitment'));
    if (t('rommDirection')) boxes.tags.push(t('rommDirection'));
    boxes.tags.push(`${t('elevator')}电梯`);
    // Without the description record evaluate stays undefined; with one, an empty evaluation goes
    // through orNone with 暂无 as its substitute.
    if (down) boxes.evaluate = orNone(down.evaluate, '暂无');
    // Only the first owner entry counts. An introduction of nothing but spaces is trimmed to empty
    // and replaced by the fixed phrase.
    const [owner] = recordsOf<AnyRecord>(info.cmsOwnerHvVos);
    if (owner) boxes.owner = text(owner.recommend).trim() || '暂无房主介绍';
  }
  if (type === 1) {
    if (up) boxes.figures.push({ value: `${orNone(up.sellingPrice, '暂无')}万`, caption: '售价' });
    boxes.figures.push({ value: layoutText(info), caption: '户型' }, { value: areaText(info.areaStructure), caption: '建筑面积' });
    boxes.hot = hotLine(info);
    // The rows that need the price record are pushed between the others to keep their places in
    // the order. A sale listing has eight rows with that record and six without it.
    if (up) boxes.facts.push({ label: '看房时间：', value: orNone(up.lookHouseTime) });
    boxes.facts.push({ label: '朝向：', value: orNone(info.rommDirection) }, { label: '楼层：', value: floorText(info.floor) });
    if (up) boxes.facts.push({ label: '年代：', value: orNone(up.ageConstruction) });
    boxes.facts.push(
      { label: '装修：', value: orNone(info.fitment) },
      { label: '电梯：', value: orNone(info.elevator) },
      { label: '发布时间：', value: orNone(info.reTime) },
      { label: '小区：', value: orNone(info.plotName) },
    );
  } else if (type === 2) {
    // Unlike a sale listing, a rental keeps all eight fact rows when the price record is missing
    // and leaves the values blank. Its figures number four, or three when there is no description
    // record to read the fitment from.
    boxes.figures.push({ value: areaText(info.areaStructure), caption: '面积' }, { value: `${t('houses')}室`, caption: '户型' });
    if (down) boxes.figures.push({ value: orNone(down.fitment), caption: '装修' });
    boxes.figures.push({ value: floorText(info.floor), caption: '楼层' });
    boxes.facts.push(
      { label: '租期：', value: up ? `${text(up.tenancyTerm)}月` : '' },
      { label: '付款：', value: up ? orNone(up.payment) : '' },
      { label: '朝向：', value: orNone(info.rommDirection) },
      { label: '租赁：', value: up ? orNone(up.lease) : '' },
      { label: '电梯：', value: orNone(info.elevator) },
      { label: '类型：', value: orNone(info.houseType) },
      { label: '发布：', value: releaseText(info.releaseStatus) },
      { label: '小区：', value: orNone(info.plotName) },
    );
  } else if (type === 3) {
    boxes.unitPrice = `${orNone(info.moneys, '暂无')}元/㎡`;
    boxes.figures.push(
      { value: `${t('zs')}套`, caption: '在售房源' },
      { value: `${t('zz')}套`, caption: '在租房源' },
      { value: `${t('cj')}套`, caption: '历史成交' },
    );
    boxes.address = `地址：${orNone(info.address)}`;
    boxes.overview.push(
      { label: '建筑年代：', value: t('yer') ? `${t('yer')}年` : '无' },
      { label: '总户数：', value: orNone(info.houses) },
      { label: '房屋类型：', value: orNone(info.houseType) },
      { label: '绿化率：', value: orNone(info.Lhl) },
      { label: '供暖方式：', value: orNone(info.gnfs) },
      { label: '容积率：', value: orNone(info.rjl) },
    );
    // The array test keeps brokers undefined when the field holds no list, so a missing list can
    // be told from one without entries.
    if (Array.isArray(info.apiAccountHvVos)) boxes.brokers = recordsOf<AccountBrief>(info.apiAccountHvVos);
  } else {
    boxes.figures.push(
      forRent(type) ? { value: `${t('salesAmount')}元/月`, caption: '租价' } : { value: `${t('salesAmount')}万元`, caption: '售价' },
      { value: areaText(info.floorSpace), caption: '建筑面积' },
      { value: t('regionId'), caption: '位置' },
    );
    // The 类型 row follows the record's delegateType, whereas the price figure above follows the
    // type the page was opened with.
    boxes.facts.push(
      { label: '所属区域：', value: orNone(info.regionId), arrow: true },
      { label: '楼层：', value: orNone(floorText(info.floor)) },
      { label: '类型：', value: isCode(info.delegateType, 1) ? '出租' : '出售' },
      { label: '状态：', value: '无' },
      { label: '行业：', value: orNone(info.availableIndustries) },
      { label: '支付：', value: '无' },
      { label: '租期：', value: '无' },
    );
    if (t('propertyDescription')) boxes.description = t('propertyDescription');
  }
  return boxes;
}

/** the poster's name and price lines */
export function posterTexts(type: DetailType, info: AnyRecord): { nickName: string; price: string } {
  const up = recordOf<AnyRecord>(info.cmsHouseBasicsConfigUpHvVo) ?? {};
  if (type === 1) return { nickName: text(info.plotName), price: `售价：${text(up.sellingPrice)}万元` };
  if (type === 2) return { nickName: text(info.plotName), price: `租价：${text(up.rent)}${text(up.rentUnit)}` };
  if (type === 3) return { nickName: text(info.name), price: `${text(info.moneys)}元/㎡` };
  return { nickName: commercialTitle(info), price: forRent(type) ? `租价：${text(info.salesAmount)}元/月` : `售价：${text(info.salesAmount)}万元` };
}

/** a figure with its unit, or nothing when the figure is empty or 0 */
function figure(value: unknown, unit: string): string {
  // With the unit 万元, 120 becomes 120万元, while a blank or exactly 0 becomes an empty string that
  // the chat card can drop.
  const t = text(value).trim();
  return t === '' || t === '0' ? '' : `${t}${unit}`;
}

/** the listing card the chat shows first and sends with the first message */
export function chatProduct(type: DetailType, houseId: string, info: AnyRecord, pictures: readonly string[]): ChatProduct {
  // Each branch yields a price and a size. An estate has no single size, so its second entry is
  // always empty.
  const up = recordOf<AnyRecord>(info.cmsHouseBasicsConfigUpHvVo) ?? {};
  const [price, size] =
    type === 1
      ? [figure(up.sellingPrice, '万元'), figure(info.areaStructure, '㎡')]
      : type === 2
        ? [figure(up.rent, text(up.rentUnit)), figure(info.areaStructure, '㎡')]
        : type === 3
          ? [figure(info.moneys, '元/㎡'), '']
          : [figure(info.salesAmount, forRent(type) ? '元/月' : '万元'), figure(info.floorSpace, '㎡')];
  // Dropping empty entries before joining avoids a stray separator: 120 and 89 on a sale listing
  // give 120万元 | 89㎡, and without a price just 89㎡. The first picture is used, or an empty string
  // when there is none.
  return {
    images: pictures[0] ?? '',
    title: isListing(type) ? text(info.plotName) : type === 3 ? text(info.name) : commercialTitle(info),
    content: [price, size].filter(Boolean).join(' | '),
    url: pageUrl(HOUSE_DETAIL_PATH, { houseId, type }),
  };
}

/** a card of the sideways lists */
export interface RelatedCard {
  /**
   * The row's position in front of the id keeps keys distinct even if an id appears twice in one
   * list.
   */
  key: string;
  /**
   * The record itself travels with the card, so that opening a detail can still read its id.
   */
  row: AnyRecord;
  picture: string;
  /** the strip over the picture */
  strip: string;
  title: string;
  price: string;
  line: string;
}

/** a nearby estate (listing details) */
export function nearbyCard(row: AnyRecord, i: number): RelatedCard {
  // The picture field is used whole, because the pager has already passed the row through
  // keepFirstPicture.
  return {
    key: `${i}-${text(row.id)}`,
    row,
    picture: text(row.images),
    strip: text(row.address),
    title: text(row.name),
    price: `${orNone(row.moneys, '暂无')}元/㎡`,
    line: `${orNone(row.houseType, '暂无')} | ${orNone(row.yer, '暂无多少')}年建成`,
  };
}

/** a home of the same estate, for sale or for rent (estate detail) */
export function sameEstateCard(row: AnyRecord, i: number, forRent: boolean): RelatedCard {
  // The forRent flag here is a plain boolean that hides the module's function of the same name. A
  // rental takes its unit from the row, a sale is given 万元.
  return {
    key: `${i}-${text(row.id)}`,
    row,
    picture: text(row.houseImages),
    strip: text(row.regionId),
    title: text(row.plotName),
    price: `${text(row.scMoney)}${forRent ? text(row.scRentUnit) : '万元'}`,
    line: `${text(row.areaStructure)}㎡ | ${layoutText(row)}`,
  };
}
