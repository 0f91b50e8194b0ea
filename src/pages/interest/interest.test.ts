import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { detailRoute } from '@/components/cards';
import { NO_MORE_TEXT } from '@/app/utils';
import { FOLLOW_TABS, createInterestScreen } from './interest';

const member = { userInfo: { id: 5 }, token: 'tok' };

/** follow rows of one kind, numbered from `from` */
function follows(houseType: number, n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => {
    const id = from + i;
    if (houseType === 0) return { id, houseType, cmsNewHouseHvVo: { id, images: `n${id}.png,m.png` } };
    if (houseType === 3) return { id, houseType, cmsHouseEstateHvVo: { id, images: `e${id}.png,f.png` } };
    if (houseType >= 4) return { id, houseType: 4 + (i % 4), cmsShopsHouseHvVo: { id, type: i % 4 < 2 ? 0 : 1, delegateType: i % 2 === 0 ? 1 : 0, rotationChart: `s${id}.png,t.png` } };
    return { id, houseType, cmsHouseHvVo: { id, houseImages: `h${id}.png,g.png` } };
  });
}

function setup(options = member) {
  const t = createTestContext(options);
  t.backend.on('accCollectHvList', (fields) => {
    const kind = Number(fields.houseType);
    const page = Number(fields.pageNum);
    // Six rows a page: page 2 starts at (2 - 1) * 6 + 1 = 7 and ends at 12. A total of 6 ends kind
    // 0 after one page, while 30 leaves the other kinds five pages.
    return { code: 200, rows: follows(kind, 6, (page - 1) * 6 + 1), total: kind === 0 ? 6 : 30 };
  });
  return { ...t, screen: createInterestScreen(t.ctx) };
}

describe('follow tab', () => {
  it('has a kind for followed premises, each card opening the detail of its own kind', async () => {
    const { screen, backend } = setup();
    await screen.clickMent(FOLLOW_TABS.findIndex((t) => t.name === '商业'));
    expect(backend.calls('accCollectHvList').at(-1)!.fields).toMatchObject({ pageNum: '1', houseType: '4' });
    expect(screen.records.value[0]).toMatchObject({ id: 1, rotationChart: 's1.png' });
    const types = screen.records.value.slice(0, 4).map((r) => detailRoute('homeList', screen.listType.value, r)?.query.type);
    expect(types).toEqual([4, 5, 6, 7]);
  });

  it('shows page 1 of second-hand follows as nested records with their first picture, on every show', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    expect(backend.calls('accCollectHvList')[0]!.fields).toEqual({ merId: '5', pageNum: '1', pageSize: '6', houseType: '1' });
    expect(screen.records.value[0]).toEqual({ id: 1, houseImages: 'h1.png' });
    await screen.onReachBottom();
    expect(screen.records.value).toHaveLength(12);
    // Showing the tab again drops both loaded pages and starts over, so twelve records become six.
    await screen.onShow();
    expect(backend.calls('accCollectHvList').at(-1)!.fields.pageNum).toBe('1');
    expect(screen.records.value).toHaveLength(6);
  });

  it('switching to 小区 after page 3 asks page 1 with kind 3 and shows estate cards that open type 3', async () => {
    const { screen, backend } = setup();
    await screen.onShow();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(screen.state.pageNum).toBe(3);
    await screen.clickMent(3);
    expect(backend.calls('accCollectHvList').at(-1)!.fields).toMatchObject({ pageNum: '1', houseType: '3' });
    // The card type is the tab index plus one, here 3 + 1 = 4, and differs from the kind code 3
    // that the backend is asked for.
    expect(screen.state.type).toBe(4);
    expect(screen.records.value[0]).toEqual({ id: 1, images: 'e1.png' });
    expect(detailRoute('homeList', screen.listType.value, screen.records.value[0])).toEqual({
      path: '/pages/index/housing/houseDetail',
      query: { houseId: '1', type: 3 },
    });
    await screen.onReachBottom();
    expect(backend.calls('accCollectHvList').at(-1)!.fields).toMatchObject({ pageNum: '2', houseType: '3' });
    expect(screen.records.value).toHaveLength(12);
  });

  it('marks six followed projects as the last page; the bottom then only shows the no-more notice', async () => {
    const { screen, backend, kit } = setup();
    // Index 2 is the 新房 tab, whose kind code is 0.
    await screen.clickMent(2);
    expect(backend.calls('accCollectHvList').at(-1)!.fields.houseType).toBe('0');
    expect(screen.state.isLastPage).toBe(true);
    await screen.onReachBottom();
    // The one call is the one made by clickMent; reaching the bottom added none.
    expect(backend.calls('accCollectHvList')).toHaveLength(1);
    expect(kit.log.toasts.at(-1)!.text).toBe(NO_MORE_TEXT);
  });

  it('skips a row without its record but counts it toward the last page', async () => {
    const { screen, backend } = setup();
    // Two whole rows, one lacking its record field and one with null in it. The four rows meet the
    // total of 4; counting the two visible records instead would leave the list waiting for more.
    backend.on('accCollectHvList', { code: 200, rows: [...follows(1, 2), { id: 9, houseType: 1 }, { id: 10, houseType: 1, cmsHouseHvVo: null }], total: 4 });
    await screen.onShow();
    expect(screen.records.value.map((r) => r.id)).toEqual([1, 2]);
    expect(screen.state.isLastPage).toBe(true);
  });

  it('keeps page 2 asked again after a failed next page, with the reply toasted', async () => {
    const { screen, backend, kit } = setup();
    await screen.onShow();
    backend.on('accCollectHvList', { code: 500, msg: '服务器繁忙' });
    await screen.onReachBottom();
    // The page number moves on only with a successful reply, so the next reach of the bottom asks
    // for page 2 again.
    expect(screen.state.pageNum).toBe(1);
    expect(screen.records.value).toHaveLength(6);
    expect(kit.log.toasts.at(-1)!.text).toBe('服务器繁忙');
  });

  it('a guest back from sign-in sees the sign-in offer: nothing is asked, so sign-in does not open again', async () => {
    const { screen, kit, backend } = setup({} as typeof member);
    await screen.onShow();
    await screen.clickMent(1);
    await screen.onReachBottom();
    expect(screen.state.isGuest).toBe(true);
    expect(backend.calls()).toEqual([]);
    expect(kit.log.navigations).toEqual([]);
    await screen.signIn();
    expect(kit.pages.current().path).toBe('pages/logon/logon');
    kit.storage.set('userInfo', { id: 5 });
    await screen.onShow();
    expect(screen.state.isGuest).toBe(false);
    expect(backend.calls('accCollectHvList')).toHaveLength(1);
  });

  it('hides the platform bar when ready and sends a signed-out member to sign in', () => {
    // An empty option object replaces the default member, so there is neither a stored user nor a
    // token.
    const { screen, kit } = setup({} as typeof member);
    screen.onReady();
    expect(kit.log.tabBarHides).toBe(1);
    expect(kit.log.toasts.at(-1)!.text).toBe('请登录');
    expect(kit.log.navigations.at(-1)).toMatchObject({ url: expect.stringContaining('/pages/logon/logon') });
  });
});
