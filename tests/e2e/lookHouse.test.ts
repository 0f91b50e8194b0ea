/*
 * Fills in the two-step house-finding questionnaire and rates a viewing, as the signed-in demo
 * member on a phone page. The first test saves a requirement, reads it back on the report, then
 * edits it from there and checks that the list still holds one record. Both passes go from step 2
 * to the report through saveAndOpenReport. The second test rates the one viewing that can be rated
 * and checks that the offer is gone when the list comes back.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useHarness, agreedBefore, signInAsDemo, screenOf as screen } from './harness';

const h = useHarness();

/**
 * hasText matches part of a text, so a label can hit several chips. Without first(), Playwright
 * would refuse to click a locator with more than one match.
 */
const chip = (where: Locator, label: string) => where.locator('.chip-row__chip', { hasText: label }).first();

/**
 * Serves the first save and the edit alike, since the pattern takes both the add and the update
 * path. The wait for the response is set up before the click, because a response that came in
 * earlier would be missed. The report opens only after the dialog is acknowledged.
 */
async function saveAndOpenReport(page: Page, step2: Locator): Promise<Locator> {
  const saved = page.waitForResponse((r) => /MerConfigflatHuntingHv\/(add|update)/.test(r.url()));
  await step2.getByRole('button', { name: '提交' }).click();
  expect((await (await saved).json()).code).toBe(200);
  await step2.getByText('我知道了').click();
  // The edit starts from a report, so an earlier report section may still be in the DOM; last()
  // takes the later one.
  const report = screen(page, 'pages/index/report').last();
  await report.getByText('专属找房方案').waitFor();
  return report;
}

describe('house-finding questionnaire and viewings in the browser', () => {
  it('saves a requirement, shows it with the bound broker, and edits the same one', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/lookHouse'));
    const step1 = screen(page, 'pages/index/housing/lookHouse');
    await step1.getByPlaceholder('最低价格').fill('100');
    await step1.getByPlaceholder('最高价格').fill('200');
    await step1.getByRole('button', { name: '下一步' }).click();

    const step2 = screen(page, 'pages/index/housing/lookHouse1');
    await chip(step2, '自住').click();
    await chip(step2, '半年内').click();
    await step2.locator('[data-test="region"]').click();
    await page.locator('.van-picker__confirm').click();
    // Confirming the picker untouched takes its preselected district. The text is read from the
    // screen so that both condition checks below follow that district instead of fixing its name.
    const region = (await step2.locator('[data-test="region"]').innerText()).trim();
    expect(region).toMatch(/^陕西省西安市.+/);
    await chip(step2, '二手房').click();
    await chip(step2, '三室').click();

    const report = await saveAndOpenReport(page, step2);
    const conditions = report.locator('[data-test="conditions"]');
    await expect.poll(() => conditions.innerText()).toContain(`买房：100-200万元 自住 半年内 ${region} 二手房 三室`);
    const broker = report.locator('[data-test="broker"]');
    await broker.getByText('专属经纪人').waitFor();
    expect((await broker.locator('.plan__name').innerText()).trim()).not.toBe('');

    // edit: step 1 shows the saved prices, step 2 the saved answers
    await conditions.getByRole('button', { name: '修改' }).click();
    const edit1 = page.locator('section[data-path="pages/index/housing/lookHouse"]').last();
    // Waiting for the saved 100 shows that the form has been filled before 300 is typed; a later
    // fill could otherwise overwrite the new price.
    await expect.poll(() => edit1.getByPlaceholder('最低价格').inputValue()).toBe('100');
    await edit1.getByPlaceholder('最高价格').fill('300');
    await edit1.getByRole('button', { name: '下一步' }).click();
    const edit2 = page.locator('section[data-path="pages/index/housing/lookHouse1"]').last();
    await expect.poll(() => chip(edit2, '半年内').getAttribute('aria-pressed')).toBe('true');
    await chip(edit2, '投资').click();
    // Set up before the save, because the report may request the list as soon as it opens. A total
    // of 1 proves that the edit changed the record and did not add a second one.
    const listed = page.waitForResponse((r) => r.url().includes('/MerConfigflatHuntingHv/list'));
    const edited = await saveAndOpenReport(page, edit2);
    expect((await (await listed).json()).total).toBe(1);
    await expect.poll(() => edited.locator('[data-test="conditions"]').innerText()).toContain(`买房：100-300万元 投资 半年内 ${region} 二手房 三室`);
    await context.close();
  });

  it('evaluates a completed viewing, which then offers no evaluation', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    await page.evaluate(() => (window.location.hash = '#/pages/my/lookList'));
    const list = screen(page, 'pages/my/lookList');
    await list.locator('.looks__card').first().waitFor();
    // The demo data must hold exactly one viewing open to evaluation: the count goes from 1 here
    // to 0 at the end.
    expect(await list.getByText('去评论').count()).toBe(1);
    await list.getByText('去评论').click();

    const form = screen(page, 'pages/my/evaluate');
    // nth counts from zero, so this picks the second mark in each of the three ratings. Two marks
    // at 20 points each give the 40分 checked next.
    for (const field of ['zy', 'fw', 'xy']) await form.locator(`[data-test="${field}"] .van-rate__item`).nth(1).click();
    await expect.poll(() => form.locator('[data-test="zy"] .rate__score').innerText()).toBe('40分');
    const sent = page.waitForResponse((r) => r.url().includes('/AccComLookHv/add'));
    await form.getByRole('button', { name: '提 交' }).click();
    expect(await (await sent).json()).toEqual({ code: 200, msg: '评价成功' });
    await page.getByText('评价成功').waitFor();
    // back after the toast's delay
    await expect.poll(() => new URL(page.url()).hash, { timeout: 5000 }).toBe('#/pages/my/lookList');
    await expect.poll(() => list.getByText('去评论').count()).toBe(0);
    await context.close();
  });
});
