/*
 * Pins how a comma-joined picture text is split into addresses and how a list row is cut down to
 * its first picture, including input that is not text or not a record.
 */
import { describe, expect, it } from 'vitest';
import { keepFirstPicture, splitPictures } from './pictures';

describe('picture lists', () => {
  it.each([
    ['a.png,b.png', ['a.png', 'b.png']],
    [' a.png , b.png ,', ['a.png', 'b.png']],
    [',,a.png', ['a.png']],
    ['', []],
    [undefined, []],
    [['a.png'], []],
  ])('splits %j into %j', (value, pictures) => {
    expect(splitPictures(value)).toEqual(pictures);
  });

  it('keeps the first address of every picture list of a row, and the row\'s other fields as they were', () => {
    const row = { id: 1, houseImages: 'h1.png,h2.png', images: ',e1.png,e2.png', rotationChart: 'r1.png', title: 'a,b' };
    // The leading comma in `images` leaves a blank that is dropped before the first is taken,
    // giving "e1.png"; `title` keeps its comma because it is not in `PICTURE_FIELDS`.
    expect(keepFirstPicture(row)).toEqual({ id: 1, houseImages: 'h1.png', images: 'e1.png', rotationChart: 'r1.png', title: 'a,b' });
    // the row that came in is not changed: the reply may be read again
    expect(row.houseImages).toBe('h1.png,h2.png');
  });

  it.each([
    ['no picture field', { id: 2 }, { id: 2 }],
    ['a field that is no text', { id: 3, images: null, houseImages: 7 }, { id: 3, images: null, houseImages: 7 }],
    ['a blank list', { id: 4, images: ' , ' }, { id: 4, images: '' }],
  ])('leaves %s as it came', (_case, row, fixed) => {
    expect(keepFirstPicture(row)).toEqual(fixed);
  });

  it.each([null, 'a.png,b.png', 5, [{ images: 'a,b' }]])('passes %j on unchanged', (value) => {
    // `toBe` wants the very same value back, so an array must return before the spread that copies
    // records.
    expect(keepFirstPicture(value)).toBe(value);
  });
});
