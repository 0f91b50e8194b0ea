// Follow tab: what the member follows, by kind, as the grid with filled hearts.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { FollowEntry } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { isSignedIn, requireSignIn } from '@/app/guard';
import { SIGN_IN_PATH } from '@/pages';
import { storedMemberId } from '@/app/member';
import { entryRecords, keepEntryPicture, type EntryQuery } from './entries';

export interface FollowTab {
  name: string;
  /** the record kind code asked for */
  houseType: number;
}

export const FOLLOW_TABS: readonly FollowTab[] = [
  { name: '二手房', houseType: 1 },
  { name: '租房', houseType: 2 },
  { name: '新房', houseType: 0 },
  { name: '小区', houseType: 3 },
  // shops and offices of all four kinds: the backend lists codes 4 to 7 together
  { name: '商业', houseType: 4 },
];

export function createInterestScreen(ctx: ScreenContext) {
  const { api, kit, nav } = ctx;

  const state = reactive({
    loadError: '',
    mentList: FOLLOW_TABS.map((t) => ({ name: t.name })),
    current: 0,
    type: 1,
    entrustType: FOLLOW_TABS[0]!.houseType,
    /** the backend's rows: a row whose record is gone still counts toward the paging */
    list: [] as FollowEntry[],
    listQuery: undefined as EntryQuery | undefined,
    pageNum: 1,
    pageSize: 6,
    isLastPage: false,
    /** no member stored: the tab offers sign-in instead of a list it cannot have */
    isGuest: !isSignedIn(kit),
  });

  // the records of the rows on screen, under the card type of the query they came from
  const records = computed(() => entryRecords(state.list));
  const listType = computed(() => state.listQuery?.type);

  const pager = createScreenPager<FollowEntry, EntryQuery>(ctx, {
    state,
    query: () => ({ houseType: state.entrustType, type: state.type }),
    fetch: (pageNum, query) => {
      const merId = storedMemberId(ctx);
      return api.accCollectHvList({
        ...(merId !== undefined ? { merId } : {}),
        pageNum,
        pageSize: state.pageSize,
        houseType: query.houseType,
      });
    },
    fixRow: keepEntryPicture,
  });

  function reloadChosen(): Promise<void> {
    state.list = [];
    state.listQuery = undefined;
    state.entrustType = FOLLOW_TABS[state.current]!.houseType;
    // a guest's ask is refused and would open sign-in on every return to the tab
    state.isGuest = !isSignedIn(kit);
    if (state.isGuest) {
      state.loadError = '';
      return Promise.resolve();
    }
    return pager.first();
  }

  function clickMent(index: number): Promise<void> {
    if (!Number.isInteger(index) || FOLLOW_TABS[index] === undefined) return Promise.resolve();
    state.current = index;
    state.type = index + 1;
    return reloadChosen();
  }

  function onReady(): void {
    kit.ui.hideTabBar();
    requireSignIn(ctx);
  }

  return {
    state,
    records,
    listType,
    onReady,
    onShow: reloadChosen,
    onReachBottom: () => (state.isGuest ? Promise.resolve() : pager.next()),
    clickMent,
    signIn: () => nav.go(SIGN_IN_PATH),
  };
}
