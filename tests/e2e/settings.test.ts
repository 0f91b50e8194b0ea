/*
 * Checks that the app learns its upload address at run time and carries no fixed host. One test
 * searches the built scripts as text, the other signs in and uploads a picture from inside the
 * page with relative addresses. Together they show that uploads go through the origin that served
 * the app.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { agreedBefore, useHarness } from './harness';

/**
 * Given to the harness as the demo member's password and sent again by the sign-in below, so the
 * two cannot drift apart.
 */
const PASSWORD = 'pw-upload-e2e';

// free ports: the upload server is never on the 8081 a bundle might have baked in
const h = useHarness({ demoPassword: PASSWORD });

describe('run-time addresses in the browser', () => {
  it('builds no upload or invitation host into the bundle, only the same-origin upload path', () => {
    // Reads the finished build, so dist/assets must exist by the time this test runs.
    const scripts = readdirSync('dist/assets').filter((name) => name.endsWith('.js'));
    const bundle = scripts.map((name) => readFileSync(join('dist/assets', name), 'utf8')).join('\n');
    expect(bundle).not.toMatch(/localhost:80(80|81)/);
    expect(bundle).toContain('/api/qiniu/upload');
  });

  it('uploads through the origin that served the app to the upload server on its running port', async () => {
    // On port 8081 an address fixed in the bundle would work by chance, and the test would prove
    // nothing.
    expect(h.servers.uploadPort).not.toBe(8081);
    const context = await h.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await agreedBefore(context);
    const page = await context.newPage();
    await page.goto(h.baseUrl);
    await page.locator('.home-list').waitFor();

    // Spread into a plain array of numbers so that it can be passed into the page, where it is
    // turned back into bytes for the upload.
    const png = [...PNG.sync.write(new PNG({ width: 2, height: 2 }))];
    const reply = await page.evaluate(
      async ({ png, password }) => {
        // Runs inside the page, so the path resolves against the origin the app was opened on. The
        // token from this answer goes with the upload as a header.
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
          // The picture sent is 2 pixels wide, so a natural width of 2 shows that the stored file
          // loads and decodes. A load error gives false instead of leaving the promise open.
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
    expect(reply.url.startsWith(`${h.baseUrl}/uploads/`)).toBe(true);
    expect(reply.shown).toBe(true);
    await context.close();
  });
});
