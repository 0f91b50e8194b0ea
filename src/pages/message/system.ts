// System notices: the member's notices, newest first, each time relative; one opens in the detail.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { SystemNotice } from '@/api/records';
import { accepted, isCode } from '@/api/reply';
import { createScreenPager } from '@/app/screenPager';
import { storedMemberId } from '@/app/member';
import type { PageTarget } from '@/pages';

export const SYSTEM_DETAIL_PATH = '/pages/message/systemDetail' satisfies PageTarget;

/** the notices of this app, not those of the brokers' app */
const APP_TYPE = 1;

/** a notice not read yet: `isLook` 0, as a number or its text */
export function isUnread(notice: { isLook?: unknown } | undefined): boolean {
  return notice !== undefined && isCode(notice.isLook, 0);
}

export function createSystemScreen(ctx: ScreenContext) {
  const { api, nav, utils } = ctx;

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
    if (nav.isOpening(SYSTEM_DETAIL_PATH)) return;
    await nav.go(SYSTEM_DETAIL_PATH, { detail: JSON.stringify(notice) });
  }

  return {
    state,
    onShow: getmsgList,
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
