/*
 * Drives the estate finder and its ranking in a browser and checks what is drawn against the
 * replies the page receives. Replies are awaited from before the tap that causes them, and card
 * counts are polled because cards arrive after navigation. The second case leaves the ranking for
 * an estate and comes back, so its steps depend on one another: two pages loaded, a scroll
 * position noted, then the trip.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore } from './harness';

const h = useHarness();

const screen = (page: Page) => page.locator('section[data-path="pages/index/findHouse/findHouse"]');
const cards = (page: Page) => screen(page).locator('.xcard');

/**
 * Call this before the tap that sends the request, as only later replies are seen. A parameter
 * absent from the address reads as null, so areaId: '' matches an empty areaId but not a missing
 * one.
 */
function listReply(page: Page, path: string, fields: Record<string, string>) {
  return page.waitForResponse((r) => {
    if (!r.url().includes(path)) return false;
    const query = new URL(r.url()).searchParams;
    return Object.entries(fields).every(([k, v]) => query.get(k) === v);
  });
}

describe('find estate in the browser', () => {
  it('find estate filters by region, shows the ranking top three and opens the ranking', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/findHouse/findHouse`);
    await expect.poll(() => cards(page).count()).toBe(10);
    await expect.poll(() => screen(page).locator('[data-test="rank"]').count()).toBe(3);
    expect(await screen(page).locator('.find__badge').allInnerTexts()).toEqual(['TOP1', 'TOP2', 'TOP3']);

    await screen(page).locator('.filter-headers__header', { hasText: '区域' }).click();
    const option = page.locator('.filter-menu__option').first();
    const region = (await option.innerText()).trim();
    await option.click();
    const filtered = listReply(page, '/HouseEstateHv/list', { regionId: region, areaId: '', pageNum: '1' });
    await page.locator('.filter-menu__confirm').click();
    const reply = (await (await filtered).json()) as { total: number; rows: { regionId: string }[] };
    expect(reply.total).toBeGreaterThan(0);
    expect(reply.total).toBeLessThan(64);
    expect(reply.rows.every((r) => r.regionId === region)).toBe(true);
    // At most ten cards are drawn at first: a total of 7 must give 7 cards, a total of 23 gives
    // 10.
    await expect.poll(() => cards(page).count()).toBe(Math.min(10, reply.total));

    await screen(page).locator('.find__more').click();
    const ranking = page.locator('section[data-path="pages/index/findHouse/ranking"]');
    await expect.poll(() => ranking.locator('[data-test="rank-card"]').count()).toBe(5);
    expect(await ranking.locator('.ranking__badge').allInnerTexts()).toEqual(['TOP1', 'TOP2', 'TOP3']);
    await context.close();
  });
  it('the ranking keeps its loaded pages and where it was scrolled to on the way back from an estate', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/findHouse/ranking`);
    const ranking = page.locator('section[data-path="pages/index/findHouse/ranking"]');
    const rankCards = ranking.locator('[data-test="rank-card"]');
    await expect.poll(() => rankCards.count()).toBe(5);
    const scroller = ranking.locator('.page-scroll');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => rankCards.count()).toBe(10);
    await scroller.evaluate((el) => (el.scrollTop = 900));
    // Read back instead of assuming 900, because the browser clamps scrollTop to the scrollable
    // height.
    const top = await scroller.evaluate((el) => el.scrollTop);
    // Listening starts after both pages have loaded, so anything collected here is a repeat
    // request caused by the trip.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/phb')) asked.push(r.url());
    });
    // Index 5 is the sixth card, the first of the second page, so it exists only once that page
    // has been appended.
    await rankCards.nth(5).click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/houseDetail\?houseId=\d+&type=3/);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/ranking/);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await rankCards.count()).toBe(10);
    expect(asked).toEqual([]);
    await context.close();
  });
});
