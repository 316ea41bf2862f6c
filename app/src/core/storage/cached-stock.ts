import { requireInteger } from './sql-columns';
import type { SqlStatement } from './sql-driver';

/** The largest stock a cached product may reach through local adjustments. */
export const MAX_CACHED_STOCK = 2 ** 30;

/**
 * Adds `delta` to a cached product's stock, clamped to 0 … 2^30, as one
 * UPDATE, so that two adjustments made at once cannot lose one another.
 * Shared by the catalog's own adjustment and the outbox writes that move
 * the stock together with their row.
 *
 * With `businessId`, only that business's copy of the product changes (none
 * when it is null: no business, no catalog). Without it, the product changes
 * wherever it is cached; the server's product ids are its own across
 * businesses, so that is one copy, but a write that knows its business
 * should say it.
 */
export function stockDelta(productId: number, delta: number, businessId?: number | null): SqlStatement {
  requireInteger(productId, 'The product id');
  requireInteger(delta, 'The stock change');
  const set = 'UPDATE "cached_products" SET "current_stock" = MIN(MAX("current_stock" + ?, 0), ?)';
  if (businessId === undefined) return { sql: `${set} WHERE "id" = ?`, params: [delta, MAX_CACHED_STOCK, productId] };
  return { sql: `${set} WHERE "business_id" = ? AND "id" = ?`, params: [delta, MAX_CACHED_STOCK, businessId, productId] };
}
