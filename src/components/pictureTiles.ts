// The picture tiles of a form: chosen pictures are uploaded one by one, a failed one stays marked
// until tapped again, and a form is not sent while one is still uploading.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';

export const PICTURE_TEXTS = {
  uploading: '图片上传中，请稍候',
  uploadingTile: '上传中',
  failedTile: '上传失败',
} as const;

/** one tile, in the shape Vant's uploader shows */
export interface PictureTile {
  /** the chosen picture shown in the tile */
  url: string;
  status: 'uploading' | 'done' | 'failed';
  message: string;
  /** where the upload server keeps it; empty until uploaded */
  address: string;
  /** a chosen picture's local address has no extension for the uploader to know it by */
  isImage: true;
}

export interface PictureTileOptions {
  max: number;
  /** asked for before the pictures are chosen */
  permission?: string;
  /** an uploaded tile shows the upload server's copy instead of the chosen picture */
  showUploaded?: boolean;
}

export function createPictureTiles(ctx: Pick<ScreenContext, 'kit' | 'utils' | 'store'>, options: PictureTileOptions) {
  const { kit, utils, store } = ctx;
  const tiles = reactive<PictureTile[]>([]);

  async function upload(tile: PictureTile): Promise<void> {
    tile.status = 'uploading';
    tile.message = PICTURE_TEXTS.uploadingTile;
    try {
      tile.address = await utils.uploadFilePromise(tile.url);
      if (options.showUploaded) tile.url = tile.address;
      tile.status = 'done';
      tile.message = '';
    } catch {
      // uploadFilePromise has said why; the tile stays, marked, and is not sent
      tile.address = '';
      tile.status = 'failed';
      tile.message = PICTURE_TEXTS.failedTile;
    }
  }

  /** chosen pictures get their tiles at once and are uploaded one after another */
  async function afterRead(paths: readonly string[]): Promise<void> {
    const room = Math.max(0, options.max - tiles.length);
    const added = paths
      .filter((p) => typeof p === 'string' && p !== '')
      .slice(0, room)
      .map((url) => {
        tiles.push({ url, status: 'uploading', message: PICTURE_TEXTS.uploadingTile, address: '', isImage: true });
        // the reactive tile, so its status shows as it changes
        return tiles[tiles.length - 1]!;
      });
    // one at a time: the progress indicator belongs to one upload
    for (const tile of added) {
      if (tiles.includes(tile)) await upload(tile);
    }
  }

  /** the tile with the plus sign */
  async function choose(): Promise<void> {
    const room = options.max - tiles.length;
    if (room <= 0) return;
    if (options.permission) await store.requestPermissions(options.permission);
    let paths: string[];
    try {
      paths = await kit.device.chooseImage({ count: room });
    } catch {
      // cancelled: nothing chosen, nothing said
      return;
    }
    await afterRead(paths);
  }

  function remove(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < tiles.length) tiles.splice(index, 1);
  }

  /** a failed tile is uploaded again, another one is shown large */
  async function tap(index: number): Promise<void> {
    const tile = tiles[index];
    if (!tile) return;
    if (tile.status === 'failed') return upload(tile);
    utils.seeImg(
      tiles.map((p) => p.url),
      index,
    );
  }

  /** says so and is true while a picture is still on its way */
  function refuseWhileUploading(): boolean {
    if (!tiles.some((p) => p.status === 'uploading')) return false;
    utils.toastNone(PICTURE_TEXTS.uploading);
    return true;
  }

  /** the uploaded pictures' addresses, in order; failed ones are left out */
  function addresses(): string[] {
    return tiles.filter((p) => p.status === 'done' && p.address).map((p) => p.address);
  }

  return {
    tiles,
    afterRead,
    choose,
    remove,
    tap,
    refuseWhileUploading,
    addresses,
    /** the tile handlers under the names the forms give them */
    handlers: { afterRead, choosePictures: choose, deletePic: remove, tapPic: tap },
  };
}
