// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { scanCode } from './scanner';

const overlay = () => document.querySelector<HTMLElement>('[data-hv-scanner]');
/**
 * A navigator whose camera request fails with the given error.
 */
const media = (error: Error) => ({ mediaDevices: { getUserMedia: () => Promise.reject(error) } }) as unknown as Navigator;
/**
 * The scanner tells a refusal from a missing camera by the error's name, not its class, so a plain
 * Error with a name will do.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

// Clears an overlay that a failed test left behind, which the next test would otherwise find.
afterEach(() => overlay()?.remove());

describe('web scanner', () => {
  it('ends silently, without an overlay, when the camera is refused', async () => {
    await expect(scanCode(document, media(named('NotAllowedError')))).rejects.toThrow('已取消');
    expect(overlay()).toBeNull();
  });

  it.each([
    ['no camera', media(named('NotFoundError'))],
    ['no camera API at all (a plain-http address)', {} as Navigator],
  ])('with %s offers the album in the overlay, and cancel closes it', async (_case, nav) => {
    const scan = scanCode(document, nav);
    // The overlay appears only after jsqr has loaded and the camera request has settled, hence the
    // polling.
    await expect.poll(() => overlay()).not.toBeNull();
    const buttons = [...overlay()!.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '从相册选择']);
    expect(overlay()!.textContent).toContain('无法使用相机');
    buttons[0]!.click();
    await expect(scan).rejects.toThrow('已取消');
    expect(overlay()).toBeNull();
  });
});
