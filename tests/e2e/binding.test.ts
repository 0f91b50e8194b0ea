/*
 * Takes a member to a broker in three ways, by the broker list, by an invitation picture from the
 * album and by a code held before a fake camera, then checks the publish hub tab for a guest. The
 * cases share one server and one temporary folder. Expected names and codes come from a second,
 * in-memory database filled by the same seed, so they do not depend on what the screens show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Browser, type Page } from 'playwright-core';
import { openDb } from '../../server/db';
import { seed } from '../../server/seed/index.ts';
import { startHarness, agreedBefore, chromiumPath, signInAsDemo, screenOf as screen, type Harness } from './harness';

/**
 * What a case expects of one seeded broker; `qrCode` is a PNG data URL, which the album case turns
 * back into a file.
 */
interface SeededBroker {
  name: string;
  code: string;
  qrCode: string;
}

let h: Harness;
let dir: string;
/**
 * Ordered by id and used by position: 0 is bound from the list, 1 is shown to the camera, 2 is
 * picked from the album.
 */
let brokers: SeededBroker[];

beforeAll(async () => {
  h = await startHarness();
  dir = mkdtempSync(join(tmpdir(), 'hivora-binding-'));
  // the seed is deterministic: a second database holds the same brokers as the harness's server
  const db = openDb(':memory:');
  // Nobody signs in against this copy, so it gets no demo password.
  await seed(db, { demoPassword: undefined });
  // The id order has to agree with the broker list screen, because the first case expects
  // `brokers[0]` in its first row. The picture sits inside the JSON `body`, not in a column of its
  // own.
  brokers = ((await db.all("SELECT name, invite_code, body FROM account WHERE kind = 'broker' ORDER BY id")) as { name: string; invite_code: string; body: string }[]).map(
    (r) => ({ name: r.name, code: r.invite_code, qrCode: String(JSON.parse(r.body).qrCode) }),
  );
  await db.close();
});
afterAll(async () => {
  // Setup may fail before either variable is set; the guards keep the cleanup from adding an error
  // of its own.
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** One grey 4:2:0 frame showing a QR code of `text`, as Chromium's fake camera reads it (it repeats the frame). */
function y4mFrame(text: string, width = 640, height = 480, moduleSize = 8): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  // Four blank modules on each side form the quiet zone a reader needs to find the code. A
  // 33-module code gives (33 + 8) * 8 = 328 pixels, so left is 156 and top is 76. Up to 52 modules
  // a side keep the whole margin within 480 rows.
  const side = (modules.size + 8) * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Taking off 4 skips the margin: pixels 0 to 31 give negative indexes and stay white, and
      // pixel 32 is the first of module 0.
      const row = Math.floor(y / moduleSize) - 4;
      const col = Math.floor(x / moduleSize) - 4;
      if (row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)) luma[(top + y) * width + left + x] = 0;
    }
  }
  // Two quarter-size colour planes, 320 * 240 * 2 = 153600 bytes at the default size, with 128 as
  // the neutral value. Width and height must be even, or the halves are not whole numbers.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]);
}

async function signInWithCode(page: Page, phone: string): Promise<void> {
  await page.goto(`${h.baseUrl}/#/pages/logon/logon`);
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByText('获取验证码').click();
  await page.getByText('验证码已发送').waitFor();
  // Read only after the page has reported the code as sent; earlier the outbox might not hold it
  // yet.
  const outbox = (await (await page.request.get(`${h.baseUrl}/dev/sms?phone=${phone}`)).json()) as { data: { code: string } };
  await page.getByPlaceholder('请输入验证码').fill(outbox.data.code);
  await page.locator('.logon__tick').click();
  await page.getByText('登 录').click();
  await page.locator('.home__city-name').waitFor();
}

describe('broker binding in the browser', () => {
  it('binds a new member through the broker list, and home then shows the referral banner', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await signInWithCode(page, '13912340001');
    const banner = page.locator('.home__banner');
    await expect.poll(() => banner.getAttribute('src')).toContain('homebanner.png');
    await banner.click();

    const broker = screen(page, 'pages/index/broker');
    // the member's own code is drawn and stored on show
    await expect.poll(() => broker.locator('.broker__qr').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
    // a swipe to the right brings the card before the first one, "选择经纪人", to the middle
    const cards = broker.locator('.broker__cards');
    // A level move of 200 pixels, from x 60 to 260. `isPrimary` is given because a synthetic
    // pointer event has it false by default.
    await cards.dispatchEvent('pointerdown', { clientX: 60, clientY: 300, isPrimary: true });
    await cards.dispatchEvent('pointerup', { clientX: 260, clientY: 300, isPrimary: true });
    await broker.locator('.broker__card.is-place1', { hasText: '选择经纪人' }).waitFor();
    await broker.getByRole('button', { name: '去选择' }).click();

    const list = screen(page, 'pages/index/selectJJR');
    const first = list.locator('[data-test="broker"]').first();
    await first.getByText(brokers[0]!.name).waitFor();
    await first.getByRole('button', { name: '成为TA的兼职' }).click();
    await page.getByText(`您确定选择${brokers[0]!.name}成为经纪人吗`).waitFor();
    await page.locator('.hv-dialog__button').click();

    const success = screen(page, 'pages/index/bindSuccess');
    await success.getByText('恭喜您成为全民经纪人').waitFor();
    await success.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => page.locator('.home__banner').getAttribute('src')).toContain('tk_banner.png');
    // Going home has to clear the screens opened on the way, so a single section is left.
    expect(await page.locator('section[data-path]').count()).toBe(1);
    await context.close();
  });

  it("decodes a broker's invitation picture picked by the album fallback and shows that broker", async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    // a camera is allowed, but this phone has none: the scanner offers the album
    await context.grantPermissions(['geolocation', 'camera'], { origin: h.baseUrl });
    await signInAsDemo(page, h.baseUrl);
    const picture = join(dir, 'invite.png');
    writeFileSync(picture, Buffer.from(brokers[2]!.qrCode.replace(/^data:image\/png;base64,/, ''), 'base64'));

    await page.evaluate(() => (window.location.hash = '#/pages/index/broker'));
    await screen(page, 'pages/index/broker').getByRole('button', { name: '去扫描' }).click();
    const album = page.locator('[data-hv-scanner] button', { hasText: '从相册选择' });
    // The wait starts before the click, since a chooser opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await album.click();
    await (await chooser).setFiles(picture);

    const result = screen(page, 'pages/index/codeRusult');
    await result.getByText(brokers[2]!.name).waitFor();
    expect(new URL(page.url()).hash).toContain(`code=${brokers[2]!.code}`);
    expect(await page.locator('[data-hv-scanner]').count()).toBe(0);
    await context.close();
  });

  it("reads a broker's code from camera frames", async () => {
    const video = join(dir, 'invite.y4m');
    writeFileSync(video, y4mFrame(`${h.baseUrl}/invite?code=${brokers[1]!.code}`));
    let browser: Browser | undefined;
    try {
      // The camera's video file is a launch argument, so this case needs its own browser instead
      // of a phone from the harness.
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
        geolocation: { longitude: 108.9402, latitude: 34.3416 },
        permissions: ['geolocation', 'camera'],
      });
      await agreedBefore(context);
      const page = await context.newPage();
      await signInAsDemo(page, h.baseUrl);
      await page.evaluate(() => (window.location.hash = '#/pages/index/broker'));
      await screen(page, 'pages/index/broker').getByRole('button', { name: '去扫描' }).click();
      await screen(page, 'pages/index/codeRusult').getByText(brokers[1]!.name).waitFor();
      expect(await page.locator('[data-hv-scanner]').count()).toBe(0);
    } finally {
      await browser?.close();
    }
  });

  it('shows the publish hub on the middle tab, as a tab', async () => {
    const { context, page } = await h.newPhone();
    await agreedBefore(context);
    await page.goto(`${h.baseUrl}/#/pages/index/index`);
    await page.locator('.tab-bar__item', { hasText: '感兴趣' }).click();
    const hub = screen(page, 'pages/interested/interested');
    await hub.getByText('请选择').waitFor();
    expect(await hub.locator('.hub__name').allTextContents()).toEqual(['推客赚佣金', '招募兼职', '我要卖房', '我要出租']);
    expect(await hub.locator('.tab-bar__item[aria-current="page"]').textContent()).toContain('感兴趣');
    expect(new URL(page.url()).hash).toContain('pages/interested/interested');
    await context.close();
  });
});
