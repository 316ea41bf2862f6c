/*
 * Draws two sales charts with React: a line chart over the hours of the day, made of an SVG plot
 * with boxes for labels around it, and a bar chart by weekday built from boxes alone. The totals,
 * scales and positions come from the geometry module; the components here turn them into
 * attributes and styles. The line chart needs its width in pixels, so it renders once without its
 * plot, measures itself, then renders again with the plot and the peak bubble. The bar chart lets
 * flex layout share out the width and measures nothing.
 */
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { brandGreen, brandNavy, scaleGrey, mutedInk as axisGrey } from '../../app/theme';
import { type StringKey, useStrings } from '../../core/utils/l10n';
import {
  _LinePainter,
  type ChartAmount,
  LINE_CHART,
  type LinePainterInput,
  lineChartData,
  lineChartLayout,
  WEEK_DAYS,
  WEEKLY_BAR_CHART,
  weeklyBarData,
} from './sales-chart-geometry';
import '../../core/utils/strings/dashboard';

const gridGrey = '#E8E8E8';

/** The keys of the weekly chart's day names, in `WEEK_DAYS` order. */
const DAY_NAMES = ['dayMon', 'dayTue', 'dayWed', 'dayThu', 'dayFri', 'daySat', 'daySun'] as const satisfies readonly StringKey[];

/** The element's width in CSS pixels, kept up to date as it resizes (0 until it has been laid out). */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the render at width 0 is replaced before it
  // can be seen. The ref object stays the same, so this runs once per mount.
  useLayoutEffect(() => {
    const element = ref.current;
    // An element attached after the first commit would not be noticed, so the caller must render
    // it from the start.
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stands until the component is mounted again.
    if (typeof ResizeObserver === 'undefined') return;
    // contentRect leaves out padding and border, while the rectangle measured above includes them.
    // The two agree here because the chart's outer box has neither.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The plot of the line chart. Drawing is not clipped: the stroke and the
 * marker at the edges reach past the canvas.
 */
const LinePainterView = memo(
  function LinePainterView({ painter, width, height }: { painter: LinePainterInput; width: number; height: number }) {
    // For a canvas 340 by 120 and a single sale of 3000 at 14:00, the points are 0, 0, 0, 3000, 0
    // and the maximum is 5000. The step is 85, so the peak lands at x = 255, y = 120 - 0.6 * 120 =
    // 48.
    const paint = _LinePainter.paint(painter, width, height);
    // SVG paints in document order: grid, line, the tint over the line, then the marker on top.
    // The white ring is 2 wide and centred on radius 4, so it covers 3 to 5 and leaves a green dot
    // of radius 3.
    return (
      <svg width={width} height={height} style={{ position: 'absolute', left: LINE_CHART.scaleWidth, top: LINE_CHART.plotTop, overflow: 'visible' }} aria-hidden>
        {paint.gridYs.map((y) => (
          <line key={y} x1={0} x2={width} y1={y} y2={y} stroke={gridGrey} strokeWidth={1} />
        ))}
        <path d={paint.linePath} fill="none" stroke={brandGreen} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
        <path d={paint.areaPath} fill={brandGreen} fillOpacity={0.12} stroke="none" />
        <circle cx={paint.peak.x} cy={paint.peak.y} r={4} fill={brandGreen} />
        <circle cx={paint.peak.x} cy={paint.peak.y} r={4} fill="none" stroke="#FFFFFF" strokeWidth={2} />
      </svg>
    );
  },
  (old, next) => !_LinePainter.shouldRepaint(old.painter, next.painter) && old.width === next.width && old.height === next.height,
);

/**
 * Sales totals across the hours of the day: four six-hour windows after
 * midnight, the largest marked with its amount. Sales of several days are
 * added together by hour.
 */
export const _SalesLineChart = function SalesLineChart({ sales }: { sales: readonly ChartAmount[] }) {
  const { s } = useStrings();
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const data = lineChartData(sales);
  // At width 0 the canvas comes out 30 pixels below zero, which is why the plot and the bubble are
  // each guarded by a width check below. The scale labels do not depend on the width and show at
  // once.
  const layout = lineChartLayout(data, width);
  return (
    <Box ref={ref} role="img" aria-label={s('chartHours')} sx={{ position: 'relative', width: '100%', height: LINE_CHART.height }}>
      <Box
        data-testid="line-chart-scale"
        sx={{
          position: 'absolute',
          left: 0,
          top: LINE_CHART.plotTop,
          width: LINE_CHART.scaleWidth,
          height: LINE_CHART.plotHeight,
          pr: '6px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignItems: 'flex-end',
        }}
      >
        {layout.scaleLabels.map((label, i) => (
          <Typography key={i} component="span" sx={{ fontSize: 9, lineHeight: 1, color: scaleGrey }}>
            {label}
          </Typography>
        ))}
      </Box>
      {layout.canvas.width > 0 && <LinePainterView painter={data} width={layout.canvas.width} height={layout.canvas.height} />}
      <Box
        sx={{
          position: 'absolute',
          left: LINE_CHART.scaleWidth,
          right: 0,
          top: LINE_CHART.timeAxisTop,
          display: 'flex',
          justifyContent: 'space-between',
        }}
      >
        {LINE_CHART.timeLabels.map((label, i) => (
          <Typography key={i} component="span" sx={{ fontSize: 10, lineHeight: 1.4, color: axisGrey }}>
            {label}
          </Typography>
        ))}
      </Box>
      {layout.bubble && width > 0 && (
        <Box
          data-testid="peak-bubble"
          sx={{ position: 'absolute', left: layout.bubble.left, top: layout.bubble.top, bgcolor: brandNavy, borderRadius: '8px', px: '8px', py: '4px' }}
        >
          <Typography component="span" sx={{ display: 'block', fontSize: 11, fontWeight: 600, lineHeight: 1.2, color: '#FFFFFF' }}>
            {layout.bubble.text}
          </Typography>
        </Box>
      )}
    </Box>
  );
};

/** Sales totals by day of the week, Monday to Sunday. */
export const _WeeklyBarChart = function WeeklyBarChart({ sales }: { sales: readonly ChartAmount[] }) {
  const { s } = useStrings();
  // A lone Sunday sale of 1200 goes to index 6 and gives a maximum of 2000, a fraction of 0.6 and
  // so a bar 72 pixels high. The scale reads 2k, 1.3k, 667 and 0.
  const data = weeklyBarData(sales);
  // The plot's 120 pixels, the gap of 6 and the day name's line of 18 add up to the chart's 144.
  // Change one and the others must follow.
  const plot = WEEKLY_BAR_CHART.plotHeight;
  // The day keys, the bar fractions and the translated names are matched by index alone, so all
  // three must run Monday to Sunday.
  return (
    <Box role="img" aria-label={s('chartWeekdays')} sx={{ display: 'flex', height: WEEKLY_BAR_CHART.height, width: '100%' }}>
      <Box
        data-testid="bar-chart-scale"
        sx={{ height: plot, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', alignItems: 'flex-end', flexShrink: 0 }}
      >
        {data.scaleLabels.map((label, i) => (
          <Typography key={i} component="span" sx={{ fontSize: 10, lineHeight: 1, color: scaleGrey }}>
            {label}
          </Typography>
        ))}
      </Box>
      <Box sx={{ width: 8, flexShrink: 0 }} />
      {WEEK_DAYS.map((day, i) => (
        <Box key={day} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ height: plot, width: '100%', px: '4px', display: 'flex', alignItems: 'flex-end' }}>
            <Box
              data-testid={`bar-${day}`}
              sx={{ width: '100%', height: data.fractions[i] * plot, bgcolor: brandGreen, borderRadius: '4px 4px 0 0' }}
            />
          </Box>
          <Box sx={{ height: 6 }} />
          <Typography component="span" sx={{ fontSize: 11, lineHeight: '18px', color: axisGrey }}>
            {s(DAY_NAMES[i])}
          </Typography>
        </Box>
      ))}
    </Box>
  );
};
