/*
 * Covers the introduction sheet at two levels: introSections as a plain function from a project
 * record to rows, and createIntroduceScreen against a scripted backend with a faked clock. The row
 * tests spread changes over one shared record and read the result back through view and layoutsOf.
 * The screen tests depend on order: script the reply, call onLoad, flush promises so the reply is
 * handled, then advance the clock by NAV_DELAY_MS and flush again to see whether the screen has
 * left for the home tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { NO_REPLY_TEXT } from '@/api/http';
import type { NewHouseProject } from '@/api/records';
import { NAV_DELAY_MS } from '@/app/utils';
import { BAD_PROJECT_TEXT, createIntroduceScreen, introSections } from './introduce';

/**
 * The three layouts each take another path through layoutLine: the first has a name and an area,
 * the second has an empty area and shows its name alone, the third has no name and is dropped, so
 * the count reads 共2种. There is no gnfs, which makes 供暖方式 fall back to 无. Tests spread this object
 * instead of changing it, since they all share it.
 */
const PROJECT: NewHouseProject = {
  id: 7,
  referencePrice: 18800,
  cmsNewHouseBaseHvVo: {
    feature: '近地铁、品牌物业',
    platformType: '住宅',
    decorateSituation: '精装修',
    houseProperty: 70,
    developers: '西安曲江置业有限公司',
    address: '雁塔区科技路',
    houseStatus: '在售',
    openingQuotation: '2024年5月',
    checkOut: '2026年12月',
    sellHouseAddress: '雁塔区营销中心',
    floorSpace: 56000,
    areaStructure: '89-143',
    onSaleBlockNumber: '3号楼',
    plotRatio: '2.8',
    parkingSpot: 1200,
    householdNumber: 980,
    propertyManagementCompany: '曲江物业服务有限公司',
    propertyMoney: '2.8元/㎡·月',
  },
  newHouseTypeHvVos: [
    { houseName: 'A户型 两室两厅一卫', complimentaryArea: 89, typeMoney: 18000 },
    { houseName: 'B户型 三室两厅两卫', complimentaryArea: '', typeMoney: 19000 },
    { houseName: '', complimentaryArea: 143 },
  ],
};

/** label → value of every row, section by section */
const view = (info: NewHouseProject): Record<string, Record<string, string>> =>
  Object.fromEntries(introSections(info).map((s) => [s.title, Object.fromEntries(s.rows.map((r) => [r.label, r.value]))]));
/**
 * Gives undefined when the layout row is left out, because the label is then no key of the
 * section.
 */
const layoutsOf = (info: NewHouseProject) => view(info).销售信息?.['主力户型：'];

describe('introduction rows', () => {
  it('shows the record in three sections and the layouts the project itself has', () => {
    const sections = introSections(PROJECT);
    expect(sections.map((s) => s.title)).toEqual(['基本信息', '销售信息', '小区信息']);
    // toMatchObject compares the listed labels only, so other rows may change without breaking
    // this check. The units 元/平, 年 and ㎡ are added by introSections and are not in the record.
    expect(view(PROJECT)).toMatchObject({
      基本信息: { '配套信息：': '近地铁、品牌物业', '特色信息：': '近地铁、品牌物业', '参考均价：': '18800元/平', '产权年限：': '70年', '环线位置：': '雁塔区科技路' },
      销售信息: { '销售状态：': '在售', '主力户型：': 'A户型 两室两厅一卫 89㎡、B户型 三室两厅两卫（共2种）' },
      小区信息: { '建筑面积：': '89-143㎡', '停车位：': '1200', '物业费：': '2.8元/㎡·月' },
    });
    expect(sections.at(-1)!.rows.at(-1)).toEqual({ label: '供暖方式：', value: '无' });
  });

  it.each([
    ['its heating', { gnfs: '集中供暖' }, '集中供暖'],
    ['no heating', { gnfs: '' }, '无'],
  ])('shows "供暖方式：" with %s', (_name, change, value) => {
    // The change is spread inside the base record after its own fields, so it overrides one fact
    // and keeps the rest.
    const info = { ...PROJECT, cmsNewHouseBaseHvVo: { ...PROJECT.cmsNewHouseBaseHvVo, ...change } };
    expect(view(info).小区信息!['供暖方式：']).toBe(value);
  });

  // 0 and the text "0" count as missing, just like an empty string or undefined. The unit is
  // joined on after that fallback, which is why 产权年限 reads 无年 and not 无.
  it.each([
    ['an empty feature', { feature: '' }, { '配套信息：': '无', '特色信息：': '无' }],
    ['no years of property right', { houseProperty: undefined }, { '产权年限：': '无年' }],
    ['0 years of property right', { houseProperty: 0 }, { '产权年限：': '无年' }],
    ['"0" as text', { developers: '0' }, { '开发商：': '无' }],
  ])('shows "无" for %s', (_name, change, rows) => {
    const info = { ...PROJECT, cmsNewHouseBaseHvVo: { ...PROJECT.cmsNewHouseBaseHvVo, ...change } };
    expect(view(info).基本信息).toMatchObject(rows);
  });

  it('a project without a base record shows no 产权年限 row and "无" for its other facts', () => {
    // Destructuring gives a copy without the base record while PROJECT keeps its own.
    const { cmsNewHouseBaseHvVo: _base, ...bare } = PROJECT;
    const rows = view({ ...bare, referencePrice: undefined, newHouseTypeHvVos: [] });
    expect(rows.基本信息).not.toHaveProperty('产权年限：');
    expect(rows.基本信息).toMatchObject({ '参考均价：': '无', '开发商：': '无' });
    expect(rows.小区信息).toMatchObject({ '建筑面积：': '无㎡', '总户数：': '无' });
  });

  // An expected undefined means the row is absent. The second case casts a plain string past the
  // type: a layout field that is no list must count as no layouts and must not throw.
  it.each([
    ['no layouts and no layout text', { newHouseTypeHvVos: [] }, undefined],
    ['a layout list that is not a list', { newHouseTypeHvVos: 'A户型' as never }, undefined],
    ['no layouts but the base text', { newHouseTypeHvVos: [], cmsNewHouseBaseHvVo: { houseType: '两室、三室' } }, '两室、三室'],
  ])('主力户型 with %s', (_name, change, value) => {
    // change comes last so that the third case can replace the emptied base record with one that
    // has a houseType.
    const info = { ...PROJECT, cmsNewHouseBaseHvVo: {}, ...change };
    expect(layoutsOf(info)).toBe(value);
  });

  it('two projects show their own layouts, not one sample', () => {
    const other = { ...PROJECT, newHouseTypeHvVos: [{ houseName: '标准办公', complimentaryArea: 120 }] };
    expect(layoutsOf(other)).toBe('标准办公 120㎡（共1种）');
    expect(layoutsOf(PROJECT)).not.toBe(layoutsOf(other));
  });
});

describe('introduction screen', () => {
  // Leaving waits NAV_DELAY_MS, so the clock is faked: the tests need no real wait and can move
  // time to the exact moment that matters.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const t = createTestContext();
    const screen = createIntroduceScreen(t.ctx);
    return { ...t, screen };
  }

  it('loads the project of the route and shows its rows once it has arrived', async () => {
    const { screen, backend } = setup();
    // hold keeps the reply back until release is called. In between, the request is out but
    // unanswered, and sections must be empty because isLoaded is still false.
    const release = backend.hold('newHouseHvInfo');
    backend.on('newHouseHvInfo', { code: 200, data: PROJECT });
    screen.onLoad({ houseId: '7' });
    await flushPromises();
    expect(screen.sections.value).toEqual([]);
    release();
    await flushPromises();
    expect(backend.calls('newHouseHvInfo').map((c) => c.fields)).toEqual([{ id: '7' }]);
    expect(screen.state.info).toEqual(PROJECT);
    expect(screen.sections.value).toHaveLength(3);
  });

  it('without a houseId asks nothing, says the project is unavailable and gives way to the home tab', async () => {
    const { screen, backend, kit } = setup();
    // A lone space is trimmed to an empty string and so counts as no id.
    screen.onLoad({ houseId: ' ' });
    await flushPromises();
    expect(backend.calls()).toEqual([]);
    expect(toastTexts(kit)).toEqual([BAD_PROJECT_TEXT]);
    vi.advanceTimersByTime(NAV_DELAY_MS);
    // Fake timers fire the delayed leave but do not settle promises, so the flush has to follow
    // the clock.
    await flushPromises();
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' });
  });

  // The replies take different exits in getNewHouseHv: the 404 is not accepted and its own msg is
  // shown, while the 200 passes but holds no record, which ends in BAD_PROJECT_TEXT.
  it.each([
    ['a refusal', { code: 404, msg: '楼盘不存在或已下架' }, ['楼盘不存在或已下架', '楼盘不存在或已下架']],
    ['a success without a project', { code: 200, data: 'x' }, [BAD_PROJECT_TEXT]],
  ])('after %s shows why and gives way to the home tab', async (_name, reply, toasts) => {
    const t = setup();
    t.backend.on('newHouseHvInfo', reply);
    t.screen.onLoad({ houseId: '7' });
    await flushPromises();
    expect(toastTexts(t.kit)).toEqual(toasts);
    expect(t.screen.sections.value).toEqual([]);
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' });
  });

  it('gives way once however often it is refused, and not at all once unloaded', async () => {
    const t = setup();
    t.backend.on('newHouseHvInfo', { code: 200, data: 'x' });
    t.screen.onLoad({ houseId: '7' });
    await flushPromises();
    // houseId stays set after the first failure, so this second load really runs and fails too.
    // That calls leave twice before the delay is over, and a single switchTab must come of it.
    await t.screen.getNewHouseHv();
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(t.kit.log.navigations.filter((n) => n.op === 'switchTab')).toHaveLength(1);

    const u = setup();
    u.screen.onLoad({ houseId: '' });
    // Unloading cancels the leave that onLoad has just scheduled, so moving the clock past the
    // delay must navigate nowhere.
    u.screen.onUnload();
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(u.kit.log.navigations).toEqual([]);
  });

  it('stays after no reply and loads again on retry', async () => {
    const t = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.backend.noReply('newHouseHvInfo');
    t.screen.onLoad({ houseId: '7' });
    await flushPromises();
    expect(toastTexts(t.kit)).toEqual([NO_REPLY_TEXT]);
    // No reply differs from a refusal: isFailed is set and no leave is scheduled, so the
    // navigation log stays empty after the delay.
    expect(t.screen.state.isFailed).toBe(true);
    vi.advanceTimersByTime(NAV_DELAY_MS);
    expect(t.kit.log.navigations).toEqual([]);
    t.backend.on('newHouseHvInfo', { code: 200, data: PROJECT });
    // Holding the reply keeps the first retry running while the second call is made.
    const release = t.backend.hold('newHouseHvInfo');
    const retry = t.screen.getNewHouseHv();
    // a second tap while the project is coming asks nothing more
    void t.screen.getNewHouseHv();
    release();
    await retry;
    // The two calls are the one that got no reply and the first retry.
    expect(t.backend.calls('newHouseHvInfo')).toHaveLength(2);
    expect(t.screen.state).toMatchObject({ isFailed: false, isLoaded: true });
  });
});
