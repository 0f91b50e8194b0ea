// Money in the wallet screens: the backend counts whole fen and sends yuan; screens show two decimals.
import { decimalInput } from '@/app/figures';

/** two decimals; anything that is not a finite amount shows as 0 */
export function yuan(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? (Math.round(n * 100) / 100).toFixed(2) : '0.00';
}

/** whole fen of a typed yuan amount ("12", "12.5", "12.50", ".5"); undefined when it is no amount */
export function fenOf(typed: unknown): number | undefined {
  if (typeof typed !== 'string' && typeof typed !== 'number') return undefined;
  const m = /^(\d{0,9})(?:\.(\d{0,2}))?$/.exec(String(typed).trim());
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** keeps what can grow into an amount: digits and one point with at most two decimals */
export function amountInput(typed: string): string {
  return decimalInput(typed, 2);
}
