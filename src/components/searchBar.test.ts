// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SearchBar from './SearchBar.vue';

describe('search bar', () => {
  it('hands the typed text to the screen, and a send blurs the box before asking for the search', async () => {
    // The box must sit in the document to take focus; detached, the later activeElement check
    // would pass without any blur.
    const wrapper = mount(SearchBar, { props: { modelValue: '', name: 'name', label: '搜索小区' }, attachTo: document.body });
    const input = wrapper.get('input[type="search"]');
    expect(input.attributes()).toMatchObject({ name: 'name', 'aria-label': '搜索小区', placeholder: '请输入搜索内容' });
    await input.setValue('锦');
    // Only the emitted value is checked, since no parent feeds it back into modelValue.
    expect(wrapper.emitted('update:modelValue')).toEqual([['锦']]);
    (input.element as HTMLInputElement).focus();
    await wrapper.get('form').trigger('submit');
    expect(document.activeElement).not.toBe(input.element);
    expect(wrapper.emitted('search')).toHaveLength(1);
    await wrapper.get('[aria-label="返回"]').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
    // Takes the attached element out of the shared document again.
    wrapper.unmount();
  });

  it('offers "清空" only to a screen that listens for it', async () => {
    const onClear = vi.fn();
    const plain = mount(SearchBar, { props: { modelValue: 'x', name: 'name', label: '搜索经纪人', placeholder: '请输入经纪人姓名/工号' } });
    expect(plain.text()).not.toContain('清空');
    // A given placeholder replaces the default 请输入搜索内容 that the first test sees.
    expect(plain.get('input').attributes('placeholder')).toBe('请输入经纪人姓名/工号');
    // Vue passes a clear listener as the onClear prop, so this mount differs from the one above in
    // having a listener.
    const clearable = mount(SearchBar, { props: { modelValue: 'x', name: 'name', label: '搜索小区', onClear } });
    await clearable.get('.search-bar__clear').trigger('click');
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});
