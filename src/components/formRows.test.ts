// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FormPickRow from './FormPickRow.vue';
import FormRadioRow from './FormRadioRow.vue';

describe('form rows', () => {
  // Both rows are mounted as required, so only the value differs: the empty string has to show the
  // 请选择 prompt and carry is-empty, while the required mark on the label stays.
  it.each([
    ['', '请选择', true],
    ['西安市', '西安市', false],
  ])('a picker row with the value %j shows %j', (value, shown, isEmpty) => {
    const row = mount(FormPickRow, { props: { label: '城市', value, required: true } });
    expect(row.find('.form-row__value').text()).toBe(shown);
    expect(row.find('.form-row__value').classes('is-empty')).toBe(isEmpty);
    expect(row.find('.form-row__label').classes('is-required')).toBe(true);
  });

  it('a radio row checks the given option and hands on the one tapped', async () => {
    const row = mount(FormRadioRow, { props: { label: '是否有电梯', modelValue: '有', options: ['有', '无'] } });
    const radios = row.findAll('.van-radio');
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false']);
    expect(row.find('.form-row__label').classes('is-required')).toBe(false);
    // The second radio stands for 无, so the tap has to emit that option; modelValue itself stays
    // 有, since nothing here feeds the emitted value back into the props.
    await radios[1]!.trigger('click');
    expect(row.emitted('update:modelValue')).toEqual([['无']]);
  });
});
