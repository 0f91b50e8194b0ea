/*
 * Drives the commercial listing screens at phone size and checks that tabs, filters and searches
 * reach the backend as query fields and come back as cards. Each test works in a context of its
 * own, with consent stored before the first navigation, and closes it at the end. The wait for a
 * list reply is set up before the tap or key press that sends the request, and the JSON of most
 * replies then supplies the totals and names the cards are held to. The tests share one harness
 * and therefore one backend.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, agreedBefore, signInAsDemo } from './harness';

/**
 * Must be called at module level, because it registers the hooks that start and stop the servers.
 * Reading `h.baseUrl` before the start hook has run throws, so it is read inside the tests.
 */
const h = useHarness();

/**
 * Lookups are scoped to one screen because an earlier screen can stay in the DOM below the current
 * one. The attribute is compared whole, so 'businessHouse' does not match 'newHouse' in the same
 * folder.
 */
const screen = (page: Page, path: string) => page.locator(`section[data-path="pages/index/businessHouse/${path}"]`);

/**
 * Returns the pending wait, not the reply, so the caller can start it, act, and only then await
 * it. Fields not named are ignored: `{ type: '1', pageNum: '1' }` accepts a request that also
 * carries a keyword, but not one for page 2. Values are compared decoded, and an absent field
 * reads as null, so '' demands a field that is present and empty.
 */
function listReply(page: Page, path: string, fields: Record<string, string>) {
  return page.waitForResponse((r) => {
    if (!r.url().includes(path)) return false;
    const query = new URL(r.url()).searchParams;
    return Object.entries(fields).every(([k, v]) => query.get(k) === v);
  });
}
/**
 * `total` counts the matches on all pages while `rows` holds one page, which is why a total of 12
 * goes with ten cards.
 */
type Premises = { total: number; rows: Record<string, unknown>[] };

describe('commercial listings in the browser', () => {
  it('hub tab "买写字楼" shows cards priced in "万元"', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    // home's shortcuts open for a signed-in member
    await signInAsDemo(page, h.baseUrl);
    await page.locator('.home__shortcut', { hasText: '商业房源' }).click();
    const hub = screen(page, 'businessHouse');
    await expect.poll(() => hub.locator('.xcard').count()).toBe(10);
    // Pins the unit before the tab changes, so that "万元" further down can only come from the
    // switch.
    expect(await hub.locator('.xcard__unit').first().innerText()).toBe('元/月');

    const offices = listReply(page, '/ShopsHouseHv/list', { type: '1', delegateType: '0', pageNum: '1' });
    await hub.locator('.hub__tab', { hasText: '买写字楼' }).click();
    const reply = (await (await offices).json()) as Premises;
    expect(reply.total).toBe(12);
    // Polled as a whole array because the old cards may still be drawn when the reply lands. It
    // passes once there are exactly ten units and none is left from the first tab.
    await expect.poll(() => hub.locator('.xcard__unit').allInnerTexts()).toEqual(Array(10).fill('万元'));
    expect(await hub.locator('.xcard__name').first().innerText()).toContain(String(reply.rows[0]!.officeBuildingId));
    await context.close();
  });

  it('the list\'s search and filters change its cards', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/businessHouse/businessHouse`);
    const hub = screen(page, 'businessHouse');
    await hub.locator('.hub__icon', { hasText: '买商铺' }).click();
    const list = screen(page, 'housingList');
    await expect.poll(() => list.locator('.xcard').count()).toBe(10);
    // Takes the part of the first card's name before the first hyphen: "A-12-3" gives "A", and a
    // name without a hyphen is kept whole. Searching for text taken from a card guarantees a
    // match.
    const first = (await list.locator('.xcard__name').first().innerText()).split('-')[0]!;

    const searched = listReply(page, '/ShopsHouseHv/list', { keyword: first, type: '0', delegateType: '0' });
    await list.locator('input[type="search"]').fill(first);
    await list.locator('input[type="search"]').press('Enter');
    const found = (await (await searched).json()) as Premises;
    expect(found.total).toBeGreaterThan(0);
    expect(found.total).toBeLessThan(12);
    // Holds for a result that fits on the first page of ten cards. Waiting for this count also
    // makes sure that the names read next belong to the search result.
    await expect.poll(() => list.locator('.xcard').count()).toBe(found.total);
    for (const name of await list.locator('.xcard__name').allInnerTexts()) expect(name).toContain(first);

    await list.locator('.premises__clear').click();
    // Ten cards again means the keyword no longer narrows the list, so the next total is down to
    // the price filter.
    await expect.poll(() => list.locator('.xcard').count()).toBe(10);
    await list.locator('.filter-headers__header', { hasText: '价格' }).click();
    await page.locator('.filter-menu__option', { hasText: '100万以下' }).click();
    // Started after the option is picked, since the request is expected from the confirm button.
    // The option "100万以下" must travel as the range '0-100'.
    const cheap = listReply(page, '/ShopsHouseHv/list', { meSc: '0-100', pageNum: '1' });
    await page.locator('.filter-menu__confirm').click();
    const priced = (await (await cheap).json()) as Premises;
    expect(priced.total).toBeLessThan(12);
    await expect.poll(() => list.locator('.xcard').count()).toBe(priced.total);
    // The figure has to be a bare number: a unit inside the text would turn into NaN, which fails
    // the comparison.
    for (const figure of await list.locator('.xcard__figure').allInnerTexts()) expect(Number(figure)).toBeLessThanOrEqual(100);
    await context.close();
  });

  it('new developments: the office tab, a decoration chip and a search each change the projects', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/businessHouse/newHouse`);
    const projects = screen(page, 'newHouse');
    await expect.poll(() => projects.locator('.xcard').count()).toBe(4);

    const offices = listReply(page, '/NewHouseHv/list', { houseType: '2', pageNum: '1' });
    await projects.locator('.projects__tab', { hasText: '写字楼' }).click();
    const all = (await (await offices).json()) as Premises;
    // Compares names and order with the reply, so a leftover project from the previous tab or a
    // reshuffled list fails too.
    await expect.poll(() => projects.locator('.xcard__name').allInnerTexts()).toEqual(all.rows.map((r) => r.headline));

    await projects.locator('.filter-headers__header', { hasText: '更多' }).click();
    const chip = page.locator('.filter-menu__group', { hasText: '装修' }).locator('.filter-menu__chip').first();
    const decoration = (await chip.innerText()).trim();
    await chip.click();
    // The chip's own label is the value sent, so the test does not depend on which decoration
    // comes first. No range is entered in the menu, and `meSc` is then expected as a bare '-'.
    const decorated = listReply(page, '/NewHouseHv/list', { houseType: '2', deSc: decoration, meSc: '-' });
    await page.locator('.filter-menu__confirm').click();
    const kept = (await (await decorated).json()) as Premises;
    expect(kept.total).toBeGreaterThan(0);
    await expect.poll(() => projects.locator('.xcard').count()).toBe(kept.total);

    const name = String(all.rows[0]!.headline);
    const searched = listReply(page, '/NewHouseHv/list', { headline: name });
    await projects.locator('input[type="search"]').fill(name);
    await projects.locator('input[type="search"]').press('Enter');
    await searched;
    // The box was filled with the name just before, so an empty value shows that the screen clears
    // it once the search has gone out.
    await expect.poll(() => projects.locator('input[type="search"]').inputValue()).toBe('');
    await context.close();
  });
});
