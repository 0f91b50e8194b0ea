/*
 * Walks from the my tab into the profile and the identity form and back, checking that what was
 * saved there shows afterwards. Pictures pass through a real file chooser and upload before the
 * form is sent. The two tests sign in as different members, and both leave lasting changes in the
 * shared database: a new nickname and an identity on record. Neither would find its starting state
 * again on the same server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore, signInAs, signInAsDemo, NEWCOMER_PHONE, pickPicture, screenOf as screen } from './harness';

/**
 * The last character is a letter, so the field has to accept more than digits for the value to
 * come back unchanged.
 */
const NUMBER = '11010519491231002X';

const h = useHarness();

/**
 * Waits for the name, so that the tab is drawn before anything on it is read or tapped. The
 * returned locator stays usable after leaving and coming back.
 */
async function openMyTab(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  const my = screen(page, 'pages/my/my');
  await my.locator('.my__name').waitFor();
  return my;
}

describe('my tab, profile and identity in the browser', () => {
  it('changes the avatar and nickname on the profile and shows them on the my tab, with the wallet totals', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    const my = await openMyTab(page);
    await expect.poll(() => my.locator('.my__name').textContent()).toBe('演示用户');
    await my.getByText('全民经纪人').waitFor();
    // The total is polled until it is a plain number such as 12 or 12.5. An empty figure or a
    // placeholder does not match.
    await expect.poll(() => my.locator('[data-figure="sum"]').textContent()).toMatch(/^\d+(\.\d+)?$/);

    await my.getByText('资料设置').click();
    const profile = screen(page, 'pages/my/userinfo');
    // pickPicture returns only after the upload was accepted, so the avatar's address can change
    // from here on.
    await pickPicture(page, () => profile.getByLabel('更换头像').click(), 'face.png');
    await expect.poll(() => profile.locator('.userinfo__avatar').getAttribute('src')).toContain('/uploads/');
    await profile.getByPlaceholder('请填写昵称').fill('西安小王');
    await profile.getByText('保存修改').click();
    await page.getByText('修改成功').waitFor();

    // Saving leads back to the my tab by itself. The longer limit leaves room for the success
    // message before the move.
    await expect.poll(() => new URL(page.url()).hash, { timeout: 5000 }).toBe('#/pages/my/my');
    await expect.poll(() => my.locator('.my__name').textContent()).toBe('西安小王');
    expect(await my.locator('.my__avatar').getAttribute('src')).toContain('/uploads/');
    await context.close();
  });

  it('submits the identity with both photos; the screen then shows it on record', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAs(page, h.baseUrl, NEWCOMER_PHONE);
    const my = await openMyTab(page);

    await my.getByText('身份认证').click();
    const identity = screen(page, 'pages/my/identity');
    await identity.getByPlaceholder('请填写').fill(NUMBER);
    // The photos go one after the other: two choosers open at once could not be told apart by
    // pickPicture's waits.
    await pickPicture(page, () => identity.getByLabel('上传身份证正面').click(), 'front.png');
    await pickPicture(page, () => identity.getByLabel('上传身份证反面').click(), 'back.png');
    await identity.getByText('提交认证').click();
    await page.getByText('认证信息已提交').waitFor();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 5000 }).toBe('#/pages/my/my');

    // the my tab refreshed the record on show: the identity is on record now
    await my.getByText('身份认证').click();
    // Polled until the record locks the field. The checks below are read once and rely on the
    // screen having reached this state.
    await expect.poll(() => identity.getByPlaceholder('请填写').isDisabled()).toBe(true);
    expect(await identity.getByPlaceholder('请填写').inputValue()).toBe(NUMBER);
    expect(await identity.getByText('提交认证').count()).toBe(0);
    expect(await identity.locator('.identity__photo img').first().getAttribute('src')).toContain('/uploads/');
    await context.close();
  });
});
