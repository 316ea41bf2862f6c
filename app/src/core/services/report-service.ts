import { type ApiClient, apiClientProvider } from '../api/api-client';
import { asJsonMap } from '../models/json-util';
import { TodaySummary } from '../models/reports';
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
}

export const reportServiceProvider = provider('reportService', (container) => new ReportService(container.read(apiClientProvider)));
