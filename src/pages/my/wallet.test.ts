/*
 * Exercises the money path from typed text to sent request: the amount helpers, the wallet list,
 * the withdrawal form and the payout account form. The helpers come first because the screens
 * build on them, turning text into whole fen for comparing and back into a two-decimal text for
 * sending. `withdrawal` and `account` each create a fresh context with standard replies, which a
 * test may replace before the step that needs another answer. Repeated taps, lost replies and
 * reloads are played out in order, so the steps inside those tests cannot be swapped.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import { BAD_PHONE_TEXT } from '@/app/utils';
import { amountInput, fenOf, yuan } from './money';
import { accountLine } from './payAccount';
import { capitalLine, createTeamScreen, summaryFigures } from './team';
import { WITHDRAWAL_TEXTS, createWithdrawalScreen } from './withdrawal';
import { ACCOUNT_TEXTS, createMyAccountScreen } from './myAccount';

/**
 * The id is a number here, while the recorded request fields hold it as the text '7'.
 */
const member = { userInfo: { id: 7 }, token: 'tok' };
/**
 * The texts come in the order shown, so comparing the whole list also proves that no further toast
 * appeared.
 */
const toasts = (kit: { log: { toasts: { text: string }[] } }) => kit.log.toasts.map((t) => t.text);

// `yuan` formats for display: it rounds to two decimals, so 3.456 gives 3.46, and shows 0.00 for a
// missing, unreadable or infinite value.
describe('money', () => {
  it.each([
    [12, '12.00'],
    ['3.456', '3.46'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [Infinity, '0.00'],
  ])('yuan(%j) is %s', (value, shown) => expect(yuan(value)).toBe(shown));

  // `fenOf` turns typed yuan into whole fen, so amounts compare as integers: 12.5 gives 1250. A
  // trailing point is accepted; a third decimal, a minus sign or an empty text gives undefined
  // rather than 0.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['12.', 1200],
    ['1.234', undefined],
    ['-1', undefined],
    ['', undefined],
  ])('fenOf(%j) is %j', (typed, fen) => expect(fenOf(typed)).toBe(fen));

  // Typed text is cut, not rounded: 0.999 stays 0.99 and never grows past what was typed. In the
  // first case the letter and the second point drop out, leaving 12.345, which is cut to 12.34.
  it.each([
    ['1a2.3.45', '12.34'],
    ['0.999', '0.99'],
  ])('amountInput keeps %j as %j', (typed, kept) => expect(amountInput(typed)).toBe(kept));
});

describe('wallet', () => {
  // The middle value is the tab: it picks the sign and decides between `incomeTime` and `outTime`.
  // On tab 0 the payout text stays empty.
  it.each([
    [{ operatingMode: '推荐佣金', money: 88, incomeTime: 'T1' }, 0, { title: '推荐佣金', amount: '+88.00', time: 'T1', payout: '' }],
    [{ operatingMode: '提现', money: '20', outTime: 'T2', outStatus: 0 }, 1, { amount: '-20.00', time: 'T2', payout: '待打款' }],
    [{ operatingMode: '提现', money: '20', outTime: 'T2', outStatus: 1 }, 1, { payout: '已打款' }],
  ])('line of %j on tab %i', (row, type, shown) => expect(capitalLine(row, type, 0)).toMatchObject(shown));

  it('shows 0 for every figure until the summary arrives, then loads the active tab', async () => {
    expect(summaryFigures(undefined)).toEqual({ sum: '0.00', current: '0.00', out: '0.00' });
    const { ctx, backend, kit } = createTestContext(member);
    backend.on('mapCapitalDetailHv', { code: 200, data: { sum: 300, current: 120.5 } });
    // The row echoes the requested type in its id, and its money is 1 on both tabs, so the minus
    // sign seen later can come only from the tab.
    backend.on('listCapitalDetailHv', (f) => ({ code: 200, rows: [{ id: Number(f.type) + 1, money: 1 }], total: 1 }));
    const screen = createTeamScreen(ctx);
    await screen.onShow();
    expect(screen.figures.value).toEqual({ sum: '300.00', current: '120.50', out: '0.00' });
    expect(backend.calls('listCapitalDetailHv')[0]!.fields).toEqual({ accountId: '7', type: '0', pageNum: '1', pageSize: '10' });
    await screen.changeTab(1);
    expect(backend.calls('listCapitalDetailHv').at(-1)!.fields).toMatchObject({ type: '1', pageNum: '1' });
    expect(screen.lines.value[0]!.amount).toBe('-1.00');
    void screen.withdraw();
    void screen.withdraw();
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/my/withdrawal']);
  });
});

/**
 * The balance is 100 and the default account is a bank card. An omitted or undefined argument
 * selects that default, so a test without an account must pass an empty object.
 */
function withdrawal(account: object | undefined = { type: 0, bankCard: '招商银行', openCard: '6225880012345678' }) {
  const t = createTestContext(member);
  t.backend.on('mapCapitalDetailHv', { code: 200, data: { current: 100 } });
  t.backend.on('accPayConfHv', { code: 200, data: account });
  t.backend.on('addCapitalDetailHv', { code: 200, msg: '操作成功' });
  return { ...t, screen: createWithdrawalScreen(t.ctx) };
}

describe('withdrawal', () => {
  // The cases follow the order of the checks in `submit`, and each one passes the checks before
  // its own. The first uses a valid 50 so that just the account is at fault; in the last, 100.01
  // is 10001 fen against a balance of 10000.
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
    expect(toasts(kit)).toEqual([text]);
    expect(backend.calls('addCapitalDetailHv')).toHaveLength(0);
  });

  it('shows the bank number by its last four digits and takes the whole balance', async () => {
    const { screen, backend } = withdrawal();
    await screen.onShow();
    expect(screen.accountText.value).toBe('招商银行 尾号5678');
    expect(accountLine({ type: 1, openAcc: '王五' })).toBe('支付宝 王五');
    // Fills in 100.00; an amount equal to the balance passes, since only a larger one is refused.
    screen.takeAll();
    await screen.submit();
    expect(backend.calls('addCapitalDetailHv')[0]!.fields).toMatchObject({ accountId: '7', money: '100.00' });
  });

  it('a double tap sends one request; a lost reply keeps the amount and retries with the same request id', async () => {
    const { screen, backend, kit } = withdrawal();
    await screen.onShow();
    screen.setMoney('30');
    backend.noReply('addCapitalDetailHv');
    // Not awaited, so the second tap arrives while this request is still under way.
    const first = screen.submit();
    void screen.submit();
    expect(screen.submitState.busy).toBe(true);
    await first;
    expect(backend.calls('addCapitalDetailHv')).toHaveLength(1);
    expect(screen.state.money).toBe('30');
    backend.on('addCapitalDetailHv', { code: 200, msg: '操作成功' });
    await screen.submit();
    const [a, b] = backend.calls('addCapitalDetailHv');
    // The amount has not changed since the lost reply, so the retry reuses the id; this lets the
    // backend recognise both requests as one withdrawal.
    expect(b!.fields.requestId).toBe(a!.fields.requestId);
    expect(b!.headers['idempotency-key']).toBe(a!.fields.requestId);
    expect(toasts(kit)).toContain(WITHDRAWAL_TEXTS.done);
    // accepted: the screen is leaving, so neither another tap nor a new amount books again, nor does
    // the account row open a screen the going back would then close
    screen.setMoney('31');
    await screen.submit();
    await screen.setAccount();
    // The two calls are the lost one and its accepted retry; the attempt with 31 added none.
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

    // A second screen on the same context stands for a reload: it shares the storage but none of
    // the first screen's state.
    const again = createWithdrawalScreen(first.ctx);
    // The draft is restored on creation, so the amount is there before `onShow`; the balance and
    // the account still have to be loaded for `submit` to pass.
    expect(again.state.money).toBe('20');
    await again.onShow();
    first.backend.on('addCapitalDetailHv', { code: 200, msg: '操作成功' });
    await again.submit();
    expect(first.backend.calls('addCapitalDetailHv')[1]!.fields.requestId).toBe(lostId);
    // Booking cleared the draft, so a third screen starts empty.
    expect(createWithdrawalScreen(first.ctx).state.money).toBe('');
  });

  // The columns are the typed text, what the box shows and what is sent. The box leaves .5 as it
  // is so that typing can go on; sending goes through 50 fen and gives 0.50. A minus sign is
  // dropped, so -5 becomes 5.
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

/**
 * Starts without a stored payout account; tests that need one replace the `accPayConfHv` reply
 * before `onShow`. The upload handler answers with a fixed picture address.
 */
function account() {
  const t = createTestContext(member);
  t.backend.on('accPayConfHv', { code: 200, data: null });
  t.backend.on('addAccPayConfHv', { code: 200, msg: '操作成功' });
  t.backend.on('accPayConfHvDel', { code: 200, msg: '操作成功' });
  t.kit.uploadHandler = () => ({ status: 200, text: JSON.stringify({ code: 200, data: { url: 'http://up/pay.png' } }) });
  return { ...t, screen: createMyAccountScreen(t.ctx) };
}

describe('payout account', () => {
  // A complete bank account, from which the cases below blank one field at a time.
  const bank = { bankCard: '招商银行', openCard: '6225', branch: '高新支行', openAcc: '王五', phone: '13812345678' };
  it.each([
    ['bankCard', ACCOUNT_TEXTS.bankCard],
    ['openCard', ACCOUNT_TEXTS.openCard],
    ['branch', ACCOUNT_TEXTS.branch],
    ['openAcc', ACCOUNT_TEXTS.openAcc],
    ['phone', ACCOUNT_TEXTS.phone],
  ])('a bank account without %s says "%s" and sends nothing', async (field, text) => {
    const { screen, backend, kit } = account();
    await screen.onShow();
    // The later source wins, so the chosen field becomes a single space; blank text has to count
    // as missing.
    Object.assign(screen.state.bank, bank, { [field]: ' ' });
    await screen.save();
    expect(toasts(kit)).toEqual([text]);
    expect(backend.calls('addAccPayConfHv')).toHaveLength(0);
  });

  it('an Alipay account asks for the code picture first, then the name and a valid phone; it sends the picture address', async () => {
    const { screen, backend, kit } = account();
    await screen.onShow();
    screen.setKind(1);
    // This first save has neither picture nor name, and the picture is what gets asked for.
    await screen.save();
    screen.state.alipay.openAcc = '王五';
    screen.state.alipay.remark = '123';
    await screen.choosePicture();
    await screen.save();
    // One toast per refused save: the missing picture, then the phone 123, by which time the
    // picture and name are filled in.
    expect(toasts(kit)).toEqual([ACCOUNT_TEXTS.payImage, BAD_PHONE_TEXT]);
    screen.state.alipay.remark = '13812345678';
    await screen.save();
    // An exact match, so no bank field may travel with an Alipay account; its phone is sent as
    // `remark`.
    expect(backend.calls('addAccPayConfHv')[0]!.fields).toEqual({ accountId: '7', type: '1', openAcc: '王五', remark: '13812345678', payImage: 'http://up/pay.png' });
    expect(toasts(kit).at(-1)).toBe(ACCOUNT_TEXTS.saved);
  });

  // Each kind has its own part of the state, so `setKind` changes which one is active without
  // moving or clearing values.
  it('switching the kind keeps what was typed in each; a stored account fills its own kind', async () => {
    const { screen, backend } = account();
    backend.on('accPayConfHv', { code: 200, data: { type: 1, openAcc: '赵六', remark: '13900000000', payImage: 'http://up/a.png' } });
    await screen.onShow();
    expect(screen.state.radioType).toBe(1);
    screen.setKind(0);
    screen.state.bank.bankCard = '工商银行';
    screen.setKind(1);
    expect(screen.state.alipay.openAcc).toBe('赵六');
    screen.setKind(0);
    expect(screen.state.bank.bankCard).toBe('工商银行');
  });

  it('delete asks first, then empties the form', async () => {
    const { screen, backend, kit } = account();
    await screen.onShow();
    Object.assign(screen.state.bank, bank);
    // A declined question must send nothing; the same call is then repeated with consent.
    kit.confirmAnswer = false;
    await screen.remove();
    expect(backend.calls('accPayConfHvDel')).toHaveLength(0);
    kit.confirmAnswer = true;
    await screen.remove();
    await flushPromises();
    // The member id alone names the account to delete.
    expect(backend.calls('accPayConfHvDel')[0]!.fields).toEqual({ accountId: '7' });
    expect(screen.state.bank.bankCard).toBe('');
    expect(toasts(kit).at(-1)).toBe(ACCOUNT_TEXTS.deleted);
  });
});

describe('payout account drafts and taps', () => {
  // The backend keeps answering with this record, even after a save, so a differing value on
  // screen must come from the draft.
  const stored = { code: 200, data: { type: 0, bankCard: '招商银行', openCard: '6225', branch: '高新支行', openAcc: '王五', phone: '13812345678' } };

  it('keeps what is being typed when the screen is shown again or reloaded', async () => {
    const { screen, backend, ctx } = account();
    backend.on('accPayConfHv', stored);
    await screen.onShow();
    screen.state.bank.branch = '城南支行';
    screen.setKind(1);
    screen.state.alipay.openAcc = '赵六';
    // The second `onShow` meets the stored record again: the typed branch and the chosen kind must
    // win over it, while the untouched card number still comes from it.
    await screen.onShow();
    expect(screen.state).toMatchObject({ radioType: 1, bank: { branch: '城南支行', openCard: '6225' }, alipay: { openAcc: '赵六' } });
    const reloaded = createMyAccountScreen(ctx);
    await reloaded.onShow();
    expect(reloaded.state).toMatchObject({ radioType: 1, bank: { branch: '城南支行' }, alipay: { openAcc: '赵六' } });
  });

  it('a double tap on "确定" saves once and goes back once; the draft is gone afterwards', async () => {
    const { screen, backend, kit, ctx } = account();
    backend.on('accPayConfHv', stored);
    await screen.onShow();
    screen.state.bank.branch = '城南支行';
    // Both saves start before either reply arrives, so the second has to be stopped by the one in
    // progress.
    await Promise.all([screen.save(), screen.save()]);
    // After the accepted save the screen is leaving, so neither the delete nor another save sends
    // anything.
    await screen.remove();
    await screen.save();
    expect(backend.calls('addAccPayConfHv')).toHaveLength(1);
    expect(backend.calls('accPayConfHvDel')).toHaveLength(0);
    expect(toasts(kit).filter((t) => t === ACCOUNT_TEXTS.saved)).toHaveLength(1);
    const reloaded = createMyAccountScreen(ctx);
    await reloaded.onShow();
    // The stored branch is back, which shows that the saved draft no longer covers it.
    expect(reloaded.state.bank.branch).toBe('高新支行');
  });
});
