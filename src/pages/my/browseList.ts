// Browse history: the listings and projects whose detail the member opened, in three kinds.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { BrowseEntry } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { showTab } from '@/app/tabbedList';
import { accepted, recordsOf } from '@/api/reply';
import { storedMemberId } from '@/app/member';
import { entryRecords, keepEntryPicture, type EntryQuery } from '@/pages/interest/entries';

export const BROWSE_TABS = [
  { name: '二手房', houseType: 1 },
  { name: '新房', houseType: 0 },
  { name: '租房', houseType: 2 },
] as const;

export function createBrowseListScreen(ctx: ScreenContext) {
  const { api } = ctx;

  const state = reactive({
    loadError: '',
    munuList: BROWSE_TABS.map((t) => ({ name: t.name })),
    current: 0,
    type: 1,
    /** the backend's rows: a row whose record is gone still counts toward the paging */
    list: [] as BrowseEntry[],
    listQuery: undefined as EntryQuery | undefined,
    pageNum: 1,
    pageSize: 6,
    isLastPage: false,
  });

  const records = computed(() => entryRecords(state.list));
  const listType = computed(() => state.listQuery?.type);

  const pager = createScreenPager<BrowseEntry, EntryQuery>(ctx, {
    state,
    query: () => ({ houseType: BROWSE_TABS[state.current]!.houseType, type: state.type }),
    fetch: async (pageNum, query) => {
      const merId = storedMemberId(ctx);
      const reply = await api.browseList({ ...(merId !== undefined ? { merId } : {}), pageNum, pageSize: state.pageSize, houseType: query.houseType });
      // a first page without rows leaves the list as it was: read as nothing asked, which keeps the
      // rows of the same tab and leaves an emptied tab empty
      const read = accepted(reply);
      if (pageNum === 1 && read && recordsOf(read.rows).length === 0) return null;
      return reply;
    },
    fixRow: keepEntryPicture,
  });

  function clickMenu(index: number): Promise<void> {
    return showTab(state, BROWSE_TABS, index, () => {
      state.type = index + 1;
      return pager.first();
    });
  }

  return {
    state,
    records,
    listType,
    onShow: () => pager.first(),
    onReachBottom: () => pager.next(),
    clickMenu,
  };
}
