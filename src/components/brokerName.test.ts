/*
 * Runs a table of peer records, malformed ones included, through both naming functions, so each
 * row pins the plain name and the name with its team in brackets.
 */
import { describe, expect, it } from 'vitest';
import { brokerName, brokerTitle } from './brokerName';

describe('broker name', () => {
  it.each([
    [{ name: '何雨涵', nickName: '何维护', teamName: '房源维护部' }, '何雨涵', '何雨涵(房源维护部)'],
    [{ name: ' ', nickName: '何维护', teamName: '房源维护部' }, '何维护', '何维护(房源维护部)'],
    [{ name: '李经纪', teamName: '' }, '李经纪', '李经纪'],
    [{ name: 12, teamName: { x: 1 } }, '12', '12'],
    [null, '', ''],
    ['何雨涵', '', ''],
  ])('names %j as %s, titled %s', (person, name, title) => {
    expect(brokerName(person)).toBe(name);
    expect(brokerTitle(person)).toBe(title);
  });
});
