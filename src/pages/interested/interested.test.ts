/*
 * Drives the publish hub inside a test context and reads the outcome from its navigation log,
 * storage keys and page stack. The cases cover where the tiles lead, what a show removes from
 * storage, and the way in through the tab bar.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { switchToTab } from '@/components/tabBar';
import { createPublishHubScreen } from './interested';

describe('publish hub', () => {
  it('opens each tile on top; selling and renting open the same entrust form by type', async () => {
    const { ctx, kit } = createTestContext({ userInfo: { id: 7 } });
    const screen = createPublishHubScreen(ctx);
    // Awaited one by one so the log keeps the tile order; the entries' query of type 0 or 1 shows
    // up there as ?type=0 or ?type=1.
    for (const tile of screen.state.classList) await screen.enterPath(tile);
    expect(screen.state.classList.map((t) => t.name)).toEqual(['推客赚佣金', '招募兼职', '我要卖房', '我要出租']);
    expect(kit.log.navigations.map((n) => [n.op, n.url])).toEqual([
      ['open', '/pages/interested/recommends'],
      ['open', '/pages/interested/work'],
      ['open', '/pages/interested/addHouse?type=0'],
      ['open', '/pages/interested/addHouse?type=1'],
    ]);
  });

  it('drops info and info1 on every show and keeps the unfinished entrust form', () => {
    const { ctx, kit } = createTestContext({ storage: { info: 'x', info1: 'y', floor: { a: 1 }, floor1: { b: 2 } } });
    const screen = createPublishHubScreen(ctx);
    screen.onShow();
    // This second show finds info and info1 already gone and has to pass all the same.
    screen.onShow();
    expect(kit.storage.keys().sort()).toEqual(['floor', 'floor1']);
  });

  it('is reached by the middle tab entry and by the middle button as a tab switch', async () => {
    const { ctx, kit } = createTestContext({ entryPath: '/pages/index/city' });
    await switchToTab(ctx.nav, 2);
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/interested/interested']);
    await ctx.nav.go('/pages/index/city');
    ctx.app.onLaunch();
    kit.tapMidButton();
    // The tap is not awaited, so one turn of the timer queue lets the tab switch settle before the
    // stack is read.
    await new Promise((done) => setTimeout(done, 0));
    expect(kit.pages.stack().map((e) => e.path)).toEqual(['pages/interested/interested']);
    expect(kit.log.navigations.filter((n) => n.ok === false)).toEqual([]);
  });
});
