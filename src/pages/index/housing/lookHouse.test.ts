/*
 * Covers the two-step house-finding questionnaire, mostly as one flow: step 1 settles mode and
 * budget and opens step 2 with them in the query, and step 2 collects the other answers and adds
 * or updates a requirement. lastOpened reads that query from the navigation log and stepTwo hands
 * it to a second screen on the same context. setup scripts the dictionary, lookup and save
 * replies, and a test that needs another outcome overrides one before the request goes out.
 * Results are read from the recorded backend calls, the toasts and the screen state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import type { TestContext } from '@/test-support/context';
import { LOOK_HOUSE_TEXTS, createLookHouseScreen, readBudget, buyBudget, rentBudget } from './lookHouse';
import { LOOK_HOUSE1_TEXTS, createLookHouse1Screen } from './lookHouse1';

const MEMBER = { id: 5, name: '张三' };
/**
 * Answers are saved by dictLabel, not dictValue: picking the first purchase_objective stores 自住.
 * Two lists have a second entry so that a pre-selected chip can be told from the first one.
 */
const DICTS = {
  purchase_objective: [
    { dictLabel: '自住', dictValue: '1' },
    { dictLabel: '投资', dictValue: '2' },
  ],
  buy_a_house: [{ dictLabel: '半年内', dictValue: '3' }],
  newHouse_or_secondHouse: [
    { dictLabel: '新房', dictValue: '1' },
    { dictLabel: '二手房', dictValue: '2' },
  ],
  a_few_bedrooms: [{ dictLabel: '三室', dictValue: '3' }],
  rental_preferences: [{ dictLabel: '整租', dictValue: '1' }],
};
/**
 * The reply is a list of objects with one key each, such as [{ purchase_objective: [...] }, {
 * buy_a_house: [...] }], not one object with all keys.
 */
const dictReply = { code: 200, data: Object.entries(DICTS).map(([key, list]) => ({ [key]: list })) };
/**
 * A complete buying requirement whose choices match labels in DICTS, so its chips can be
 * pre-selected; md and zflx name the second entry of their lists. ph is empty because it is a rent
 * answer.
 */
const SAVED = { id: 9, merId: 5, gflx: '买房', gfys: '100-200万元', md: '投资', gfqx: '半年内', qy: '陕西省西安市雁塔区', zflx: '二手房', jjs: '三室', ph: '', qqyq: '近地铁' };

function setup(): TestContext {
  const t = createTestContext({ token: 'tok', userInfo: MEMBER });
  t.backend.on('houseApidicts', dictReply);
  t.backend.on('findHouseId', { code: 200, data: SAVED });
  t.backend.on('addFindHouse', { code: 200, msg: '保存成功' });
  t.backend.on('findHouseUpdate', { code: 200, msg: '修改成功' });
  return { ...t };
}

/** the query step 1 opened step 2 with, as step 2 receives it */
function lastOpened(t: TestContext): Record<string, string> {
  // Takes the last opening, since a test may go on from step 1 more than once. The logged url is a
  // bare path, so a base is added just to let URL parse it.
  const url = t.kit.log.navigations.filter((n) => n.op === 'open').at(-1)!.url!;
  return Object.fromEntries(new URL(url, 'http://app.test').searchParams);
}

/**
 * The flush lets the dictionaries arrive, so the chips are filled before a test picks one.
 */
async function stepTwo(t: TestContext) {
  const screen = createLookHouse1Screen(t.ctx);
  screen.onLoad(lastOpened(t));
  await flushPromises();
  return screen;
}

describe('budget texts', () => {
  // The range is not sorted: 300-100万元 reads back with 300 as the lowest. The empty rent budget is
  // only read, because building it again would give a bare 元.
  it.each([
    ['100-200万元', 0, { min: '100', max: '200' }],
    ['300-100万元', 0, { min: '300', max: '100' }],
    ['1.5-2.5万元', 0, { min: '1.5', max: '2.5' }],
    ['2500元', 1, { value: '2500' }],
    ['', 1, { value: '' }],
  ] as const)('%s reads back in mode %s', (gfys, mode, read) => {
    expect(readBudget(gfys, mode)).toEqual(read);
    // min exists only in what buying mode returns, so this picks the builder that must restore the
    // original text.
    if ('min' in read) expect(buyBudget(read.min, read.max)).toBe(gfys);
    else if (gfys) expect(rentBudget(read.value)).toBe(gfys);
  });
});

describe('questionnaire step 1', () => {
  it.each([
    ['no lowest price', '', '200', LOOK_HOUSE_TEXTS.noMin],
    ['no highest price', '100', '', LOOK_HOUSE_TEXTS.noMax],
    ['neither', '', '', LOOK_HOUSE_TEXTS.noMin],
  ])('buying with %s stops', async (_case, min, max, toast) => {
    const t = setup();
    const screen = createLookHouseScreen(t.ctx);
    // The mode stays at its default 0, buying, where both prices are required. The lowest is
    // checked first, so with both empty only noMin shows.
    Object.assign(screen.state, { min, max });
    await screen.next();
    expect(toastTexts(t.kit)).toEqual([toast]);
    expect(t.kit.log.navigations).toEqual([]);
  });

  it('renting needs no check, and a buy budget typed before switching does not win over the slider', async () => {
    const t = setup();
    const first = createLookHouseScreen(t.ctx);
    Object.assign(first.state, { min: '300', max: '100' });
    first.clickMenu(1);
    first.setValue(2500);
    await first.next();
    // Switching mode does not clear the typed prices, so 300 and 100 still travel. id tells step 2
    // which budget counts, which is why it builds 2500元 from value. obj is "{}" because nothing is
    // being edited.
    expect(lastOpened(t)).toEqual({ id: '1', value: '2500', min: '300', max: '100', obj: '{}' });
    const second = await stepTwo(t);
    expect(second.state.data.gfys).toBe('2500元');
  });

  it('editing loads the saved requirement: its mode and both prices', async () => {
    const t = setup();
    const screen = createLookHouseScreen(t.ctx);
    screen.onLoad({ zfid: '9' });
    await flushPromises();
    expect(t.backend.calls('findHouseId')[0]!.fields).toEqual({ id: '9' });
    // 买房 gives mode 0, and 100-200万元 is cut at the dash and at the unit into 100 and 200.
    expect(screen.state).toMatchObject({ menuId: 0, min: '100', max: '200', zfid: '9' });
  });

  // 面议 is no number and 50 lies below the slider's lowest value of 100, so both leave the slider
  // at its start. The mode still turns to renting.
  it.each([
    ['2500元', '2500'],
    ['面议', '100'],
    ['50元', '100'],
  ])('editing a rent requirement of %s starts the slider at %s', async (gfys, value) => {
    const t = setup();
    t.backend.on('findHouseId', { code: 200, data: { ...SAVED, gflx: '租房', gfys } });
    const screen = createLookHouseScreen(t.ctx);
    screen.onLoad({ zfid: '9' });
    await flushPromises();
    expect(screen.state).toMatchObject({ menuId: 1, value });
  });

  it('a failed load leaves the defaults', async () => {
    const t = setup();
    t.backend.on('findHouseId', { code: 403, msg: '无权访问他人的数据' });
    const screen = createLookHouseScreen(t.ctx);
    screen.onLoad({ zfid: '9' });
    await flushPromises();
    // Without a record getInfo returns before it touches the state. zfid is not compared here
    // because it keeps the requested id.
    expect(screen.state).toMatchObject({ menuId: 0, min: '', max: '', value: '100', obj: {} });
  });
});

describe('questionnaire step 2', () => {
  // Goes through the real step 1, so step 2 gets the query it would get in use. The prices are set
  // in both modes since renting ignores them; its budget is then the slider's start, 100元.
  async function fresh(mode: 0 | 1) {
    const t = setup();
    const one = createLookHouseScreen(t.ctx);
    one.clickMenu(mode);
    Object.assign(one.state, { min: '100', max: '200' });
    await one.next();
    return { t, screen: await stepTwo(t) };
  }

  // Each case answers one question more than the one before, so the toast shows which check comes
  // next. Buying asks purpose, time, type, region and rooms; renting asks region, preference and
  // rooms.
  it.each([
    [0, [], LOOK_HOUSE1_TEXTS.noPurpose],
    [0, ['mdList'], LOOK_HOUSE1_TEXTS.noTime],
    [0, ['mdList', 'sjList'], LOOK_HOUSE1_TEXTS.noType],
    [0, ['mdList', 'sjList', 'xfList'], LOOK_HOUSE1_TEXTS.noRegion],
    [0, ['mdList', 'sjList', 'xfList', 'region'], LOOK_HOUSE1_TEXTS.noRooms],
    [1, [], LOOK_HOUSE1_TEXTS.noRegion],
    [1, ['region'], LOOK_HOUSE1_TEXTS.noPreference],
    [1, ['region', 'phList'], LOOK_HOUSE1_TEXTS.noRooms],
  ] as const)('mode %s with %j answered stops at "%s"', async (mode, answered, toast) => {
    const { t, screen } = await fresh(mode);
    for (const a of answered) {
      if (a === 'region') screen.confirmRegion(['陕西省', '西安市', '雁塔区']);
      else screen.pick(a, 0);
    }
    await screen.submit();
    expect(toastTexts(t.kit)).toEqual([toast]);
    expect(t.backend.calls('addFindHouse')).toEqual([]);
  });

  it('an empty budget stops first in either mode', async () => {
    const t = setup();
    const screen = createLookHouse1Screen(t.ctx);
    // Region, preference and rooms are missing too, yet only noBudget shows, so the budget is
    // checked before them.
    screen.onLoad({ id: '1', value: '', min: '', max: '', obj: '{}' });
    await screen.submit();
    expect(toastTexts(t.kit)).toEqual([LOOK_HOUSE1_TEXTS.noBudget]);
  });

  it('a new rent requirement is added with the stored member and only the rent answers', async () => {
    const { t, screen } = await fresh(1);
    screen.confirmRegion(['陕西省', '西安市', '雁塔区']);
    screen.pick('phList', 0);
    screen.pick('jsList', 0);
    await screen.submit();
    // toEqual fixes the whole set of fields: the buying answers go out as empty strings instead of
    // being left out, no id is sent, and the numeric member id becomes the text 5.
    expect(t.backend.calls('addFindHouse')[0]!.fields).toEqual({
      merId: '5',
      gflx: '租房',
      gfys: '100元',
      md: '',
      gfqx: '',
      qy: '陕西省西安市雁塔区',
      zflx: '',
      jjs: '三室',
      qqyq: '',
      ph: '整租',
    });
    // show is set once the save has succeeded. confirm is the step that follows it, after which
    // the report page is the latest navigation and the answers are empty.
    expect(screen.state.show).toBe(true);
    await screen.confirm();
    expect(t.kit.log.navigations.at(-1)).toMatchObject({ op: 'open', url: '/pages/index/report' });
    expect(Object.values(screen.state.data).every((v) => v === '')).toBe(true);
    expect(screen.chips.value.phList[0]!.check).toBe(true);
  });

  it('edit, back to step 1 and on again still pre-selects and updates the same requirement', async () => {
    const t = setup();
    const one = createLookHouseScreen(t.ctx);
    one.onLoad({ zfid: '9' });
    await flushPromises();
    await one.next();
    // "上一步" and "下一步" again from the same step 1
    await one.next();
    // This is the second opening. Had the first one emptied the record in step 1, only the id
    // would travel now and nothing would be pre-selected.
    const two = await stepTwo(t);
    expect(two.state.data).toMatchObject({ qy: '陕西省西安市雁塔区', md: '投资', gfqx: '半年内', zflx: '二手房', jjs: '三室' });
    expect(two.chips.value.mdList.map((c) => c.check)).toEqual([false, true]);
    expect(two.chips.value.xfList.map((c) => c.check)).toEqual([false, true]);
    two.pick('mdList', 0);
    await two.submit();
    // A carried record with an id is updated; an add here would leave the member with a duplicate.
    expect(t.backend.calls('addFindHouse')).toEqual([]);
    expect(t.backend.calls('findHouseUpdate')[0]!.fields).toMatchObject({ id: '9', merId: '5', md: '自住', gfys: '100-200万元' });
  });

  it('an edit that turns buying into renting saves none of the buying answers', async () => {
    const t = setup();
    const one = createLookHouseScreen(t.ctx);
    one.onLoad({ zfid: '9' });
    await flushPromises();
    // Only the mode changes, and the saved record still travels whole. Step 2 therefore starts
    // with buying answers in hand and has to blank md, gfqx and zflx when it saves. Region and
    // rooms serve both modes, so ph is the one answer left to pick.
    one.clickMenu(1);
    await one.next();
    const two = await stepTwo(t);
    two.pick('phList', 0);
    await two.submit();
    expect(t.backend.calls('findHouseUpdate')[0]!.fields).toMatchObject({ id: '9', gflx: '租房', md: '', gfqx: '', zflx: '', ph: '整租', jjs: '三室' });
  });

  it('a carried record with an empty member id is saved under the stored member', async () => {
    const t = setup();
    const screen = createLookHouse1Screen(t.ctx);
    // The query is written by hand without step 1. Its prices 1 and 2 must win over the saved
    // 100-200万元, and the empty merId must be filled from the stored member.
    screen.onLoad({ id: '0', min: '1', max: '2', value: '100', obj: JSON.stringify({ ...SAVED, merId: '' }) });
    await flushPromises();
    await screen.submit();
    expect(t.backend.calls('findHouseUpdate')[0]!.fields).toMatchObject({ id: '9', merId: '5', gfys: '1-2万元' });
  });

  it('a save without reply keeps every answer, and a second tap while it is out sends nothing', async () => {
    const { t, screen } = await fresh(1);
    screen.confirmRegion(['陕西省', '西安市', '雁塔区']);
    screen.pick('phList', 0);
    screen.pick('jsList', 0);
    screen.state.data.qqyq = '近地铁';
    // Holding the reply keeps the first save out while the second submit runs. The value later
    // given to release is the reply that save receives, here a 500.
    const release = t.backend.hold('addFindHouse');
    const first = screen.submit();
    await screen.submit();
    expect(t.backend.calls('addFindHouse')).toHaveLength(1);
    release({ code: 500, msg: '服务器繁忙' });
    await first;
    t.backend.noReply('addFindHouse');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await screen.submit();
    vi.restoreAllMocks();
    // The two calls are the refused save and the one without reply, so a failed save lets the next
    // one through. The tap in between sent nothing.
    expect(t.backend.calls('addFindHouse')).toHaveLength(2);
    expect(screen.state.show).toBe(false);
    expect(screen.state.data).toMatchObject({ qy: '陕西省西安市雁塔区', ph: '整租', jjs: '三室', qqyq: '近地铁', gfys: '100元' });
  });

  it('fills each chip row from its own dictionary when the reply lacks one or lists them out of order', async () => {
    const t = setup();
    const rest = Object.entries(DICTS).filter(([key]) => key !== 'purchase_objective');
    // With one dictionary gone and the rest reversed, filling the rows by position would mix them
    // up. Matching by key leaves mdList empty and the other rows with their own entries.
    t.backend.on('houseApidicts', { code: 200, data: rest.reverse().map(([key, list]) => ({ [key]: list })) });
    const screen = createLookHouse1Screen(t.ctx);
    screen.onLoad({ id: '0', min: '1', max: '2' });
    await flushPromises();
    expect(screen.state.mdList).toEqual([]);
    expect(screen.state.sjList).toEqual(DICTS.buy_a_house);
    expect(screen.state.phList).toEqual(DICTS.rental_preferences);
  });

  it('a malformed carried record or dictionary reply leaves empty answers and chips', async () => {
    const t = setup();
    t.backend.on('houseApidicts', { code: 200, data: 'x' });
    const screen = createLookHouse1Screen(t.ctx);
    // The carried text is cut-off JSON that cannot be parsed. The answers then start empty, while
    // the budget still comes from min and max as 1-2万元.
    screen.onLoad({ id: '0', min: '1', max: '2', obj: '{"id":' });
    await flushPromises();
    expect(screen.state.mdList).toEqual([]);
    expect(screen.state.data).toMatchObject({ gfys: '1-2万元', md: '' });
    // The budget is present, so the first gap is the purpose: the checks still run in order after
    // both bad inputs.
    await screen.submit();
    expect(toastTexts(t.kit)).toEqual([LOOK_HOUSE1_TEXTS.noPurpose]);
  });
});

describe('questionnaire budget boxes and drafts', () => {
  // Characters that do not fit are dropped and the rest is kept: the minus goes from -5, the e
  // from 1e3, and a third decimal from 12.345.
  it.each([
    ['-5', '5'],
    ['12.345', '12.34'],
    ['1e3', '13'],
  ])('the budget box keeps "%s" as "%s"', (typed, shown) => {
    const { ctx } = setup();
    expect(createLookHouseScreen(ctx).budgetInput(typed)).toBe(shown);
  });

  it('refuses a lowest budget that is no figure and opens nothing', async () => {
    const t = setup();
    const screen = createLookHouseScreen(t.ctx);
    screen.onLoad({});
    // A lone "." is not empty, so it passes the noMin check and is stopped by figureOf, which
    // finds no number in it.
    Object.assign(screen.state, { min: '.', max: '100' });
    await screen.next();
    expect(toastTexts(t.kit)).toEqual([LOOK_HOUSE_TEXTS.badMin]);
    expect(t.kit.log.navigations).toEqual([]);
  });

  it('an edit keeps the budget being typed over the saved one across a reload', async () => {
    const t = setup();
    const screen = createLookHouseScreen(t.ctx);
    screen.onLoad({ zfid: '9' });
    await flushPromises();
    expect(screen.state).toMatchObject({ min: '100', max: '200' });
    // Only the highest price is typed over. The second screen shares the context and the
    // requirement id, so it finds the same draft, and the saved 200 that arrives afterwards must
    // not replace the 300.
    screen.state.max = '300';
    const reloaded = createLookHouseScreen(t.ctx);
    reloaded.onLoad({ zfid: '9' });
    await flushPromises();
    expect(reloaded.state).toMatchObject({ min: '100', max: '300' });
  });
});

describe('questionnaire editing after a failed lookup', () => {
  // the failure paths below log what went wrong; the log is not what these tests look at
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // a failed lookup must not turn the edit into a second, new requirement
  it('saves the edit into the requirement being edited when its record did not arrive', async () => {
    // Built without setup, so no dictionary or save reply is scripted; the test looks only at
    // which save was called and with which id.
    const { ctx, kit, backend } = createTestContext({ token: 't', userInfo: { id: 5 } });
    backend.noReply('findHouseId');
    const step1 = createLookHouseScreen(ctx);
    step1.onLoad({ zfid: '9' });
    await Promise.resolve();
    // Renting needs no typed prices, and none were loaded. The state still holds no record id, so
    // carried falls back to { id: '9' }.
    step1.clickMenu(1);
    await step1.next();
    const opened = new URL(`http://x${kit.log.navigations.at(-1)!.url}`);

    const step2 = createLookHouse1Screen(ctx);
    step2.onLoad(Object.fromEntries(opened.searchParams));
    // Written straight into the answers because there are no chips to pick from. These three are
    // what renting requires besides the budget.
    Object.assign(step2.state.data, { qy: '陕西省西安市雁塔区', ph: '近地铁', jjs: '两室' });
    await step2.submit();
    expect(backend.calls('addFindHouse')).toEqual([]);
    // The id can only come from the one step 1 was opened with. An empty carried record would have
    // led to an add.
    expect(backend.calls('findHouseUpdate').map((c) => c.fields.id)).toEqual(['9']);
  });
});
