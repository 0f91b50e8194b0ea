/*
 * Checks the price chart on an estate's detail and on a listing's detail, and the yearly change on
 * the find-estate cards. Figures are matched by shape, not value, so new seed prices do not break
 * the tests as long as the wording holds.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore, screenOf } from './harness';

const h = useHarness();
const DETAIL = 'pages/index/housing/houseDetail';

describe('price trends in the browser', () => {
  it("shows the estate's chart on its detail; a tap or the arrow keys show one month's figure", async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/housing/houseDetail?houseId=3&type=3`);
    const trend = screenOf(page, DETAIL).locator('[data-test="price-trend"]');
    await trend.locator('svg').waitFor();
    const figure = trend.locator('[data-test="trend-figure"]');
    // A matching text would be "2026年5月 本小区 12,345元/㎡ · 成交3套；雁塔区 13,000元/㎡".
    expect(await figure.innerText()).toMatch(/^\d{4}年\d{1,2}月 本小区 [\d,]+元\/㎡ · 成交\d+套；\S+区 [\d,]+元\/㎡$/);
    expect(await trend.locator('.trend__line').count()).toBe(2);
    // the chart fits the phone's width
    const box = (await trend.locator('svg').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(375);
    // The lower bound catches a chart that is drawn but has collapsed.
    expect(box.width).toBeGreaterThan(300);

    const months = trend.locator('[data-month]');
    expect(await months.count()).toBe(24);
    // Counting starts at zero, so this is the third month, and the arrow key moves on to index 3.
    // The key goes to the focused element, so the tap has to come first.
    await months.nth(2).click();
    const third = await figure.innerText();
    expect(third).toMatch(/^\d{4}年\d{1,2}月 /);
    expect(await months.nth(2).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => months.nth(3).getAttribute('aria-pressed')).toBe('true');
    expect(await figure.innerText()).not.toBe(third);
    await context.close();
  });

  it("shows a listing's estate trend below its facts, and the 12-month change on the find-estate cards", async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/housing/houseDetail?houseId=2&type=1`);
    const detail = screenOf(page, DETAIL);
    await detail.locator('[data-test="price-trend"] svg').waitFor();
    // the basic box with the facts comes first
    const order = await detail.evaluate((el) => {
      const trend = el.querySelector('[data-test="price-trend"]')!;
      const facts = el.querySelector('.detail__facts')!;
      // The comparison returns a bit mask. Masking it leaves 4 when the chart comes after the
      // facts and 0 otherwise, which is why a truthy check is enough.
      return facts.compareDocumentPosition(trend) & Node.DOCUMENT_POSITION_FOLLOWING;
    });
    expect(order).toBeTruthy();

    await page.evaluate(() => (window.location.hash = '#/pages/index/findHouse/findHouse'));
    const changes = screenOf(page, 'pages/index/findHouse/findHouse').locator('[data-test="price-change"]');
    await expect.poll(() => changes.count()).toBeGreaterThan(0);
    // The sign is optional and one decimal is required: +3.2%, -0.5% and 0.0% pass, 3% does not.
    expect(await changes.first().innerText()).toMatch(/^较去年 [+-]?\d+\.\d%$/);
    await context.close();
  });
});
