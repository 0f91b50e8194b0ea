// What a phone fetches for the home screen, counted as the browser fetches it (not from the build's
// import graph): a first-time user (the consent dialog), a returning user with an empty cache, and
// the repeat visit with a warm cache, which should ask the server about no hashed asset again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { startServers } from '../../server/app.ts';
import { chromiumPath } from './firstPaint.ts';

const CONSENT_KEY = 'hvkit:privacy';
const TARGET_KB = 110;

/**
 * One response as pieced together from several browser events. `wire` starts at 0 and is filled in
 * when loading finishes, so a request that never finishes stays at 0.
 */
interface Fetched {
  path: string;
  /** bytes on the wire, as the server compressed them */
  wire: number;
  status: number;
  fromCache: boolean;
}

/** every response of one navigation, with its wire size and whether the cache answered it */
async function load(context: BrowserContext, url: string, ready: string): Promise<{ fetched: Fetched[]; warmed: Set<string> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Has to be on, with the listeners attached, before `goto`, or the first responses of the visit
  // would be missed.
  await cdp.send('Network.enable');
  const byId = new Map<string, Fetched>();
  cdp.on('Network.responseReceived', (event: { requestId: string; response: { url: string; status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean } }) => {
    const r = event.response;
    // Only the path is kept, without origin or query, so that it can be compared with the
    // `data-warm` links and joined to the build directory.
    byId.set(event.requestId, { path: new URL(r.url).pathname, wire: 0, status: r.status, fromCache: Boolean(r.fromDiskCache || r.fromPrefetchCache) });
  });
  cdp.on('Network.requestServedFromCache', (event: { requestId: string }) => {
    const seen = byId.get(event.requestId);
    if (seen) seen.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const seen = byId.get(event.requestId);
    if (seen) seen.wire = event.encodedDataLength;
  });
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  await page.waitForLoadState('networkidle');
  // the detail screens' modules, fetched ahead once the first screen is drawn
  const warmed = new Set(await page.locator('head link[data-warm]').evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? '')));
  await page.close();
  return { fetched: [...byId.values()], warmed };
}

const isCode = (f: Fetched) => /\.(js|css)$/.test(f.path);

export async function benchFirstLoad(dist: string): Promise<void> {
  const servers = await startServers({ port: 0, uploadPort: 0, host: '127.0.0.1', databaseFile: ':memory:', quiet: true, distDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  // Compresses the built file itself at level 9, so this size does not depend on the encoding the
  // server chose; `wire` shows that one.
  const gz = (path: string) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  try {
    const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
    // A context of its own starts with an empty cache and no stored consent, which is why this
    // visit waits for the dialog instead of a home card.
    const firstTime = await browser.newContext(phone);
    const first = await load(firstTime, servers.address, '.van-dialog');
    await firstTime.close();

    const returning = await browser.newContext(phone);
    // Runs in each page of this context before the page's own scripts, so both the cold and the
    // repeat visit open on home.
    await returning.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY);
    const cold = await load(returning, servers.address, '.home-list .hcard');
    // Has to use the same context as the cold visit and come after it, because the cache that
    // visit filled is what is measured here.
    const repeat = await load(returning, servers.address, '.home-list .hcard');
    await returning.close();

    console.log('\nHome first load as the browser fetches it (JS + CSS, gzip of each file fetched; on the wire as sent):');
    for (const [name, visit] of [
      ['first-time user (consent dialog)', first],
      ['returning user, empty cache', cold],
    ] as const) {
      const all = visit.fetched.filter(isCode);
      // Files fetched ahead are left out of the figure held against the target and reported on the
      // next line. Of 9 code files with 4 warmed, 5 count as first load.
      const code = all.filter((f) => !visit.warmed.has(f.path));
      const ahead = all.filter((f) => visit.warmed.has(f.path));
      const gzip = code.reduce((n, f) => n + gz(f.path), 0);
      const wire = code.reduce((n, f) => n + f.wire, 0);
      // Looks through the stylesheets of the first load for the `vant-icon` font family, and one
      // match adds the warning to the printed line.
      const iconFont = code.some((f) => f.path.endsWith('.css') && /font-family:\s*"?vant-icon/.test(readFileSync(join(dist, f.path), 'utf8')));
      console.log(`  ${name.padEnd(34)} ${kb(gzip)} in ${code.length} files (${kb(wire)} on the wire)  (target ≤ ${TARGET_KB} KB)${iconFont ? '  ICON FONT LOADED' : ''}`);
      console.log(`  ${''.padEnd(34)} then, once drawn, the detail screens' modules ahead: ${kb(ahead.reduce((n, f) => n + gz(f.path), 0))} in ${ahead.length} files`);
    }
    const assets = repeat.fetched.filter((f) => f.path.startsWith('/assets/'));
    // A 304 still cost a round trip, so it counts as asked even when the body came from the cache.
    // Of 12 assets, 11 cached with status 200 and one with 304 give 1.
    const asked = assets.filter((f) => !f.fromCache || f.status === 304);
    console.log(`  repeat visit: ${assets.length} hashed assets, ${asked.length} asked of the server again  (target 0)`);
  } finally {
    await browser.close();
    await servers.close();
  }
}
