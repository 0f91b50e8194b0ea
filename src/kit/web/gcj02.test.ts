/*
 * Checks the coordinate shift against one known point, a plausible distance and inputs that must
 * come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  it('shifts a point in Beijing as the public formulas do', () => {
    const p = wgs84ToGcj02(116.397128, 39.916527);
    expect(p.longitude).toBeCloseTo(116.40337, 4);
    expect(p.latitude).toBeCloseTo(39.91793, 4);
  });

  it('shifts a point in Xi\'an by a few hundred metres', () => {
    const p = wgs84ToGcj02(108.94, 34.34);
    // Degrees become metres with rounded factors: cos 34.34° ≈ 0.826, so a degree of longitude
    // spans about 92 km here.
    const metres = Math.hypot((p.longitude - 108.94) * 92000, (p.latitude - 34.34) * 111000);
    expect(metres).toBeGreaterThan(200);
    expect(metres).toBeLessThan(800);
  });

  // toEqual treats NaN as equal to NaN, so that row works.
  it.each([
    [-0.1276, 51.5072],
    [139.6917, 35.6895],
    [Number.NaN, 30],
  ])('leaves (%s, %s) outside China unchanged', (lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual({ longitude: lng, latitude: lat });
  });
});
