import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { operations } from '../../src/api/operations';
import { pageRows } from '../../src/pages';
import { useHarness, agreedBefore, signInAsDemo } from './harness';

const h = useHarness();

async function visitAll(page: Page, errors: string[], unopened: string[], signedIn = true): Promise<void> {
  for (const row of pageRows) {
    // back to a tab first: the page stack holds a limited number of screens
    await page.evaluate(() => (window.location.hash = '#/pages/index/index'));
    await page.locator('section[data-path="pages/index/index"]').waitFor({ state: 'attached' });
    // a hostile query must not break a screen either
    for (const query of ['', '?id=%3Cb%3E&houseId=x&type=9&code=%26%23&detail=%E0%A4%A']) {
      const open = async () => {
        await page.evaluate((hash) => (window.location.hash = hash), `#/${row.path}${query}`);
        // a guest's member screen gives way to sign-in at once: reaching sign-in is its opening
        const guestGoesToSignIn = !signedIn && 'member' in row && row.member === true;
        const reached = guestGoesToSignIn
          ? page.waitForFunction(() => window.location.hash.startsWith('#/pages/logon/logon'), undefined, { timeout: 10_000 })
          : page.locator(`section[data-path="${row.path}"]`).last().waitFor({ state: 'attached', timeout: 10_000 });
        return reached.then(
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

// replies of the right envelope with every field of the wrong kind, and replies that are no envelope at all
const MALFORMED = [
  '{"code":200,"msg":{},"data":"x","rows":{"a":1},"total":"many"}',
  '{"code":200,"data":[1,null,"s"],"rows":[null,1,"a",{"id":{}}],"total":-1}',
  'not json',
  '{"code":200,"data":{"id":{},"images":5,"name":[],"list":"x","info":7},"rows":[{"id":1,"images":{},"houseImages":7,"headline":{},"cmsApiAccountHvFriendVo":3}],"total":1}',
  'null',
  '{"code":"200","data":null,"rows":null}',
];
const backendPrefixes = new Set(Object.values(operations).map((o) => '/' + o.path.split('/')[1]));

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
    await visitAll(page, errors, unopened, signedIn);
    // a guest reaches every screen, or sign-in in place of a member's own
    expect(unopened).toEqual([]);
    await context.close();
  });

  it('opens each registry screen for a member while every backend reply is malformed, and none throws', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    // a render error is caught by the app's error handler and logged, not thrown: count those too
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${page.url()}: ${message.text()}`);
    });
    await signInAsDemo(page, h.baseUrl);
    let served = 0;
    await page.route(
      (url) => backendPrefixes.has('/' + url.pathname.split('/')[1]),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: MALFORMED[served++ % MALFORMED.length]! }),
    );
    await visitAll(page, errors, []);
    expect(served).toBeGreaterThan(100);
    await context.close();
  });
});
