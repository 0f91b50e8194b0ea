/*
 * Opens a project's fact sheet, goes back home, then files a report with a picture and expects to
 * land on home again. The member is signed in first, and the upload must finish before the form is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore, signInAsDemo } from './harness';

// a 1×1 PNG
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const h = useHarness();

describe('project introduction and report in the browser', () => {
  it('shows a project’s fact sheet, then reports a record with a picture as a signed-in member and returns', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/introduce?houseId=1'));
    const layouts = page.locator('.introduce__row', { hasText: '主力户型：' });
    // Accepts a single-digit count in full-width brackets, such as （共3种）.
    await expect.poll(() => layouts.textContent()).toMatch(/户型.*（共\d种）/);
    await page.goBack();
    await page.locator('.home__city-name').waitFor();

    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/report?id=1&houseType=1'));
    await page.getByRole('radio', { name: '价格不实' }).click();
    await expect.poll(() => page.getByRole('radio', { name: '价格不实' }).getAttribute('aria-checked')).toBe('true');
    // The chooser event fires during the tap, so the wait for it has to be set up first.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-uploader__upload').click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PICTURE });
    await page.locator('.van-uploader__preview .van-image').waitFor();
    // Vant covers a picture with this mask while it is uploading or has failed, so a count of zero
    // means the upload went through.
    await expect.poll(() => page.locator('.van-uploader__mask').count()).toBe(0);
    await page.getByPlaceholder('请填写举报说明内容').fill('挂牌价与实际成交价不符');
    await page.getByText('提 交').click();
    await page.getByText('举报成功').waitFor();
    await page.locator('.home__city-name').waitFor();
    expect(new URL(page.url()).hash).toContain('pages/index/index');
    await context.close();
  });
});
