// The housing lists' filter menu: its headers, its contents for each kind from the districts and
// dictionaries, and the request fields a confirmed menu fills.
import type { ScreenContext } from '@/app/types';
import type { DictItem } from '@/api/records';
import { accepted, recordsOf, text } from '@/api/reply';
import { dictionariesOf, type Dictionaries } from '@/api/dictionaries';
import { emptyFilterFields, type FieldRule, type FilterContents, type FilterEntry, type FilterGroup, type FilterHeader } from '@/components/filterMenu/filterMenu';

/** 1 second-hand, 2 new developments, 3 rentals; also the card type of the list */
export type HousingType = 1 | 2 | 3;

/** a chip of a chip row, marked while chosen */
export type Chip = DictItem & { check: boolean };

export interface ScreenHeader {
  id: number;
  name: string;
}

export const LETTINGS = ['整租', '合租'] as const;
export const LETTING_GROUP = '出租方式';

export const HEADER_NAMES: Record<HousingType, string[]> = {
  1: ['区域', '价格', '户型', '更多', '排序'],
  2: ['区域', '均价', '户型', '更多', '排序'],
  3: ['区域', '租金', '户型', '更多', '排序'],
};

/** single-choice lists (3), the rooms group (4) and chip panels (5); one chip per group everywhere */
export const SHOW_TYPES = [3, 5, 4, 5, 3] as const;

const ROOMS = [
  { name: '不限', id: '' },
  { name: '1室', id: 1 },
  { name: '2室', id: 2 },
  { name: '3室', id: 3 },
  { name: '4室', id: 4 },
  { name: '5室及以上', id: 5 },
];

const SORTS: Record<HousingType, string[][]> = {
  1: [['', '默认'], ['1', '最新发布'], ['2', '总价从低到高'], ['3', '总价从高到低'], ['5', '面积从大到小']],
  2: [['', '默认'], ['2', '均价从低到高'], ['3', '均价从高到低']],
  3: [['', '默认'], ['1', '最新发布'], ['2', '租金从低到高'], ['3', '租金从高到低'], ['5', '面积从大到小']],
};

const PRICE_BOXES: Record<HousingType, [string, string, string]> = {
  1: ['价格', '最低价格(万元)', '最高价格(万元)'],
  2: ['均价', '最低均价(元/㎡)', '最高均价(元/㎡)'],
  3: ['租金', '最低租金(元/月)', '最高租金(元/月)'],
};

/** the dictionaries each kind asks for, in one request: chips, price chips, then the "更多" groups */
const DICT_KEYS: Record<HousingType, string[]> = {
  1: ['feature_type', 'house_price', 'house_area', 'user_toward', 'user_renovation'],
  2: ['feature_type', 'community_price', 'property_status', 'user_renovation'],
  3: ['rental_preferences', 'rent_price', 'house_area', 'user_toward', 'user_renovation'],
};

/** the "更多" groups: title and dictionary (the lettings are fixed) */
const MORE_GROUPS: Record<HousingType, [title: string, key: string][]> = {
  1: [['面积', 'house_area'], ['朝向', 'user_toward'], ['装修', 'user_renovation']],
  2: [['楼盘状态', 'property_status'], ['装修', 'user_renovation']],
  3: [[LETTING_GROUP, ''], ['面积', 'house_area'], ['朝向', 'user_toward'], ['装修', 'user_renovation']],
};

export type ListingField = 'regionId' | 'meSc' | 'houses' | 'asSc' | 'rommDirection' | 'fitment' | 'rentOutType' | 'sort';
export type ProjectField = 'arName' | 'meSc' | 'houses' | 'openRe' | 'deSc' | 'sort';

export const LISTING_RULES: readonly FieldRule<ListingField>[] = [
  { field: 'regionId', header: 1, take: 'dictValue' },
  { field: 'meSc', header: 2, take: 'range' },
  { field: 'houses', header: 3, take: 'id' },
  { field: 'rentOutType', header: 4, take: 'dictLabel', group: LETTING_GROUP },
  { field: 'asSc', header: 4, take: 'range', group: '面积' },
  { field: 'rommDirection', header: 4, take: 'dictLabel', group: '朝向' },
  { field: 'fitment', header: 4, take: 'dictLabel', group: '装修' },
  { field: 'sort', header: 5, take: 'id' },
];
export const PROJECT_RULES: readonly FieldRule<ProjectField>[] = [
  { field: 'arName', header: 1, take: 'dictValue' },
  { field: 'meSc', header: 2, take: 'range' },
  { field: 'houses', header: 3, take: 'id' },
  { field: 'openRe', header: 4, take: 'dictValue', group: '楼盘状态' },
  { field: 'deSc', header: 4, take: 'dictLabel', group: '装修' },
  { field: 'sort', header: 5, take: 'id' },
];

/** the request record of each kind, every filter empty */
export function emptyData(type: HousingType): Record<string, string> {
  if (type === 2) return { plotName: '', featureType: '', saleScope: '', ...emptyFilterFields(PROJECT_RULES) };
  const data: Record<string, string> = { plotName: '', ...emptyFilterFields(LISTING_RULES) };
  if (type === 1) {
    data.featureType = '';
    delete data.rentOutType;
  } else {
    data.rentPreference = '';
  }
  return data;
}

export function housingType(value: unknown): HousingType {
  const n = Number(value);
  return n === 2 || n === 3 ? n : 1;
}

type Region = { id?: unknown; name?: unknown };

function boxes(type: HousingType): FilterGroup {
  const [title, low, high] = PRICE_BOXES[type];
  return { id: 0, dictLabel: title, isInput: true, childs: [{ id: 1, dictLabel: low, min: '' }, { id: 2, dictLabel: high, max: '' }] };
}

/** the menu contents of a kind from the districts and dictionaries loaded so far */
export function menuContents(type: HousingType, regions: Region[], dicts: Dictionaries): FilterContents {
  const regionOptions: FilterEntry[] = [{ id: '', dictLabel: '不限', dictValue: '' }];
  for (const r of regions) {
    const name = text(r.name).trim();
    if (name) regionOptions.push({ id: text(r.id), dictLabel: name, dictValue: name });
  }
  const priceKey = DICT_KEYS[type][1]!;
  const more: FilterGroup[] = MORE_GROUPS[type].map(([title, key]) => ({
    dictLabel: title,
    childs: key ? (dicts[key] ?? []) : LETTINGS.map((label) => ({ dictLabel: label, dictValue: label })),
  }));
  return {
    itemList1: regionOptions,
    itemList2: [boxes(type), { id: 2, dictLabel: '', childs: dicts[priceKey] ?? [] }],
    itemList3: [{ id: '', dictLabel: '', childs: ROOMS.map((r) => ({ ...r })) }],
    itemList4: more,
    itemList5: SORTS[type].map(([id, dictLabel]) => ({ id, dictLabel })),
  };
}

/** the menu contents of a kind with its districts and dictionaries, and its chip row when the reply has one */
export async function loadFilterMenu(api: ScreenContext['api'], type: HousingType): Promise<{ contents: FilterContents; chips: DictItem[] | undefined }> {
  const keys = DICT_KEYS[type];
  const [dictReply, regionReply] = await Promise.all([api.houseApidicts({ key: keys.join(',') }), api.cmsRegionHv({})]);
  const dicts: Dictionaries = dictionariesOf(dictReply, keys);
  const regions = recordsOf<Region>(accepted(regionReply)?.rows);
  return { contents: menuContents(type, regions, dicts), chips: dicts[keys[0]!] };
}

/** the filter headers a screen draws and the menu's header definitions, from the headers' names */
export function menuHeaders(names: readonly string[]): { screen: ScreenHeader[]; classList: FilterHeader[] } {
  const screen = names.map((name, i) => ({ id: i + 1, name }));
  return { screen, classList: screen.map((h, i) => ({ ...h, isMultiple: false, showType: SHOW_TYPES[i]! })) };
}
