// Report a record of the house detail: a reason from the `report_type` dictionary, up to ten
// evidence pictures and an explanation, sent with one button.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { DictItem } from '@/api/records';
import { text } from '@/api/reply';
import { dictionaryOf } from '@/api/dictionaries';
import { requireSignIn } from '@/app/guard';
import { storedMemberId } from '@/app/member';
import { PICTURE_TEXTS, createPictureTiles } from '@/components/pictureTiles';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';

/**
 * Used both to request the dictionary and to pick it out of the reply, so the two cannot drift
 * apart.
 */
export const REPORT_DICTIONARY = 'report_type';
export const MAX_PICTURES = 10;

export const REPORT_TEXTS = {
  noType: '请选择举报类型',
  noText: '请填写举报说明内容',
  uploading: PICTURE_TEXTS.uploading,
  noRecord: '未找到要举报的房源',
  done: '举报成功',
  failedTile: PICTURE_TEXTS.failedTile,
  uploadingTile: PICTURE_TEXTS.uploadingTile,
} as const;

export function createReportScreen(ctx: ScreenContext) {
  const { api, utils } = ctx;
  const pictures = createPictureTiles(ctx, { max: MAX_PICTURES });

  const state = reactive({
    id: '',
    /** the kind of the reported record (the detail type): an id alone names several records */
    houseType: '',
    list: [] as DictItem[],
    /** the reasons could not be loaded: the screen offers to try again */
    isListFailed: false,
    type: '',
    fileList1: pictures.tiles,
    msg: '',
  });
  // one draft per reported record: its kind with its id, as estate 1 is not listing 1
  const form = createFormDraft(ctx, 'listingReport', state, { keys: ['type', 'msg'], scope: () => `${state.houseType}-${state.id}`, onChange: () => writer.changed() });
  // The draft's onChange above names writer before it exists. That works because the arrow reads
  // it only when called, so no change may be reported before this line has run.
  const writer = createSubmit({ ids: form.pending });

  // Also the retry. A reply without usable reasons raises isListFailed but leaves an earlier list,
  // and the choice made from it, in place.
  async function getReasons(): Promise<void> {
    const reply = await api.houseApidicts({ key: REPORT_DICTIONARY });
    const reasons = dictionaryOf(reply, REPORT_DICTIONARY, { valued: true }) ?? [];
    state.isListFailed = reasons.length === 0;
    if (reasons.length > 0) state.list = reasons;
  }

  function selectType(item: DictItem): void {
    // An entry without a value leaves the former choice standing.
    const value = text(item?.dictValue);
    if (value !== '') state.type = value;
  }

  function isChosen(item: DictItem): boolean {
    // Without the first test, an entry with an empty value would look chosen while nothing is.
    return state.type !== '' && text(item.dictValue) === state.type;
  }

  // The checks run in order and stop at the first that fails, so one tap gives one message.
  // Nothing is awaited before writer.send, so a second tap cannot slip in between the checks and
  // the sending.
  async function gethouseSeeReportHv(): Promise<void> {
    if (writer.isBusy()) return;
    if (!state.type) {
      utils.toastNone(REPORT_TEXTS.noType);
      return;
    }
    if (!state.msg.trim()) {
      utils.toastNone(REPORT_TEXTS.noText);
      return;
    }
    // A picture has no address until its upload is answered, so a report sent now would go without
    // it.
    if (pictures.refuseWhileUploading()) return;
    if (!state.id || !state.houseType) {
      utils.toastNone(REPORT_TEXTS.noRecord);
      return;
    }
    const merId = storedMemberId(ctx);
    if (merId === undefined) {
      requireSignIn(ctx);
      return;
    }
    // Failed tiles give no address; with no pictures this is an empty string.
    const images = pictures.addresses().join(',');
    const request = { merId, id: state.id, houseType: state.houseType, type: state.type, images, msg: state.msg };
    await writer.send({
      content: request,
      request: (requestId) => api.houseSeeReportHv(request, { requestId }),
      leaves: true,
      onRefused: (reply) => utils.toastMsg(reply),
      onAccepted: () => {
        // Cleared before leaving, or the sent text would come back the next time this record is
        // reported.
        form.clear();
        utils.toastSuccess(REPORT_TEXTS.done);
        utils.waitTimeBack(1);
      },
    });
  }

  function onLoad(query: Query): void {
    // Both must be set before restore, because the draft's scope is made from them: kind "3" and
    // id "12" give "3-12". A value that is not a string counts as missing, and without an id no
    // draft is restored.
    state.id = typeof query.id === 'string' ? query.id.trim() : '';
    state.houseType = typeof query.houseType === 'string' ? query.houseType.trim() : '';
    if (state.id !== '') form.restore();
    void getReasons();
  }

  return {
    state,
    submitState: writer.state,
    onLoad,
    getReasons,
    selectType,
    isChosen,
    ...pictures.handlers,
    gethouseSeeReportHv,
  };
}
