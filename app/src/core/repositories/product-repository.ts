import { ApiException } from '../api/api-exception';
import type { Product } from '../models/catalog';
import { type ProductService, productServiceProvider } from '../services/product-service';
import { provider } from '../state';
import type { AppDatabase } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';

/** The server could not be reached at all; a refusal (any status) is not this. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiException && error.isNetwork;
}

/**
 * The one way to the catalog. The server is asked first and every list it
 * returns is written into the local cache; when the server cannot be reached,
 * the list reads are answered from that cache so that selling goes on
 * offline. A refusal is never papered over with cached data: it reaches the
 * caller. Writes need the server and are mirrored into the cache once it has
 * accepted them. The repository holds no state of its own.
 */
export class ProductRepository {
  constructor(
    private readonly service: ProductService,
    private readonly db: AppDatabase,
  ) {}

  async list(filter: string, search?: string | null): Promise<Product[]> {
    let products: Product[];
    try {
      products = await this.service.list(filter, search);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      return this.db.searchProducts(filter, search ?? '');
    }
    // Outside the try: a failed cache write is a fault of its own, not a reason to answer from the cache.
    await this.db.upsertProducts(products);
    return products;
  }

  /** The server's quick items; offline, simply the products written into the cache most recently. */
  async quickItems(): Promise<Product[]> {
    let products: Product[];
    try {
      products = await this.service.quickItems();
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      return this.db.getCachedProducts();
    }
    await this.db.upsertProducts(products);
    return products;
  }

  /** Always the server's answer: the form must not edit a stale copy. */
  fetch(id: number): Promise<Product> {
    return this.service.fetch(id);
  }

  async create(product: Product, image?: File | null): Promise<Product> {
    const created = await this.service.create(product, image);
    await this.db.upsertProducts([created]);
    return created;
  }

  async update(product: Product, image?: File | null): Promise<Product> {
    const updated = await this.service.update(product, image);
    await this.db.upsertProducts([updated]);
    return updated;
  }

  async delete(id: number): Promise<void> {
    await this.service.delete(id);
    await this.db.deleteCachedProduct(id);
  }

  /**
   * Adjusts the cached stock after a sale or intake made on this device
   * (clamped at 0; only a product already cached changes). The server learns
   * of the change from the sale or stock request itself.
   */
  applyStockDelta(productId: number, delta: number): Promise<void> {
    return this.db.applyStockDelta(productId, delta);
  }
}

export const productRepositoryProvider = provider(
  'productRepository',
  (container) => new ProductRepository(container.read(productServiceProvider), container.read(databaseProvider)),
);
