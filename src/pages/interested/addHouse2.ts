// Entering a house, step two: its attributes and tags, the owner's phone confirmed by code, and the
// submission of both steps as one new listing.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { DictItem } from '@/api/records';
import { text } from '@/api/reply';
import { dictionaryOf } from '@/api/dictionaries';
import { storedMemberId } from '@/app/member';
import { codeState, createCodeButton, isTipsActive } from '@/app/countdown';
import { throttle } from '@/app/throttle';
import { createSubmit } from '@/app/submit';
import { createDraft, createFormDraft } from '@/app/draft';
import { MY_TAB_PATH } from '@/pages';
import { emptyAttributes, emptyBasics, readAttributes, readBasics, type EntrustAttributes } from './entrust';

export const SUBMIT_WINDOW_MS = 2000;
/** the success toast shows this long before the app restarts at the my tab */
export const RESTART_DELAY_MS = 1000;

export const ADD_HOUSE2_TEXTS = {
  noCode: '请填写验证码',
  done: '添加成功',
} as const;

export type AttributeKey = 'rommDirection' | 'entrust' | 'fitment' | 'ageConstruction' | 'houseConfig' | 'transactionOwnership' | 'featureType';

/** the seven pickers in the order their dictionaries are asked for, with the row each shows on the form */
export const ATTRIBUTE_PICKERS: readonly { key: AttributeKey; title: string; dict: string; label: string; required: boolean; saleOnly?: true }[] = [
  { key: 'rommDirection', title: '房屋朝向', dict: 'user_toward', label: '房屋朝向', required: true },
  { key: 'entrust', title: '委托来源', dict: 'user_entrust', label: '委托来源', required: true },
  { key: 'fitment', title: '选择装修情况', dict: 'user_renovation', label: '装修情况', required: true },
  { key: 'ageConstruction', title: '建造年代', dict: 'user_construction_period', label: '建造年代', required: true, saleOnly: true },
  { key: 'houseConfig', title: '房源配置', dict: 'user_house_configuration', label: '房源配置', required: false },
  { key: 'transactionOwnership', title: '选择交易权属', dict: 'user_ownership', label: '交易权属', required: true },
  { key: 'featureType', title: '选择房屋偏好', dict: 'feature_type', label: '房屋偏好', required: true },
];
/**
 * One comma-joined request key covers the seven dictionaries; `openPicker` picks its own out of
 * the reply.
 */
const ALL_KEYS = ATTRIBUTE_PICKERS.map((p) => p.dict).join(',');

/**
 * Returns the toast for the first gap in form order, or undefined when nothing is missing. Blanks
 * count as empty. Configuration and tags are not checked, and the construction period is asked of
 * sales alone.
 */
export function firstMissingAttribute(info: EntrustAttributes, isSale: boolean): string | undefined {
  const checks: [string, string][] = [
    [info.rommDirection, '请选择房屋朝向'],
    [info.entrust, '请选择委托来源'],
    [info.fitment, '请选择装修情况'],
    ...((isSale ? [[info.ageConstruction, '请选择建造年代']] : []) as [string, string][]),
    [info.transactionOwnership, '请选择交易权属'],
    [info.featureType, '请选择房屋偏好'],
  ];
  return checks.find(([value]) => value.trim() === '')?.[1];
}

export type Tag = DictItem & { check: boolean };

/**
 * Joins the labels of the marked tags in list order, whatever order they were tapped in; with no
 * marks the result is an empty string.
 */
export function tagLine(tags: readonly Tag[]): string {
  return tags
    .filter((t) => t.check)
    .map((t) => text(t.dictLabel))
    .join('|');
}

export function createAddHouse2Screen(ctx: ScreenContext) {
  const { api, kit, utils, nav } = ctx;

  const state = reactive({
    info: emptyAttributes(),
    info1: emptyBasics(),
    labelList: [] as Tag[],
    labelShow: false,
    code: '',
    ...codeState(),
    data: Object.fromEntries(ATTRIBUTE_PICKERS.map((p) => [p.key, { title: p.title, show: false, list: [] as DictItem[] }])) as Record<
      AttributeKey,
      { title: string; show: boolean; list: DictItem[] }
    >,
  });

  const isSale = computed(() => state.info1.entrustType === '出售');
  const ownerPhone = () => state.info1.cmsOwnerHvBos[0]?.phone.trim() ?? '';
  const form = createFormDraft(ctx, 'entrustAttributes', state, { keys: ['info'], read: (_key, value) => readAttributes(value) });
  // one id per house being entered, kept with the draft: a submission retried after a lost reply,
  // a reload or a step back and forth books the house once
  const writer = createSubmit({ ids: form.pending });
  // the owner's phone check is a write of its own: one at a time, ready again after its reply
  const verifier = createSubmit();

  const codeButton = createCodeButton(ctx, state);

  async function loadTags(): Promise<void> {
    const tags = dictionaryOf(await api.houseApidicts({ key: 'user_label' }), 'user_label');
    if (tags) state.labelList = tags.map((t) => ({ ...t, check: false }));
  }

  async function openPicker(key: AttributeKey): Promise<void> {
    state.data[key].show = true;
    const list = dictionaryOf(await api.houseApidicts({ key: ALL_KEYS }), ATTRIBUTE_PICKERS.find((p) => p.key === key)!.dict);
    if (list) state.data[key].list = list;
  }

  function confirmPicker(key: AttributeKey, item: DictItem | undefined): void {
    state.data[key].show = false;
    if (item) state.info[key] = text(item.dictLabel);
  }

  function cancelPicker(key: AttributeKey): void {
    state.data[key].show = false;
  }

  function toggleTag(value: unknown): void {
    const tag = state.labelList.find((t) => text(t.dictValue) === text(value));
    if (tag) tag.check = !tag.check;
  }

  function confirmTags(): void {
    state.info.houseLabel = tagLine(state.labelList);
    state.labelShow = false;
  }

  async function getCode(): Promise<void> {
    await codeButton.getCode(ownerPhone());
  }

  async function send(): Promise<void> {
    const accId = storedMemberId(ctx);
    if (accId === undefined) return;
    const submission = { accId, releaseStatus: 0, ...state.info1, ...state.info };
    await writer.send({
      content: submission,
      // the body's requestId is the one the backend has always honoured; the header carries the same
      request: (requestId) => api.addHouseInfo({ ...submission, requestId }, { requestId }),
      leaves: true,
      onRefused: (reply) => utils.toastMsg(reply),
      onAccepted: () => {
        verified = undefined;
        form.clear();
        createDraft(ctx, 'entrustBasics').clear();
        utils.toastSuccess(ADD_HOUSE2_TEXTS.done);
        kit.storage.remove('floor');
        kit.storage.remove('floor1');
        setTimeout(() => void nav.restartAt(MY_TAB_PATH), RESTART_DELAY_MS);
      },
    });
  }
  const sendThrottled = throttle(() => void send(), SUBMIT_WINDOW_MS);

  // the owner phone and code the server accepted: a retry after a lost reply needs no second check
  let verified: { phone: string; code: string } | undefined;

  async function submit(): Promise<void> {
    // out or already added: nothing of this tap may touch the stored steps
    if (writer.isBusy() || verifier.isBusy()) return;
    const missing = firstMissingAttribute(state.info, isSale.value);
    if (missing) {
      utils.toastNone(missing);
      return;
    }
    kit.storage.set('floor1', { ...state.info });
    if (state.code.trim() === '') {
      utils.toastNone(ADD_HOUSE2_TEXTS.noCode);
      return;
    }
    const id = storedMemberId(ctx);
    if (id === undefined) return;
    const code = state.code.trim();
    const phone = ownerPhone();
    if (verified?.phone !== phone || verified.code !== code) {
      const check = { wxOpenId: id, code, uuid: state.uuid, phone };
      const reply = await verifier.send({
        content: check,
        request: (requestId) => api.vsPhone(check, { requestId }),
        toggle: true,
        onRefused: (refusal) => utils.toastMsg(refusal),
      });
      if (!reply) return;
      verified = { phone, code };
    }
    sendThrottled();
  }

  return {
    state,
    submitState: writer.state,
    isSale,
    /** the picker rows of the form: the building's age for a sale only */
    rows: computed(() => ATTRIBUTE_PICKERS.filter((p) => !p.saleOnly || isSale.value)),
    isCodeActive: computed(() => isTipsActive(state.tips)),
    onLoad() {
      const basics = readBasics(kit.storage.get('floor'));
      if (basics) state.info1 = basics;
      const attributes = readAttributes(kit.storage.get('floor1'));
      if (attributes) form.base({ info: attributes });
      form.restore();
      return loadTags();
    },
    onUnload: () => codeButton.countdown.stop(),
    openPicker,
    confirmPicker,
    cancelPicker,
    setElevator: (value: '有' | '无') => (state.info.elevator = value),
    openTags: () => (state.labelShow = true),
    closeTags: () => (state.labelShow = false),
    toggleTag,
    confirmTags,
    getCode,
    submit,
    back: () => nav.back(),
  };
}
