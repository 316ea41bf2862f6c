import { memo, useState, type ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { brandGreen, textStyles } from '../../app/theme';
import type { SalesReport, TodaySummary } from '../../core/models/reports';
import type { Sale } from '../../core/models/sales';
import { ReportRange, useToday } from '../../core/providers/report-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { refreshSalesPages, type SalesPages, useSalesPages } from '../../core/providers/sales-pages-provider';
import { AsyncView, useContainer, useWatch } from '../../core/state';
import { formatDateTime } from '../../core/utils/formats';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { useLoadMore } from '../../shared/load-more';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { changeLook } from '../home/home-screen';
import { PullToRefresh } from '../products/pull-to-refresh';
import { useCurrency } from '../../shared/use-currency';
import { RangeSelector } from './range-selector';
import type { ChartAmount } from './sales-chart-geometry';
import { _SalesLineChart } from './sales-charts';
import { useOpenReceipt } from '../receipts/open-receipt';
import { MethodSplit } from './method-split';
import type { TakingsByMethod } from '../../core/models/payment';
import '../../core/utils/strings/dashboard';

const white = '#FFFFFF';
const outline = '#E8E8E8';
const boxGrey = '#EEEEEE';

/** What the screen shows, from today's summary or from a week's or month's sales report. */
export interface _Summary {
  readonly revenue: number;
  readonly profit: number;
  readonly itemsSold: number;
  readonly transactions: number;
  readonly sales: readonly Sale[];
  /** What the chart adds up: the sales, or the takings of each hour of a period read a page at a time. */
  readonly chart: readonly ChartAmount[];
  /** Only today's summary compares with yesterday. */
  readonly percentVsYesterday: number | null;
  readonly byMethod: TakingsByMethod;
}

export const _Summary = {
  fromToday(today: TodaySummary): _Summary {
    return {
      revenue: today.revenue,
      profit: today.profit,
      itemsSold: today.itemsSold,
      transactions: today.transactions,
      sales: today.sales,
      chart: today.sales,
      percentVsYesterday: today.vsYesterdayPercent,
      byMethod: today.byMethod,
    };
  },

  fromSalesReport(report: SalesReport): _Summary {
    return {
      revenue: report.revenue,
      profit: report.profit,
      itemsSold: report.itemsSold,
      transactions: report.transactions,
      sales: report.sales,
      chart: report.sales,
      percentVsYesterday: null,
      byMethod: report.byMethod,
    };
  },

  /** The figures of the first page (the whole period's), the sales of every page read. */
  fromSalesPages(pages: SalesPages): _Summary {
    const [first] = pages.pages;
    return {
      ..._Summary.fromSalesReport(first.report),
      sales: pages.pages.flatMap((page) => page.report.sales),
      chart: first.hourly,
    };
  },
};

/** "INV-" and the sale's id, padded to at least four digits (INV-0007, INV-12345). */
export function invoiceNumber(id: number): string {
  return `INV-${String(id).padStart(4, '0')}`;
}

/** The sale's time of day on the device's clock, in the interface language; empty when it has none. */
export function saleTime(sale: Sale, language = 'en'): string {
  return sale.createdAt === null ? '' : formatDateTime(sale.createdAt, 'timeOfDay', language);
}

/**
 * The sales summary ("/today") for owners and managers: today's takings with
 * the change against yesterday, or this week's or month's. The range lives
 * with the screen and starts at today on every visit.
 */
export function TodayScreen() {
  const { s } = useStrings();
  const canManage = useWatch(canManageInventoryProvider);
  const [range, setRange] = useState<ReportRange>(ReportRange.today);

  // White like the dashboard, so that the grey range box and the bordered tiles stand out.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: white }}>
      <ScreenAppBar
        title={s('salesSummary')}
        leading="back"
        actions={
          canManage && (
            <Tooltip title={s('jumpToToday')}>
              <IconButton edge="end" color="inherit" aria-label={s('jumpToToday')} onClick={() => setRange(ReportRange.today)}>
                <CalendarTodayIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      {!canManage ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>{s('ownersManagersToday')}</Typography>
        </Box>
      ) : range === ReportRange.today ? (
        <TodayBody range={range} onRange={setRange} />
      ) : (
        <RangeBody range={range} onRange={setRange} />
      )}
    </Box>
  );
}

interface BodyProps {
  range: ReportRange;
  onRange: (range: ReportRange) => void;
}

// One body per kind of report, so that each reads only its own value and a
// seller's visit (which mounts neither) fetches nothing.

function TodayBody(props: BodyProps) {
  return <SummaryView query={useToday()} toSummary={_Summary.fromToday} {...props} />;
}

/** A week or a month: the sales come a page at a time as "Recent Transactions" is scrolled. */
function RangeBody(props: BodyProps) {
  const { s } = useStrings();
  const container = useContainer();
  const query = useSalesPages(props.range.wire);
  const loaded = query.data === undefined ? 0 : query.data.pages.reduce((n, page) => n + page.report.sales.length, 0);
  const more = useLoadMore<Sale>(loaded, {
    hasMore: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    failed: query.isFetchNextPageError,
    loadMore: () => void query.fetchNextPage(),
  });
  const content = (pages: SalesPages) => (
    <SummaryContent summary={_Summary.fromSalesPages(pages)} onRefresh={() => refreshSalesPages(container, props.range.wire)} more={more} {...props} />
  );
  // A next page that failed keeps what was read; its row at the end says so.
  if (query.data !== undefined && query.isFetchNextPageError) return content(query.data);
  return (
    <AsyncView query={query} errorText={(error) => s('failedToLoad', { error: String(error) })}>
      {content}
    </AsyncView>
  );
}

function SummaryView<T>({ query, toSummary, range, onRange }: BodyProps & { query: UseQueryResult<T>; toSummary: (data: T) => _Summary }) {
  const { s } = useStrings();
  return (
    <AsyncView query={query} errorText={(error) => s('failedToLoad', { error: String(error) })}>
      {(data) => (
        <SummaryContent summary={toSummary(data)} onRefresh={() => query.refetch({ throwOnError: false })} range={range} onRange={onRange} />
      )}
    </AsyncView>
  );
}

function SummaryContent({
  summary,
  onRefresh,
  more,
  range,
  onRange,
}: BodyProps & { summary: _Summary; onRefresh: () => Promise<unknown>; more?: ReturnType<typeof useLoadMore<Sale>>; }) {
  const { s, language } = useStrings();
  const currency = useCurrency();
  const openReceipt = useOpenReceipt();
  return (
    <PullToRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 3 }}>
        <RangeSelector value={range} onChange={onRange} />
        <TotalSalesCard summary={summary} currency={currency} />
        <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
          <StatTile label={s('figureTransactions')} value={String(summary.transactions)} />
          <StatTile label={s('figureItemsSold')} value={String(summary.itemsSold)} />
          <StatTile label={s('figureProfit')} value={formatMoney(summary.profit, currency)} />
        </Box>
        <MethodSplit byMethod={summary.byMethod} currency={currency} />
        <Heading>{s('salesOverTime')}</Heading>
        <Box sx={{ mt: 1 }}>
          <_SalesLineChart sales={summary.chart} />
        </Box>
        <Heading>{s('recentTransactions')}</Heading>
        {summary.sales.length === 0 ? (
          <Typography sx={{ mt: 1.5, color: 'text.secondary' }}>{s('noSalesToday')}</Typography>
        ) : (
          <VirtualList
            items={summary.sales}
            itemKey={saleKey}
            estimateSize={SALE_TILE_HEIGHT}
            gap={8}
            aria-label={s('recentTransactionsList')}
            sx={{ mt: 1 }}
            renderRow={(sale, row) => <_SaleTile sale={sale} currency={currency} language={language()} row={row} onOpen={openReceipt} />}
            {...more}
          />
        )}
      </Box>
    </PullToRefresh>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant={textStyles.titleMedium} component="h2" sx={{ mt: 3, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function TotalSalesCard({ summary, currency }: { summary: _Summary; currency: string }) {
  const { s } = useStrings();
  const percent = summary.percentVsYesterday;
  const change = percent === null ? null : changeLook(percent);
  const Arrow = change?.rising ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <Box
      component="section"
      aria-label={s('totalSalesRegion')}
      sx={{ mt: 2, bgcolor: brandGreen, color: white, borderRadius: '16px', p: 2.5, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: alpha(white, 0.92) }}>{s('totalSales')}</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 26, fontWeight: 700, lineHeight: 1.25, color: white, overflowWrap: 'anywhere' }}>
          {formatMoney(summary.revenue, currency)}
        </Typography>
      </Box>
      {change && (
        <Box data-testid="vs-yesterday" sx={{ flexShrink: 0, textAlign: 'right' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.25 }}>
            <Arrow sx={{ fontSize: 18, color: white }} />
            <Typography sx={{ fontSize: 16, fontWeight: 700, color: white }}>{change.text}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: alpha(white, 0.92) }}>{s('vsYesterdayShort')}</Typography>
        </Box>
      )}
    </Box>
  );
}

function StatTile({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0, bgcolor: white, border: `1px solid ${outline}`, borderRadius: '12px', px: 1.5, py: 1.25 }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }} noWrap>
        {label}
      </Typography>
      <Typography sx={{ mt: 0.25, fontSize: 15, fontWeight: 700 }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

const saleKey = (sale: Sale, index: number) => `${sale.id}-${index}`;

/** A sale tile's height before it is measured: the 40-pixel box, the padding and the border. */
const SALE_TILE_HEIGHT = 62;

/** One sale of the recent transactions: a month of them runs long, so only those in view are drawn. */
export const _SaleTile = memo(function _SaleTile({
  sale,
  currency,
  language,
  row,
  onOpen,
}: {
  sale: Sale;
  currency: string;
  language: string;
  row: VirtualRow;
  /** Opens the sale's receipt. */
  onOpen?: (sale: Sale) => void;
}) {
  return (
    <Box
      component="li"
      {...row}
      onClick={onOpen && (() => onOpen(sale))}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: white, border: `1px solid ${outline}`, borderRadius: '12px', px: 1.5, py: 1.25, cursor: 'pointer' }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: boxGrey, color: 'text.secondary', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <ReceiptLongOutlinedIcon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }} noWrap>
          {invoiceNumber(sale.id)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{saleTime(sale, language)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 700, flexShrink: 0 }}>{formatMoney(sale.totalAmount, currency)}</Typography>
    </Box>
  );
});
