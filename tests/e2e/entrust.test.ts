import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useHarness, agreedBefore, signInAs, NEWCOMER_PHONE, pickPicture, screenOf as screen } from './harness';

const h = useHarness();

const OWNER_PHONE = '13655550001';

/** opens a picker row and confirms the option with this text, or the first one */
async function choose(page: Page, row: Locator, option?: string): Promise<void> {
  await row.click();
  const sheet = page.locator('.van-popup:visible').last();
  const items = sheet.locator('.van-picker-column__item');
  await items.first().waitFor();
  if (option) {
    await sheet.locator('.van-picker-column__item', { hasText: option }).first().click();
    await page.waitForTimeout(400);
  }
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
}

describe('entering a house in the browser', () => {
  it('enters a rental through both screens with the code from the dev outbox and finds it under 我的房源', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAs(page, h.baseUrl, NEWCOMER_PHONE);
    // without an identity on record the form sends the member to identity verification first
    await page.evaluate(() => (window.location.hash = '#/pages/interested/addHouse?type=1'));
    await page.getByText('请先认证身份').waitFor();
    const identity = screen(page, 'pages/my/identity');
    await identity.getByPlaceholder('请填写').fill('11010519491231002X');
    await pickPicture(page, () => identity.getByLabel('上传身份证正面').click(), 'front.png');
    await pickPicture(page, () => identity.getByLabel('上传身份证反面').click(), 'back.png');
    await identity.getByText('提交认证').click();
    await page.getByText('认证信息已提交').waitFor();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 5000 }).not.toContain('identity');

    await page.evaluate(() => (window.location.hash = '#/pages/interested/addHouse?type=1'));
    // the form opened before the identity may still be below this one
    const one = screen(page, 'pages/interested/addHouse').last();
    await one.getByText('房源信息').waitFor();
    expect(await one.locator('.van-radio[aria-checked="true"]').first().textContent()).toContain('出租');

    const row = (label: string) => one.locator('.entrust__pick', { hasText: label });
    await choose(page, row('城市'), '西安市');
    await choose(page, row('区域'));
    await choose(page, row('小区'));
    await choose(page, row('楼栋'));
    await choose(page, row('单元'));
    await choose(page, row('楼层'));
    await choose(page, row('房号'));
    await one.getByLabel('业主姓名').fill('王先生');
    await one.getByLabel('业主电话').fill(OWNER_PHONE);
    await choose(page, row('维护人'));
    for (const [label, value] of <[string, string][]>[['房数', '2'], ['厅数', '1'], ['卫数', '1'], ['阳台数', '1'], ['建筑面积', '88'], ['使用面积', '70'], ['租价', '3200'], ['租期', '12']]) {
      await one.getByLabel(label, { exact: true }).fill(value);
    }
    await choose(page, row('租价单位'));
    await one.getByLabel('付款', { exact: true }).fill('押一付三');
    await one.getByText('下一步').click();

    const two = screen(page, 'pages/interested/addHouse2');
    await two.getByText('房源属性').waitFor();
    const pick = (label: string) => two.locator('.entrust2__row', { hasText: label });
    for (const label of ['房屋朝向', '委托来源', '装修情况', '交易权属', '房屋偏好']) await choose(page, pick(label));
    expect(await pick('建造年代').count()).toBe(0);
    await two.getByText('获取验证码').click();
    await expect.poll(() => two.locator('.entrust2__tips').textContent()).toMatch(/\d+s/);
    const outbox = await (await page.request.get(`${h.baseUrl}/dev/sms?phone=${OWNER_PHONE}`)).json();
    await two.getByPlaceholder('请填写验证码').fill(outbox.data.code);
    const added = page.waitForResponse((r) => r.url().includes('/HouseHv/add'));
    await two.getByText('提交', { exact: true }).click();
    expect(await (await added).json()).toMatchObject({ code: 200 });

    await page.evaluate(() => (window.location.hash = '#/pages/my/myHousing'));
    const mine = screen(page, 'pages/my/myHousing');
    const card = mine.locator('.housing-mine__card').first();
    await card.waitFor();
    expect(await card.textContent()).toContain('出租');
    // waiting for its maintainer's approval, it is in no public list yet
    expect(await card.textContent()).toContain('审核中');
    await card.click();
    const detail = screen(page, 'pages/my/myHousingDetail');
    await detail.getByText('业主信息').waitFor();
    expect(await detail.textContent()).toContain(OWNER_PHONE);
    expect(await detail.textContent()).toContain('3200');
    await context.close();
  });
});
