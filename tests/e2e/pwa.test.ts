/*
 * Runs the built app in a browser to check that it can be installed, works without a network and
 * moves to a new build. The tests share one server, one in-memory database and one copied build
 * folder, while each opens a phone of its own with service workers allowed. Each test waits until
 * an activated worker controls the page before it relies on caching or updates. Order matters for
 * shared state: the offline test renames house 1 in the database, and the last test rewrites sw.js
 * in the copy, so a test placed after it would start from the changed worker.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDb } from '../../server/db';
import { agreedBefore, openPhone, screenOf, signInAsDemo, useHarness } from './harness';

/** the manifest's theme colour is the brand token */
function primaryToken(): string {
  // The first match wins, and a missing token throws here instead of returning undefined. The
  // pattern accepts either letter case, but the manifest is compared with the text as written, so
  // both must use the same case.
  return /--hv-primary:\s*(#[0-9a-f]{6})/i.exec(readFileSync('src/styles/tokens.css', 'utf8'))![1]!;
}

// a copy of the build of its own: the update test releases a new worker into it
const dist = mkdtempSync(join(tmpdir(), 'hivora-pwa-'));
// The copy is complete before the harness receives the folder. The source path is relative to the
// working directory, so a build must already exist there or loading the tests throws.
cpSync('dist', dist, { recursive: true });
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * The handle is kept here as well as passed to the harness, so a test can change a row behind the
 * app's back and see the server's new answer.
 */
const db = openDb(':memory:');
const h = useHarness({ distDir: dist, db });

const phone = async () => {
  const opened = await openPhone(h.browser, { serviceWorkers: 'allow' });
  // Runs on the context before any page is opened by a test, so the first load already finds the
  // agreement in place.
  await agreedBefore(opened.context);
  return opened;
};

/** the worker of this build controls the page */
const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30000 });

/**
 * A PNG has 8 signature bytes, then the 4-byte length and 4-byte type of its header chunk, so
 * width sits at byte 16 and height at 20, both big-endian. A 192 by 192 icon gives [192, 192],
 * which joins to the manifest's '192x192'.
 */
const pngSize = (body: Buffer) => [body.readUInt32BE(16), body.readUInt32BE(20)];

describe('the installable app', () => {
  it('meets the install criteria: a linked manifest, an active worker, icons that load', async () => {
    const { context, page } = await phone();
    await page.goto(h.baseUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const reply = await page.request.get(new URL(href!, h.baseUrl).href);
    expect(reply.ok()).toBe(true);
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: 'Hivora', lang: 'zh-Hans', display: 'standalone', start_url: './', theme_color: primaryToken() });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      // An icon's src is relative to the manifest's own URL, not to the page, hence the two nested
      // URL steps.
      const file = await page.request.get(new URL(icon.src, new URL(href!, h.baseUrl)).href);
      expect(file.headers()['content-type']).toBe('image/png');
      expect(pngSize(await file.body()).join('x')).toBe(icon.sizes);
    }
    await controlled(page);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL))).toBe(`${h.baseUrl}/sw.js`);
    await context.close();
  });

  it('a second visit without a network shows home and the detail seen before, marked 离线, and says 网络异常 for the rest', async () => {
    const { context, page } = await phone();
    await page.goto(h.baseUrl);
    await controlled(page);
    // the first visit once the worker is in charge: what it shows is kept
    await page.reload();
    await expect.poll(() => page.locator('.home-list .hcard').count()).toBe(6);
    // Changing the hash moves between screens without loading a new document, so the running app
    // and its worker stay in place.
    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/houseDetail?houseId=1&type=1'));
    const detail = screenOf(page, 'pages/index/housing/houseDetail');
    const title = detail.locator('.detail__title');
    await expect.poll(() => title.innerText()).not.toBe('');
    // online, the network's answer is shown, never the one kept: a renamed listing shows its new name
    await db.run(`UPDATE house SET plot_name = '离线测试小区' WHERE id = 1`);
    await page.reload();
    await expect.poll(() => title.innerText()).toBe('离线测试小区');
    // This is the renamed title, so finding it again offline proves that the newer answer replaced
    // the one kept from the first opening.
    const seen = await title.innerText();
    expect(await page.locator('#hv-offline').isVisible()).toBe(false);

    await context.setOffline(true);
    // The new query makes this a full document load; a change of hash alone would leave the loaded
    // page standing and prove nothing about starting offline.
    await page.goto(`${h.baseUrl}/?again=1`);
    await expect.poll(() => page.locator('.home-list .hcard').count()).toBe(6);
    await expect.poll(() => page.locator('#hv-offline').innerText()).toBe('离线');

    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/houseDetail?houseId=1&type=1'));
    await expect.poll(() => title.innerText()).toBe(seen);
    expect(await detail.locator('[data-test="indicator"]').innerText()).toMatch(/^1\/\d+$/);
    expect(await page.locator('#hv-offline').isVisible()).toBe(true);

    // a detail never opened: nothing kept, and the screen says why
    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/houseDetail?houseId=5&type=1'));
    await expect.poll(() => page.getByText('网络异常').first().isVisible()).toBe(true);

    await context.setOffline(false);
    await context.close();
  });

  it('a write without a network is refused with the reason and keeps the form; sent again online it goes through', async () => {
    const { context, page } = await phone();
    await signInAsDemo(page, h.baseUrl);
    // Without this wait the form could go offline before the worker handles its requests, and the
    // cache check below would say little.
    await controlled(page);
    await page.evaluate(() => (window.location.hash = '#/pages/index/housing/report?id=1&houseType=1'));
    const form = screenOf(page, 'pages/index/housing/report');
    await form.getByRole('radio', { name: '价格不实' }).click();
    const text = form.getByPlaceholder('请填写举报说明内容');
    await text.fill('挂牌价与实际成交价不符');

    await context.setOffline(true);
    await form.getByText('提 交').click();
    await expect.poll(() => page.getByText('网络异常').first().isVisible()).toBe(true);
    expect(await text.inputValue()).toBe('挂牌价与实际成交价不符');
    // nothing a member's token went out with is kept
    const kept = await page.evaluate(async () => (await (await caches.open('hv-api')).keys()).map((r) => new URL(r.url).pathname));
    expect(kept.filter((path) => path.startsWith('/ApiMemberHv/'))).toEqual([]);

    await context.setOffline(false);
    // Listening starts before the tap, so a quick reply cannot slip past.
    const sent = page.waitForResponse((r) => r.url().includes('/HouseSeeReportHv/add'));
    await form.getByText('提 交').click();
    expect((await (await sent).json()).code).toBe(200);
    await context.close();
  });

  it('a new build is taken up through the 发现新版本 prompt', async () => {
    const { context, page } = await phone();
    await page.goto(h.baseUrl);
    await controlled(page);
    const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);

    // a new build released on the server: the worker differs by a byte and comes uncompressed
    const worker = join(dist, 'sw.js');
    // Browsers compare worker scripts byte by byte, so a trailing comment is enough to count as a
    // new version while the behaviour stays the same.
    writeFileSync(worker, readFileSync(worker, 'utf8') + '\n// next build\n');
    // The compressed siblings still hold the old bytes, and a reply taken from them would look
    // unchanged. With force, a sibling that does not exist is no error.
    rmSync(`${worker}.gz`, { force: true });
    rmSync(`${worker}.br`, { force: true });
    await page.evaluate(() => {
      // The flag lives on this document's window, so a reload wipes it; its absence later shows
      // that the app really restarted.
      (window as unknown as { hvBefore: boolean }).hvBefore = true;
      return navigator.serviceWorker.getRegistration().then((r) => r?.update());
    });
    const prompt = page.locator('.van-dialog', { hasText: '发现新版本' });
    await prompt.waitFor({ timeout: 30000 });
    await prompt.getByText('立即更新').click();
    // the app starts over under the new worker
    await page.waitForFunction(() => !(window as unknown as { hvBefore?: boolean }).hvBefore, undefined, { timeout: 30000 });
    await controlled(page);
    // The script URL is the same for both builds, so it cannot tell them apart. The lost flag
    // shows the restart, and the empty waiting slot below shows that no worker is still held back.
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(first);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBeNull();
    await context.close();
  });
});
