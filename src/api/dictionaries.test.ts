/*
 * Checks how the two readers turn a `houseApidicts` reply into lists keyed by dictionary name. The
 * replies are plain objects passed straight in, so nothing is requested and the cases don't depend
 * on each other's order. The malformed inputs show two levels of loss: a bad reply or list loses
 * the whole name, a bad entry loses just itself.
 */
import { describe, expect, it } from 'vitest';
import { dictionariesOf, dictionaryOf } from './dictionaries';

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });
const floors = [{ dictLabel: '高层', dictValue: '1' }];
const units = [{ dictLabel: '元/月', dictValue: 2 }];

describe('dictionariesOf', () => {
  it('finds each dictionary by its name whatever the order of the reply', () => {
    const reply = ok([{ user_rental_unit: units }, { floor_type: floors }]);
    expect(dictionariesOf(reply, ['floor_type', 'user_rental_unit'])).toEqual({ floor_type: floors, user_rental_unit: units });
  });

  it('leaves out a missing dictionary without shifting the next one', () => {
    const reply = ok([{ user_rental_unit: units }]);
    // toEqual treats a key holding undefined like an absent key, so this shows that the units stay
    // under their own name, not that floor_type is missing as a property.
    expect(dictionariesOf(reply, ['floor_type', 'user_rental_unit'])).toEqual({ user_rental_unit: units });
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙', data: [{ floor_type: floors }] }],
    ['no reply', undefined],
    ['a reply that is not a record', '<html>'],
    ['data that is not a list', ok({ floor_type: floors })],
    ['a dictionary that is not a list', ok([{ floor_type: { dictLabel: '高层' } }])],
    ['entries that are not records', ok([null, 'floor_type', 7])],
  ])('reads %s as no dictionary', (_case, reply) => {
    expect(dictionaryOf(reply, 'floor_type')).toBeUndefined();
  });

  it('keeps an empty dictionary, which is an answer', () => {
    expect(dictionaryOf(ok([{ floor_type: [] }]), 'floor_type')).toEqual([]);
  });

  it.each([
    ['no label', { dictValue: '1' }],
    ['an empty label', { dictLabel: '  ', dictValue: '1' }],
    ['a label of the wrong kind', { dictLabel: { zh: '高层' }, dictValue: '1' }],
    ['not a record', '高层'],
  ])('drops an entry with %s', (_case, entry) => {
    // The bad entry stands first, so reading has to go on past it to reach the good one.
    expect(dictionaryOf(ok([{ floor_type: [entry, ...floors] }]), 'floor_type')).toEqual(floors);
  });

  it('reads a numeric label as its digits and a value of the wrong kind as empty', () => {
    const list = dictionaryOf(ok([{ floor_type: [{ dictLabel: 12, dictValue: { id: 1 } }] }]), 'floor_type');
    expect(list).toEqual([{ dictLabel: '12', dictValue: '' }]);
  });

  it('drops entries without a value for a form that sends the value', () => {
    const entries = [{ dictLabel: '虚假房源' }, { dictLabel: '其他', dictValue: null }, { dictLabel: '已售', dictValue: 0 }];
    // Zero is kept because the check runs on its text, '0'; a missing or null value becomes '' and
    // is dropped.
    expect(dictionaryOf(ok([{ report_type: entries }]), 'report_type', { valued: true })).toEqual([{ dictLabel: '已售', dictValue: 0 }]);
  });
});
