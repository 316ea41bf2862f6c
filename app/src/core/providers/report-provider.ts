import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { TodaySummary } from '../models/reports';
import { REPORTS_KEY } from '../reports/invalidate';
import { reportServiceProvider } from '../services/report-service';
import { type Container, queryClientProvider, useContainer, useRead, useWatch } from '../state';
import { businessNotifierProvider } from './business-provider';

// The report values: fetched once, kept for the run, and fetched again only
// after `invalidateReports` or a refresh. Every key lies under REPORTS_KEY so
// that one invalidation drops them all.
//
// Each value is keyed by the business as well, so that after a switch of
// business the dashboard never shows the takings of the shop just left.

/** Today's summary of a business. */
export function todayProvider(container: Container, businessId: number | null) {
  return queryOptions<TodaySummary>({
    queryKey: [...REPORTS_KEY, 'today', businessId],
    queryFn: () => container.read(reportServiceProvider).fetchToday(),
  });
}

/** `todayProvider` of the active business, watched. */
export function useToday(): UseQueryResult<TodaySummary> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  const businessId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
  return useQuery(todayProvider(container, businessId), client);
}
