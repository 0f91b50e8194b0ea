/*
 * Exercises the housing list for sales, new developments and rentals, where a tap on a filter has
 * to show up both in the request and on the screen. The usual path is to open the list through
 * openHousing, register listReply with the expected query fields, tap, await that reply and then
 * poll the cards or marks. The failed first page is the exception: it opens the route itself,
 * because openHousing insists on ten cards. The tests share one server but not a browser context.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore } from './harness';

const h = useHarness();

const screen = (page: Page) => page.locator('section[data-path="pages/index/housing/housing"]');
const cards = (page: Page) => screen(page).locator('.xcard');

/**
 * Opens the list of one kind and returns once the first page of ten cards is drawn. Later waits
 * therefore cannot pick up the first load's reply by mistake. It suits only kinds with at least
 * ten entries, and the caller has to close the context.
 */
async function openHousing(type: number) {
  const { context, page } = await h.newPhone();
  await agreedBefore(context);
  await page.goto(`${h.baseUrl}/#/pages/index/housing/housing?type=${type}`);
  await expect.poll(() => cards(page).count()).toBe(10);
  return { context, page };
}

/** the next list reply whose request carries all of `fields` */
function listReply(page: Page, path: string, fields: Record<string, string>) {
  // Call it before the action, since it sees only replies that arrive afterwards. The path is
  // matched with its leading slash, so `/HouseHv/list` does not match `/NewHouseHv/list`.
  return page.waitForResponse((r) => {
    if (!r.url().includes(path)) return false;
    const query = new URL(r.url()).searchParams;
    // Fields not named here are ignored. A missing parameter reads as null, so asking for ''
    // matches only a request that sends the parameter empty, not one that leaves it out.
    return Object.entries(fields).every(([k, v]) => query.get(k) === v);
  });
}

describe('housing list in the browser', () => {
  it('filtered housing list in Chromium at 375×812: a confirmed menu filters, paging keeps the filter, reset clears it', async () => {
    const { context, page } = await openHousing(1);
    expect(await screen(page).locator('.housing__icon').allInnerTexts()).toEqual(['找小区', '小区排行', '帮我找房', '找经纪人']);
    expect(await screen(page).locator('.housing__xf-button').count()).toBe(0);

    await screen(page).locator('.filter-headers__header', { hasText: '户型' }).click();
    await expect.poll(() => screen(page).locator('.filter-headers__header.is-open').innerText()).toBe('户型');
    await page.locator('.filter-menu__chip', { hasText: '3室' }).click();
    // Registered after the chip is chosen and before the confirm tap: it is the confirmation that
    // must send the filter.
    const filtered = listReply(page, '/HouseHv/list', { houses: '3', pageNum: '1' });
    await page.locator('.filter-menu__confirm').click();
    const first = await (await filtered).json();
    // More than ten matches guarantee a second page, which the paging step below depends on.
    expect(first.total).toBeGreaterThan(10);
    expect(await screen(page).locator('.filter-headers__header.is-open').count()).toBe(0);
    await expect.poll(async () => (await cards(page).locator('.xcard__line').allInnerTexts()).every((t) => t.includes('|3室'))).toBe(true);

    // The second page must carry the filter as well as the page number. A request for page 2
    // without `houses=3` would not match, and the wait would time out.
    const next = listReply(page, '/HouseHv/list', { houses: '3', pageNum: '2', entrustType: '出售' });
    // Scrolling to the last card brings the list near its end, and the wheel then pushes on past
    // it to set off the next page.
    await cards(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await next;
    await expect.poll(() => cards(page).count()).toBe(20);
    // `every` is true for an empty list, so the twenty cards awaited just above are what give this
    // check its weight.
    expect((await cards(page).locator('.xcard__line').allInnerTexts()).every((t) => t.includes('|3室'))).toBe(true);

    // a phone-wide screen: nothing sticks out sideways
    const overflow = await screen(page).evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await screen(page).locator('.filter-headers__header', { hasText: '户型' }).click();
    // Reset applies at once, with no confirm tap: the request with an empty `houses` and page 1
    // must follow from this button alone.
    const cleared = listReply(page, '/HouseHv/list', { houses: '', pageNum: '1' });
    await page.locator('.filter-menu__reset').click();
    // the 150 seeded sales and the demo member's released entry
    expect((await (await cleared).json()).total).toBe(151);
    await context.close();
  });

  it('rentals: the letting shortcut and a preference chip filter, and a card opens the rental detail route', async () => {
    const { context, page } = await openHousing(3);
    // The shortcut has to add the letting to the query while the kind of the list, 出租, stays in
    // it.
    const whole = listReply(page, '/HouseHv/list', { rentOutType: '整租', entrustType: '出租' });
    await screen(page).locator('.housing__icon', { hasText: '整租' }).click();
    const reply = await whole;
    expect((await reply.json()).rows.every((r: { rentOutType: string }) => r.rentOutType === '整租')).toBe(true);
    await expect.poll(() => screen(page).locator('.housing__icon.is-active').innerText()).toContain('整租');

    const chip = screen(page).locator('.chip-row__chip', { hasText: '可短租' });
    // Both fields are required together, so the chip must add its preference to the letting chosen
    // before instead of replacing it.
    const byChip = listReply(page, '/HouseHv/list', { rentOutType: '整租', rentPreference: '可短租' });
    await chip.click();
    await byChip;
    // the letting chip shows the letting the shortcut chose, beside the preference
    await expect.poll(() => screen(page).locator('.chip-row__chip.is-active').allInnerTexts()).toEqual(['整租', '可短租']);

    await cards(page).first().click();
    // The hash is polled because the route changes some time after the tap. `type=2` marks the
    // rental form of the detail, while the house id may be any number.
    await expect.poll(() => new URL(page.url()).hash).toMatch(/houseDetail\?houseId=\d+&type=2/);
    await context.close();
  });

  it('rentals: 整租/合租 is one choice, shown by the shortcut, the chip row and 更多 › 出租方式, and the header row marks 更多', async () => {
    const { context, page } = await openHousing(3);
    const more = screen(page).locator('.filter-headers__header', { hasText: '更多' });
    // Reads the three places that show the letting in one go. Polled as a whole, it passes only
    // when shortcut, chips and header mark agree at the same reading.
    const shown = async () => ({
      shortcut: await screen(page).locator('.housing__icon.is-active').allInnerTexts(),
      chips: await screen(page).locator('.chip-row__chip.is-active').allInnerTexts(),
      marked: await more.evaluate((el) => el.classList.contains('is-active')),
    });
    const whole = listReply(page, '/HouseHv/list', { rentOutType: '整租' });
    await screen(page).locator('.housing__icon', { hasText: '整租' }).click();
    await whole;
    await expect.poll(shown).toEqual({ shortcut: [expect.stringContaining('整租')], chips: ['整租'], marked: true });
    await more.click();
    // The menu must open with the shortcut's choice already marked. The exact list also shows that
    // nothing else is chosen in it.
    await expect.poll(() => page.locator('.filter-menu__chip.is-chosen').allInnerTexts()).toEqual(['整租']);
    await page.locator('.filter-menu__chip', { hasText: '合租' }).click();
    // A single-value match: had the menu added 合租 to 整租 instead of replacing it, the query value
    // would differ and this wait would time out.
    const shared = listReply(page, '/HouseHv/list', { rentOutType: '合租' });
    await page.locator('.filter-menu__confirm').click();
    const reply = await (await shared).json();
    // Guards against a filter that is sent properly but finds nothing.
    expect(reply.rows.length).toBeGreaterThan(0);
    await expect.poll(shown).toEqual({ shortcut: [expect.stringContaining('合租')], chips: ['合租'], marked: true });
    // the chosen one tapped again drops it everywhere
    const none = listReply(page, '/HouseHv/list', { rentOutType: '' });
    await screen(page).locator('.chip-row__chip', { hasText: '合租' }).click();
    await none;
    await expect.poll(shown).toEqual({ shortcut: [], chips: [], marked: false });
    await context.close();
  });

  it('a failed first page says why with 重新加载 instead of "暂无房源数据", and the reload brings the rows', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    // The failure travels inside a successful HTTP answer: status 200 with code 500 in the body.
    // The screen therefore has to look at the code, and the message it shows must be the `msg`
    // given here.
    await page.route('**/HouseHv/list**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试' }) }));
    await page.goto(`${h.baseUrl}/#/pages/index/housing/housing?type=1`);
    const failed = screen(page).locator('[data-test="load-failed"]');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('服务繁忙，请稍后再试');
    // A failure must not pass for an empty result, so the text for no listings has to be absent
    // while the reason shows.
    expect(await screen(page).getByText('暂无房源数据').count()).toBe(0);
    // The route is lifted before the tap, otherwise the reload would meet the same prepared
    // failure. From here the real backend answers.
    await page.unroute('**/HouseHv/list**');
    await failed.getByText('重新加载').click();
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await failed.count()).toBe(0);
    await context.close();
  });

  it('new developments: the sales buttons choose among projects', async () => {
    const { context, page } = await openHousing(2);
    expect(await screen(page).locator('.housing__icon').count()).toBe(0);
    expect(await screen(page).locator('.housing__xf-button').allInnerTexts()).toEqual(['全部楼盘', '在售楼盘', '找现房', '帮我找房', '找经纪人']);
    // Projects come from their own list address and are narrowed by `saleScope`, not by the
    // `entrustType` used for sales and rentals.
    const onSale = listReply(page, '/NewHouseHv/list', { saleScope: '2', houseType: '0' });
    await screen(page).locator('.housing__xf-button', { hasText: '在售楼盘' }).click();
    const { total } = await (await onSale).json();
    // Only the first page is drawn: a total of 14 gives 10 cards, a total of 7 gives 7.
    await expect.poll(() => cards(page).count()).toBe(Math.min(total, 10));
    // The set folds repeated labels into one, so a single card with another status breaks the
    // equality. So does an empty list, whose set has no member.
    expect(new Set(await cards(page).locator('.xcard__status').allInnerTexts())).toEqual(new Set(['在售']));
    await context.close();
  });
});
