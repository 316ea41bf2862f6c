import { sql } from 'kysely';
import { decimalMoneyType, notNullDefault, withId } from './columns';
import type { Migration } from './types';

/**
 * The catalog of each business. Products are never removed, only marked
 * `deleted_at`: past sales keep pointing at them, and the catalog pull can
 * tell a changed product from a removed one. Every change of a product,
 * its stock included, moves `updated_at`, which the catalog pull reads.
 * Money is rounded to cents on the way in (see columns.ts for how it is stored).
 */
export const catalog: Migration = {
  version: 2,
  name: 'catalog',
  async up(db, engine) {
    await withId(db.schema.createTable('categories'), engine)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('categories_business_name', ['business_id', 'name'])
      .execute();

    await withId(db.schema.createTable('products'), engine)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('selling_price', decimalMoneyType(engine), (c) => c.notNull().check(sql`selling_price >= 0`))
      .addColumn('buying_price', decimalMoneyType(engine), (c) => c.check(sql`buying_price IS NULL OR buying_price >= 0`))
      .addColumn('current_stock', 'integer', notNullDefault(0))
      .addColumn('low_stock_threshold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`low_stock_threshold >= 0`))
      .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
      .addColumn('sku', 'text', notNullDefault(''))
      .addColumn('barcode', 'text', notNullDefault(''))
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_active IN (0, 1)`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .execute();
    await db.schema.createIndex('products_business').on('products').columns(['business_id', 'deleted_at']).execute();
    await db.schema.createIndex('products_business_updated').on('products').columns(['business_id', 'updated_at']).execute();
  },
};
