/*
 * Checks the calculations behind the sales line chart and weekly bar chart as plain data, without
 * rendering anything. Sales are first summed into time windows or weekdays, the largest sum is
 * rounded up to a scale maximum, and layout, labels and paths are then derived from those. Most
 * sales are built from local date parts, so their expected places hold in any time zone. The last
 * group sets the process time zone itself to check sales that are stored in UTC.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sale } from '../../core/models/sales';
import { _formatK, _LinePainter, _niceMax, lineChartData, lineChartLayout, weeklyBarData } from './sales-chart-geometry';

/** A sale of `total` at a local wall time (10 March 2026 is a Tuesday). */
const sale = (total: number, day: number, hour: number, minute = 0): Sale =>
  ({ ...Sale.fromJson({ id: 1, total_amount: total }), createdAt: new Date(2026, 2, day, hour, minute) }) as Sale;
/**
 * Without a creation time a sale has no window or weekday; both charts must leave its amount out,
 * not count it at some default hour.
 */
const undated = (total: number): Sale => Sale.fromJson({ id: 2, total_amount: total });

describe('_niceMax', () => {
  // The maximum goes up to the next 1, 2 or 5 times a power of ten: 12 gives 20, 4500 gives 5000,
  // and 10 stays 10. It does not go below 1, so zero, negative and non-finite input still give a
  // scale that can be divided by.
  it.each([
    [0.4, 1],
    [7, 10],
    [10, 10],
    [12, 20],
    [150, 200],
    [4500, 5000],
    [5001, 10000],
    [0, 1],
    [-5, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('of %s is %s', (x, max) => {
    expect(_niceMax(x)).toBe(max);
  });
});

describe('_formatK', () => {
  // The "k" form is chosen before rounding: 999.6 is below 1000 and so reads "1000", not "1k".
  // From 1000 on there is at most one decimal, and a zero decimal is dropped.
  it.each([
    [950, '950'],
    [999.6, '1000'],
    [0.5, '1'],
    [1 / 3, '0'],
    [0, '0'],
    [1000, '1k'],
    [1500, '1.5k'],
    [12345, '12.3k'],
    [20000, '20k'],
  ])('of %s is %s', (x, text) => {
    expect(_formatK(x)).toBe(text);
  });
});

describe('the line chart', () => {
  // The expected columns are the five points, the scale maximum and the peak's index. Midnight and
  // 05:59 count at point 1, 06:00 already at point 2, and equal peaks go to the earlier point.
  // Days do not matter: 100, 250 and 50 on three evenings make 400 at point 4.
  it.each<[string, Sale[], number[], number, number]>([
    ['no sales', [], [0, 0, 0, 0, 0], 1, 0],
    ['one sale of 1500 at 14:10', [sale(1500, 10, 14, 10)], [0, 0, 0, 1500, 0], 2000, 3],
    ['a sale at 06:00 and one at 05:59', [sale(100, 10, 6), sale(40, 10, 5, 59)], [0, 40, 100, 0, 0], 100, 2],
    ['two equal largest windows', [sale(300, 10, 19), sale(300, 10, 8)], [0, 0, 300, 0, 300], 500, 2],
    ['a week of days, added by hour of day', [sale(100, 9, 20), sale(250, 12, 21), sale(50, 15, 23, 59)], [0, 0, 0, 0, 400], 500, 4],
    ['a sale without a time', [undated(900), sale(10, 10, 0)], [0, 10, 0, 0, 0], 10, 1],
  ])('with %s', (_, sales, points, max, peakIndex) => {
    expect(lineChartData(sales)).toEqual({ points, max, peakIndex });
  });

  it('labels the scale and puts the bubble 30 above the peak marker', () => {
    // The peak is point 3, so the bubble's left is 225 + 30 - 26 = 229. Its top starts from the
    // plot's bottom at 28 + 120 = 148, goes up 90 to the marker and 30 more, which gives 28.
    const data = lineChartData([sale(1500, 10, 14, 10)]);
    // 330 wide: a 300-wide plot, points 75 apart.
    expect(lineChartLayout(data, 330)).toEqual({
      scaleLabels: ['2k', '1k', '0'],
      canvas: { left: 30, top: 28, width: 300, height: 120 },
      bubble: { left: 75 * 3 + 30 - 26, top: 148 - (1500 / 2000) * 120 - 30, text: '1.5k' },
    });
  });

  // An hour of 0 peaks at point 1, so 75 + 30 - 26 = 79 needs no limit. The last point would give
  // 304 and is held at 330 - 52 = 278. At a width of 40 that limit is negative, and 0 wins.
  it.each<[string, Sale[], number, number]>([
    ['the first point', [sale(10, 10, 0)], 330, 79],
    ['the last point', [sale(10, 10, 23)], 330, 330 - 52],
    ['a chart too narrow for it', [sale(10, 10, 23)], 40, 0],
  ])('keeps the bubble inside the chart at %s', (_, sales, width, left) => {
    expect(lineChartLayout(lineChartData(sales), width).bubble?.left).toBe(left);
  });

  // With a maximum of 1 the middle label is 0.5, which rounds to "1"; that is why it appears
  // twice.
  it('shows no bubble and scale labels 1, 1, 0 without sales', () => {
    expect(lineChartLayout(lineChartData([]), 330)).toMatchObject({ scaleLabels: ['1', '1', '0'], bubble: null });
  });

  it('paints the grid, the line through the points, the area under it and the peak marker', () => {
    // 1500 of 2000 is three quarters of 120, so the peak lies at 120 - 90 = 30 from the top. The
    // area repeats the line and then closes through both bottom corners, hence the second "L300
    // 120".
    const paint = _LinePainter.paint({ points: [0, 0, 0, 1500, 0], max: 2000, peakIndex: 3 }, 300, 120);
    expect(paint.gridYs).toEqual([120, 60, 0]);
    expect(paint.linePath).toBe('M0 120 L75 120 L150 120 L225 30 L300 120');
    expect(paint.areaPath).toBe('M0 120 L75 120 L150 120 L225 30 L300 120 L300 120 L0 120 Z');
    expect(paint.peak).toEqual({ x: 225, y: 30 });
  });

  it('paints no sales as a flat line along the bottom, marked at the first point', () => {
    const paint = _LinePainter.paint(lineChartData([]), 300, 120);
    expect(paint.coordinates.map(({ y }) => y)).toEqual([120, 120, 120, 120, 120]);
    expect(paint.peak).toEqual({ x: 0, y: 120 });
  });

  it.each<[string, boolean, Partial<{ points: number[]; max: number; peakIndex: number }>]>([
    ['the same points list, max and peak', false, {}],
    ['an equal but new points list', true, { points: [0, 1, 2] }],
    ['another max', true, { max: 5 }],
    ['another peak', true, { peakIndex: 1 }],
  ])('with %s, repaints: %s', (_, repaint, change) => {
    // Spreading this object keeps the same points array unless a case replaces it. The second case
    // has equal numbers in a new array and must repaint, as the lists are compared by identity.
    const old = { points: [0, 1, 2], max: 2, peakIndex: 2 };
    expect(_LinePainter.shouldRepaint(old, { ...old, ...change })).toBe(repaint);
  });
});

describe('the weekly bar chart', () => {
  it('adds the sales by weekday, Monday first', () => {
    // 9 March 2026 is a Monday, 15 March a Sunday.
    const data = weeklyBarData([sale(100, 9, 0), sale(200, 15, 23, 59), sale(50, 16, 12), undated(999), sale(25, 11, 10)]);
    // Both Mondays, the 9th and the 16th, share the first column: 100 + 50 = 150, or 0.75 of 200.
    // The labels are thirds of the maximum, 133.3 and 66.7 rounded.
    expect(data).toEqual({
      totals: [150, 0, 25, 0, 0, 0, 200],
      max: 200,
      fractions: [0.75, 0, 0.125, 0, 0, 0, 1],
      scaleLabels: ['200', '133', '67', '0'],
    });
  });

  it('shows empty columns and the scale 1, 1, 0, 0 without sales', () => {
    expect(weeklyBarData([])).toEqual({ totals: [0, 0, 0, 0, 0, 0, 0], max: 1, fractions: [0, 0, 0, 0, 0, 0, 0], scaleLabels: ['1', '1', '0', '0'] });
  });
});

describe('sales stored in UTC', () => {
  // The zone belongs to the whole process, so it is remembered here and put back afterwards.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Africa/Nairobi';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('are placed by their local hour and local weekday', () => {
    // 22:30 UTC on Sunday 15 March is 01:30 on Monday the 16th in Nairobi.
    const late = Sale.fromJson({ id: 3, total_amount: 80, created_at: '2026-03-15T22:30:00Z' });
    // Read in UTC, the sale would land at point 4 and in the Sunday column; the local time puts it
    // at point 1 and under Monday.
    expect(lineChartData([late]).points).toEqual([0, 80, 0, 0, 0]);
    expect(weeklyBarData([late]).totals).toEqual([80, 0, 0, 0, 0, 0, 0]);
  });
});
