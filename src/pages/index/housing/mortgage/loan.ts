// Loan repayment figures for the calculator. Amounts in 元, rates as annual percentages.
// Totals and the yearly split come from the unrounded schedule; each figure is rounded to the fen
// (half up) only when it is shown, so the parts of a total can differ from it by a fen.

export type RepayMethod = 'annuity' | 'principal';

export interface LoanPart {
  /** 元 */
  amount: number;
  /** annual rate in %, e.g. 3.1 */
  rate: number;
}

export interface YearSplit {
  year: number;
  principal: number;
  interest: number;
}

export interface LoanFigures {
  loan: number;
  /** the first month's payment (every month's, for equal instalments) */
  monthly: number;
  /** how much less each month pays than the one before (0 for equal instalments) */
  decrease: number;
  totalInterest: number;
  totalPaid: number;
  years: YearSplit[];
}

/** Half up to the fen; the small nudge keeps 0.125 from landing on 0.12 through binary error. */
export function toFen(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const sign = value < 0 ? -1 : 1;
  return (sign * Math.round(Math.abs(value) * 100 + 1e-6)) / 100;
}

/** The payment of month k (1-based) of one loan part. */
function payments(part: LoanPart, months: number, method: RepayMethod): { principal: number; interest: number }[] {
  const r = part.rate / 100 / 12;
  const rows: { principal: number; interest: number }[] = [];
  let balance = part.amount;
  if (method === 'principal') {
    const share = part.amount / months;
    for (let k = 1; k <= months; k++) {
      rows.push({ principal: share, interest: balance * r });
      balance -= share;
    }
    return rows;
  }
  const grow = Math.pow(1 + r, months);
  const monthly = r === 0 ? part.amount / months : (part.amount * r * grow) / (grow - 1);
  for (let k = 1; k <= months; k++) {
    const interest = balance * r;
    rows.push({ principal: monthly - interest, interest });
    balance -= monthly - interest;
  }
  return rows;
}

/** Figures of one or more loan parts repaid together over the same years. */
export function computeLoan(parts: readonly LoanPart[], years: number, method: RepayMethod): LoanFigures {
  const months = Math.round(years) * 12;
  const used = parts.filter((p) => p.amount > 0 && Number.isFinite(p.amount) && Number.isFinite(p.rate) && p.rate >= 0);
  const loan = used.reduce((sum, p) => sum + p.amount, 0);
  const empty: LoanFigures = { loan: toFen(loan), monthly: 0, decrease: 0, totalInterest: 0, totalPaid: 0, years: [] };
  if (months <= 0 || used.length === 0) return empty;

  const split: YearSplit[] = Array.from({ length: months / 12 }, (_, i) => ({ year: i + 1, principal: 0, interest: 0 }));
  let totalInterest = 0;
  let first = 0;
  let second = 0;
  for (const part of used) {
    const rows = payments(part, months, method);
    rows.forEach((row, i) => {
      const year = split[Math.floor(i / 12)]!;
      year.principal += row.principal;
      year.interest += row.interest;
      totalInterest += row.interest;
    });
    first += rows[0]!.principal + rows[0]!.interest;
    if (rows[1]) second += rows[1].principal + rows[1].interest;
  }
  return {
    loan: toFen(loan),
    monthly: toFen(first),
    decrease: method === 'principal' && months > 1 ? toFen(first - second) : 0,
    totalInterest: toFen(totalInterest),
    totalPaid: toFen(loan + totalInterest),
    years: split.map((y) => ({ year: y.year, principal: toFen(y.principal), interest: toFen(y.interest) })),
  };
}
