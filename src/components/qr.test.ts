/*
 * Checks the QR helpers: a drawn code is decoded back from its PNG pixels, which proves the
 * content and not just the format, while the size calculation and the Base64 extraction are
 * checked directly on tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { base64Of, drawQr, qrPixels } from './qr';

function readPng(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  return PNG.sync.read(Buffer.from(base64Of(dataUrl), 'base64'));
}

describe('QR drawing', () => {
  it('draws the text as a PNG square of 400 layout units in device pixels that reads back', async () => {
    const png = readPng(await drawQr(1024, { screenWidth: 375, pixelRatio: 2 }));
    expect([png.width, png.height]).toEqual([400, 400]);
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('1024');
  });

  it('refuses an empty text', async () => {
    await expect(drawQr('')).rejects.toThrow('二维码内容为空');
    await expect(drawQr(Number.NaN)).rejects.toThrow('二维码内容为空');
  });

  it.each([
    ['a phone at twice the density', { screenWidth: 375, pixelRatio: 2 }, 400],
    ['a wide phone at three times', { screenWidth: 414, pixelRatio: 3 }, 662],
    ['a desktop screen, no wider than the app frame', { screenWidth: 1920, pixelRatio: 1 }, 256],
    ['missing or nonsense figures', { screenWidth: 'wide', pixelRatio: -1 }, 200],
  ])('sizes the code for %s', (_name, screen, pixels) => {
    // Size is 400/750 of the width times the ratio: 414 at 3 gives 662.4, rounded to 662. The
    // width 1920 is capped at 480, giving 256, and unusable figures fall back to 375 and 1, giving
    // 200.
    expect(qrPixels(screen)).toBe(pixels);
  });
});

describe('Base64 of a data address', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    // the comma that counts is the first one after the first semicolon
    ['data:image/png;name=a,b;base64,QUJD', 'b;base64,QUJD'],
    ['data:,a;b,c', 'c'],
    ['data:image/png,QUJD', ''],
    ['data:image/png;base64', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%s', (dataUrl, expected) => {
    expect(base64Of(dataUrl)).toBe(expected);
  });
});
