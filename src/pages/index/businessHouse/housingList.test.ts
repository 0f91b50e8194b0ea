/*
 * Drives the commercial list together with a real filter menu, as the page would: the screen
 * supplies the menu's headers and contents, and the menu's confirmed choice goes back into the
 * screen's change. The backend offers small dictionaries, two districts and three pages of rows.
 * Most checks compare the fields of the last list request exactly, so a filter that should be left
 * out fails the test if it is sent empty.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createFilterMenu, type FilterMenu } from '@/components/filterMenu/filterMenu';
import { createHousingListScreen } from './housingList';

/**
 * Labels and values differ on purpose of the checks: a request holding '临街商铺' shows that the label
 * was sent, one holding '0-50' that the value was. An open range such as '1000-' has no upper end.
 */
const DICTS = {
  shops_rent_price: [{ dictLabel: '5000元以下', dictValue: '0-5000' }],
  shops_sale_price: [{ dictLabel: '100万以下', dictValue: '0-100' }, { dictLabel: '1000万以上', dictValue: '1000-' }],
  area_screening: [{ dictLabel: '50㎡以下', dictValue: '0-50' }, { dictLabel: '500㎡以上', dictValue: '500-' }],
  shops_type: [{ dictLabel: '临街商铺', dictValue: '1' }],
  shops_industry: [{ dictLabel: '餐饮美食', dictValue: '1' }],
  office_industry: [{ dictLabel: '互联网', dictValue: '1' }, { dictLabel: '金融', dictValue: '2' }],
};

/**
 * Returns a screen that has finished loading, with its menu, for one kind of premises; 5 is shops
 * for sale.
 */
async function setup(type: number | string = 5) {
  const t = createTestContext();
  t.backend.on('cmsRegionHv', { code: 200, rows: [{ id: 1, name: '雁塔区' }, { id: 2, name: '碑林区' }] });
  // The reply holds one object for each key asked, in the order of the request, and a key without
  // a dictionary gets an empty list.
  t.backend.on('houseApidicts', (fields) => ({
    code: 200,
    data: String(fields.key)
      .split(',')
      .map((key) => ({ [key]: DICTS[key as keyof typeof DICTS] ?? [] })),
  }));
  t.backend.on('floorList', (fields) => ({
    code: 200,
    rows: Array.from({ length: 10 }, (_, i) => ({ id: 10 * Number(fields.pageNum) + i, rotationChart: 'a.png,b.png' })),
    total: 30,
  }));
  const screen = createHousingListScreen(t.ctx);
  // The type is handed over as text, as a page receives it from its route.
  await screen.onLoad({ type: String(type) });
  // Headers and contents are given as functions, because the screen replaces celectList when the
  // dictionaries arrive and the menu has to see the new one.
  const menu = createFilterMenu({ headers: () => screen.state.classList, contents: () => screen.state.celectList });
  return { ...t, screen, menu };
}
type Setup = Awaited<ReturnType<typeof setup>>;
const lastFields = (t: Setup) => t.backend.calls('floorList').at(-1)!.fields;

/**
 * Opens one header and picks the first option with the given label, whichever group it sits in.
 * Options are found by label, so the tests don't depend on their positions.
 */
function pick(menu: FilterMenu, header: number, label: string) {
  menu.open(header);
  for (const group of menu.panel()!.groups) {
    const option = group.options.find((o) => o.label === label);
    if (option) return menu.pick(header, group.index, option.index);
  }
  // A label missing from the panel stops the test here instead of letting it go on without the
  // choice.
  throw new Error(`no ${label}`);
}

describe('commercial list', () => {
  it.each([
    [4, '租商铺', '0', '1', 'shops_rent_price,area_screening,shops_type,shops_industry'],
    [5, '买商铺', '0', '0', 'shops_sale_price,area_screening,shops_type,shops_industry'],
    [6, '租写字楼', '1', '1', 'shops_rent_price,area_screening,office_industry'],
    [7, '买写字楼', '1', '0', 'shops_sale_price,area_screening,office_industry'],
    ['x', '租商铺', '0', '1', 'shops_rent_price,area_screening,shops_type,shops_industry'],
  ])('type %s is titled %s, asks type %s and delegateType %s, and its menu the fitting chips', async (type, title, listType, delegateType, keys) => {
    const t = await setup(type);
    expect(t.kit.log.titles.at(-1)!.title).toBe(title);
    expect(lastFields(t)).toEqual({ pageNum: '1', type: listType, delegateType });
    // The keys travel in one request joined by commas: offices ask for three dictionaries, shops
    // for four.
    expect(t.backend.calls('houseApidicts')[0]!.fields).toEqual({ key: keys });
    expect(t.screen.state.list[0]!.rotationChart).toBe('a.png');
  });

  // Each row gives the picks as header number and label, then the fields they must add to the
  // basic request. Two picks under header 5 fill two different fields, one for each group.
  it.each<[string, [number, string][], Record<string, string>]>([
    ['a district', [[1, '碑林区']], { regionId: '碑林区' }],
    ['a price', [[2, '1000万以上']], { meSc: '1000-' }],
    ['an area', [[3, '500㎡以上']], { asSc: '500-' }],
    ['a sort', [[4, '价格从低到高']], { sort: '2' }],
    ['a shop kind and an industry', [[5, '临街商铺'], [5, '餐饮美食']], { shopsType: '临街商铺', industry: '餐饮美食' }],
    ['"不限" and "默认排序" send nothing', [[1, '不限'], [2, '不限'], [3, '不限'], [4, '默认排序']], {}],
  ])('menu: %s', async (_, picks, fields) => {
    const t = await setup();
    for (const [header, label] of picks) pick(t.menu, header, label);
    // The screen learns of the picks only through confirm, so all picks of a case reach it in a
    // single request.
    await t.screen.change(t.menu.confirm());
    expect(lastFields(t)).toEqual({ pageNum: '1', type: '0', delegateType: '0', ...fields });
  });

  it('offices offer the office industries and no shop kinds', async () => {
    const t = await setup(7);
    t.menu.open(5);
    // One group only: the shop kinds are absent, not shown as an empty group.
    expect(t.menu.panel()!.groups.map((g) => [g.title, g.options.map((o) => o.label)])).toEqual([['适合行业', ['互联网', '金融']]]);
  });

  it('pages with the search and menu the list started with; a choice taken back is dropped; reset keeps the search', async () => {
    const t = await setup();
    // Typing alone sends nothing; the keyword goes out with the request that change starts.
    t.screen.state.keyword = '曲江';
    pick(t.menu, 1, '雁塔区');
    pick(t.menu, 3, '50㎡以下');
    await t.screen.change(t.menu.confirm());
    const started = { pageNum: '1', type: '0', delegateType: '0', keyword: '曲江', regionId: '雁塔区', asSc: '0-50' };
    expect(lastFields(t)).toEqual(started);
    // Clearing the text without a new search must not alter page 2, which repeats the fields the
    // list started with.
    t.screen.state.keyword = '';
    await t.screen.onReachBottom();
    expect(lastFields(t)).toEqual({ ...started, pageNum: '2' });
    t.screen.state.keyword = '曲江';
    // '不限' has an empty value, so regionId disappears from the next request, while the area still
    // picked in the menu stays.
    pick(t.menu, 1, '不限');
    await t.screen.change(t.menu.confirm());
    expect(lastFields(t)).toEqual({ pageNum: '1', type: '0', delegateType: '0', keyword: '曲江', asSc: '0-50' });
    // The menu and the screen each hold the choices, so both are reset: the menu forgets its picks
    // and the screen empties its filters.
    t.menu.reset();
    await t.screen.reset();
    expect(lastFields(t)).toEqual({ pageNum: '1', type: '0', delegateType: '0', keyword: '曲江' });
    await t.screen.clearSearch();
    expect(lastFields(t)).toEqual({ pageNum: '1', type: '0', delegateType: '0' });
  });

  it('asks later pages as the hub does and says nothing at the last page', async () => {
    const t = await setup(6);
    // Pages 2 and 3 are fetched through another access object than page 1, yet must ask with the
    // same fields. The total of 30 makes page 3 the last.
    await t.screen.onReachBottom();
    await t.screen.onReachBottom();
    expect(lastFields(t)).toEqual({ pageNum: '3', type: '1', delegateType: '1' });
    expect(t.screen.state.isLastPage).toBe(true);
    const asked = t.backend.calls('floorList').length;
    await t.screen.onReachBottom();
    expect(t.backend.calls('floorList')).toHaveLength(asked);
    expect(t.kit.log.toasts).toEqual([]);
  });

  it('keeps a working menu when the dictionaries and districts are refused or malformed', async () => {
    // This case prepares its own context, since setup would install working replies and load the
    // screen at once.
    const t = createTestContext();
    t.backend.on('cmsRegionHv', { code: 500, msg: '服务器繁忙' });
    // Three kinds of damage in one accepted reply: a dictionary that is text instead of a list, an
    // entry that is null, and an item without a label.
    t.backend.on('houseApidicts', { code: 200, data: [{ shops_sale_price: 'x' }, null, { area_screening: [{ dictValue: '0-50' }] }] });
    t.backend.on('floorList', { code: 200, rows: [], total: 0 });
    const screen = createHousingListScreen(t.ctx);
    await screen.onLoad({ type: '5' });
    expect(screen.state.celectList.itemList1).toEqual([{ id: '', dictLabel: '不限', dictValue: '' }]);
    // The damaged price dictionary adds nothing, so the menu falls back to '不限' alone and can
    // still be used.
    expect(screen.state.celectList.itemList2).toEqual([{ id: '', dictLabel: '不限', dictValue: '' }]);
    expect(screen.state.list).toEqual([]);
  });
});
