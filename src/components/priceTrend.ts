// The estate price trend: the estate's monthly average deal price with its district's beside it,
// drawn as two lines in a fixed SVG box. The view only binds what this unit works out.
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/app/types';
import { accepted, recordOf, recordsOf, text } from '@/api/reply';
import { changeText } from './priceChange';

export const TREND_TITLE = '小区均价走势';
export const EMPTY_TEXT = '暂无成交数据';
export const ESTATE_LEGEND = '本小区';

/** the SVG box: about the content width of a 375 px screen, so its texts read at their size */
export const CHART = { width: 343, height: 180, left: 44, right: 10, top: 12, bottom: 24 } as const;

export interface TrendMonth {
  /** "YYYY-MM" */
  month: string;
  price: number | undefined;
  count: number;
  regionPrice: number | undefined;
  regionCount: number | undefined;
}

export interface ChartPoint extends TrendMonth {
  x: number;
  /** undefined without a figure for that month */
  y: number | undefined;
  regionY: number | undefined;
}

export interface TrendChart {
  points: ChartPoint[];
  /** SVG path data; empty when the line has no point */
  estatePath: string;
  regionPath: string;
  yTicks: { y: number; label: string }[];
  /** the newest month's label ends at its point, so it stays inside the box */
  xLabels: { x: number; label: string; anchor: 'middle' | 'end' }[];
  /** width of one month's tap area */
  step: number;
}

const figureOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);

/** the months of a reply, oldest first; a malformed month is dropped, a malformed figure reads as none */
export function monthsOf(data: unknown): TrendMonth[] {
  const rows = recordsOf(recordOf(data)?.months).filter((m) => /^\d{4}-\d{2}$/.test(text(m.month)));
  return rows
    .map((m) => ({
      month: text(m.month),
      price: figureOf(m.price),
      count: countOf(m.count),
      regionPrice: figureOf(m.regionPrice),
      regionCount: m.regionCount === undefined ? undefined : countOf(m.regionCount),
    }))
    .sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
}

/** whole 元 with thousands separators */
export function yuanText(value: number): string {
  return String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "2026年3月" */
export function monthText(month: string): string {
  const [year, m] = month.split('-');
  return `${year}年${Number(m)}月`;
}

/** a round step (1, 2 or 5 times a power of ten) giving about three intervals over `range` */
function niceStep(range: number): number {
  const raw = range / 3;
  const power = 10 ** Math.floor(Math.log10(raw));
  const unit = raw / power;
  return (unit <= 1 ? 1 : unit <= 2 ? 2 : unit <= 5 ? 5 : 10) * power;
}

/** The chart of these months, or undefined when no month has a figure on either line. */
export function trendChart(months: readonly TrendMonth[]): TrendChart | undefined {
  const values = months.flatMap((m) => [m.price, m.regionPrice]).filter((v): v is number => v !== undefined);
  if (values.length === 0) return undefined;
  const min = Math.min(...values);
  const max = Math.max(...values);
  // a flat line still gets a scale around it
  const step = niceStep(max > min ? max - min : Math.max(max * 0.1, 1));
  const low = Math.floor(min / step) * step;
  let high = Math.ceil(max / step) * step;
  if (high === low) high = low + step;

  const plotWidth = CHART.width - CHART.left - CHART.right;
  const plotHeight = CHART.height - CHART.top - CHART.bottom;
  const gap = months.length > 1 ? plotWidth / (months.length - 1) : 0;
  const xOf = (i: number) => (months.length > 1 ? CHART.left + i * gap : CHART.left + plotWidth / 2);
  const yOf = (v: number) => CHART.top + ((high - v) / (high - low)) * plotHeight;
  const round = (n: number) => Math.round(n * 10) / 10;

  const points: ChartPoint[] = months.map((m, i) => ({
    ...m,
    x: round(xOf(i)),
    y: m.price === undefined ? undefined : round(yOf(m.price)),
    regionY: m.regionPrice === undefined ? undefined : round(yOf(m.regionPrice)),
  }));
  // a month without deals is passed over: the line joins the months on either side
  const path = (ys: (number | undefined)[]) =>
    points
      .flatMap((p, i) => (ys[i] === undefined ? [] : [`${p.x},${ys[i]}`]))
      .map((xy, i) => `${i === 0 ? 'M' : 'L'}${xy}`)
      .join(' ');

  const yTicks: TrendChart['yTicks'] = [];
  for (let v = low; v <= high + step / 2; v += step) yTicks.push({ y: round(yOf(v)), label: yuanText(v) });
  // every sixth month from the newest back, so the latest month is always named
  const xLabels = points
    .filter((_, i) => (months.length - 1 - i) % 6 === 0)
    .map((p, i, shown) => ({
      x: p.x,
      label: `${p.month.slice(2, 4)}.${p.month.slice(5)}`,
      anchor: i === shown.length - 1 && months.length > 1 ? ('end' as const) : ('middle' as const),
    }));

  return {
    points,
    estatePath: path(points.map((p) => p.y)),
    regionPath: path(points.map((p) => p.regionY)),
    yTicks,
    xLabels,
    step: round(months.length > 1 ? gap : plotWidth),
  };
}

/** the text shown for a chosen month */
export function monthFigure(m: TrendMonth, regionName: string): string {
  const own = m.price === undefined ? '本小区暂无成交' : `本小区 ${yuanText(m.price)}元/㎡ · 成交${m.count}套`;
  const region = m.regionPrice === undefined || !regionName ? '' : `；${regionName} ${yuanText(m.regionPrice)}元/㎡`;
  return `${monthText(m.month)} ${own}${region}`;
}

export type TrendRequest = { estateId: string } | { houseId: string };

/** what to ask for a house detail of this detail type: an estate itself, or a listing's estate */
export function trendRequest(type: unknown, houseId: unknown): TrendRequest | undefined {
  const id = text(houseId).trim();
  if (!id) return undefined;
  const t = Number(text(type) || 1);
  if (t === 3) return { estateId: id };
  if (t === 1 || t === 2) return { houseId: id };
  return undefined;
}

export function createPriceTrend(ctx: Pick<ScreenContext, 'api'>) {
  const state = reactive({
    /** false until a trend arrived; it stays false for a record that belongs to no estate */
    shown: false,
    /** a trend is being asked for the first time: its room is kept */
    loading: false,
    name: '',
    regionName: '',
    months: [] as TrendMonth[],
    change: undefined as number | undefined,
    selected: -1,
  });
  let asked = '';

  const chart = computed(() => trendChart(state.months));
  const changeLine = computed(() => changeText(state.change));
  const figure = computed(() => {
    const m = state.months[state.selected];
    return m ? monthFigure(m, state.regionName) : '';
  });
  const hasRegion = computed(() => state.months.some((m) => m.regionPrice !== undefined));

  function select(index: number): void {
    if (index >= 0 && index < state.months.length) state.selected = index;
  }

  /** arrow keys move the chosen month */
  function move(delta: number): void {
    select(Math.min(state.months.length - 1, Math.max(0, state.selected + delta)));
  }

  async function load(type: unknown, houseId: unknown): Promise<void> {
    const request = trendRequest(type, houseId);
    const key = JSON.stringify(request ?? null);
    asked = key;
    if (!request) {
      state.shown = false;
      state.loading = false;
      return;
    }
    if (!state.shown) state.loading = true;
    const reply = accepted(await ctx.api.estateTrend(request));
    // a later ask (another record) wins over this late reply
    if (asked !== key) return;
    state.loading = false;
    const data = recordOf(reply?.data);
    // no reply, or a listing outside any estate: nothing to show (the client has said why, if anything failed)
    if (!data || data.estateId === undefined) {
      state.shown = false;
      return;
    }
    state.name = text(data.name);
    state.regionName = text(data.regionName);
    state.months = monthsOf(data);
    state.change = typeof data.change === 'number' && Number.isFinite(data.change) ? data.change : undefined;
    // the newest month with the estate's own figure is shown first
    let latest = state.months.length - 1;
    while (latest > 0 && state.months[latest]!.price === undefined) latest -= 1;
    state.selected = latest;
    state.shown = true;
  }

  /** what a month's tap area says to a screen reader */
  const labelOf = (index: number) => {
    const m = state.months[index];
    return m ? monthFigure(m, state.regionName) : '';
  };

  return { state, chart, changeLine, figure, hasRegion, labelOf, select, move, load };
}
