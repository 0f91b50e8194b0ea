// Entering a house, step one: its place in the estate hierarchy, the owner and maintainer, size and price.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { UserInfo } from '@/api/records';
import { accepted, recordOf, recordsOf, text } from '@/api/reply';
import { dictionariesOf } from '@/api/dictionaries';
import { storedMemberId } from '@/app/member';
import { BAD_PHONE_TEXT, isMobile } from '@/app/utils';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';
import { countInput, decimalInput, figureOf, phoneInput } from '@/app/figures';
import { IDENTITY_PATH, type PageTarget } from '@/pages';
import { emptyBasics, emptyLevelIds, readBasics, readLevelIds, type EntrustBasics } from './entrust';

export const STEP_TWO_PATH = '/pages/interested/addHouse2' satisfies PageTarget;

export const ADD_HOUSE_TEXTS = {
  noName: '名称不能为空',
  noIdentity: '请先认证身份',
} as const;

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

const pickers = (): Record<PickerKey, Picker> => ({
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
const PLACE_LEVELS: readonly { key: PickerKey; field: keyof EntrustBasics; id?: IdKey | 'remark' }[] = [
  { key: 'city', field: 'city', id: 'cityId' },
  { key: 'region', field: 'regionId', id: 'quyuId' },
  { key: 'estate', field: 'plotName', id: 'xiaoquId' },
  { key: 'building', field: 'building', id: 'dongzuoId' },
  { key: 'unit', field: 'element', id: 'danyuanId' },
  { key: 'floor', field: 'floor' },
  { key: 'room', field: 'roomNumber', id: 'remark' },
];

type TextField = Exclude<keyof EntrustBasics, 'appType' | 'delegateType' | 'entrustType' | 'rentOutType' | 'cmsOwnerHvBos'>;
type IdKey = 'cityId' | 'quyuId' | 'xiaoquId' | 'dongzuoId' | 'danyuanId';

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

export function createAddHouseScreen(ctx: ScreenContext) {
  const { api, kit, utils, nav } = ctx;

  const state = reactive({
    info: emptyBasics(),
    /** the chosen levels' ids; the city's too, so the regions are the chosen city's */
    ids: emptyLevelIds(),
    data: pickers(),
  });
  // the member's typing is the draft; the handed-on `floor` fills the form only where nothing was typed
  const form = createFormDraft(ctx, 'entrustBasics', state, {
    keys: ['info', 'ids'],
    read: (key, value) => (key === 'info' ? readBasics(value) : readLevelIds({ levelIds: value })),
  });
  form.restore();
  // adding an estate, building, unit or room: one at a time, and the next may follow at once
  const adding = createSubmit();

  function applyType(type: string): void {
    // "我要出租" starts a new form as a rental
    form.base({ info: { ...state.info, delegateType: type, entrustType: type === '1' ? '出租' : '出售' } });
  }

  async function checkIdentity(): Promise<void> {
    const id = storedMemberId(ctx);
    if (id === undefined) return;
    const member = recordOf<UserInfo>(accepted(await api.userInfo({ id }))?.data);
    if (!member) return;
    kit.storage.set('userInfo', member);
    if (text(member.identityCard).trim() === '') {
      utils.toastNone(ADD_HOUSE_TEXTS.noIdentity);
      utils.setTimeoutNavTo(IDENTITY_PATH);
    }
  }

  function restore(): void {
    const stored = kit.storage.get('floor');
    const saved = readBasics(stored);
    if (!saved) return;
    form.base({ info: saved, ids: readLevelIds(stored) });
  }

  // --- list loads ---

  async function loadDicts(): Promise<void> {
    const keys = ['floor_type', 'user_rental_unit'] as const;
    const dicts = dictionariesOf(await api.houseApidicts({ key: keys.join(',') }), keys);
    if (dicts.floor_type) state.data.floor.list = dicts.floor_type;
    if (dicts.user_rental_unit) state.data.rentUnit.list = dicts.user_rental_unit;
  }

  // the parent id each level's list was loaded under: a list of another parent is never offered
  const listParent: Partial<Record<PickerKey, string>> = {};

  function settleList(key: PickerKey, parent: string, rows: unknown): void {
    if (rows !== undefined) {
      state.data[key].list = recordsOf<PickerRow>(rows);
      listParent[key] = parent;
    } else if (listParent[key] !== parent) {
      state.data[key].list = [];
      listParent[key] = parent;
    }
  }

  const PARENT_OF = { estate: 'quyuId', building: 'xiaoquId', unit: 'dongzuoId', room: 'danyuanId' } as const;

  /** the estate, building, unit and room lists; a success clears the picker's search text */
  async function loadLevel(key: 'estate' | 'building' | 'unit' | 'room'): Promise<void> {
    const search = state.data[key].keyName;
    const { ids } = state;
    const parent = ids[PARENT_OF[key]];
    const reply =
      key === 'estate'
        ? await api.houseEstateHv({ areaId: ids.quyuId, name: search })
        : key === 'building'
          ? await api.houseRidgepoleHv({ estateId: ids.xiaoquId, ridgepoleName: search })
          : key === 'unit'
            ? await api.houseElementHv({ ridgepoleId: ids.dongzuoId, elementName: search })
            : await api.houseRoomNumberHv({ elementId: ids.danyuanId, roomName: search });
    const done = accepted(reply);
    if (!done) {
      settleList(key, parent, undefined);
      if (key !== 'estate' && reply) utils.toastMsg(reply);
      return;
    }
    state.data[key].keyName = '';
    settleList(key, parent, done.rows ?? []);
  }

  async function loadMaintainers(): Promise<void> {
    const search = state.data.maintainer.keyName.trim();
    const reply = await api.whrList(search ? { nameOrPhoneSearch: search } : {});
    const done = accepted(reply);
    if (!done) {
      if (reply) utils.toastMsg(reply);
      return;
    }
    state.data.maintainer.list = recordsOf<PickerRow>(done.rows).map((row) => ({ ...row, key: `${text(row.name)}|${text(row.phone)}` }));
  }

  async function load(key: PickerKey): Promise<void> {
    switch (key) {
      case 'city': {
        const rows = accepted(await api.cmsCityHv({}))?.rows;
        if (rows !== undefined) state.data.city.list = recordsOf<PickerRow>(rows);
        return;
      }
      case 'region': {
        const cityId = state.ids.cityId;
        const reply = accepted(await api.cmsRegionHv(cityId ? { cityId } : {}));
        settleList('region', cityId, reply ? (reply.rows ?? []) : undefined);
        return;
      }
      case 'floor':
      case 'rentUnit':
        return loadDicts();
      case 'maintainer':
        return loadMaintainers();
      default:
        return loadLevel(key);
    }
  }

  // --- pickers ---

  function open(key: PickerKey): Promise<void> {
    for (const field of CLEARED_ON_OPEN[key]) (state.info as unknown as Record<string, string>)[field] = '';
    state.data[key].show = true;
    return load(key);
  }

  function cancel(key: PickerKey): void {
    state.data[key].show = false;
  }

  /** a place level chosen anew: the levels below belonged to the old choice */
  function clearBelow(key: PickerKey): void {
    const at = PLACE_LEVELS.findIndex((level) => level.key === key);
    if (at < 0) return;
    for (const level of PLACE_LEVELS.slice(at + 1)) {
      (state.info as unknown as Record<string, string>)[level.field] = '';
      if (level.id === 'remark') state.info.remark = '';
      else if (level.id) state.ids[level.id] = '';
    }
  }

  function confirm(key: PickerKey, row: PickerRow | undefined): void {
    state.data[key].show = false;
    if (!row) return;
    const { field, shown, id } = CONFIRMED[key];
    // by the shown name: names are unique under their parent, and a restored form has no ids
    if (text(row[shown]) !== state.info[field]) clearBelow(key);
    state.info[field] = text(row[shown]);
    if (id === undefined) return;
    if (id === 'remark' || id === 'maintainId') state.info[id] = text(row.id);
    else state.ids[id] = text(row.id);
  }

  function search(key: 'estate' | 'building' | 'unit' | 'room' | 'maintainer'): Promise<void> {
    if (state.data[key].keyName.trim() === '') {
      utils.toastNone(ADD_HOUSE_TEXTS.noName);
      return Promise.resolve();
    }
    return key === 'maintainer' ? loadMaintainers() : loadLevel(key);
  }

  async function add(key: 'estate' | 'building' | 'unit' | 'room'): Promise<void> {
    const name = state.data[key].savename.trim();
    if (name === '') {
      utils.toastNone(ADD_HOUSE_TEXTS.noName);
      return;
    }
    const { ids } = state;
    const parent = ids[PARENT_OF[key]];
    await adding.send({
      content: { key, parent, name },
      request: (requestId) =>
        key === 'estate'
          ? api.addhouseEstateHv({ areaId: ids.quyuId, name }, { requestId })
          : key === 'building'
            ? api.addhouseRidgepoleHv({ estateId: ids.xiaoquId, ridgepoleName: name }, { requestId })
            : key === 'unit'
              ? api.addhouseElementHv({ ridgepoleId: ids.dongzuoId, elementName: name }, { requestId })
              : api.addhouseRoomNumberHv({ elementId: ids.danyuanId, roomName: name }, { requestId }),
      toggle: true,
      onRefused: (reply) => {
        if (reply) utils.toastMsg(reply);
      },
      onAccepted: async () => {
        state.data[key].savename = '';
        await loadLevel(key);
      },
    });
  }

  function setKind(kind: '出售' | '出租'): void {
    state.info.entrustType = kind;
  }

  function setRentOut(kind: '整租' | '合租'): void {
    state.info.rentOutType = kind;
  }

  function next(): Promise<boolean> | undefined {
    const missing = firstMissing(state.info) ?? firstWrongFigure(state.info);
    if (missing) {
      utils.toastNone(missing);
      return undefined;
    }
    kit.storage.set('floor', { ...(JSON.parse(JSON.stringify(state.info)) as EntrustBasics), levelIds: { ...state.ids } });
    if (nav.isOpening(STEP_TWO_PATH)) return undefined;
    return nav.go(STEP_TWO_PATH);
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.type !== undefined) applyType(text(query.type));
    },
    onShow() {
      const checking = checkIdentity();
      restore();
      // a restored floor is a choice's value: its label needs the choices
      const labels = state.info.floor !== '' && state.data.floor.list.length === 0 ? loadDicts() : undefined;
      return labels ? Promise.all([checking, labels]).then(() => undefined) : checking;
    },
    open,
    cancel,
    confirm,
    search,
    add,
    setKind,
    setRentOut,
    next,
  };
}
