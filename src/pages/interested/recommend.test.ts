/*
 * Runs the recommend form against a scripted backend: the order of its checks, the fields it
 * sends, which repeated submissions are dropped, and the redirect of a member without a broker.
 * setup scripts the replies and loads the dictionaries, so the chip lists are filled before fill
 * picks from them by position. Timers are fake throughout, because the move to the records and the
 * move to the broker list both wait NAV_DELAY_MS; a test advances the clock and flushes promises
 * before it reads opened().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, toastTexts } from '@/test-support/context';
import { NO_REPLY_TEXT } from '@/api/http';
import { NAV_DELAY_MS } from '@/app/utils';
import { RECOMMEND_TEXTS as T, createRecommendScreen, type RecommendData } from './recommend';

/**
 * isBound reads remakeStatus2 alone, so the 3 is what makes this member bound; the id comes back
 * as merId "5" in the request.
 */
const BOUND = { id: 5, remakeStatus1: 1, remakeStatus2: 3 };
/**
 * Values count from 1 in label order, so the second label gets "2"; the marks expected in info
 * rest on this.
 */
const dict = (...labels: string[]) => labels.map((dictLabel, i) => ({ dictLabel, dictValue: String(i + 1) }));
// in another order than asked: entries are read by name
const DICTS = [
  { a_few_bedrooms: dict('一室', '二室', '三室') },
  { purchase_objective: dict('自住', '投资') },
  { buy_a_house: dict('一个月内', '三个月内') },
  { newHouse_or_secondHouse: dict('新房', '二手房') },
];

/**
 * The stored member is BOUND in every case; the argument changes only what the refresh on show
 * answers, so a member can look bound in storage and turn out unbound. The replies must be
 * scripted before onLoad, which already asks for the dictionaries.
 */
async function setup(member: object = BOUND) {
  const t = createTestContext({ token: 'tok', userInfo: BOUND });
  t.backend.on('houseApidicts', { code: 200, data: DICTS });
  t.backend.on('userInfo', { code: 200, data: member });
  t.backend.on('addRecommend', { code: 200, msg: '推荐成功' });
  const screen = createRecommendScreen(t.ctx);
  await screen.onLoad();
  const opened = () => t.kit.log.navigations.filter((n) => n.op === 'open').map((n) => n.url);
  return { ...t, screen, opened };
}

/**
 * The keys are the field names of data, while the chip groups differ for three of them: sx is
 * picked through sj, zflx through type and jjs through js.
 */
type Filled = Partial<Record<'xm' | 'dh' | 'md' | 'sx' | 'zflx' | 'jjs' | 'ys' | 'qy', boolean>>;

/**
 * Sets the named answers and clears none, so a second call adds to the first. Chips go through
 * pick, which writes both the mark in info and the label in data.
 */
function fill(screen: Awaited<ReturnType<typeof setup>>['screen'], filled: Filled): void {
  const s = screen.state;
  if (filled.xm) s.data.xm = '王先生';
  if (filled.dh) s.data.dh = '13900001111';
  if (filled.md) screen.pick('md', s.mdList[0]!);
  if (filled.sx) screen.pick('sj', s.sjList[1]!);
  if (filled.zflx) screen.pick('type', s.xfList[1]!);
  if (filled.jjs) screen.pick('js', s.jsList[2]!);
  if (filled.ys) s.data.ys = '1500000';
  if (filled.qy) screen.confirmRegion(['陕西省', '西安市', '雁塔区']);
}

const ALL: Filled = { xm: true, dh: true, md: true, sx: true, zflx: true, jjs: true, ys: true, qy: true };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recommendation checks, in order', () => {
  // Rows that also fill later fields prove the order: with ys and qy set, the missing phone is
  // still what gets reported. Where budget and region are both missing, both checks fail and the
  // budget, earlier in the list, wins.
  it.each([
    [0, {}, T.noName],
    [0, { xm: true, ys: true, qy: true }, T.noPhone],
    [0, { xm: true, dh: true, ys: true, qy: true }, T.noPurpose],
    [0, { xm: true, dh: true, md: true }, T.noTime],
    [0, { xm: true, dh: true, md: true, sx: true }, T.noHouseType],
    [0, { xm: true, dh: true, md: true, sx: true, zflx: true }, T.noRooms],
    [0, { ...ALL, ys: false, qy: false }, T.noBudget],
    [0, { ...ALL, qy: false }, T.noRegion],
    [1, { qy: true }, T.noName],
    [1, { xm: true }, T.noPhone],
    // rent mode neither asks for nor checks the buy-only answers
    [1, { xm: true, dh: true }, T.noBudget],
    [1, { xm: true, dh: true, ys: true }, T.noRegion],
  ] as const)('mode %i with %o: %s', async (menuId, filled, toast) => {
    const { screen, backend, kit } = await setup();
    screen.setMenu(menuId);
    fill(screen, filled);
    await screen.submit();
    expect(toastTexts(kit)).toEqual([toast]);
    expect(backend.calls('addRecommend')).toEqual([]);
  });

  // In turn: letters, ten digits, twelve digits, a leading 2, and inner spaces. The check trims
  // only the ends of the phone, so the inner spaces stay and fail it.
  it.each(['abc', '1390000111', '139000011112', '23900001111', '139 0000 1111'])('a phone "%s" is not 11 digits of a mobile: it is refused as on sign-in', async (dh) => {
    const { screen, backend, kit } = await setup();
    screen.setMenu(1);
    fill(screen, { xm: true, ys: true, qy: true });
    screen.state.data.dh = dh;
    await screen.submit();
    expect(toastTexts(kit)).toEqual(['请输入正确的手机号码']);
    expect(backend.calls('addRecommend')).toEqual([]);
  });

  it('a blank name counts as none, and failed dictionaries stop a buyer at the purpose', async () => {
    const { screen, backend, kit } = await setup();
    backend.on('houseApidicts', { code: 500, msg: '服务器繁忙' });
    await screen.getDicts();
    expect(screen.state.mdList).toEqual([]);
    // The lists are empty here, so the picks pass undefined; pick finds no label and leaves
    // data.md empty, which stops the first submit at the purpose.
    fill(screen, ALL);
    await screen.submit();
    screen.state.data.xm = '  ';
    await screen.submit();
    // Only the last two toasts are compared, so one raised by the failed dictionary request would
    // not disturb the result.
    expect(toastTexts(kit).slice(-2)).toEqual([T.noPurpose, T.noName]);
  });
});

describe('recommending', () => {
  it('sends the member and the ten fields, labels for the chips, then opens the records with the form kept', async () => {
    const { screen, backend, opened, kit } = await setup();
    fill(screen, ALL);
    // The marks are dictValues and not labels: the second entry of sjList gives "2", the third of
    // jsList "3".
    expect(screen.state.info).toEqual({ md: '1', sj: '2', type: '2', js: '3' });
    expect(screen.isPicked('js', screen.state.jsList[2]!)).toBe(true);
    expect(screen.chipsOf('js').map((c) => c.check)).toEqual(screen.state.jsList.map((_, i) => i === 2));
    // a tap past the row changes nothing
    screen.pickAt('js', screen.state.jsList.length);
    expect(screen.state.info.js).toBe('3');
    await screen.submit();
    // The match is exact: the marks in info stay behind, an unfilled qyyq goes out as empty text,
    // and the region is the three picked names joined without a separator.
    expect(backend.calls('addRecommend')[0]!.fields).toEqual({
      merId: '5',
      gflx: '买房',
      xm: '王先生',
      dh: '13900001111',
      md: '自住',
      ys: '1500000',
      sx: '三个月内',
      zflx: '二手房',
      jjs: '三室',
      qy: '陕西省西安市雁塔区',
      qyyq: '',
    });
    expect(toastTexts(kit)).toEqual([T.done]);
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(opened()).toEqual(['/pages/interested/recommends']);
    expect(screen.state.data.xm).toBe('王先生');
  });

  it('in rent mode sends the buy-only answers chosen before the switch as they stand', async () => {
    const { screen, backend } = await setup();
    fill(screen, { md: true });
    screen.setMenu(1);
    fill(screen, { xm: true, dh: true, ys: true, qy: true });
    await screen.submit();
    // setMenu changes menuId alone, so the purpose picked in buy mode survives the switch; the
    // other three were never picked and pass empty, because rent mode skips their checks.
    expect(backend.calls('addRecommend')[0]!.fields).toMatchObject({ gflx: '租房', md: '自住', sx: '', zflx: '', jjs: '' });
  });

  it('keeps everything typed when the submission gets no reply, and sends once while one is out', async () => {
    const { screen, backend, opened, kit } = await setup();
    fill(screen, ALL);
    screen.state.data.qyyq = '近地铁';
    // submit writes gflx before it runs the checks, so the expected copy needs it up front. The
    // spread makes a copy that later edits of the form cannot change.
    const typed: RecommendData = { ...screen.state.data, gflx: '买房' };
    backend.noReply('addRecommend');
    await screen.submit();
    expect(toastTexts(kit)).toEqual([NO_REPLY_TEXT]);
    expect(screen.state.data).toEqual(typed);

    backend.on('addRecommend', { code: 200, msg: '推荐成功' });
    const release = backend.hold('addRecommend');
    // Not awaited yet: the reply is held until release, and waiting here would hang the test. The
    // next submit therefore meets one that is still out.
    const first = screen.submit();
    await screen.submit();
    release();
    await first;
    // nor while the records are about to open
    await screen.submit();
    // The two calls are the unanswered one and the held one; the submits in between added none.
    expect(backend.calls('addRecommend')).toHaveLength(2);
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(opened()).toEqual(['/pages/interested/recommends']);
    // the same customer is not recommended again; back from the list with another name, it is a new one
    await screen.submit();
    expect(backend.calls('addRecommend')).toHaveLength(2);
    // Coming back does not by itself allow the same content to go out again; the changed name
    // below does.
    await screen.onShow();
    await screen.submit();
    expect(backend.calls('addRecommend')).toHaveLength(2);
    screen.state.data.xm = '李女士';
    await screen.submit();
    const ids = backend.calls('addRecommend').map((c) => c.headers['idempotency-key']);
    expect(ids).toHaveLength(3);
    // An unanswered request may still have arrived, so the retry repeats its key and a server can
    // tell that both are one; another customer gets a new key.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
  });
});

describe('the bound-broker check on show', () => {
  it('sends an unbound member to the broker list on every show, after the toast', async () => {
    const { screen, kit, opened } = await setup({ id: 5, remakeStatus1: 0, remakeStatus2: null });
    // The clock runs out within each round because a new show cancels the pending timer: two shows
    // in a row would toast twice but open the list once.
    for (let i = 0; i < 2; i++) {
      await screen.onShow();
      vi.advanceTimersByTime(NAV_DELAY_MS);
      await flushPromises();
    }
    expect(toastTexts(kit)).toEqual([T.bindFirst, T.bindFirst]);
    expect(opened()).toEqual(['/pages/index/selectJJR?dl=1', '/pages/index/selectJJR?dl=1']);
    expect(kit.storage.get('userInfo')).toMatchObject({ remakeStatus2: null });
  });

  it('opens nothing once the member has left the form before the delay', async () => {
    const { screen, opened } = await setup({ id: 5, remakeStatus2: '' });
    await screen.onShow();
    // Leaving clears the timer that onShow has just set, so advancing the clock finds nothing to
    // run.
    screen.onHide();
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    expect(opened()).toEqual([]);
  });

  it.each([
    ['a bound member', (b: ReturnType<typeof createTestContext>['backend']) => b.on('userInfo', { code: 200, data: { ...BOUND, name: '新' } })],
    ['a failed refresh', (b: ReturnType<typeof createTestContext>['backend']) => b.on('userInfo', { code: 500, msg: '服务器繁忙' })],
  ])('%s stays on the form', async (_case, answer) => {
    const { screen, backend, opened, kit } = await setup();
    answer(backend);
    await screen.onShow();
    vi.advanceTimersByTime(NAV_DELAY_MS);
    await flushPromises();
    // Only the bind toast is ruled out, since a failed refresh may bring up a message of its own.
    expect(toastTexts(kit).filter((x) => x === T.bindFirst)).toEqual([]);
    expect(opened()).toEqual([]);
    expect(backend.calls('userInfo')[0]!.fields).toEqual({ id: '5' });
    // After the failed refresh this is still the record from setup, as a failure stores nothing.
    expect(kit.storage.get('userInfo')).toMatchObject({ remakeStatus2: 3 });
  });
});
