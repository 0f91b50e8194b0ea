// "提现账号": a bank account or an Alipay payment code; each kind keeps what was typed in it.
import { reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { accepted, recordOf, text } from '@/api/reply';
import { storedMemberId } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';
import type { WithdrawalAccount } from './payAccount';

/**
 * Both kinds share the phone message, but the holder's name has two: openAcc for a bank account
 * and realName for Alipay.
 */
export const ACCOUNT_TEXTS = {
  bankCard: '请填写开户行',
  openCard: '请填写开户账号',
  branch: '请填写开户支行',
  openAcc: '请填写开户人',
  payImage: '请上传支付宝收款码',
  realName: '请填写真实姓名',
  phone: '请填写联系电话',
  uploading: '图片上传中，请稍候',
  saved: '保存成功',
  confirmDelete: '确定删除提现账号吗？',
  deleted: '删除成功',
} as const;

/**
 * The type numbers are the values radioType takes and save sends as the account's type.
 */
export const ACCOUNT_KINDS = [
  { type: 0, name: '银行卡' },
  { type: 1, name: '支付宝' },
] as const;

/**
 * A function and not a constant, so that each reset gets its own object and typing into the state
 * cannot alter the blank form.
 */
const emptyBank = () => ({ bankCard: '', openCard: '', branch: '', openAcc: '', phone: '' });
/**
 * payImage is the uploaded address that gets checked and sent; picture is what the preview opens,
 * either a path on the device or the stored address.
 */
const emptyAlipay = () => ({ openAcc: '', remark: '', payImage: '', picture: '' });

/** what the phone and account-number boxes keep: digits only */
export const digitsOnly = (typed: string): string => typed.replace(/\D/g, '');

export function createMyAccountScreen(ctx: ScreenContext) {
  const { api, utils, kit } = ctx;

  const state = reactive({
    radioType: 0 as 0 | 1,
    bank: emptyBank(),
    alipay: emptyAlipay(),
    isUploading: false,
  });
  // what the member types survives hide/show and a reload; the stored account fills only the rest
  const form = createFormDraft(ctx, 'payAccount', state, { keys: ['radioType', 'bank', 'alipay'], onChange: () => writer.changed() });
  // The onChange callback above refers to writer before it is initialised, so nothing may trigger
  // it earlier than this. That is why the draft is restored only afterwards.
  const writer = createSubmit({ ids: form.pending });
  form.restore();

  // Comparing as text lets 1 and "1" both select Alipay; any other type, a missing one included,
  // is treated as a bank account. The kind that is not stored gets blanks as its base.
  function fill(account: WithdrawalAccount): void {
    if (text(account.type) === '1') {
      const payImage = text(account.payImage);
      form.base({ radioType: 1, bank: emptyBank(), alipay: { openAcc: text(account.openAcc), remark: text(account.remark), payImage, picture: payImage } });
    } else {
      form.base({
        radioType: 0,
        alipay: emptyAlipay(),
        bank: { bankCard: text(account.bankCard), openCard: text(account.openCard), branch: text(account.branch), openAcc: text(account.openAcc), phone: text(account.phone) },
      });
    }
  }

  // Runs on each show. Without a member it asks nothing, and a refused reply or one without a
  // record leaves the form as it was.
  async function load(): Promise<void> {
    const accountId = storedMemberId(ctx);
    if (accountId === undefined) return;
    const reply = await api.accPayConfHv({ accountId });
    const account = recordOf<WithdrawalAccount>(accepted(reply)?.data);
    if (account) fill(account);
  }

  // Only radioType changes, so the inputs of both kinds stay. Numbers other than 0 and 1 are
  // ignored.
  function setKind(type: number): void {
    if (type === 0 || type === 1) state.radioType = type;
  }

  async function choosePicture(): Promise<void> {
    if (state.isUploading) return;
    let paths: string[];
    try {
      paths = await kit.device.chooseImage({ count: 1 });
    } catch {
      // When choosing fails, the earlier picture and its address remain untouched.
      return;
    }
    const path = paths[0];
    if (!path) return;
    // The local path is shown at once, while payImage keeps its previous value until the upload
    // answers. The isUploading flag covers that gap by making check refuse an Alipay save.
    state.alipay.picture = path;
    state.isUploading = true;
    try {
      state.alipay.payImage = await utils.uploadFilePromise(path);
    } catch {
      // the upload said why; no address, so the check asks for the picture again
      state.alipay.payImage = '';
      state.alipay.picture = '';
    } finally {
      // Reset on success and failure alike; otherwise no further picture could be chosen and
      // Alipay saves would stay refused.
      state.isUploading = false;
    }
  }

  function removePicture(): void {
    state.alipay.payImage = '';
    state.alipay.picture = '';
  }

  function previewPicture(): void {
    if (state.alipay.picture) utils.seeImg([state.alipay.picture], 0);
  }

  /** every shown field in screen order */
  function check(): boolean {
    // Spaces alone count as empty. The calls are chained with &&, so checking ends at the first
    // field that fails and the member sees one message at a time.
    const need = (value: string, message: string) => utils.notEmpty(value.trim(), message);
    // Only the selected kind is validated; half-typed input in the other one does not block
    // saving.
    if (state.radioType === 0) {
      const b = state.bank;
      return need(b.bankCard, ACCOUNT_TEXTS.bankCard) && need(b.openCard, ACCOUNT_TEXTS.openCard) && need(b.branch, ACCOUNT_TEXTS.branch) && need(b.openAcc, ACCOUNT_TEXTS.openAcc) && need(b.phone, ACCOUNT_TEXTS.phone) && utils.checkPhone(b.phone.trim());
    }
    const a = state.alipay;
    if (state.isUploading) {
      utils.toastNone(ACCOUNT_TEXTS.uploading);
      return false;
    }
    return need(a.payImage, ACCOUNT_TEXTS.payImage) && need(a.openAcc, ACCOUNT_TEXTS.realName) && need(a.remark, ACCOUNT_TEXTS.phone) && utils.checkPhone(a.remark.trim());
  }

  async function save(): Promise<void> {
    // The busy test comes first, so a second tap during a save neither validates again nor shows
    // another message.
    if (writer.isBusy() || !check()) return;
    const accountId = storedMemberId(ctx);
    if (accountId === undefined) return;
    const fields =
      state.radioType === 0
        ? { bankCard: state.bank.bankCard.trim(), openCard: state.bank.openCard.trim(), branch: state.bank.branch.trim(), openAcc: state.bank.openAcc.trim(), phone: state.bank.phone.trim() }
        : { openAcc: state.alipay.openAcc.trim(), remark: state.alipay.remark.trim(), payImage: state.alipay.payImage };
    const request = { accountId, type: state.radioType, ...fields };
    await writer.send({
      content: request,
      request: (requestId) => api.addAccPayConfHv(request, { requestId }),
      leaves: true,
      onAccepted: () => {
        // The draft goes before the screen does, so the next visit starts from the stored account
        // and not from the text just saved.
        form.clear();
        utils.toastSuccess(ACCOUNT_TEXTS.saved);
        utils.waitTimeBack(1);
      },
    });
  }

  async function remove(): Promise<void> {
    if (writer.isBusy()) return;
    const accountId = storedMemberId(ctx);
    if (accountId === undefined) return;
    await writer.send({
      confirm: () => kit.ui.confirm(ACCOUNT_TEXTS.confirmDelete, { title: '提示' }),
      content: { delete: accountId },
      request: (requestId) => api.accPayConfHvDel({ accountId }, { requestId }),
      onAccepted: () => {
        // Clearing must precede the blank base, because a base fills only what the member has not
        // typed.
        form.clear();
        form.base({ radioType: 0, bank: emptyBank(), alipay: emptyAlipay() });
        utils.toastSuccess(ACCOUNT_TEXTS.deleted);
      },
    });
  }

  return { state, submitState: writer.state, digitsOnly, onShow: load, setKind, choosePicture, removePicture, previewPicture, save, remove };
}
