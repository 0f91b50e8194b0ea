import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageRows } from '../../src/pages';
import { useHarness, agreedBefore, signInAsDemo } from './harness';

const h = useHarness();

async function visitAll(page: Page, errors: string[], unopened: string[]): Promise<void> {
  for (const row of pageRows) {
    // back to a tab first: the page stack holds a limited number of screens
    await page.evaluate(() => (window.location.hash = '#/pages/index/index'));
    await page.locator('section[data-path="pages/index/index"]').waitFor({ state: 'attached' });
    // a hostile query must not break a screen either
    for (const query of ['', '?id=%3Cb%3E&houseId=x&type=9&code=%26%23&detail=%E0%A4%A']) {
      const open = async () => {
        await page.evaluate((hash) => (window.location.hash = hash), `#/${row.path}${query}`);
        return page
          .locator(`section[data-path="${row.path}"]`)
          .last()
          .waitFor({ state: 'attached', timeout: 10_000 })
          .then(
            () => true,
            () => false,
          );
      };
      // an earlier screen's delayed move (a detail without a record gives way to home) may take this
      // open with it: once more after it has settled
      const opened = (await open()) || (await page.waitForTimeout(2000).then(open));
      if (!opened) unopened.push(`${row.path}${query}`);
      await page.waitForTimeout(150);
    }
  }
  expect(errors).toEqual([]);
}

describe('every screen in the browser', () => {
  it.each([
    ['a signed-in member', true],
    ['a guest', false],
  ])('opens each registry screen for %s, with or without its query, and none throws', async (_who, signedIn) => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    const errors: string[] = [];
    const unopened: string[] = [];
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    if (signedIn) await signInAsDemo(page, h.baseUrl);
    else await page.goto(h.baseUrl);
    await visitAll(page, errors, unopened);
    // a guest is sent to sign-in from the member screens, so only a member must reach every one
    if (signedIn) expect(unopened).toEqual([]);
    await context.close();
  });
});
