// Time from touching a home card to the house detail painted with its record, in Chromium at a phone
// viewport on Fast 4G with a 4× slower CPU, against the reference backend on loopback: cold (a fresh
// browser profile, home loaded and left idle, then the first tap) and warm (a later tap), medians of 10.
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServers } from '../../server/app.ts';
import { chromiumPath, median } from './firstPaint.ts';

const TAPS = 10;
/** Fast 4G as Lighthouse's mobile preset has it, and a 4× slower CPU */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU = 4;

/** touches card `n` and resolves with the time from the touch to the frame after the detail's record shows */
async function tap(page: Page, n: number): Promise<number> {
  await page.evaluate(`(() => {
    window.__tap = new Promise((done) => {
      addEventListener('touchstart', () => {
        const start = performance.now();
        const look = () => {
          const shown = [...document.querySelectorAll('[data-test="indicator"]')].some((node) => node.offsetParent !== null);
          if (shown) requestAnimationFrame(() => done(performance.now() - start));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, { once: true, capture: true });
    });
  })()`);
  await page.locator('.home-list .hcard').nth(n).tap();
  return (await page.evaluate('window.__tap')) as number;
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // consent given on an earlier visit: the first screen is home
  await context.addInitScript(() => window.localStorage.setItem('hvkit:privacy', '1'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

export async function benchCardToDetail(): Promise<void> {
  const servers = await startServers({ port: 0, uploadPort: 0, host: '127.0.0.1', databaseFile: ':memory:', quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < TAPS; run++) {
      const page = await phone(browser);
      await page.goto(servers.address);
      await page.locator('.home-list .hcard').nth(1).waitFor();
      await page.waitForLoadState('networkidle');
      cold.push(await tap(page, run % 2));
      await page.goBack();
      await page.locator('.home-list .hcard').nth(1).waitFor();
      await page.waitForLoadState('networkidle');
      warm.push(await tap(page, (run + 1) % 2));
      await page.context().close();
    }
    console.log(`\nCard to detail (touch on a home card → house detail painted with its record; Fast 4G, CPU ${CPU}× slower; medians of ${TAPS}):`);
    console.log(`  cold  ${median(cold).toFixed(0)} ms  (target ≤ 300 ms); runs ${cold.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  warm  ${median(warm).toFixed(0)} ms; runs ${warm.map((t) => t.toFixed(0)).join(', ')}`);
  } finally {
    await browser.close();
    await servers.close();
  }
}
