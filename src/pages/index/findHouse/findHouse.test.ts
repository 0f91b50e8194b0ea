/*
 * Drives the find-estate screen together with a real filter menu over a scripted backend. A menu
 * pick is confirmed, handed to the screen's `change`, and checked in the last estate request the
 * backend recorded. Paging, failed replies, double taps and the price unit are covered as well;
 * the unit check also takes in the commercial new developments.
 */
import { describe, expect, it } from 'vitest';
import { NO_MORE_TEXT } from '@/app/utils';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { createFilterMenu, type FilterMenu } from '@/components/filterMenu/filterMenu';
import { createFindHouseScreen, menuContents } from './findHouse';
import { projectContents } from '../businessHouse/newHouse';

/**
 * Each estate has two pictures in one string, which makes it visible that the screen keeps the
 * first.
 */
const estates = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `小区${from + i}`, images: `e${from + i}.png,f.png` }));

/**
 * Returns a screen that has already loaded and been shown once, so the first page and the ranking
 * are requested before a test begins. The default of 12 estates makes one full page and a second
 * one of two.
 */
async function setup(total = 12) {
  const t = createTestContext();
  t.backend.on('cmsRegionHv', { code: 200, rows: [{ id: 1, name: '雁塔区' }, { id: 2, name: '碑林区' }] });
  t.backend.on('houseApidicts', { code: 200, data: [{ community_price: [{ dictLabel: '1万以下', dictValue: '0-10000' }, { dictLabel: '3万以上', dictValue: '30000-' }] }] });
  t.backend.on('houseEstateHv', (fields) => {
    // With 12 in total, page 2 starts after 10 and gets min(10, 2) = 2 rows, with ids 11 and 12; a
    // page past the end is empty.
    const from = 10 * (Number(fields.pageNum) - 1);
    return { code: 200, rows: estates(Math.max(0, Math.min(10, total - from)), from + 1), total };
  });
  // The ranking ids start at 50, so they can't be confused with rows of the list.
  t.backend.on('housePhb', { code: 200, rows: estates(3, 50), total: 64 });
  const screen = createFindHouseScreen(t.ctx);
  await screen.onLoad();
  await screen.onShow();
  await flushPromises();
  // Headers and contents are passed as functions because onLoad replaces `celectList`; the menu
  // has to read the current one.
  const menu = createFilterMenu({ headers: () => screen.state.classList, contents: () => screen.state.celectList });
  return { ...t, screen, menu };
}

type Setup = Awaited<ReturnType<typeof setup>>;
const lastFields = (t: Setup) => t.backend.calls('houseEstateHv').at(-1)!.fields;

/**
 * Chooses an option by its visible label in whichever group of the panel holds it. The panel must
 * be opened first, and an unknown label throws, so a misspelt one can't pass as an empty choice.
 */
function pick(menu: FilterMenu, header: number, label: string) {
  menu.open(header);
  for (const group of menu.panel()!.groups) {
    const option = group.options.find((o) => o.label === label);
    if (option) return menu.pick(header, group.index, option.index);
  }
  throw new Error(`no ${label}`);
}

describe('find estate', () => {
  it('shows the first page with first pictures, every filter empty, and the ranking top three', async () => {
    const t = await setup();
    expect(lastFields(t)).toEqual({ pageSize: '10', pageNum: '1', name: '', areaId: '', moneySc: '', yerSc: '', sort: '' });
    expect(t.screen.state.list).toHaveLength(10);
    expect(t.screen.state.list[0]!.images).toBe('e1.png');
    expect(t.backend.calls('housePhb').at(-1)!.fields).toEqual({ pageSize: '3', pageNum: '1' });
    expect(t.screen.state.phb.map((e) => e.id)).toEqual([50, 51, 52]);
  });

  type Step = (t: Setup) => void;
  // Header 2 is the price and group 0 its pair of typed boxes; the chips are the group after it.
  const box = (side: 'min' | 'max', value: string): Step => (t) => {
    t.menu.open(2);
    t.menu.setBox(2, 0, side, value);
  };
  // Each row gives a title, the steps in the menu and the fields they must produce. The boxes are
  // joined by a dash, so 1 and 2 give "1-2" and two untouched boxes give "-", while a picked chip
  // sends its own value whatever was typed.
  it.each<[string, Step[], Record<string, string>]>([
    ['a region sends its name, areaId stays empty', [(t) => pick(t.menu, 1, '碑林区')], { regionId: '碑林区', areaId: '' }],
    ['empty price boxes send "-"', [(t) => t.menu.open(2)], { moneySc: '-' }],
    ['price boxes', [box('min', '1'), box('max', '2')], { moneySc: '1-2' }],
    ['a chip overrides the boxes', [box('min', '1'), (t) => pick(t.menu, 2, '3万以上')], { moneySc: '30000-' }],
    ['"10年以内"', [(t) => pick(t.menu, 3, '10年以内')], { yerSc: '1' }],
    ['"不限"', [(t) => pick(t.menu, 3, '不限')], { yerSc: '' }],
    ['"价格从高到低"', [(t) => pick(t.menu, 4, '价格从高到低')], { sort: '2' }],
  ])('menu: %s', async (_, steps, fields) => {
    const t = await setup();
    for (const step of steps) step(t);
    await t.screen.change(t.menu.confirm());
    expect(lastFields(t)).toMatchObject({ ...fields, pageNum: '1' });
    expect(t.screen.state.screenIndex).toBe(-1);
  });

  it('a menu without a choice keeps the earlier fields; closing reloads them; reset empties all', async () => {
    const t = await setup();
    pick(t.menu, 1, '雁塔区');
    pick(t.menu, 3, '5年以内');
    await t.screen.change(t.menu.confirm());
    t.screen.state.info.name = '锦';
    // An empty choice stands for a menu confirmed with nothing picked: region and age must survive
    // it, and the typed name goes along.
    await t.screen.change({});
    expect(lastFields(t)).toMatchObject({ regionId: '雁塔区', yerSc: '0', name: '锦' });
    await t.screen.close();
    expect(lastFields(t)).toMatchObject({ regionId: '雁塔区', yerSc: '0', name: '锦', pageNum: '1' });
    await t.screen.reset();
    // `regionId` is absent from the very first request but present and empty after a reset, which
    // is why it appears here and not in the first test.
    expect(lastFields(t)).toEqual({ pageSize: '10', pageNum: '1', name: '', areaId: '', moneySc: '', yerSc: '', sort: '', regionId: '' });
  });

  it('pages with the search the list started with, clears the box after a further page, then says no more', async () => {
    const t = await setup();
    t.screen.state.info.name = '锦';
    await t.screen.search();
    await t.screen.onReachBottom();
    const [first, second] = t.backend.calls('houseEstateHv').slice(-2);
    // The second request must equal the first in everything but the page number.
    expect(second!.fields).toEqual({ ...first!.fields, pageNum: '2' });
    expect(second!.fields.name).toBe('锦');
    expect(t.screen.state.list).toHaveLength(12);
    expect(t.screen.state.info.name).toBe('');
    expect(t.screen.state.isLastPage).toBe(true);
    // The count is taken after the last page, so the next scroll can be shown to send nothing and
    // only toast.
    const asked = t.backend.calls('houseEstateHv').length;
    await t.screen.onReachBottom();
    expect(t.backend.calls('houseEstateHv')).toHaveLength(asked);
    expect(toastTexts(t.kit).at(-1)).toBe(NO_MORE_TEXT);
  });

  it('a failed further page keeps the list and the box, steps back and toasts the msg', async () => {
    // 25 estates leave a full second page to ask for, so the failure can't be mistaken for the end
    // of the list.
    const t = await setup(25);
    t.screen.state.info.name = '锦';
    await t.screen.search();
    t.backend.once('houseEstateHv', { code: 500, msg: '服务器繁忙' });
    await t.screen.onReachBottom();
    expect(t.screen.state.list).toHaveLength(10);
    expect(t.screen.state.pageNum).toBe(1);
    expect(t.screen.state.info.name).toBe('锦');
    expect(toastTexts(t.kit)).toContain('服务器繁忙');
    // The failure was scripted for one request only. Since the page number went back to 1, this
    // scroll asks for page 2 again and not for page 3.
    await t.screen.onReachBottom();
    expect(lastFields(t)).toMatchObject({ pageNum: '2', name: '锦' });
  });

  // Three different faults at once: a refused region request, a chip dictionary that is a string,
  // and a ranking without rows. None may keep the estate list from loading.
  it('keeps working when regions, chips and the ranking come back malformed or refused', async () => {
    const t = createTestContext();
    t.backend.on('cmsRegionHv', { code: 500, msg: '服务器繁忙' });
    t.backend.on('houseApidicts', { code: 200, data: [{ community_price: 'x' }] });
    t.backend.on('housePhb', { code: 200, rows: null });
    t.backend.on('houseEstateHv', { code: 200, rows: estates(2), total: 2 });
    const screen = createFindHouseScreen(t.ctx);
    await screen.onLoad();
    await screen.onShow();
    expect(screen.state.celectList.itemList1).toEqual([]);
    expect(screen.state.phb).toEqual([]);
    expect(screen.state.list).toHaveLength(2);
  });

  it('"更多" opens the ranking once for two quick taps', async () => {
    const t = await setup();
    // Both taps are made before the first navigation has finished, so the second must be turned
    // away.
    await Promise.all([t.screen.more(), t.screen.more()]);
    expect(t.kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url)).toEqual(['/pages/index/findHouse/ranking']);
  });
});

describe('price boxes per ㎡', () => {
  // Yields an empty list when the group or its children are absent, so a missing box fails the
  // match below and doesn't throw here.
  const labels = (group: unknown) => ((group as { childs?: { dictLabel: string }[] } | undefined)?.childs ?? []).map((c) => c.dictLabel);
  it.each([
    ['find estate', () => menuContents([], []).itemList2?.[0]],
    ['commercial new developments', () => projectContents([], {}, []).itemList2?.[0]],
  ])('%s labels both boxes in 元/㎡, the unit of its chips and cards', (_place, group) => {
    const [low, high] = labels(group());
    expect(low).toMatch(/\(元\/㎡\)$/);
    expect(high).toMatch(/\(元\/㎡\)$/);
  });
});
