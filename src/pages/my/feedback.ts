// Feedback: a problem type from the `question_type` dictionary, a description and pictures.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { DictItem } from '@/api/records';
import { accepted, text } from '@/api/reply';
import { dictionaryOf } from '@/api/dictionaries';
import { requireSignIn } from '@/app/guard';
import { storedMember, storedMemberId } from '@/app/member';
import { PICTURE_TEXTS, createPictureTiles } from '@/components/pictureTiles';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';

/**
 * The same key asks the server for the dictionary and then picks the types out of the reply, so
 * both uses must change together.
 */
export const FEEDBACK_DICTIONARY = 'question_type';
export const MAX_PICTURES = 9;
export const STORAGE_PERMISSION = 'WRITE_EXTERNAL_STORAGE';

export const FEEDBACK_TEXTS = {
  noText: '请填写描述',
  noPicture: '请上传图片',
  uploading: PICTURE_TEXTS.uploading,
  done: '反馈成功',
  uploadingTile: PICTURE_TEXTS.uploadingTile,
  failedTile: PICTURE_TEXTS.failedTile,
} as const;

export function createFeedbackScreen(ctx: ScreenContext) {
  const { api, utils } = ctx;
  // The tiles live in `pictures`, outside the draft: the draft's keys name only the type and the
  // text, so the draft does not carry the pictures.
  const pictures = createPictureTiles(ctx, { max: MAX_PICTURES, permission: STORAGE_PERMISSION, showUploaded: true });

  const state = reactive({
    list: [] as DictItem[],
    question_id: '',
    feType: '',
    msg: '',
    fileList1: pictures.tiles,
  });
  // The draft and the writer need each other: `createSubmit` takes `form.pending`, and `onChange`
  // calls the writer. The arrow function puts off reading `writer` until a change comes, so no
  // change may be reported before the next line has run; that is why `restore` is called after it.
  const form = createFormDraft(ctx, 'feedback', state, { keys: ['question_id', 'feType', 'msg'], onChange: () => writer.changed() });
  const writer = createSubmit({ ids: form.pending });
  form.restore();

  // The value marks the chosen row in `isChosen`; the label is what `submit` sends as `feType`.
  function selectType(item: DictItem): void {
    state.question_id = text(item?.dictValue);
    state.feType = text(item?.dictLabel);
  }

  async function getTypes(): Promise<void> {
    const reply = await api.houseApidicts({ key: FEEDBACK_DICTIONARY });
    if (!accepted(reply)) {
      utils.toastMsg(reply);
      return;
    }
    const types = dictionaryOf(reply, FEEDBACK_DICTIONARY, { valued: true }) ?? [];
    state.list = types;
    // The first type is only a default: a label restored from the draft, or one tapped before the
    // reply came, is kept.
    if (types[0] && !state.feType) selectType(types[0]);
  }

  function isChosen(item: DictItem): boolean {
    // With nothing chosen yet, an item whose own value is empty would otherwise count as chosen.
    return state.question_id !== '' && text(item.dictValue) === state.question_id;
  }

  async function submit(): Promise<void> {
    if (writer.isBusy()) return;
    // Trimming serves only this check; the text is sent as typed.
    if (!utils.notEmpty(state.msg.trim(), FEEDBACK_TEXTS.noText)) return;
    if (pictures.refuseWhileUploading()) return;
    const uploaded = pictures.addresses();
    if (uploaded.length === 0) {
      utils.toastNone(FEEDBACK_TEXTS.noPicture);
      return;
    }
    // Asked after the local checks, so a member without a session first hears what the form lacks.
    // Nothing is cleared on the way to sign-in.
    const accId = storedMemberId(ctx);
    if (accId === undefined) {
      requireSignIn(ctx);
      return;
    }
    const member = storedMember(ctx);
    const request = {
      accId,
      feType: state.feType,
      content: state.msg,
      img: uploaded.join(','),
      appType: 0,
      name: text(member?.name),
      phone: text(member?.phone),
    };
    await writer.send({
      content: request,
      request: (requestId) => api.submitFeedback(request, { requestId }),
      leaves: true,
      onRefused: (reply) => utils.toastMsg(reply),
      // The draft is cleared only here, so a refused feedback keeps its text for another try.
      onAccepted: () => {
        form.clear();
        utils.toastNone(FEEDBACK_TEXTS.done);
        utils.waitTimeBack(1);
      },
    });
  }

  function onLoad(): void {
    void getTypes();
  }

  return {
    state,
    submitState: writer.state,
    onLoad,
    getTypes,
    selectType,
    isChosen,
    ...pictures.handlers,
    submit,
  };
}
