// Viewing records (带看记录): the member's accompanied viewings, newest first, five a page, and what
// the viewing screens read off a record.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { ViewingRecord } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { isCode, text } from '@/api/reply';
import { storedMemberId } from '@/app/member';
import { EVALUATE_PATH, LOOK_DETAIL_PATH } from '@/pages';

export const STATE_LABELS = ['待进行', '未带看', '已完成', '签约申请', '合同'] as const;

/** the state code 0 to 4, or undefined for anything else */
export function stateOf(reStatus: unknown): number | undefined {
  const code = text(reStatus).trim();
  return /^[0-4]$/.test(code) ? Number(code) : undefined;
}

/** the list's label of a state; an unknown code has none */
export function stateLabel(reStatus: unknown): string {
  const code = stateOf(reStatus);
  return code === undefined ? '' : STATE_LABELS[code]!;
}

/** a completed viewing the member has not evaluated yet */
export function canEvaluate(record: ViewingRecord): boolean {
  return stateOf(record.reStatus) === 2 && isCode(record.isCom, 0);
}

/** the evaluation's query: the record and the broker's account */
export function evaluateQuery(record: ViewingRecord): { id: string; accId: string } {
  return { id: text(record.id), accId: text(record.accId) };
}

/** "男" for 0, "女" for any other code, nothing when there is none */
export function sexText(sex: unknown): string {
  const code = text(sex).trim();
  if (code === '') return '';
  return code === '0' ? '男' : '女';
}

export function createLookListScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const state = reactive({
    loadError: '',
    list: [] as ViewingRecord[],
    listQuery: undefined as { cliId: string } | undefined,
    pageNum: 1,
    pageSize: 5,
    isLastPage: false,
  });

  const pager = createScreenPager<ViewingRecord, { cliId: string }>(ctx, {
    state,
    query: () => ({ cliId: text(storedMemberId(ctx)) }),
    fetch: (pageNum, query) => api.accCarryLookHvList({ cliId: query.cliId, appType: 1, pageNum, pageSize: state.pageSize }),
  });

  async function open(path: typeof LOOK_DETAIL_PATH | typeof EVALUATE_PATH, query: Record<string, string>): Promise<void> {
    if (nav.isOpening(LOOK_DETAIL_PATH) || nav.isOpening(EVALUATE_PATH)) return;
    await nav.go(path, query);
  }

  function enterDetail(record: ViewingRecord): Promise<void> {
    const id = text(record.id);
    return id ? open(LOOK_DETAIL_PATH, { id }) : Promise.resolve();
  }

  /** "去评论": the evaluation only, not the detail under it */
  function toEvaluate(record: ViewingRecord): Promise<void> {
    return canEvaluate(record) ? open(EVALUATE_PATH, evaluateQuery(record)) : Promise.resolve();
  }

  function onShow(): Promise<void> {
    // no member: nothing to ask for
    if (storedMemberId(ctx) === undefined) return Promise.resolve();
    return pager.first();
  }

  /** what a card shows of a record */
  const cards = computed(() =>
    state.list.map((record) => {
      const broker = record.cmsApiAccountHvVo;
      return {
        record,
        label: stateLabel(record.reStatus),
        state: stateOf(record.reStatus),
        reTime: text(record.reTime),
        title: `${text(record.houseName)}-${text(record.lookType)}`,
        when: `${text(record.carryTime)} ${text(record.carryDate)}`,
        broker: [text(broker?.name), sexText(broker?.sex), text(broker?.phone)].filter(Boolean).join(' | '),
        canEvaluate: canEvaluate(record),
      };
    }),
  );

  return { state, cards, onShow, onReachBottom: () => pager.next(), enterDetail, toEvaluate };
}
