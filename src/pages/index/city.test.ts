/*
 * Checks that the city picker sorts a reply into letter groups, survives failed or misshapen
 * replies, and stores a choice before going back. Each test scripts its own backend and storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { createCityScreen } from './city';

describe('city picker', () => {
  it('gives 26 groups for a reply with only B and X, also when shown twice', async () => {
    const { ctx, backend } = createTestContext({ storage: { city: '西安市' } });
    backend.on('CmsCityHv', { code: 200, data: { B: [{ name: '北京市' }, { name: '保定市' }], X: [{ name: '西安市' }, 'junk'] } });
    const screen = createCityScreen(ctx);
    await screen.onShow();
    await screen.onShow();
    expect(screen.state.city).toBe('西安市');
    expect(screen.state.itemArr).toHaveLength(26);
    // Pairs each filled group with the letter at the same index, here 1 for B and 23 for X. The
    // entry 'junk' has no name and is gone.
    const filled = screen.state.itemArr.flatMap((group, i) => (group.length ? [[screen.state.indexList[i], group.map((c) => c.name)]] : []));
    expect(filled).toEqual([['B', ['北京市', '保定市']], ['X', ['西安市']]]);
  });

  it.each([
    ['a failure', { code: 500, msg: '错误' }],
    ['a list for data', { code: 200, data: [{ name: '北京市' }] }],
  ])('keeps the list empty or lettered after %s', async (_name, reply) => {
    const { ctx, backend } = createTestContext();
    backend.on('CmsCityHv', reply);
    const screen = createCityScreen(ctx);
    await screen.onShow();
    // Flattening covers both outcomes: a failure leaves no groups at all, a list for data leaves
    // 26 empty ones.
    expect(screen.state.itemArr.flat()).toEqual([]);
  });

  it('stores the chosen city and goes back', async () => {
    const { ctx, kit } = createTestContext();
    // Puts the picker on top of the home page, so that going back has somewhere to land.
    await kit.pages.open('/pages/index/city');
    const screen = createCityScreen(ctx);
    screen.chooseCity({ name: '咸阳市' });
    // chooseCity does not return the navigation's promise, so the test yields once before looking
    // at the results.
    await Promise.resolve();
    expect(kit.storage.get('city')).toBe('咸阳市');
    expect(screen.state.city).toBe('咸阳市');
    expect(kit.log.navigations.at(-1)).toMatchObject({ op: 'back', delta: 1 });
    expect(kit.pages.current().path).toBe('pages/index/index');
  });
});
