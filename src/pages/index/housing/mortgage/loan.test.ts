import { describe, expect, it } from 'vitest';
import { computeLoan, toFen, type LoanPart, type RepayMethod } from './loan';

// Expected figures worked out by hand (r = rate / 12, n = years × 12):
//   equal instalments  M = P·r·(1+r)^n / ((1+r)^n − 1), total interest = M·n − P; 0 %: M = P / n
//   equal principal    first = P/n + P·r, decrease = (P/n)·r, total interest = P·r·(n+1)/2
// 1,000,000 at 3.1 %, 30 y: r = 0.0025833…, (1+r)^360 = 2.5303…, M = 4270.1640, interest 537259.036
//   equal principal: 2777.7778 + 2583.3333 = 5361.1111, decrease 7.1759, interest 2583.33·361/2 = 466291.667
// 1,000,000 at 2.6 %, 30 y: M = 4003.3971, interest 441222.962
// 600,000 at 3.1 % + 400,000 at 2.6 %, 30 y: M = 2562.0984 + 1601.3588, interest 322355.422 + 176489.185
//   equal principal: first 3216.6667 + 1977.7778, decrease 4.3056 + 2.4074, interest 279775 + 156433.333
// 120,000 at 0 %, 10 y: 1000 a month, no interest
// 120,000 at 3.1 %, 1 y: M = 10168.7109, interest 2024.531; equal principal 10000 + 310, decrease 25.83, interest 310·13/2
const MILLION: LoanPart[] = [{ amount: 1_000_000, rate: 3.1 }];
const COMBINED: LoanPart[] = [
  { amount: 600_000, rate: 3.1 },
  { amount: 400_000, rate: 2.6 },
];

describe('computeLoan', () => {
  it.each<[string, LoanPart[], number, RepayMethod, number, number, number, number]>([
    ['commercial, equal instalments', MILLION, 30, 'annuity', 4270.16, 0, 537259.04, 1537259.04],
    ['commercial, equal principal', MILLION, 30, 'principal', 5361.11, 7.18, 466291.67, 1466291.67],
    ['provident fund', [{ amount: 1_000_000, rate: 2.6 }], 30, 'annuity', 4003.4, 0, 441222.96, 1441222.96],
    ['combined, equal instalments', COMBINED, 30, 'annuity', 4163.46, 0, 498844.61, 1498844.61],
    ['combined, equal principal', COMBINED, 30, 'principal', 5194.44, 6.71, 436208.33, 1436208.33],
    ['0 %, equal instalments', [{ amount: 120_000, rate: 0 }], 10, 'annuity', 1000, 0, 0, 120000],
    ['0 %, equal principal', [{ amount: 120_000, rate: 0 }], 10, 'principal', 1000, 0, 0, 120000],
    ['1 year, equal instalments', [{ amount: 120_000, rate: 3.1 }], 1, 'annuity', 10168.71, 0, 2024.53, 122024.53],
    ['1 year, equal principal', [{ amount: 120_000, rate: 3.1 }], 1, 'principal', 10310, 25.83, 2015, 122015],
  ])('%s', (_name, parts, years, method, monthly, decrease, totalInterest, totalPaid) => {
    const figures = computeLoan(parts, years, method);
    expect(figures).toMatchObject({ monthly, decrease, totalInterest, totalPaid });
    expect(figures.loan).toBe(parts.reduce((sum, p) => sum + p.amount, 0));
  });

  it('splits each year into principal and interest that add up to the loan and its interest', () => {
    const figures = computeLoan(MILLION, 30, 'annuity');
    expect(figures.years).toHaveLength(30);
    const principal = figures.years.reduce((sum, y) => sum + y.principal, 0);
    const interest = figures.years.reduce((sum, y) => sum + y.interest, 0);
    expect(principal).toBeCloseTo(1_000_000, 1);
    expect(interest).toBeCloseTo(537259.04, 1);
    // interest falls and principal grows as the balance shrinks
    expect(figures.years[0]!.interest).toBeGreaterThan(figures.years[29]!.interest);
    expect(figures.years[0]!.principal).toBeLessThan(figures.years[29]!.principal);
    // equal principal repays the same each year: 1,000,000 / 30
    expect(computeLoan(MILLION, 30, 'principal').years.every((y) => y.principal === 33333.33)).toBe(true);
  });

  it.each<[string, LoanPart[], number]>([
    ['no amount', [{ amount: 0, rate: 3.1 }], 30],
    ['no years', MILLION, 0],
    ['a rate that is not a number', [{ amount: 1000, rate: Number.NaN }], 30],
    ['a negative rate', [{ amount: 1000, rate: -1 }], 30],
  ])('%s gives zero figures rather than NaN', (_name, parts, years) => {
    const figures = computeLoan(parts, years, 'annuity');
    expect(figures).toMatchObject({ monthly: 0, totalInterest: 0, totalPaid: 0, years: [] });
  });
});

describe('toFen', () => {
  it.each([
    [0.125, 0.13],
    [1.005, 1.01],
    [4270.1639, 4270.16],
    [2.675, 2.68],
    [Number.NaN, 0],
  ])('%s → %s', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });
});
