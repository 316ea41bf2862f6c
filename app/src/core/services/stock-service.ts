import { type ApiClient, apiClientProvider, JsonText, type RequestOptions } from '../api/api-client';
import { StockIntake } from '../models/sales';
import { provider } from '../state';

export class StockService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Records units received. The body is written by hand so that the price
   * keeps its fractional part on the wire (150 as 150.0). With `clientUuid`,
   * made once per intake and sent again by the outbox replay, the server
   * records the intake once however often it arrives, so a request that
   * failed for want of a network may go to the outbox with that UUID even if
   * it did reach the server. The answer is not read: a 2xx status is the
   * server's word that it has the intake, and a body lost after it must not
   * count as "not sent" (without a UUID it would be sent a second time).
   */
  async addStock(intake: StockIntake, options?: RequestOptions & { readonly clientUuid?: string }): Promise<void> {
    const { clientUuid, ...request } = options ?? {};
    await this.api.post('/api/stock/', new JsonText(StockIntake.toRequestJsonText(intake, clientUuid)), { ...request, answerUnused: true });
  }
}

export const stockServiceProvider = provider('stockService', (container) => new StockService(container.read(apiClientProvider)));
