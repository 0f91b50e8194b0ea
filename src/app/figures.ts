// What a figure box keeps of what was typed: the screen shows this cleaned text and sends it.
// No minus sign survives: a count, an area, a price or a budget below zero means nothing.

/** whole numbers: digits only */
export function countInput(typed: unknown, maxDigits = 9): string {
  return String(typed ?? '').replace(/\D/g, '').slice(0, maxDigits);
}

/** digits and one point with at most `decimals` decimals (".5" stays: it is half) */
export function decimalInput(typed: unknown, decimals = 2, maxDigits = 9): string {
  const cleaned = String(typed ?? '').replace(/[^\d.]/g, '');
  const [whole = '', ...rest] = cleaned.split('.');
  return rest.length === 0 ? whole.slice(0, maxDigits) : `${whole.slice(0, maxDigits)}.${rest.join('').slice(0, decimals)}`;
}

/** a mobile number box: digits, at most 11 */
export function phoneInput(typed: unknown): string {
  return countInput(typed, 11);
}

/** the value of a cleaned figure text; undefined for "", "." or anything that is not a figure at or above zero */
export function figureOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !/^(\d+\.?\d*|\.\d+)$/.test(value.trim())) return undefined;
  return Number(value.trim());
}
