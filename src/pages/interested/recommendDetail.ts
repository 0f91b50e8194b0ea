// One recommendation: what the customer wants, who the customer is, and the deal it came to.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { CustomerRecommendation } from '@/api/records';
import { isCode, loadedRecord, text } from '@/api/reply';
import { yuanText } from '@/app/format';

export interface DetailRow {
  label: string;
  value: string;
}

export interface DetailSection {
  title: string;
  rows: DetailRow[];
}

/**
 * Zero and false count as present, so a deal amount of 0 still gets its row.
 */
const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * "是否成交" only for a status that is present and neither empty text nor the number 0 (a text
 * "0" is shown): "未成交" for 0, "已成交" for 1, nothing for any other value.
 */
export function dealRow(status: unknown): DetailRow | undefined {
  if (!isPresent(status) || status === 0) return undefined;
  // Any other status keeps the row with an empty value: 2 gives the label and no text beside it.
  return { label: '是否成交', value: isCode(status, 0) ? '未成交' : isCode(status, 1) ? '已成交' : '' };
}

export function detailSections(r: CustomerRecommendation): DetailSection[] {
  // Anything but this exact text, a missing type included, hides the four buy-only rows.
  const isBuy = r.gflx === '买房';
  // The unit is added whatever the value is, so a caller passing one checks isPresent first; a
  // missing suMoney would otherwise show a bare 万元.
  const row = (label: string, value: unknown, unit = ''): DetailRow => ({ label, value: text(value) + unit });
  const buyOnly = (rows: DetailRow[]) => (isBuy ? rows : []);
  const order: DetailRow[] = [row('提交时间', r.reTime)];
  const deal = dealRow(r.suStatus);
  if (deal) order.push(deal);
  if (isPresent(r.suTime)) order.push(row('成交时间', r.suTime));
  if (isPresent(r.suMoney)) order.push(row('成交金额', r.suMoney, '万元'));
  if (isPresent(r.houseName)) order.push(row('成交房源', r.houseName));
  return [
    {
      title: '需求信息',
      rows: [
        row('类型', r.gflx),
        ...buyOnly([row('购房目的', r.md)]),
        row('购房预算', yuanText(r.ys)),
        ...buyOnly([row('买房时间', r.sx)]),
        row('购买区域', r.qy),
        ...buyOnly([row('购房类型', r.zflx), row('房型要求', r.jjs)]),
        row('备注', r.qyyq),
      ],
    },
    { title: '客户信息', rows: [row('姓名', r.xm), row('电话', r.dh)] },
    { title: '订单信息', rows: order },
  ];
}

export function createRecommendDetailScreen(ctx: ScreenContext) {
  const { api } = ctx;

  const state = reactive({
    id: '',
    data: undefined as CustomerRecommendation | undefined,
    loadError: '',
  });

  const sections = computed(() => (state.data ? detailSections(state.data) : []));

  async function getInfo(): Promise<void> {
    if (!state.id) return;
    const { record, failure } = loadedRecord<CustomerRecommendation>(await api.recommendId({ id: state.id }));
    // A failed reload leaves the earlier record on screen, and the line below then keeps loadError
    // empty; the failure text appears only when there is no record to show.
    if (record) state.data = record;
    state.loadError = state.data ? '' : failure;
  }

  function onLoad(query: Query): Promise<void> {
    // A missing, non-text or blank id becomes empty text, and getInfo then returns without a
    // request, leaving both data and loadError unset.
    state.id = typeof query.id === 'string' ? query.id.trim() : '';
    return getInfo();
  }

  return { state, sections, onLoad, reload: getInfo };
}
