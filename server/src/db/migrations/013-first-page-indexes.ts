import { sql } from 'kysely';
import { SEARCH_SEPARATOR } from '../product-keys';
import type { Migration } from './types';

/**
 * The first page of a long list read from one index, never from every row.
 *
 * Products gain one folded search text (the folded name, SKU and barcode
 * joined by a character no stored text holds, see product-keys.ts), filled
 * in here from the folded columns already there. It rides along in the index
 * of the name order, so a search walks that index in page order and counts
 * its matches without reading a single row: SQLite keeps it as the index's
 * last column, PostgreSQL as an included one (a key column would order the
 * index by it for nothing).
 *
 * Sales gain the units of their lines, written as the sale is recorded and
 * added up here for the sales already there, so a period's figures need no
 * join with the lines. The index of sales by time carries the columns the
 * figures sum and group by: the totals, the takings by method and by hour
 * of a month are one range of the index. On PostgreSQL the index alone is
 * read only once the table has been vacuumed, which autovacuum does.
 */
export const firstPageIndexes: Migration = {
  version: 12,
  name: 'first page indexes',
  async up(db, engine) {
    await db.schema.alterTable('products').addColumn('search_fold', 'text', (c) => c.notNull().defaultTo('')).execute();
    await sql`UPDATE products SET search_fold = name_fold || ${SEARCH_SEPARATOR} || sku_fold || ${SEARCH_SEPARATOR} || barcode_fold`.execute(db);
    await db.schema.dropIndex('products_business_name_key').ifExists().execute();
    if (engine === 'postgres') {
      await sql`CREATE INDEX products_business_name_key ON products (business_id, name_key, id) INCLUDE (search_fold) WHERE deleted_at IS NULL`.execute(db);
    } else {
      await db.schema
        .createIndex('products_business_name_key')
        .on('products')
        .columns(['business_id', 'name_key', 'id', 'search_fold'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
    }

    await db.schema.alterTable('sales').addColumn('units', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`UPDATE sales SET units = coalesce((SELECT sum(si.quantity) FROM sale_items si WHERE si.sale_id = sales.id), 0)`.execute(db);
    await db.schema.dropIndex('sales_business_sold').ifExists().execute();
    if (engine === 'postgres') {
      await sql`CREATE INDEX sales_business_sold ON sales (business_id, sold_at, id) INCLUDE (total_amount, total_cost, profit, units, payment_method)`.execute(db);
    } else {
      await db.schema
        .createIndex('sales_business_sold')
        .on('sales')
        .columns(['business_id', 'sold_at', 'id', 'total_amount', 'total_cost', 'profit', 'units', 'payment_method'])
        .execute();
    }
  },
};
