import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import { createPager, firstPicture, type PagedState } from './pager';

interface Row {
  id: number;
  houseImages?: string;
}

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, houseImages: `a${from + i}.png,b.png` }));

function setup(plotName = '') {
  const t = createTestContext();
  const state: PagedState<Row> = { list: [], pageNum: 1, isLastPage: false };
  const query = { plotName };
  const pager = createPager<Row>({
    state,
    fetch: (pageNum) => t.ctx.api.houseList({ entrustType: '出售', plotName: query.plotName, pageNum, pageSize: 6 }) as never,
    fixRow: (row) => ({ ...row, houseImages: firstPicture(row.houseImages) }),
    noMore: t.ctx.utils.noMore,
    toast: t.ctx.utils.toastNone,
  });
  const pagesAsked = () => t.backend.calls('houseList').map((c) => c.fields.pageNum);
  return { ...t, state, pager, query, pagesAsked };
}

describe('pager', () => {
  it('first page replaces the list, fixes rows, and a full first page only says no more', async () => {
    const { state, pager, backend, kit, pagesAsked } = setup();
    state.list = rows(100, 2);
    backend.on('houseList', { code: 200, rows: rows(1, 6), total: 6 });
    await pager.first();
    expect(state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state.list[0]!.houseImages).toBe('a1.png');
    expect(state.isLastPage).toBe(true);
    await pager.next();
    expect(pagesAsked()).toEqual(['1']);
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['没有更多数据了']);
  });

  it('appends the next page and becomes last when the length equals total', async () => {
    const { state, pager, backend, pagesAsked } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 10 });
    backend.once('houseList', { code: 200, rows: rows(7, 4), total: 10 });
    await pager.first();
    expect(state.isLastPage).toBe(false);
    await pager.next();
    expect(state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(state.pageNum).toBe(2);
    expect(state.isLastPage).toBe(true);
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it.each([
    ['an empty page although total promises more', { code: 200, rows: [], total: 50 }],
    ['a page that outgrows total', { code: 200, rows: rows(7, 6), total: 8 }],
  ])('stops paging after %s', async (_name, second) => {
    const { state, pager, backend, kit, pagesAsked } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 50 });
    backend.once('houseList', second);
    await pager.first();
    await pager.next();
    expect(state.isLastPage).toBe(true);
    await pager.next();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['没有更多数据了']);
  });

  it('a bottom reach with an empty list (failed first page) does nothing', async () => {
    const { state, pager, backend, kit, pagesAsked } = setup();
    backend.on('houseList', { code: 500, msg: '查询失败' });
    await pager.first();
    await pager.next();
    expect(state.list).toEqual([]);
    expect(pagesAsked()).toEqual(['1']);
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['查询失败']);
  });

  it('a failed page steps pageNum back, toasts twice, and the next reach asks the same page', async () => {
    const { state, pager, backend, kit, pagesAsked } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 20 });
    backend.once('houseList', { code: 500, msg: '服务繁忙' });
    backend.once('houseList', { code: 200, rows: rows(7, 6), total: 20 });
    await pager.first();
    await pager.next();
    expect(state.pageNum).toBe(1);
    expect(state.list).toHaveLength(6);
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['服务繁忙', '服务繁忙']);
    await pager.next();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(state.list).toHaveLength(12);
  });

  it('a page that gets no reply steps back without a second toast', async () => {
    const { state, pager, backend, kit } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 20 });
    await pager.first();
    backend.noReply('houseList');
    await pager.next();
    expect(state.pageNum).toBe(1);
    expect(kit.log.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试']);
  });

  it('two bottom reaches while a page loads ask for it once', async () => {
    const { pager, backend, pagesAsked } = setup();
    backend.once('houseList', { code: 200, rows: rows(1, 6), total: 20 });
    await pager.first();
    const release = backend.hold('houseList');
    const a = pager.next();
    const b = pager.next();
    release({ code: 200, rows: rows(7, 6), total: 20 });
    await Promise.all([a, b]);
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('drops a stale first-page reply that arrives after a newer query', async () => {
    const { state, pager, backend, query } = setup('old');
    const releaseOld = backend.hold('houseList');
    const old = pager.first();
    await flushPromises();
    query.plotName = 'new';
    backend.once('houseList', { code: 200, rows: rows(50, 2), total: 2 });
    const fresh = pager.first();
    await fresh;
    releaseOld({ code: 200, rows: rows(1, 6), total: 30 });
    await old;
    expect(state.list.map((r) => r.id)).toEqual([50, 51]);
    expect(state.isLastPage).toBe(true);
  });
});
