/*
 * Takes a signed-in member through recommending a customer: fill the form, choose a district,
 * send, then follow the new record from the list to its detail. The later screens are checked
 * against the values typed at the start, so those values and the expected texts must change
 * together.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore, signInAsDemo, screenOf as screen } from './harness';

const h = useHarness();


describe('customer recommendation in the browser', () => {
  it('a bound member recommends a buying customer from the district picker and finds it first under 推荐记录', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    await page.evaluate(() => (window.location.hash = '#/pages/interested/recommend'));
    const form = screen(page, 'pages/interested/recommend');
    await form.getByRole('button', { name: '自住' }).waitFor();
    await form.getByPlaceholder('姓名').fill('浏览器客户');
    await form.getByPlaceholder('电话').fill('13900009999');
    // Button names match by substring unless exact is set, so a longer label containing one of
    // these would make the locator ambiguous.
    for (const chip of ['自住', '三个月内', '二手房', '三室']) await form.getByRole('button', { name: chip, exact: true }).click();
    await form.getByPlaceholder('预算').fill('1600000');

    // the picker starts at 陕西省西安市; the data has no 高新区, so at the city's first district
    const region = form.locator('[data-test="region"]');
    expect(await region.textContent()).toContain('不限');
    await region.click();
    const picker = page.locator('.van-picker');
    await picker.getByText('新城区').waitFor();
    // Confirming without scrolling accepts the columns as they stand, which is how 新城区 ends up
    // chosen.
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => region.textContent()).toContain('陕西省西安市新城区');

    const sent = page.waitForResponse((r) => r.url().includes('/MerRecommendHv/add'));
    await form.getByRole('button', { name: '立即推荐' }).click();
    expect(await (await sent).json()).toMatchObject({ code: 200 });

    const records = screen(page, 'pages/interested/recommends');
    const first = records.locator('.records__card').first();
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('浏览器客户');
    expect(await first.textContent()).toContain('待成交');
    await first.getByRole('button', { name: '查看详情' }).click();
    const detail = screen(page, 'pages/interested/recommendDetail');
    await expect.poll(() => detail.textContent()).toContain('陕西省西安市新城区');
    // The budget is typed in yuan and shown in units of ten thousand: 1600000 / 10000 = 160.
    expect(await detail.textContent()).toContain('购房预算160万元');
    await context.close();
  });
});
