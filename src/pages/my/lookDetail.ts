// One viewing record in full; the sections shown follow its state.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { ViewingRecord } from '@/api/records';
import { loadedRecord, recordsOf, text } from '@/api/reply';
import { contactText } from '@/app/format';
import { EVALUATE_PATH } from '@/pages';
import { canEvaluate, evaluateQuery, stateOf } from './lookList';
import { splitPictures } from '@/app/pictures';

/**
 * One report of a viewing, made ready to show: the picture string is split into a list and missing
 * texts become empty.
 */
export interface ShownReport {
  images: string[];
  remark: string;
  reTime: string;
}

export function createLookDetailScreen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;

  const state = reactive({
    id: '',
    info: undefined as ViewingRecord | undefined,
    /** the state code; -1 while none is known */
    status: -1,
    reports: [] as ShownReport[],
    files: [] as string[],
    loadError: '',
  });

  // Only the first passenger entry is used; without one the line is empty.
  const companion = computed(() => {
    const [first] = recordsOf(state.info?.cmsPassengerSourceHvVos);
    return first ? contactText(first.accompanyAccName, first.accompanyAccPhone) : '';
  });
  // State 0 would also read as completed, but the row that shows this text in `submitted` appears
  // only from state 1 on.
  const result = computed(() => (state.status === 1 ? '未带看' : '已完成'));
  const isEvaluable = computed(() => state.info !== undefined && canEvaluate(state.info));
  /** the contract's pictures are shown once the contract is uploaded */
  const hasContract = computed(() => state.status === 4);
  /** the "提交信息" rows the record has reached, in their order */
  const submitted = computed((): { label: string; value: string }[] => {
    const info = state.info;
    if (!info) return [];
    const at = state.status;
    // The third item of a row says whether it is shown. State 3 with one report gives added,
    // result, confirmed, record and signing times; state 4 swaps the signing time for the contract
    // time. An unknown state, -1, leaves the added time, plus the record time if there are
    // reports.
    const rows: [string, string, boolean][] = [
      ['新增时间', text(info.reTime), true],
      ['带看结果', result.value, at > 0],
      ['确认时间', text(info.isTime), at > 1],
      ['提交记录时间', state.reports[0]?.reTime ?? '', state.reports.length > 0],
      ['发起签约时间', text(info.signTime), at === 3],
      ['上传合同时间', text(info.fileTime), at === 4],
    ];
    return rows.filter(([, , shown]) => shown).map(([label, value]) => ({ label, value }));
  });

  // Runs on each show and on reload, so a return from the evaluation brings the record up to date.
  async function getInfo(): Promise<void> {
    if (!state.id) return;
    const { record, failure } = loadedRecord<ViewingRecord>(await api.accCarryLookHvInfo({ id: state.id }));
    if (!record) {
      // A failed reload keeps the record already on screen; the error is set only when there is
      // nothing to show.
      if (!state.info) state.loadError = failure;
      return;
    }
    state.loadError = '';
    state.reports = recordsOf(record.lookRecordHvVos).map((r) => ({ images: splitPictures(r.image), remark: text(r.remark), reTime: text(r.reTime) }));
    state.files = splitPictures(record.file);
    // A code that `stateOf` does not know becomes -1, which passes none of the state checks.
    state.status = stateOf(record.reStatus) ?? -1;
    state.info = record;
  }

  function onLoad(query: Query): void {
    // A missing id becomes empty, and `getInfo` then returns without a request.
    state.id = typeof query.id === 'string' ? query.id.trim() : '';
  }

  function seeImg(list: string[], index: number): void {
    utils.seeImg(list, index);
  }

  async function toEvaluate(): Promise<void> {
    // The state is checked again at the tap, and a second tap while the page is opening is
    // dropped.
    if (!state.info || !canEvaluate(state.info) || nav.isOpening(EVALUATE_PATH)) return;
    await nav.go(EVALUATE_PATH, evaluateQuery(state.info));
  }

  return { state, companion, result, isEvaluable, hasContract, submitted, onLoad, onShow: getInfo, reload: getInfo, seeImg, toEvaluate };
}
