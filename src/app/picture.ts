// One picture from the album for the member's own record (avatar, identity photos): the storage
// permission first, then the pick and its upload.
import { createSubmit } from './submit';
import type { ScreenContext } from './types';

/**
 * A pick resolves to the uploaded picture's address, or undefined when the permission is refused, the
 * pick cancelled or the upload failed (the upload has said why). A tap while a pick is out is ignored.
 * `progress` hears the upload's percent from 0, and undefined once it has ended either way, so the
 * screen can show it on the picture itself.
 */
export function createPicturePicker(
  ctx: Pick<ScreenContext, 'kit' | 'utils' | 'store'>,
  progress?: (percent: number | undefined) => void,
): () => Promise<string | undefined> {
  const { kit, utils, store } = ctx;
  const picking = createSubmit();

  async function pickAndUpload(): Promise<string | undefined> {
    if ((await store.requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return undefined;
    let paths: string[];
    try {
      paths = await kit.device.chooseImage({ count: 1 });
    } catch {
      return undefined;
    }
    const [path] = paths;
    if (!path) return undefined;
    progress?.(0);
    try {
      return await utils.uploadFilePromise(path, (percent) => progress?.(percent));
    } catch {
      return undefined;
    } finally {
      progress?.(undefined);
    }
  }

  return async function pick(): Promise<string | undefined> {
    let url: string | undefined;
    await picking.run(async () => {
      url = await pickAndUpload();
    });
    return url;
  };
}
