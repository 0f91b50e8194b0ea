/*
 * Drives the listing detail screen in Chromium, reached from a home card, by a direct hash route
 * and after a sign-in. The tests share one harness, and so one in-memory database, while each
 * takes a context of its own and closes it when done. Replies are awaited by registering the wait
 * before the click that causes them, and whatever settles later on the screen is polled rather
 * than read once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore, signInAsDemo } from './harness';

/**
 * Called at module level because it registers the start and stop hooks. Its getters throw until
 * the start hook has run, so `h` may only be read inside a test.
 */
const h = useHarness();

const detail = (page: Page) => page.locator('section[data-path="pages/index/housing/houseDetail"]');


describe('house detail in the browser', () => {
  it('opens from a home card with the carousel, the map marker and the nearby lists', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(h.baseUrl);
    const cards = page.locator('.home-list .hcard');
    await expect.poll(() => cards.count()).toBe(6);
    await cards.first().click();
    await detail(page).locator('[data-test="indicator"]').waitFor();
    expect(await detail(page).locator('[data-test="indicator"]').innerText()).toMatch(/^1\/\d+$/);
    // no tile address is set: the marker shows on a plain background
    await detail(page).locator('.leaflet-marker-icon').waitFor();
    // The count is taken once, without polling. It means something only because the marker was
    // awaited first, so the map has been drawn by now.
    expect(await detail(page).locator('.leaflet-tile').count()).toBe(0);
    await expect.poll(() => detail(page).locator('[data-test="place"]').count()).toBe(3);
    expect(await detail(page).locator('[data-test="place"]').first().innerText()).toMatch(/距离\d+\.\dkm/);
    await expect.poll(() => detail(page).locator('[data-test="nearby"] .detail__card').count()).toBeGreaterThan(0);
    expect(await detail(page).locator('[data-test="hot"]').innerText()).toMatch(/近7天\d+人浏览/);
    await context.close();
  });

  it('更多 and the estate address line open the map of the place over the whole screen: a schematic with its places and a scale bar', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/housing/houseDetail?houseId=1&type=3`);
    await expect.poll(() => detail(page).locator('[data-test="place"]').count()).toBe(3);
    const full = page.locator('[data-test="full-map"]');
    // Both openers run through the same steps. The second pass relies on the poll at the end of
    // the first: the full map must be hidden again before the address line can be tapped.
    for (const open of [() => detail(page).locator('.detail__more').click(), () => detail(page).locator('.detail__address', { hasText: '地址' }).click()]) {
      await open();
      await full.locator('.leaflet-marker-icon').waitFor();
      // no tiles: the record's pin, its places as pins, and a scale bar
      expect(await full.locator('.leaflet-tile').count()).toBe(0);
      expect(await full.locator('path.leaflet-interactive').count()).toBeGreaterThan(2);
      expect(await full.locator('.leaflet-control-scale-line').innerText()).toMatch(/\d+ k?m/);
      await page.getByLabel('关闭地图').click();
      await expect.poll(() => full.isVisible()).toBe(false);
    }
    await context.close();
  });

  it('follows and unfollows as a signed-in member, then the poster opens and closes and the map shows again', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    // Setting the hash moves within the loaded page, so the app that has just signed in stays
    // running.
    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/houseDetail?houseId=2&type=1'));
    const heart = detail(page).locator('[data-test="heart"] img');
    // heart1 is the unfollowed picture and heart2 the followed one. The test needs house 2
    // unfollowed at the start and leaves it so.
    await expect.poll(() => heart.getAttribute('src')).toBe('/static/img/heart1.png');

    const followed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/add'));
    await detail(page).locator('[data-test="heart"]').click();
    expect((await (await followed).json()).code).toBe(200);
    await expect.poll(() => heart.getAttribute('src')).toBe('/static/img/heart2.png');

    const unfollowed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/del'));
    await detail(page).locator('[data-test="heart"]').click();
    expect((await (await unfollowed).json()).code).toBe(200);
    await expect.poll(() => heart.getAttribute('src')).toBe('/static/img/heart1.png');

    // The marker must be on screen before sharing, or the zero count below could come from a map
    // not drawn yet.
    await detail(page).locator('.leaflet-marker-icon').waitFor();
    const stored = page.waitForResponse((r) => r.url().includes('/file/baseImg'));
    await detail(page).locator('[data-test="share"]').click();
    expect((await (await stored).json()).code).toBe(200);
    await page.locator('.hv-poster__picture').waitFor();
    // Zero containers means the map is gone from the document, not merely covered. The marker
    // awaited after closing therefore belongs to a map that was put back.
    expect(await detail(page).locator('.leaflet-container').count()).toBe(0);
    await page.locator('.hv-poster__close').click();
    await detail(page).locator('.leaflet-marker-icon').waitFor();
    await context.close();
  });
});
