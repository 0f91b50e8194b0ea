/*
 * Runs the two entrust steps against a scripted backend in which chosen requests fail. The first
 * group changes a parent choice, city or district, and then lets the dependent list fail to load,
 * so a leftover list would show up. The second group submits twice, with the first submission
 * lost, and compares what was sent. Each test builds its own context, so replies and stored values
 * do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createAddHouseScreen } from '@/pages/interested/addHouse';
import { createAddHouse2Screen } from '@/pages/interested/addHouse2';
import { emptyAttributes, emptyBasics } from '@/pages/interested/entrust';
import { flushPromises } from '@/test-support/context';

function setup() {
  const t = createTestContext({ userInfo: { id: 7, identityCard: '610102199001011234' }, token: 'tok' });
  t.backend.on('cmsCityHv', { code: 200, rows: [{ id: 1, name: '西安市' }, { id: 2, name: '咸阳市' }] });
  // Rows depend on the parent id, compared as text: city 1 gives 雁塔区 and any other city gives 秦都区.
  // A list left over from the former parent can therefore be told from a fresh one. The estates
  // below work the same way.
  t.backend.on('cmsRegionHv', (fields) => ({ code: 200, rows: fields.cityId === '1' ? [{ id: 11, name: '雁塔区' }] : [{ id: 12, name: '秦都区' }] }));
  t.backend.on('houseEstateHv', (fields) => ({ code: 200, rows: fields.areaId === '11' ? [{ id: 21, name: '曲江池' }] : [{ id: 22, name: '渭城花园' }] }));
  return { ...t, screen: createAddHouseScreen(t.ctx) };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('entrust step one: a failed list load', () => {
  // a failed load must not offer the former city's districts under the new city
  it("offers no district of the former city when the new city's districts do not arrive", async () => {
    const { screen, backend } = setup();
    await screen.open('city');
    screen.confirm('city', { id: 1, name: '西安市' });
    await screen.open('region');
    await screen.open('city');
    screen.confirm('city', { id: 2, name: '咸阳市' });
    // Set only after the first city's districts have loaded, so there is an old list that could
    // wrongly remain.
    backend.noReply('cmsRegionHv');
    await screen.open('region');
    expect(screen.state.data.region.list).toEqual([]);
  });

  // the same one level down: no estates of the former district
  it("offers no estate of the former district when the new district's estates do not arrive", async () => {
    const { screen, backend } = setup();
    await screen.open('city');
    screen.confirm('city', { id: 1, name: '西安市' });
    await screen.open('region');
    screen.confirm('region', { id: 11, name: '雁塔区' });
    await screen.open('estate');
    // Confirms that the first district's estates really arrived; otherwise the empty list at the
    // end would prove nothing.
    expect(screen.state.data.estate.list).toEqual([{ id: 21, name: '曲江池' }]);
    await screen.open('region');
    screen.confirm('region', { id: 12, name: '秦都区' });
    backend.noReply('houseEstateHv');
    await screen.open('estate');
    expect(screen.state.data.estate.list).toEqual([]);
  });
});

describe('entrust step two: a submission that got no reply', () => {
  // a submission that got no reply goes again without checking the used-up code a second time
  it('sends the same entry again on the next tap, though the code it checked is used up', async () => {
    // The clock is faked before the screen exists, so timers it starts can be run without waiting.
    vi.useFakeTimers();
    try {
      const owner = '13900000000';
      const basics = { ...emptyBasics(), entrustType: '出售', plotName: '曲江池', cmsOwnerHvBos: [{ name: '王先生', phone: owner, recommend: '', remark: '' }] };
      const t = createTestContext({ userInfo: { id: 7 }, token: 'tok', storage: { floor: basics } });
      t.backend.on('houseApidicts', { code: 200, data: [] });
      // as the server does: a code checks once
      t.backend.once('vsPhone', { code: 200, msg: '验证成功' });
      // Answers every check after the first, so a second submission that verified the code again
      // would be turned down and send nothing.
      t.backend.on('vsPhone', { code: 500, msg: '验证码错误' });
      // Only the first submission is lost; the next one meets the standing success reply below.
      t.backend.once('addHouseInfo', () => Promise.reject(new Error('connection reset')));
      t.backend.on('addHouseInfo', { code: 200, msg: '添加成功' });
      const screen = createAddHouse2Screen(t.ctx);
      await screen.onLoad();
      Object.assign(screen.state.info, { ...emptyAttributes(), rommDirection: '南', entrust: '业主委托', fitment: '精装', ageConstruction: '2011-2015年', transactionOwnership: '商品房', featureType: '近地铁' });
      screen.state.code = '123456';
      await screen.submit();
      await flushPromises();
      // Runs the timers due within 2.5 seconds of the first attempt before the second tap.
      vi.advanceTimersByTime(2500);
      await screen.submit();
      await flushPromises();
      const sent = t.backend.calls('addHouseInfo').map((c) => c.fields.requestId);
      expect(sent).toHaveLength(2);
      // Two requests with one requestId mark the second as a repeat of the same entry rather than
      // a new one.
      expect(sent[1]).toBe(sent[0]);
    } finally {
      // Kept in finally so that a failed expectation does not leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
