import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { startServers, type RunningServers } from '../../server/app';
import { agreedBefore, chromiumPath } from './harness';

const PASSWORD = 'pw-upload-e2e';

let servers: RunningServers;
let browser: Browser;
beforeAll(async () => {
  // free ports: the upload server is never on the 8081 a bundle might have baked in
  servers = await startServers({ port: 0, uploadPort: 0, databaseFile: ':memory:', host: '127.0.0.1', quiet: true, demoPassword: PASSWORD });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
});
afterAll(async () => {
  await browser?.close();
  await servers?.close();
});

describe('run-time addresses in the browser', () => {
  it('builds no upload or invitation host into the bundle, only the same-origin upload path', () => {
    const scripts = readdirSync('dist/assets').filter((name) => name.endsWith('.js'));
    const bundle = scripts.map((name) => readFileSync(join('dist/assets', name), 'utf8')).join('\n');
    expect(bundle).not.toMatch(/localhost:80(80|81)/);
    expect(bundle).toContain('/api/qiniu/upload');
  });

  it('uploads through the origin that served the app to the upload server on its running port', async () => {
    expect(servers.uploadPort).not.toBe(8081);
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await agreedBefore(context);
    const page = await context.newPage();
    await page.goto(servers.url);
    await page.locator('.home-list').waitFor();

    const png = [...PNG.sync.write(new PNG({ width: 2, height: 2 }))];
    const reply = await page.evaluate(
      async ({ png, password }) => {
        const signIn = await fetch('/merLogin/passLogin', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `phone=13800000000&password=${password}`,
        });
        const { data } = (await signIn.json()) as { data: { token: string } };
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
        const uploaded = await fetch('/api/qiniu/upload', { method: 'POST', body: form, headers: { token: data.token } });
        const body = (await uploaded.json()) as { code: number; data?: { url: string } };
        // the stored picture shows in the page
        const shown = await new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth === 2);
          img.onerror = () => resolve(false);
          img.src = body.data?.url ?? '';
        });
        return { code: body.code, url: body.data?.url ?? '', shown };
      },
      { png, password: PASSWORD },
    );
    expect(reply.code).toBe(200);
    // stored on the upload server, named and shown on the origin the app was opened on
    expect(reply.url.startsWith(`${servers.url}/uploads/`)).toBe(true);
    expect(reply.shown).toBe(true);
    await context.close();
  });
});
