// First-paint benchmark: Lighthouse (mobile) on the built app's home screen, alternating with a
// static snapshot of the same first screen (its rendered DOM with CSS and pictures, no script),
// both served precompressed from one reference backend on 127.0.0.1.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { startServers } from '../../server/app.ts';

/** the consent was given on an earlier visit, so the first screen is home and not the consent dialog */
const CONSENT_KEY = 'hvkit:privacy';
const SNAPSHOT = 'first-screen-snapshot.html';

export interface PaintRun {
  lcp: number;
  score: number;
  tbt: number;
  cls: number;
}

export interface FirstPaintResult {
  app: PaintRun[];
  snapshot: PaintRun[];
  median: { appLcp: number; snapshotLcp: number; ratio: number; score: number; tbt: number; cls: number };
  /** the same two pages loaded under throttling applied in the browser, as a phone would load them */
  applied: { appLcp: number; snapshotLcp: number; ratio: number; firstCard: number };
}

/** Fast 4G as Lighthouse's mobile preset has it, applied to the connection, and a 4× slower CPU */
const APPLIED_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const APPLIED_CPU = 4;

/**
 * LCP of `url` as the page itself reports it under applied throttling; for home also when its first
 * listing card shows. Lighthouse's simulation counts every script that finished before the LCP as
 * on its path, even one that loads beside the picture; this is the page's own clock.
 */
async function appliedRun(browser: Browser, url: string, card: boolean): Promise<{ lcp: number; firstCard: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript((key) => {
      window.localStorage.setItem(key, '1');
      const w = window as unknown as { __lcp: number };
      w.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }, CONSENT_KEY);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', APPLIED_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED_CPU });
    await page.goto(url);
    let firstCard = Number.NaN;
    if (card) {
      await page.locator('.home-list .hcard').first().waitFor();
      firstCard = await page.evaluate(() => performance.now());
    }
    await page.waitForLoadState('networkidle');
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    return { lcp, firstCard };
  } finally {
    await context.close();
  }
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The rendered home screen without its scripts: what a server-rendered first screen would send. */
async function takeSnapshot(origin: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS.filter((f) => f !== '--headless=new') });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    await context.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForSelector('.hcard');
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      for (const el of document.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
  } finally {
    await browser.close();
  }
}

async function runLighthouse(url: string, port: number): Promise<PaintRun> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => Number(lhr.audits[id]?.numericValue);
  return {
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
  };
}

/**
 * Lighthouse clears the origin's storage before each run; the consent record is put back by a
 * script that the page runs before its own (Page.addScriptToEvaluateOnNewDocument on every tab).
 */
async function keepConsent(port: number): Promise<() => Promise<void>> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('no default browser context to keep the consent in');
  await context.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY);
  return () => browser.close();
}

export async function benchFirstPaint(options: { dist: string; runs?: number; log?: (line: string) => void }): Promise<FirstPaintResult> {
  const runs = options.runs ?? 5;
  const log = options.log ?? (() => {});
  // a copy of the build, so the snapshot is served from the app's own origin without touching dist/
  const root = mkdtempSync(join(tmpdir(), 'hivora-first-paint-'));
  cpSync(options.dist, root, { recursive: true });
  const servers = await startServers({ port: 0, uploadPort: 0, host: '127.0.0.1', databaseFile: ':memory:', quiet: true, distDir: root });
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let release: (() => Promise<void>) | undefined;
  try {
    const origin = `http://127.0.0.1:${servers.port}`;
    const html = await takeSnapshot(origin);
    writeFileSync(join(root, SNAPSHOT), html);
    writeFileSync(join(root, `${SNAPSHOT}.gz`), gzipSync(html, { level: 9 }));
    writeFileSync(join(root, `${SNAPSHOT}.br`), brotliCompressSync(html));

    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
    release = await keepConsent(chrome.port);
    const app: PaintRun[] = [];
    const snapshot: PaintRun[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await runLighthouse(`${origin}/`, chrome.port));
      snapshot.push(await runLighthouse(`${origin}/${SNAPSHOT}`, chrome.port));
      log(`  run ${i + 1}/${runs}: home LCP ${app[i]!.lcp.toFixed(0)} ms, snapshot LCP ${snapshot[i]!.lcp.toFixed(0)} ms`);
    }
    const appLcp = median(app.map((r) => r.lcp));
    const snapshotLcp = median(snapshot.map((r) => r.lcp));

    log('  the same pages under applied throttling…');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS.filter((f) => f !== '--headless=new') });
    const appliedApp: { lcp: number; firstCard: number }[] = [];
    const appliedSnapshot: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        appliedApp.push(await appliedRun(browser, `${origin}/`, true));
        appliedSnapshot.push((await appliedRun(browser, `${origin}/${SNAPSHOT}`, false)).lcp);
      }
    } finally {
      await browser.close();
    }
    const appliedAppLcp = median(appliedApp.map((r) => r.lcp));
    const appliedSnapshotLcp = median(appliedSnapshot);
    return {
      applied: {
        appLcp: appliedAppLcp,
        snapshotLcp: appliedSnapshotLcp,
        ratio: appliedAppLcp / appliedSnapshotLcp,
        firstCard: median(appliedApp.map((r) => r.firstCard)),
      },
      app,
      snapshot,
      median: {
        appLcp,
        snapshotLcp,
        ratio: appLcp / snapshotLcp,
        score: median(app.map((r) => r.score)),
        tbt: median(app.map((r) => r.tbt)),
        cls: median(app.map((r) => r.cls)),
      },
    };
  } finally {
    await release?.().catch(() => {});
    await chrome?.kill();
    await servers.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export function printFirstPaint(result: FirstPaintResult): void {
  const m = result.median;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`\nFirst paint (Lighthouse mobile, medians of ${result.app.length} alternating runs):`);
  console.log(`  home LCP                ${s(m.appLcp)}`);
  console.log(`  static snapshot LCP     ${s(m.snapshotLcp)}`);
  console.log(`  ratio                   ${m.ratio.toFixed(2)}×  (target ≤ 1.25)`);
  console.log(`  performance score       ${m.score}  (target ≥ 97)`);
  console.log(`  total blocking time     ${m.tbt.toFixed(0)} ms  (target ≤ 50 ms)`);
  console.log(`  cumulative layout shift ${m.cls.toFixed(3)}  (target ≤ 0.01)`);
  const a = result.applied;
  console.log(`\nThe same pages under applied throttling (Fast 4G, CPU ${APPLIED_CPU}× slower; the pages' own LCP, medians):`);
  console.log(`  home LCP                ${s(a.appLcp)}`);
  console.log(`  static snapshot LCP     ${s(a.snapshotLcp)}`);
  console.log(`  ratio                   ${a.ratio.toFixed(2)}×`);
  console.log(`  home's first card       ${s(a.firstCard)}`);
}

/** `npm run bench`: measure and print */
export async function firstPaintBench(dist: string): Promise<void> {
  console.log('\nFirst paint: Lighthouse on home and on its static snapshot…');
  printFirstPaint(await benchFirstPaint({ dist, log: (line) => console.log(line) }));
}
