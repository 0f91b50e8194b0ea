/*
 * Checks which house kind a tab of the browse history requests, what shape the rows take for the
 * cards, and what an empty first page does to the list. The scripted backend answers with the kind
 * and page it was asked for, so a wrong tab mapping shows in the rows as well as in the request.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { detailRoute } from '@/components/cards';
import { createBrowseListScreen } from './browseList';

function visits(houseType: number, n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => {
    const id = from + i;
    // Kind 0 nests its house under a different key and names the pictures `images`; the other
    // kinds use `houseImages`.
    return houseType === 0
      ? { id, houseType, cmsNewHouseHvVo: { id, images: `n${id}.png,m.png` } }
      : { id, houseType, cmsHouseHvVo: { id, houseImages: `h${id}.png,g.png` } };
  });
}

function setup() {
  const t = createTestContext({ userInfo: { id: 5 }, token: 'tok' });
  t.backend.on('browseList', (fields) => ({ code: 200, rows: visits(Number(fields.houseType), 6, (Number(fields.pageNum) - 1) * 6 + 1), total: 20 }));
  return { ...t, screen: createBrowseListScreen(t.ctx) };
}

describe('browse history', () => {
  // Tab and kind are different numbers: tab 0 asks kind 1 and tab 1 asks kind 0, while the card
  // type is the tab plus 1.
  it.each([
    [0, '1', 1, { path: '/pages/index/housing/houseDetail', query: { houseId: '1', type: 1 } }],
    [1, '0', 2, { path: '/pages/index/housing/newHouseDetail', query: { houseId: '1' } }],
    [2, '2', 3, { path: '/pages/index/housing/houseDetail', query: { houseId: '1', type: 2 } }],
  ])('tab %i asks kind %s and shows cards of type %i that open their detail', async (tab, houseType, type, route) => {
    const { screen, backend } = setup();
    await screen.onShow();
    await screen.clickMenu(tab);
    expect(backend.calls('browseList').at(-1)!.fields).toEqual({ merId: '5', pageNum: '1', pageSize: '6', houseType });
    expect(screen.listType.value).toBe(type);
    expect(screen.records.value[0]).not.toHaveProperty(houseType === '0' ? 'houseImages' : 'images');
    expect(detailRoute('xmodule', screen.listType.value, screen.records.value[0])).toEqual(route);
  });

  it('pages the chosen tab and keeps only the first pictures', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    await screen.onReachBottom();
    expect(backend.calls('browseList').at(-1)!.fields).toMatchObject({ pageNum: '2', houseType: '1' });
    // Page 2 starts at (2 - 1) * 6 + 1 = 7, and of `h7.png,g.png` only the first name remains.
    expect(screen.records.value.map((r) => r.houseImages)).toContain('h7.png');
    expect(screen.state.isLastPage).toBe(false);
  });

  it('after a tab change an empty first page leaves the list empty and the bottom sends nothing', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    backend.on('browseList', { code: 200, rows: [], total: 0 });
    await screen.clickMenu(1);
    expect(screen.records.value).toEqual([]);
    // Counted after the tab change, so one more request from the bottom would show.
    const asked = backend.calls('browseList').length;
    await screen.onReachBottom();
    expect(backend.calls('browseList')).toHaveLength(asked);
  });

  it('keeps the earlier list when the screen shows again and the first page has no rows', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    backend.on('browseList', { code: 200, rows: [], total: 0 });
    await screen.onShow();
    // The same empty reply clears the list after a tab change but not on a repeated show.
    expect(screen.records.value).toHaveLength(6);
  });
});
