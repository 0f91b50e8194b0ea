// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vStarNames, vTap, type TapBinding } from './a11y';

function tapCard(binding: TapBinding, onTap: () => void) {
  const name = ref<TapBinding>(binding);
  const Card = defineComponent(() => () =>
    withDirectives(h('div', { class: 'card', onClick: onTap }, [h('span', '曲江'), h('input', { class: 'inner' })]), [[vTap, name.value]]),
  );
  return { wrapper: mount(Card, { attachTo: document.body }), name };
}

describe('v-tap', () => {
  it('makes a clickable card a named, focusable button that follows its name', async () => {
    const { wrapper, name } = tapCard('曲江  新城，  120万 ', () => {});
    expect(wrapper.get('.card').attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '曲江 新城， 120万' });
    name.value = { name: '经纪人申请', role: 'link' };
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.card').attributes()).toMatchObject({ role: 'link', 'aria-label': '经纪人申请' });
    name.value = undefined;
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.card').attributes('aria-label')).toBeUndefined();
    wrapper.unmount();
  });

  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
  ])('opens the card on %j (held: %s) %i time(s)', async (key, repeat, times) => {
    const onTap = vi.fn();
    const { wrapper } = tapCard('卡片', onTap);
    await wrapper.get('.card').trigger('keydown', { key, repeat });
    expect(onTap).toHaveBeenCalledTimes(times);
    wrapper.unmount();
  });

  it('leaves keys typed into a control inside the card to that control, and stops listening once gone', async () => {
    const onTap = vi.fn();
    const { wrapper } = tapCard('卡片', onTap);
    const card = wrapper.get('.card').element as HTMLElement;
    await wrapper.get('.inner').trigger('keydown', { key: 'Enter' });
    await wrapper.get('.inner').trigger('keydown', { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
    wrapper.unmount();
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('v-star-names', () => {
  it('names every star of a rating after the rating', () => {
    const Rating = defineComponent(() => () =>
      withDirectives(h('div', { role: 'radiogroup' }, [1, 2, 3].map(() => h('div', { role: 'radio' }))), [[vStarNames, '服务态度']]),
    );
    const wrapper = mount(Rating);
    expect(wrapper.findAll('[role="radio"]').map((star) => star.attributes('aria-label'))).toEqual(['服务态度 1星', '服务态度 2星', '服务态度 3星']);
  });
});
