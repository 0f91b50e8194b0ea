/*
 * Pins the display texts through tables of raw value and expected text, so a changed rule shows up
 * as one named row. The rows mix text, numbers, blanks and missing values, because the formatters
 * take unknown input and must give a string for each of these.
 */
import { describe, expect, it } from 'vitest';
import { areaText, contactText, filledRows, floorText, layoutText, orNone, releaseText, yuanText, ZERO_SHOWN } from './format';

const FLOORS = [
  { dictLabel: '低楼层', dictValue: '1' },
  { dictLabel: '中楼层', dictValue: '2' },
];

describe('display formatters', () => {
  // 1234567 / 10000 is 123.4567, cut to two decimals as 123.46; 10000 itself already counts in 万元,
  // while 8500 stays in 元. Text that is no number passes through unchanged.
  it.each([
    ['3200000', '320万元'],
    [1500000, '150万元'],
    ['1234567', '123.46万元'],
    ['10000', '1万元'],
    ['8500', '8500元'],
    ['0', '0元'],
    ['', ''],
    ['面议', '面议'],
    [undefined, ''],
  ])('yuanText(%j) is %j', (value, shown) => {
    expect(yuanText(value)).toBe(shown);
  });

  // The same "1" reads 低楼层 when the choices hold it and 1层 when they are empty. A value that
  // already has words or a range gets no second 层.
  it.each([
    ['1', FLOORS, '低楼层'],
    ['1', [], '1层'],
    ['12/30', [], '12/30层'],
    ['-1', [], '-1层'],
    ['中楼层', FLOORS, '中楼层'],
    ['1-2层', [], '1-2层'],
    ['6层', [], '6层'],
    ['', FLOORS, ''],
    [null, [], ''],
  ])('floorText(%j) is %j', (value, choices, shown) => {
    expect(floorText(value, choices)).toBe(shown);
  });

  // Each row is checked twice, with the default fallback and with ZERO_SHOWN. The zero rows are
  // where the two differ in kind: "0.00" is 无 at first, then stays "0.00".
  it.each([
    ['精装', '精装', '精装'],
    [' 精装 ', '精装', '精装'],
    ['', '无', '暂无'],
    ['  ', '无', '暂无'],
    [undefined, '无', '暂无'],
    [{}, '无', '暂无'],
    [0, '无', '0'],
    ['0', '无', '0'],
    ['0.00', '无', '0.00'],
    ['1990', '1990', '1990'],
  ])('orNone(%j) is %j; with "暂无" and a 0 shown, %j', (value, plain, zeroShown) => {
    expect(orNone(value)).toBe(plain);
    expect(orNone(value, '暂无', ZERO_SHOWN)).toBe(zeroShown);
  });

  // A zero balcony count drops its part, but zero 厅 is still written, so the last row reads
  // 1室0厅1卫.
  it.each([
    [{ houses: 3, drawings: 2, toilets: 1, balconys: 1 }, '3室2厅1卫1阳台'],
    [{ houses: 2, drawings: 1, toilets: 1, balconys: '0' }, '2室1厅1卫'],
    [{ houses: 1, drawings: 0, toilets: 1 }, '1室0厅1卫'],
  ])('layoutText(%j) is %j', (layout, shown) => {
    expect(layoutText(layout)).toBe(shown);
  });

  it.each([
    ['王女士', '13900001111', '王女士 | 13900001111'],
    ['王女士', '', '王女士'],
    [undefined, '13900001111', '13900001111'],
  ])('contactText(%j, %j) is %j', (name, phone, shown) => {
    expect(contactText(name, phone)).toBe(shown);
  });

  it('areas carry ㎡ once; publication reads as words; blank rows are left out', () => {
    expect([areaText('135000'), areaText('89㎡'), areaText('')]).toEqual(['135000㎡', '89㎡', '']);
    expect([releaseText(1), releaseText('1'), releaseText(0), releaseText(undefined)]).toEqual(['已发布', '已发布', '无', '无']);
    // A value of one space is trimmed to nothing, so its row goes the same way as the empty one.
    expect(filledRows([{ label: '城市', value: '' }, { label: '小区', value: '曲江花园' }, { label: '单元', value: ' ' }])).toEqual([{ label: '小区', value: '曲江花园' }]);
  });
});
