/*
 * Checks that a city counts as the same with or without the 市 suffix, first in the comparison
 * itself, then in the two screens that rely on it. The picker must mark the stored city, and the
 * home screen must decide whether a located city replaces the stored one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createCityScreen } from './city';
import { sameCity } from './cityName';
import { createHomeScreen } from './index';

describe('sameCity', () => {
  // A lone 市 strips down to nothing and so matches nothing, not even an empty name. An array is
  // not a string and is treated as empty.
  it.each([
    ['西安', '西安市', true],
    ['西安市', '西安', true],
    [' 北京市 ', '北京', true],
    ['西安', '西宁', false],
    ['', '', false],
    ['市', '', false],
    [undefined, undefined, false],
    [['西安'], '西安', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameCity(a, b)).toBe(same);
  });
});

describe('the city under either name', () => {
  it('marks the located city in a list that names it without 市, and moves the mark with a choice', async () => {
    const { ctx, kit, backend } = createTestContext({ storage: { city: '西安市' } });
    backend.on('CmsCityHv', { code: 200, data: { X: [{ name: '西安' }, { name: '咸阳' }] } });
    await kit.pages.open('/pages/index/city');
    const screen = createCityScreen(ctx);
    await screen.onShow();
    const row = (name: string) => screen.state.itemArr.flat().find((c) => c.name === name)!;
    expect([screen.isCurrent(row('西安')), screen.isCurrent(row('咸阳'))]).toEqual([true, false]);

    screen.chooseCity(row('咸阳'));
    // The mark follows the choice at once, without loading the list again.
    expect(screen.isCurrent(row('咸阳'))).toBe(true);
  });

  it.each([
    ['西安', '西安'],
    ['咸阳市', '西安市'],
  ])('home with %s stored, located in 西安市, shows %s', async (stored, shown) => {
    // 西安 is kept as stored because it is the located city under its short name; 咸阳市 is another
    // city and gives way to 西安市.
    const { ctx, kit } = createTestContext({ userInfo: { id: 5 }, token: 't', storage: { city: stored } });
    ctx.amap = { regeo: vi.fn(async () => ({ status: '1', regeocode: { addressComponent: { city: '西安市', province: '陕西省' } } })), around: vi.fn() };
    const screen = createHomeScreen(ctx);
    await screen.getLocation();
    expect(screen.state.city).toBe(shown);
    expect(kit.storage.get('city')).toBe(shown);
  });
});
