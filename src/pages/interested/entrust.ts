// The two saved steps of entering a house for its owner, and the readers they share.
import { isRecord, recordsOf, text } from '@/api/reply';

export interface OwnerEntry {
  name: string;
  phone: string;
  recommend: string;
  remark: string;
}

/** step one; every value is a text as typed or chosen */
export interface EntrustBasics {
  appType: number;
  /** the entry point's kind as received: "0" sell, "1" rent */
  delegateType?: string;
  entrustType: '出售' | '出租';
  rentOutType: '整租' | '合租';
  city: string;
  regionId: string;
  plotName: string;
  building: string;
  element: string;
  floor: string;
  roomNumber: string;
  /** the chosen room's id */
  remark: string;
  houses: string;
  drawings: string;
  toilets: string;
  balconys: string;
  areaStructure: string;
  usableArea: string;
  sellingPrice: string;
  lowPrice: string;
  rent: string;
  rentUnit: string;
  tenancyTerm: string;
  payment: string;
  cmsOwnerHvBos: OwnerEntry[];
  maintainId: string;
  whr: string;
}

/** step two; every value is the chosen entry's label */
export interface EntrustAttributes {
  rommDirection: string;
  entrust: string;
  elevator: '有' | '无';
  fitment: string;
  ageConstruction: string;
  houseConfig: string;
  transactionOwnership: string;
  featureType: string;
  houseLabel: string;
}

const BASIC_TEXTS = [
  'city', 'regionId', 'plotName', 'building', 'element', 'floor', 'roomNumber', 'remark', 'houses', 'drawings', 'toilets',
  'balconys', 'areaStructure', 'usableArea', 'sellingPrice', 'lowPrice', 'rent', 'rentUnit', 'tenancyTerm', 'payment',
  'maintainId', 'whr',
] as const;

const emptyOwner = (): OwnerEntry => ({ name: '', phone: '', recommend: '', remark: '' });

export function emptyBasics(): EntrustBasics {
  return {
    appType: 1,
    entrustType: '出售',
    rentOutType: '整租',
    ...(Object.fromEntries(BASIC_TEXTS.map((k) => [k, ''])) as Record<(typeof BASIC_TEXTS)[number], string>),
    cmsOwnerHvBos: [emptyOwner()],
  };
}

/** a saved step one as a whole record; anything else (an older shape, a foreign value) reads as none */
/** the ids of the chosen city, region, estate, building and unit: the lists below them are asked by these */
export interface EntrustLevelIds {
  cityId: string;
  quyuId: string;
  xiaoquId: string;
  dongzuoId: string;
  danyuanId: string;
}

const LEVEL_IDS = ['cityId', 'quyuId', 'xiaoquId', 'dongzuoId', 'danyuanId'] as const;

export function emptyLevelIds(): EntrustLevelIds {
  return { cityId: '', quyuId: '', xiaoquId: '', dongzuoId: '', danyuanId: '' };
}

/** step one keeps its level ids beside the form (never sent), so a form restored later lists the right city's regions */
export function readLevelIds(saved: unknown): EntrustLevelIds {
  const ids = emptyLevelIds();
  if (!isRecord(saved) || !isRecord(saved.levelIds)) return ids;
  for (const key of LEVEL_IDS) ids[key] = text(saved.levelIds[key]);
  return ids;
}

export function readBasics(saved: unknown): EntrustBasics | undefined {
  if (!isRecord(saved)) return undefined;
  const basics = emptyBasics();
  for (const key of BASIC_TEXTS) basics[key] = text(saved[key]);
  if (saved.entrustType === '出租') basics.entrustType = '出租';
  if (saved.rentOutType === '合租') basics.rentOutType = '合租';
  if (saved.delegateType !== undefined) basics.delegateType = text(saved.delegateType);
  const owners = recordsOf<Record<string, unknown>>(saved.cmsOwnerHvBos).map((o) => ({
    name: text(o.name),
    phone: text(o.phone),
    recommend: text(o.recommend),
    remark: text(o.remark),
  }));
  basics.cmsOwnerHvBos = owners.length > 0 ? owners : [emptyOwner()];
  return basics;
}

const ATTRIBUTE_TEXTS = ['rommDirection', 'entrust', 'fitment', 'ageConstruction', 'houseConfig', 'transactionOwnership', 'featureType', 'houseLabel'] as const;

export function emptyAttributes(): EntrustAttributes {
  return { ...(Object.fromEntries(ATTRIBUTE_TEXTS.map((k) => [k, ''])) as Record<(typeof ATTRIBUTE_TEXTS)[number], string>), elevator: '有' };
}

export function readAttributes(saved: unknown): EntrustAttributes | undefined {
  if (!isRecord(saved)) return undefined;
  const attributes = emptyAttributes();
  for (const key of ATTRIBUTE_TEXTS) attributes[key] = text(saved[key]);
  if (saved.elevator === '无') attributes.elevator = '无';
  return attributes;
}

