/*
 * Drives the calculator screen through its state and setters and reads back the computed hint,
 * figures and bars. The expected values rest on the two rates passed in open(), so the app
 * settings do not affect them. Each bad input is tried on an otherwise valid loan, because a
 * non-empty hint makes figures undefined and bars empty.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { FUND_AMOUNT_HINT, FUND_HINT, PRICE_HINT, RATE_HINT, SHARE_HINT, YEARS_HINT, createMortgageScreen, moneyText } from './mortgage';

function open(query: Record<string, string> = {}) {
  const { ctx } = createTestContext();
  const s = createMortgageScreen(ctx, { loanRate: 3.1, fundRate: 2.6 });
  s.onLoad(query);
  return s;
}

describe('mortgage screen', () => {
  it('fills the price from the query and shows a 30-year commercial loan at the set rate', () => {
    const s = open({ price: '200' });
    expect(s.state.price).toBe('200');
    expect(s.loanAmount.value).toBe(1_400_000);
    s.state.share = '50';
    // 1,000,000 at 3.1 % for 30 years: 4270.16 a month
    expect(s.figures.value).toMatchObject({ loan: 1_000_000, monthly: 4270.16, totalInterest: 537259.04 });
    s.setMethod('principal');
    expect(s.figures.value).toMatchObject({ monthly: 5361.11, decrease: 7.18 });
  });

  // '0' is a well-formed number but fails the price > 0 test in onLoad, so the box stays empty
  // just as it does for 'abc'.
  it.each([['abc'], ['-5'], ['0'], ['']])('ignores the price %j from the query', (price) => {
    const s = open({ price });
    expect(s.state.price).toBe('');
    expect(s.hint.value).toBe(PRICE_HINT);
    expect(s.figures.value).toBeUndefined();
  });

  it('uses the fund rate for a fund loan and splits a combined loan, half each while the box is empty', () => {
    const s = open({ price: '200' });
    s.chooseShare(50);
    s.setKind('fund');
    expect(s.figures.value?.monthly).toBe(4003.4);
    s.setKind('combined');
    // 500,000 at 3.1 % + 500,000 at 2.6 %
    expect(s.figures.value?.loan).toBe(1_000_000);
    s.state.fundAmount = '40';
    // 600,000 at 3.1 % + 400,000 at 2.6 %: 2562.10 + 1601.36
    expect(s.figures.value).toMatchObject({ monthly: 4163.46, totalInterest: 498844.61 });
    // 101 means 1,010,000元, more than the 1,000,000元 left after a 50 % down payment.
    s.state.fundAmount = '101';
    expect(s.hint.value).toBe(FUND_HINT);
  });

  // hint returns the first failing check in the order price, share, years, rates, fund amount, so
  // every row breaks one field and leaves the earlier ones valid.
  it.each<[string, (s: ReturnType<typeof open>) => void, string]>([
    ['a share of 100 %', (s) => (s.state.share = '100'), SHARE_HINT],
    ['a share that is not a number', (s) => (s.state.share = '3o'), SHARE_HINT],
    ['an empty commercial rate', (s) => (s.state.loanRate = ''), RATE_HINT],
    ['a rate past any loan', (s) => (s.state.loanRate = '31'), RATE_HINT],
    ['a bad fund rate on a combined loan', (s) => (s.setKind('combined'), (s.state.fundRate = 'x')), RATE_HINT],
    ['a fund amount that is not a number', (s) => (s.setKind('combined'), (s.state.fundAmount = '4O')), FUND_AMOUNT_HINT],
  ])('%s shows a hint and no figures', (_name, edit, hint) => {
    const s = open({ price: '100' });
    edit(s);
    expect(s.hint.value).toBe(hint);
    expect(s.figures.value).toBeUndefined();
    expect(s.bars.value).toEqual([]);
  });

  it('ignores a bad fund rate while the loan is commercial, and a 0 % rate is a valid loan', () => {
    const s = open({ price: '100' });
    s.state.fundRate = 'x';
    s.state.loanRate = '0';
    s.setYears(10);
    // 700,000 over 120 months
    expect(s.figures.value).toMatchObject({ monthly: 5833.33, totalInterest: 0 });
  });

  // Numbers are rounded and then clamped to 1–30. Text that is not a number keeps its digits, so
  // '2a0' gives 20, while text without digits gives null instead of the minimum.
  it.each([
    [0, 1, '1'],
    [31, 30, '30'],
    ['35', 30, '30'],
    [12.6, 13, '13'],
    ['2a0', 20, '20'],
    ['', null, ''],
    ['abc', null, ''],
  ])('years %j become %j, shown as "%s"', (typed, years, shown) => {
    const s = open({ price: '100' });
    expect(s.setYears(typed)).toBe(shown);
    expect(s.state.years).toBe(years);
    if (years === null) {
      // an emptied box computes no loan at all
      expect(s.hint.value).toBe(YEARS_HINT);
      expect(s.figures.value).toBeUndefined();
    } else {
      expect(s.figures.value?.years).toHaveLength(years);
    }
  });

  it('scales the yearly bars to the tallest year', () => {
    const s = open({ price: '100' });
    s.setYears(2);
    const bars = s.bars.value;
    expect(bars).toHaveLength(2);
    // The two heights are divided by the same yearly total, so in the tallest year they add up to
    // 1, apart from floating-point error.
    const tallest = Math.max(...bars.map((b) => b.principalHeight + b.interestHeight));
    expect(tallest).toBeCloseTo(1, 6);
    expect(bars[0]!.interest).toBeGreaterThan(bars[1]!.interest);
  });

  // Rounding to the fen comes before grouping, so 999.995 carries over to 1000.00 and gains a
  // separator.
  it.each([
    [1537259.04, '1,537,259.04元'],
    [0, '0.00元'],
    [999.995, '1,000.00元'],
  ])('money %d reads %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });
});
