/*
 * Covers the screen driver, which turns page activity and scrolling into life-cycle handlers, and
 * the director, which tells drivers which page is on top. Most tests call a driver directly in the
 * order a page host would and compare the recorded events. The last one wires driver, director and
 * the kit's page stack together, so that stack changes do the driving.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import { createPageDirector, createScreenDriver } from './screen';
import type { ScreenHooks } from './types';

/**
 * `extra` is spread last, so a test can add a handler or replace a recording one.
 */
function recorder(extra: Partial<ScreenHooks> = {}) {
  const events: string[] = [];
  const unit: ScreenHooks = {
    onLoad: (query) => void events.push(`load ${JSON.stringify(query)}`),
    onShow: () => void events.push('show'),
    onHide: () => void events.push('hide'),
    onReady: () => void events.push('ready'),
    onUnload: () => void events.push('unload'),
    onReachBottom: () => void events.push('bottom'),
    ...extra,
  };
  return { events, unit };
}

describe('screen driver', () => {
  it('runs load, show and ready in order, then show and hide as the page comes and goes', () => {
    const { kit } = createTestContext({ entryPath: '/pages/rule/rule?type=2' });
    const driver = createScreenDriver(kit.pages.current(), kit.pages);
    const { events, unit } = recorder();
    // Nothing is bound yet, so this only sets the active flag; `bind` then runs the load and shows
    // the page straight after it.
    driver.setActive(true);
    driver.bind(unit);
    driver.mounted();
    driver.setActive(false);
    driver.setActive(false);
    driver.setActive(true);
    // The page is still shown here, yet closing it gives an unload without a hide.
    driver.unmounted();
    expect(events).toEqual(['load {"type":"2"}', 'show', 'ready', 'hide', 'show', 'unload']);
  });

  it('reaches the bottom once per arrival within 50 px', () => {
    const { kit } = createTestContext();
    const driver = createScreenDriver(kit.pages.current(), kit.pages);
    const scrolls: number[] = [];
    const { events, unit } = recorder({ onPageScroll: ({ scrollTop }) => void scrolls.push(scrollTop) });
    driver.bind(unit);
    // With these sizes the distance left is 1200 minus `scrollTop`. So 1160 leaves 40 and fires,
    // 1200 is still the same arrival, 1000 leaves 200 and re-arms, and 1151 leaves 49 and fires
    // again.
    const at = (scrollTop: number) => driver.scrolled({ scrollTop, scrollHeight: 2000, clientHeight: 800 });
    at(1100);
    at(1160);
    at(1200);
    at(1000);
    at(1151);
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2);
    expect(scrolls).toEqual([1100, 1160, 1200, 1000, 1151]);
  });

  it('counts a new arrival when rows were appended while the view stayed near the end', () => {
    const { kit } = createTestContext();
    const driver = createScreenDriver(kit.pages.current(), kit.pages);
    const { events, unit } = recorder({});
    driver.bind(unit);
    driver.scrolled({ scrollTop: 1200, scrollHeight: 2000, clientHeight: 800 });
    // the next page arrived; one jump of the wheel lands at the new end
    driver.scrolled({ scrollTop: 2200, scrollHeight: 3000, clientHeight: 800 });
    // The jump to 2200 fired without ever leaving the end, because the height had grown from 2000
    // to 3000. This step leaves 5 px at an unchanged height, so it adds nothing.
    driver.scrolled({ scrollTop: 2195, scrollHeight: 3000, clientHeight: 800 });
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2);
  });

  it('lets the unit intercept the system back, and a failing handler never stops the page', async () => {
    const { kit } = createTestContext();
    await kit.pages.open('/pages/index/city');
    const driver = createScreenDriver(kit.pages.current(), kit.pages);
    const onBackPress = vi.fn(({ from }: { from: string }) => from === 'backbutton');
    driver.bind({ onBackPress, onShow: () => Promise.reject(new Error('boom')) });
    driver.setActive(true);
    kit.pages.systemBack();
    expect(kit.pages.current().path).toBe('pages/index/city');
    expect(onBackPress).toHaveBeenCalledWith({ from: 'backbutton' });
    driver.unmounted();
    // Unmounting removed the back handler, so this second system back is no longer intercepted and
    // closes the page.
    kit.pages.systemBack();
    await flushPromises();
    expect(kit.pages.current().path).toBe('pages/index/index');
  });

  it('shows a page once, after its load, though the load changes the stack that drives show and hide', () => {
    const { kit } = createTestContext({ entryPath: '/pages/rule/rule?type=2' });
    const director = createPageDirector();
    const sync = () => director.update(new Set(kit.pages.alive().map((e) => e.id)), kit.pages.current().id);
    kit.pages.subscribe(sync);
    const entry = kit.pages.current();
    const driver = createScreenDriver(entry, kit.pages);
    director.add(driver);
    // Makes the page active before its unit is bound. A sync during the load then finds the flag
    // already set, so `show` cannot run between "load" and "titled".
    sync();
    const events: string[] = [];
    driver.bind({
      onLoad: () => {
        events.push('load');
        kit.pages.setTitle(entry.id, '隐私政策');
        events.push('titled');
      },
      onShow: () => void events.push('show'),
      onUnload: () => void events.push('unload'),
    });
    expect(events).toEqual(['load', 'titled', 'show']);
    void kit.pages.back();
    // There is no await after `back`, so the unload has to arrive synchronously through the stack
    // subscription.
    expect(events).toEqual(['load', 'titled', 'show', 'unload']);
  });
});
