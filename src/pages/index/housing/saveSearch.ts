// Saved searches of the housing lists ("订阅"): which of a list's request fields a search keeps, the
// name it is given from them, and the list opened again from a saved search.
import type { ScreenContext } from '@/app/types';
import type { Query } from '@/kit/types';
import type { PageQuery } from '@/pages';
import { messageOf, recordOf, recordsOf, text } from '@/api/reply';
import type { FilterContents } from '@/components/filterMenu/filterMenu';
import { requireSignIn } from '@/app/guard';
import { createSubmit } from '@/app/submit';

export type SearchKind = 1 | 2 | 3;

/** the request fields each kind keeps; the sort order is a way of looking, not part of the search */
export const SEARCH_FIELDS: Record<SearchKind, readonly string[]> = {
  1: ['plotName', 'featureType', 'regionId', 'meSc', 'houses', 'asSc', 'rommDirection', 'fitment'],
  2: ['plotName', 'featureType', 'saleScope', 'arName', 'meSc', 'houses', 'openRe', 'deSc'],
  3: ['plotName', 'rentPreference', 'rentOutType', 'regionId', 'meSc', 'houses', 'asSc', 'rommDirection', 'fitment'],
};

export const KIND_NAMES: Record<SearchKind, string> = { 1: '二手房', 2: '新房', 3: '租房' };

const PRICE_UNITS: Record<SearchKind, string> = { 1: '万', 2: '元/㎡', 3: '元/月' };
const SALE_SCOPES: Record<string, string> = { '2': '在售楼盘', '3': '现房' };
/** names are kept short enough for a row of 我的订阅 */
export const MAX_NAME = 40;
const SEPARATOR = ' · ';

export function searchKind(value: unknown): SearchKind | undefined {
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 ? n : undefined;
}

/** ranges travel as "min-max"; the menu's empty boxes send "-", which is no filter */
const RANGE_FIELDS = new Set(['meSc', 'asSc']);

/** the kind's fields that are set, trimmed */
export function searchFilters(kind: SearchKind, data: Readonly<Record<string, unknown>>): Record<string, string> {
  const filters: Record<string, string> = {};
  for (const field of SEARCH_FIELDS[kind]) {
    const value = text(data[field]).trim();
    if (value === '' || (RANGE_FIELDS.has(field) && value.replace(/\s+/g, '') === '-')) continue;
    filters[field] = value;
  }
  return filters;
}

/** "200-300" → "200-300万", "200-" → "200万以上", "-300" → "300万以下" */
function rangeText(range: string, unit: string): string {
  const [min = '', max = ''] = range.replace(/\s+/g, '').split('-');
  if (min && max) return `${min}-${max}${unit}`;
  if (min) return `${min}${unit}以上`;
  if (max) return `${max}${unit}以下`;
  return '';
}

function roomsText(value: string): string {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) return '';
  return n >= 5 ? '5室及以上' : `${n}室`;
}

/**
 * "雁塔区 · 200-300万 · 3室": the search named from its filters, place first, then price, rooms and
 * the rest; `labelOf` gives the shown text of a filter that travels as a code (the project state).
 */
export function searchName(kind: SearchKind, filters: Readonly<Record<string, string>>, labelOf: (field: string, value: string) => string = () => ''): string {
  const f = filters;
  const parts = [
    f.regionId ?? f.arName ?? '',
    f.plotName ? `“${f.plotName}”` : '',
    f.rentOutType ?? '',
    f.meSc ? rangeText(f.meSc, PRICE_UNITS[kind]) : '',
    f.houses ? roomsText(f.houses) : '',
    f.asSc ? rangeText(f.asSc, '㎡') : '',
    f.saleScope ? (SALE_SCOPES[f.saleScope] ?? '') : '',
    f.openRe ? labelOf('openRe', f.openRe) : '',
    f.featureType ?? '',
    f.rentPreference ?? '',
    f.rommDirection ? `朝${f.rommDirection.replace(/^朝/, '')}` : '',
    f.fitment ?? f.deSc ?? '',
  ].filter((part) => part !== '');
  if (parts.length === 0) return `全部${KIND_NAMES[kind]}`;
  let name = parts.join(SEPARATOR);
  // whole parts only: a name cut mid-word reads as a fault
  while ([...name].length > MAX_NAME && parts.length > 1) {
    parts.pop();
    name = `${parts.join(SEPARATOR)}…`;
  }
  return [...name].slice(0, MAX_NAME).join('');
}

/** the shown text of a filter that travels as a code (the project's sales state), from the menu's options */
export function menuLabel(contents: FilterContents): (field: string, value: string) => string {
  return (field, value) => {
    if (field !== 'openRe') return '';
    const group = recordsOf<{ dictLabel?: unknown; childs?: unknown }>(contents.itemList4).find((g) => text(g.dictLabel) === '楼盘状态');
    return text(recordsOf<{ dictLabel?: unknown; dictValue?: unknown }>(group?.childs).find((c) => text(c.dictValue) === value)?.dictLabel);
  };
}

/** the list's query that opens it with a saved search's filters */
export function searchQuery(kind: SearchKind, filters: Readonly<Record<string, unknown>>): PageQuery {
  return { type: kind, ...searchFilters(kind, filters) };
}

/** the saved filters a list was opened with; anything else in the address is left alone */
export function filtersFromQuery(kind: SearchKind, query: Query): Record<string, string> {
  const picked: Record<string, unknown> = {};
  for (const field of SEARCH_FIELDS[kind]) {
    const value = query[field];
    // a field of the address is text of bounded length, as a typed filter would be
    if (typeof value === 'string' && value.length <= 100) picked[field] = value;
  }
  return searchFilters(kind, picked);
}

/**
 * "订阅" on a housing list: a guest is asked to sign in; a member saves the list's filters as they
 * stand, named from them, by the one submit rule (a retry of the same filters reuses its request id).
 */
export function createSaveSearch(
  ctx: ScreenContext,
  current: () => { type: SearchKind; data: Readonly<Record<string, unknown>>; labelOf?: (field: string, value: string) => string },
) {
  const { api, utils } = ctx;
  const saving = createSubmit();

  async function subscribe(): Promise<void> {
    if (!requireSignIn(ctx)) return;
    const { type, data, labelOf } = current();
    const filters = searchFilters(type, data);
    const fields = { type, name: searchName(type, filters, labelOf), ...filters };
    await saving.send({
      content: fields,
      request: (requestId) => api.searchSubAdd(fields, { requestId }),
      // ready again at once: other filters make another search
      toggle: true,
      onAccepted: (reply) => utils.toastNone(`${messageOf(reply) || '订阅成功'}：${text(recordOf(reply.data)?.name) || fields.name}`),
    });
  }

  return { subscribe, submitState: saving.state };
}
