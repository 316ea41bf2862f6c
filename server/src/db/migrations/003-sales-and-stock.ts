import { sql } from 'kysely';
import { decimalMoneyType, notNullDefault, withId } from './columns';
import type { Migration } from './types';

/**
 * Sales, their lines and stock intakes.
 *
 * A sale is keyed by the UUID its device made for it, once per business: a
 * replay of a sale whose answer was lost finds the sale already recorded.
 * `sold_at` is the instant the sale happened (UTC, what reports count by);
 * `client_created_at` is that same moment on the business's wall clock, as
 * the device meant it. Lines keep the product's name and prices as they were
 * at the sale, so renaming or repricing a product never rewrites history.
 */
export const salesAndStock: Migration = {
  version: 3,
  name: 'sales and stock',
  async up(db, engine) {
    await withId(db.schema.createTable('sales'), engine)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('client_uuid', 'text', (c) => c.notNull())
      .addColumn('client_created_at', 'text', (c) => c.notNull())
      .addColumn('sold_at', 'text', (c) => c.notNull())
      .addColumn('total_amount', decimalMoneyType(engine), (c) => c.notNull())
      .addColumn('total_cost', decimalMoneyType(engine), (c) => c.notNull())
      .addColumn('profit', decimalMoneyType(engine), (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('sales_business_uuid', ['business_id', 'client_uuid'])
      .execute();
    await db.schema.createIndex('sales_business_sold').on('sales').columns(['business_id', 'sold_at']).execute();
    await db.schema.createIndex('sales_seller').on('sales').column('seller_id').execute();

    await withId(db.schema.createTable('sale_items'), engine)
      .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
      .addColumn('unit_selling_price', decimalMoneyType(engine), (c) => c.notNull())
      .addColumn('unit_buying_price', decimalMoneyType(engine))
      .addColumn('subtotal', decimalMoneyType(engine), (c) => c.notNull())
      .addColumn('cost_subtotal', decimalMoneyType(engine), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sale_items_sale').on('sale_items').column('sale_id').execute();
    await db.schema.createIndex('sale_items_product').on('sale_items').column('product_id').execute();

    await withId(db.schema.createTable('stock_intakes'), engine)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
      .addColumn('buying_price', decimalMoneyType(engine), (c) => c.notNull().check(sql`buying_price >= 0`))
      .addColumn('supplier', 'text', notNullDefault(''))
      .addColumn('notes', 'text', notNullDefault(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stock_intakes_product').on('stock_intakes').column('product_id').execute();
    await db.schema.createIndex('stock_intakes_business').on('stock_intakes').columns(['business_id', 'created_at']).execute();
  },
};
