// What the home screen's first load fetches and how it settles, on the built app.
import { describe, expect, it } from 'vitest';
import { useHarness, agreedBefore } from './harness';

/**
 * Starting the harness throws when `dist/index.html` is missing, so the app has to be built before
 * these tests run.
 */
const h = useHarness();

describe('home first load in the browser', () => {
  it('comes compressed and preloaded, without the icon font or the toast code, with one loading element, and the list stays put when the chips come', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    // the chips come after the list, as on a slow line; the list must not move when they do
    const cardTop = () => page.locator('.home-list .hcard').first().evaluate((el) => el.getBoundingClientRect().top);
    // NaN equals no measured position, so if the chips request is never intercepted the final
    // comparison fails instead of passing unnoticed.
    let topBeforeChips = Number.NaN;
    // Holds the chips request back until the first card is visible, measures that card, and only
    // then lets the request through. The route has to be in place before the page is opened.
    await page.route('**/houseApi/dicts**', async (route) => {
      await page.locator('.home-list .hcard').first().waitFor();
      topBeforeChips = await cardTop();
      await route.continue();
    });
    const fetched: string[] = [];
    // Registered before navigation so that the earliest requests are recorded too. Only the path
    // is kept, which is what the asset check below matches on.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const documentReply = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/');
    await page.goto(h.baseUrl);
    await page.locator('.home .chip-row__chip').first().waitFor();
    // Chips first, then a quiet network: the list of fetched paths is complete only once nothing
    // more is loading.
    await page.waitForLoadState('networkidle');

    expect((await documentReply).headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    const head = await page.locator('head').innerHTML();
    expect(head).toMatch(/<link rel="preload" as="image" href="\/static\/img\/homebg\.png" fetchpriority="high">/);
    expect(head).toMatch(/<link rel="modulepreload"[^>]*href="\/assets\/index-[^"]+\.js"/);

    // Flattens the rules of all style sheets into one text. Browsers refuse `cssRules` for a sheet
    // of another origin, so this also relies on the sheets being the app's own.
    const css = await page.evaluate(() => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'));
    expect(css).not.toMatch(/font-family:\s*"?vant-icon/);
    expect(fetched.filter((path) => /\/assets\/(toast|dialog|icon)-/.test(path))).toEqual([]);

    expect(await page.locator('.hv-indicator').count()).toBe(1);
    expect(await page.locator('.hv-indicator').isHidden()).toBe(true);
    expect(await cardTop()).toBe(topBeforeChips);
    await context.close();
  });

  it('lays out the consent dialog, loaded on first use, by its own rules over the popup ones', async () => {
    const { context, page } = await h.newPhone();
    // Consent is deliberately not stored beforehand here, because the dialog appears only without
    // it.
    await page.goto(h.baseUrl);
    const dialog = page.locator('.van-dialog', { hasText: '隐私政策' });
    await dialog.waitFor();
    const box = await dialog.evaluate((el) => ({
      width: getComputedStyle(el).width,
      topPercent: Math.round((parseFloat(getComputedStyle(el).top) / window.innerHeight) * 100),
    }));
    // The computed `top` is in pixels, so it is turned into a share of the window: on the 812 px
    // viewport 45% is 365.4 px, which rounds back to 45.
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

describe('the built app', () => {
  it('asks nothing of hosts outside its origin: the icon font comes embedded, without its CDN fallback', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const css = readdirSync('dist/assets')
      .filter((name) => name.endsWith('.css'))
      .map((name) => readFileSync(`dist/assets/${name}`, 'utf8'));
    // Proves that the icon font's rules are in the built styles, without which the next check
    // could pass for lack of a font.
    expect(css.some((text) => text.includes('vant-icon'))).toBe(true);
    expect(css.filter((text) => /url\((?:https?:)?\/\//.test(text))).toEqual([]);
  });
});
