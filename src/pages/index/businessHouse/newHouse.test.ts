/*
 * Exercises the new developments screen together with a real filter menu, against a fake backend
 * that serves districts, dictionaries, decorations and pages of five projects. Choices are made in
 * the menu, its confirmed result is handed to the screen's change, and the fields of the last list
 * request show what was sent. Other tests cover searching and paging, refused replies, switching
 * tabs while a reply is outstanding, and malformed menu data.
 */
import { describe, expect, it } from 'vitest';
import { NO_MORE_TEXT } from '@/app/utils';
import { createTestContext, toastTexts } from '@/test-support/context';
import { createFilterMenu, type FilterMenu } from '@/components/filterMenu/filterMenu';
import { createNewHouseScreen } from './newHouse';

const projects = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, headline: `项目${from + i}`, images: `p${from + i}.png,x.png` }));
/**
 * Keyed by houseType. "精装" belongs to both kinds, so "毛坯" and "豪装" are the chips that show whose
 * decorations the menu holds.
 */
const DECORATIONS: Record<string, { id: number; key: string }[]> = {
  '1': [{ id: 1, key: '毛坯' }, { id: 4, key: '精装' }],
  '2': [{ id: 4, key: '精装' }, { id: 5, key: '豪装' }],
};

/**
 * With the default total of 12 the pages hold 5, 5 and 2 projects, so page 3 is the last. onLoad
 * is awaited before onShow, and the list has been asked for by the time setup returns.
 */
async function setup(total = 12) {
  const t = createTestContext();
  t.backend.on('cmsRegionHv', { code: 200, rows: [{ id: 1, name: '雁塔区' }, { id: 2, name: '高新区' }] });
  // The dictionaries arrive as a list of objects with one key each, not as a single object; the
  // screen has to find each dictionary by its key.
  t.backend.on('houseApidicts', {
    code: 200,
    data: [
      { community_price: [{ dictLabel: '1万以下', dictValue: '0-10000' }, { dictLabel: '3万以上', dictValue: '30000-' }] },
      { area_screening: [{ dictLabel: '50㎡以下', dictValue: '0-50' }, { dictLabel: '500㎡以上', dictValue: '500-' }] },
      { property_status: [{ dictLabel: '在售', dictValue: '1' }, { dictLabel: '未开盘', dictValue: '0' }] },
    ],
  });
  t.backend.on('newHouseHvType', (fields) => ({ code: 200, data: DECORATIONS[String(fields.houseType)] ?? [] }));
  t.backend.on('newHouseHvList', (fields) => {
    const from = 5 * (Number(fields.pageNum) - 1);
    return { code: 200, rows: projects(Math.max(0, Math.min(5, total - from)), from + 1), total };
  });
  const screen = createNewHouseScreen(t.ctx);
  await screen.onLoad();
  await screen.onShow();
  // Headers and contents are passed as functions because the screen may replace celectList later;
  // a value captured here could go stale.
  const menu = createFilterMenu({ headers: () => screen.state.classList, contents: () => screen.state.celectList });
  return { ...t, screen, menu };
}
type Setup = Awaited<ReturnType<typeof setup>>;
const lastFields = (t: Setup) => t.backend.calls('newHouseHvList').at(-1)!.fields;
/**
 * The seven info fields in their empty form. Expectations spread this first and then override what
 * a test changes, so an unexpected extra value fails as well.
 */
const EMPTY = { headline: '', arName: '', meSc: '', asSc: '', sort: '', openRe: '', deSc: '' };

/**
 * Options are found by label, taking the first match over the header's groups in order.
 */
function pick(menu: FilterMenu, header: number, label: string) {
  menu.open(header);
  for (const group of menu.panel()!.groups) {
    const option = group.options.find((o) => o.label === label);
    if (option) return menu.pick(header, group.index, option.index);
  }
  // Without this, a mistyped label would pick nothing and the test would go on with an unchanged
  // menu.
  throw new Error(`no ${label}`);
}
/**
 * Reads the labels under one title of header 5, then closes the panel without confirming, so no
 * filter is applied.
 */
const chips = (t: Setup, title: string) => {
  t.menu.open(5);
  const labels = t.menu.panel()!.groups.find((g) => g.title === title)!.options.map((o) => o.label);
  t.menu.close();
  return labels;
};

describe('commercial new developments', () => {
  it('asks the shops first with five a page and every info field in order, first pictures only', async () => {
    const t = await setup();
    const fields = lastFields(t);
    // toEqual ignores key order, so the order of the fields is checked on the key names
    // separately.
    expect(Object.keys(fields)).toEqual(['pageSize', 'pageNum', 'houseType', 'headline', 'arName', 'meSc', 'asSc', 'sort', 'openRe', 'deSc']);
    expect(fields).toEqual({ pageSize: '5', pageNum: '1', houseType: '1', ...EMPTY });
    expect(t.screen.state.list.map((p) => p.images)).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png']);
    expect(t.backend.calls('houseApidicts')[0]!.fields).toEqual({ key: 'community_price,area_screening,property_status' });
    expect(chips(t, '楼盘状态')).toEqual(['在售', '未开盘']);
    expect(chips(t, '装修')).toEqual(['毛坯', '精装']);
  });

  // Steps are functions of the setup because the table is built before any test has its own menu.
  type Step = (t: Setup) => void;
  // Writes one side of the number boxes in the header's first group; a range takes two steps, so
  // "100" and "200" become "100-200".
  const box = (header: number, side: 'min' | 'max', value: string): Step => (t) => {
    t.menu.open(header);
    t.menu.setBox(header, 0, side, value);
  };
  const choose = (header: number, label: string): Step => (t) => pick(t.menu, header, label);
  // Each row gives the steps and only the fields that differ from the untouched menu. In the price
  // row the chips are tapped in reverse, "30000-" and then "0-10000", yet "30000-" is sent because
  // it stands later in the list.
  it.each<[string, Step[], Partial<typeof EMPTY>]>([
    ['a district sends its name', [choose(1, '高新区')], { arName: '高新区' }],
    ['"不限" after a district sends none', [choose(1, '高新区'), choose(1, '不限')], { arName: '' }],
    ['empty price boxes and no chip send "-"', [(t) => t.menu.open(2)], { meSc: '-' }],
    ['area boxes 100 and 200', [box(3, 'min', '100'), box(3, 'max', '200')], { asSc: '100-200' }],
    ['an area chip overrides the boxes', [box(3, 'min', '100'), box(3, 'max', '200'), choose(3, '500㎡以上')], { asSc: '500-' }],
    ['of two price chips the last in list order', [choose(2, '3万以上'), choose(2, '1万以下')], { meSc: '30000-' }],
    ['a sort sends its id', [choose(4, '面积从大到小')], { sort: '5' }],
    ['a sales state sends its value, a decoration its name', [choose(5, '未开盘'), choose(5, '精装')], { openRe: '0', deSc: '精装' }],
  ])('menu: %s', async (_, steps, fields) => {
    const t = await setup();
    for (const step of steps) step(t);
    await t.screen.change(t.menu.confirm());
    // the boxes always count: an untouched pair sends "-"
    expect(lastFields(t)).toEqual({ pageSize: '5', pageNum: '1', houseType: '1', ...EMPTY, meSc: '-', asSc: '-', ...fields });
  });

  it('a menu without a choice keeps the earlier fields; reset empties all seven', async () => {
    const t = await setup();
    pick(t.menu, 1, '雁塔区');
    pick(t.menu, 5, '在售');
    await t.screen.change(t.menu.confirm());
    t.screen.state.info.headline = '中心';
    // A hand-made choice instead of a confirmed one: its district must not replace "雁塔区", while
    // the headline typed just before is sent along.
    await t.screen.change({ itemList1: [{ dictLabel: '高新区' }] });
    expect(lastFields(t)).toMatchObject({ headline: '中心', arName: '雁塔区', openRe: '1' });
    // Typed again so that reset has a headline to empty.
    t.screen.state.info.headline = '中心';
    await t.screen.reset();
    // Here meSc and asSc are empty, not "-": a dash comes from confirming the menu with untouched
    // boxes, and reset does not go through that.
    expect(lastFields(t)).toEqual({ pageSize: '5', pageNum: '1', houseType: '1', ...EMPTY });
  });

  it('a search shows its first page and clears the box; page 2 carries the same headline', async () => {
    const t = await setup();
    t.screen.state.info.headline = '金融';
    await t.screen.search();
    expect(lastFields(t)).toMatchObject({ pageNum: '1', headline: '金融' });
    expect(t.screen.state.info.headline).toBe('');
    await t.screen.onReachBottom();
    // The box is already empty at this point, so page 2 must take its headline from the search
    // that produced page 1, not from the box.
    expect(lastFields(t)).toMatchObject({ pageNum: '2', headline: '金融' });
    expect(t.screen.state.list).toHaveLength(10);
    await t.screen.onReachBottom();
    expect(t.screen.state.isLastPage).toBe(true);
    const asked = t.backend.calls('newHouseHvList').length;
    // Page 3 brought the last 2 of 12 rows. One more scroll sends no request but does toast,
    // unlike the hub, which stays quiet at its end.
    await t.screen.onReachBottom();
    expect(t.backend.calls('newHouseHvList')).toHaveLength(asked);
    expect(toastTexts(t.kit).at(-1)).toBe(NO_MORE_TEXT);
  });

  it('a refused search keeps the typed name in the box', async () => {
    const t = await setup();
    t.screen.state.info.headline = '金融';
    t.backend.once('newHouseHvList', { code: 500, msg: '服务器繁忙' });
    await t.screen.search();
    // The box is emptied only after an accepted first page, so the user can retry without typing
    // the name again.
    expect(t.screen.state.info.headline).toBe('金融');
    expect(toastTexts(t.kit)).toContain('服务器繁忙');
  });

  it('switching to "写字楼" asks houseType 2 and replaces the decoration chips, a late reply of the old tab ignored', async () => {
    const t = await setup();
    const release = t.backend.hold('newHouseHvType');
    // Not awaited, so the shops' decoration request is still open when the second tab is chosen.
    // Menu positions count from 0 and houseType from 1, hence clickMenu(1) asks for "2". If the
    // late reply won, the chips would read "毛坯" and "精装".
    const toShops = t.screen.clickMenu(0);
    await t.screen.clickMenu(1);
    release();
    await toShops;
    expect(lastFields(t)).toMatchObject({ houseType: '2', pageNum: '1' });
    expect(t.backend.calls('newHouseHvType').at(-1)!.fields).toEqual({ houseType: '2' });
    expect(chips(t, '装修')).toEqual(['精装', '豪装']);
  });

  it('keeps a working menu when the districts, dictionaries and decorations come back malformed', async () => {
    // Built without setup, because this test needs its own broken replies from the very first
    // load.
    const t = createTestContext();
    t.backend.on('cmsRegionHv', { code: 200, rows: 'x' });
    t.backend.on('houseApidicts', { code: 500, msg: '服务器繁忙' });
    t.backend.on('newHouseHvType', { code: 200, data: [{ id: 1 }, null, { id: 2, key: '精装' }] });
    t.backend.on('newHouseHvList', { code: 200, rows: projects(2, 1), total: 2 });
    const screen = createNewHouseScreen(t.ctx);
    await screen.onLoad();
    await screen.onShow();
    expect(screen.state.celectList.itemList1).toEqual([{ id: '', dictLabel: '不限', dictValue: '' }]);
    // Entries that are null or have no key are dropped, and the remaining id 2 becomes the text
    // "2". Both groups stay in place even when one is empty.
    expect(screen.state.celectList.itemList5).toEqual([
      { dictLabel: '楼盘状态', childs: [] },
      { dictLabel: '装修', childs: [{ dictValue: '2', dictLabel: '精装' }] },
    ]);
    // The list does not depend on the menu data: its two projects arrive although districts and
    // dictionaries were unusable.
    expect(screen.state.list).toHaveLength(2);
  });
});
