import { sql } from 'kysely';
import { SEARCH_SEPARATOR } from '../product-keys';
import type { Migration } from './types';

/**
 * The first page of a long list read from indexes, never from every row.
 *
 * Products gain one folded search text (the folded name, SKU and barcode
 * joined by a character no stored text holds, see product-keys.ts), filled
 * in here from the folded columns already there. It rides along in the index
 * of the name order with the folded codes, the stock and its threshold: a
 * page's ids, and the count of a search or a stock filter, are read from that
 * index without a product row. On SQLite that index also leads with
 * `deleted_at`: it must offer the planner two equal columns, as the index of
 * (business, deleted_at) does, to be chosen for the count. PostgreSQL keeps
 * the partial index with the extra columns included, and finds a search of
 * three characters or more through a trigram index where the pg_trgm
 * extension can be had (without it, such a search reads every product of the
 * shop, as a shorter one does). The low and the out-of-stock products have
 * partial indexes of their own in the name order, and the exact code matches
 * of a search an index of the folded SKU and one of the folded barcode.
 *
 * Sales gain the units of their lines, written as the sale is recorded and
 * added up here for the sales already there, so a period's figures need no
 * join with the lines. They are summed per hour and payment method
 * (sales.ts) from an index of sales by hour that carries every column they
 * read: both engines read the range alone (PostgreSQL once autovacuum has
 * marked the table's pages visible) and find the groups in order, with no
 * sort of the month's sales.
 */
export const firstPageIndexes: Migration = {
  version: 13,
  name: 'first page indexes',
  async up(db, engine) {
    await db.schema.alterTable('products').addColumn('search_fold', 'text', (c) => c.notNull().defaultTo('')).execute();
    await sql`UPDATE products SET search_fold = name_fold || ${SEARCH_SEPARATOR} || sku_fold || ${SEARCH_SEPARATOR} || barcode_fold`.execute(db);
    await db.schema.dropIndex('products_business_name_key').ifExists().execute();
    if (engine === 'postgres') {
      await sql`CREATE INDEX products_business_name_key ON products (business_id, name_key, id)
        INCLUDE (search_fold, sku_fold, barcode_fold, current_stock, low_stock_threshold) WHERE deleted_at IS NULL`.execute(db);
      if (await trigramsAvailable(db)) {
        await sql`CREATE INDEX products_search_trigrams ON products USING gin (search_fold gin_trgm_ops) WHERE deleted_at IS NULL`.execute(db);
      }
    } else {
      await sql`CREATE INDEX products_business_name_key ON products
        (business_id, deleted_at, name_key, id, search_fold, sku_fold, barcode_fold, current_stock, low_stock_threshold)`.execute(db);
    }
    // The stock filters' own products, a few of the catalog, in the name order: their count and their
    // pages read these alone. The conditions are catalog.ts's, word for word, as the planners match them.
    await sql`CREATE INDEX products_business_low_stock ON products (business_id, name_key, id)
      WHERE deleted_at IS NULL AND current_stock > 0 AND low_stock_threshold >= 1 AND current_stock <= low_stock_threshold`.execute(db);
    await sql`CREATE INDEX products_business_out_of_stock ON products (business_id, name_key, id)
      WHERE deleted_at IS NULL AND current_stock <= 0`.execute(db);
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
    // The hour exactly as the figures' query writes it, or neither engine sees it is the same.
    await sql`CREATE INDEX sales_business_hour ON sales
      (business_id, substr(sold_at, 1, 13), payment_method, sold_at, total_amount, total_cost, profit, units)`.execute(db);
  },
};

/**
 * Whether the pg_trgm extension is installed, or could be installed now. It
 * ships with PostgreSQL's contributed modules, which a server may lack, and
 * a database owner may create it (it is a trusted extension) where the role
 * holds CREATE on the database; tried behind a savepoint, so that a refusal
 * leaves the migration's transaction usable.
 */
async function trigramsAvailable(db: Parameters<Migration['up']>[0]): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db);
  if (Number(rows[0].n) === 0) return false;
  await sql`SAVEPOINT trigrams`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`RELEASE SAVEPOINT trigrams`.execute(db);
    return true;
  } catch (error) {
    // Refused for want of a privilege: the search works without the index, only slower.
    if ((error as { code?: string }).code !== '42501') throw error;
    await sql`ROLLBACK TO SAVEPOINT trigrams`.execute(db);
    return false;
  }
}
