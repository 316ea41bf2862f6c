import { sql } from 'kysely';
import { SEARCH_SEPARATOR } from '../product-keys';
import type { Migration } from './types';

/**
 * The first page of a long list read from indexes, never from every row.
 *
 * Products gain one folded search text (the folded name, SKU and barcode
 * joined by a character no stored text holds, see product-keys.ts), filled
 * in here from the folded columns already there. It rides along in the index
 * of the name order with the stock and its threshold, so a search or a stock
 * filter walks that index in page order and counts its matches without
 * reading a product row. On SQLite that index also leads with `deleted_at`:
 * it must offer the planner two equal columns, as the index of (business,
 * deleted_at) does, to be chosen for the count. PostgreSQL keeps the partial
 * index with the extra columns included. The exact code matches of a search
 * are found by an index of the folded SKU and one of the folded barcode.
 *
 * Sales gain the units of their lines, written as the sale is recorded and
 * added up here for the sales already there, so a period's figures need no
 * join with the lines. They are summed per hour and payment method
 * (sales.ts). SQLite groups by sorting unless an index gives the groups in
 * order: an index of sales by hour carries every column the figures read.
 * PostgreSQL groups by hashing: its index of sales by time carries those
 * columns instead, read alone once autovacuum has marked the table's pages
 * visible.
 */
export const firstPageIndexes: Migration = {
  version: 12,
  name: 'first page indexes',
  async up(db, engine) {
    await db.schema.alterTable('products').addColumn('search_fold', 'text', (c) => c.notNull().defaultTo('')).execute();
    await sql`UPDATE products SET search_fold = name_fold || ${SEARCH_SEPARATOR} || sku_fold || ${SEARCH_SEPARATOR} || barcode_fold`.execute(db);
    await db.schema.dropIndex('products_business_name_key').ifExists().execute();
    if (engine === 'postgres') {
      await sql`CREATE INDEX products_business_name_key ON products (business_id, name_key, id)
        INCLUDE (search_fold, current_stock, low_stock_threshold) WHERE deleted_at IS NULL`.execute(db);
    } else {
      await sql`CREATE INDEX products_business_name_key ON products
        (business_id, deleted_at, name_key, id, search_fold, current_stock, low_stock_threshold)`.execute(db);
    }
    for (const column of ['sku_fold', 'barcode_fold']) {
      await db.schema
        .createIndex(`products_business_${column}`)
        .on('products')
        .columns(['business_id', column])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
    }

    await db.schema.alterTable('sales').addColumn('units', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`UPDATE sales SET units = coalesce((SELECT sum(si.quantity) FROM sale_items si WHERE si.sale_id = sales.id), 0)`.execute(db);
    if (engine === 'postgres') {
      await db.schema.dropIndex('sales_business_sold').ifExists().execute();
      await sql`CREATE INDEX sales_business_sold ON sales (business_id, sold_at, id)
        INCLUDE (total_amount, total_cost, profit, units, payment_method)`.execute(db);
    } else {
      // The hour exactly as the figures' query writes it, or SQLite does not see it is the same.
      await sql`CREATE INDEX sales_business_hour ON sales
        (business_id, substr(sold_at, 1, 13), payment_method, sold_at, total_amount, total_cost, profit, units)`.execute(db);
    }
  },
};
