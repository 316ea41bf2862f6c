import { type ApiClient, apiClientProvider } from '../api/api-client';
import { asJsonMap } from '../models/json-util';
import { Sale, type SaleItemInput, saleRequestJson } from '../models/sales';
import { provider } from '../state';

export class SaleService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Records a sale. The UUID is made once per sale and sent unchanged when the
   * sale is replayed from the outbox, so the server records it only once.
   */
  async create(createdAt: Date, clientUuid: string, items: readonly SaleItemInput[]): Promise<Sale> {
    return Sale.fromJson(asJsonMap(await this.api.post('/api/sales/', saleRequestJson(createdAt, clientUuid, items)), 'sale'));
  }
}

export const saleServiceProvider = provider('saleService', (container) => new SaleService(container.read(apiClientProvider)));
