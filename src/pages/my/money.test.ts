/*
 * Tables of inputs and expected results pin down the three amount helpers, including how they
 * treat text that is no amount.
 */
import { describe, expect, it } from 'vitest';
import { amountInput, fenOf, yuan } from './money';

describe('money', () => {
  it.each([
    [12, '12.00'],
    ['3.456', '3.46'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [Infinity, '0.00'],
  ])('yuan(%j) is %s', (value, shown) => expect(yuan(value)).toBe(shown));

  // "12.5" splits into 12 and "5", which is padded to "50", so 1200 + 50 gives 1250.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['12.', 1200],
    ['1.234', undefined],
    ['-1', undefined],
    ['', undefined],
  ])('fenOf(%j) is %j', (typed, fen) => expect(fenOf(typed)).toBe(fen));

  it.each([
    ['1a2.3.45', '12.34'],
    ['0.999', '0.99'],
  ])('amountInput keeps %j as %j', (typed, kept) => expect(amountInput(typed)).toBe(kept));
});
