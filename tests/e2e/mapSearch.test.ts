/*
 * Follows the map search from districts to estates to the listings of one estate, and checks that
 * filters taken from the list's menu reach the bubbles. Both tests hold what is drawn against the
 * request or reply behind it: mapReply catches the answer with the wanted query fields, and the
 * bubbles are then polled until they match. One test enters from home as a member, the other from
 * the rental list without signing in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore, signInAsDemo, screenOf } from './harness';

const h = useHarness();

const screen = (page: Page) => screenOf(page, 'pages/index/housing/mapSearch');
const bubbles = (page: Page) => screen(page).locator('[data-test="map-bubble"]');

/** the next map search answer whose request carries all of `fields` */
function mapReply(page: Page, fields: Record<string, string>) {
  // Has to be registered before the tap, as an answer that is already in goes unseen. Extra query
  // fields do not matter, only the named ones are compared.
  return page.waitForResponse((r) => {
    if (!r.url().includes('/HouseHv/map')) return false;
    const query = new URL(r.url()).searchParams;
    return Object.entries(fields).every(([k, v]) => query.get(k) === v);
  });
}

describe('map search in the browser', () => {
  it('opens from home, shows districts, zooms into a tapped district’s estates and lists a tapped estate’s listings', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);

    // Level 1 is the district view and level 2, awaited further down, the estate view.
    const boxed = mapReply(page, { level: '1' });
    await page.locator('.home__shortcut', { hasText: '地图找房' }).click();
    await expect.poll(() => new URL(page.url()).hash).toContain('pages/index/housing/mapSearch');
    await boxed;
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(3);
    const district = bubbles(page).filter({ hasText: '雁塔区' });
    expect(await district.innerText()).toMatch(/雁塔区\s*[\d.]+万\/㎡\s*\d+套/);

    const estates = mapReply(page, { level: '2' });
    await district.click();
    const reply = await (await estates).json();
    // Awaiting the same promise again yields the same response, not another one. Its address must
    // hold a `west` edge, so estates are asked for within the bounds of the map.
    expect(new URL((await estates).url()).searchParams.get('west')).toBeTruthy();
    expect(reply.rows.length).toBeGreaterThan(0);
    // Estate bubbles carry `is-tag`. Waiting for one keeps the next step from tapping a district
    // bubble that is still on the map.
    await expect.poll(() => screen(page).locator('.is-tag[data-test="map-bubble"]').count()).toBeGreaterThan(0);

    const estate = screen(page).locator('.is-tag[data-test="map-bubble"]').first();
    // The name is read before the tap, to be compared with the sheet's title and with the text of
    // the cards.
    const name = (await estate.locator('.bubble-map__name').innerText()).trim();
    await estate.click();
    const sheet = screen(page).locator('[data-test="map-sheet"]');
    await expect.poll(() => sheet.locator('.xcard').count()).toBeGreaterThan(0);
    expect(await screen(page).locator('.map-search__sheet-title').innerText()).toBe(name);
    for (const card of await sheet.locator('.xcard').all()) expect(await card.innerText()).toContain(name);
    await context.close();
  });

  it('is opened from the housing list’s bar with its kind, and its filters reach the bubbles', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/housing/housing?type=3`);
    // The kind must come along from the list: opened from `type=3`, the map's first matching
    // request has to ask for 出租.
    const first = mapReply(page, { entrustType: '出租' });
    await page.locator('.housing__map').click();
    await first;
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0);
    expect(await screen(page).locator('.map-search__type.is-active').innerText()).toBe('租房');
    expect(await bubbles(page).first().innerText()).toMatch(/元\/月/);

    await screen(page).locator('.filter-headers__header', { hasText: '户型' }).click();
    await page.locator('.filter-menu__chip', { hasText: '1室' }).click();
    const filtered = mapReply(page, { houses: '1', entrustType: '出租' });
    await page.locator('.filter-menu__confirm').click();
    const { rows } = await (await filtered).json();
    const total = rows.reduce((n: number, b: { count: number }) => n + b.count, 0);
    // Adds up the counts written on the bubbles: "12套" and "5套" give 17, and a bubble without a
    // count adds 0. The sum must equal that of the reply, so no bubble is lost and none is left
    // over from before the filter.
    await expect.poll(async () => (await bubbles(page).allInnerTexts()).reduce((n, t) => n + Number(/(\d+)套/.exec(t)?.[1] ?? 0), 0)).toBe(total);
    await context.close();
  });
});
