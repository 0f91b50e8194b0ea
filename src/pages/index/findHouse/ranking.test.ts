/*
 * Checks the ranking screen and its cards against a backend that serves five estates a page out of
 * a chosen total. The screen tests start with onShow, because that loads the first page which
 * scrolling and opening a card build on. Requests are counted as well as rows, to show when the
 * screen must not ask again.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { createRankingScreen, rankCards } from './ranking';

const estates = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `小区${from + i}`, images: `e${from + i}.png,f.png`, address: '雁塔路1号', houseType: '板楼', yer: '2010', moneys: 15000 }));

function setup(total: number) {
  const t = createTestContext();
  t.backend.on('housePhb', (fields) => {
    // With a total of 12, page 3 starts after 10 and gets min(5, 2) = 2 rows, with ids 11 and 12.
    const from = 5 * (Number(fields.pageNum) - 1);
    return { code: 200, rows: estates(Math.max(0, Math.min(5, total - from)), from + 1), total };
  });
  return { ...t, screen: createRankingScreen(t.ctx) };
}

describe('ranking', () => {
  // The boundary is a total of exactly five: the page is full and still the last one, while a
  // sixth estate leaves another page.
  it.each([
    [5, true],
    [3, true],
    [6, false],
  ])('with %s estates the first page of five is last: %s', async (total, last) => {
    const t = setup(total);
    await t.screen.onShow();
    expect(t.backend.calls('housePhb').at(-1)!.fields).toEqual({ pageSize: '5', pageNum: '1' });
    expect(t.screen.state.list).toHaveLength(Math.min(5, total));
    expect(t.screen.state.isLastPage).toBe(last);
    expect(t.screen.state.list[0]!.images).toBe('e1.png');
  });

  it('cards: badges for the first three only, the lines as shown', () => {
    const cards = rankCards(estates(4));
    expect(cards.map((c) => c.badge)).toEqual(['TOP1', 'TOP2', 'TOP3', undefined]);
    expect(cards[0]).toMatchObject({ line: '板楼 | 2010年建成', price: '15000元/㎡', address: '雁塔路1号', name: '小区1' });
    // a malformed row still makes a card without "undefined" in it
    expect(rankCards([{} as never])[0]).toMatchObject({ line: ' | 年建成', price: '元/㎡', name: '' });
  });

  it('pages on, says no more at the end, and steps back on a failed page', async () => {
    const t = setup(12);
    await t.screen.onShow();
    // Only the next request fails; the one after it gets the normal rows again.
    t.backend.once('housePhb', { code: 500, msg: '服务器繁忙' });
    await t.screen.onReachBottom();
    expect(t.screen.state.pageNum).toBe(1);
    expect(toastTexts(t.kit)).toContain('服务器繁忙');
    await t.screen.onReachBottom();
    await t.screen.onReachBottom();
    // The retried page 2 and then page 3 add 5 and 2 rows to the first 5. Comparing the ids in
    // order shows that no page was skipped or loaded twice.
    expect(t.screen.state.list.map((e) => e.id)).toEqual(estates(12).map((e) => e.id));
    const asked = t.backend.calls('housePhb').length;
    await t.screen.onReachBottom();
    expect(t.backend.calls('housePhb')).toHaveLength(asked);
  });

  it('a return from a detail keeps the pages already loaded; a first page that failed loads again on show', async () => {
    const t = setup(12);
    t.backend.once('housePhb', { code: 500, msg: '服务器繁忙' });
    await t.screen.onShow();
    expect(t.screen.state.loadError).toBe('服务器繁忙');
    // The first show failed and left no list, so this one loads page 1 again. The show after the
    // second page finds a list and sends nothing.
    await t.screen.onShow();
    await t.screen.onReachBottom();
    await t.screen.onShow();
    expect(t.screen.state.list).toHaveLength(10);
    // One '1' for the failure, one for the repeat, and '2' for the scroll; a fourth entry would
    // mean the return had reloaded.
    expect(t.backend.calls('housePhb').map((c) => c.fields.pageNum)).toEqual(['1', '1', '2']);
  });

  it('a card opens the estate detail once for two quick taps; a row without id opens nothing', async () => {
    const t = setup(5);
    await t.screen.onShow();
    // Both taps start before either navigation completes, and the row at index 1 has id 2, the
    // `houseId` expected below.
    await Promise.all([t.screen.open(t.screen.state.list[1]!), t.screen.open(t.screen.state.list[1]!)]);
    await t.screen.open({} as never);
    expect(t.kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url)).toEqual(['/pages/index/housing/houseDetail?houseId=2&type=3']);
  });
});
