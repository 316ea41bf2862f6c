import { type ApiClient, apiClientProvider, type RequestOptions } from '../api/api-client';
import { asJsonMap } from '../models/json-util';
import { Sale, type SaleItemInput, saleRequestJson } from '../models/sales';
import type { SalePayment } from '../models/payment';
import { provider } from '../state';

export class SaleService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Records a sale. The UUID is made once per sale and sent unchanged when the
   * sale is replayed from the outbox, so the server records it only once. A
   * replay names the business the sale was made in (`options.businessId`).
   */
  async create(
    createdAt: Date,
    clientUuid: string,
    items: readonly SaleItemInput[],
    options?: RequestOptions,
    payment?: SalePayment,
  ): Promise<Sale> {
    return Sale.fromJson(asJsonMap(await this.api.post('/api/sales/', saleRequestJson(createdAt, clientUuid, items, payment), options), 'sale'));
  }
}

export class SaleReader {
  constructor(private readonly api: ApiClient) {}

  /** One recorded sale of the active business, for its receipt. */
  async get(id: number): Promise<Sale> {
    return Sale.fromJson(asJsonMap(await this.api.get(`/api/sales/${id}/`), 'sale'));
  }
}

export const saleReaderProvider = provider('saleReader', (container) => new SaleReader(container.read(apiClientProvider)));

export const saleServiceProvider = provider('saleService', (container) => new SaleService(container.read(apiClientProvider)));
