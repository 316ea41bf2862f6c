import { sql } from 'kysely';
import { productKeys } from '../product-keys';
import type { Migration } from './types';

/**
 * Long lists read a page at a time, in an order an index can give.
 *
 * Products gain the columns they are ordered and searched by (see
 * product-keys.ts), filled in here for the products already there: the key
 * of the name order, compared as code points on both engines (COLLATE "C" on
 * PostgreSQL, whose default collation follows the server's locale), and the
 * folded name and SKU that a search is matched against.
 *
 * The activity log and the sales are read newest first by (time, id); the
 * indexes end with the id, so a page after a given entry is one range of
 * the index on PostgreSQL too (SQLite's indexes end with the row id already).
 * A page of sales reads its lines by (business, sale): without an index
 * that begins so, SQLite read them through the index of (business, product),
 * that is every line the business ever sold.
 */
export const productOrderAndSearch: Migration = {
  version: 11,
  name: 'product order and search, paging indexes',
  async up(db, engine) {
    const binaryText = engine === 'postgres' ? sql`text COLLATE "C"` : sql`text`;
    await db.schema.alterTable('products').addColumn('name_key', binaryText, (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('products').addColumn('name_fold', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('products').addColumn('sku_fold', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('products').addColumn('barcode_fold', 'text', (c) => c.notNull().defaultTo('')).execute();
    const products = await db.selectFrom('products').select(['id', 'name', 'sku', 'barcode']).execute();
    for (const p of products as { id: number; name: string; sku: string; barcode: string }[]) {
      // The columns of this step alone: later steps derive more from the same texts.
      const { name_key, name_fold, sku_fold, barcode_fold } = productKeys(p.name, p.sku, p.barcode);
      await db.updateTable('products').set({ name_key, name_fold, sku_fold, barcode_fold }).where('id', '=', p.id).execute();
    }
    await db.schema
      .createIndex('products_business_name_key')
      .on('products')
      .columns(['business_id', 'name_key', 'id'])
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();

    await db.schema.dropIndex('activity_logs_business').execute();
    await db.schema.createIndex('activity_logs_business').on('activity_logs').columns(['business_id', 'created_at', 'id']).execute();
    await db.schema.dropIndex('activity_logs_business_action').execute();
    await db.schema
      .createIndex('activity_logs_business_action')
      .on('activity_logs')
      .columns(['business_id', 'action', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex('sales_business_sold').execute();
    await db.schema.createIndex('sales_business_sold').on('sales').columns(['business_id', 'sold_at', 'id']).execute();
    await db.schema.createIndex('sale_items_business_sale').on('sale_items').columns(['business_id', 'sale_id', 'id']).execute();
  },
};
