/*
 * Drives the picture tiles through a test context whose upload handler answers at once, or is held
 * open by a test that needs an upload in progress. Each test builds its own tiles, feeds them
 * paths directly or through the chooser, then checks the tiles and what the kit logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import type { UploadRequest } from '@/kit/types';
import { createPictureTiles, type PictureTileOptions } from './pictureTiles';

// "blob:a" is kept at "http://up.test/a.png"; "blob:bad" fails
const upload = (request: UploadRequest) =>
  request.filePath.includes('bad')
    ? { status: 500, text: '' }
    : { status: 200, text: JSON.stringify({ code: 200, data: { url: `http://up.test/${request.filePath.slice(5)}.png` } }) };

function setup(options: Partial<PictureTileOptions> = {}) {
  const t = createTestContext({ token: 'tok' });
  t.kit.uploadHandler = upload;
  return { ...t, pictures: createPictureTiles(t.ctx, { max: 3, ...options }) };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('picture tiles', () => {
  it.each([
    ['keeps showing the chosen picture', false, ['blob:a', 'blob:bad']],
    ['shows the uploaded copy', true, ['http://up.test/a.png', 'blob:bad']],
  ])('an uploaded tile %s; a failed one keeps its picture for another try', async (_name, showUploaded, shown) => {
    // Both cases expect the same addresses, because `showUploaded` changes only what a tile
    // displays; the failed tile keeps its local path, which a retry uploads again.
    const { pictures } = setup({ showUploaded });
    await pictures.afterRead(['blob:a', 'blob:bad']);
    expect(pictures.tiles.map((t) => t.url)).toEqual(shown);
    expect(pictures.addresses()).toEqual(['http://up.test/a.png']);
  });

  it('asks the permission before choosing, and a cancelled chooser adds nothing', async () => {
    const { pictures, kit } = setup({ permission: 'WRITE_EXTERNAL_STORAGE' });
    kit.chosenImages = new Error('cancelled');
    await pictures.choose();
    expect(kit.log.permissionsAsked).toEqual(['WRITE_EXTERNAL_STORAGE']);
    // The count is the room left: `max` 3 minus 0 tiles.
    expect(kit.log.imagesChosen).toEqual([{ count: 3 }]);
    expect(pictures.tiles).toEqual([]);
  });

  it('does not upload a tile deleted while it waits its turn', async () => {
    const { pictures, kit } = setup();
    let finish!: () => void;
    // The first upload hangs until `finish` runs. `finish` is set only when the handler is called,
    // so `afterRead` must reach it before its first await.
    kit.uploadHandler = (request) => new Promise((done) => (finish = () => done(upload(request))));
    const reading = pictures.afterRead(['blob:a', 'blob:b']);
    // Removes `blob:b` while `blob:a` is still uploading; index 5 is out of range and changes
    // nothing.
    pictures.remove(1);
    pictures.remove(5);
    expect(pictures.refuseWhileUploading()).toBe(true);
    finish();
    await reading;
    expect(kit.log.uploads).toHaveLength(1);
    expect(pictures.tiles.map((t) => t.status)).toEqual(['done']);
    expect(pictures.refuseWhileUploading()).toBe(false);
    // One toast for two calls: the second finds no tile uploading and stays silent.
    expect(toastTexts(kit)).toEqual(['图片上传中，请稍候']);
  });

  it('shows the tapped picture large among all of them', async () => {
    const { pictures, kit } = setup();
    await pictures.afterRead(['blob:a', 'blob:b']);
    await pictures.tap(1);
    expect(kit.log.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1 }]);
  });
});
