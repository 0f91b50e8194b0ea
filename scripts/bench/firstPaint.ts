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

/** one first screen as a phone opens it: its address, what is stored, and what shows it is drawn */
export interface PaintRoute {
  name: string;
  /** the page address after "#/" */
  address: string;
  /** consent recorded before (a returning user) */
  consented: boolean;
  /** signed in as the demo member */
  member: boolean;
  /** shows that the screen has drawn its data */
  ready: string;
}

export const PAINT_ROUTES: readonly PaintRoute[] = [
  { name: 'home, first-time user (consent dialog)', address: '', consented: false, member: false, ready: '.van-dialog' },
  { name: 'home, returning user', address: '', consented: true, member: false, ready: '.home-list .hcard' },
  { name: 'housing list type=1', address: 'pages/index/housing/housing?type=1', consented: true, member: false, ready: '.listing-list .xcard' },
  { name: 'house detail houseId=71&type=1', address: 'pages/index/housing/houseDetail?houseId=71&type=1', consented: true, member: false, ready: '[data-test="indicator"]' },
  { name: '我的', address: 'pages/my/my', consented: true, member: true, ready: '.my__name' },
];

/** what a route's page finds in its storage before it starts */
type Stored = Record<string, string>;

function storedFor(route: PaintRoute, member: Stored): Stored {
  return { ...(route.consented ? { [CONSENT_KEY]: '1' } : {}), ...(route.member ? member : {}) };
}

/** the demo member's stored sign-in, as the app keeps it */
async function signIn(origin: string): Promise<Stored> {
  const body = new URLSearchParams({ phone: '13800000000', password: process.env.DEMO_PASSWORD ?? 'hivora123' });
  const reply = (await (await fetch(`${origin}/merLogin/passLogin`, { method: 'POST', body })).json()) as { code: number; data?: { token?: string } };
  if (reply.code !== 200 || !reply.data?.token) throw new Error('bench: the demo member could not sign in');
  return { 'hv:token': JSON.stringify(reply.data.token), 'hv:userInfo': JSON.stringify(reply.data) };
}

export interface PaintRun {
  /** what the LCP was, as Lighthouse names its element */
  lcpElement: string;
  lcp: number;
  score: number;
  tbt: number;
  cls: number;
}

export interface FirstPaintResult {
  route: PaintRoute;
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
async function appliedRun(browser: Browser, url: string, stored: Stored, ready: string | undefined): Promise<{ lcp: number; firstCard: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
      const w = window as unknown as { __lcp: number };
      w.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }, stored);
    // the page's own clock at the first frame that has the data (as text: the bundler's helpers do not exist there)
    if (ready) {
      await context.addInitScript(`window.__ready = new Promise((done) => {
        const look = () => (document.querySelector(${JSON.stringify(ready)}) ? done(performance.now()) : requestAnimationFrame(look));
        requestAnimationFrame(look);
      });`);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', APPLIED_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED_CPU });
    await page.goto(url);
    let firstCard = Number.NaN;
    if (ready) firstCard = (await page.evaluate('window.__ready')) as number;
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

/** The rendered screen without its scripts: what a server-rendered first screen would send. */
async function takeSnapshot(origin: string, route: PaintRoute, stored: Stored): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS.filter((f) => f !== '--headless=new') });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, stored);
    const page = await context.newPage();
    await page.goto(`${origin}/#/${route.address}`);
    await page.locator(route.ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.locator('#hv-frame').waitFor({ state: 'detached' });
    return await page.evaluate(() => {
      for (const el of document.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
  } finally {
    await browser.close();
  }
}

/** a run that Chrome could not trace (NO_NAVSTART and the like, on a busy machine) is run again */
async function runLighthouse(url: string, port: number, attempts = 3): Promise<PaintRun> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, port);
    } catch (error) {
      if (attempt >= attempts) throw error;
      console.warn(`  (${String(error)}; running it again)`);
    }
  }
}

async function lighthouseOnce(url: string, port: number): Promise<PaintRun> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => Number(lhr.audits[id]?.numericValue);
  const details = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
  return {
    lcpElement: details?.items?.[0]?.items?.[0]?.node?.selector ?? '',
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
async function keepStored(port: number, stored: Stored): Promise<() => Promise<void>> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('no default browser context to keep the stored values in');
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, stored);
  return () => browser.close();
}

export async function benchFirstPaint(options: { dist: string; runs?: number; routes?: readonly PaintRoute[]; log?: (line: string) => void }): Promise<FirstPaintResult[]> {
  const picked = process.env.BENCH_SCREENS?.split(',').map(Number);
  const runs = options.runs ?? 5;
  const log = options.log ?? (() => {});
  // a copy of the build, so the snapshots are served from the app's own origin without touching dist/
  const root = mkdtempSync(join(tmpdir(), 'hivora-first-paint-'));
  cpSync(options.dist, root, { recursive: true });
  const servers = await startServers({ port: 0, uploadPort: 0, host: '127.0.0.1', databaseFile: ':memory:', quiet: true, distDir: root });
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  const results: FirstPaintResult[] = [];
  try {
    const origin = `http://127.0.0.1:${servers.port}`;
    const member = await signIn(origin);
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS.filter((f) => f !== '--headless=new') });
    try {
      for (const [n, route] of (options.routes ?? PAINT_ROUTES).entries()) {
        if (picked && !picked.includes(n)) continue;
        const stored = storedFor(route, member);
        const snapshot = `first-screen-snapshot-${n}.html`;
        const html = await takeSnapshot(origin, route, stored);
        writeFileSync(join(root, snapshot), html);
        writeFileSync(join(root, `${snapshot}.gz`), gzipSync(html, { level: 9 }));
        writeFileSync(join(root, `${snapshot}.br`), brotliCompressSync(html));
        const appUrl = `${origin}/#/${route.address}`;
        const snapshotUrl = `${origin}/${snapshot}`;

        log(`  ${route.name}…`);
        const release = await keepStored(chrome.port, stored);
        const app: PaintRun[] = [];
        const shot: PaintRun[] = [];
        try {
          for (let i = 0; i < runs; i++) {
            app.push(await runLighthouse(appUrl, chrome.port));
            shot.push(await runLighthouse(snapshotUrl, chrome.port));
            const named = (run: PaintRun) => (run.lcpElement ? ` (${run.lcpElement})` : '');
            log(`    run ${i + 1}/${runs}: LCP ${app[i]!.lcp.toFixed(0)} ms${named(app[i]!)}, snapshot ${shot[i]!.lcp.toFixed(0)} ms${named(shot[i]!)}, score ${app[i]!.score}, CLS ${app[i]!.cls.toFixed(3)}`);
          }
        } finally {
          await release().catch(() => {});
        }
        const appliedApp: { lcp: number; firstCard: number }[] = [];
        const appliedSnapshot: number[] = [];
        for (let i = 0; i < runs; i++) {
          appliedApp.push(await appliedRun(browser, appUrl, stored, route.ready));
          appliedSnapshot.push((await appliedRun(browser, snapshotUrl, stored, undefined)).lcp);
        }
        const appLcp = median(app.map((r) => r.lcp));
        const snapshotLcp = median(shot.map((r) => r.lcp));
        const appliedAppLcp = median(appliedApp.map((r) => r.lcp));
        const appliedSnapshotLcp = median(appliedSnapshot);
        results.push({
          route,
          app,
          snapshot: shot,
          median: {
            appLcp,
            snapshotLcp,
            ratio: appLcp / snapshotLcp,
            score: median(app.map((r) => r.score)),
            tbt: median(app.map((r) => r.tbt)),
            cls: median(app.map((r) => r.cls)),
          },
          applied: { appLcp: appliedAppLcp, snapshotLcp: appliedSnapshotLcp, ratio: appliedAppLcp / appliedSnapshotLcp, firstCard: median(appliedApp.map((r) => r.firstCard)) },
        });
      }
    } finally {
      await browser.close();
    }
    return results;
  } finally {
    await chrome?.kill();
    await servers.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export function printFirstPaint(results: readonly FirstPaintResult[]): void {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  for (const result of results) {
    const m = result.median;
    const worstCls = Math.max(...result.app.map((r) => r.cls));
    console.log(`\nFirst paint of ${result.route.name} (Lighthouse mobile, medians of ${result.app.length} alternating runs):`);
    console.log(`  LCP                     ${s(m.appLcp)}, static snapshot ${s(m.snapshotLcp)}`);
    console.log(`  ratio                   ${m.ratio.toFixed(2)}×  (target ≤ 1.25)`);
    console.log(`  performance score       ${m.score}  (target ≥ 97)`);
    console.log(`  total blocking time     ${m.tbt.toFixed(0)} ms`);
    console.log(`  cumulative layout shift ${m.cls.toFixed(3)}, worst run ${worstCls.toFixed(3)}  (target ≤ 0.01 in every run)`);
    const a = result.applied;
    console.log(`  under applied throttling (Fast 4G, CPU ${APPLIED_CPU}×; the page's own LCP): ${s(a.appLcp)}, snapshot ${s(a.snapshotLcp)}, ratio ${a.ratio.toFixed(2)}×; data drawn at ${s(a.firstCard)}`);
  }
}

/** `npm run bench`: measure and print (BENCH_RUNS sets the runs per screen) */
export async function firstPaintBench(dist: string): Promise<void> {
  console.log('\nFirst paint: Lighthouse on each first screen and on its static snapshot…');
  const runs = Number(process.env.BENCH_RUNS) || 5;
  printFirstPaint(await benchFirstPaint({ dist, runs, log: (line) => console.log(line) }));
}
