// The whole estate ranking by deals, five a page, in the backend's order.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { EstateSummary } from '@/api/records';
import { createScreenPager } from '@/app/screenPager';
import { text } from '@/api/reply';
import { keepFirstPicture } from '@/app/pictures';
import { HOUSE_DETAIL_PATH } from '@/pages';

export interface RankCard {
  key: string;
  record: EstateSummary;
  picture: string;
  /** "TOP1" to "TOP3"; none further down */
  badge?: string;
  address: string;
  name: string;
  line: string;
  price: string;
}

/**
 * Turns rows into display cards without reordering them, so a badge follows from the position
 * alone: index 0 gives TOP1 and index 3 gives none. The index is also part of the key, which keeps
 * keys distinct when ids are missing or repeated.
 */
export function rankCards(list: readonly EstateSummary[]): RankCard[] {
  return list.map((record, i) => {
    // Partial admits that a row may lack fields despite its type; text turns those into empty
    // strings.
    const r = record as Partial<EstateSummary>;
    return {
      key: `${text(r.id)}-${i}`,
      record,
      picture: text(r.images),
      ...(i < 3 ? { badge: `TOP${i + 1}` } : {}),
      address: text(r.address),
      name: text(r.name),
      line: `${text(r.houseType)} | ${text(r.yer)}年建成`,
      price: `${text(r.moneys)}元/㎡`,
    };
  });
}

export function createRankingScreen(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const state = reactive({
    loadError: '',
    list: [] as EstateSummary[],
    listQuery: undefined as Record<string, never> | undefined,
    pageNum: 1,
    pageSize: 5,
    isLastPage: false,
  });

  const pager = createScreenPager<EstateSummary, Record<string, never>>(ctx, {
    state,
    query: () => ({}),
    fetch: (pageNum) => api.housePhb({ pageSize: state.pageSize, pageNum }),
    fixRow: keepFirstPicture,
  });

  async function open(record: EstateSummary): Promise<void> {
    const id = text((record as Partial<EstateSummary>).id);
    if (!id) return;
    const path = HOUSE_DETAIL_PATH;
    if (!nav.isOpening(path)) await nav.go(path, { houseId: id, type: 3 });
  }

  // a return from a detail keeps the list and where it was scrolled to; only a list not loaded yet loads
  const onShow = (): Promise<void> => (state.listQuery === undefined ? pager.first() : Promise.resolve());

  return {
    state,
    onShow,
    reload: () => pager.first(),
    onReachBottom: () => pager.next(),
    open,
  };
}
