// Display texts for values the backend sends raw: money, sizes, floors, contacts, layouts and states.
// Every screen shows such a value through these, so one value reads the same everywhere.
import { text, isCode } from '@/api/reply';

/** a number from a figure that may arrive as text; undefined for empty or not a number */
function amount(value: unknown): number | undefined {
  const t = text(value).trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** up to `digits` decimals, trailing zeros dropped */
function decimals(n: number, digits: number): string {
  return String(Number(n.toFixed(digits)));
}

/**
 * An amount in 元 as a buyer reads it: from 10000 on in 万元 ("3200000" → "320万元"), below in 元.
 * A value that is not a number is shown as sent; an empty one is empty.
 */
export function yuanText(value: unknown): string {
  const n = amount(value);
  if (n === undefined) return text(value).trim();
  return Math.abs(n) >= 10000 ? `${decimals(n / 10000, 2)}万元` : `${decimals(n, 2)}元`;
}

export interface NoneOptions {
  /** a 0 is a figure shown as it is; only an empty value takes the fallback */
  zeroShown?: boolean;
}

export const ZERO_SHOWN: NoneOptions = { zeroShown: true };

/** the value as text, or the fallback ("无" unless told) when it is empty or 0 ("0", "0.00") */
export function orNone(value: unknown, fallback = '无', options: NoneOptions = {}): string {
  const t = text(value).trim();
  return t === '' || (!options.zeroShown && Number(t) === 0) ? fallback : t;
}

/** a figure with its unit; empty when there is no figure, and a unit already written is not doubled */
export function withUnit(value: unknown, unit: string): string {
  const t = text(value).trim();
  if (t === '') return '';
  return t.endsWith(unit) ? t : `${t}${unit}`;
}

/** an area in ㎡ */
export const areaText = (value: unknown): string => withUnit(value, '㎡');

/** a floor-type dictionary entry (`dictLabel`, `dictValue`) */
export type FloorChoice = { readonly [field: string]: unknown };

/**
 * A floor as shown: the label of its floor-type choice when the value is one ("1" → "低楼层"), a floor
 * number or "n/m" with "层", anything else ("中楼层", "1-2层") as it is.
 */
export function floorText(value: unknown, choices: readonly FloorChoice[] = []): string {
  const t = text(value).trim();
  if (t === '') return '';
  const choice = choices.find((c) => text(c.dictValue) === t);
  if (choice && text(choice.dictLabel)) return text(choice.dictLabel);
  return /^-?\d+(\/\d+)?$/.test(t) ? `${t}层` : t;
}

/** name and phone of one person: "王女士 | 13900001111"; either part alone when the other is missing */
export function contactText(name: unknown, phone: unknown): string {
  return [text(name).trim(), text(phone).trim()].filter(Boolean).join(' | ');
}

export interface Layout {
  houses?: unknown;
  drawings?: unknown;
  toilets?: unknown;
  balconys?: unknown;
}

/** "3室2厅1卫1阳台"; no balcony is left out rather than written "0阳台" */
export function layoutText(r: Layout): string {
  const balconies = text(r.balconys).trim();
  const tail = balconies === '' || amount(balconies) === 0 ? '' : `${balconies}阳台`;
  return `${text(r.houses)}室${text(r.drawings)}厅${text(r.toilets)}卫${tail}`;
}

/** a listing's publication state: 1 published; 0 or anything else has nothing to say */
export function releaseText(value: unknown): string {
  return isCode(value, 1) ? '已发布' : '无';
}

/** the rows worth a line: a row whose value is blank is left out */
export function filledRows<R extends { value: string }>(rows: readonly R[]): R[] {
  return rows.filter((r) => r.value.trim() !== '');
}
