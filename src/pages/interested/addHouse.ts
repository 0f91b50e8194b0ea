// Entering a house, step one: its place in the estate hierarchy, the owner and maintainer, size and price.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { UserInfo } from '@/api/records';
import { accepted, recordOf, recordsOf, text } from '@/api/reply';
import { dictionariesOf } from '@/api/dictionaries';
import { storedMemberId } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';
import { IDENTITY_PATH, ADD_HOUSE_STEP_TWO_PATH } from '@/pages';
import { emptyBasics, emptyLevelIds, readBasics, readLevelIds, type EntrustBasics } from './entrust';
import {
  cascadeRows,
  CLEARED_ON_OPEN,
  CONFIRMED,
  firstMissing,
  firstWrongFigure,
  isAddable,
  isSearchable,
  PLACE_LEVELS,
  pickers,
  type AddKey,
  type PickerKey,
  type PickerRow,
} from './addHouseForm';

export { FIGURE_INPUT, firstMissing, SIZE_FIELDS, type PickerKey } from './addHouseForm';

export const ADD_HOUSE_TEXTS = {
  noName: '名称不能为空',
  noIdentity: '请先认证身份',
} as const;

/**
 * The page reads one reactive state, and the returned functions change it. A picker is opened,
 * perhaps searched or added to, then confirmed or cancelled. Confirming a place level writes its
 * name into info and its id where the load of the level below looks for a parent. next() checks
 * the form and hands it on through storage.
 */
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
    // The draft holds ids bare, while readLevelIds looks for them under `levelIds`, as next()
    // stores them, so the value is wrapped first.
    read: (key, value) => (key === 'info' ? readBasics(value) : readLevelIds({ levelIds: value })),
  });
  form.restore();
  // adding an estate, building, unit or room: one at a time, and the next may follow at once
  const adding = createSubmit();

  // Type '1' makes a rental; any other type makes a sale. The rest of info is spread in first, so
  // only these two fields change.
  function applyType(type: string): void {
    // "我要出租" starts a new form as a rental
    form.base({ info: { ...state.info, delegateType: type, entrustType: type === '1' ? '出租' : '出售' } });
  }

  // Asks the server for the member afresh and stores the record even when its identity card is
  // blank; only after that come the toast and the delayed move to the identity page. Without a
  // stored member id or an accepted reply it ends early.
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

  // Names and ids come from the same stored value, because next() writes the ids as `levelIds`
  // beside the basics. A value readBasics cannot use leaves the form as it is.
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

  // Undefined rows mean the load failed. The old list then stays only if it was loaded under the
  // same parent: units listed for building 12 survive a failed search in building 12, but a failed
  // load for building 15 empties them and notes 15 as the parent.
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
  async function loadLevel(key: AddKey): Promise<void> {
    const search = state.data[key].keyName;
    const { ids } = state;
    // Read before the request goes out, so settleList files the reply under the parent it was
    // asked for even if the choice changes while waiting.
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
    // The picker's column shows `key`, so name and phone are joined for it: name A with phone 139
    // reads A|139. Confirming still stores the plain name.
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
        // A form can have a city name but no city id; the request then goes without one, and the
        // list is filed under that blank id.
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
    // Only the texts go; the ids stay, since load() needs the parent's id just below. An emptied
    // field also differs from any named row confirmed next, so picking the same region again still
    // clears the levels under it.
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
    // The rent unit and the maintainer are no place levels and give -1; without this return,
    // slice(0) would wipe every level. For the building, index 3, the slice starts at 4: unit,
    // floor and room.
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
    // Must follow the comparison above, which needs the previous name. For a floor this is the
    // dictValue, not the label the row shows.
    state.info[field] = text(row[shown]);
    if (id === undefined) return;
    if (id === 'remark' || id === 'maintainId') state.info[id] = text(row.id);
    else state.ids[id] = text(row.id);
  }

  /** a picker without a search box asks nothing */
  function search(key: PickerKey): Promise<void> {
    if (!isSearchable(key)) return Promise.resolve();
    if (state.data[key].keyName.trim() === '') {
      utils.toastNone(ADD_HOUSE_TEXTS.noName);
      return Promise.resolve();
    }
    return key === 'maintainer' ? loadMaintainers() : loadLevel(key);
  }

  /** a picker without an add area adds nothing */
  async function add(key: PickerKey): Promise<void> {
    if (!isAddable(key)) return;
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
      // Reloading makes the new entry selectable; it goes through loadLevel, so text still in the
      // search box narrows the list. After a refusal savename is left in place for another try.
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
    // Missing fields are asked about first, because firstWrongFigure would report a blank count as
    // a wrong one: empty houses gives 请填写房数 here, not 请填写正确的房数.
    const missing = firstMissing(state.info) ?? firstWrongFigure(state.info);
    if (missing) {
      utils.toastNone(missing);
      return undefined;
    }
    // The JSON round trip turns the reactive info, with its nested owner list, into a plain copy;
    // ids is flat, so a spread is enough.
    kit.storage.set('floor', { ...(JSON.parse(JSON.stringify(state.info)) as EntrustBasics), levelIds: { ...state.ids } });
    if (nav.isOpening(ADD_HOUSE_STEP_TWO_PATH)) return undefined;
    return nav.go(ADD_HOUSE_STEP_TWO_PATH);
  }

  return {
    state,
    isSale: computed(() => state.info.entrustType === '出售'),
    owner: computed(() => state.info.cmsOwnerHvBos[0]!),
    cascade: computed(() => cascadeRows(state.info, state.data.floor.list)),
    pickerKeys: Object.keys(state.data) as PickerKey[],
    onLoad(query: Query) {
      if (query.type !== undefined) applyType(text(query.type));
    },
    onShow() {
      // Not awaited here, so restore() fills the form without waiting for the server.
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
