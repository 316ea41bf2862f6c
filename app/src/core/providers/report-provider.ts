import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { ProductsReport, ProfitReport, SalesReport, SellersReport, TodaySummary } from '../models/reports';
import { REPORTS_KEY } from '../reports/invalidate';
import type { StringKey } from '../utils/l10n';
import { reportServiceProvider } from '../services/report-service';
import { type Container, Notifier, provider, queryClientProvider, useContainer, useRead, useWatch } from '../state';
import { businessNotifierProvider } from './business-provider';
import '../utils/strings/dashboard';

// The report values: fetched once, kept for the run, and fetched again only
// after `invalidateReports` or a refresh. Every key lies under REPORTS_KEY so
// that one invalidation drops them all.
//
// Each value is keyed by the business as well, so that after a switch of
// business the dashboard never shows the takings of the shop just left.
//
// The ranged reports are keyed by the range's wire text, never by the range
// value, so that any reader can name one by writing the text ("month").

/** A period of the reports: the text the server is sent and the label of the range selectors. */
export interface ReportRange {
  readonly wire: 'today' | 'week' | 'month';
  /** The key of its label in the string tables. */
  readonly label: StringKey;
}

const today: ReportRange = Object.freeze({ wire: 'today', label: 'today' });
const week: ReportRange = Object.freeze({ wire: 'week', label: 'thisWeek' });
const month: ReportRange = Object.freeze({ wire: 'month', label: 'thisMonth' });

export const ReportRange = {
  today,
  week,
  month,
  /** In the order the selectors list them. */
  values: Object.freeze([today, week, month]) as readonly ReportRange[],
  /** The range whose wire text this is, or null. */
  fromWire(text: string): ReportRange | null {
    return ReportRange.values.find((range) => range.wire === text) ?? null;
  },
};

/** Today's summary of a business. */
export function todayProvider(container: Container, businessId: number | null) {
  return queryOptions<TodaySummary>({
    queryKey: [...REPORTS_KEY, 'today', businessId],
    queryFn: () => container.read(reportServiceProvider).fetchToday(),
  });
}

/** The sales report of a business for a range's wire text. */
export function salesReportProvider(container: Container, range: string, businessId: number | null) {
  return queryOptions<SalesReport>({
    queryKey: [...REPORTS_KEY, 'sales', range, businessId],
    queryFn: () => container.read(reportServiceProvider).fetchSalesReport(range),
  });
}

/** The products report of a business; it has no range. */
export function productsReportProvider(container: Container, businessId: number | null) {
  return queryOptions<ProductsReport>({
    queryKey: [...REPORTS_KEY, 'products', businessId],
    queryFn: () => container.read(reportServiceProvider).fetchProductsReport(),
  });
}

/** The profit report of a business for a range's wire text. */
export function profitReportProvider(container: Container, range: string, businessId: number | null) {
  return queryOptions<ProfitReport>({
    queryKey: [...REPORTS_KEY, 'profit', range, businessId],
    queryFn: () => container.read(reportServiceProvider).fetchProfitReport(range),
  });
}

/** The sellers report of a business for a range's wire text. */
export function sellersReportProvider(container: Container, range: string, businessId: number | null) {
  return queryOptions<SellersReport>({
    queryKey: [...REPORTS_KEY, 'sellers', range, businessId],
    queryFn: () => container.read(reportServiceProvider).fetchSellersReport(range),
  });
}

/** The active business's id, watched. */
function useActiveBusinessId(): number | null {
  return useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
}

/** `todayProvider` of the active business, watched. */
export function useToday(): UseQueryResult<TodaySummary> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  return useQuery(todayProvider(container, useActiveBusinessId()), client);
}

/** `salesReportProvider` of the active business for `range` (wire text), watched. */
export function useSalesReport(range: string): UseQueryResult<SalesReport> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  return useQuery(salesReportProvider(container, range, useActiveBusinessId()), client);
}

/** `productsReportProvider` of the active business, watched. */
export function useProductsReport(): UseQueryResult<ProductsReport> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  return useQuery(productsReportProvider(container, useActiveBusinessId()), client);
}

/** `profitReportProvider` of the active business for `range` (wire text), watched. */
export function useProfitReport(range: string): UseQueryResult<ProfitReport> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  return useQuery(profitReportProvider(container, range, useActiveBusinessId()), client);
}

/** `sellersReportProvider` of the active business for `range` (wire text), watched. */
export function useSellersReport(range: string): UseQueryResult<SellersReport> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  return useQuery(sellersReportProvider(container, range, useActiveBusinessId()), client);
}

/** A plain value held in the container, set by the user's choices. */
export class SelectionNotifier<T> extends Notifier<T> {
  constructor(initial: T) {
    super(initial);
  }

  set(value: T): void {
    if (value !== this.state) this.state = value;
  }
}

// The reports screen's choices. They live in the container rather than in the
// screen so that leaving the screen and coming back shows the section and
// range last chosen; they last until the app ends.

/** The reports screen's section: 0 Sales, 1 Products, 2 Profit, 3 Sellers. */
export const _reportSectionProvider = provider('reportSection', () => new SelectionNotifier<number>(0));

/** The reports screen's period, independent of the today screen's own. */
export const _reportRangeProvider = provider('reportRange', () => new SelectionNotifier<ReportRange>(ReportRange.week));
