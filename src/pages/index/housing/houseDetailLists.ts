// The house detail's sideways lists: the same estate's homes for sale (1) and for rent (2) on an estate,
// the nearby estates (3) on a listing. Each is paged by the shared pager under the screen's own field names.
import { computed } from 'vue';
import type { PagedState } from '@/api/pager';
import { text, type AnyRecord } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';
import { createScreenPager } from '@/app/screenPager';
import type { ScreenContext } from '@/app/types';
import { nearbyCard, sameEstateCard } from './houseDetailBoxes';

/**
 * Three sets of the same six fields, kept flat because the screen spreads them into its own state
 * beside the other fields. The page fields end in nothing, 1 or 2, and the pagers below pair each
 * ending with its list, so a renamed field has to change there too.
 */
export function relatedState() {
  return {
    zss: [] as AnyRecord[],
    pageNum: 1,
    pageSize: 5,
    isLastPage: false,
    zssQuery: undefined as AnyRecord | undefined,
    zssError: '',
    zzs: [] as AnyRecord[],
    pageNum1: 1,
    pageSize1: 5,
    isLastPage1: false,
    zzsQuery: undefined as AnyRecord | undefined,
    zzsError: '',
    surrounding: [] as AnyRecord[],
    pageNum2: 1,
    pageSize2: 5,
    isLastPage2: false,
    surroundingQuery: undefined as AnyRecord | undefined,
    surroundingError: '',
  };
}

/**
 * The record belongs to the type because the queries read the estate's name from it.
 */
export type RelatedState = ReturnType<typeof relatedState> & { info: AnyRecord };

/**
 * These are also the prefixes of the Query and Error fields, which are looked up by joined name.
 */
type Slot = 'zss' | 'zzs' | 'surrounding';

export function createRelatedLists(ctx: Pick<ScreenContext, 'api' | 'utils'>, state: RelatedState) {
  const { api } = ctx;

  // one list's page fields under the screen's names
  function slot(list: Slot, page: 'pageNum' | 'pageNum1' | 'pageNum2', last: 'isLastPage' | 'isLastPage1' | 'isLastPage2'): PagedState<AnyRecord, AnyRecord> {
    // The const assertion keeps the joined name as a literal type, so that indexing the state with
    // it still type-checks.
    const query = `${list}Query` as const;
    const error = `${list}Error` as const;
    // Accessors and not copies: what the pager writes lands directly in the reactive state, which
    // the computed cards below watch.
    return {
      get list() { return state[list]; },
      set list(rows) { state[list] = rows; },
      get pageNum() { return state[page]; },
      set pageNum(n) { state[page] = n; },
      get isLastPage() { return state[last]; },
      set isLastPage(b) { state[last] = b; },
      get listQuery() { return state[query]; },
      set listQuery(q) { state[query] = q; },
      get loadError() { return state[error]; },
      // The pager may clear its error with undefined, while the screen's field is always a string.
      set loadError(e) { state[error] = e ?? ''; },
    };
  }

  // The page size is passed as a function so that it is read at each request and not once at
  // creation.
  const sameEstate = (entrustType: '出售' | '出租', pageSize: () => number) => ({
    query: () => ({ plotName: text(state.info.name) }),
    // The name comes from the query handed in, not from the current record, so a page is asked for
    // with the name its query was built with.
    fetch: (pageNum: number, q: AnyRecord) => api.houseList({ pageSize: pageSize(), pageNum, plotName: text(q.plotName), entrustType }),
    fixRow: keepFirstPicture,
  });
  const pagers = {
    1: createScreenPager<AnyRecord, AnyRecord>(ctx, { state: slot('zss', 'pageNum', 'isLastPage'), ...sameEstate('出售', () => state.pageSize) }),
    2: createScreenPager<AnyRecord, AnyRecord>(ctx, { state: slot('zzs', 'pageNum1', 'isLastPage1'), ...sameEstate('出租', () => state.pageSize1) }),
    3: createScreenPager<AnyRecord, AnyRecord>(ctx, {
      state: slot('surrounding', 'pageNum2', 'isLastPage2'),
      // Here the record is a listing, whose estate is in plotName; the two lists above start from
      // an estate and use its name. Either way the record must be in the state before the first
      // page is asked for.
      query: () => ({ name: text(state.info.plotName) }),
      fetch: (pageNum, q) => api.houseAround({ name: text(q.name), pageSize: state.pageSize2, pageNum }),
      fixRow: keepFirstPicture,
    }),
  } as const;
  // An unknown list number finds no pager, and first and next then resolve without doing anything.
  const pagerOf = (list: number) => (list === 1 || list === 2 || list === 3 ? pagers[list] : undefined);

  return {
    /** a list's first page (again, after it failed) */
    first: (list: number): Promise<void> => pagerOf(list)?.first() ?? Promise.resolve(),
    /** the end of a sideways list: its next page, or the no-more notice */
    next: (list: number): Promise<void> => pagerOf(list)?.next() ?? Promise.resolve(),
    nearby: computed(() => state.surrounding.map(nearbyCard)),
    sameEstate: computed(() => [
      { list: 1 as const, name: '同小区在售', cards: state.zss.map((r, i) => sameEstateCard(r, i, false)), error: state.zssError },
      { list: 2 as const, name: '同小区在租', cards: state.zzs.map((r, i) => sameEstateCard(r, i, true)), error: state.zzsError },
    ]),
  };
}
