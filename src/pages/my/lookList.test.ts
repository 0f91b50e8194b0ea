/*
 * Checks the viewing list and the viewing detail together, since both rest on the same state codes
 * and the same rule for when a viewing may be evaluated. Pure tables cover the labels and that
 * rule; the rest loads screens from a fake backend and reads the cards, rows and navigations they
 * produce. `record` builds the raw row, with the state and `isCom` left open because the results
 * turn on them.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { canEvaluate, createLookListScreen, stateLabel } from './lookList';
import { createLookDetailScreen } from './lookDetail';
import { NO_MORE_TEXT } from '@/app/utils';
import type { ViewingRecord } from '@/api/records';

/**
 * Both codes are untyped on purpose: the tests pass them as strings, numbers and null.
 */
const record = (id: number, reStatus: unknown, isCom: unknown = 0) => ({
  id,
  accId: 31,
  reStatus,
  isCom,
  houseName: '曲江池小区',
  lookType: '出售',
  carryTime: '2026-05-20',
  carryDate: '10:00',
  reTime: '2026-05-18 10:00:00',
  cmsApiAccountHvVo: { name: '王经纪', sex: 0, phone: '13800291000' },
});

describe('viewing states', () => {
  // Strings and numbers must read alike, and a code outside 0 to 4, or none at all, gives an empty
  // label instead of a wrong one.
  it.each([
    ['0', '待进行'],
    ['1', '未带看'],
    [2, '已完成'],
    ['3', '签约申请'],
    ['4', '合同'],
    ['5', ''],
    ['-1', ''],
    [null, ''],
  ])('code %j reads "%s"', (code, label) => {
    expect(stateLabel(code)).toBe(label);
  });

  // Evaluation needs state 2 and an `isCom` of 0, as number or string. Null does not count as 0,
  // so a record that does not say is not offered.
  it.each([
    ['2', 0, true],
    ['2', '0', true],
    ['2', 1, false],
    ['3', 0, false],
    ['4', 0, false],
    ['2', null, false],
  ])('state %s with isCom %j may be evaluated: %s', (reStatus, isCom, may) => {
    expect(canEvaluate(record(1, reStatus, isCom) as ViewingRecord)).toBe(may);
  });
});

describe('viewing list', () => {
  it('asks the member’s first page, shows each card and opens the evaluation without the detail', async () => {
    const { ctx, backend, kit } = createTestContext({ token: 'tok', userInfo: { id: 5 } });
    backend.on('accCarryLookHvList', { code: 200, rows: [record(1, '2'), record(2, '4')], total: 2 });
    const screen = createLookListScreen(ctx);
    await screen.onShow();
    // The fake backend records fields as text, so the numbers sent are compared as strings.
    expect(backend.calls('accCarryLookHvList')[0]!.fields).toEqual({ cliId: '5', appType: '1', pageNum: '1', pageSize: '5' });
    expect(screen.cards.value[0]).toMatchObject({
      label: '已完成',
      title: '曲江池小区-出售',
      when: '2026-05-20 10:00',
      broker: '王经纪 | 男 | 13800291000',
      canEvaluate: true,
    });
    expect(screen.cards.value[1]!.canEvaluate).toBe(false);
    await screen.toEvaluate(screen.state.list[0]!);
    // The second record is in state 4, so this call must do nothing: only the first record's
    // address is expected.
    await screen.toEvaluate(screen.state.list[1]!);
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/my/evaluate?id=1&accId=31']);
    // Both of the 2 records in `total` are already loaded, so the bottom brings the toast instead
    // of another page.
    await screen.onReachBottom();
    expect(toastTexts(kit)).toEqual([NO_MORE_TEXT]);
  });
});

describe('broker line', () => {
  // Sex 0 must still be shown, although it is falsy, while a missing one drops out together with
  // its separator.
  it.each([
    [{ name: '王经纪', sex: 0, phone: '13800291000' }, '王经纪 | 男 | 13800291000'],
    [{ name: '刘婷婷', sex: '1', phone: '13800291001' }, '刘婷婷 | 女 | 13800291001'],
    [{ name: '陈浩', phone: '13800291002' }, '陈浩 | 13800291002'],
  ])('shows a sex only when it is known: %o', async (broker, line) => {
    const { ctx, backend } = createTestContext({ token: 'tok', userInfo: { id: 5 } });
    backend.on('accCarryLookHvList', { code: 200, rows: [{ ...record(1, '2'), cmsApiAccountHvVo: broker }], total: 1 });
    const screen = createLookListScreen(ctx);
    await screen.onShow();
    expect(screen.cards.value[0]!.broker).toBe(line);
  });
});

describe('viewing detail', () => {
  // State and `isCom` vary while the pictures stay the same, so splitting and companion must not
  // depend on the state; only the offer to evaluate does.
  it.each([
    ['0', 0, false],
    ['2', 0, true],
    ['2', 1, false],
    ['4', 0, false],
  ])('state %s with isCom %s: pictures split, evaluation offered %s', async (reStatus, isCom, offered) => {
    const { ctx, backend } = createTestContext({ token: 'tok', userInfo: { id: 5 } });
    backend.on('accCarryLookHvInfo', {
      code: 200,
      data: {
        ...record(7, reStatus, isCom),
        file: 'a.png,b.png',
        cmsPassengerSourceHvVos: [{ accompanyAccName: '王女士', accompanyAccPhone: '13900001111' }],
        lookRecordHvVos: [{ image: 'r1.png,r2.png', remark: '看过了', reTime: '2026-05-20 12:00:00' }, { remark: '无图' }],
      },
    });
    const screen = createLookDetailScreen(ctx);
    screen.onLoad({ id: '7' });
    await screen.onShow();
    await flushPromises();
    expect(backend.calls('accCarryLookHvInfo')[0]!.fields).toEqual({ id: '7' });
    // The reply carries the state as text; the screen must hold it as a number, since its rows
    // compare it with numbers.
    expect(screen.state.status).toBe(Number(reStatus));
    expect(screen.state.reports.map((r) => r.images)).toEqual([['r1.png', 'r2.png'], []]);
    expect(screen.state.files).toEqual(['a.png', 'b.png']);
    expect(screen.companion.value).toBe('王女士 | 13900001111');
    expect(screen.isEvaluable.value).toBe(offered);
  });

  // The times for confirming, signing and the contract are in every reply, so a row missing from
  // the list was held back by the state, not by an absent value.
  it.each([
    ['0', ['新增时间'], false],
    ['1', ['新增时间', '带看结果:未带看'], false],
    ['2', ['新增时间', '带看结果:已完成', '确认时间', '提交记录时间'], false],
    ['3', ['新增时间', '带看结果:已完成', '确认时间', '提交记录时间', '发起签约时间'], false],
    ['4', ['新增时间', '带看结果:已完成', '确认时间', '提交记录时间', '上传合同时间'], true],
  ])('state %s shows the submitted rows %j, the contract %s', async (reStatus, rows, contract) => {
    const { ctx, backend } = createTestContext({ token: 'tok', userInfo: { id: 5 } });
    // Reports exist only from state 2 on, because the record time row follows the reports
    // themselves and not the state.
    const reports = Number(reStatus) >= 2 ? [{ image: 'r.png', remark: '看过了', reTime: '2026-05-20 12:00:00' }] : [];
    backend.on('accCarryLookHvInfo', {
      code: 200,
      data: { ...record(7, reStatus), isTime: '2026-05-21', signTime: '2026-05-22', fileTime: '2026-05-23', lookRecordHvVos: reports },
    });
    const screen = createLookDetailScreen(ctx);
    // Before anything is loaded there are no rows, not even the added time.
    expect(screen.submitted.value).toEqual([]);
    screen.onLoad({ id: '7' });
    await screen.onShow();
    // Only the result row is compared with its value, as that text changes between states 1 and 2;
    // for the others the label is enough.
    const shown = screen.submitted.value.map((r) => (r.label === '带看结果' ? `${r.label}:${r.value}` : r.label));
    expect(shown).toEqual(rows);
    expect(screen.submitted.value[0]).toEqual({ label: '新增时间', value: '2026-05-18 10:00:00' });
    if (reports.length) expect(screen.submitted.value.find((r) => r.label === '提交记录时间')!.value).toBe('2026-05-20 12:00:00');
    expect(screen.hasContract.value).toBe(contract);
  });
});
