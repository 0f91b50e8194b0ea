// Browser tests: the built app on a reference backend of their own (in-memory database, free ports),
// driven in Debian's Chromium at a phone viewport.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServers, type BuildOptions, type RunningServers } from '../../server/app';
import { chromiumPath } from '../../scripts/chromium';

export { chromiumPath };


/**
 * a phone-sized page in a fresh context of `browser`. The app's service worker is blocked unless
 * asked for: requests it answers would pass by the tests' own routes and request counts.
 */
export async function openPhone(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { longitude: 108.9402, latitude: 34.3416 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  return { context, page };
}

export interface Harness {
  baseUrl: string;
  browser: Browser;
  servers: RunningServers;
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** `options` adds to or overrides the test server's settings (a clock, a demo password) */
export async function startHarness(options: BuildOptions = {}): Promise<Harness> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `vite build` first');
  const servers = await startServers({ port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', quiet: true, ...options });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const baseUrl = servers.url;
  return {
    baseUrl,
    browser,
    servers,
    newPhone: () => openPhone(browser),
    async close() {
      await browser.close();
      await servers.close();
    },
  };
}

/** one harness for the whole file: started before its first test, closed after its last */
export function useHarness(options: BuildOptions = {}): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  const running = (): Harness => {
    if (!started) throw new Error('the harness has not started');
    return started;
  };
  return {
    get baseUrl() {
      return running().baseUrl;
    },
    get browser() {
      return running().browser;
    },
    get servers() {
      return running().servers;
    },
    newPhone: () => running().newPhone(),
    close: async () => {},
  };
}

/** consent was given on an earlier visit: no consent dialog */
export async function agreedBefore(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.localStorage.setItem('hvkit:privacy', '1');
  });
}

/** signs the demo member in with the password form, then waits for home */
export async function signInAsDemo(page: Page, baseUrl: string): Promise<void> {
  await signInAs(page, baseUrl, '13800000000');
}

/** signs a seeded member in with the password form (the demo password), then waits for home */
export async function signInAs(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/logon/logon`);
  await page.getByText('账号密码登录').click();
  await page.getByPlaceholder('请输入工号/手机号').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'hivora123');
  await page.locator('.logon__tick').click();
  await page.getByText('登 录').click();
  await page.locator('.home__city-name').waitFor();
}

/** the seeded member with no identity on record: the way through identity verification */
export const NEWCOMER_PHONE = '13800000002';

/** the screen of this registry path, as the page host draws it */
export const screenOf = (page: Page, path: string) => page.locator(`section[data-path="${path}"]`);

// a 1×1 PNG
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** answers the file chooser that `trigger` opens with a small picture, and waits for its upload */
export async function pickPicture(page: Page, trigger: () => Promise<void>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/qiniu/upload'));
  await trigger();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
  const reply = (await (await uploaded).json()) as { code?: number };
  if (reply.code !== 200) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
}
