/*
 * Withdraws part of the demo member's balance, setting the bank account on the way, and follows
 * the amount back into the wallet. The balance read at the start is the base for the final check,
 * so nothing else may change it meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore, signInAsDemo, screenOf as screen } from './harness';

const h = useHarness();


describe('wallet in the browser', () => {
  it('sets a bank account and withdraws part of the balance, which then waits for payout', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    await page.evaluate(() => (window.location.hash = '#/pages/my/team'));
    const wallet = screen(page, 'pages/my/team');
    const current = wallet.locator('.wallet__current');
    // The wallet may show 0.00 until its figures are loaded. The member needs a balance of at
    // least 10.5 for the withdrawal below.
    await expect.poll(() => current.textContent()).not.toBe('0.00');
    const before = Number(await current.textContent());
    await wallet.getByText('立即提现').click();

    const withdrawal = screen(page, 'pages/my/withdrawal');
    await withdrawal.getByText('去设置提现账号').click();
    const account = screen(page, 'pages/my/myAccount');
    await account.getByPlaceholder('请填写开户行').fill('招商银行');
    await account.getByPlaceholder('请填写开户账号').fill('6225880012345678');
    await account.getByPlaceholder('请填写开户支行').fill('高新支行');
    await account.getByPlaceholder('请填写开户人').fill('演示用户');
    await account.getByPlaceholder('请填写联系电话').fill('13800000000');
    await account.getByText('确定', { exact: true }).click();

    // Only the bank and the last four digits are shown: an account ending in 12345678 becomes
    // 尾号5678.
    await expect.poll(() => withdrawal.locator('.withdrawal__value').textContent(), { timeout: 10_000 }).toBe('招商银行 尾号5678');
    await withdrawal.getByLabel('提现金额').fill('10.5');
    const booked = page.waitForResponse((r) => r.url().includes('/MerCapitalDetailHv/add'));
    await withdrawal.getByText('确认提现').click();
    expect(await (await booked).json()).toMatchObject({ code: 200 });

    // The balance falls as soon as the withdrawal is booked, before any payout. toFixed keeps two
    // decimals as on the screen: 100.00 less 10.5 must read 89.50.
    await expect.poll(() => current.textContent(), { timeout: 10_000 }).toBe((before - 10.5).toFixed(2));
    await wallet.getByRole('tab', { name: '提现记录' }).click();
    // The newest entry is expected first, with the amount as a negative figure in two decimals.
    const first = wallet.locator('.wallet__line').first();
    await expect.poll(() => first.textContent()).toContain('-10.50');
    expect(await first.textContent()).toContain('待打款');
    await context.close();
  });
});
