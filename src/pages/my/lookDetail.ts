// One viewing record in full; the sections shown follow its state.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { ViewingRecord } from '@/api/records';
import { loadedRecord, recordsOf, text } from '@/api/reply';
import { contactText } from '@/app/format';
import { EVALUATE_PATH, canEvaluate, evaluateQuery, pictures, stateOf } from './lookList';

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

  const companion = computed(() => {
    const [first] = recordsOf(state.info?.cmsPassengerSourceHvVos);
    return first ? contactText(first.accompanyAccName, first.accompanyAccPhone) : '';
  });
  const result = computed(() => (state.status === 1 ? '未带看' : '已完成'));
  const isEvaluable = computed(() => state.info !== undefined && canEvaluate(state.info));

  async function getInfo(): Promise<void> {
    if (!state.id) return;
    const { record, failure } = loadedRecord<ViewingRecord>(await api.accCarryLookHvInfo({ id: state.id }));
    if (!record) {
      if (!state.info) state.loadError = failure;
      return;
    }
    state.loadError = '';
    state.reports = recordsOf(record.lookRecordHvVos).map((r) => ({ images: pictures(r.image), remark: text(r.remark), reTime: text(r.reTime) }));
    state.files = pictures(record.file);
    state.status = stateOf(record.reStatus) ?? -1;
    state.info = record;
  }

  function onLoad(query: Query): void {
    state.id = typeof query.id === 'string' ? query.id.trim() : '';
  }

  function seeImg(list: string[], index: number): void {
    utils.seeImg(list, index);
  }

  async function toEvaluate(): Promise<void> {
    if (!state.info || !canEvaluate(state.info) || nav.isOpening(EVALUATE_PATH)) return;
    await nav.go(EVALUATE_PATH, evaluateQuery(state.info));
  }

  return { state, companion, result, isEvaluable, onLoad, onShow: getInfo, reload: getInfo, seeImg, toEvaluate };
}
