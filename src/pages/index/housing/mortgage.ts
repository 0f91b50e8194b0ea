// The mortgage calculator: price and down payment give the loan; the figures follow every edit.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import { settings } from '@/settings';
import { computeLoan, toFen, type LoanFigures, type LoanPart, type RepayMethod } from './mortgage/loan';

export type LoanKind = 'commercial' | 'fund' | 'combined';

export const KIND_TABS: readonly { kind: LoanKind; text: string }[] = [
  { kind: 'commercial', text: '商业贷款' },
  { kind: 'fund', text: '公积金贷款' },
  { kind: 'combined', text: '组合贷' },
];
export const METHOD_TABS: readonly { method: RepayMethod; text: string }[] = [
  { method: 'annuity', text: '等额本息' },
  { method: 'principal', text: '等额本金' },
];
export const SHARE_CHIPS: readonly number[] = [20, 30, 35, 40, 50, 60];
export const MIN_YEARS = 1;
export const MAX_YEARS = 30;
export const DEFAULT_YEARS = 30;
/** a rate above this is a typing slip, not a loan */
export const MAX_RATE = 24;

export const PRICE_HINT = '请输入房屋总价';
export const YEARS_HINT = '请输入贷款年限';
export const SHARE_HINT = '首付比例应在0到100之间';
export const RATE_HINT = '请输入正确的利率';
export const FUND_HINT = '公积金贷款不能超过贷款总额';
export const FUND_AMOUNT_HINT = '请输入正确的公积金贷款金额';

export interface ChartBar {
  year: number;
  principal: number;
  interest: number;
  /** shares of the tallest year, 0–1 */
  principalHeight: number;
  interestHeight: number;
}

/** a typed number, or NaN for anything that is not one */
function numberOf(value: string): number {
  const trimmed = value.trim();
  if (!/^\d+(\.\d+)?$/.test(trimmed) && !/^\d*\.\d+$/.test(trimmed)) return Number.NaN;
  return Number(trimmed);
}

/** 元 with two decimals and thousands separators */
export function moneyText(value: number): string {
  const [whole, fen] = toFen(value).toFixed(2).split('.');
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fen}元`;
}

export function createMortgageScreen(_ctx: ScreenContext, rates: { loanRate: number; fundRate: number } = settings) {
  const state = reactive({
    kind: 'commercial' as LoanKind,
    method: 'annuity' as RepayMethod,
    /** 万元, as typed */
    price: '',
    /** down payment in %, as typed or chosen */
    share: '30',
    /** whole years within 1–30; null while the box is empty */
    years: DEFAULT_YEARS as number | null,
    loanRate: String(rates.loanRate),
    fundRate: String(rates.fundRate),
    /** 万元 of the provident-fund part of a combined loan, as typed */
    fundAmount: '',
  });

  /** the loan in 元 from the price and the down payment, NaN while either is not valid */
  const loanAmount = computed(() => {
    const price = numberOf(state.price);
    const share = numberOf(state.share);
    if (!(price > 0) || !(share >= 0 && share < 100)) return Number.NaN;
    return price * 10000 * (1 - share / 100);
  });

  /** 元 of the provident-fund part of a combined loan; an empty box means half the loan */
  const fundPart = computed(() => (state.fundAmount.trim() ? numberOf(state.fundAmount) * 10000 : loanAmount.value / 2));

  const hint = computed(() => {
    if (!(numberOf(state.price) > 0)) return PRICE_HINT;
    const share = numberOf(state.share);
    if (!(share >= 0 && share < 100)) return SHARE_HINT;
    if (state.years === null) return YEARS_HINT;
    const bad = (r: string) => !(numberOf(r) <= MAX_RATE);
    if (state.kind !== 'fund' && bad(state.loanRate)) return RATE_HINT;
    if (state.kind !== 'commercial' && bad(state.fundRate)) return RATE_HINT;
    if (state.kind === 'combined' && Number.isNaN(fundPart.value)) return FUND_AMOUNT_HINT;
    if (state.kind === 'combined' && fundPart.value > loanAmount.value) return FUND_HINT;
    return '';
  });

  const parts = computed<LoanPart[]>(() => {
    const loan = loanAmount.value;
    const loanRate = numberOf(state.loanRate);
    const fundRate = numberOf(state.fundRate);
    if (state.kind === 'commercial') return [{ amount: loan, rate: loanRate }];
    if (state.kind === 'fund') return [{ amount: loan, rate: fundRate }];
    return [
      { amount: loan - fundPart.value, rate: loanRate },
      { amount: fundPart.value, rate: fundRate },
    ];
  });

  const figures = computed<LoanFigures | undefined>(() => (hint.value ? undefined : computeLoan(parts.value, state.years ?? DEFAULT_YEARS, state.method)));

  const bars = computed<ChartBar[]>(() => {
    const years = figures.value?.years ?? [];
    const top = Math.max(0, ...years.map((y) => y.principal + y.interest));
    return years.map((y) => ({
      ...y,
      principalHeight: top > 0 ? y.principal / top : 0,
      interestHeight: top > 0 ? y.interest / top : 0,
    }));
  });

  function setKind(kind: LoanKind): void {
    state.kind = kind;
  }

  function setMethod(method: RepayMethod): void {
    state.method = method;
  }

  function chooseShare(share: number): void {
    state.share = String(share);
  }

  /** whole years, kept within 1–30; an emptied box computes nothing. The text the box shows. */
  function setYears(value: unknown): string {
    const typed = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    const n = /^\d+(\.\d*)?$/.test(typed) ? Math.round(Number(typed)) : Number(typed.replace(/\D/g, '') || Number.NaN);
    state.years = Number.isFinite(n) ? Math.min(MAX_YEARS, Math.max(MIN_YEARS, n)) : null;
    return state.years === null ? '' : String(state.years);
  }

  function onLoad(query: Query): void {
    const price = typeof query.price === 'string' ? numberOf(query.price) : Number.NaN;
    if (price > 0) state.price = String(price);
  }

  return { state, loanAmount, hint, figures, bars, setKind, setMethod, chooseShare, setYears, onLoad };
}
