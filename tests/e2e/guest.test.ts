/*
 * Walks through the app without signing in and checks that member screens give way to the sign-in
 * screen. Each detour ends with a step back, after which the screen underneath must offer sign-in,
 * so every round starts from the same state. Refusals are gathered alongside, from the first
 * navigation on, and judged at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore, screenOf as screen } from './harness';

const h = useHarness();

/** every refusal the backend sends for want of a sign-in */
function refusals(page: Page): string[] {
  // The array is returned at once and fills as replies arrive, so call this before navigating and
  // read it last.
  const texts: string[] = [];
  page.on('response', async (response) => {
    if (!response.headers()['content-type']?.includes('json')) return;
    // The refusal is a code in the JSON body, not the HTTP status. A body that can't be read or
    // parsed counts as no refusal.
    const body = (await response.json().catch(() => undefined)) as { code?: number; msg?: string } | undefined;
    if (body?.code === 401) texts.push(String(body.msg));
  });
  return texts;
}

/**
 * Several sign-in screens may be stacked after repeated detours; the last is the newest.
 */
const signInShown = (page: Page) => screen(page, 'pages/logon/logon').last().waitFor();

describe("a guest's way through the app", () => {
  it('is asked to sign in on 我的, finds a sign-in header after coming back, and every member entry asks again', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    const refused = refusals(page);
    await page.goto(h.baseUrl);
    await screen(page, 'pages/index/index').waitFor({ state: 'attached' });

    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await page.getByText('请登录').first().waitFor();
    await signInShown(page);
    await page.goBack();
    const my = screen(page, 'pages/my/my');
    await my.getByText('登录/注册').waitFor();

    for (const entry of ['进入钱包', '资料设置', '浏览记录']) {
      await my.getByText(entry).first().click();
      await signInShown(page);
      await page.goBack();
      await my.getByText('登录/注册').waitFor();
    }
    // A count of zero means these screens were not even left hidden beneath the sign-in.
    for (const path of ['pages/my/team', 'pages/my/userinfo', 'pages/my/browseList']) expect(await screen(page, path).count()).toBe(0);

    await my.locator('.tab-bar__item', { hasText: '关注' }).click();
    await signInShown(page);
    await page.goBack();
    await screen(page, 'pages/interest/interest').getByText('去登录').waitFor();
    // a guest is never told that a sign-in ended
    expect(refused.filter((msg) => msg.includes('登录已失效'))).toEqual([]);
    await context.close();
  });

  it('opening a member screen by its address leads to sign-in instead, the entry form included', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    // The query is cut off before the screen is looked up: 'pages/interested/addHouse?type=0'
    // becomes 'pages/interested/addHouse'.
    for (const path of ['pages/interested/addHouse?type=0', 'pages/my/contract', 'pages/my/setup']) {
      await page.goto(`${h.baseUrl}/#/${path}`);
      await signInShown(page);
      // the member screen gave way: it is not kept under the sign-in
      await expect.poll(() => screen(page, path.split('?')[0]!).count()).toBe(0);
    }
    await context.close();
  });

  it('keeps a long password as typed on the recovery screen instead of cutting it', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/logon/password`);
    const field = screen(page, 'pages/logon/password').getByPlaceholder('请设置登录密码');
    await field.fill('abcdefghij0123456789kl');
    // Ten letters, ten digits and two more letters make 22, so any shortening shows in the length.
    expect(await field.inputValue()).toHaveLength(22);
    await context.close();
  });
});
