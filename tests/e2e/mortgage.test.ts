/*
 * Opens the loan calculator from a sale listing without signing in, checks that the price came
 * along, and compares the monthly payment under two repayment methods.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore } from './harness';

const h = useHarness();

describe('loan calculator in the browser', () => {
  it('opens from a sale listing with its price and follows a change of method', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/housing/houseDetail?houseId=2&type=1`);
    const detail = page.locator('section[data-path="pages/index/housing/houseDetail"]');
    await detail.getByText('房贷计算').click();
    const screen = page.locator('section[data-path="pages/index/housing/mortgage"]');
    const monthly = screen.locator('[data-test="monthly"]');
    await monthly.waitFor();
    expect(Number(await screen.locator('.mortgage__input').first().inputValue())).toBeGreaterThan(0);
    // Kept as displayed, with separators and unit, to be compared with the figure after the
    // switch.
    const annuity = await monthly.innerText();
    expect(annuity).toMatch(/^[\d,]+\.\d{2}元$/);
    // 30 yearly bars, principal and interest each
    expect(await screen.locator('svg rect').count()).toBe(60);
    await screen.getByText('等额本金').click();
    // The line on the monthly decrease belongs to the new method, so waiting for it keeps the old
    // figure from being read too early.
    await screen.getByText(/每月递减/).waitFor();
    expect(await monthly.innerText()).not.toBe(annuity);
    await context.close();
  });
});
