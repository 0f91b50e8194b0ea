// Time from tapping a home card to the house detail's first paint of its record, in Chromium at a
// phone viewport against the reference backend on loopback: median of 10 taps.
import { chromium } from 'playwright-core';
import { startServers } from '../../server/app.ts';
import { chromiumPath } from './firstPaint.ts';

const TAPS = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function benchCardToDetail(): Promise<void> {
  const servers = await startServers({ port: 0, uploadPort: 0, host: '127.0.0.1', databaseFile: ':memory:', quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // consent given on an earlier visit: the first screen is home
    await context.addInitScript(() => window.localStorage.setItem('hvkit:privacy', '1'));
    const page = await context.newPage();
    await page.goto(servers.address);
    const times: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      const card = page.locator('.home-list .hcard').nth(tap % 6);
      await card.waitFor();
      // measured inside the page (as text: the bundler's helpers do not exist there), from the tap to
      // the frame after the detail's carousel indicator shows
      const ms = (await page.evaluate(`new Promise((done) => {
        const card = document.querySelectorAll('.home-list .hcard')[${tap % 6}];
        const start = performance.now();
        const look = () => {
          const shown = [...document.querySelectorAll('[data-test="indicator"]')].some((node) => node.offsetParent !== null);
          if (shown) requestAnimationFrame(() => done(performance.now() - start));
          else requestAnimationFrame(look);
        };
        card.click();
        requestAnimationFrame(look);
      })`)) as number;
      times.push(ms);
      await page.goBack();
      await page.locator('.home-list .hcard').first().waitFor();
    }
    console.log('\nCard to detail (home card tap → house detail painted with its record, median of %d):', TAPS);
    console.log(`  median ${median(times).toFixed(0)} ms  (target < 300 ms); runs ${times.map((t) => t.toFixed(0)).join(', ')}`);
  } finally {
    await browser.close();
    await servers.close();
  }
}
