import { type ApiClient, apiClientProvider } from '../api/api-client';
import { asJsonMap, listField, numField, optTextField, textField } from '../models/json-util';
import { ProductsReport, ProfitReport, SalesReport, SellersReport, TodaySummary } from '../models/reports';
import { provider } from '../state';

/** One page of a period's sales report: the whole period's figures, a page of its sales, its takings by hour. */
export interface SalesReportPage {
  /** The figures of the whole period; `sales` holds this page's sales alone. */
  readonly report: SalesReport;
  /** Null on the last page. */
  readonly next: string | null;
  /** The takings of each hour that sold (by the hour's start), for the charts. */
  readonly hourly: readonly { readonly createdAt: Date; readonly totalAmount: number }[];
}

/**
 * The dashboard's figures. None of these requests names a business: the
 * client's "X-Business-Id" header says whose figures they are.
 */
export class ReportService {
  constructor(private readonly api: ApiClient) {}

  /** Today's takings on the business's calendar; it has its own path and no range. */
  async fetchToday(): Promise<TodaySummary> {
    return TodaySummary.fromJson(asJsonMap(await this.api.get('/api/sales/today/'), "today's summary"));
  }

  /** The sales of a period; `range` is a range's wire text ("today", "week", "month"), sent as it is. */
  async fetchSalesReport(range: string): Promise<SalesReport> {
    return SalesReport.fromJson(asJsonMap(await this.api.get('/api/reports/sales/', { query: { range } }), 'the sales report'));
  }

  /** One page of `fetchSalesReport`, after the page whose `next` is `cursor` (none for the first). */
  async fetchSalesReportPage(range: string, page: { readonly cursor: string | null; readonly limit: number }): Promise<SalesReportPage> {
    const query = { range, cursor: page.cursor ?? undefined, limit: page.limit };
    const json = asJsonMap(await this.api.get('/api/reports/sales/', { query }), 'the sales report');
    const hourly = listField(json, 'hourly', (h) => ({ createdAt: new Date(textField(h, 'hour', '')), totalAmount: numField(h, 'total') }));
    return {
      report: SalesReport.fromJson(json),
      next: optTextField(json, 'next'),
      hourly: hourly.filter((h) => !Number.isNaN(h.createdAt.getTime())),
    };
  }

  async fetchProfitReport(range: string): Promise<ProfitReport> {
    return ProfitReport.fromJson(asJsonMap(await this.api.get('/api/reports/profit/', { query: { range } }), 'the profit report'));
  }

  /** How the catalog moves; the same for every range, so none is sent. */
  async fetchProductsReport(): Promise<ProductsReport> {
    return ProductsReport.fromJson(asJsonMap(await this.api.get('/api/reports/products/'), 'the products report'));
  }

  async fetchSellersReport(range: string): Promise<SellersReport> {
    return SellersReport.fromJson(asJsonMap(await this.api.get('/api/reports/sellers/', { query: { range } }), 'the sellers report'));
  }
}

export const reportServiceProvider = provider('reportService', (container) => new ReportService(container.read(apiClientProvider)));
