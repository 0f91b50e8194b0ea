/*
 * Checks how a wallet record turns into a displayed line and how the wallet screen loads its
 * figures and its list. The test context supplies a scripted backend that records the fields of
 * the calls, so both the shown values and the sent requests can be compared. The screen test is
 * one sequence: the tab change and the withdrawal taps work on the state left by the first
 * `onShow`.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { capitalLine, createTeamScreen, summaryFigures } from './team';

const member = { userInfo: { id: 7 }, token: 'tok' };

describe('wallet', () => {
  it.each([
    [{ operatingMode: '推荐佣金', money: 88, incomeTime: 'T1' }, 0, { title: '推荐佣金', amount: '+88.00', time: 'T1', payout: '' }],
    [{ operatingMode: '提现', money: '20', outTime: 'T2', outStatus: 0 }, 1, { amount: '-20.00', time: 'T2', payout: '待打款' }],
    [{ operatingMode: '提现', money: '20', outTime: 'T2', outStatus: 1 }, 1, { payout: '已打款' }],
  ])('line of %j on tab %i', (row, type, shown) => expect(capitalLine(row, type, 0)).toMatchObject(shown));

  it('shows 0 for every figure until the summary arrives, then loads the active tab', async () => {
    expect(summaryFigures(undefined)).toEqual({ sum: '0.00', current: '0.00', out: '0.00' });
    const { ctx, backend, kit } = createTestContext(member);
    backend.on('mapCapitalDetailHv', { code: 200, data: { sum: 300, current: 120.5 } });
    backend.on('listCapitalDetailHv', (f) => ({ code: 200, rows: [{ id: Number(f.type) + 1, money: 1 }], total: 1 }));
    const screen = createTeamScreen(ctx);
    await screen.onShow();
    // `out` is absent from the reply above, so it falls back to 0.00.
    expect(screen.figures.value).toEqual({ sum: '300.00', current: '120.50', out: '0.00' });
    expect(backend.calls('listCapitalDetailHv')[0]!.fields).toEqual({ accountId: '7', type: '0', pageNum: '1', pageSize: '10' });
    await screen.changeTab(1);
    expect(backend.calls('listCapitalDetailHv').at(-1)!.fields).toMatchObject({ type: '1', pageNum: '1' });
    expect(screen.lines.value[0]!.amount).toBe('-1.00');
    // Neither tap is awaited: the second finds the page already opening and adds no navigation.
    void screen.withdraw();
    void screen.withdraw();
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/my/withdrawal']);
  });
});
