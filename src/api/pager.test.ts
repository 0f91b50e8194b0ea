/*
 * Drives a pager through first and next pages against a scripted backend, then repeats the failure
 * cases on the home screen that uses paging. The tests look at three things: the shared state
 * object, the list requests that reached the backend, and the toasts. Replies queued with `once`
 * are used in order, so they are set up before the calls that need them. `hold` keeps a reply back
 * until its release function is called, which lets a test choose the order in which answers land.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { FAILED_TEXT, NO_REPLY_TEXT } from './http';
import { createPager, type PagedState } from './pager';
import { keepFirstPicture } from '@/app/pictures';
import { createHomeScreen } from '@/pages/index/index';

interface Row {
  id: number;
  houseImages?: string;
}

/**
 * Ids run on from `from`, so rows(7, 4) gives 7 to 10 and a joined list can be checked by its ids.
 * The two picture names let a test see that fixRow cut them to one.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, houseImages: `a${from + i}.png,b.png` }));

function setup(plotName = '') {
  const t = createTestContext();
  const state: PagedState<Row, { plotName: string }> = { list: [], pageNum: 1, isLastPage: false };
  const query = { plotName };
  const pager = createPager<Row, { plotName: string }>({
    state,
    // Hands over a copy, so a later `query.plotName = 'new'` does not alter a query the pager
    // already holds.
    query: () => ({ ...query }),
    // Uses the query passed in by the pager, not the outer one, so a request shows which query the
    // pager chose. The page size is 6, which is why full pages in these tests have six rows.
    fetch: (pageNum, q) => t.ctx.api.houseList({ entrustType: '出售', plotName: q.plotName, pageNum, pageSize: 6 }),
    fixRow: keepFirstPicture,
    noMore: t.ctx.utils.noMore,
    toastMsg: t.ctx.utils.toastMsg,
  });
  // Writes each request as plotName:pageNum, so ':1' is page 1 with an empty name and 'old:2' is
  // page 2 of the old query.
  const asked = () => t.backend.calls('houseList').map((c) => `${c.fields.plotName}:${c.fields.pageNum}`);
  return { ...t, state, pager, query, asked };
}

describe('pager', () => {
  it('first page replaces the list, fixes rows, and a full first page only says no more', async () => {
    const { state, pager, backend, asked, kit } = setup();
    backend.on('houseList', { code: 200, rows: rows(1, 6), total: 6 });
    await pager.first();
    expect(state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state.list[0]!.houseImages).toBe('a1.png');
    expect(state.isLastPage).toBe(true);
    expect(state.listQuery).toEqual({ plotName: '' });
    await pager.next();
    // Still a single request: six rows of a total of six made the first page the last, so next
    // just showed the toast.
    expect(asked()).toEqual([':1']);
    expect(toastTexts(kit)).toEqual(['没有更多数据了']);
  });

  it('appends the next page and becomes last when the length equals total', async () => {
    const { state, pager, backend, asked } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 10 });
    backend.once('houseList', { code: 200, rows: rows(7, 4), total: 10 });
    await pager.first();
    expect(state.isLastPage).toBe(false);
    await pager.next();
    expect(state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(state.pageNum).toBe(2);
    // 6 + 4 rows equal the total of 10, so the second page is the last although it was not empty.
    expect(state.isLastPage).toBe(true);
    expect(asked()).toEqual([':1', ':2']);
  });

  it('appends into the shown list: the array and the rows already shown stay the same objects', async () => {
    const { state, pager, backend } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 18 });
    backend.once('houseList', { code: 200, rows: rows(7, 6), total: 18 });
    backend.once('houseList', { code: 200, rows: rows(13, 6), total: 18 });
    await pager.first();
    const list = state.list;
    const firstRows = [...state.list];
    await pager.next();
    await pager.next();
    expect(state.list).toBe(list);
    expect(state.list.slice(0, 6)).toEqual(firstRows);
    // toBe compares identity. The toEqual above would also pass for copied rows, so this is the
    // check that shown rows are not rebuilt.
    state.list.slice(0, 6).forEach((row, i) => expect(row).toBe(firstRows[i]));
    expect(state.list.map((r) => r.id)).toEqual(rows(1, 18).map((r) => r.id));
  });

  it.each([
    ['an empty page although total promises more', { code: 200, rows: [], total: 50 }],
    ['a page that outgrows total', { code: 200, rows: rows(7, 6), total: 8 }],
  ])('stops paging after %s', async (_name, second) => {
    const { state, pager, backend, asked, kit } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 50 });
    backend.once('houseList', second);
    await pager.first();
    await pager.next();
    // In both cases the length never equals the total: 6 of 50 after the empty page, 12 of 8 after
    // the oversized one. An equality check alone would go on asking.
    expect(state.isLastPage).toBe(true);
    await pager.next();
    expect(asked()).toEqual([':1', ':2']);
    expect(toastTexts(kit)).toEqual(['没有更多数据了']);
  });

  it.each([
    ['with its msg', { code: 500, msg: '服务繁忙' }, ['服务繁忙', '服务繁忙']],
    ['with an empty msg', { code: 500, msg: '' }, [FAILED_TEXT]],
    ['without a msg', { code: 500 }, [FAILED_TEXT]],
  ])('a failed next page %s steps pageNum back, shows a non-empty msg once more, and the next reach asks it again', async (_name, failure, shown) => {
    const { state, pager, backend, asked, kit } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 20 });
    backend.once('houseList', failure);
    backend.once('houseList', { code: 200, rows: rows(7, 6), total: 20 });
    await pager.first();
    await pager.next();
    // Back to 1, so the next reach computes page 2 again; without the step back, rows 7 to 12
    // would be skipped.
    expect(state.pageNum).toBe(1);
    expect(state.list).toHaveLength(6);
    // The HTTP client has already shown one toast for the failure. A msg with text is shown a
    // second time by the pager; for an empty or missing msg the client's plain message stays
    // alone.
    expect(toastTexts(kit)).toEqual(shown);
    await pager.next();
    expect(asked()).toEqual([':1', ':2', ':2']);
    expect(state.list).toHaveLength(12);
  });

  it('a next page that gets no reply steps back without a second toast', async () => {
    const { state, pager, backend, kit } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 20 });
    await pager.first();
    backend.noReply('houseList');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await pager.next();
    expect(state.pageNum).toBe(1);
    // The client returns undefined after its own network toast, so a second message here would
    // repeat it.
    expect(toastTexts(kit)).toEqual([NO_REPLY_TEXT]);
  });

  describe('a failed first page says why instead of looking empty', () => {
    it.each([
      ['a refusal with its msg', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
      ['a refusal without a msg', { code: 500 }, FAILED_TEXT],
      ['no reply', undefined, NO_REPLY_TEXT],
    ])('%s', async (_name, failure, reason) => {
      const { state, pager, backend } = setup();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      if (failure) backend.once('houseList', failure);
      else backend.noReply('houseList');
      await pager.first();
      expect(state.list).toEqual([]);
      // The list is empty in this case and in an honest empty answer; loadError is what tells the
      // two apart.
      expect(state.loadError).toBe(reason);
      // reloading the same query clears the reason once rows come
      backend.on('houseList', { code: 200, rows: rows(1, 2), total: 2 });
      await pager.first();
      expect(state.loadError).toBe('');
      expect(state.list).toHaveLength(2);
    });

    it('a page that asked nothing (null) is no failure: the list stays empty without a reason', async () => {
      const state: PagedState<Row, object> = { list: [], pageNum: 1, isLastPage: false };
      // The fetch resolves to null, meaning nothing was asked. A lost reply is undefined, and that
      // does set a reason, so the two must not be merged.
      const pager = createPager<Row, object>({ state, query: () => ({}), fetch: () => Promise.resolve(null), noMore: () => {}, toastMsg: () => {} });
      await pager.first();
      expect([state.list, state.loadError ?? '']).toEqual([[], '']);
    });

    it('a failed refresh of shown rows keeps them and shows no reason; of an empty answer it does', async () => {
      const { state, pager, backend } = setup();
      backend.once('houseList', { code: 200, rows: rows(1, 2), total: 2 });
      backend.once('houseList', { code: 500, msg: '服务繁忙' });
      await pager.first();
      await pager.first();
      expect(state.list).toHaveLength(2);
      // Two rows are still on screen, so the failure of the refresh leaves no reason in their
      // place.
      expect(state.loadError).toBe('');
      backend.once('houseList', { code: 200, rows: [], total: 0 });
      backend.once('houseList', { code: 500, msg: '服务繁忙' });
      await pager.first();
      expect(state.loadError).toBe('');
      await pager.first();
      // The accepted empty answer had replaced the two rows, so this failure has nothing to keep
      // and its msg becomes the reason.
      expect(state.loadError).toBe('服务繁忙');
    });
  });

  it('two bottom reaches while a page loads ask for it once', async () => {
    const { pager, backend, asked } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 20 });
    await pager.first();
    const release = backend.hold('houseList');
    const a = pager.next();
    // Called while page 2 is still held back, so it must not ask for page 2 again or move on to
    // page 3.
    const b = pager.next();
    release({ code: 200, rows: rows(7, 6), total: 20 });
    await Promise.all([a, b]);
    expect(asked()).toEqual([':1', ':2']);
  });

  it('drops a stale first-page reply that arrives after a newer query', async () => {
    const { state, pager, backend, query } = setup('old');
    const releaseOld = backend.hold('houseList');
    const old = pager.first();
    // Lets the old request reach the backend before the new reply is queued, so that the old one
    // takes the held reply.
    await flushPromises();
    query.plotName = 'new';
    backend.once('houseList', { code: 200, rows: rows(50, 2), total: 2 });
    await pager.first();
    releaseOld({ code: 200, rows: rows(1, 6), total: 30 });
    await old;
    expect(state.list.map((r) => r.id)).toEqual([50, 51]);
    expect(state.listQuery).toEqual({ plotName: 'new' });
    // The late reply promised 30 rows. Staying true shows that its total was ignored along with
    // its rows.
    expect(state.isLastPage).toBe(true);
  });

  it('pages the rows\' own query, and drops a next page that lands after a new query replaced the rows', async () => {
    const { state, pager, backend, query, asked } = setup('old');
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 30 });
    await pager.first();
    query.plotName = 'new';
    const releaseFirst = backend.hold('houseList');
    const fresh = pager.first();
    await flushPromises();
    const releaseNext = backend.hold('houseList');
    // The new first page has not landed, so the rows on screen still belong to 'old' and the
    // request is 'old:2', not 'new:2'.
    const more = pager.next();
    await flushPromises();
    releaseFirst({ code: 200, rows: rows(50, 6), total: 30 });
    await fresh;
    // By now rows 50 to 55 have replaced the old ones. Appending this page would mix two queries,
    // so it is dropped and pageNum stays 1.
    releaseNext({ code: 200, rows: rows(7, 6), total: 30 });
    await more;
    expect(asked()).toEqual(['old:1', 'new:1', 'old:2']);
    expect(state.list.map((r) => r.id)).toEqual([50, 51, 52, 53, 54, 55]);
    expect(state.pageNum).toBe(1);
    await pager.next();
    expect(asked().at(-1)).toBe('new:2');
  });
});

describe('a failed first page (home grid)', () => {
  const listing = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from + i, houseImages: 'p.png', plotName: `小区${from + i}`, scMoney: 100 }));

  /** the second-hand tab paged to page 2 of 30 rows */
  async function pagedHome() {
    // The dictionary reply supplies the chip used by the chip case, and the two queued listing
    // replies serve pages 1 and 2. When the helper returns, 12 of 30 rows are shown, so a further
    // reach has something to ask for.
    const t = createTestContext();
    t.backend.on('houseApidicts', { code: 200, data: [{ feature_type: [{ dictLabel: '近地铁', dictValue: 'a' }] }] });
    t.backend.once('houseList', { code: 200, rows: listing(1, 6), total: 30 });
    t.backend.once('houseList', { code: 200, rows: listing(7, 6), total: 30 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screen = createHomeScreen(t.ctx);
    await screen.onLoad();
    await screen.onShow();
    await screen.onReachBottom();
    // Despite the name it returns the whole list of listing requests, oldest first. A request
    // without entrustType leaves the middle part empty, as in 'newHouseHvList::2'.
    const lastAsked = () =>
      t.backend
        .calls()
        .filter((c) => c.name === 'houseList' || c.name === 'newHouseHvList')
        .map((c) => `${c.name}:${String(c.fields.entrustType ?? '')}:${String(c.fields.pageNum)}`);
    return { ...t, screen, lastAsked };
  }

  const refresh = (s: ReturnType<typeof createHomeScreen>) => s.onShow();
  const newTab = (s: ReturnType<typeof createHomeScreen>) => s.clickTitle({ id: 3 });
  const newChip = (s: ReturnType<typeof createHomeScreen>) => s.clickClass(s.state.classList[0]!);

  it.each([
    ['a refresh', 'no reply', refresh],
    ['a refresh', 'code 500', refresh],
    ['a tab change', 'no reply', newTab],
    ['a tab change', 'code 500', newTab],
    ['a chip change', 'code 500', newChip],
  ] as const)('%s that gets %s', async (change, failure, act) => {
    const { screen, backend, lastAsked, kit } = await pagedHome();
    // Both operations are made to fail because the tab change asks newHouseHvList while the
    // refresh asks houseList.
    for (const name of ['houseList', 'newHouseHvList'] as const) {
      if (failure === 'no reply') backend.noReply(name);
      else backend.once(name, { code: 500, msg: '服务繁忙' });
    }
    await act(screen);
    backend.on('houseList', { code: 200, rows: listing(13, 6), total: 30 });
    // Counts the requests so far, so the slices below show what the bottom reach alone sent.
    const before = lastAsked().length;
    await screen.onReachBottom();
    const sameQuery = change === 'a refresh';
    if (sameQuery) {
      // everything as it was: the next reach asks page 3 of the rows' query
      expect(screen.state.pageNum).toBe(3);
      // 12 rows kept through the failed refresh plus the 6 of page 3.
      expect(screen.state.list).toHaveLength(18);
      expect(screen.listType.value).toBe(1);
      expect(lastAsked().slice(before)).toEqual(['houseList:出售:3']);
    } else {
      // no rows of the old query under the new one, and nothing asked until a first page succeeds
      expect(screen.state.list).toEqual([]);
      expect(screen.state.pageNum).toBe(1);
      // False although nothing is shown: a failed first page says nothing about the end of the
      // list, so the reach must not claim there is no more.
      expect(screen.state.isLastPage).toBe(false);
      // With no rows there is no card type either; it is set again when a first page succeeds.
      expect(screen.listType.value).toBeUndefined();
      expect(lastAsked().slice(before)).toEqual([]);
      expect(toastTexts(kit)).not.toContain('没有更多数据了');
    }
  });

  it('after a failed tab change, a later success shows that tab\'s rows under its own card type', async () => {
    const { screen, backend, lastAsked } = await pagedHome();
    backend.once('newHouseHvList', { code: 500, msg: '服务繁忙' });
    await screen.clickTitle({ id: 3 });
    // The chosen tab changes even though its load failed, so the next onShow loads that tab and
    // not the one before.
    expect(screen.state.titleIndex).toBe(3);
    // One row of a total of 2 keeps the list unfinished, which lets the reach below ask for page
    // 2.
    backend.on('newHouseHvList', { code: 200, rows: [{ id: 90, images: 'n.png,m.png' }], total: 2 });
    await screen.onShow();
    expect(screen.state.list).toEqual([{ id: 90, images: 'n.png' }]);
    expect(screen.listType.value).toBe(3);
    await screen.onReachBottom();
    expect(lastAsked().at(-1)).toBe('newHouseHvList::2');
  });
});
