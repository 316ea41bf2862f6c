// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api-client';
import { Business } from '../models/business';
import { ProductsReport, SalesReport } from '../models/reports';
import { invalidateReports } from '../reports/invalidate';
import { BusinessService } from '../services/business-service';
import { type ReportService, reportServiceProvider } from '../services/report-service';
import { Container, ContainerProvider, override } from '../state';
import { MemoryStorage, PrefsStore } from '../storage/prefs-store';
import { MemoryTokenStore } from '../storage/token-store';
import { BusinessNotifier, businessNotifierProvider } from './business-provider';
import { ReportRange, useProductsReport, useSalesReport } from './report-provider';
import { AppStrings } from '../utils/l10n';

/** A report service that counts its requests and answers each with a numbered figure. */
class CountingReports {
  /**
   * One log serves both kinds of request, in the order they arrive, so a report's figure is its
   * place among all requests and not among the sales requests alone.
   */
  readonly requests: string[] = [];

  async fetchSalesReport(range: string): Promise<SalesReport> {
    this.requests.push(`sales ${range}`);
    // The push above comes first, so the first request answers with revenue 1. A cached answer
    // keeps its old number and a repeated fetch brings a higher one, which is how the tests tell
    // them apart.
    return SalesReport.fromJson({ range, revenue: this.requests.length });
  }

  async fetchProductsReport(): Promise<ProductsReport> {
    this.requests.push('products');
    return ProductsReport.fromJson({});
  }
}

async function setUp() {
  const reports = new CountingReports();
  const prefs = PrefsStore.open(new MemoryStorage());
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9', tokenStore: new MemoryTokenStore(), prefs });
  const business = new BusinessNotifier(new BusinessService(api), prefs);
  // The business is made active before any hook renders. Otherwise the first read would go under
  // the key for a null business, and the switch to id 1 would add a request to the log.
  await business.setActive(Business.fromJson({ id: 1, name: 'Duka', my_role: 'owner' }));
  const container = new Container([
    override(reportServiceProvider, () => reports as unknown as ReportService),
    override(businessNotifierProvider, () => business),
  ]);
  const wrapper = ({ children }: { children: ReactNode }) => <ContainerProvider container={container}>{children}</ContainerProvider>;
  return { reports, container, business, wrapper };
}

/** What the reports screen's Sales section reads for a range. */
function useSalesSection(range: string) {
  // Both hooks run in one component, so a change of range renders the products hook again too. The
  // sales hook comes first, which makes the week's request number 1.
  return { sales: useSalesReport(range), products: useProductsReport() };
}

describe('ReportRange', () => {
  it('lists the periods in order, each with its wire text and label', () => {
    expect(ReportRange.values.map((range) => [range.wire, AppStrings.get('en', range.label)])).toEqual([
      ['today', 'Today'],
      ['week', 'This Week'],
      ['month', 'This Month'],
    ]);
    // The lookup compares exactly: a capital letter is enough to give null.
    expect([ReportRange.fromWire('month'), ReportRange.fromWire('Month')]).toEqual([ReportRange.month, null]);
  });
});

describe('the ranged report values', () => {
  it('fetch each range once, keep it when another is chosen, and fetch the products report once for every range', async () => {
    const { reports, container, wrapper } = await setUp();
    const { result, rerender } = renderHook(({ range }) => useSalesSection(range), { wrapper, initialProps: { range: 'week' } });
    await waitFor(() => expect(result.current.sales.data?.range).toBe('week'));

    rerender({ range: 'month' });
    await waitFor(() => expect(result.current.sales.data?.range).toBe('month'));
    // The log now reads sales week, products, sales month. A second fetch of the week would
    // therefore carry revenue 4, while the kept answer still carries 1, and it must be there
    // without waiting.
    rerender({ range: 'week' });
    // The week's figures show at once, from the first fetch.
    expect([result.current.sales.status, result.current.sales.data?.revenue]).toEqual(['success', 1]);
    // One turn of the event loop gives a fetch wrongly started by the last render time to reach
    // the log before the requests are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(reports.requests.filter((request) => request !== 'products')).toEqual(['sales week', 'sales month']);
    expect(reports.requests.filter((request) => request === 'products')).toHaveLength(1);
    container.dispose();
  });

  it('are fetched again after an invalidation, every range on its next read', async () => {
    const { reports, container, wrapper } = await setUp();
    const { result, rerender } = renderHook(({ range }) => useSalesReport(range), { wrapper, initialProps: { range: 'week' } });
    await waitFor(() => expect(result.current.data?.range).toBe('week'));
    rerender({ range: 'month' });
    await waitFor(() => expect(result.current.data?.range).toBe('month'));
    // The array is emptied in place because the service holds the same one; from here the log
    // shows only what the invalidation causes.
    reports.requests.length = 0;

    await act(() => invalidateReports(container));
    // Only the month is on screen, so only it is fetched at once. The exact comparison also proves
    // that the week has not been asked for yet.
    await waitFor(() => expect(reports.requests).toEqual(['sales month']));
    rerender({ range: 'week' });
    await waitFor(() => expect(reports.requests).toEqual(['sales month', 'sales week']));
    container.dispose();
  });

  it('are kept apart per business', async () => {
    const { reports, container, business, wrapper } = await setUp();
    const { result } = renderHook(() => useSalesReport('week'), { wrapper });
    await waitFor(() => expect(result.current.data?.revenue).toBe(1));
    // The range stays the same, so only the business id in the key can cause the second fetch.
    await act(() => business.setActive(Business.fromJson({ id: 2, name: 'Kiosk', my_role: 'owner' })));
    await waitFor(() => expect(result.current.data?.revenue).toBe(2));
    // The log does not name the business, so the two shops' requests look alike; two entries mean
    // that the second shop did not reuse the first one's answer.
    expect(reports.requests).toEqual(['sales week', 'sales week']);
    container.dispose();
  });
});
