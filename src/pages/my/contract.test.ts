/*
 * Covers the contract list and the detail it leads to, both on a test context with a signed-in
 * member and a scripted backend. The list tests drive the screen's handlers and then compare the
 * fields sent, the rows gathered and the navigation logged. The two pure mappings, row to card and
 * detail to view, are also called directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { contractCard, createContractScreen } from './contract';
import { contractView, createContractDetailScreen } from './contractDetail';

function setup() {
  const t = createTestContext({ userInfo: { id: 7 }, token: 'tok' });
  // The row id follows the page asked for, 10 on page 1 and 20 on page 2, so each page adds a
  // distinct row until the total of 2 is reached.
  t.backend.on('contractList', (fields) => ({
    code: 200,
    rows: [{ id: Number(fields.pageNum) * 10, name: '曲江池-购房需求', time: '2026-12-01 10:00-11:00', status: 1, type: 2 }],
    total: 2,
  }));
  return { ...t, screen: createContractScreen(t.ctx) };
}

describe('contracts', () => {
  it.each([
    [1, { pageNum: '1', pageSize: '10', type: '0' }],
    [2, { pageNum: '1', pageSize: '10', type: '1' }],
  ])('tab %i asks page 1 of its kind; "全部" sends no kind', async (tab, fields) => {
    // The kind sent is one less than the tab index. Tab 1 sends 0, which must not be dropped as if
    // it were no kind.
    const { screen, backend } = setup();
    await screen.onShow();
    expect(backend.calls('contractList')[0]!.fields).toEqual({ pageNum: '1', pageSize: '10' });
    await screen.changeTab(tab);
    expect(backend.calls('contractList').at(-1)!.fields).toEqual(fields);
  });

  it('pages on to the total and opens a detail with its id and kind of appointment', async () => {
    const { screen, backend, kit } = setup();
    await screen.onShow();
    await screen.onReachBottom();
    expect(screen.state.list).toHaveLength(2);
    // Both rows are in by now, so reaching the bottom again must not send a third request.
    await screen.onReachBottom();
    expect(backend.calls('contractList')).toHaveLength(2);
    // Neither call is awaited, so the second comes while the first navigation is still opening and
    // has to be ignored.
    void screen.open(screen.cards()[0]!);
    void screen.open(screen.cards()[0]!);
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/my/contractDetail?id=10&type=2']);
  });

  // Each case names only the fields it is about. The last one shows that missing parts of the
  // person leave no stray separators.
  it.each([
    [{ status: 0, type: 2, time: 'T' }, { state: '出租(合租)', dateLine: '带看日期：T' }],
    [{ status: 1, type: 1, time: 'T' }, { state: '出售', dateLine: '到场日期：T' }],
    [{ customerName: '张三', customerSex: '男', customerPhone: '138' }, { person: '张三 | 男 | 138' }],
    [{ customerName: '张三' }, { person: '张三' }],
  ])('card of %j', (row, shown) => {
    expect(contractCard(row)).toMatchObject(shown);
  });
});

describe('contract detail', () => {
  it('asks by id with the kind kept and shows the pictures and the amount in 万元', async () => {
    const t = createTestContext({ userInfo: { id: 7 }, token: 'tok' });
    // The space after the comma must be trimmed from the second address, and the missing moneyUnit
    // makes 120 read as 万元.
    t.backend.on('contractId', { code: 200, data: { houseName: '曲江池', status: 1, images: 'a.png, b.png', money: 120, minAccVo: { name: '李四', phone: '1' } } });
    const screen = createContractDetailScreen(t.ctx);
    await screen.onLoad({ id: '3', type: '2' });
    expect(t.backend.calls('contractId')[0]!.fields).toEqual({ id: '3', type: '2' });
    expect(screen.view.value).toMatchObject({ kind: '出售', pictures: ['a.png', 'b.png'], money: '120万元', keeperName: '李四' });
    screen.preview(1);
    expect(t.kit.log.previews).toEqual([{ urls: ['a.png', 'b.png'], current: 1 }]);
  });

  it('a refused or malformed detail shows nothing', async () => {
    const t = createTestContext({ userInfo: { id: 7 }, token: 'tok' });
    // A string is not a record, so the accepted reply still leaves the detail unset and the view
    // undefined.
    t.backend.on('contractId', { code: 200, data: 'oops' });
    const screen = createContractDetailScreen(t.ctx);
    await screen.onLoad({ id: '3' });
    expect(screen.view.value).toBeUndefined();
    expect(contractView({}).money).toBe('');
  });
});
