import { requireInteger } from './sql-columns';
import type { SqlStatement } from './sql-driver';

/** The largest stock a cached product may reach through local adjustments. */
export const MAX_CACHED_STOCK = 2 ** 30;

/**
 * Adds `delta` to a cached product's stock, clamped to 0 … 2^30, as one
 * UPDATE, so that two adjustments made at once cannot lose one another.
 * Shared by the catalog's own adjustment and the outbox writes that move
 * the stock together with their row.
 */
export function stockDelta(productId: number, delta: number): SqlStatement {
  requireInteger(productId, 'The product id');
  requireInteger(delta, 'The stock change');
  return {
    sql: 'UPDATE "cached_products" SET "current_stock" = MIN(MAX("current_stock" + ?, 0), ?) WHERE "id" = ?',
    params: [delta, MAX_CACHED_STOCK, productId],
  };
}
