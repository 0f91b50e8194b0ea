/*
 * Follows and unfollows houses from their detail screens and checks that the heart, the requests
 * sent and the follow tab agree. The heart's picture tells the state: heart1.png when not
 * followed, heart2.png when followed. A follow belongs to an id together with a houseType, so id 1
 * can be followed separately as types 1, 3 and 4. The later cases alternate two steps, opening a
 * detail with the state it must show and tapping its heart, so each opening also verifies the tap
 * before it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useHarness, agreedBefore, signInAsDemo, screenOf as screen } from './harness';

const h = useHarness();


describe('follow tab in the browser', () => {
  it('shows a listing followed on its detail, with the filled heart, and opens it again from the card', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/houseDetail?houseId=3&type=1'));
    const detail = screen(page, 'pages/index/housing/houseDetail');
    const heart = detail.locator('[data-test="heart"] img');
    await expect.poll(() => heart.getAttribute('src')).toBe('/static/img/heart1.png');
    // The wait is set up before the tap, since a quick reply could otherwise pass unseen.
    const followed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/add'));
    await detail.locator('[data-test="heart"]').click();
    await followed;
    await expect.poll(() => heart.getAttribute('src')).toBe('/static/img/heart2.png');
    // Back to home, because the next step needs its tab bar.
    await page.goBack();
    await page.locator('.home__city-name').waitFor();

    // the listing without its pictures: the heart keeps its own size on the empty picture area
    await page.route('**/MerAttentionRecordHv/list**', async (route) => {
      // The real reply is fetched and changed on its way to the page: only houseImages is emptied,
      // and rows without a cmsHouseHvVo pass through as they are.
      const response = await route.fetch();
      const reply = await response.json();
      for (const row of reply.rows ?? []) if (row.cmsHouseHvVo) row.cmsHouseHvVo.houseImages = '';
      await route.fulfill({ response, json: reply });
    });
    const listed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/list'));
    await page.locator('.tab-bar__item', { hasText: '关注' }).click();
    // A total of exactly 1 requires that the demo member had no other follow in this list
    // beforehand.
    expect((await (await listed).json()).total).toBe(1);
    const follows = screen(page, 'pages/interest/interest');
    const card = follows.locator('.hcard');
    await expect.poll(() => card.count()).toBe(1);
    await card.locator('.hcard__love').waitFor();
    // Confirms that no image is drawn, so the sizes below are measured on the empty picture area.
    expect(await card.locator('.card-picture__image').count()).toBe(0);
    // boundingBox gives null for an element that is not visible; the wait for the heart above is
    // what makes the non-null assertion hold here.
    const love = (await card.locator('.hcard__love').boundingBox())!;
    const picture = (await card.locator('.hcard__picture').boundingBox())!;
    expect([love.width, love.height]).toEqual([20, 20]);
    expect(picture.width).toBeGreaterThan(100);
    await card.click();
    await expect.poll(() => new URL(page.url()).hash).toContain('houseId=3');
    await context.close();
  });

  /** opens a detail by its address and waits for its heart to show whether it is followed */
  async function openDetail(page: Page, houseId: number, type: number, followed: boolean) {
    // The hash is passed as an argument because the function runs inside the page and cannot reach
    // the test's variables.
    await page.evaluate((hash) => (window.location.hash = hash), `#/pages/index/housing/houseDetail?houseId=${houseId}&type=${type}`);
    // Details opened one after another may be kept below each other under the same path; the last
    // one is the one just opened.
    const detail = screen(page, 'pages/index/housing/houseDetail').last();
    await expect.poll(() => detail.locator('[data-test="heart"] img').getAttribute('src')).toBe(followed ? '/static/img/heart2.png' : '/static/img/heart1.png');
    return detail;
  }

  async function tapHeart(page: Page, detail: Locator, operation: 'add' | 'del') {
    // Resolves when the request is sent, not when it is answered, so callers open the detail again
    // to see the result. The returned body is '' for a request without one, which fails the
    // houseType checks instead of throwing.
    const sent = page.waitForRequest((r) => r.url().includes(`/MerAttentionRecordHv/${operation}`));
    await detail.locator('[data-test="heart"]').click();
    return (await sent).postData() ?? '';
  }

  it('unfollowing estate 1 leaves listing 1 followed: every follow and unfollow names its kind', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    const estate = await openDetail(page, 1, 3, false);
    expect(await tapHeart(page, estate, 'add')).toContain('houseType=3');
    await openDetail(page, 1, 3, true);
    const listing = await openDetail(page, 1, 1, false);
    expect(await tapHeart(page, listing, 'add')).toContain('houseType=1');
    await openDetail(page, 1, 1, true);

    // Both kinds of id 1 are followed at this point. After the removal the estate must show the
    // empty heart and the listing still the filled one; a removal by id alone would clear both.
    const again = await openDetail(page, 1, 3, true);
    expect(await tapHeart(page, again, 'del')).toContain('houseType=3');
    await page.getByText('已取消关注').waitFor();
    await openDetail(page, 1, 3, false);
    await openDetail(page, 1, 1, true);
    await context.close();
  });

  it('lists a followed shop under 商业, whose card opens the shop again', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    const shop = await openDetail(page, 1, 4, false);
    await tapHeart(page, shop, 'add');
    await openDetail(page, 1, 4, true);

    await page.evaluate(() => (window.location.hash = '#/pages/index/index'));
    await page.locator('.home__city-name').waitFor();
    await page.locator('.tab-bar__item', { hasText: '关注' }).click();
    const follows = screen(page, 'pages/interest/interest');
    // Opening the follow tab can ask for a list too, so the wait also requires houseType=4, which
    // picks out the reply for this tab.
    const listed = page.waitForResponse((r) => r.url().includes('/MerAttentionRecordHv/list') && r.url().includes('houseType=4'));
    await follows.getByRole('tab', { name: '商业' }).click();
    // hosueId is the field's spelling in the reply. The one-element array also rules out follows
    // of another kind appearing here.
    expect((await (await listed).json()).rows).toEqual([expect.objectContaining({ houseType: 4, hosueId: 1 })]);
    const card = follows.locator('.hcard');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.hcard__unit').textContent()).toBe('元/月');
    await card.click();
    await expect.poll(() => new URL(page.url()).hash).toContain('houseId=1&type=4');
    await context.close();
  });
});
