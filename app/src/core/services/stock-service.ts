import { type ApiClient, apiClientProvider, JsonText, type RequestOptions } from '../api/api-client';
import { StockIntake } from '../models/sales';
import { provider } from '../state';

export class StockService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Records units received. The body is written by hand so that the price
   * keeps its fractional part on the wire (150 as 150.0). The answer is not
   * read: a 2xx status means the server has the intake, and as it carries no
   * key that would let the server spot a second copy, a body lost after that
   * must not send it to the outbox.
   */
  async addStock(intake: StockIntake, options?: RequestOptions): Promise<void> {
    await this.api.post('/api/stock/', new JsonText(StockIntake.toJsonText(intake)), { ...options, answerUnused: true });
  }
}

export const stockServiceProvider = provider('stockService', (container) => new StockService(container.read(apiClientProvider)));
