// "提现": a withdrawal of part or all of the balance to the payout account.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { accepted, recordOf } from '@/api/reply';
import { storedMemberId } from '@/app/member';
import type { PageTarget } from '@/pages';
import { amountInput, fenOf, yuan } from './money';
import { accountLine, isUsable, type WithdrawalAccount } from './payAccount';
import type { WalletSummary } from './team';

export const ACCOUNT_PATH = '/pages/my/myAccount' satisfies PageTarget;

export const WITHDRAWAL_TEXTS = {
  noAccount: '请先设置提现账号',
  noAmount: '请输入提现金额',
  notPositive: '提现金额需大于0',
  overBalance: '提现金额不能大于余额',
  done: '提现申请已提交',
} as const;

/**
 * Joins the current time in base 36 with up to ten random base-36 characters; slice(2) drops the
 * leading "0." of the random number.
 */
function newRequestId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export function createWithdrawalScreen(ctx: ScreenContext) {
  const { api, utils, nav } = ctx;

  // balance and money are texts in yuan. They are turned into whole fen for comparing, which
  // avoids fraction errors.
  const state = reactive({
    balance: '0.00',
    account: undefined as WithdrawalAccount | undefined,
    money: '',
    /** true while a withdrawal is out: the button is disabled */
    isSending: false,
  });
  // kept until a withdrawal is booked, so a retry after a lost reply books it once
  let requestId = '';

  const accountText = computed(() => (isUsable(state.account) ? accountLine(state.account) : ''));

  async function load(): Promise<void> {
    const accountId = storedMemberId(ctx);
    if (accountId === undefined) return;
    // The two requests run side by side and their replies are judged separately, so a refused
    // summary keeps the old balance while the account still updates.
    const [summary, account] = await Promise.all([api.mapCapitalDetailHv({ accountId }), api.accPayConfHv({ accountId })]);
    const figures = recordOf<WalletSummary>(accepted(summary)?.data);
    if (figures) state.balance = yuan(figures.current);
    if (accepted(account)) state.account = recordOf<WithdrawalAccount>(account!.data);
  }

  function setMoney(typed: string): void {
    const cleaned = amountInput(typed);
    // A different amount is a different withdrawal and needs a new id. The cleaned text is
    // compared, so a keystroke that amountInput drops leaves the id alone.
    if (cleaned !== state.money) requestId = '';
    state.money = cleaned;
  }

  function takeAll(): void {
    // Goes through setMoney so that the request id follows the same rule as for typed amounts.
    setMoney(state.balance);
  }

  // Returns the amount in fen, or undefined after showing one toast for the first rule that fails.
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
    // With a balance of '100.00' the limit is 10000, so '100.01' (10001) is refused and '100.00'
    // passes. A balance that cannot be read counts as 0.
    if (fen > (fenOf(state.balance) ?? 0)) {
      utils.toastNone(WITHDRAWAL_TEXTS.overBalance);
      return undefined;
    }
    return fen;
  }

  async function submit(): Promise<void> {
    // There is no await between this test and setting isSending, so a second tap cannot slip in
    // between.
    if (state.isSending) return;
    const fen = check();
    const accountId = storedMemberId(ctx);
    if (fen === undefined || accountId === undefined) return;
    // An id left from an unfinished attempt is reused; a new one is made only when it was cleared.
    requestId ||= newRequestId();
    state.isSending = true;
    try {
      // Fen go back to yuan text with two decimals, so 1250 is sent as '12.50'.
      const reply = await api.addCapitalDetailHv({ accountId, money: (fen / 100).toFixed(2), requestId });
      // no reply: the amount stays and the same request id goes with the next tap
      if (!accepted(reply)) return;
      requestId = '';
      utils.toastSuccess(WITHDRAWAL_TEXTS.done);
      utils.waitTimeBack(1);
    } finally {
      state.isSending = false;
    }
  }

  return {
    state,
    accountText,
    onShow: load,
    setMoney,
    takeAll,
    submit,
    // A second tap while the account page is still opening does nothing.
    setAccount: () => (nav.isOpening(ACCOUNT_PATH) ? undefined : nav.go(ACCOUNT_PATH)),
  };
}
