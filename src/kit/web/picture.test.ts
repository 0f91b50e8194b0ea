// Canvas drawing needs a real browser: the module runs in Chromium, the picture is checked here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { memoryMeasure } from '@/kit/memory';
import { posterScene, readPosterOption } from '@/components/poster';
import type { PictureScene } from '../types';
import { fitPicture } from './picture';

/**
 * CHROMIUM_PATH wins when it is set. Otherwise the shell looks for two command names, and finding
 * neither makes execFileSync throw, so the browser suite fails in its setup. The trim drops the
 * newline that the shell prints after the path.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

/**
 * Builds an opaque picture of one colour. PNG data holds four bytes a pixel (red, green, blue,
 * alpha), so pixel i starts at byte i * 4: pixel 3 at byte 12.
 */
function pngDataUrl(width: number, height: number, rgb: [number, number, number]): string {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
}

/**
 * One flat colour, so a sampled pixel is red however the picture was cropped or scaled.
 */
const RED = pngDataUrl(40, 20, [255, 0, 0]);

describe('picture fitting', () => {
  const box = { x: 10, y: 10, w: 100, h: 100 };
  // Worked for the 100×100 box at (10, 10). Cover takes the larger of 0.5 and 1, so a 100-wide
  // slice starts at (200 - 100) / 2 = 50. Contain takes 0.5, giving 100×50 placed at y = 10 + (100
  // - 50) / 2 = 35.
  it.each([
    ['cover crops the middle of a wide picture', 200, 100, 'cover', { x: 50, y: 0, w: 100, h: 100 }, box],
    ['contain centres a wide picture', 200, 100, 'contain', { x: 0, y: 0, w: 200, h: 100 }, { x: 10, y: 35, w: 100, h: 50 }],
    ['a picture without size fills the box', 0, 0, 'cover', { x: 0, y: 0, w: 0, h: 0 }, box],
  ] as const)('%s', (_name, width, height, fit, source, target) => {
    expect(fitPicture(width, height, box, fit)).toEqual({ source, target });
  });
});

const RED_BYTES = Buffer.from(RED.slice(RED.indexOf(',') + 1), 'base64');

/** pictures on another origin than the page: /cors.png may be drawn and saved, /plain.png answers without CORS */
async function pictureServer(): Promise<{ server: Server; base: string }> {
  // The slow path never sends a picture: it holds the request for 5 seconds and then drops the
  // connection, well past the 200 ms limit its test sets.
  const server = createServer((request, reply) => {
    if (request.url === '/cors.png') reply.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(RED_BYTES);
    else if (request.url === '/plain.png') reply.writeHead(200, { 'content-type': 'image/png' }).end(RED_BYTES);
    else if (request.url === '/slow.png') setTimeout(() => reply.destroy(), 5000);
    else reply.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('composing a picture in the browser', () => {
  let browser: Browser;
  let page: Page;
  let pictures: { server: Server; base: string };
  beforeAll(async () => {
    pictures = await pictureServer();
    browser = await chromium.launch({ executablePath: chromiumPath() });
    page = await browser.newPage();
    // The module is transpiled alone, without type checks. Its one import is type-only and
    // disappears, so the blank page has no module path to resolve.
    const source = readFileSync(fileURLToPath(new URL('./picture.ts', import.meta.url)), 'utf8');
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
    // Names in a module script are not global. The assignment is appended to the same script to
    // put composePicture where page.evaluate can reach it.
    await page.addScriptTag({ type: 'module', content: `${js}\nwindow.picture = { composePicture };` });
    await page.waitForFunction(() => 'picture' in window);
  }, 30000);
  afterAll(async () => {
    await browser?.close();
    // The slow request may still be open here, and close() waits for active connections to end, so
    // they are cut first. The optional calls cover a setup that failed halfway.
    pictures?.server.closeAllConnections();
    pictures?.server.close();
  });

  // Runs composePicture in the page and decodes its result here. The scene crosses as plain data,
  // while the layout callback is made inside the page and ignores the measure function it is
  // given.
  async function compose(scene: PictureScene, loadTimeout = 3000): Promise<PNG> {
    const dataUrl = await page.evaluate(
      ([s, timeout]) =>
        (window as unknown as { picture: { composePicture(d: Document, l: () => unknown, o: unknown): Promise<string> } }).picture.composePicture(document, () => s, {
          pixelRatio: 2,
          loadTimeout: timeout,
        }),
      [scene, loadTimeout] as const,
    );
    expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    return PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  }

  const placeholderImage = { kind: 'image', x: 0, y: 0, w: 20, h: 20, fit: 'cover', placeholder: { fill: '#00ff00', text: '', color: '#000000', font: '10px sans-serif' } } as const;
  // Red, green and blue of one pixel, without alpha. Rows follow one another, so in a picture 40
  // wide, (10, 10) starts at byte (10 * 40 + 10) * 4 = 1640.
  const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];

  it('draws the card with a cover its server lets us use, and a placeholder for one that would spoil the save', async () => {
    // drawn as it is, a picture without a CORS answer would leave a canvas that can no longer be saved
    const option = readPosterOption({ coverUrl: `${pictures.base}/cors.png`, codeUrl: `${pictures.base}/plain.png`, nickName: '曲江池畔', price: '总价：120万元', fillStyle: '#ffffff' });
    const scene = posterScene(option, memoryMeasure);
    const png = await compose(scene);
    expect([png.width, png.height]).toEqual([scene.width * 2, scene.height * 2]);
    // Relies on the scene listing the cover before the code picture.
    const [cover, qr] = scene.items.filter((i) => i.kind === 'image');
    // Scene units are doubled because compose draws at a pixel ratio of 2.
    const centre = (b: { x: number; y: number; w: number; h: number }) => pixel(png, Math.round((b.x + b.w / 2) * 2), Math.round((b.y + b.h / 2) * 2));
    expect(centre(cover!)).toEqual([255, 0, 0]);
    // The server's picture is red, so this colour shows that the placeholder was drawn instead.
    expect(centre(qr!)).toEqual([0xee, 0xf1, 0xf5]);
    expect(pixel(png, 20, Math.round(scene.height))).toEqual([255, 255, 255]);
  });

  // The two ways to fail: a 404 reaches the image's error handler, while the slow path is ended by
  // the loader's own timer.
  it.each([
    ['cannot be found', '/missing.png', 3000],
    ['does not come in time', '/slow.png', 200],
  ])('draws a placeholder for a picture that %s', async (_name, path, timeout) => {
    const scene: PictureScene = { width: 20, height: 20, items: [{ ...placeholderImage, src: pictures.base + path }] };
    // The 20×20 scene comes out as 40×40 pixels, so this samples scene point (5, 5), inside the
    // placeholder.
    expect(pixel(await compose(scene, timeout), 10, 10)).toEqual([0, 255, 0]);
  });
});
