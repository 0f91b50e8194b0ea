/*
 * Drives the recommendation list and detail screens over a fake backend, and checks the requests
 * they send, the rows they keep and the texts they show. The list cases start from setup, which
 * builds a context and a screen on it, and rows supplies their page replies. The detail cases call
 * detailSections and dealRow directly on plain records, then load a record through the screen. A
 * backend reply must be registered before the screen call that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createRecommendsScreen, dealStatusText, isDealClosed } from './recommends';
import { dealRow, detailSections, createRecommendDetailScreen } from './recommendDetail';

/**
 * Ids run upwards from the given start, so rows(10, 10) holds 10 to 19 and rows(20, 10) holds 20
 * to 29: pages built this way share no id.
 */
const rows = (from: number, count: number, gflx = '买房') =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, gflx, xm: `客户${from + i}`, dh: '13900001111', reTime: '2026-05-20 10:00:00', suStatus: 0 }));

/**
 * Passing null stores the token but no member; leaving the argument out stores member 5.
 */
function setup(userInfo: object | null = { id: 5 }) {
  const t = createTestContext({ token: 'tok', ...(userInfo ? { userInfo } : {}) });
  const screen = createRecommendsScreen(t.ctx);
  return { ...t, screen };
}

describe('recommendation records', () => {
  it('asks each tab with its mode, and a later page keeps the tab it started with', async () => {
    const { screen, backend } = setup();
    // The reply echoes the tab asked for, so a row shows which request brought it; without gflx
    // the rows are marked 买房. A total of 15 leaves more to load after the first ten rows.
    backend.on('recommendList', (fields) => ({ code: 200, rows: rows(Number(fields.pageNum) * 10, 10, String(fields.gflx ?? '买房')), total: 15 }));
    await screen.onShow();
    await screen.chooseTab(2);
    await screen.onReachBottom();
    // Field values arrive as strings, and the first tab sends no gflx at all. The third call shows
    // that page 2 repeats the 租房 filter of page 1.
    expect(backend.calls('recommendList').map((c) => c.fields)).toEqual([
      { pageSize: '10', pageNum: '1', merId: '5' },
      { pageSize: '10', pageNum: '1', merId: '5', gflx: '租房' },
      { pageSize: '10', pageNum: '2', merId: '5', gflx: '租房' },
    ]);
    // Ten rows from each 租房 page; the ten rows of the first tab were replaced, not added to.
    expect(screen.state.list).toHaveLength(20);
    expect(screen.state.list.every((r) => r.gflx === '租房')).toBe(true);
  });

  it('empties the list when a new tab fails, instead of showing the former tab’s rows', async () => {
    const { screen, backend } = setup();
    // Only a request with gflx is refused, so the first tab loads and the 买房 tab fails.
    backend.on('recommendList', (fields) => (fields.gflx ? { code: 500, msg: '服务器繁忙' } : { code: 200, rows: rows(1, 3), total: 3 }));
    await screen.onShow();
    expect(screen.state.list).toHaveLength(3);
    await screen.chooseTab(1);
    expect(screen.state.list).toEqual([]);
    // back on the first tab, a failed refresh keeps its rows
    await screen.chooseTab(0);
    // This reply takes the place of the earlier one, so now the first tab is refused as well.
    backend.on('recommendList', { code: 500, msg: '服务器繁忙' });
    await screen.onShow();
    expect(screen.state.list).toHaveLength(3);
  });

  it('asks a signed-out visitor to sign in and asks the backend nothing', async () => {
    const { screen, backend, kit } = setup(null);
    await screen.onShow();
    // load returns at once when the sign-in check refuses, so pending promises are run out before
    // the toasts are read.
    await flushPromises();
    expect(toastTexts(kit)).toEqual(['请登录']);
    expect(backend.calls('recommendList')).toEqual([]);
  });

  it('opens a record’s detail by its id, once while the first open is under way', async () => {
    const { screen, kit } = setup();
    // Not awaited on purpose: the second tap has to come while this navigation is still opening.
    const first = screen.openDetail({ id: 7 });
    await screen.openDetail({ id: 7 });
    await first;
    // A row without an id opens nothing, so the log keeps its single entry.
    await screen.openDetail({});
    expect(kit.log.navigations.map((n) => n.url)).toEqual(['/pages/interested/recommendDetail?id=7']);
  });

  // Number and string forms of a status count alike. A missing or unknown one has an empty text
  // and is not closed.
  it.each([
    [0, '待成交', false],
    ['0', '待成交', false],
    [1, '已成交', true],
    ['1', '已成交', true],
    [undefined, '', false],
    [7, '', false],
  ])('shows the status %s as "%s", closed %s', (status, shown, closed) => {
    expect([dealStatusText(status), isDealClosed(status)]).toEqual([shown, closed]);
  });
});

describe('recommendation detail', () => {
  // Holds no suStatus, so each case adds the deal state it needs.
  const buyer = { gflx: '买房', md: '自住', ys: '1500000', sx: '三个月内', qy: '陕西省西安市雁塔区', zflx: '二手房', jjs: '三室', qyyq: '近地铁', xm: '王先生', dh: '13900001111', reTime: '2026-05-20 10:00:00' };
  const labels = (section: { rows: { label: string }[] }) => section.rows.map((r) => r.label);

  it('shows the buy-only rows only for "买房", the budget and the deal in 万元', () => {
    const [need, customer, order] = detailSections({ ...buyer, suStatus: 1, suTime: '2026-06-01 09:00:00', suMoney: 148, houseName: '曲江华府' });
    // The budget is kept in 元, so 1500000 / 10000 gives 150万元, while suMoney is already in 万元 and
    // 148 is shown as it is.
    expect(need!.rows).toContainEqual({ label: '购房预算', value: '150万元' });
    expect(labels(need!)).toEqual(['类型', '购房目的', '购房预算', '买房时间', '购买区域', '购房类型', '房型要求', '备注']);
    expect(customer!.rows).toEqual([
      { label: '姓名', value: '王先生' },
      { label: '电话', value: '13900001111' },
    ]);
    expect(order!.rows).toEqual([
      { label: '提交时间', value: '2026-05-20 10:00:00' },
      { label: '是否成交', value: '已成交' },
      { label: '成交时间', value: '2026-06-01 09:00:00' },
      { label: '成交金额', value: '148万元' },
      { label: '成交房源', value: '曲江华府' },
    ]);
    const [rentNeed, , rentOrder] = detailSections({ ...buyer, gflx: '租房', suStatus: 0 });
    // Changing only gflx to 租房 drops the purpose, time, house type and room rows; the budget row
    // keeps its label.
    expect(labels(rentNeed!)).toEqual(['类型', '购房预算', '购买区域', '备注']);
    expect(labels(rentOrder!)).toEqual(['提交时间']);
  });

  // The number 0 and the string '0' differ here: the first gives no value, the second 未成交. An
  // unknown status such as 2 gives an empty value, not undefined.
  it.each([
    [0, undefined],
    ['', undefined],
    [null, undefined],
    ['0', '未成交'],
    [1, '已成交'],
    [2, ''],
  ])('a status of %o gives the deal row %o', (status, value) => {
    expect(dealRow(status)?.value).toBe(value);
  });

  it('loads the record named by the query and keeps nothing from a refusal', async () => {
    const { ctx, backend } = createTestContext({ token: 'tok', userInfo: { id: 5 } });
    backend.on('recommendId', { code: 200, data: { id: 9, ...buyer } });
    const screen = createRecommendDetailScreen(ctx);
    await screen.onLoad({ id: ' 9 ' });
    // The blanks around the id are trimmed before the request.
    expect(backend.calls('recommendId')[0]!.fields).toEqual({ id: '9' });
    expect(screen.sections.value[1]!.rows[0]).toEqual({ label: '姓名', value: '王先生' });

    const refused = createRecommendDetailScreen(ctx);
    backend.on('recommendId', { code: 403, msg: '无权访问他人的数据' });
    await refused.onLoad({ id: '10' });
    expect(refused.sections.value).toEqual([]);
    await refused.onLoad({});
    // One call for each of the two screens; the load without an id added none.
    expect(backend.calls('recommendId')).toHaveLength(2);
  });
});
