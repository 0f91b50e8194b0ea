// System notices: the member's notices, newest first, each time relative; one opens in the detail.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { SystemNotice } from '@/api/records';
import { accepted, isCode } from '@/api/reply';
import { createScreenPager } from '@/app/screenPager';
import { storedMemberId } from '@/app/member';
import { HOUSE_DETAIL_PATH, NEW_HOUSE_DETAIL_PATH, SYSTEM_DETAIL_PATH, type PageQuery, type PageTarget } from '@/pages';

/**
 * The detail a notice about a record opens (a new listing of a saved search, a price drop): by its
 * kind code, 0 project, 1 sale, 2 rental; nothing for a notice that names no record, or none readable.
 */
export function noticeTarget(notice: { houseId?: unknown; houseType?: unknown }): { path: PageTarget; query: PageQuery } | undefined {
  const id = typeof notice.houseId === 'number' || typeof notice.houseId === 'string' ? String(notice.houseId).trim() : '';
  if (!/^[1-9]\d{0,15}$/.test(id)) return undefined;
  if (isCode(notice.houseType, 0)) return { path: NEW_HOUSE_DETAIL_PATH, query: { houseId: id } };
  if (isCode(notice.houseType, 1)) return { path: HOUSE_DETAIL_PATH, query: { houseId: id, type: 1 } };
  if (isCode(notice.houseType, 2)) return { path: HOUSE_DETAIL_PATH, query: { houseId: id, type: 2 } };
  return undefined;
}

/** the notices of this app, not those of the brokers' app */
const APP_TYPE = 1;

/** a notice not read yet: `isLook` 0, as a number or its text */
export function isUnread(notice: { isLook?: unknown } | undefined): boolean {
  return notice !== undefined && isCode(notice.isLook, 0);
}

export function createSystemScreen(ctx: ScreenContext) {
  const { api, nav, utils, app } = ctx;

  const state = reactive({
    loadError: '',
    list: [] as SystemNotice[],
    pageNum: 1,
    pageSize: 10,
    isLastPage: false,
    listQuery: undefined as object | undefined,
    /** every notice is loaded (the screen's name for the last-page flag) */
    get isLoading(): boolean {
      return this.isLastPage;
    },
  });

  const pager = createScreenPager<SystemNotice, object>(ctx, {
    state,
    query: () => ({}),
    fetch: (pageNum) => {
      const accId = storedMemberId(ctx);
      // signed out: nothing to ask for; the list is left as it is
      if (accId === undefined) return Promise.resolve(null);
      return api.msgList({ accId, appType: APP_TYPE, pageNum, pageSize: state.pageSize });
    },
    // each time becomes relative once, when its page arrives
    fixRow: (row) => ({ ...row, reTime: getDateDiff(row.reTime) }),
  });

  function getDateDiff(time: unknown): string {
    return utils.getDateDiff(time);
  }

  const getmsgList = () => pager.first();

  async function cleanup(): Promise<void> {
    const accId = storedMemberId(ctx);
    if (accId === undefined) return;
    const reply = await api.accMsgLookHv({ accId });
    if (accepted(reply)) await getmsgList();
    else utils.toastMsg(reply);
  }

  async function onDetail(notice: SystemNotice): Promise<void> {
    // a notice about a listing is read on the listing itself
    const target = noticeTarget(notice);
    if (target) {
      if (!nav.isOpening(target.path)) await nav.go(target.path, target.query);
      return;
    }
    if (nav.isOpening(SYSTEM_DETAIL_PATH)) return;
    await nav.go(SYSTEM_DETAIL_PATH, { detail: JSON.stringify(notice) });
  }

  // while shown, a notice pushed on the channel comes in at the top
  let stopListening: (() => void) | undefined;

  function onShow(): Promise<void> {
    stopListening?.();
    stopListening = app.onNotice(() => void getmsgList());
    return getmsgList();
  }

  function onHide(): void {
    stopListening?.();
    stopListening = undefined;
  }

  return {
    state,
    onShow,
    onHide,
    onUnload: onHide,
    onReachBottom: () => pager.next(),
    getmsgList,
    getPageList: () => pager.next(),
    cleanup,
    onDetail,
    getDateDiff,
    isUnread,
    back: () => void nav.back(),
  };
}
