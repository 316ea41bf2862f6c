import { type ApiClient, apiClientProvider, type RequestOptions } from '../api/api-client';
import { asJsonMap } from '../models/json-util';
import { Sale, type SaleItemInput, saleRequestJson } from '../models/sales';
import { provider } from '../state';

export class SaleService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Records a sale. The UUID is made once per sale and sent unchanged when the
   * sale is replayed from the outbox, so the server records it only once. A
   * replay names the business the sale was made in (`options.businessId`).
   */
  async create(createdAt: Date, clientUuid: string, items: readonly SaleItemInput[], options?: RequestOptions): Promise<Sale> {
    return Sale.fromJson(asJsonMap(await this.api.post('/api/sales/', saleRequestJson(createdAt, clientUuid, items), options), 'sale'));
  }
}

export const saleServiceProvider = provider('saleService', (container) => new SaleService(container.read(apiClientProvider)));
