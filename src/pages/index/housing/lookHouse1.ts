// House-finding questionnaire, step 2: the remaining wishes, saved as the member's requirement
// (updated by its id when one is being edited).
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { DictItem } from '@/api/records';
import type { RequestOf } from '@/api/schemas';
import { isRecord, text, type AnyRecord } from '@/api/reply';
import { dictionariesOf } from '@/api/dictionaries';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';
import { LOOK_HOUSE_REPORT_PATH } from '@/pages';
import { buyBudget, rentBudget, type Mode } from './lookHouse';

export const DEFAULT_REGION = ['陕西省', '西安市', '高新区'] as const;
export const SAVED_TITLE = '你的找房需求已保存,已为您生成符合您的需求报告';

export const LOOK_HOUSE1_TEXTS = {
  noBudget: '请填写购房预算',
  noPurpose: '请选择购房/租房目的',
  noTime: '请选择购房/租房期限',
  noType: '请选择想住新房还是二手房',
  noRegion: '请选择购房/租房区域',
  noPreference: '请选择租房偏好',
  noRooms: '请选择居室',
} as const;

/** the five dictionaries, asked in this order, with the fields a chip fills */
export const CHIP_GROUPS = [
  { key: 'purchase_objective', list: 'mdList', info: 'md', field: 'md' },
  { key: 'buy_a_house', list: 'sjList', info: 'sj', field: 'gfqx' },
  { key: 'newHouse_or_secondHouse', list: 'xfList', info: 'type', field: 'zflx' },
  { key: 'a_few_bedrooms', list: 'jsList', info: 'js', field: 'jjs' },
  { key: 'rental_preferences', list: 'phList', info: 'ph', field: 'ph' },
] as const;
export type ChipGroup = (typeof CHIP_GROUPS)[number];
type ListName = ChipGroup['list'];
type InfoName = ChipGroup['info'];

const ANSWER_FIELDS = ['gflx', 'gfys', 'md', 'gfqx', 'qy', 'zflx', 'jjs', 'qqyq', 'ph'] as const;
/** the answers only the other mode asks: an edit that changes buying to renting (or back) clears them */
const OTHER_MODE_FIELDS: Record<Mode, readonly string[]> = { 0: ['ph'], 1: ['md', 'gfqx', 'zflx'] };
const emptyAnswers = (): AnyRecord => Object.fromEntries(ANSWER_FIELDS.map((f) => [f, '']));

/** the carried record: a record of JSON text, anything else none */
function parseRecord(json: unknown): AnyRecord | undefined {
  if (typeof json !== 'string' || json === '') return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isBlank = (value: unknown) => text(value).trim() === '';

export function createLookHouse1Screen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;

  const state = reactive({
    menuId: 0 as Mode,
    data: emptyAnswers(),
    info: { md: '', sj: '', type: '', js: '', ph: '' } as Record<InfoName, string>,
    mdList: [] as DictItem[],
    sjList: [] as DictItem[],
    xfList: [] as DictItem[],
    jsList: [] as DictItem[],
    phList: [] as DictItem[],
    show: false,
    showRegion: false,
    /** the picker (with its division data) is mounted at the first tap on the region row */
    isRegionLoaded: false,
    obj: {} as AnyRecord,
    defaultRegion: [...DEFAULT_REGION] as string[],
  });
  // the answers chosen so far survive hide/show and a reload, one draft per requirement edited
  const form = createFormDraft(ctx, 'findHouse', state, {
    keys: ['data', 'info'],
    scope: () => `step2:${text(state.obj.id)}`,
    onChange: () => writer.changed(),
  });
  const writer = createSubmit({ ids: form.pending });

  /** each group's entries with the chosen one marked */
  const chips = computed(() =>
    Object.fromEntries(
      CHIP_GROUPS.map((g) => [g.list, state[g.list].map((d) => ({ dictLabel: d.dictLabel, check: state.info[g.info] !== '' && text(d.dictValue) === state.info[g.info] }))]),
    ) as Record<ListName, { dictLabel?: string; check: boolean }[]>,
  );

  function choose(group: ChipGroup, item: DictItem | undefined): void {
    if (!item) return;
    state.info[group.info] = text(item.dictValue);
    state.data[group.field] = text(item.dictLabel);
  }

  function pick(list: ListName, index: number): void {
    const group = CHIP_GROUPS.find((g) => g.list === list);
    if (group) choose(group, state[list][index]);
  }

  async function getDicts(): Promise<void> {
    const reply = await api.houseApidicts({ key: CHIP_GROUPS.map((g) => g.key).join(',') });
    const dicts = dictionariesOf(reply, CHIP_GROUPS.map((g) => g.key));
    CHIP_GROUPS.forEach((group) => {
      const list = dicts[group.key];
      // a dictionary the reply lacks keeps its chips shown
      if (!list) return;
      state[group.list] = list;
      // a saved answer shows again by its label
      const saved = text(state.obj[group.field]);
      if (saved) choose(group, state[group.list].find((d) => text(d.dictLabel) === saved));
    });
  }

  function onLoad(query: Query): void {
    void getDicts();
    const carried = parseRecord(query.obj);
    if (carried) {
      state.obj = carried;
      form.base({ data: { ...emptyAnswers(), ...carried } });
    }
    form.restore();
    // the budget is step one's, typed there last
    if (query.id === '0' || query.id === '1') state.menuId = Number(query.id) as Mode;
    const min = text(query.min);
    const max = text(query.max);
    if (min && max) state.data.gfys = buyBudget(min, max);
    const value = text(query.value);
    if (state.menuId === 1 && value) state.data.gfys = rentBudget(value);
  }

  function openRegion(): void {
    state.isRegionLoaded = true;
    state.showRegion = true;
  }

  /** the picker's three names, joined with no separator */
  function confirmRegion(names: readonly unknown[]): void {
    const joined = names.map(text).join('');
    if (joined) state.data.qy = joined;
    state.showRegion = false;
  }

  function check(): string | undefined {
    const d = state.data;
    if (isBlank(d.gfys)) return LOOK_HOUSE1_TEXTS.noBudget;
    if (state.menuId === 0) {
      d.gflx = '买房';
      if (isBlank(d.md)) return LOOK_HOUSE1_TEXTS.noPurpose;
      if (isBlank(d.gfqx)) return LOOK_HOUSE1_TEXTS.noTime;
      if (isBlank(d.zflx)) return LOOK_HOUSE1_TEXTS.noType;
    }
    if (isBlank(d.qy)) return LOOK_HOUSE1_TEXTS.noRegion;
    if (state.menuId === 1) {
      d.gflx = '租房';
      if (isBlank(d.ph)) return LOOK_HOUSE1_TEXTS.noPreference;
    }
    if (isBlank(d.jjs)) return LOOK_HOUSE1_TEXTS.noRooms;
    return undefined;
  }

  /** a save that gets no reply keeps every answer; a second tap while one is out sends nothing */
  async function submit(): Promise<void> {
    if (writer.isBusy()) return;
    const problem = check();
    if (problem) {
      utils.toastNone(problem);
      return;
    }
    const stored = storedMemberId(ctx);
    // the carried record's member stands, an empty one never does
    const merId = isBlank(state.data.merId) ? stored : (state.data.merId as string | number);
    if (merId === undefined) {
      requireSignIn(ctx);
      return;
    }
    const fields: AnyRecord = {};
    for (const [key, value] of Object.entries(state.data)) if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
    fields.merId = merId;
    for (const field of OTHER_MODE_FIELDS[state.menuId]) fields[field] = '';
    const isEdit = !isBlank(fields.id);
    if (!isEdit) delete fields.id;
    await writer.send({
      content: fields,
      request: (requestId) =>
        isEdit ? api.findHouseUpdate(fields as RequestOf<'findHouseUpdate'>, { requestId }) : api.addFindHouse(fields as RequestOf<'addFindHouse'>, { requestId }),
      leaves: true,
      onAccepted: () => {
        form.clear();
        state.show = true;
      },
    });
  }

  /** the saved dialog's button: the report, then the answers start empty */
  async function confirm(): Promise<void> {
    state.show = false;
    if (!nav.isOpening(LOOK_HOUSE_REPORT_PATH)) await nav.go(LOOK_HOUSE_REPORT_PATH);
    for (const field of Object.keys(state.data)) state.data[field] = '';
    // emptied after the save: nothing of it is a draft
    form.clear();
  }

  function back(): void {
    void nav.back(1);
  }

  return { state, submitState: writer.state, chips, onLoad, onShow: () => writer.returned(), pick, openRegion, confirmRegion, submit, confirm, back };
}
