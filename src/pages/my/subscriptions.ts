// 我的订阅: the member's saved searches, each opening its list with its filters, renamed or deleted here.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { SearchSubscription } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { accepted, messageOf, recordOf, text } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { createSubmit } from '@/app/submit';
import { KIND_NAMES, MAX_NAME, searchKind, searchName, searchQuery, type SearchKind } from '@/pages/index/housing/saveSearch';
import { HOUSING_PATH } from '@/pages';


export const SUBSCRIPTION_TEXTS = {
  noName: '请输入订阅名称',
  longName: `订阅名称不能超过${MAX_NAME}个字`,
  renamed: '修改成功',
  deleted: '已删除订阅',
  loadFailed: '网络异常，请稍后重试',
  confirmDelete: (name: string) => `确定删除订阅“${name}”？`,
} as const;

/** a saved search as the rows show it */
export interface SubscriptionRow {
  id: string | number;
  type: SearchKind;
  name: string;
  filters: Record<string, string>;
  /** the kind's name, "二手房" */
  kindName: string;
  /** the filters in words, shown when the member's own name no longer says them */
  summary: string;
  createTime: string;
}

/** a row as the backend sends it, or nothing when it cannot be read */
export function subscriptionRow(raw: SearchSubscription): SubscriptionRow | undefined {
  const type = searchKind(raw.type);
  const id = raw.id;
  if (type === undefined || (typeof id !== 'number' && typeof id !== 'string')) return undefined;
  const filters: Record<string, string> = {};
  for (const [key, value] of Object.entries(recordOf(raw.filters) ?? {})) if (typeof value === 'string') filters[key] = value;
  const name = text(raw.name);
  const summary = searchName(type, filters);
  return { id, type, name: name || summary, filters, kindName: KIND_NAMES[type], summary: summary === name ? '' : summary, createTime: text(raw.createTime) };
}

export function createSubscriptionsScreen(ctx: ScreenContext) {
  const { api, kit, nav, utils } = ctx;

  const state = reactive({
    /** the backend's rows: one that cannot be read is not shown, but still counts toward the paging */
    list: [] as SearchSubscription[],
    listQuery: undefined as object | undefined,
    pageNum: 1,
    pageSize: 10,
    isLastPage: false,
    /** why the first page could not be shown; empty when it was */
    loadError: '',
    /** the search being renamed, with the name as typed */
    renaming: undefined as { id: string | number; name: string } | undefined,
  });
  // renames and deletes: one write at a time, each ready again once its reply is in
  const writing = createSubmit();

  const rows = computed(() => state.list.map(subscriptionRow).filter((r): r is SubscriptionRow => r !== undefined));

  const pager = createScreenPager<SearchSubscription, object>(ctx, {
    state,
    query: () => ({}),
    fetch: async (pageNum) => {
      const reply = await api.searchSubList({ pageNum, pageSize: state.pageSize });
      if (pageNum === 1) state.loadError = accepted(reply) ? '' : messageOf(reply) || SUBSCRIPTION_TEXTS.loadFailed;
      return reply;
    },
  });

  async function onShow(): Promise<void> {
    if (!requireSignIn(ctx)) return;
    await pager.first();
  }

  function open(row: SubscriptionRow): void {
    if (!nav.isOpening(HOUSING_PATH)) void nav.go(HOUSING_PATH, searchQuery(row.type, row.filters));
  }

  function startRename(row: SubscriptionRow): void {
    state.renaming = { id: row.id, name: row.name };
  }

  function cancelRename(): void {
    state.renaming = undefined;
  }

  /** a refused or unanswered rename keeps the dialog and the name as typed */
  async function confirmRename(): Promise<void> {
    const renaming = state.renaming;
    if (!renaming || writing.isBusy()) return;
    const name = renaming.name.trim();
    if (name === '') return utils.toastNone(SUBSCRIPTION_TEXTS.noName);
    if ([...name].length > MAX_NAME) return utils.toastNone(SUBSCRIPTION_TEXTS.longName);
    const fields = { id: renaming.id, name };
    await writing.send({
      content: fields,
      request: (requestId) => api.searchSubRename(fields, { requestId }),
      toggle: true,
      onAccepted: (reply) => {
        const row = state.list.find((r) => r.id === fields.id);
        if (row) row.name = name;
        state.renaming = undefined;
        utils.toastNone(messageOf(reply) || SUBSCRIPTION_TEXTS.renamed);
      },
    });
  }

  async function remove(row: SubscriptionRow): Promise<void> {
    await writing.send({
      content: { id: row.id },
      confirm: () => kit.ui.confirm(SUBSCRIPTION_TEXTS.confirmDelete(row.name), { title: '提示', confirmText: '删除', cancelText: '取消' }),
      request: (requestId) => api.searchSubDel({ id: row.id }, { requestId }),
      toggle: true,
      onAccepted: async (reply) => {
        state.list = state.list.filter((r) => r.id !== row.id);
        utils.toastNone(messageOf(reply) || SUBSCRIPTION_TEXTS.deleted);
        // the later pages moved up by one
        await pager.first();
      },
    });
  }

  return { state, rows, submitState: writing.state, onShow, onReachBottom: () => pager.next(), getList: () => pager.first(), open, startRename, cancelRename, confirmRename, remove };
}
