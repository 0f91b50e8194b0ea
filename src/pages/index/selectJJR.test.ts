/*
 * Checks the broker list against a scripted backend: which endpoint the opening query selects, how
 * pages add up, and how the dialog guards the binding. The list tests queue replies, drive the
 * screen through load, search and reaching the bottom, then read the recorded calls and the state.
 * The figure cases call the formatter directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createSelectBrokerScreen, figureOf } from './selectJJR';

const broker = (id: number) => ({ id, name: `经纪人${id}`, teamName: '雁塔精英组', levelName: '高级经纪人', phone: '13800291000' });
const page = (ids: number[], total: number) => ({ code: 200, rows: ids.map(broker), total });

describe('broker list', () => {
  it.each([
    ['dl=1: every page from the binding list', { dl: '1' }, 'dlbrokerList', 'brokerList'],
    ['type=1: every page from the directory', { type: '1' }, 'brokerList', 'dlbrokerList'],
  ] as const)('%s, with the search text', async (_case, query, used, unused) => {
    const { ctx, backend } = createTestContext();
    // Two rows of three, then the third: 2 + 1 reaches the total, which is what makes isLastPage
    // true below.
    backend.once(used, page([1, 2], 3));
    backend.once(used, page([3], 3));
    const screen = createSelectBrokerScreen(ctx);
    screen.onLoad(query);
    screen.state.keyName = '王';
    await screen.search();
    await screen.onReachBottom();
    // Recorded fields are compared as strings, although the screen passes the page size and number
    // as numbers.
    expect(backend.calls(used).map((c) => c.fields)).toEqual([
      { pageSize: '10', pageNum: '1', name: '王' },
      { pageSize: '10', pageNum: '2', name: '王' },
    ]);
    // The other endpoint must stay untouched on both pages, not just on the first.
    expect(backend.calls(unused)).toEqual([]);
    expect(screen.state.list.map((b) => b.id)).toEqual([1, 2, 3]);
    expect(screen.state.isLastPage).toBe(true);
  });

  it('asks before binding and binds the chosen broker only when the dialog answers "confirm"', async () => {
    const { ctx, backend } = createTestContext({ userInfo: { id: 7, remakeStatus2: null }, entryPath: '/pages/index/selectJJR?dl=1' });
    backend.on('userInfoEdit', { code: 200 });
    const screen = createSelectBrokerScreen(ctx);
    screen.choose(broker(4));
    expect(screen.state).toMatchObject({ show: true, title: '您确定选择经纪人4成为经纪人吗', remakeStatus2: '4' });
    await screen.confirm('close');
    expect(screen.state.show).toBe(false);
    // Closing hides the dialog just as confirming does, so the missing call is what tells the two
    // answers apart.
    expect(backend.calls('userInfoEdit')).toEqual([]);
    screen.choose(broker(4));
    await screen.confirm('confirm');
    expect(screen.state.show).toBe(false);
    expect(backend.calls('userInfoEdit').map((c) => c.fields.remakeStatus2)).toEqual(['4']);
  });

  it.each([
    [12, '套', '12套'],
    ['4.5', '', '4.5'],
    [0, '星级', '暂无'],
    ['0.0', '', '暂无'],
    [undefined, '套', '暂无'],
    [null, '', '暂无'],
  ])('shows the figure %s as "%s"', (value, suffix, shown) => {
    expect(figureOf(value, suffix)).toBe(shown);
  });
});
