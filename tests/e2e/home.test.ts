/*
 * Exercises the home tab as a guest: its first page of listings, scrolling, filtering, the guard
 * on shortcuts and the consent dialog. Listings come in pages of six, so six cards serve as the
 * sign that home has loaded. Consent is stored in advance except in the last test, which answers
 * the dialog itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore } from './harness';

const h = useHarness();

const cards = (page: Page) => page.locator('.home-list .hcard');

describe('home tab in the browser', () => {
  it('starts at home with tab 0 selected, the app tab bar only, and pages more listings in on scroll', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(h.baseUrl);
    await expect.poll(() => cards(page).count()).toBe(6);

    // Restricted to visible bars, so that one hidden elsewhere in the DOM does not count, while a
    // second bar on display does.
    const bars = page.locator('.tab-bar:visible');
    expect(await bars.count()).toBe(1);
    expect(await bars.locator('.tab-bar__item').allInnerTexts()).toEqual(['首页', '关注', '感兴趣', '消息', '我的']);
    expect((await bars.locator('.tab-bar__item--selected').innerText()).trim()).toBe('首页');
    expect(await page.locator('.home__tab.is-active').innerText()).toBe('二手房');

    // scroll the page's own container to the bottom twice: more pages arrive, six cards each (one
    // wheel may reach the bottom twice once the next page has landed, so count up, not exactly)
    let shown = 6;
    for (let round = 0; round < 2; round++) {
      await cards(page).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      // Compared with the previous count, not a fixed one: from 6 the list may go to 12 or
      // straight to 18.
      await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBeGreaterThan(shown);
      shown = await cards(page).count();
      // Full pages only, so 12 and 18 pass while 13 would mean a lost or repeated card. The data
      // must hold enough listings for the pages reached here to be full.
      expect(shown % 6).toBe(0);
    }
    await context.close();
  });

  it('opens the detail of a tapped card', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(h.baseUrl);
    await expect.poll(() => cards(page).count()).toBe(6);
    await cards(page).first().click();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/houseDetail\?houseId=\d+&type=1/);
    await context.close();
  });

  it('filters by a feature chip and by the search box, and "清空" empties the search', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(h.baseUrl);
    await expect.poll(() => cards(page).count()).toBe(6);

    const chip = page.locator('.home .chip-row__chip').first();
    const label = (await chip.innerText()).trim();
    // The label is percent-encoded in the address, so the URL is decoded before the comparison.
    const reply = page.waitForResponse((r) => r.url().includes('/HouseHv/list') && decodeURIComponent(r.url()).includes(`featureType=${label}`));
    await chip.click();
    await reply;
    await expect.poll(() => page.locator('.home .chip-row__chip.is-active').count()).toBe(1);

    await page.locator('.home__search-input').fill('no-such-estate-zz');
    await page.locator('.home__search-input').press('Enter');
    // `waitFor` resolves to undefined once the text is visible and rejects on timeout, which makes
    // this a plain check that the empty message appears.
    await expect(page.getByText('暂无房源数据').waitFor()).resolves.toBeUndefined();
    await page.getByText('清空').click();
    await expect.poll(() => page.locator('.home__search-input').inputValue()).toBe('');
    // Only asks for some cards, not six, because the feature chip has not been tapped off and may
    // still narrow the list.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('sends a guest from a guarded shortcut to sign-in with "请登录", once for a double tap', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(h.baseUrl);
    // Both taps can land before the sign-in screen covers the shortcut. The single section and the
    // single step back below show that only one navigation came of them.
    await page.locator('.home__shortcut', { hasText: '二手房' }).dblclick();
    await page.getByText('请登录').waitFor();
    await page.getByText('欢迎来到Hivora').waitFor();
    expect(new URL(page.url()).hash).toContain('pages/logon/logon');
    expect(await page.locator('section[data-path="pages/logon/logon"]').count()).toBe(1);
    // one history entry: one back is home again
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toContain('pages/index/index');
    await context.close();
  });

  it('asks for privacy consent once and restarts only after the first agreement', async () => {
    const { context, page } = await h.newPhone();
    // Opened without stored consent, so the dialog has to show.
    await page.goto(h.baseUrl);
    // The exact match matters: "不同意" contains "同意", so a loose match would also find the refusal
    // button.
    await page.getByText('同意', { exact: true }).click();
    await page.waitForLoadState('load');
    await expect.poll(() => cards(page).count()).toBe(6);
    await page.reload();
    await expect.poll(() => cards(page).count()).toBe(6);
    // `count()` does not wait, so it is read only after the cards are back from the reload; read
    // earlier, it could be zero just because nothing was drawn yet.
    expect(await page.getByText('不同意').count()).toBe(0);
    await context.close();
  });
});
