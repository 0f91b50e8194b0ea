// One entered house, read-only: what was entered and what the backend added.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { AccountBrief, HouseListing } from '@/api/records';
import { loadedRecord, recordOf, recordsOf, text } from '@/api/reply';
import { filledRows, floorText, orNone, ZERO_SHOWN, type FloorChoice } from '@/app/format';
import { storedMemberId } from '@/app/member';
import { dictionaryOf } from '@/api/dictionaries';

export const NONE = '暂无';
/** the detail of a house someone else entered (the backend marks the entrant's own with `accId`) */
export const NOT_OWN_TEXT = '只能查看自己登记的房源';

export interface DetailRow {
  label: string;
  value: string;
}

export interface DetailBox {
  title: string;
  rows: DetailRow[];
}

interface BasicsConfig {
  lowPrice?: unknown;
  ageConstruction?: unknown;
  transactionOwnership?: unknown;
}

interface Owner {
  name?: unknown;
  phone?: unknown;
  recommend?: unknown;
}

export type EnteredDetail = HouseListing & {
  cmsHouseBasicsConfigUpHvVo?: unknown;
  cmsOwnerHvVos?: unknown;
  minAccVo?: unknown;
  kfcs?: unknown;
  accId?: unknown;
};

/**
 * Builds the boxes in display order, with no requests and no state of its own. The 业主信息 box
 * appears only when an owner list came, and 提交信息 is pushed after it so that it stays last.
 */
export function detailBoxes(info: EnteredDetail, floors: readonly FloorChoice[] = []): DetailBox[] {
  const f = info as Record<string, unknown>;
  // Only the exact text 出租 selects the rent rows; any other or missing `entrustType` gets the sale
  // rows, 售价 in place of 租价 and its terms.
  const isRent = text(info.entrustType) === '出租';
  // Without this nested record 售底价, 建造年代 and 交易权属 are left out rather than shown blank.
  const basics = recordOf<BasicsConfig>(info.cmsHouseBasicsConfigUpHvVo);
  // Undefined means that no owner list was sent, which is kept apart from an empty list: the first
  // drops the whole owner box, the second still shows it.
  const owners = Array.isArray(info.cmsOwnerHvVos) ? recordsOf<Owner>(info.cmsOwnerHvVos) : undefined;
  const row = (label: string, value: unknown): DetailRow => ({ label, value: text(value) });
  // Accepts false so that a conditional row can be written inline as `condition && row(...)`; the
  // filter drops it and narrows the type.
  const rows = (...list: (DetailRow | false)[]) => list.filter((r): r is DetailRow => r !== false);
  // `Number('')` is 0, which is finite, so the 看房次数 row below also tests the text for emptiness. A
  // real 0 is still shown as '0'.
  const views = Number(info.kfcs);

  const boxes: DetailBox[] = [
    {
      title: '房源信息',
      // a level the entry did not reach has no line
      rows: filledRows([
        row('委托类型', f.entrustType),
        row('城市', f.city),
        row('区域', f.regionId),
        row('小区', f.plotName),
        row('栋座', f.building),
        row('单元', f.element),
        row('楼层', floorText(f.floor, floors)),
        row('房号', f.roomNumber),
      ]),
    },
    {
      title: '详情信息',
      rows: rows(
        row('房数', f.houses),
        row('厅数', f.drawings),
        row('卫数', f.toilets),
        row('阳台数', f.balconys),
        row('建筑面积', `${text(f.areaStructure)}㎡`),
        row('使用面积', `${text(f.usableArea)}㎡`),
        ...(isRent
          ? [
              text(f.rent).trim() !== '' && row('租价', f.rent),
              row('租价单位', orNone(f.rentUnit, NONE, ZERO_SHOWN)),
              row('租期', orNone(f.tenancyTerm, NONE, ZERO_SHOWN)),
              row('付款', orNone(f.payment, NONE, ZERO_SHOWN)),
            ]
          : [row('售价', `${text(f.scMoney)}万元`), basics !== undefined && row('售底价', `${text(basics.lowPrice)}万元`)]),
      ),
    },
    {
      title: '房源属性',
      rows: rows(
        row('房屋朝向', f.rommDirection),
        row('委托来源', orNone(f.entrust, NONE, ZERO_SHOWN)),
        row('是否有电梯', f.elevator),
        row('装修情况', f.fitment),
        !isRent && basics !== undefined && row('建造年代', basics.ageConstruction),
        row('房源配置', orNone(f.houseConfig, NONE, ZERO_SHOWN)),
        basics !== undefined && row('交易权属', basics.transactionOwnership),
        row('验真', '已验真'),
      ),
    },
  ];

  if (owners !== undefined) {
    // Only the first owner is shown. For an empty list the blank object keeps the reads below from
    // failing.
    const first = owners[0] ?? {};
    const keeper = recordOf<AccountBrief>(info.minAccVo);
    boxes.push({
      title: '业主信息',
      rows: rows(
        row('姓名', first.name),
        row('电话', first.phone),
        !isRent && row('业主自荐', orNone(first.recommend, NONE, ZERO_SHOWN)),
        row('维护人', `${text(keeper?.name)}-${text(keeper?.phone)}`),
      ),
    });
  }

  boxes.push({
    title: '提交信息',
    rows: rows(
      row('登记房源时间', f.reTime),
      // the owner's reply carries the real count; without it the row is left out
      Number.isFinite(views) && text(info.kfcs) !== '' && row('看房次数', String(views)),
    ),
  });
  return boxes;
}

export function createMyHousingDetailScreen(ctx: ScreenContext) {
  const { api, utils } = ctx;

  const state = reactive({
    id: '',
    info: undefined as EnteredDetail | undefined,
    loadError: '',
    /** the floor-type choices, so an entered floor shows its label */
    floors: [] as FloorChoice[],
  });

  // Depends on both the record and the floor choices, so a change to either rebuilds the boxes;
  // before a record is accepted there are none.
  const boxes = computed(() => (state.info ? detailBoxes(state.info, state.floors) : []));

  async function loadFloors(): Promise<void> {
    // Choices already loaded are kept for later reloads. If the earlier attempt brought none, the
    // next load asks again.
    if (state.floors.length) return;
    const floors = dictionaryOf(await api.houseApidicts({ key: 'floor_type' }), 'floor_type');
    if (floors) state.floors = floors;
  }

  // `onLoad` and `reload` share this path. A record replaces the shown one only after it has
  // arrived and passed the ownership check.
  async function load(): Promise<void> {
    if (!state.id) return;
    // Both requests run side by side, and the record is stored only after both finish, so the
    // first display can already use the floor labels.
    const [reply] = await Promise.all([api.getHouseInfo({ id: state.id }), loadFloors()]);
    const { record, failure } = loadedRecord<EnteredDetail>(reply);
    if (!record) {
      // A failed reload leaves the house on screen; the error text is set only when there is
      // nothing to show instead.
      if (!state.info) state.loadError = failure;
      return;
    }
    // the screen shows what was entered only to the member who entered it
    const own = storedMemberId(ctx);
    // The ids are compared as text, so a backend 7 matches a stored '7'. Without a stored member
    // id the record is refused as well.
    if (own === undefined || text(record.accId) !== String(own)) {
      utils.toastNone(NOT_OWN_TEXT);
      if (!state.info) state.loadError = NOT_OWN_TEXT;
      return;
    }
    state.info = record;
    state.loadError = '';
  }

  return {
    state,
    boxes,
    reload: load,
    onLoad(query: Query) {
      // The id is kept in state because `reload` takes no argument. An empty one makes `load`
      // return before sending anything.
      state.id = text(query.id);
      return load();
    },
  };
}
