// Report a chat peer ("反馈"): a reason from the `chat_report_type` dictionary, a description and
// up to three pictures, sent with one button.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { DictItem } from '@/api/records';
import { text } from '@/api/reply';
import { dictionaryOf } from '@/api/dictionaries';
import { PICTURE_TEXTS, createPictureTiles } from '@/components/pictureTiles';
import { createSubmit } from '@/app/submit';

/**
 * Used twice: as the `key` asked for and as the name under which the reply's list is looked up, so
 * the two can't drift apart.
 */
export const CHAT_REPORT_DICTIONARY = 'chat_report_type';
export const MAX_REPORT_PICTURES = 3;

export const MES_REPORT_TEXTS = {
  noType: '请选择反馈类型',
  noText: '请填写反馈内容',
  uploading: PICTURE_TEXTS.uploading,
  noPeer: '未找到反馈对象',
  done: '提交成功',
  failedTile: PICTURE_TEXTS.failedTile,
  uploadingTile: PICTURE_TEXTS.uploadingTile,
} as const;

export type ReasonChip = DictItem & { check: boolean };

/**
 * `onLoad` must run before `submit`, since it sets the peer the report is about. The picture tiles
 * bring their own handlers, spread into the returned object.
 */
export function createMesReportScreen(ctx: ScreenContext) {
  const { api, utils } = ctx;
  const pictures = createPictureTiles(ctx, { max: MAX_REPORT_PICTURES });

  // `fileList` is the tiles' own list, so what the picture handlers change shows here without
  // copying.
  const state = reactive({
    friendId: '',
    reasons: [] as ReasonChip[],
    isReasonsFailed: false,
    type: '',
    msg: '',
    fileList: pictures.tiles,
  });

  // An empty or unreadable list counts as failed but leaves chips loaded earlier in place. On a
  // repeat load `check` is worked out from `state.type`, so the member's choice survives.
  async function getReasons(): Promise<void> {
    const reply = await api.houseApidicts({ key: CHAT_REPORT_DICTIONARY });
    const reasons = dictionaryOf(reply, CHAT_REPORT_DICTIONARY, { valued: true }) ?? [];
    state.isReasonsFailed = reasons.length === 0;
    if (reasons.length > 0) state.reasons = reasons.map((d) => ({ ...d, check: text(d.dictValue) === state.type }));
  }

  // An index without a chip changes nothing. `type` and the `check` marks are set together;
  // `submit` reads only `type`.
  function pickReason(index: number): void {
    const chosen = state.reasons[index];
    if (!chosen) return;
    state.type = text(chosen.dictValue);
    for (const chip of state.reasons) chip.check = chip === chosen;
  }

  const writer = createSubmit();

  // The busy check comes first, so a tap during sending shows no toast. After that the first
  // missing item is named and nothing is sent.
  async function submit(): Promise<void> {
    if (writer.isBusy()) return;
    if (!state.type) return utils.toastNone(MES_REPORT_TEXTS.noType);
    if (!state.msg.trim()) return utils.toastNone(MES_REPORT_TEXTS.noText);
    if (pictures.refuseWhileUploading()) return;
    if (!state.friendId) return utils.toastNone(MES_REPORT_TEXTS.noPeer);
    // Uploaded addresses go as one comma-separated string, which is empty without pictures; they
    // are optional.
    const images = pictures.addresses().join(',');
    const request = { friendId: state.friendId, type: state.type, msg: state.msg.trim(), images };
    await writer.send({
      content: request,
      request: (requestId) => api.reportChat(request, { requestId }),
      leaves: true,
      onRefused: (reply) => utils.toastMsg(reply),
      // Only an accepted report leaves the screen; a refused one keeps the reason and text for
      // another try.
      onAccepted: () => {
        utils.toastSuccess(MES_REPORT_TEXTS.done);
        utils.waitTimeBack(1);
      },
    });
  }

  // A missing or repeated `friendId` becomes an empty string: the screen still opens, but `submit`
  // stops with `noPeer`.
  function onLoad(query: Query): void {
    state.friendId = typeof query.friendId === 'string' ? query.friendId.trim() : '';
    void getReasons();
  }

  return {
    state,
    onLoad,
    getReasons,
    pickReason,
    ...pictures.handlers,
    submit,
  };
}
