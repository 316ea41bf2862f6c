import { type ApiClient, apiClientProvider, JsonText, type RequestOptions } from '../api/api-client';
import { StockIntake } from '../models/sales';
import { provider } from '../state';

export class StockService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Records units received. The body is written by hand so that the price
   * keeps its fractional part on the wire (150 as 150.0); the answer is not read.
   */
  async addStock(intake: StockIntake, options?: RequestOptions): Promise<void> {
    await this.api.post('/api/stock/', new JsonText(StockIntake.toJsonText(intake)), options);
  }
}

export const stockServiceProvider = provider('stockService', (container) => new StockService(container.read(apiClientProvider)));
