/*
 * Follows one listing as the demo member and finds it again under the follow tab. The backend
 * keeps the follow, so the card on the second screen comes from what the tap on the first one
 * stored. The list reply is altered on its way to the page to see the card without pictures.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore, signInAsDemo, screenOf as screen } from './harness';

const h = useHarness();


describe('follow tab in the browser', () => {
  it('shows a listing followed on its detail, with the filled heart, and opens it again from the card', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    // Changing only the hash moves within the running app, without a new page load, and adds the
    // history entry that `goBack` uses later.
    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/houseDetail?houseId=3&type=1'));
    const detail = screen(page, 'pages/index/housing/houseDetail');
    const heart = detail.locator('[data-test="heart"] img');
    // Wait for the unfollowed heart first: the tap toggles, so it must start from a known state.
    await expect.poll(() => heart.getAttribute('src')).toBe('/static/img/heart1.png');
    const followed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/add'));
    await detail.locator('[data-test="heart"]').click();
    await followed;
    await expect.poll(() => heart.getAttribute('src')).toBe('/static/img/heart2.png');
    await page.goBack();
    await page.locator('.home__city-name').waitFor();

    // the listing without its pictures: the heart keeps its own size on the empty picture area
    await page.route('**/MerAttentionRecordHv/list**', async (route) => {
      const response = await route.fetch();
      const reply = await response.json();
      for (const row of reply.rows ?? []) if (row.cmsHouseHvVo) row.cmsHouseHvVo.houseImages = '';
      await route.fulfill({ response, json: reply });
    });
    const listed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/list'));
    await page.locator('.tab-bar__item', { hasText: '关注' }).click();
    expect((await (await listed).json()).total).toBe(1);
    const follows = screen(page, 'pages/interest/interest');
    const card = follows.locator('.hcard');
    await expect.poll(() => card.count()).toBe(1);
    await card.locator('.hcard__love').waitFor();
    expect(await card.locator('.card-picture__image').count()).toBe(0);
    const love = (await card.locator('.hcard__love').boundingBox())!;
    const picture = (await card.locator('.hcard__picture').boundingBox())!;
    // With no image inside, only the styles can give the heart its 20×20 size and keep the picture
    // area open.
    expect([love.width, love.height]).toEqual([20, 20]);
    expect(picture.width).toBeGreaterThan(100);
    await card.click();
    await expect.poll(() => new URL(page.url()).hash).toContain('houseId=3');
    await context.close();
  });
});
