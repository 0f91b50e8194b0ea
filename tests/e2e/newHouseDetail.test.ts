/*
 * Checks the project detail as a signed-in member: the price-drop subscription, the heart, and the
 * map giving way to the share poster. The tests use different projects, so what one changes does
 * not touch the record another starts from. Both switches are taken there and back, and each step
 * waits for the label or pressed state to turn before the next tap.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore, signInAsDemo } from './harness';

const h = useHarness();


describe('new-house detail in the browser', () => {
  it('subscribes to the price-drop notice, acknowledges the dialog, then cancels it again', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/newHouseDetail?houseId=1'));

    // Several notices share this class and the first is the price one. The locator is looked up
    // anew at each use, so it keeps working as the label changes.
    const price = page.locator('.nhd__notice').first();
    await expect.poll(() => price.textContent()).toContain('降价提醒');
    await expect.poll(() => page.locator('[data-test="place"]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-test="place-distance"]').first().textContent()).toMatch(/^距离\d+\.\dkm$/);
    expect(await page.locator('.nhd__adviser').count()).toBe(3);

    await price.click();
    await page.getByText('房价变动时会第一时间通知您').waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    // Both dialogs close with a button of the same name. The first must be gone before the notice
    // is tapped again, or it could still cover the page.
    await page.getByText('房价变动时会第一时间通知您').waitFor({ state: 'hidden' });
    await expect.poll(() => price.textContent()).toContain('已开启降价');

    await price.click();
    await page.getByText('您已取消订阅，房价变动时不会通知您').waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => price.textContent()).toContain('降价提醒');
    await context.close();
  });

  it('the heart follows and unfollows the project as the record says', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/newHouseDetail?houseId=3'));
    const heart = page.locator('section[data-path="pages/index/housing/newHouseDetail"] [data-test="heart"]');
    // Polled because the state comes with the loaded record. Tapping earlier could act on a heart
    // that does not know yet whether the project is followed.
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');

    // Waits for the request, not the reply, because it is the posted body that is checked here.
    const followed = page.waitForRequest((r) => r.url().includes('/MerAttentionRecordHv/add'));
    await heart.click();
    // `houseType=0` has to go with the follow, so that the record is kept for a project.
    expect((await followed).postData()).toContain('houseType=0');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    expect(await heart.getAttribute('aria-label')).toBe('取消关注');

    const unfollowed = page.waitForRequest((r) => r.url().includes('/MerAttentionRecordHv/del'));
    await heart.click();
    // Only the presence of the account field is checked, not its value.
    expect((await unfollowed).postData()).toContain('accId=');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });

  it('hides the map while the share poster shows and brings it back when it closes', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/newHouseDetail?houseId=2'));
    await page.locator('.map-view').waitFor();
    await page.getByRole('button', { name: '分享' }).click();
    await page.locator('.hv-poster__picture').waitFor();
    // The map was awaited before sharing, so zero here means that opening the poster removed it.
    expect(await page.locator('.map-view').count()).toBe(0);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.map-view').waitFor();
    await context.close();
  });
});
