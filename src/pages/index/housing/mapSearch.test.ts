/*
 * Runs the map search screen against a scripted backend and checks both the requests it sends and
 * the state it ends in. A shared setup loads the screen once, so the first `mapSearch` call in a
 * test is the city-wide one and later calls come from map moves, chips or the filter menu. No real
 * map is present: a test reports the map's rest position through `onArea`, and that call alone
 * switches between districts and estates. The last block calls the bubble and price helpers
 * directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises } from '@/test-support/context';
import { createFilterMenu } from '@/components/filterMenu/filterMenu';
import { bubblesOf, createMapSearchScreen, ESTATE_ZOOM, priceText, type Area } from './mapSearch';

const DISTRICTS = [
  { id: 1, name: '雁塔区', longitude: 108.948, dimensionality: 34.222, count: 12, avgPrice: 19234 },
  { id: 2, name: '碑林区', longitude: 108.946, dimensionality: 34.252, count: 3, avgPrice: 17500 },
];
const ESTATES = [{ id: 7, name: '曲江公馆', longitude: 108.95, dimensionality: 34.22, count: 2, avgPrice: 21000 }];

/**
 * 整租 and 合租 are among the rental preferences so that a test can see them kept out of the chip row.
 */
const CHIPS: Record<string, unknown[]> = {
  house_price: [{ dictLabel: '80-120万', dictValue: '80-120' }],
  feature_type: [{ dictLabel: '近地铁', dictValue: '1' }, { dictLabel: '学区房', dictValue: '2' }],
  rental_preferences: [{ dictLabel: '可短租', dictValue: '1' }, { dictLabel: '整租', dictValue: '2' }, { dictLabel: '合租', dictValue: '3' }],
};

/**
 * Zoom 11 is below `ESTATE_ZOOM` (13), so this box asks for districts.
 */
const CITY: Area = { west: 108.8, south: 34.1, east: 109.1, north: 34.4, zoom: 11 };
/**
 * The zoom sits exactly on the threshold, which counts as zoomed in: level 2, estates.
 */
const NEAR: Area = { west: 108.93, south: 34.21, east: 108.97, north: 34.24, zoom: ESTATE_ZOOM };

async function setup(query: Record<string, string> = {}) {
  const t = createTestContext();
  t.kit.storage.set('city', '西安市');
  // The reply is a list of one-key objects, one for each key in the comma-joined request; a
  // dictionary not listed in `CHIPS` comes back empty.
  t.backend.on('houseApidicts', (fields) => ({
    code: 200,
    data: String(fields.key)
      .split(',')
      .map((key) => ({ [key]: CHIPS[key] ?? [] })),
  }));
  t.backend.on('cmsRegionHv', { code: 200, rows: [{ id: 1, name: '雁塔区' }] });
  // Recorded request fields are strings, hence the comparison with '2' and the quoted coordinates
  // in the expectations.
  t.backend.on('mapSearch', (fields) => ({ code: 200, rows: fields.level === '2' ? ESTATES : DISTRICTS, total: 2 }));
  // Each page holds one row whose id is 100 plus the page number, so 101 and 102 show which pages
  // were fetched; a total of 2 leaves a second page to ask for.
  t.backend.on('houseList', (fields) => ({ code: 200, rows: [{ id: 100 + Number(fields.pageNum), houseImages: 'a.png,b.png' }], total: 2 }));
  const screen = createMapSearchScreen(t.ctx);
  await screen.onLoad(query);
  await flushPromises();
  // `asked` is a function so that each use reads the calls made up to that moment.
  return { ...t, screen, asked: () => t.backend.calls('mapSearch').map((c) => c.fields) };
}

describe('map search screen', () => {
  it('frames the whole city at first, then follows the map: districts when wide, estates zoomed in, inside the visible box', async () => {
    const { screen, asked } = await setup();
    expect(asked()[0]).toMatchObject({ entrustType: '出售', level: '1', city: '西安市' });
    // No area has been reported yet, so the box keys are absent rather than empty.
    expect(asked()[0]).not.toHaveProperty('west');
    // The frame is the smallest and largest coordinate of the two districts, for example west
    // 108.946 from the second and east 108.948 from the first.
    expect(screen.state.target).toMatchObject({ kind: 'fit', west: 108.946, east: 108.948, south: 34.222, north: 34.252 });
    expect(screen.state.bubbles.map((b) => [b.name, b.level])).toEqual([['雁塔区', 1], ['碑林区', 1]]);

    await screen.onArea(CITY);
    expect(asked()[1]).toMatchObject({ level: '1', west: '108.8', south: '34.1', east: '109.1', north: '34.4' });

    await screen.onArea(NEAR);
    expect(asked()[2]).toMatchObject({ level: '2', west: '108.93', north: '34.24' });
    expect(screen.state.bubbles).toEqual([{ ...ESTATES[0], level: 2 }]);
  });

  it('opens a tapped district at the estate zoom, and a tapped estate its listings in a sheet, with the filters', async () => {
    const { screen, backend } = await setup({ type: '3' });
    await screen.clickBubble(screen.state.bubbles[0]!);
    expect(screen.state.target).toMatchObject({ kind: 'centre', longitude: 108.948, dimensionality: 34.222, zoom: ESTATE_ZOOM });
    // Tapping a district only aims the map. The estates are loaded when the map reports its new
    // area, which the next call does by hand.
    expect(screen.state.sheet.show).toBe(false);

    await screen.onArea(NEAR);
    await screen.clickBubble(screen.state.bubbles[0]!);
    // The row arrived with two pictures, 'a.png,b.png', and keeps just the first.
    expect(screen.state.sheet).toMatchObject({ show: true, estate: { name: '曲江公馆' }, list: [{ id: 101, houseImages: 'a.png' }] });
    expect(backend.calls('houseList')[0]!.fields).toMatchObject({ entrustType: '出租', estateId: '7', pageNum: '1' });
    expect(screen.sheetCardType.value).toBe(3);
    await screen.moreListings();
    expect(screen.state.sheet.list.map((r) => r.id)).toEqual([101, 102]);
  });

  it('reloads the bubbles and the open sheet when a filter is confirmed, and drops it again on reset', async () => {
    const { screen, asked, backend } = await setup();
    await screen.onArea(NEAR);
    await screen.clickBubble(screen.state.bubbles[0]!);
    // Headers and contents are passed as getters because the screen replaces those lists whenever
    // its menu is loaded again.
    const menu = createFilterMenu({ headers: () => screen.state.classList, contents: () => screen.state.celectList });
    expect(screen.state.screen.map((h) => h.name)).toEqual(['区域', '价格', '户型', '更多']);
    // Menu 3 is the one that fills `houses`; menus are numbered from 1 here, while the names above
    // are a zero-based array.
    menu.open(3);
    menu.pick(3, 0, 3);
    await screen.change(menu.confirm());
    expect(asked().at(-1)).toMatchObject({ level: '2', houses: '3', west: '108.93' });
    expect(backend.calls('houseList').at(-1)!.fields).toMatchObject({ estateId: '7', houses: '3' });
    expect(screen.state.sheet.estate).toMatchObject({ count: 2 });

    backend.on('mapSearch', { code: 200, rows: [], total: 0 });
    menu.open(3);
    menu.pick(3, 0, 4);
    await screen.change(menu.confirm());
    // Estate 7 is no longer among the bubbles, so the open sheet keeps its name but drops to a
    // count of 0 and no price.
    expect(screen.state.sheet.estate).toMatchObject({ name: '曲江公馆', count: 0, avgPrice: undefined });
    await screen.reset();
    // Reset sends the field as an empty string; it does not remove it.
    expect(asked().at(-1)!.houses).toBe('');
  });

  it('takes the map to a district chosen in the menu', async () => {
    const { screen, asked } = await setup();
    const menu = createFilterMenu({ headers: () => screen.state.classList, contents: () => screen.state.celectList });
    menu.open(1);
    menu.pick(1, 0, 1);
    await screen.change(menu.confirm());
    expect(asked().at(-1)).toMatchObject({ regionId: '雁塔区' });
    // The position comes from the first district answer, remembered by name, and the chosen
    // `regionId` is that same name. The reload that follows leaves this target alone, since the
    // city is framed only while no target exists.
    expect(screen.state.target).toMatchObject({ kind: 'centre', longitude: 108.948, dimensionality: 34.222, zoom: ESTATE_ZOOM });
  });

  it('keeps the shown bubbles and says why when a load fails, and never lets a slower old answer win', async () => {
    const { screen, backend } = await setup();
    backend.on('mapSearch', { code: 500, msg: '服务器繁忙' });
    await screen.onArea(CITY);
    // The two districts from setup survive the failed load.
    expect(screen.state.bubbles).toHaveLength(2);
    expect(screen.state.loadError).toBe('服务器繁忙');

    let release!: () => void;
    // District requests hang until `release` is called while estate requests answer at once, so
    // the older request finishes last.
    backend.on('mapSearch', (fields) => (fields.level === '1' ? new Promise((r) => (release = () => r({ code: 200, rows: DISTRICTS }))) : { code: 200, rows: ESTATES }));
    const slow = screen.onArea(CITY);
    await screen.onArea(NEAR);
    release();
    await slow;
    // The held request was the third load and the estates the fourth, so its number no longer
    // matches the latest and its rows are dropped.
    expect(screen.state.bubbles.map((b) => b.name)).toEqual(['曲江公馆']);
    expect(screen.state.loadError).toBe('');
  });

  it('words the bubbles, the hint and the open sheet from the figures, for the kind shown', async () => {
    const { screen } = await setup();
    // 19234 / 10000 gives 1.9 and 17500 / 10000 = 1.75 rounds up to 1.8. Only districts are round,
    // and only an estate with its sheet open can be selected.
    expect(screen.bubbleViews.value.map((b) => [b.name, b.price, b.count, b.round, b.selected])).toEqual([
      ['雁塔区', '1.9万/㎡', '12套', true, false],
      ['碑林区', '1.8万/㎡', '3套', true, false],
    ]);
    expect([screen.hint.value, screen.sheetFacts.value]).toEqual(['点击区域查看小区', { count: '', price: '' }]);

    await screen.onArea(NEAR);
    await screen.clickBubble(screen.state.bubbles[0]!);
    expect(screen.bubbleViews.value.map((b) => [b.count, b.round, b.selected])).toEqual([['2套', false, true]]);
    expect([screen.hint.value, screen.sheetFacts.value]).toEqual(['点击小区查看房源', { count: '2套在售', price: '均价 2.1万/㎡' }]);
    screen.closeSheet();
    // Closing hides the sheet but keeps its estate, so the mark depends on the sheet being shown
    // as well as on the id.
    expect(screen.bubbleViews.value[0]!.selected).toBe(false);
  });

  it('words a rental estate without a price as let, with no price line', async () => {
    const { screen, backend } = await setup({ type: '3' });
    // A null price does not disqualify the row; the bubble is simply built without `avgPrice`.
    backend.on('mapSearch', { code: 200, rows: [{ ...ESTATES[0], avgPrice: null }], total: 1 });
    await screen.onArea(NEAR);
    await screen.clickBubble(screen.state.bubbles[0]!);
    expect(screen.bubbleViews.value[0]!.price).toBe('');
    expect(screen.sheetFacts.value).toEqual({ count: '2套在租', price: '' });
  });

  it('says so over the map when the visible area holds nothing', async () => {
    const { screen, backend } = await setup();
    backend.on('mapSearch', { code: 200, rows: [], total: 0 });
    await screen.onArea(NEAR);
    expect(screen.state.bubbles).toEqual([]);
    // This wording needs a reported area; before one exists the notice names the city instead.
    expect(screen.state.notice).toBe('当前区域暂无符合条件的房源，请移动或缩小地图');
  });

  it('filters by one chip at a time, and switching to rentals starts over with their own chips, lettings left to the menu', async () => {
    const { screen, asked } = await setup();
    await screen.clickChip(0);
    await screen.clickChip(1);
    expect(asked().at(-1)).toMatchObject({ featureType: '学区房' });
    expect(screen.state.chips.map((c) => c.check)).toEqual([false, true]);
    // Tapping the checked chip again unchecks it and sends the field empty.
    await screen.clickChip(1);
    expect(asked().at(-1)).toMatchObject({ featureType: '' });

    await screen.chooseMapType(3);
    expect(asked().at(-1)).toMatchObject({ entrustType: '出租', rentOutType: '', rentPreference: '' });
    // Switching kind replaces the whole filter record, so the sale-only field disappears instead
    // of being sent blank.
    expect(asked().at(-1)).not.toHaveProperty('featureType');
    expect(screen.state.screen[1]!.name).toBe('租金');
    expect(screen.state.chips.map((c) => c.dictLabel)).toEqual(['可短租']);
    await screen.clickChip(0);
    expect(asked().at(-1)).toMatchObject({ rentPreference: '可短租' });
  });
});

describe('map bubbles', () => {
  it('leaves out rows that cannot stand on the map', () => {
    // After the valid first row, each entry breaks one condition: missing longitude, longitude
    // beyond 180, empty name, zero count, and not a record at all.
    const rows = [
      { id: 1, name: 'A', longitude: 108.9, dimensionality: 34.2, count: 2 },
      { id: 2, name: 'B', longitude: null, dimensionality: 34.2, count: 2 },
      { id: 3, name: 'C', longitude: 200, dimensionality: 34.2, count: 2 },
      { id: 4, name: '', longitude: 108.9, dimensionality: 34.2, count: 2 },
      { id: 5, name: 'E', longitude: 108.9, dimensionality: 34.2, count: 0 },
      'junk',
    ];
    expect(bubblesOf(rows, 2).map((b) => b.id)).toEqual([1]);
    expect(bubblesOf({ not: 'a list' }, 1)).toEqual([]);
  });

  it.each([
    [19234, 1, '1.9万/㎡'],
    [8600, 1, '8600元/㎡'],
    [2345.6, 3, '2346元/月'],
    [undefined, 1, ''],
  ] as const)('prices %s of kind %s as "%s"', (price, type, shown) => {
    // Sales below 10000 stay in whole yuan, and rentals are rounded to whole yuan per month, so
    // 2345.6 becomes 2346.
    expect(priceText(price, type)).toBe(shown);
  });
});
