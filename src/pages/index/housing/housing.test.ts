/*
 * Runs the housing list screen against a fake backend and a real filter menu, and checks mainly
 * the request fields that each action produces. The setup loads a screen of one kind, and the
 * helpers then pick options by their visible labels, confirm the menu and read the last recorded
 * request. The kinds are 1 for second-hand, 2 for new developments and 3 for rentals, each with
 * its own field names. Further cases cover double taps, paging, failed replies and the loading
 * state of the chip row.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_MORE_TEXT } from '@/app/utils';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { applySelections, createFilterMenu, type FilterGroup, type FilterMenu } from '@/components/filterMenu/filterMenu';
import { openCardDetail } from '@/components/cards';
import { createHousingScreen, type HousingType } from './housing';

/**
 * Values are numbered from 1 and differ from the labels, so an assertion shows which of the two a
 * request carries.
 */
const dict = (...labels: string[]) => labels.map((dictLabel, i) => ({ dictLabel, dictValue: String(i + 1) }));
/**
 * For entries whose value matters in itself, such as a price range or a status code.
 */
const ranges = (...pairs: [string, string][]) => pairs.map(([dictLabel, dictValue]) => ({ dictLabel, dictValue }));

/**
 * The range 30000- has no upper end and the status 未开盘 has the value 0; both have to reach the
 * request unchanged.
 */
const DICTS: Record<string, unknown[]> = {
  feature_type: dict('近地铁', '学区房'),
  rental_preferences: dict('近地铁', '可短租', '整租', '合租'),
  house_price: ranges(['80万以下', '0-80'], ['80-120万', '80-120']),
  rent_price: ranges(['1000元以下', '0-1000'], ['1000-2000元', '1000-2000']),
  community_price: ranges(['1万以下', '0-10000'], ['3万以上', '30000-']),
  house_area: ranges(['50㎡以下', '0-50'], ['90-120㎡', '90-120']),
  user_toward: dict('南', '南北'),
  user_renovation: dict('毛坯', '精装'),
  property_status: ranges(['在售', '1'], ['未开盘', '0']),
};

/**
 * Each picture field holds two names, so a row showing just p1.png proves that the list was cut to
 * its first picture. A negative count gives no rows, because Array.from treats a negative length
 * as 0.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, houseImages: `p${from + i}.png,q.png`, images: `n${from + i}.png,m.png` }));
}

/**
 * With the default total of 25 the pages hold 10, 10 and 5 rows. The type goes in as a string, as
 * a route query would carry it, and may be an invalid one.
 */
async function setup(type: HousingType | string, total = 25) {
  const t = createTestContext();
  // One request asks for several dictionaries by comma-joined keys, and the answer is a list of
  // objects with one key each. A key without an entry gets an empty list.
  t.backend.on('houseApidicts', (fields) => ({ code: 200, data: String(fields.key).split(',').map((key) => ({ [key]: DICTS[key] ?? [] })) }));
  t.backend.on('cmsRegionHv', { code: 200, rows: [{ id: 1, name: '雁塔区', cityId: 9 }, { id: 2, name: '碑林区', cityId: 9 }] });
  // Page 3 of 25 rows asks for min(10, 25 - 20) = 5 rows starting at id 21. Filters are ignored
  // here, so every query has the same total.
  for (const op of ['houseList', 'newHouseHvList'] as const) {
    t.backend.on(op, (fields) => ({ code: 200, rows: rows(Math.min(10, total - 10 * (Number(fields.pageNum) - 1)), 10 * (Number(fields.pageNum) - 1) + 1), total }));
  }
  const screen = createHousingScreen(t.ctx);
  await screen.onLoad({ type: String(type) });
  await flushPromises();
  // the menu as the member works it: the same headers and contents the view hands the component
  const menu = createFilterMenu({ headers: () => screen.state.classList, contents: () => screen.state.celectList });
  return { ...t, screen, menu };
}

type Setup = Awaited<ReturnType<typeof setup>>;
/**
 * Fails by itself when no request was recorded, since the last call is then undefined.
 */
const lastFields = (t: Setup, op: 'houseList' | 'newHouseHvList') => t.backend.calls(op).at(-1)!.fields;
const opened = (t: Setup) => t.kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url);

/** picks by label: header name, then the option's label (a box side and value for input groups) */
function pick(menu: FilterMenu, screen: Setup['screen'], header: string, label: string) {
  // The header has to be open before its panel can be read. All groups under it are searched and
  // the first matching label wins; an unknown label throws, so a typo in a test cannot pass as a
  // choice that was never made.
  const h = screen.state.classList.find((c) => c.name === header)!;
  menu.open(h.id);
  for (const group of menu.panel()!.groups) {
    const option = group.options.find((o) => o.label === label);
    if (option) return menu.pick(h.id, group.index, option.index);
  }
  throw new Error(`no ${label} under ${header}`);
}
/**
 * Types into the first group under the header, the one with the minimum and maximum boxes.
 */
function box(menu: FilterMenu, screen: Setup['screen'], header: string, side: 'min' | 'max', value: string) {
  const h = screen.state.classList.find((c) => c.name === header)!;
  menu.open(h.id);
  menu.setBox(h.id, 0, side, value);
}

describe('housing list by kind', () => {
  // Each row gives the kind, the operation it asks, its complete empty filter fields, the state
  // list that holds its chips, the chip labels and the first picture of the first row.
  it.each([
    [1, 'houseList', { entrustType: '出售', featureType: '', regionId: '', meSc: '', houses: '', asSc: '', rommDirection: '', fitment: '', sort: '' }, 'labelList', ['近地铁', '学区房'], { houseImages: 'p1.png' }],
    [2, 'newHouseHvList', { houseType: '0', featureType: '', saleScope: '', arName: '', meSc: '', houses: '', openRe: '', deSc: '', sort: '' }, 'labelList1', ['近地铁', '学区房'], { images: 'n1.png' }],
    [3, 'houseList', { entrustType: '出租', rentPreference: '', rentOutType: '', regionId: '', meSc: '', houses: '', asSc: '', rommDirection: '', fitment: '', sort: '' }, 'labelList2', ['近地铁', '可短租', '整租', '合租'], { houseImages: 'p1.png' }],
  ] as const)('type %s asks %s for ten rows with empty filters, and fills its own chips and menu', async (type, op, fields, chips, labels, row) => {
    const t = await setup(type);
    // An exact comparison, so a field that belongs to another kind would fail the test as well as
    // a missing one.
    expect(lastFields(t, op)).toEqual({ ...fields, pageNum: '1', pageSize: '10', plotName: '' });
    expect(t.screen.state.list[0]).toMatchObject(row);
    // The chip lists of the other two kinds must stay empty.
    for (const list of ['labelList', 'labelList1', 'labelList2'] as const) {
      expect(t.screen.state[list].map((c) => c.dictLabel)).toEqual(list === chips ? labels : []);
    }
    expect(t.screen.state.screen.map((h) => h.name)).toEqual(
      { 1: ['区域', '价格', '户型', '更多', '排序'], 2: ['区域', '均价', '户型', '更多', '排序'], 3: ['区域', '租金', '户型', '更多', '排序'] }[type],
    );
    // regions come with a "不限" first, the price chips from the kind's own dictionary
    const regions = t.screen.state.celectList.itemList1!.map((o) => (o as { dictLabel: string }).dictLabel);
    expect(regions).toEqual(['不限', '雁塔区', '碑林区']);
  });

  it('keeps a working screen when the dictionaries and districts come back malformed or refused', async () => {
    const t = createTestContext();
    // The bad shapes are a string in place of a list, a null entry and an option without a label.
    // One valid area option is left among them, to show that it survives.
    t.backend.on('houseApidicts', { code: 200, data: [{ feature_type: 'x' }, null, { house_area: [{ dictValue: 1 }, { dictLabel: '50㎡以下', dictValue: '0-50' }] }] });
    t.backend.on('cmsRegionHv', { code: 500, msg: '服务器繁忙' });
    t.backend.on('houseList', { code: 200, rows: rows(3), total: 3 });
    const screen = createHousingScreen(t.ctx);
    await screen.onLoad({ type: '1' });
    expect(screen.state.list).toHaveLength(3);
    expect(screen.state.labelList).toEqual([]);
    // The refused district request still leaves the 不限 entry, so the region header has something
    // to offer.
    expect(screen.state.celectList.itemList1).toEqual([{ id: '', dictLabel: '不限', dictValue: '' }]);
    const more = screen.state.celectList.itemList4 as { dictLabel: string; childs: unknown[] }[];
    // Of the two area options the one without a label is dropped, which leaves 1; the direction
    // and fitment dictionaries never came, which leaves 0 each.
    expect(more.map((g) => [g.dictLabel, g.childs.length])).toEqual([['面积', 1], ['朝向', 0], ['装修', 0]]);
  });

  it('reads a type outside 1 to 3 as second-hand', async () => {
    const t = await setup('x');
    expect(t.screen.state.type).toBe(1);
    expect(lastFields(t, 'houseList').entrustType).toBe('出售');
  });

  // The numbers of the list and of the detail differ: rentals are 3 in the list, while the detail
  // page knows a rental listing as 2.
  it('a rental list opens details with type=2', async () => {
    const t = await setup(3);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openCardDetail(t.ctx.nav, 'xmodule', t.screen.state.listQuery!.type, t.screen.state.list[0], () => {});
    expect(opened(t).at(-1)).toBe('/pages/index/housing/houseDetail?houseId=1&type=2');
  });
});

describe('housing shortcuts and buttons', () => {
  it('type 1 shortcuts open their screens, the broker search with type=1, once for a double tap', async () => {
    const t = await setup(1);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both taps are made without waiting, so the second one arrives while the first is still
    // opening its page.
    t.screen.state.iconList.forEach((item, i) => {
      t.screen.enterPath(item.path, i, item.query);
      t.screen.enterPath(item.path, i, item.query);
    });
    await flushPromises();
    expect(t.screen.state.iconList.map((i) => i.name)).toEqual(['找小区', '小区排行', '帮我找房', '找经纪人']);
    expect(opened(t)).toEqual(['/pages/index/findHouse/findHouse', '/pages/index/findHouse/ranking', '/pages/index/housing/lookHouse', '/pages/index/selectJJR?type=1']);
    // The one request is that of the first load; opening the shortcuts must not reload the list.
    expect(t.backend.calls('houseList')).toHaveLength(1);
  });

  // New developments have no map, so their case expects no navigation at all.
  it.each([
    [1, ['/pages/index/housing/mapSearch?type=1']],
    [3, ['/pages/index/housing/mapSearch?type=3']],
    [2, []],
  ] as const)('the bar of type %s opens the map of its own kind, once for a double tap', async (type, urls) => {
    const t = await setup(type);
    // The first call is deliberately not awaited, so that the second starts before it has
    // finished.
    void t.screen.openMap();
    await t.screen.openMap();
    await flushPromises();
    expect(opened(t)).toEqual(urls);
  });

  it('type 3 lettings filter by position and drop on a second tap; the others open screens', async () => {
    const t = await setup(3);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const icons = t.screen.state.iconList1;
    expect(icons.map((i) => i.name)).toEqual(['整租', '合租', '帮我找房', '找经纪人']);
    // The two letting shortcuts work by their position in the row and filter the list in place;
    // the remaining two navigate.
    await t.screen.enterPath(icons[0]!.path, 0);
    expect(lastFields(t, 'houseList')).toMatchObject({ rentOutType: '整租', pageNum: '1' });
    await t.screen.enterPath(icons[1]!.path, 1);
    expect(lastFields(t, 'houseList').rentOutType).toBe('合租');
    // The same shortcut again clears the field instead of setting it a second time.
    await t.screen.enterPath(icons[1]!.path, 1);
    expect(lastFields(t, 'houseList').rentOutType).toBe('');
    t.screen.enterPath(icons[2]!.path, 2, icons[2]!.query);
    t.screen.enterPath(icons[3]!.path, 3, icons[3]!.query);
    expect(opened(t)).toEqual(['/pages/index/housing/lookHouse', '/pages/index/selectJJR?type=1']);
  });

  it.each([
    [2, '2'],
    [3, '3'],
    [1, ''],
  ])('type 2 button %s asks saleScope "%s"; the letting shortcuts do nothing there', async (id, scope) => {
    const t = await setup(2);
    // Button 3 comes first, so each case begins from a scope already chosen. In the case of button
    // 3 itself this is a second tap, which keeps the scope, unlike a chip or a letting shortcut.
    await t.screen.clickXfClass(3);
    await t.screen.clickXfClass(id);
    expect(t.screen.state.xfIndex).toBe(id);
    expect(lastFields(t, 'newHouseHvList')).toMatchObject({ saleScope: scope, pageNum: '1' });
    const calls = t.backend.calls('newHouseHvList').length;
    // Position 0 would choose 整租 on a rental list; on new developments it must send nothing.
    await t.screen.enterPath(undefined, 0);
    expect(t.backend.calls('newHouseHvList')).toHaveLength(calls);
  });

  it.each([
    [1, 'featureType', '学区房'],
    [2, 'featureType', '学区房'],
    [3, 'rentPreference', '可短租'],
  ] as const)('type %s chips set %s to the label, one at a time, and a second tap drops it', async (type, field, label) => {
    const t = await setup(type);
    const op = type === 2 ? 'newHouseHvList' : 'houseList';
    const chips = type === 1 ? t.screen.state.labelList : type === 2 ? t.screen.state.labelList1 : t.screen.state.labelList2;
    // the row shown is the kind's own
    expect(t.screen.chips.value).toBe(chips);
    // Choosing the second chip after the first has to release the first, so only position 1 is
    // left checked.
    await t.screen.pickChip(0);
    await t.screen.pickChip(1);
    expect(chips.map((c) => c.check)).toEqual(chips.map((_, i) => i === 1));
    expect(lastFields(t, op)[field]).toBe(label);
    await t.screen.pickChip(1);
    expect(lastFields(t, op)[field]).toBe('');
    // a position past the row asks nothing
    const before = t.backend.calls(op).length;
    // The length of the row is the first position behind its last chip.
    await t.screen.pickChip(chips.length);
    expect(t.backend.calls(op)).toHaveLength(before);
    // a chip of another kind changes nothing
    const calls = t.backend.calls(op).length;
    // The second argument names the kind the chip is said to belong to, here on purpose not the
    // kind on screen.
    await t.screen.clickClass(chips[0]!, type === 1 ? 3 : 1);
    expect(t.backend.calls(op)).toHaveLength(calls);
  });
});

describe('housing filter menu', () => {
  it('turns a confirmed second-hand menu into request fields, and a choice taken back empties its field', async () => {
    const t = await setup(1);
    const { screen, menu } = t;
    // Opening a header stores its id and shows the panel; the confirm further down has to set
    // these back to -1 and hidden.
    screen.clickChange({ id: 2 });
    expect([screen.state.screenIndex, screen.state.show]).toEqual([2, true]);
    pick(menu, screen, '区域', '碑林区');
    // The two boxes end up as one field, 100 and 200 as 100-200.
    box(menu, screen, '价格', 'min', '100');
    box(menu, screen, '价格', 'max', '200');
    pick(menu, screen, '户型', '3室');
    // These three picks lie in different groups under one header, so none of them replaces
    // another.
    pick(menu, screen, '更多', '90-120㎡');
    pick(menu, screen, '更多', '南北');
    pick(menu, screen, '更多', '精装');
    pick(menu, screen, '排序', '总价从低到高');
    await screen.changeMenu(menu.confirm());
    expect([screen.state.screenIndex, screen.state.show]).toEqual([-1, false]);
    // Region, direction and fitment are sent as labels, while area and sort are sent as values.
    expect(lastFields(t, 'houseList')).toMatchObject({
      regionId: '碑林区',
      meSc: '100-200',
      houses: '3',
      asSc: '90-120',
      rommDirection: '南北',
      fitment: '精装',
      sort: '2',
      pageNum: '1',
    });

    // A listed range takes the place of the typed one, so meSc changes from 100-200 to 80-120.
    pick(menu, screen, '价格', '80-120万');
    // Picking 精装 a second time takes it back, and 不限 clears the region. The direction was not
    // touched and has to stay.
    pick(menu, screen, '更多', '精装');
    pick(menu, screen, '区域', '不限');
    await screen.change(menu.confirm());
    expect(lastFields(t, 'houseList')).toMatchObject({ regionId: '', meSc: '80-120', fitment: '', rommDirection: '南北' });
  });

  it('turns a confirmed new-development menu into its fields', async () => {
    const t = await setup(2);
    const { screen, menu } = t;
    pick(menu, screen, '区域', '雁塔区');
    pick(menu, screen, '均价', '3万以上');
    pick(menu, screen, '户型', '5室及以上');
    pick(menu, screen, '更多', '未开盘');
    pick(menu, screen, '更多', '毛坯');
    pick(menu, screen, '排序', '均价从高到低');
    // the menu's confirm of a new-development list is its own change1
    await screen.changeMenu(menu.confirm());
    // The status is sent as its value 0 and the fitment as its label 毛坯, although both were picked
    // under the same header.
    expect(lastFields(t, 'newHouseHvList')).toMatchObject({ houseType: '0', arName: '雁塔区', meSc: '30000-', houses: '5', openRe: '0', deSc: '毛坯', sort: '3' });
  });

  it('close keeps the fields without asking again; reset empties them, the letting included, and reloads', async () => {
    const t = await setup(3);
    const { screen, menu } = t;
    // The search text is no part of the menu, so it must outlast the reset at the end.
    t.screen.state.data.plotName = '枫林';
    pick(menu, screen, '租金', '1000元以下');
    pick(menu, screen, '更多', '合租');
    await screen.change(menu.confirm());
    expect(lastFields(t, 'houseList')).toMatchObject({ meSc: '0-1000', rentOutType: '合租' });
    const calls = t.backend.calls('houseList').length;

    screen.clickChange({ id: 1 });
    screen.close();
    expect([screen.state.screenIndex, screen.state.show]).toEqual([-1, false]);
    // Closing hides the panel without a request and leaves the confirmed fields alone.
    expect(t.backend.calls('houseList')).toHaveLength(calls);
    expect(screen.state.data).toMatchObject({ meSc: '0-1000', rentOutType: '合租' });

    // The menu and the screen each hold the choices, so both are reset; the screen's reset is the
    // one that asks for page 1 again.
    menu.reset();
    await screen.reset();
    expect(lastFields(t, 'houseList')).toMatchObject({ meSc: '', rentOutType: '', regionId: '', sort: '', plotName: '枫林', pageNum: '1' });
  });

  it('the letting is one field: shortcut, chip and 更多 › 出租方式 each set it and all show it', async () => {
    const t = await setup(3);
    const { screen, menu } = t;
    // the view hands the menu the screen's own choices, as the component does
    const shown = () => {
      // The menu takes over the screen's choices before it is read, so what is compared is the
      // menu as it would appear after the last action.
      applySelections(menu, screen.menuSelections.value);
      // The letting group is the first one under 更多 on a rental list.
      const letting = menu.chooseInfo().itemList4![0] as FilterGroup;
      return {
        field: screen.state.data.rentOutType,
        chips: screen.state.labelList2.filter((c) => c.check).map((c) => c.dictLabel),
        menu: letting.childs.filter((o) => (o as { chooseState?: number }).chooseState === 1).map((o) => o.dictLabel),
        moreActive: menu.isActive(4),
      };
    };
    await screen.enterPath(undefined, 0);
    expect(shown()).toEqual({ field: '整租', chips: ['整租'], menu: ['整租'], moreActive: true });
    // a sort confirmed in the menu keeps the letting the shortcut chose
    pick(menu, screen, '排序', '最新发布');
    await screen.change(menu.confirm());
    expect(lastFields(t, 'houseList')).toMatchObject({ rentOutType: '整租', sort: '1' });
    // The chip row mixes preferences and lettings. 合租 must go to rentOutType and leave
    // rentPreference empty.
    await screen.clickClass(screen.state.labelList2.find((c) => c.dictLabel === '合租')!, 3);
    expect(shown()).toEqual({ field: '合租', chips: ['合租'], menu: ['合租'], moreActive: true });
    expect(lastFields(t, 'houseList')).toMatchObject({ rentOutType: '合租', rentPreference: '' });
    pick(menu, screen, '更多', '整租');
    await screen.change(menu.confirm());
    expect(shown()).toMatchObject({ field: '整租', chips: ['整租'], menu: ['整租'] });
    // the chosen one tapped again drops it everywhere
    await screen.enterPath(undefined, 0);
    expect(shown()).toEqual({ field: '', chips: [], menu: [], moreActive: false });
    expect(lastFields(t, 'houseList').rentOutType).toBe('');
  });

  // The second tap on header 4 must give the same state as a close, with no header open.
  it('tapping the open header again closes the menu', async () => {
    const t = await setup(1);
    t.screen.clickChange({ id: 4 });
    t.screen.clickChange({ id: 4 });
    expect([t.screen.state.screenIndex, t.screen.state.show]).toEqual([-1, false]);
  });
});

describe('housing paging', () => {
  it('paging with a filter keeps the filter on page 2, even after the box was edited', async () => {
    const t = await setup(1);
    pick(t.menu, t.screen, '户型', '2室');
    await t.screen.change(t.menu.confirm());
    t.screen.state.data.plotName = '锦';
    await t.screen.search();
    // typed but not searched: page 2 belongs to the rows on screen
    t.screen.state.data.plotName = '枫';
    await t.screen.onReachBottom();
    // The last two requests are page 1 of the search and page 2 after the scroll. Apart from the
    // page number they have to be equal, with 锦 and not the unsearched 枫.
    const [first, second] = t.backend.calls('houseList').slice(-2);
    expect(first!.fields).toMatchObject({ houses: '2', plotName: '锦', pageNum: '1' });
    expect(second!.fields).toEqual({ ...first!.fields, pageNum: '2' });
    expect(t.screen.state.list).toHaveLength(20);
    // The first of these scrolls loads the last 5 of the 25 rows. The second finds nothing more,
    // so it shows the notice once and sends no request for a page 4.
    await t.screen.onReachBottom();
    await t.screen.onReachBottom();
    expect(toastTexts(t.kit)).toEqual([NO_MORE_TEXT]);
    expect(t.backend.calls('houseList').at(-1)!.fields.pageNum).toBe('3');
  });

  it('a failed query of a new filter shows no rows of the former one, and "清空" asks again', async () => {
    const t = await setup(1);
    // The refusal holds for one request only, so the later one succeeds with ten rows.
    t.backend.once('houseList', { code: 500, msg: '服务器繁忙' });
    pick(t.menu, t.screen, '户型', '1室');
    await t.screen.change(t.menu.confirm());
    expect(t.screen.state.list).toEqual([]);
    expect(toastTexts(t.kit)).toContain('服务器繁忙');
    t.screen.state.data.plotName = '锦';
    // Clearing the search empties the text alone; the room filter of the failed query is still
    // sent.
    await t.screen.clearSearch();
    expect(lastFields(t, 'houseList')).toMatchObject({ plotName: '', houses: '1', pageNum: '1' });
    expect(t.screen.state.list).toHaveLength(10);
  });
});

describe('housing chip row', () => {
  it.each([
    ['answered', { code: 200, data: [] }],
    ['refused', { code: 500, msg: '字典读取失败' }],
  ])('keeps its room until the dictionaries have %s, whatever the list does meanwhile', async (_how, reply) => {
    const t = createTestContext();
    // The dictionary reply is held back until release is called, so the list can arrive first.
    const release = t.backend.hold('houseApidicts');
    t.backend.on('houseList', { code: 200, rows: [{ id: 1 }], total: 1 });
    const screen = createHousingScreen(t.ctx);
    const loading = screen.onLoad({ type: '1' });
    // Lets the list reply come through while the load as a whole is still waiting for the
    // dictionaries.
    await flushPromises();
    expect(screen.state.list).toHaveLength(1);
    expect(screen.state.menuLoaded).toBe(false);
    release(reply);
    await loading;
    // A refusal has to end the waiting state just as an answer does, or the row would keep its
    // room for good.
    expect(screen.state.menuLoaded).toBe(true);
  });
});
