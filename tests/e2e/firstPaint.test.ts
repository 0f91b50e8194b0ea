// What the home screen's first load fetches and how it settles, on the built app.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useHarness, agreedBefore, signInAsDemo } from './harness';

const h = useHarness();

describe('home first load in the browser', () => {
  it('comes compressed and preloaded, without the icon font or the toast code, with one loading element, and the list stays put when the chips come', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    // the chips come after the list, as on a slow line; the list must not move when they do
    const cardTop = () => page.locator('.home-list .hcard').first().evaluate((el) => el.getBoundingClientRect().top);
    // NaN equals no measured position, so the comparison at the end fails if the chips request was
    // never intercepted.
    let topBeforeChips = Number.NaN;
    // Holds the chips' request until a card is drawn, which forces the order list first, chips
    // second. The position is taken before the request goes on, while the chips cannot have
    // arrived. If the list itself waited for this reply, neither would come and the wait would
    // time out.
    await page.route('**/houseApi/dicts**', async (route) => {
      await page.locator('.home-list .hcard').first().waitFor();
      topBeforeChips = await cardTop();
      await route.continue();
    });
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const documentReply = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/');
    await page.goto(h.baseUrl);
    await page.locator('.home .chip-row__chip').first().waitFor();
    // Modules fetched ahead come after the first drawing, so the request list is complete only
    // once the network is quiet.
    await page.waitForLoadState('networkidle');

    expect((await documentReply).headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(await page.locator('head link[rel="preload"][as="image"][href="/static/img/homebg.png"][fetchpriority="high"]').count()).toBe(1);
    expect(await page.locator('head link[rel="modulepreload"][href^="/assets/index-"]').count()).toBeGreaterThan(0);

    const css = await page.evaluate(() => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'));
    expect(css).not.toMatch(/font-family:\s*"?vant-icon/);
    // the detail screens' modules are fetched ahead once home is drawn; nothing else of these
    const warmed = await page.locator('head link[data-warm]').evaluateAll((links) => links.map((link) => link.getAttribute('href')));
    // Scripts that a data-warm link names are excused. The links' href is compared with the
    // request's pathname as it stands, so the two match only when href is a path without a host.
    expect(fetched.filter((path) => /\/assets\/(toast|dialog|icon)-/.test(path) && !warmed.includes(path))).toEqual([]);
    // Stylesheets get no such excuse: one of these fetched ahead fails here too.
    expect(fetched.filter((path) => /\/assets\/(toast|dialog|icon)-[^/]*\.css$/.test(path))).toEqual([]);

    expect(await page.locator('.hv-indicator').count()).toBe(1);
    expect(await page.locator('.hv-indicator').isHidden()).toBe(true);
    expect(await cardTop()).toBe(topBeforeChips);
    await context.close();
  });

  it('lays out the consent dialog, loaded on first use, by its own rules over the popup ones', async () => {
    const { context, page } = await h.newPhone();
    await page.goto(h.baseUrl);
    const dialog = page.locator('.van-dialog', { hasText: '隐私政策' });
    await dialog.waitFor();
    // The computed top is in pixels, so it is turned back into a share of the window: 360px in a
    // window 800px high gives 45.
    const box = await dialog.evaluate((el) => ({
      width: getComputedStyle(el).width,
      topPercent: Math.round((parseFloat(getComputedStyle(el).top) / window.innerHeight) * 100),
    }));
    expect(box).toEqual({ width: '320px', topPercent: 45 });
    await context.close();
  });

  it('shows a guest the sign-in toast in its dark look once the toast code has come', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(h.baseUrl);
    await page.locator('.home-list .hcard').first().waitFor();
    await page.locator('.home__city').click();
    const toast = page.locator('.van-toast', { hasText: '请登录' });
    await toast.waitFor();
    const look = await toast.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, color: getComputedStyle(el).color }));
    expect(look).toEqual({ background: 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)' });
    await context.close();
  });
});

/** layout shifts the page itself counts, from its first paint on */
async function countShifts(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the counters exist
  // before the first paint and start from zero again after a reload.
  await context.addInitScript(() => {
    const w = window as unknown as { __shift: number; __shifted: string[] };
    w.__shift = 0;
    w.__shifted = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] })[]) {
        // Shifts shortly after a user's input are expected ones and are left out, as the usual
        // layout shift score does.
        if (entry.hadRecentInput) continue;
        w.__shift += entry.value;
        // A text node has no className, so its nodeName is recorded instead. A node that has since
        // been removed is null and is recorded as the text 'undefined'.
        for (const source of entry.sources ?? []) w.__shifted.push(String((source.node as Element | null)?.className ?? source.node?.nodeName));
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number; __shifted: string[] }).__shifted);
const shiftScore = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift);

describe('the first screen in the document', () => {
  // Each row gives the case name, the hash address, the frame's data-frame value, a box the bare
  // document must draw, a box the app must draw, and the index of the current tab. An index of -1
  // means that no tab is marked as current.
  it.each([
    ['home', '', 'home', '.f-home__bg', '.home-list .hcard', 0],
    ['second-hand list', 'pages/index/housing/housing?type=1', 'housing', '.f-cards', '.listing-list .xcard', -1],
    ['rental list', 'pages/index/housing/housing?type=3', 'housing', '.f-cards', '.listing-list .xcard', -1],
    ['house detail', 'pages/index/housing/houseDetail?houseId=71&type=1', 'houseDetail', '.f-detail__picture', '[data-test="indicator"]', -1],
  ])('%s: drawn before any app code runs, then the app takes over without a shift', async (_name, address, frame, frameBox, appBox, tab) => {
    // no app code at all: what the document alone draws
    const bare = await h.newPhone();
    await agreedBefore(bare.context);
    // Only scripts under /assets/ are stopped. Inline scripts and styles in the document still
    // run, and they are what has to draw the frame here.
    await bare.page.route('**/assets/*.js', (route) => route.abort());
    await bare.page.goto(`${h.baseUrl}/#/${address}`);
    const shown = bare.page.locator(`#hv-frame[data-frame="${frame}"]`);
    await shown.locator(frameBox).first().waitFor();
    expect(await bare.page.locator('#splash').count()).toBe(0);
    // Index 0 gives the one-element list ['首页']; -1 gives an empty list, so a frame that marks a
    // tab on a list or detail screen fails.
    expect(await shown.locator('.f-tabbar span.is-current').allTextContents()).toEqual(tab < 0 ? [] : [['首页', '关注', '感兴趣', '消息', '我的'][tab]]);
    await bare.context.close();

    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await countShifts(context);
    const lists: string[] = [];
    // Attached before the navigation, so requests made by the document and by the app land in the
    // same list. The query is kept: page 1 and page 2 of a list count as different, and only an
    // identical address asked twice makes the list longer than its set.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/^\/(HouseHv|NewHouseHv|HouseEstateHv)\/(list|id)$/.test(url.pathname)) lists.push(url.pathname + url.search);
    });
    await page.goto(`${h.baseUrl}/#/${address}`);
    await page.locator(appBox).first().waitFor();
    // The score is read only after the frame is gone and the network is quiet, so movement caused
    // by the handover is counted.
    await page.locator('#hv-frame').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    // the screen's data came by the document's own request: the app did not ask again
    expect(lists.length).toBe(new Set(lists).size);
    // The second argument is the failure message: it names the class of each element that moved.
    expect(await shiftScore(page), (await shifts(page)).join(', ')).toBeLessThanOrEqual(0.01);
    await context.close();
  });

  it('a deep link to 我的 preloads its own screen and nothing of home\'s', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInAsDemo(page, h.baseUrl);
    await page.goto(`${h.baseUrl}/#/pages/my/my`);
    await page.locator('.my__name').waitFor();
    // Collecting begins after the first visit, so only the reload is measured. The reload is
    // needed because a change of hash alone keeps the current document and would not run its
    // preloads again.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.reload();
    await page.locator('.my__name').waitFor();
    await page.waitForLoadState('networkidle');
    expect(fetched).not.toContain('/static/img/homebg.png');
    expect(fetched.filter((path) => /\/assets\/(index|ChipRow)-[^/]*\.css$/.test(path) && !path.includes('/index-'))).toEqual([]);
    // the member record was asked once, by the document
    expect(fetched.filter((path) => path === '/ApiMemberHv/id')).toEqual(['/ApiMemberHv/id']);
    await context.close();
  });
});

describe('the built app', () => {
  it('opens the house detail without the icon font: a card\'s first tap does not wait for it', async () => {
    const { readFileSync } = await import('node:fs');
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }>;
    // Collects a manifest key and everything it imports statically, directly or through others.
    // The set is shared by the whole recursion, so a chunk reached by two routes is visited once
    // and a cycle of imports ends.
    const closure = (key: string, into = new Set<string>()): Set<string> => {
      if (into.has(key)) return into;
      into.add(key);
      for (const dep of manifest[key]?.imports ?? []) closure(dep, into);
      return into;
    };
    const styles = [...closure('src/pages/index/housing/houseDetail.vue')].flatMap((key) => manifest[key]?.css ?? []);
    // A key missing from the manifest would give no styles and let the next check pass on nothing,
    // so an empty list fails first.
    expect(styles.length).toBeGreaterThan(0);
    expect(styles.filter((file) => readFileSync(`dist/${file}`, 'utf8').includes('@font-face'))).toEqual([]);
  });


  it('asks nothing of hosts outside its origin: the icon font comes embedded, without its CDN fallback', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const css = readdirSync('dist/assets')
      .filter((name) => name.endsWith('.css'))
      .map((name) => readFileSync(`dist/assets/${name}`, 'utf8'));
    // Shows that the icon font's styles are in the build at all; without them the next check would
    // say nothing about the font.
    expect(css.some((text) => text.includes('vant-icon'))).toBe(true);
    expect(css.filter((text) => /url\((?:https?:)?\/\//.test(text))).toEqual([]);
  });
});

describe('a long list', () => {
  it('keeps the cards already drawn when a page is appended, and draws only the blocks near the visible part', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/housing/housing?type=1`);
    const list = page.locator('.listing-list');
    await list.locator('.xcard').first().waitFor();
    const scroller = page.locator('section[data-path="pages/index/housing/housing"] .page-scroll');
    // Each appended page becomes one block, and the block stays in the document even when its
    // cards are not drawn, so this counts loaded pages.
    const blocks = () => list.locator('.windowed-blocks__block').count();
    // a mark on a drawn card: the same element must still be there after the next page
    await list.locator('.xcard').nth(3).evaluate((el) => el.setAttribute('data-mark', 'kept'));
    // Waiting for the new block before scrolling again matters: the next jump must go to the
    // bottom of the longer list. The mark is checked on page 2 only, as the first block may later
    // drop its cards for being far from the visible part.
    for (let page2 = 2; page2 <= 8; page2++) {
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect.poll(blocks).toBe(page2);
      if (page2 === 2) expect(await list.locator('.xcard[data-mark="kept"]').count()).toBe(1);
    }
    // eight pages: eighty rows, of which only those near the bottom are drawn
    const drawn = await list.locator('.xcard').count();
    expect(drawn).toBeGreaterThan(0);
    // Forty cards are four blocks of ten, half of what has been loaded.
    expect(drawn).toBeLessThanOrEqual(40);
    // back at the top: the first cards are drawn again, and every block stays where it was
    const offsets = () => list.locator('.windowed-blocks__block').evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetTop));
    // Offsets are taken at the bottom, with the upper blocks empty, and compared after the top is
    // drawn again. A block whose empty height differed from its drawn height would push all later
    // ones.
    const before = await offsets();
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => list.locator('.windowed-blocks__block').first().locator('.xcard').count()).toBe(10);
    expect(await offsets()).toEqual(before);
    await context.close();
  });
});
