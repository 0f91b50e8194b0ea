// The rules of the entrust form's step one: its pickers and the place hierarchy they fill, the rows the
// form shows, and the checks of "下一步".
import { floorText } from '@/app/format';
import { BAD_PHONE_TEXT, isMobile } from '@/app/utils';
import { countInput, decimalInput, figureOf, phoneInput } from '@/app/figures';
import type { EntrustBasics } from './entrust';

export type PickerKey = 'city' | 'region' | 'estate' | 'building' | 'unit' | 'floor' | 'room' | 'rentUnit' | 'maintainer';

export interface PickerRow {
  id?: unknown;
  [field: string]: unknown;
}

export interface Picker {
  title: string;
  /** the row field the column shows */
  field: string;
  /** search placeholder and add caption; absent: no search */
  label?: string;
  /** the add area below the column */
  canAdd: boolean;
  show: boolean;
  list: PickerRow[];
  /** this picker's own search text: a maintainer search does not narrow the estates */
  keyName: string;
  /** this picker's own name to add */
  savename: string;
}

const picker = (title: string, field: string, label?: string, canAdd = false): Picker => ({
  title,
  field,
  ...(label ? { label } : {}),
  canAdd,
  show: false,
  list: [],
  keyName: '',
  savename: '',
});

/** the levels a member may search by name, and those a member may add to */
export type SearchKey = 'estate' | 'building' | 'unit' | 'room' | 'maintainer';
export type AddKey = 'estate' | 'building' | 'unit' | 'room';

export const isSearchable = (key: PickerKey): key is SearchKey =>
  key === 'estate' || key === 'building' || key === 'unit' || key === 'room' || key === 'maintainer';
export const isAddable = (key: PickerKey): key is AddKey => key !== 'maintainer' && isSearchable(key);

export const pickers = (): Record<PickerKey, Picker> => ({
  city: picker('选择城市', 'name'),
  region: picker('选择区域', 'name'),
  estate: picker('选择小区', 'name', '小区', true),
  building: picker('选择栋座', 'ridgepoleName', '栋座', true),
  unit: picker('选择单元', 'elementName', '单元', true),
  floor: picker('选择楼层', 'dictLabel'),
  room: picker('选择房号', 'roomName', '房号', true),
  rentUnit: picker('组价单位', 'dictLabel'),
  maintainer: picker('维护人', 'key', '维护人'),
});

/** what opening a picker clears, before anything is chosen */
export const CLEARED_ON_OPEN: Record<PickerKey, readonly (keyof EntrustBasics)[]> = {
  city: [],
  region: ['regionId', 'plotName', 'building', 'element', 'floor', 'roomNumber'],
  estate: ['plotName', 'building', 'element', 'floor', 'roomNumber'],
  building: ['building', 'element', 'floor', 'roomNumber'],
  unit: ['element', 'floor', 'roomNumber'],
  floor: [],
  room: [],
  rentUnit: [],
  maintainer: [],
};

/** the place levels from the top: a new choice clears every level below it */
export const PLACE_LEVELS: readonly { key: PickerKey; field: keyof EntrustBasics; id?: IdKey | 'remark' }[] = [
  { key: 'city', field: 'city', id: 'cityId' },
  { key: 'region', field: 'regionId', id: 'quyuId' },
  { key: 'estate', field: 'plotName', id: 'xiaoquId' },
  { key: 'building', field: 'building', id: 'dongzuoId' },
  { key: 'unit', field: 'element', id: 'danyuanId' },
  { key: 'floor', field: 'floor' },
  { key: 'room', field: 'roomNumber', id: 'remark' },
];

export type TextField = Exclude<keyof EntrustBasics, 'appType' | 'delegateType' | 'entrustType' | 'rentOutType' | 'cmsOwnerHvBos'>;
export type IdKey = 'cityId' | 'quyuId' | 'xiaoquId' | 'dongzuoId' | 'danyuanId';

/** what confirming a row stores: the field it fills, from which row field, and where its id goes */
export const CONFIRMED: Record<PickerKey, { field: TextField; shown: string; id?: IdKey | 'remark' | 'maintainId' }> = {
  city: { field: 'city', shown: 'name', id: 'cityId' },
  region: { field: 'regionId', shown: 'name', id: 'quyuId' },
  estate: { field: 'plotName', shown: 'name', id: 'xiaoquId' },
  building: { field: 'building', shown: 'ridgepoleName', id: 'dongzuoId' },
  unit: { field: 'element', shown: 'elementName', id: 'danyuanId' },
  floor: { field: 'floor', shown: 'dictValue' },
  room: { field: 'roomNumber', shown: 'roomName', id: 'remark' },
  rentUnit: { field: 'rentUnit', shown: 'dictLabel' },
  maintainer: { field: 'whr', shown: 'name', id: 'maintainId' },
};

/** the checks of "下一步", in their order */
export function firstMissing(info: EntrustBasics): string | undefined {
  const owner = info.cmsOwnerHvBos[0];
  const isSale = info.entrustType === '出售';
  const checks: [string, string][] = [
    [info.city, '请选择城市'],
    [info.regionId, '请选择区域'],
    [info.plotName, '请选择小区'],
    [info.building, '请选择栋座'],
    [info.element, '请选择单元'],
    [info.floor, '请选择楼层'],
    [info.roomNumber, '请选择房号'],
    [owner?.name ?? '', '请填写业主姓名'],
    [owner?.phone ?? '', '请填写业主电话'],
    [isMobile((owner?.phone ?? '').trim()) ? 'ok' : '', BAD_PHONE_TEXT],
    [info.maintainId, '请选择维护人'],
    [info.houses, '请填写房数'],
    [info.drawings, '请填写厅数'],
    [info.toilets, '请填写卫数'],
    [info.balconys, '请填写阳台'],
    [info.areaStructure, '请填写建筑面积'],
    [info.usableArea, '请填写使用面积'],
    ...((isSale
      ? [
          [info.sellingPrice, '请填写售价金额'],
          [info.lowPrice, '请填写售价底价'],
        ]
      : [
          [info.rent, '请填写租价金额'],
          [info.rentUnit, '请选择租价单位'],
          [info.tenancyTerm, '请选择租期'],
          [info.payment, '请选择付款'],
        ]) as [string, string][]),
  ];
  return checks.find(([value]) => String(value).trim() === '')?.[1];
}

/** figures that are filled but no count, area or price (a negative, a lone "."): their message, in screen order */
export function firstWrongFigure(info: EntrustBasics): string | undefined {
  const isSale = info.entrustType === '出售';
  const counts: [string, string][] = [
    [info.houses, '房数'],
    [info.drawings, '厅数'],
    [info.toilets, '卫数'],
    [info.balconys, '阳台数'],
  ];
  const positive: [string, string][] = [
    [info.areaStructure, '建筑面积'],
    [info.usableArea, '使用面积'],
    ...((isSale
      ? [
          [info.sellingPrice, '售价金额'],
          [info.lowPrice, '售价底价'],
        ]
      : [
          [info.rent, '租价金额'],
          [info.tenancyTerm, '租期'],
        ]) as [string, string][]),
  ];
  for (const [value, label] of counts) {
    if (!/^\d+$/.test(value.trim())) return `请填写正确的${label}`;
  }
  for (const [value, label] of positive) {
    const n = figureOf(value);
    if (n === undefined || n <= 0) return `请填写正确的${label}`;
  }
  return undefined;
}

/** what each figure box keeps of the typing */
export const FIGURE_INPUT = {
  count: (typed: string) => countInput(typed, 3),
  decimal: (typed: string) => decimalInput(typed, 2),
  phone: phoneInput,
} as const;

export interface CascadeRow {
  key: PickerKey;
  label: string;
  /** what the row shows: the chosen name, the floor as its label */
  value: string;
  shown: boolean;
}

/** the place rows, top down: each shows once the row above has a value */
export function cascadeRows(info: EntrustBasics, floors: readonly PickerRow[]): CascadeRow[] {
  return [
    { key: 'city', label: '城市', value: info.city, shown: true },
    { key: 'region', label: '区域', value: info.regionId, shown: info.city !== '' },
    { key: 'estate', label: '小区', value: info.plotName, shown: info.regionId !== '' },
    { key: 'building', label: '楼栋', value: info.building, shown: info.plotName !== '' },
    { key: 'unit', label: '单元', value: info.element, shown: info.building !== '' },
    { key: 'floor', label: '楼层', value: floorText(info.floor, floors), shown: info.element !== '' },
    { key: 'room', label: '房号', value: info.roomNumber, shown: info.floor !== '' },
  ];
}

/** the size boxes, in screen order */
export const SIZE_FIELDS = [
  { field: 'houses', label: '房数', clean: FIGURE_INPUT.count },
  { field: 'drawings', label: '厅数', clean: FIGURE_INPUT.count },
  { field: 'toilets', label: '卫数', clean: FIGURE_INPUT.count },
  { field: 'balconys', label: '阳台数', clean: FIGURE_INPUT.count },
  { field: 'areaStructure', label: '建筑面积', unit: '㎡', clean: FIGURE_INPUT.decimal },
  { field: 'usableArea', label: '使用面积', unit: '㎡', clean: FIGURE_INPUT.decimal },
] as const;
