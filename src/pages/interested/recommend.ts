// Recommend a customer who wants to buy or rent ("推客赚佣金"). Only a member bound to a broker may
// recommend: every show fetches the member record again and sends an unbound member to bind first.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { DictItem } from '@/api/records';
import { text } from '@/api/reply';
import { dictionariesOf } from '@/api/dictionaries';
import { requireSignIn } from '@/app/guard';
import { refreshMember, storedMemberId } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';
import { NAV_DELAY_MS, isMobile } from '@/app/utils';
import { RECOMMEND_RECORDS_PATH, SELECT_BROKER_PATH } from '@/pages';
import { RECOMMEND_CHECK_TEXTS } from './recommendTexts';


/** where the region picker starts; a name the division data lacks starts at that level's first */
export const DEFAULT_REGION = ['陕西省', '西安市', '高新区'] as const;

export const RECOMMEND_TEXTS = {
  bindFirst: '请先绑定经纪人',
  ...RECOMMEND_CHECK_TEXTS,
} as const;

/** the chip groups: their dictionary, the field of `info` that marks the chip, the field of `data` that carries the label */
export const CHIP_GROUPS = {
  md: { dictionary: 'purchase_objective', list: 'mdList', info: 'md', data: 'md' },
  sj: { dictionary: 'buy_a_house', list: 'sjList', info: 'sj', data: 'sx' },
  type: { dictionary: 'newHouse_or_secondHouse', list: 'xfList', info: 'type', data: 'zflx' },
  js: { dictionary: 'a_few_bedrooms', list: 'jsList', info: 'js', data: 'jjs' },
} as const;
export type ChipGroup = keyof typeof CHIP_GROUPS;

const DICTIONARY_KEYS = Object.values(CHIP_GROUPS).map((g) => g.dictionary);

export interface RecommendData {
  gflx: string;
  xm: string;
  dh: string;
  md: string;
  ys: string;
  sx: string;
  zflx: string;
  jjs: string;
  qy: string;
  qyyq: string;
}

const emptyData = (): RecommendData => ({ gflx: '', xm: '', dh: '', md: '', ys: '', sx: '', zflx: '', jjs: '', qy: '', qyyq: '' });

/** a member record without `remakeStatus2` has no bound broker */
export function isBound(member: { remakeStatus2?: unknown } | undefined): boolean {
  const broker = text(member?.remakeStatus2).trim();
  return broker !== '' && broker !== '0';
}

export function createRecommendScreen(ctx: ScreenContext) {
  const { api, utils } = ctx;

  const state = reactive({
    /** 0 the customer wants to buy, 1 to rent */
    menuId: 0 as 0 | 1,
    data: emptyData(),
    /** the `dictValue` of each group's chosen chip */
    info: { md: '', sj: '', type: '', js: '' },
    mdList: [] as DictItem[],
    sjList: [] as DictItem[],
    xfList: [] as DictItem[],
    jsList: [] as DictItem[],
    defaultRegion: [...DEFAULT_REGION] as string[],
    showRegion: false,
    /** the picker (and its division data) is loaded at the first tap on the region row */
    isRegionLoaded: false,
  });
  const form = createFormDraft(ctx, 'recommend', state, { keys: ['menuId', 'data', 'info'], onChange: () => writer.changed() });
  // a second tap while one is out, or while the list is about to open, would recommend the customer twice
  const writer = createSubmit({ ids: form.pending });
  form.restore();

  async function getDicts(): Promise<void> {
    const dicts = dictionariesOf(await api.houseApidicts({ key: DICTIONARY_KEYS.join(',') }), DICTIONARY_KEYS);
    for (const group of Object.values(CHIP_GROUPS)) state[group.list] = dicts[group.dictionary] ?? [];
  }

  let isShown = false;
  let bindTimer: ReturnType<typeof setTimeout> | undefined;

  function cancelBind(): void {
    if (bindTimer !== undefined) clearTimeout(bindTimer);
    bindTimer = undefined;
  }

  async function onShow(): Promise<void> {
    isShown = true;
    // back from the list: the form keeps its values and is ready once the member changes them
    writer.returned();
    const member = await refreshMember(ctx);
    // a failed refresh neither stores nor redirects
    if (!member || isBound(member) || !isShown) return;
    utils.toastNone(RECOMMEND_TEXTS.bindFirst);
    cancelBind();
    // the delay of setTimeoutNavTo, but not once the member has left the form
    bindTimer = setTimeout(() => {
      bindTimer = undefined;
      if (isShown) void ctx.nav.go(SELECT_BROKER_PATH, { dl: 1 });
    }, NAV_DELAY_MS);
  }

  function onHide(): void {
    isShown = false;
    cancelBind();
  }

  function setMenu(menuId: number): void {
    if (menuId === 0 || menuId === 1) state.menuId = menuId;
  }

  function pick(group: ChipGroup, item: DictItem): void {
    const g = CHIP_GROUPS[group];
    if (!g) return;
    const label = text(item?.dictLabel);
    if (label.trim() === '') return;
    state.info[g.info] = text(item.dictValue);
    state.data[g.data] = label;
  }

  function isPicked(group: ChipGroup, item: DictItem): boolean {
    const chosen = state.info[CHIP_GROUPS[group].info];
    return chosen !== '' && text(item.dictValue) === chosen;
  }

  /** a group's chips as the row shows them, the chosen one marked */
  function chipsOf(group: ChipGroup): { dictLabel: string; check: boolean }[] {
    return state[CHIP_GROUPS[group].list].map((item) => ({ dictLabel: text(item.dictLabel), check: isPicked(group, item) }));
  }

  function pickAt(group: ChipGroup, index: number): void {
    const item = state[CHIP_GROUPS[group].list][index];
    if (item) pick(group, item);
  }

  function openRegion(): void {
    state.isRegionLoaded = true;
    state.showRegion = true;
  }

  function confirmRegion(names: readonly string[]): void {
    state.showRegion = false;
    const qy = names.join('');
    if (qy !== '') state.data.qy = qy;
  }

  /** the first failing check's text, in the form's order */
  function firstProblem(): string | undefined {
    const d = state.data;
    const empty = (value: string) => value.trim() === '';
    const checks: [boolean, string][] = [
      [empty(d.xm), RECOMMEND_TEXTS.noName],
      [empty(d.dh), RECOMMEND_TEXTS.noPhone],
      [!isMobile(d.dh.trim()), RECOMMEND_TEXTS.badPhone],
    ];
    if (state.menuId === 0) {
      checks.push(
        [empty(d.md), RECOMMEND_TEXTS.noPurpose],
        [empty(d.sx), RECOMMEND_TEXTS.noTime],
        [empty(d.zflx), RECOMMEND_TEXTS.noHouseType],
        [empty(d.jjs), RECOMMEND_TEXTS.noRooms],
      );
    }
    checks.push([empty(d.ys), RECOMMEND_TEXTS.noBudget], [empty(d.qy), RECOMMEND_TEXTS.noRegion]);
    return checks.find(([failed]) => failed)?.[1];
  }

  async function submit(): Promise<void> {
    if (writer.isBusy()) return;
    state.data.gflx = state.menuId === 0 ? '买房' : '租房';
    const problem = firstProblem();
    if (problem) {
      utils.toastNone(problem);
      return;
    }
    const merId = storedMemberId(ctx);
    if (merId === undefined) {
      requireSignIn(ctx);
      return;
    }
    // the buy-only answers go as they stand, also in rent mode
    const request = { merId, ...state.data };
    // refused or unanswered: the HTTP client has said why, and everything typed stays
    await writer.send({
      content: request,
      request: (requestId) => api.addRecommend(request, { requestId }),
      leaves: true,
      onAccepted: () => {
        form.clear();
        utils.toastSuccess(RECOMMEND_TEXTS.done);
        utils.setTimeoutNavTo(RECOMMEND_RECORDS_PATH);
      },
    });
  }

  return {
    state,
    submitState: writer.state,
    onLoad: () => getDicts(),
    onShow,
    onHide,
    onUnload: onHide,
    getDicts,
    setMenu,
    pick,
    isPicked,
    chipsOf,
    pickAt,
    openRegion,
    confirmRegion,
    submit,
  };
}
