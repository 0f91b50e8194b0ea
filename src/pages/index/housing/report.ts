// Report a record of the house detail: a reason from the `report_type` dictionary, up to ten
// evidence pictures and an explanation, sent with one button.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { DictItem } from '@/api/records';
import { accepted, recordsOf, text } from '@/api/reply';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';

export const REPORT_DICTIONARY = 'report_type';
export const MAX_PICTURES = 10;

export const REPORT_TEXTS = {
  noType: '请选择举报类型',
  noText: '请填写举报说明内容',
  uploading: '图片上传中，请稍候',
  noRecord: '未找到要举报的房源',
  done: '举报成功',
  failedTile: '上传失败',
  uploadingTile: '上传中',
} as const;

/** one tile of the picture control, in the shape Vant's uploader shows */
export interface ReportPicture {
  /** the local picture, shown in the tile */
  url: string;
  status: 'uploading' | 'done' | 'failed';
  message: string;
  /** where the upload server keeps it; empty until uploaded */
  address: string;
  /** a chosen picture's local address has no extension for the uploader to know it by */
  isImage: true;
}

export function createReportScreen(ctx: ScreenContext) {
  const { api, kit, utils } = ctx;

  const state = reactive({
    id: '',
    list: [] as DictItem[],
    /** the reasons could not be loaded: the screen offers to try again */
    isListFailed: false,
    type: '',
    fileList1: [] as ReportPicture[],
    msg: '',
  });

  async function getReasons(): Promise<void> {
    const reply = await api.houseApidicts({ key: REPORT_DICTIONARY });
    const [entry] = recordsOf(accepted(reply)?.data);
    const reasons = recordsOf<DictItem>(entry?.[REPORT_DICTIONARY]).filter((d) => text(d.dictLabel).trim() !== '' && text(d.dictValue) !== '');
    state.isListFailed = reasons.length === 0;
    if (reasons.length > 0) state.list = reasons;
  }

  function selectType(item: DictItem): void {
    const value = text(item?.dictValue);
    if (value !== '') state.type = value;
  }

  function isChosen(item: DictItem): boolean {
    return state.type !== '' && text(item.dictValue) === state.type;
  }

  async function upload(picture: ReportPicture): Promise<void> {
    picture.status = 'uploading';
    picture.message = REPORT_TEXTS.uploadingTile;
    try {
      picture.address = await utils.uploadFilePromise(picture.url);
      picture.status = 'done';
      picture.message = '';
    } catch {
      // uploadFilePromise has said why; the tile stays, marked, and is not sent
      picture.address = '';
      picture.status = 'failed';
      picture.message = REPORT_TEXTS.failedTile;
    }
  }

  /** pictures were chosen: each gets a tile and is uploaded, one after another */
  async function afterRead(paths: readonly string[]): Promise<void> {
    const room = MAX_PICTURES - state.fileList1.length;
    const chosen = paths.filter((p) => typeof p === 'string' && p !== '').slice(0, Math.max(0, room));
    const tiles = chosen.map((url) => {
      state.fileList1.push({ url, status: 'uploading', message: REPORT_TEXTS.uploadingTile, address: '', isImage: true });
      // the reactive tile, so its status shows as it changes
      return state.fileList1[state.fileList1.length - 1]!;
    });
    // one at a time: the progress indicator belongs to one upload
    for (const tile of tiles) {
      if (state.fileList1.includes(tile)) await upload(tile);
    }
  }

  /** the tile with the plus sign */
  async function choosePictures(): Promise<void> {
    const room = MAX_PICTURES - state.fileList1.length;
    if (room <= 0) return;
    let paths: string[];
    try {
      paths = await kit.device.chooseImage({ count: room });
    } catch {
      // cancelled: nothing chosen, nothing said
      return;
    }
    await afterRead(paths);
  }

  function deletePic(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.fileList1.length) state.fileList1.splice(index, 1);
  }

  /** a tap on a tile: a failed one is uploaded again, another one is shown large */
  async function tapPic(index: number): Promise<void> {
    const tile = state.fileList1[index];
    if (!tile) return;
    if (tile.status === 'failed') {
      await upload(tile);
      return;
    }
    const shown = state.fileList1.map((p) => p.url);
    utils.seeImg(shown, index);
  }

  let isSending = false;
  let isSent = false;

  async function gethouseSeeReportHv(): Promise<void> {
    if (isSending || isSent) return;
    if (!state.type) {
      utils.toastNone(REPORT_TEXTS.noType);
      return;
    }
    if (!state.msg.trim()) {
      utils.toastNone(REPORT_TEXTS.noText);
      return;
    }
    if (state.fileList1.some((p) => p.status === 'uploading')) {
      utils.toastNone(REPORT_TEXTS.uploading);
      return;
    }
    if (!state.id) {
      utils.toastNone(REPORT_TEXTS.noRecord);
      return;
    }
    const merId = storedMemberId(ctx);
    if (merId === undefined) {
      requireSignIn(ctx);
      return;
    }
    const images = state.fileList1
      .filter((p) => p.status === 'done' && p.address)
      .map((p) => p.address)
      .join(',');
    isSending = true;
    try {
      const reply = await api.houseSeeReportHv({ merId, id: state.id, type: state.type, images, msg: state.msg });
      if (!accepted(reply)) {
        // refused or unanswered: everything stays for another try
        utils.toastMsg(reply);
        return;
      }
      isSent = true;
      utils.toastSuccess(REPORT_TEXTS.done);
      utils.waitTimeBack(1);
    } finally {
      isSending = false;
    }
  }

  function onLoad(query: Query): void {
    state.id = typeof query.id === 'string' ? query.id.trim() : '';
    void getReasons();
  }

  return { state, onLoad, getReasons, selectType, isChosen, afterRead, choosePictures, deletePic, tapPic, gethouseSeeReportHv };
}
