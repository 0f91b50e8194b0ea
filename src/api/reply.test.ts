/*
 * Feeds the reply readers values of the wrong kind beside good ones and checks what each call
 * returns. The cases sit in one table of name, deferred call and expected value, and a single test
 * body runs the call and compares. A wrong kind is expected to read as undefined, an empty list,
 * an empty text or false, depending on the reader, and not to throw.
 */
import { describe, expect, test } from 'vitest';
import { accepted, countOf, isCode, messageOf, recordOf, recordsOf, text } from './reply';

const ok = { code: 200, rows: [{ id: 1 }] };

describe('reply reader', () => {
  // Calls are wrapped in functions, so a reader that throws fails its own row instead of breaking
  // the building of the table. Blank text needs its row because Number(' ') is 0, which would pass
  // as a real count. isCode compares text: ' 1' trims to '1' and matches, while '1.0' stays
  // different from '1'.
  test.each<[string, () => unknown, unknown]>([
    // the envelope
    ['accepted: no reply', () => accepted(undefined), undefined],
    ['accepted: null', () => accepted(null), undefined],
    ['accepted: a text', () => accepted('<html>' as unknown as object), undefined],
    ['accepted: a list', () => accepted([200]), undefined],
    ['accepted: code as text', () => accepted({ code: '200' }), undefined],
    ['accepted: a failure', () => accepted({ code: 500, msg: '错误' }), undefined],
    ['accepted: success', () => accepted(ok), ok],
    // lists of records
    ['recordsOf: missing', () => recordsOf(undefined), []],
    ['recordsOf: a text', () => recordsOf('rows'), []],
    ['recordsOf: a record', () => recordsOf({ 0: { id: 1 } }), []],
    ['recordsOf: junk entries dropped', () => recordsOf([1, 'a', null, [], { id: 1 }]), [{ id: 1 }]],
    // single records
    ['recordOf: a list', () => recordOf([{ id: 1 }]), undefined],
    ['recordOf: null', () => recordOf(null), undefined],
    ['recordOf: a text', () => recordOf('{"id":1}'), undefined],
    ['recordOf: a record', () => recordOf({ id: 1 }), { id: 1 }],
    // display texts
    ['text: null', () => text(null), ''],
    ['text: NaN', () => text(Number.NaN), ''],
    ['text: a record', () => text({ name: 'x' }), ''],
    ['text: a list', () => text(['a']), ''],
    ['text: zero', () => text(0), '0'],
    ['text: a text', () => text('枫林'), '枫林'],
    // counts
    ['countOf: null', () => countOf(null), undefined],
    ['countOf: empty text', () => countOf(' '), undefined],
    ['countOf: a word', () => countOf('many'), undefined],
    ['countOf: Infinity', () => countOf(Number.POSITIVE_INFINITY), undefined],
    ['countOf: digits as text', () => countOf('6'), 6],
    // codes
    ['isCode: padded text', () => isCode(' 1', 1), true],
    ['isCode: 1.0 is not 1', () => isCode('1.0', 1), false],
    ['isCode: a boolean', () => isCode(true, 1), false],
    ['isCode: null is not 0', () => isCode(null, 0), false],
    // messages
    ['messageOf: no reply', () => messageOf(undefined), ''],
    ['messageOf: missing', () => messageOf({ code: 500 }), ''],
    ['messageOf: empty', () => messageOf({ code: 500, msg: '' }), ''],
    ['messageOf: blank', () => messageOf({ code: 500, msg: '  ' }), ''],
    ['messageOf: a number', () => messageOf({ code: 500, msg: 500 }), ''],
    ['messageOf: a text', () => messageOf({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
  ])('%s', (_name, read, expected) => {
    // Compares by structure, so a newly built list such as [{ id: 1 }] matches; null would still
    // fail where undefined is expected.
    expect(read()).toEqual(expected);
  });
});
