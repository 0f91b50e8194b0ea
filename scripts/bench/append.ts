// Cost of appending a page to a long list: the housing list scrolled to page 50, each next page timed
// from the bottom reach to the frame that shows it (CPU 4× slower), with the script time the page
// spent, and the page's element count at page 5 and page 50.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startServers } from '../../server/app.ts';
import { chromiumPath, median } from './firstPaint.ts';

/**
 * The request for the first page, the `seeded` threshold and the made-up row ids all use this
 * size, so they stay in step when it changes.
 */
const PAGE_SIZE = 10;
/**
 * Total that the routed replies report. At 10 rows a page it stands for 1000 pages, so the list
 * still has more to load when the loop ends at page 54.
 */
const LONG_LIST = 10000;
const CPU = 4;

interface Step {
  frameMs: number;
  scriptMs: number;
}

/**
 * `ScriptDuration` is a running total in seconds, so one reading means little and callers subtract
 * two. The Performance domain must be enabled on the session first; a metric that is not in the
 * reply counts as 0.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** reaches the bottom and waits for the frame that shows page `pageNum` */
async function append(page: Page, cdp: CDPSession, pageNum: number): Promise<Step> {
  const before = await scriptSeconds(cdp);
  // Runs inside the page as text, with `pageNum` written into it. The count of blocks in the
  // visible layer is checked once a frame, and one more frame is awaited after it reaches
  // `pageNum`, so the time covers the frame that shows the page. The check expects one block per
  // page, so pages have to be appended in order.
  const frameMs = (await page.evaluate(`new Promise((done) => {
    const scroller = [...document.querySelectorAll('.page-layer')].find((l) => l.style.display !== 'none').querySelector('.page-scroll');
    const blocks = () => scroller.querySelectorAll('.listing-list .windowed-blocks__block').length;
    const start = performance.now();
    const look = () => {
      if (blocks() >= ${pageNum}) requestAnimationFrame(() => done(performance.now() - start));
      else requestAnimationFrame(look);
    };
    scroller.scrollTop = scroller.scrollHeight;
    requestAnimationFrame(look);
  })`)) as number;
  // Seconds to milliseconds: readings of 1.250 and 1.310 give 60 ms. The per-frame polling is
  // script too, so it is part of this figure.
  const scriptMs = ((await scriptSeconds(cdp)) - before) * 1000;
  return { frameMs, scriptMs };
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

export async function benchAppend(): Promise<void> {
  const servers = await startServers({ port: 0, uploadPort: 0, host: '127.0.0.1', databaseFile: ':memory:', quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const first = (await (await fetch(`${servers.address}/HouseHv/list?entrustType=${encodeURIComponent('出售')}&pageSize=${PAGE_SIZE}&pageNum=1`)).json()) as { total: number; rows: { id: number }[] };
    const seeded = first.total >= 50 * PAGE_SIZE;
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(() => window.localStorage.setItem('hvkit:privacy', '1'));
    const page = await context.newPage();
    if (!seeded) {
      // the seed is short: later pages repeat the first page's rows under new ids, as a large seed would list them
      await page.route('**/HouseHv/list?*', async (route) => {
        const url = new URL(route.request().url());
        const pageNum = Number(url.searchParams.get('pageNum') ?? 1);
        // Ids must differ between pages, or rows would repeat in the list. Row 0 of page 3 becomes
        // 100000 + 2 × 10 + 0 = 100020, right after page 2's last possible id, 100019.
        const rows = first.rows.map((row, i) => ({ ...row, id: 100000 + (pageNum - 1) * PAGE_SIZE + i }));
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '查询成功', rows, total: LONG_LIST }) });
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${servers.address}/#/pages/index/housing/housing?type=1`);
    await page.locator('.listing-list .xcard').first().waitFor();
    // Waits out the first screen's own requests, so that their work does not fall into the first
    // measured step.
    await page.waitForLoadState('networkidle');

    const early: Step[] = [];
    const late: Step[] = [];
    let at5 = 0;
    let at50 = 0;
    for (let n = 2; n <= 54; n++) {
      // Pages 2 to 6 and 50 to 54 give five samples each. The pages between only fill the list, so
      // they run at full CPU speed.
      const measured = n <= 6 || n >= 50;
      if (measured) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      const step = await append(page, cdp, n);
      if (measured) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (n <= 6) early.push(step);
      if (n >= 50) late.push(step);
      // Counted after the step has been timed, so walking the document does not add to its script
      // time.
      if (n === 5) at5 = await elements(page);
      if (n === 50) at50 = await elements(page);
    }
    const ratio = (pick: (s: Step) => number) => median(late.map(pick)) / median(early.map(pick));
    console.log(`\nAppending a page to the housing list (CPU ${CPU}× slower, medians of pages 2–6 and 50–54${seeded ? '' : '; later pages made from the seed\'s first page: the seed holds ' + first.total + ' listings'}):`);
    console.log(`  script time             page 2 ${median(early.map((s) => s.scriptMs)).toFixed(1)} ms, page 50 ${median(late.map((s) => s.scriptMs)).toFixed(1)} ms, ratio ${ratio((s) => s.scriptMs).toFixed(2)}×  (target ≤ 1.5)`);
    console.log(`  bottom reach → frame    page 2 ${median(early.map((s) => s.frameMs)).toFixed(0)} ms, page 50 ${median(late.map((s) => s.frameMs)).toFixed(0)} ms, ratio ${ratio((s) => s.frameMs).toFixed(2)}×  (target ≤ 1.5)`);
    console.log(`  elements                page 5 ${at5}, page 50 ${at50}  (target ≤ ${at5 * 2})`);
  } finally {
    await browser.close();
    await servers.close();
  }
}
