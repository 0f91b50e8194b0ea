/*
 * Checks the tab entries' look for a given index, then real switches through the test context's
 * navigator and page stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { switchToTab, tabItems } from './tabBar';

describe('tab bar', () => {
  it('draws the passed entry in the selected colour and icon', () => {
    const items = tabItems(3);
    expect(items.map((i) => i.text)).toEqual(['首页', '关注', '感兴趣', '消息', '我的']);
    expect(items[3]).toMatchObject({ icon: '/static/img/message.png', color: 'var(--hv-primary)', selected: true });
    expect(items[0]).toMatchObject({ icon: '/static/img/home_1.png', color: 'var(--hv-text-tab)', selected: false });
    expect(items[2]!.icon).toBe('/static/img/release.png');
  });

  // The first switch must be the failing one, because the rejection is used up by a single call
  // and the next reaches the real page stack. The failed move resolves instead of throwing, leaves
  // the city page current and adds nothing to the navigation log.
  it('switches to a registered tab; an unregistered one is only logged', async () => {
    const { ctx, kit } = createTestContext({ entryPath: '/pages/index/city' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // the page stack refuses the move (a screen it cannot open)
    vi.spyOn(kit.pages, 'switchTab').mockRejectedValueOnce(new Error('页面不存在'));
    await switchToTab(ctx.nav, 3);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(kit.pages.current().path).toBe('pages/index/city');
    await switchToTab(ctx.nav, 0);
    expect(kit.pages.current().path).toBe('pages/index/index');
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/index/index']);
  });
});
