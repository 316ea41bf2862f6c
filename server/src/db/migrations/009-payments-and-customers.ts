import { sql } from 'kysely';
import { decimalMoneyType, notNullDefault, withId } from './columns';
import type { Migration } from './types';

/**
 * How each sale was paid, the business's customers and their credit book.
 *
 * A sale keeps its method ("cash" for every sale recorded before), the
 * M-Pesa or card reference, what a cash customer handed over, and the
 * customer it names (always for credit). Customers and repayments are keyed
 * by the UUID their device made, once per business, as sales are: a device
 * that created them offline sends them again until it hears an answer.
 *
 * An M-Pesa code pays for one thing only: `payment_codes` holds every code
 * the business accepted, for a sale or a repayment, under one unique key, so
 * a code used twice is refused by the database whichever process sees it.
 */
export const paymentsAndCustomers: Migration = {
  version: 9,
  name: 'payments and customers',
  async up(db, engine) {
    await withId(db.schema.createTable('customers'), engine)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('client_uuid', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', notNullDefault(''))
      .addColumn('note', 'text', notNullDefault(''))
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('customers_business_uuid', ['business_id', 'client_uuid'])
      .execute();

    await db.schema.alterTable('sales').addColumn('payment_method', 'text', notNullDefault('cash')).execute();
    await db.schema.alterTable('sales').addColumn('payment_reference', 'text').execute();
    await db.schema.alterTable('sales').addColumn('tendered', decimalMoneyType(engine)).execute();
    await db.schema
      .alterTable('sales')
      .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
      .execute();
    await db.schema.createIndex('sales_business_customer').on('sales').columns(['business_id', 'customer_id']).execute();

    await withId(db.schema.createTable('repayments'), engine)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('client_uuid', 'text', (c) => c.notNull())
      .addColumn('amount', decimalMoneyType(engine), (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('reference', 'text')
      .addColumn('paid_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('repayments_business_uuid', ['business_id', 'client_uuid'])
      .execute();
    await db.schema.createIndex('repayments_business_customer').on('repayments').columns(['business_id', 'customer_id']).execute();
    await db.schema.createIndex('repayments_business_paid').on('repayments').columns(['business_id', 'paid_at']).execute();

    await db.schema
      .createTable('payment_codes')
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('payment_codes_key', ['business_id', 'code'])
      .execute();
  },
};
