import type { Sale } from '../../core/models/sales';

// The geometry of the two sales charts, apart from any drawing so that it can
// be checked without a browser. Amounts are sales totals in the business
// currency; times are the device's local time. A sale without a creation
// time is left out of both charts.

/**
 * The scale maximum: x rounded up to 1, 2 or 5 times a power of ten (7 gives
 * 10, 12 gives 20, 4500 gives 5000). Never below 1, so a chart of nothing
 * still has a scale; anything that is not a finite positive number gives 1.
 */
export function _niceMax(x: number): number {
  if (!Number.isFinite(x) || x <= 0) return 1;
  let p = 1;
  while (x >= 10 * p) p *= 10;
  const r = x / p;
  if (r <= 1) return p;
  if (r <= 2) return 2 * p;
  if (r <= 5) return 5 * p;
  return 10 * p;
}

/** The short amount label: whole numbers below 1000 (halves away from zero), then thousands as "1.5k" or "20k". */
export function _formatK(x: number): string {
  if (x < 1000) {
    const rounded = Math.sign(x) * Math.round(Math.abs(x));
    return String(rounded + 0);
  }
  const thousands = x / 1000;
  return `${x % 1000 !== 0 ? thousands.toFixed(1) : String(thousands)}k`;
}

/** What the charts read of a sale: when, and how much. A chart of many sales may be given the takings of each hour instead. */
export type ChartAmount = Pick<Sale, 'createdAt' | 'totalAmount'>;

const dated = (sales: readonly ChartAmount[]) => sales.filter((sale): sale is ChartAmount & { createdAt: Date } => sale.createdAt !== null);

/** The points of the line chart, its scale and the point it marks. */
export interface LineChartData {
  /** Midnight (0), then the totals of hours 0–5, 6–11, 12–17 and 18–23, each at the end of its window. */
  readonly points: readonly number[];
  readonly max: number;
  /** The earliest of the largest points; 0 when every point is 0. */
  readonly peakIndex: number;
}

/**
 * The sales of any number of days added together by hour of day, in four
 * six-hour windows.
 */
export function lineChartData(sales: readonly ChartAmount[]): LineChartData {
  const buckets = [0, 0, 0, 0];
  for (const sale of dated(sales)) buckets[Math.floor(sale.createdAt.getHours() / 6)] += sale.totalAmount;
  const points = [0, ...buckets];
  let peakIndex = 0;
  for (let i = 1; i < points.length; i++) if (points[i] > points[peakIndex]) peakIndex = i;
  return { points, max: _niceMax(Math.max(0, ...buckets)), peakIndex };
}

/** Where the line chart's parts go, for a chart `width` wide (coordinates from its top left). */
export const LINE_CHART = {
  height: 168,
  /** The plot band. */
  plotTop: 28,
  plotHeight: 120,
  /** The scale column on the left of the plot. */
  scaleWidth: 30,
  timeAxisTop: 152,
  timeLabels: ['12 AM', '6 AM', '12 PM', '6 PM', '12 AM'],
} as const;

export interface LineChartLayout {
  /** Top to bottom: the maximum, its half, and "0". */
  readonly scaleLabels: readonly [string, string, string];
  /** The painter's canvas: right of the scale column, over the plot band. */
  readonly canvas: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** The peak bubble, when the peak is above 0. */
  readonly bubble: { readonly left: number; readonly top: number; readonly text: string } | null;
}

export function lineChartLayout(data: LineChartData, width: number): LineChartLayout {
  const { plotTop, plotHeight, scaleWidth } = LINE_CHART;
  const plotWidth = width - scaleWidth;
  const peak = data.points[data.peakIndex];
  let bubble: LineChartLayout['bubble'] = null;
  if (peak > 0) {
    const step = plotWidth / (data.points.length - 1);
    const left = Math.max(0, Math.min(step * data.peakIndex + scaleWidth - 26, width - 52));
    const top = plotTop + plotHeight - (peak / data.max) * plotHeight - 30;
    bubble = { left, top, text: _formatK(peak) };
  }
  return {
    scaleLabels: [_formatK(data.max), _formatK(data.max / 2), '0'],
    canvas: { left: scaleWidth, top: plotTop, width: plotWidth, height: plotHeight },
    bubble,
  };
}

/** What `_LinePainter` draws on a canvas `width` × `height`, in drawing order. */
export interface LinePaint {
  /** Bottom, middle and top grid lines, from x = 0 to x = width. */
  readonly gridYs: readonly number[];
  readonly coordinates: ReadonlyArray<{ readonly x: number; readonly y: number }>;
  /** The line through the points, as an SVG path. */
  readonly linePath: string;
  /** The line closed down to the bottom, filled under it (drawn after the line, over it). */
  readonly areaPath: string;
  /** The peak marker's centre. */
  readonly peak: { readonly x: number; readonly y: number };
}

export interface LinePainterInput {
  readonly points: readonly number[];
  readonly max: number;
  readonly peakIndex: number;
}

export const _LinePainter = {
  paint({ points, max, peakIndex }: LinePainterInput, width: number, height: number): LinePaint {
    const step = width / (points.length - 1);
    const coordinates = points.map((value, i) => ({ x: step * i, y: max !== 0 ? height - (value / max) * height : height }));
    const linePath = coordinates.map(({ x, y }, i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
    const first = coordinates[0];
    const last = coordinates[coordinates.length - 1];
    return {
      gridYs: [0, 0.5, 1].map((f) => height * (1 - f)),
      coordinates,
      linePath,
      areaPath: `${linePath} L${last.x} ${height} L${first.x} ${height} Z`,
      peak: coordinates[peakIndex],
    };
  },

  /** Whether a painter with `next` must draw again over one that drew `old`. */
  shouldRepaint(old: LinePainterInput, next: LinePainterInput): boolean {
    return old.points !== next.points || old.max !== next.max || old.peakIndex !== next.peakIndex;
  },
};

export const WEEK_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The bar chart's bars and scale. */
export interface WeeklyBarData {
  /** Monday to Sunday. */
  readonly totals: readonly number[];
  readonly max: number;
  /** Each bar's height as a share of the plot, 0 to 1. */
  readonly fractions: readonly number[];
  /** Top to bottom: the maximum, two thirds, one third, "0". */
  readonly scaleLabels: readonly [string, string, string, string];
}

export const WEEKLY_BAR_CHART = { height: 144, plotHeight: 120 } as const;

/** The sales added together by local weekday. */
export function weeklyBarData(sales: readonly ChartAmount[]): WeeklyBarData {
  const totals = [0, 0, 0, 0, 0, 0, 0];
  // getDay counts from Sunday; the chart's week starts on Monday.
  for (const sale of dated(sales)) totals[(sale.createdAt.getDay() + 6) % 7] += sale.totalAmount;
  const max = _niceMax(Math.max(0, ...totals));
  return {
    totals,
    max,
    fractions: totals.map((total) => (max === 0 ? 0 : Math.min(1, Math.max(0, total / max)))),
    scaleLabels: [_formatK(max), _formatK((max * 2) / 3), _formatK(max / 3), '0'],
  };
}
