/*
 * Runs the start-code lookup on the real division data, so the expected codes depend on that
 * package's entries, and checks how chosen options become names.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { chosenNames, startCode } from './regionPicker';

describe('region picker start', () => {
  it.each([
    ['a known district', ['陕西省', '西安市', '雁塔区'], '610113'],
    ['a district the data lacks: the city’s first', ['陕西省', '西安市', '高新区'], '610102'],
    ['a city the data lacks: the province’s first city, the district still by name', ['陕西省', '新城市', '雁塔区'], '610113'],
    ['a province the data lacks: the very first entries', ['火星省', '西安市', '雁塔区'], '110101'],
    ['an empty default', [], '110101'],
    ['names that are not text', [1, null, {}], '110101'],
  ])('%s', (_case, names, code) => {
    // With 新城市 unknown, the city falls back to the first code under 61, which is 610100; 雁塔区 is
    // then found by name under 6101, giving 610113.
    expect(startCode(areaList, names)).toBe(code);
  });

  it('gives the names of the chosen options, dropping columns without one', () => {
    const options = [{ text: '陕西省', value: '610000' }, { text: '西安市', value: '610100' }, undefined, { text: '雁塔区', value: '610113' }];
    expect(chosenNames(options).join('')).toBe('陕西省西安市雁塔区');
  });
});
