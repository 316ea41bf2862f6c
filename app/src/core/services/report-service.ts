import { type ApiClient, apiClientProvider } from '../api/api-client';
import { asJsonMap } from '../models/json-util';
import { ProductsReport, ProfitReport, SalesReport, SellersReport, TodaySummary } from '../models/reports';
import { provider } from '../state';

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
