/*
 * Feeds plain records to the card builders and compares the resulting texts, prices, badges and
 * detail routes. The card type decides which layout and route apply, and the two lists number
 * their types differently, so the route table pairs a list with a type. Only the open test needs
 * an application context, because it follows a tap through the navigator to the page stack; the
 * rest call functions that share no state.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { createTestContext } from '@/test-support/context';
import {
  commercialTitle,
  detailRoute,
  homeColumns,
  layoutText,
  openCardDetail,
  rentalBadges,
  splitColumns,
  xmoduleCards,
  type CardList,
} from './cards';

const HOUSE = '/pages/index/housing/houseDetail';
const house = (type: number) => ({ path: HOUSE, query: { houseId: '7', type } });
const NEW = { path: '/pages/index/housing/newHouseDetail', query: { houseId: '7' } };

describe('detail routes', () => {
  // Card type and detail type are separate numberings: xmodule 3 opens detail 2 and xmodule 9
  // opens detail 3, while homeList reaches detail 3 from its type 4. Both 2 and 8 in xmodule lead
  // to the new-house page, which takes no type. Numeric strings count; 0, 10, a blank and 1.5 give
  // no route.
  test.each<[CardList, unknown, object | undefined]>([
    ['xmodule', 1, house(1)],
    ['xmodule', 2, NEW],
    ['xmodule', 3, house(2)],
    ['xmodule', 4, house(4)],
    ['xmodule', 5, house(5)],
    ['xmodule', 6, house(6)],
    ['xmodule', '7', house(7)],
    ['xmodule', 8, NEW],
    ['xmodule', 9, house(3)],
    ['xmodule', 0, undefined],
    ['xmodule', 10, undefined],
    ['xmodule', '', undefined],
    ['homeList', 1, house(1)],
    ['homeList', '2', house(2)],
    ['homeList', 3, NEW],
    ['homeList', 4, house(3)],
    ['homeList', 6, undefined],
    ['homeList', 1.5, undefined],
  ])('%s type %s opens %s', (list, type, route) => {
    expect(detailRoute(list, type, { id: 7 })).toEqual(route);
  });

  it('opens nothing without an id', () => {
    expect(detailRoute('homeList', 1, {})).toBeUndefined();
    expect(detailRoute('homeList', 1, null)).toBeUndefined();
  });

  // A rejected open does not reach openCardDetail: the navigator logs it and its promise still
  // resolves, so the notification follows anyway.
  it('raises goDetails after a failed open and stays', async () => {
    const { ctx, kit } = createTestContext();
    const order: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // the page stack refuses the open (as it does an address outside the registry)
    const open = vi.spyOn(kit.pages, 'open').mockRejectedValueOnce(new Error('页面不存在'));
    await openCardDetail(ctx.nav, 'xmodule', 2, { id: '1&type=9' }, () => order.push('notify'));
    // The & and = of the id are percent-encoded, otherwise the id would add a type parameter of
    // its own to the address.
    expect(open).toHaveBeenCalledWith('/pages/index/housing/newHouseDetail?houseId=1%26type%3D9', undefined);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['notify']);
    expect(kit.pages.current().path).toBe('pages/index/index');
    const notify = vi.fn();
    // Type 12 lies above the range of 9, so no route exists and the call returns before both the
    // open and the notification.
    await openCardDetail(ctx.nav, 'xmodule', 12, { id: 7 }, notify);
    expect(open).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
    open.mockRestore();
    warn.mockRestore();
  });
});

describe('card texts', () => {
  it('writes layouts and commercial titles', () => {
    expect(layoutText({ houses: 3, drawings: 2, toilets: 1, balconys: '1' })).toBe('3室2厅1卫1阳台');
    // Kind 0 joins estate, shop and building, kind 1 office building and building, whether the
    // code is a number or a string; kind 2 yields no title.
    expect(commercialTitle({ type: 0, residentialQuartersId: '曲江花园', shopsHouseId: '临街商铺', building: '3号楼' })).toBe('曲江花园-临街商铺-3号楼');
    expect(commercialTitle({ type: '1', officeBuildingId: '中贸广场', building: 'A座' })).toBe('中贸广场-A座');
    expect(commercialTitle({ type: 2, officeBuildingId: '中贸广场', building: 'A座' })).toBe('');
  });

  test.each([
    [{ houseImages: '', lockStatus: 0 }, ['zhen']],
    [{ houseImages: 'a.png' }, ['zhen', 'tu']],
    [{ houseImages: 'a.png', lockStatus: 2 }, ['zhen', 'tu', 'ys']],
    [{ lockStatus: '0' }, ['zhen']],
  ])('rental badges of %o', (row, names) => {
    expect(rentalBadges(row).map((p) => p.replace(/^.*\/(\w+)\.png$/, '$1'))).toEqual(names);
  });

  it('shows a project as 未开盘 on type 2 and 在售 on type 8, lines only with the base record', () => {
    const project = { id: 1, openRe: '0', headline: '云境', referencePrice: 15800 };
    // Both cards come from the same record with openRe '0': type 2 reads it, type 8 ignores it and
    // has a fixed status. Without a base record type 8 has no location strip at all, while type 2
    // falls back to the placeholder.
    const [two] = xmoduleCards([project], 2);
    const [eight] = xmoduleCards([project], 8);
    expect(two).toMatchObject({ status: '未开盘', location: '暂无', lines: [], price: { figure: '15800', unit: '元/㎡' } });
    expect(eight).toMatchObject({ status: '在售', location: undefined, lines: [] });
    const [withBase] = xmoduleCards([{ ...project, cmsNewHouseBaseHvVo: { address: '长安路1号', houseType: '三居' } }], 8);
    expect(withBase).toMatchObject({ location: '长安路1号', lines: ['暂无㎡|三居', '暂无'] });
  });

  it('builds xmodule listing, commercial and estate cards', () => {
    const sale = { id: 1, houseImages: 'a.png', regionId: '雁塔区', fitment: '精装', floor: '12', rommDirection: '南', plotName: '枫林绿洲', areaStructure: 98, houses: 3, drawings: 2, toilets: 1, balconys: 1, scMoney: 135 };
    expect(xmoduleCards([sale], 1)[0]).toMatchObject({ tags: ['精装', '12层/南'], title: '枫林绿洲', lines: ['98㎡|3室2厅1卫1阳台'], price: { figure: '135', unit: '万元' }, badges: [] });
    // Types 1 and 3 share one layout, but only the rental takes its unit from the record and
    // carries badges. The emptied fitment drops its tag rather than leaving a blank one.
    expect(xmoduleCards([{ ...sale, fitment: '', scRentUnit: '元/月' }], 3)[0]).toMatchObject({ tags: ['12层/南'], price: { unit: '元/月' }, badges: ['/static/img/zhen.png', '/static/img/tu.png'] });
    const shop = { id: 2, type: 0, residentialQuartersId: '曲江', shopsHouseId: '商铺A', floorSpace: 60, salesAmount: 8000 };
    expect(xmoduleCards([shop], 4)[0]).toMatchObject({ title: '曲江-商铺A', lines: ['60㎡|商铺A'], price: { unit: '元/月' } });
    // Types 4 and 5 put the shop name after the area, 6 and 7 the decoration. The unit follows the
    // card type here, not the record: 4 and 6 are rents.
    expect(xmoduleCards([{ ...shop, type: 1, fitment: '精装' }], 7)[0]).toMatchObject({ lines: ['60㎡|精装'], price: { unit: '万元' } });
    expect(xmoduleCards([{ id: 3, name: '绿地世纪城', houseType: '住宅', yer: '2012', moneys: 14000, address: '高新区' }], 9)[0]).toMatchObject({ location: '高新区', lines: ['住宅 | 2012年建成'], price: { figure: '14000', unit: '元/㎡' } });
  });

  it("shows an estate card's 12-month price change, and nothing without one", () => {
    const estate = { id: 3, name: '绿地世纪城', moneys: 14000 };
    const [up, down, none] = xmoduleCards([{ ...estate, priceChange: 3.2 }, { ...estate, priceChange: -1.5 }, estate], 9);
    expect(up!.change).toEqual({ text: '较去年 +3.2%', isDown: false });
    expect(down!.change).toEqual({ text: '较去年 -1.5%', isDown: true });
    expect(none!.change).toBeUndefined();
  });

  it('shows no cards for a type out of range or a list that is not a list', () => {
    expect(xmoduleCards([{ id: 1 }], 0)).toEqual([]);
    expect(xmoduleCards('rows', 1)).toEqual([]);
    // Type 6 is valid for xmodule but one past the home list's 5, and the caller still gets two
    // columns to destructure.
    expect(homeColumns([{ id: 1 }], 6, 0)).toEqual([[], []]);
  });
});

describe('decoration label', () => {
  test.each([
    ['a 豪装 listing', { fitment: '豪装' }, '6层/豪装'],
    ['a 毛坯 listing', { fitment: '毛坯' }, '6层/毛坯'],
    ['a listing without one', {}, '6层'],
  ])('the grid card of %s shows its own label', (_case, extra, tag) => {
    for (const type of [1, 2]) expect(homeColumns([{ id: 1, floor: '6', ...extra }], type, 0)[0][0]!.floorTag).toBe(tag);
  });

  test.each([
    [{ fitment: '简装' }, '300㎡|简装'],
    [{}, '300㎡'],
  ])('an office card shows its own label (%o)', (extra, line) => {
    for (const type of [6, 7]) expect(xmoduleCards([{ id: 1, type: 1, floorSpace: 300, ...extra }], type)[0]!.lines).toEqual([line]);
  });
});

describe('premise grid', () => {
  // All four rows sit in the same card type 5, so the record itself picks the detail: kind 0 gives
  // 4 or 5, kind 1 gives 6 or 7, the lower number when delegateType is 1, which is a rent.
  test.each([
    [{ type: 0, delegateType: 1 }, 4, '元/月'],
    [{ type: '0', delegateType: '0' }, 5, '万元'],
    [{ type: 1, delegateType: 1 }, 6, '元/月'],
    [{ type: 1, delegateType: 0 }, 7, '万元'],
  ])('a followed premise %o opens detail type %s with its unit', (kind, detail, unit) => {
    const record = { id: 9, ...kind, salesAmount: 12, floorSpace: 80, regionId: '雁塔区', rotationChart: 'a.png' };
    expect(detailRoute('homeList', 5, record)).toEqual({ path: '/pages/index/housing/houseDetail', query: { houseId: '9', type: detail } });
    expect(homeColumns([record], 5, 1)[0][0]).toMatchObject({ picture: 'a.png', location: '雁塔区', price: { figure: '12', unit }, isLoved: true });
  });

  it('opens nothing for a record of no known kind', () => {
    expect(detailRoute('homeList', 5, { id: 9, type: 3 })).toBeUndefined();
  });
});

describe('homeList grid', () => {
  it('splits five records 1,3,5 | 2,4', () => {
    expect(splitColumns([1, 2, 3, 4, 5])).toEqual([[1, 3, 5], [2, 4]]);
    const [left, right] = homeColumns([1, 2, 3, 4, 5].map((id) => ({ id })), 1, 0);
    expect(left.map((c) => (c.record as { id: number }).id)).toEqual([1, 3, 5]);
    expect(right.map((c) => (c.record as { id: number }).id)).toEqual([2, 4]);
  });

  it('builds the card texts per type', () => {
    const listing = { id: 1, regionId: '雁塔区', plotName: '枫林绿洲', scMoney: 100, areaStructure: 80, floor: '6', houses: 2, drawings: 1, toilets: 1, balconys: 0 };
    const [[sale]] = homeColumns([{ ...listing, fitment: '精装' }], 1, '1');
    // A total of 100万元 over 80㎡ is 100 × 10000 / 80 = 12500 per ㎡. The loved flag accepts '1' as
    // well as 1, and a balcony count of 0 is left out of the layout.
    expect(sale).toMatchObject({ isLoved: true, price: { figure: '100', unit: '万元' }, line: '80㎡|2室1厅1卫', floorTag: '6层/精装', unitPrice: { figure: '12500', unit: '元/㎡' } });
    const [[rent]] = homeColumns([listing], 2, 0);
    expect(rent).toMatchObject({ isLoved: false, price: { unit: '元/月' }, unitPrice: undefined });
    const [[project]] = homeColumns([{ id: 2, headline: '云境', referencePrice: 9000 }], 3, 0);
    expect(project).toMatchObject({ location: '暂无', title: '云境', line: undefined, architecture: undefined });
    const [[estate]] = homeColumns([{ id: 3, name: '绿地', moneys: 12000 }], 4, 0);
    // House type and year are both missing, so each gets the placeholder separately and the fixed
    // suffix stays.
    expect(estate).toMatchObject({ title: '绿地', line: '暂无|暂无年建成', price: { unit: '元/㎡' } });
  });
});
