/*
 * Exercises the payout account form from typing to saving and deleting. The first group covers
 * validation, the separate bank and Alipay inputs and the confirmed deletion; the second covers
 * how a draft outlives a repeated show and a reload, and how repeated taps lead to a single
 * request. All of them start from one helper that signs a member in and scripts successful
 * replies.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { BAD_PHONE_TEXT } from '@/app/utils';
import { ACCOUNT_TEXTS, createMyAccountScreen } from './myAccount';

const member = { userInfo: { id: 7 }, token: 'tok' };

/**
 * By default no account is stored, so load leaves the form empty. A test that needs one replaces
 * the accPayConfHv reply before calling onShow.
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
    // One valid field at a time is overwritten with a single space. It counts as missing because
    // check trims before testing.
    Object.assign(screen.state.bank, bank, { [field]: ' ' });
    await screen.save();
    expect(toastTexts(kit)).toEqual([text]);
    expect(backend.calls('addAccPayConfHv')).toHaveLength(0);
  });

  it('an Alipay account asks for the code picture first, then the name and a valid phone; it sends the picture address', async () => {
    const { screen, backend, kit } = account();
    await screen.onShow();
    screen.setKind(1);
    await screen.save();
    screen.state.alipay.openAcc = '王五';
    // Three digits get past the not-empty test and fail only in checkPhone, so the second save
    // reports a bad phone and not a missing one.
    screen.state.alipay.remark = '123';
    await screen.choosePicture();
    await screen.save();
    // One toast for each of the two refused saves: check stops at the first failing field, and the
    // upload in between adds none.
    expect(toastTexts(kit)).toEqual([ACCOUNT_TEXTS.payImage, BAD_PHONE_TEXT]);
    screen.state.alipay.remark = '13812345678';
    await screen.save();
    // The local picture path stays out of the request; only the uploaded address goes along as
    // payImage.
    expect(backend.calls('addAccPayConfHv')[0]!.fields).toEqual({ accountId: '7', type: '1', openAcc: '王五', remark: '13812345678', payImage: 'http://up/pay.png' });
    expect(toastTexts(kit).at(-1)).toBe(ACCOUNT_TEXTS.saved);
  });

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
    // A declined confirmation must leave the deletion unsent; the same call goes through once the
    // answer is true.
    kit.confirmAnswer = false;
    await screen.remove();
    expect(backend.calls('accPayConfHvDel')).toHaveLength(0);
    kit.confirmAnswer = true;
    await screen.remove();
    await flushPromises();
    expect(backend.calls('accPayConfHvDel')[0]!.fields).toEqual({ accountId: '7' });
    expect(screen.state.bank.bankCard).toBe('');
    expect(toastTexts(kit).at(-1)).toBe(ACCOUNT_TEXTS.deleted);
  });
});

describe('payout account drafts and taps', () => {
  const stored = { code: 200, data: { type: 0, bankCard: '招商银行', openCard: '6225', branch: '高新支行', openAcc: '王五', phone: '13812345678' } };

  it('keeps what is being typed when the screen is shown again or reloaded', async () => {
    const { screen, backend, ctx } = account();
    backend.on('accPayConfHv', stored);
    await screen.onShow();
    screen.state.bank.branch = '城南支行';
    screen.setKind(1);
    screen.state.alipay.openAcc = '赵六';
    // The second show fetches the stored account again. The typed branch wins over the stored one,
    // while openCard, which was not touched, still comes from the account.
    await screen.onShow();
    expect(screen.state).toMatchObject({ radioType: 1, bank: { branch: '城南支行', openCard: '6225' }, alipay: { openAcc: '赵六' } });
    // A second screen over the same context acts as the reload: it shares the stored draft but
    // none of the first screen's state.
    const reloaded = createMyAccountScreen(ctx);
    await reloaded.onShow();
    expect(reloaded.state).toMatchObject({ radioType: 1, bank: { branch: '城南支行' }, alipay: { openAcc: '赵六' } });
  });

  it('a double tap on "确定" saves once and goes back once; the draft is gone afterwards', async () => {
    const { screen, backend, kit, ctx } = account();
    backend.on('accPayConfHv', stored);
    await screen.onShow();
    screen.state.bank.branch = '城南支行';
    // Both saves start before either reply arrives, so the second finds the writer busy. After the
    // accepted save the remove and save that follow send nothing either.
    await Promise.all([screen.save(), screen.save()]);
    await screen.remove();
    await screen.save();
    expect(backend.calls('addAccPayConfHv')).toHaveLength(1);
    expect(backend.calls('accPayConfHvDel')).toHaveLength(0);
    expect(toastTexts(kit).filter((t) => t === ACCOUNT_TEXTS.saved)).toHaveLength(1);
    const reloaded = createMyAccountScreen(ctx);
    await reloaded.onShow();
    // With the draft cleared, the branch comes from the backend's account again and not from what
    // was typed.
    expect(reloaded.state.bank.branch).toBe('高新支行');
  });
});
