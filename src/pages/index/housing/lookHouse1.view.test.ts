// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext, flushPromises } from '@/test-support/context';
import { CONTEXT_KEY, HOST_KEY, type ScreenHost } from '@/app/screen';
import type { ScreenHooks } from '@/app/types';
import lookHouse1 from './lookHouse1.vue';

/**
 * Texts are compared with whole headings, so they must match the view exactly, apart from the
 * leading asterisk that shown() strips.
 */
const BUY_ONLY = ['TA的购房目的？', 'TA想什么时候买房？', 'TA想住新房还是二手房？'];
const RENT_ONLY = ['您的租房偏好？'];

/**
 * Mounts the view with a hand-made host. Its bind callback catches the screen's hooks during
 * mounting, so that onLoad can be run with the query here.
 */
async function shown(query: Record<string, string>) {
  const t = createTestContext({ userInfo: { id: 5 }, token: 'tok' });
  t.backend.on('houseApidicts', { code: 200, data: [] });
  let unit: ScreenHooks | undefined;
  const host: ScreenHost = { entry: { id: 1, path: 'pages/index/housing/lookHouse1', query, title: '帮我找房' }, bind: (u) => (unit = u), mounted() {}, unmounted() {} };
  const wrapper = mount(lookHouse1, {
    global: { provide: { [CONTEXT_KEY as symbol]: t.ctx, [HOST_KEY as symbol]: host }, stubs: { RegionPicker: true, model1: true } },
  });
  // Must follow the mount, as unit is unset until the screen has bound itself.
  await unit!.onLoad!(query);
  await flushPromises();
  return wrapper.findAll('h2').map((h) => h.text().replace(/^\*/, ''));
}

describe('questionnaire step 2 view', () => {
  it.each([
    ['buying', { id: '0', min: '100', max: '200' }, BUY_ONLY, RENT_ONLY],
    ['renting', { id: '1', value: '2000' }, RENT_ONLY, BUY_ONLY],
  ])('when %s asks only that mode’s questions', async (_mode, query, asked, hidden) => {
    const questions = await shown(query);
    for (const question of asked) expect(questions).toContain(question);
    for (const question of hidden) expect(questions).not.toContain(question);
    // The rooms question belongs to both modes, so it is expected in either case.
    expect(questions).toContain('TA想住几居室的房子？');
  });
});
