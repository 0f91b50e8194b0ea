/*
 * Runs the commercial hub screen against a fake backend that answers floorList in pages of ten and
 * copies the asked kind into its rows. Each test drives the screen as a user would, by tab,
 * search, scrolling or shortcut, and then compares the fields of the last request, the screen
 * state and the toasts. Setup awaits the first load, so a first request is already on record when
 * a test begins.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { xmoduleCards } from '@/components/cards';
import { createBusinessHouseScreen } from './businessHouse';

/**
 * Type and delegateType are copied from the request, so the cards reveal which kind was asked for.
 * Two pictures per row make it visible that just the first is kept.
 */
const premises = (n: number, from: number, fields: Record<string, unknown>) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: Number(fields.type),
    delegateType: Number(fields.delegateType),
    officeBuildingId: `大厦${from + i}`,
    building: '1号楼',
    salesAmount: 320,
    rotationChart: `p${from + i}.png,q.png`,
  }));

/**
 * Total sets how many rows exist. With 14, page 1 holds ids 1 to 10, page 2 starts at 10 and holds
 * min(10, 4) = 4 rows, and page 3 is empty because the count is floored at 0.
 */
async function setup(total = 14) {
  const t = createTestContext();
  t.backend.on('floorList', (fields) => {
    const from = 10 * (Number(fields.pageNum) - 1);
    return { code: 200, rows: premises(Math.max(0, Math.min(10, total - from)), from + 1, fields), total };
  });
  const screen = createBusinessHouseScreen(t.ctx);
  await screen.onShow();
  return { ...t, screen };
}
const lastFields = (t: Awaited<ReturnType<typeof setup>>) => t.backend.calls('floorList').at(-1)!.fields;

describe('commercial hub', () => {
  it.each([
    [1, 4, '0', '1', '元/月'],
    [2, 5, '0', '0', '万元'],
    [3, 6, '1', '1', '元/月'],
    [4, 7, '1', '0', '万元'],
  ])('tab %i shows cards of type %i from type %s, delegateType %s, priced in %s, with first pictures', async (tab, type, listType, delegateType, unit) => {
    const t = await setup();
    await t.screen.clickTab(tab);
    expect(lastFields(t)).toEqual({ pageNum: '1', type: listType, delegateType });
    expect(t.screen.state).toMatchObject({ titleIndex: tab, type, listType, delegateType });
    const cards = xmoduleCards(t.screen.state.list, t.screen.state.type);
    expect(cards).toHaveLength(10);
    expect(cards[0]!.picture).toBe('p1.png');
    expect(cards[0]!.price.unit).toBe(unit);
  });

  it("keeps the cards of the rows shown while another tab's rows are on their way", async () => {
    const t = await setup();
    expect(t.screen.cardType.value).toBe(4);
    const release = t.backend.hold('floorList');
    const switching = t.screen.clickTab(2);
    // Read before the reply is released: the tab's type has already changed to 5, but the rows on
    // screen are still those of type 4 and must be drawn as such.
    expect([t.screen.state.type, t.screen.cardType.value]).toEqual([5, 4]);
    release();
    await switching;
    expect(t.screen.cardType.value).toBe(5);
  });

  it('searches the tab by title, pages with that search, and "清空" shows the whole tab again', async () => {
    const t = await setup();
    await t.screen.clickTab(4);
    t.screen.state.searchName = ' 大厦 ';
    await t.screen.search();
    expect(lastFields(t)).toEqual({ pageNum: '1', type: '1', delegateType: '0', keyword: '大厦' });
    // Typed but not searched, so the next page must still ask for the earlier keyword; otherwise
    // one list would mix the results of two searches.
    t.screen.state.searchName = '别的';
    await t.screen.onReachBottom();
    expect(lastFields(t)).toEqual({ pageNum: '2', type: '1', delegateType: '0', keyword: '大厦' });
    expect(t.screen.state.list).toHaveLength(14);
    await t.screen.clear();
    expect(t.screen.state.searchName).toBe('');
    expect(lastFields(t)).toEqual({ pageNum: '1', type: '1', delegateType: '0' });
  });

  it('says nothing and asks nothing at the last page; a failed page steps back with its msg', async () => {
    const t = await setup(25);
    // Once spoils a single reply: page 2 fails and pageNum returns to 1, so the next two scrolls
    // fetch pages 2 and 3 and complete the 25 rows.
    t.backend.once('floorList', { code: 500, msg: '服务器繁忙' });
    await t.screen.onReachBottom();
    expect(t.screen.state.pageNum).toBe(1);
    expect(toastTexts(t.kit)).toContain('服务器繁忙');
    await t.screen.onReachBottom();
    await t.screen.onReachBottom();
    expect(t.screen.state.isLastPage).toBe(true);
    const [asked, toasts] = [t.backend.calls('floorList').length, t.kit.log.toasts.length];
    await t.screen.onReachBottom();
    expect(t.backend.calls('floorList')).toHaveLength(asked);
    expect(t.kit.log.toasts).toHaveLength(toasts);
  });

  it('a refused first page toasts its msg and leaves no rows of another tab', async () => {
    const t = await setup();
    t.backend.once('floorList', { code: 500, msg: '查询失败' });
    await t.screen.clickTab(2);
    // Setup had filled the list with type 4 rows; kept after the switch, they would stand under
    // tab 2.
    expect(t.screen.state.list).toEqual([]);
    expect(toastTexts(t.kit)).toContain('查询失败');
  });

  it('opens a shortcut once for two quick taps', async () => {
    const t = await setup();
    const [shortcut] = t.screen.state.iconList;
    // Both taps start before either has finished, which is the case the isOpening check in
    // enterPath must catch.
    await Promise.all([t.screen.enterPath(shortcut!.path, shortcut!.query), t.screen.enterPath(shortcut!.path, shortcut!.query)]);
    expect(t.kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url)).toEqual(['/pages/index/businessHouse/housingList?type=4']);
  });
});
