/*
 * Proves that a picker handles one pick at a time, with an upload that stays pending until the
 * test finishes it by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createPicturePicker } from './picture';

describe('picture picker', () => {
  it('ignores a tap while an upload is out, then picks again once it is done', async () => {
    const { ctx, kit } = createTestContext();
    let finish: (url: string) => void = () => {};
    kit.uploadHandler = () =>
      new Promise((resolve) => {
        finish = (url) => resolve({ status: 200, text: JSON.stringify({ code: 200, data: { url } }) });
      });
    const pick = createPicturePicker(ctx);
    const first = pick();
    await expect(pick()).resolves.toBeUndefined();
    // The permission and the album are awaited before the upload, so `finish` is still the empty
    // placeholder until this count rises.
    await expect.poll(() => kit.log.uploads.length).toBe(1);
    finish('http://up.test/uploads/1.png');
    await expect(first).resolves.toBe('http://up.test/uploads/1.png');
    const second = pick();
    await expect.poll(() => kit.log.uploads.length).toBe(2);
    finish('http://up.test/uploads/2.png');
    await expect(second).resolves.toBe('http://up.test/uploads/2.png');
    // Three taps but two choices: the ignored tap never reached the album.
    expect(kit.log.imagesChosen).toEqual([{ count: 1 }, { count: 1 }]);
  });
});
