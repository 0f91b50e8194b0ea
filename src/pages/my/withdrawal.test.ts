/*
 * Follows a withdrawal from the typed amount to the booked request, with a balance of 100 and a
 * bank card as the standard setup. Refused input, repeated taps, a lost reply and a reload are
 * each played through the screen, and the backend's recorded calls show what was really sent.
 * `onShow` has to come before `submit`, because the account and balance it loads are what the
 * amount is checked against.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, toastTexts } from '@/test-support/context';
import { accountLine } from './payAccount';
import { WITHDRAWAL_TEXTS, createWithdrawalScreen } from './withdrawal';

const member = { userInfo: { id: 7 }, token: 'tok' };

/**
 * The default also applies when undefined is passed, so the case without an account hands in an
 * empty object.
 */
function withdrawal(account: object | undefined = { type: 0, bankCard: '招商银行', openCard: '6225880012345678' }) {
  const t = createTestContext(member);
  t.backend.on('mapCapitalDetailHv', { code: 200, data: { current: 100 } });
  t.backend.on('accPayConfHv', { code: 200, data: account });
  t.backend.on('addCapitalDetailHv', { code: 200, msg: '操作成功' });
  return { ...t, screen: createWithdrawalScreen(t.ctx) };
}

describe('withdrawal', () => {
  // Just one toast is expected per case, since checking stops at the first failure: account,
  // missing amount, zero, then balance.
  it.each([
    ['no payout account', undefined, '50', WITHDRAWAL_TEXTS.noAccount],
    ['no amount', undefined, '', WITHDRAWAL_TEXTS.noAmount],
    ['a zero amount', undefined, '0.00', WITHDRAWAL_TEXTS.notPositive],
    ['more than the balance', undefined, '100.01', WITHDRAWAL_TEXTS.overBalance],
  ])('%s: "%s" and nothing is sent', async (label, _unused, money, text) => {
    const { screen, backend, kit } = withdrawal(label === 'no payout account' ? {} : undefined);
    await screen.onShow();
    screen.setMoney(money);
    await screen.submit();
    expect(toastTexts(kit)).toEqual([text]);
    expect(backend.calls('addCapitalDetailHv')).toHaveLength(0);
  });

  it('shows the bank number by its last four digits and takes the whole balance', async () => {
    const { screen, backend } = withdrawal();
    await screen.onShow();
    expect(screen.accountText.value).toBe('招商银行 尾号5678');
    expect(accountLine({ type: 1, openAcc: '王五' })).toBe('支付宝 王五');
    // The balance text 100.00 becomes 10000 fen and is sent as 100.00 again.
    screen.takeAll();
    await screen.submit();
    expect(backend.calls('addCapitalDetailHv')[0]!.fields).toMatchObject({ accountId: '7', money: '100.00' });
  });

  it('a double tap sends one request; a lost reply keeps the amount and retries with the same request id', async () => {
    const { screen, backend, kit } = withdrawal();
    await screen.onShow();
    screen.setMoney('30');
    backend.noReply('addCapitalDetailHv');
    // Left pending on purpose, so that the next tap meets a request in progress.
    const first = screen.submit();
    void screen.submit();
    expect(screen.submitState.busy).toBe(true);
    await first;
    expect(backend.calls('addCapitalDetailHv')).toHaveLength(1);
    expect(screen.state.money).toBe('30');
    backend.on('addCapitalDetailHv', { code: 200, msg: '操作成功' });
    await screen.submit();
    const [a, b] = backend.calls('addCapitalDetailHv');
    // The same account and amount are sent again, so the pending id is reused instead of a new
    // one.
    expect(b!.fields.requestId).toBe(a!.fields.requestId);
    expect(b!.headers['idempotency-key']).toBe(a!.fields.requestId);
    expect(toastTexts(kit)).toContain(WITHDRAWAL_TEXTS.done);
    // accepted: the screen is leaving, so neither another tap nor a new amount books again, nor does
    // the account row open a screen the going back would then close
    screen.setMoney('31');
    await screen.submit();
    await screen.setAccount();
    expect(backend.calls('addCapitalDetailHv')).toHaveLength(2);
    expect(kit.log.navigations.map((n) => n.url)).not.toContain('/pages/my/myAccount');
  });

  it('keeps the typed amount and its request id across a reload, and forgets both once booked', async () => {
    const first = withdrawal();
    await first.screen.onShow();
    first.screen.setMoney('20');
    first.backend.noReply('addCapitalDetailHv');
    await first.screen.submit();
    const lostId = first.backend.calls('addCapitalDetailHv')[0]!.fields.requestId;

    // The same context keeps the draft and its pending id, as a reload would.
    const again = createWithdrawalScreen(first.ctx);
    expect(again.state.money).toBe('20');
    await again.onShow();
    first.backend.on('addCapitalDetailHv', { code: 200, msg: '操作成功' });
    await again.submit();
    expect(first.backend.calls('addCapitalDetailHv')[1]!.fields.requestId).toBe(lostId);
    // An accepted withdrawal clears the draft, so the old amount does not return.
    expect(createWithdrawalScreen(first.ctx).state.money).toBe('');
  });

  // The shown text is only cleaned, while the sent one is rebuilt from fen with two decimals:
  // 100abc shows 100 and sends 100.00.
  it.each([
    ['12.345', '12.34', '12.34'],
    ['100abc', '100', '100.00'],
    ['.5', '.5', '0.50'],
    ['-5', '5', '5.00'],
  ])('"%s" shows as "%s" and sends %s', async (typed, shown, sent) => {
    const { screen, backend } = withdrawal();
    await screen.onShow();
    expect(screen.setMoney(typed)).toBe(shown);
    await screen.submit();
    expect(backend.calls('addCapitalDetailHv')[0]!.fields.money).toBe(sent);
  });
});
