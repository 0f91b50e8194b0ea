/*
 * Checks the price trend from its pure helpers up to the stateful unit. The change text, chart
 * geometry, reply parsing and request choice are fed plain values, while createPriceTrend runs on
 * a test context whose backend answers estateTrend with canned replies. There load has to settle
 * before the figure and chart are read, since both are computed from the months it stores.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '@/test-support/context';
import { changeText } from './priceChange';
import { CHART, createPriceTrend, monthFigure, monthsOf, trendChart, trendRequest, type TrendMonth } from './priceTrend';

/**
 * The default count follows the price, 3 with one and 0 without, so a month made without a price
 * reads as one without deals.
 */
const month = (m: string, price?: number, regionPrice?: number, count = price ? 3 : 0): TrendMonth => ({
  month: m,
  price,
  count,
  regionPrice,
  regionCount: regionPrice ? 9 : 0,
});

describe('changeText', () => {
  // Only finite numbers give a text: the string '3.2' is not converted and ends up empty like a
  // missing change.
  it.each([
    [3.2, '较去年 +3.2%'],
    [-1.5, '较去年 -1.5%'],
    [0, '较去年 0.0%'],
    // rounds to nothing: no sign on a zero
    [-0.04, '较去年 0.0%'],
    [12, '较去年 +12.0%'],
    [undefined, ''],
    [Number.NaN, ''],
    ['3.2', ''],
  ])('%j reads %j', (change, expected) => {
    expect(changeText(change)).toBe(expected);
  });
});

describe('trendChart', () => {
  it('scales both lines into the plot between round ticks, the higher price higher up', () => {
    const chart = trendChart([month('2026-01', 12_100, 11_000), month('2026-02', 12_600, 11_200), month('2026-03', 13_050, 11_500)])!;
    // The values span 11,000 to 13,050. A third of that range is about 683, which rounds up to a
    // step of 1,000, so the scale runs from 11,000 to 14,000.
    expect(chart.yTicks.map((t) => t.label)).toEqual(['11,000', '12,000', '13,000', '14,000']);
    const bottom = CHART.height - CHART.bottom;
    expect(chart.yTicks[0]!.y).toBe(bottom);
    expect(chart.yTicks.at(-1)!.y).toBe(CHART.top);
    const [a, b, c] = chart.points;
    expect([a!.x, c!.x]).toEqual([CHART.left, CHART.width - CHART.right]);
    // SVG y grows downwards, so rising prices need falling values: 12,100, 12,600 and 13,050 land
    // at 103.2, 79.2 and 57.6.
    expect(a!.y! > b!.y! && b!.y! > c!.y!).toBe(true);
    // 11,000 sits on the lowest tick
    expect(a!.regionY).toBe(bottom);
    expect(chart.estatePath).toBe(`M${a!.x},${a!.y} L${b!.x},${b!.y} L${c!.x},${c!.y}`);
  });

  it('joins the months on either side of one without deals and names every sixth month back from the newest', () => {
    // Runs from 2025-02 to 2027-01; index 5, which is 2025-07, has no estate price.
    const months = Array.from({ length: 24 }, (_, i) => {
      const m = `${2025 + Math.floor((i + 1) / 12)}-${String(((i + 1) % 12) + 1).padStart(2, '0')}`;
      return month(m, i === 5 ? undefined : 10_000 + i * 10, 9_500);
    });
    const chart = trendChart(months)!;
    expect(chart.points[5]!.y).toBeUndefined();
    // One M and 22 L commands: the 24 months less the one passed over.
    expect(chart.estatePath.match(/[ML]/g)).toHaveLength(23);
    // Indexes 5, 11, 17 and 23. Labels ignore prices, so 25.07 is named although the estate line
    // skips it.
    expect(chart.xLabels.map((l) => l.label)).toEqual(['25.07', '26.01', '26.07', '27.01']);
    expect(chart.xLabels.at(-1)).toMatchObject({ x: chart.points[23]!.x, anchor: 'end' });
  });

  it('gives a flat line a scale around it and draws a district alone', () => {
    // With no range to divide, a tenth of the price, 800, stands in. The step becomes 500 and the
    // ticks 8,000 and 8,500, which keeps the division by high minus low away from zero.
    const chart = trendChart([month('2026-01', undefined, 8_000), month('2026-02', undefined, 8_000)])!;
    expect(chart.estatePath).toBe('');
    expect(chart.regionPath).not.toBe('');
    const ys = chart.yTicks.map((t) => t.y);
    expect(new Set(ys).size).toBe(ys.length);
    expect(chart.points.every((p) => p.regionY! >= CHART.top && p.regionY! <= CHART.height - CHART.bottom)).toBe(true);
  });

  it('has nothing to draw without a figure', () => {
    expect(trendChart([])).toBeUndefined();
    expect(trendChart([month('2026-01'), month('2026-02')])).toBeUndefined();
  });
});

describe('reading the reply', () => {
  it('drops malformed months, reads bad figures as none and keeps the months in order', () => {
    const months = monthsOf({
      months: [
        { month: '2026-02', price: 12_000, count: 2 },
        { month: '2026-01', price: 'lots', count: -1, regionPrice: 9_000, regionCount: 4 },
        { month: 'soon', price: 1 },
        null,
      ],
    });
    // January comes first although it was sent second. The count of -1 turns into 0, while an
    // absent regionCount stays undefined.
    expect(months).toEqual([
      { month: '2026-01', price: undefined, count: 0, regionPrice: 9_000, regionCount: 4 },
      { month: '2026-02', price: 12_000, count: 2, regionPrice: undefined, regionCount: undefined },
    ]);
    expect(monthsOf('nonsense')).toEqual([]);
  });

  // The district half needs both a price and a name; the last case has neither.
  it.each([
    [month('2026-03', 12_345, 11_000), '莲湖区', '2026年3月 本小区 12,345元/㎡ · 成交3套；莲湖区 11,000元/㎡'],
    [month('2026-03', undefined, 11_000), '莲湖区', '2026年3月 本小区暂无成交；莲湖区 11,000元/㎡'],
    [month('2026-12', 9_000), '', '2026年12月 本小区 9,000元/㎡ · 成交3套'],
  ])('says a month as %#', (m, region, expected) => {
    expect(monthFigure(m, region)).toBe(expected);
  });

  // A missing type counts as 1, a listing. Type 4 or an empty id yields undefined, on which load
  // sends no request.
  it.each([
    [3, '7', { estateId: '7' }],
    ['1', 7, { houseId: '7' }],
    [2, '7', { houseId: '7' }],
    [undefined, '7', { houseId: '7' }],
    [4, '7', undefined],
    [3, '', undefined],
  ])('asks for detail type %j and id %j: %j', (type, id, expected) => {
    expect(trendRequest(type, id)).toEqual(expected);
  });
});

describe('createPriceTrend', () => {
  const reply = {
    code: 200,
    data: {
      estateId: 7,
      name: '曲江花园',
      regionName: '雁塔区',
      months: [
        { month: '2026-01', price: 15_000, count: 2, regionPrice: 14_000, regionCount: 8 },
        { month: '2026-02', price: 15_300, count: 1, regionPrice: 14_100, regionCount: 6 },
        { month: '2026-03', count: 0, regionPrice: 14_200, regionCount: 5 },
      ],
      change: 3.2,
    },
  };

  it("loads the estate's trend, starts at its newest month with a figure and follows taps and arrow keys", async () => {
    const { ctx, backend } = createTestContext();
    backend.on('estateTrend', reply);
    const trend = createPriceTrend(ctx);
    await trend.load(3, '7');
    expect(backend.calls('estateTrend')[0]!.fields).toEqual({ estateId: '7' });
    expect(trend.state.shown).toBe(true);
    expect(trend.changeLine.value).toBe('较去年 +3.2%');
    // March has only a district price, so the selection steps back to index 1, February.
    expect(trend.figure.value).toBe('2026年2月 本小区 15,300元/㎡ · 成交1套；雁塔区 14,100元/㎡');
    trend.select(2);
    expect(trend.figure.value).toBe('2026年3月 本小区暂无成交；雁塔区 14,200元/㎡');
    // Index 2 is the last month, so move clamps there; select ignores the out-of-range 99 below
    // and leaves index 1.
    trend.move(1);
    expect(trend.state.selected).toBe(2);
    trend.move(-1);
    trend.select(99);
    expect(trend.state.selected).toBe(1);
  });

  it.each([
    ['a failure', { code: 404, msg: '小区不存在或已删除' }],
    ['a listing outside any estate', { code: 200, data: { name: '', regionName: '', months: [] } }],
    ['a malformed reply', { code: 200, data: 'oops' }],
  ])('shows nothing after %s', async (_case, answer) => {
    const { ctx, backend } = createTestContext();
    backend.on('estateTrend', answer);
    const trend = createPriceTrend(ctx);
    // Not awaited yet: load sets the flag before its first await, so it can be read while the
    // reply is pending.
    const loading = trend.load(1, '5');
    // its room is kept while asked, so the boxes below do not move when it comes
    expect(trend.state.loading).toBe(true);
    await loading;
    expect(trend.state).toMatchObject({ shown: false, loading: false });
  });

  it('shows the box with no chart for an estate without deals, and asks nothing for a commercial detail', async () => {
    const { ctx, backend } = createTestContext();
    // The estateId makes the box show, but the single month has no price on either line, so there
    // is nothing to scale.
    backend.on('estateTrend', { code: 200, data: { estateId: 7, name: '新小区', regionName: '', months: [{ month: '2026-01', count: 0 }] } });
    const trend = createPriceTrend(ctx);
    await trend.load(3, '7');
    expect(trend.state.shown).toBe(true);
    expect(trend.chart.value).toBeUndefined();
    expect(trend.changeLine.value).toBe('');
    // Type 5 maps to no request, so load hides the box and returns before the backend is called.
    await trend.load(5, '9');
    expect(trend.state.shown).toBe(false);
    expect(backend.calls('estateTrend')).toHaveLength(1);
  });
});
