import { infiniteQueryOptions, useInfiniteQuery, type InfiniteData, type UseInfiniteQueryResult } from '@tanstack/react-query';
import { REPORTS_KEY } from '../reports/invalidate';
import { reportServiceProvider, type SalesReportPage } from '../services/report-service';
import { type Container, queryClientProvider, useContainer, useRead, useWatch } from '../state';
import { businessNotifierProvider } from './business-provider';

/** How many sales one page of a period's report holds. */
export const SALES_PAGE_SIZE = 50;

export type SalesPages = InfiniteData<SalesReportPage, string | null>;

/**
 * A period's sales report read a page at a time: the figures and the charts'
 * takings come whole with the first page, the sales as the list is
 * scrolled. Under REPORTS_KEY, so that `invalidateReports` drops it with the
 * other reports; keyed by the business as they are.
 */
export function salesPagesProvider(container: Container, range: string, businessId: number | null) {
  return infiniteQueryOptions<SalesReportPage, Error, SalesPages, readonly unknown[], string | null>({
    queryKey: [...REPORTS_KEY, 'sales-pages', range, businessId],
    initialPageParam: null,
    queryFn: ({ pageParam }) => container.read(reportServiceProvider).fetchSalesReportPage(range, { cursor: pageParam, limit: SALES_PAGE_SIZE }),
    getNextPageParam: (last) => last.next ?? undefined,
  });
}

/** `salesPagesProvider` of the active business for `range` (wire text), watched. */
export function useSalesPages(range: string): UseInfiniteQueryResult<SalesPages> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  const businessId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
  return useInfiniteQuery(salesPagesProvider(container, range, businessId), client);
}

/** Reads the report of `range` again from its first page; settles when it (or an error) is in. */
export async function refreshSalesPages(container: Container, range: string): Promise<void> {
  const businessId = container.read(businessNotifierProvider).state.activeBusiness?.id ?? null;
  const { queryKey } = salesPagesProvider(container, range, businessId);
  const client = container.read(queryClientProvider);
  // The pages after the first name places in the old list; the new one is walked afresh.
  client.setQueryData<SalesPages>(queryKey, (data) =>
    data === undefined ? data : { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
  );
  await client.refetchQueries({ queryKey, exact: true });
}
