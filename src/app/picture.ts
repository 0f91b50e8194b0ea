// One picture from the album for the member's own record (avatar, identity photos): the storage
// permission first, then the pick and its upload.
import type { ScreenContext } from './types';

/**
 * A pick resolves to the uploaded picture's address, or undefined when the permission is refused, the
 * pick cancelled or the upload failed (the upload has said why). A tap while a pick is out is ignored.
 */
export function createPicturePicker(ctx: Pick<ScreenContext, 'kit' | 'utils' | 'store'>): () => Promise<string | undefined> {
  const { kit, utils, store } = ctx;
  let isPicking = false;

  return async function pick(): Promise<string | undefined> {
    if (isPicking) return undefined;
    isPicking = true;
    try {
      if ((await store.requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return undefined;
      let paths: string[];
      try {
        paths = await kit.device.chooseImage({ count: 1 });
      } catch {
        return undefined;
      }
      const [path] = paths;
      if (!path) return undefined;
      try {
        return await utils.uploadFilePromise(path);
      } catch {
        return undefined;
      }
    } finally {
      isPicking = false;
    }
  };
}
