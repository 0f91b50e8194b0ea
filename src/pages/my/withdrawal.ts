// "提现": a withdrawal of part or all of the balance to the payout account.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { accepted, recordOf } from '@/api/reply';
import { storedMemberId } from '@/app/member';
import { createSubmit } from '@/app/submit';
import { createFormDraft } from '@/app/draft';
import { ACCOUNT_PATH } from '@/pages';
import { amountInput, fenOf, yuan } from './money';
import { accountLine, isUsable, type WithdrawalAccount } from './payAccount';
import type { WalletSummary } from './team';


export const WITHDRAWAL_TEXTS = {
  noAccount: '请先设置提现账号',
  noAmount: '请输入提现金额',
  notPositive: '提现金额需大于0',
  overBalance: '提现金额不能大于余额',
  done: '提现申请已提交',
} as const;

export function createWithdrawalScreen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;

  const state = reactive({
    balance: '0.00',
    account: undefined as WithdrawalAccount | undefined,
    money: '',
  });
  const form = createFormDraft(ctx, 'withdrawal', state, { keys: ['money'], onChange: () => writer.changed() });
  // the id is kept with the draft: a retry after a lost reply or a reload books the withdrawal once
  const writer = createSubmit({ ids: form.pending });
  form.restore();

  const accountText = computed(() => (isUsable(state.account) ? accountLine(state.account) : ''));

  async function load(): Promise<void> {
    const accountId = storedMemberId(ctx);
    if (accountId === undefined) return;
    const [summary, account] = await Promise.all([api.mapCapitalDetailHv({ accountId }), api.accPayConfHv({ accountId })]);
    const figures = recordOf<WalletSummary>(accepted(summary)?.data);
    if (figures) state.balance = yuan(figures.current);
    if (accepted(account)) state.account = recordOf<WithdrawalAccount>(account!.data);
  }

  /** the cleaned amount, which the box shows at once */
  function setMoney(typed: string): string {
    state.money = amountInput(typed);
    return state.money;
  }

  function takeAll(): void {
    if (!writer.isBusy()) setMoney(state.balance);
  }

  function check(): number | undefined {
    if (!isUsable(state.account)) {
      utils.toastNone(WITHDRAWAL_TEXTS.noAccount);
      return undefined;
    }
    if (state.money.trim() === '') {
      utils.toastNone(WITHDRAWAL_TEXTS.noAmount);
      return undefined;
    }
    const fen = fenOf(state.money);
    if (fen === undefined || fen <= 0) {
      utils.toastNone(WITHDRAWAL_TEXTS.notPositive);
      return undefined;
    }
    if (fen > (fenOf(state.balance) ?? 0)) {
      utils.toastNone(WITHDRAWAL_TEXTS.overBalance);
      return undefined;
    }
    return fen;
  }

  async function submit(): Promise<void> {
    if (writer.isBusy()) return;
    const fen = check();
    const accountId = storedMemberId(ctx);
    if (fen === undefined || accountId === undefined) return;
    const fields = { accountId, money: (fen / 100).toFixed(2) };
    await writer.send({
      content: fields,
      // the body's requestId is the one the backend has always honoured; the header carries the same
      request: (requestId) => api.addCapitalDetailHv({ ...fields, requestId }, { requestId }),
      leaves: true,
      onAccepted: () => {
        form.clear();
        utils.toastSuccess(WITHDRAWAL_TEXTS.done);
        utils.waitTimeBack(1);
      },
    });
  }

  return {
    state,
    submitState: writer.state,
    accountText,
    onShow: load,
    setMoney,
    takeAll,
    submit,
    // not once the withdrawal is booked and the screen is going back
    setAccount: () => (writer.state.leaving || nav.isOpening(ACCOUNT_PATH) ? undefined : nav.go(ACCOUNT_PATH)),
  };
}
