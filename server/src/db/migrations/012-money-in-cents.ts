import { sql } from 'kysely';
import { moneyType } from './columns';
import type { Migration } from './types';

interface MoneyColumn {
  name: string;
  notNull: boolean;
  /** The rule the column kept before, on itself. */
  check?: '>= 0' | '> 0';
}

interface MoneyTable {
  name: string;
  /** Every other column of the table as this step finds it. */
  others: readonly string[];
  money: readonly MoneyColumn[];
}

const amount = (name: string, check?: MoneyColumn['check']): MoneyColumn => ({ name, notNull: true, check });
const optionalAmount = (name: string, check?: MoneyColumn['check']): MoneyColumn => ({ name, notNull: false, check });

// Parents before the tables whose keys point at them: filled in this order, emptied in the other.
const TABLES: readonly MoneyTable[] = [
  {
    name: 'products',
    others: [
      'id', 'business_id', 'name', 'image', 'image_thumbnail', 'current_stock', 'low_stock_threshold', 'category_id',
      'sku', 'barcode', 'is_active', 'created_at', 'updated_at', 'deleted_at', 'name_key', 'name_fold', 'sku_fold', 'barcode_fold',
    ],
    money: [amount('selling_price', '>= 0'), optionalAmount('buying_price', '>= 0')],
  },
  {
    name: 'sales',
    others: [
      'id', 'business_id', 'seller_id', 'client_uuid', 'client_created_at', 'sold_at', 'created_at',
      'payment_method', 'payment_reference', 'customer_id',
    ],
    money: [amount('total_amount'), amount('total_cost'), amount('profit'), optionalAmount('tendered')],
  },
  {
    name: 'sale_items',
    others: ['id', 'sale_id', 'business_id', 'product_id', 'product_name', 'quantity'],
    money: [amount('unit_selling_price'), optionalAmount('unit_buying_price'), amount('subtotal'), amount('cost_subtotal')],
  },
  {
    name: 'stock_intakes',
    others: ['id', 'business_id', 'product_id', 'user_id', 'client_uuid', 'quantity', 'supplier', 'notes', 'created_at'],
    money: [amount('buying_price', '>= 0')],
  },
  {
    name: 'repayments',
    others: ['id', 'business_id', 'customer_id', 'user_id', 'client_uuid', 'method', 'reference', 'paid_at', 'created_at'],
    money: [amount('amount', '> 0')],
  },
];

const keptName = (table: MoneyTable) => `${table.name}_before_cents`;

/**
 * Money becomes a whole number of cents on both engines (`bigint` on
 * PostgreSQL, `integer` on SQLite), under the same column names and rules;
 * every stored amount becomes `round(amount × 100)`. SQLite kept money as
 * doubles before, PostgreSQL as exact decimals.
 *
 * SQLite cannot change a column's type, and adds a NOT NULL column only with
 * a default (which would stay) unless the table is empty. So the rows of the
 * five tables that hold money are set aside in temporary tables, the tables
 * emptied (the tables whose keys point at a table first, so that no cascade
 * takes a row with it), each money column replaced by one of cents of the
 * same name and rules, and the rows written back with their ids, the amounts
 * in cents. Emptied tables make each column's replacement cheap on SQLite,
 * which copies the whole table to drop a column. No index names a money
 * column, and each money column's rule names that column alone, so the
 * columns drop freely on both engines.
 */
export const moneyInCents: Migration = {
  version: 12,
  name: 'money in cents',
  async up(db, engine) {
    const cents = moneyType(engine);
    for (const table of TABLES) {
      await sql`CREATE TEMPORARY TABLE ${sql.table(keptName(table))} AS SELECT * FROM ${sql.table(table.name)}`.execute(db);
    }
    for (const table of [...TABLES].reverse()) await db.deleteFrom(table.name).execute();

    for (const table of TABLES) {
      for (const column of table.money) {
        const replacement = `${column.name}_cents`;
        await db.schema
          .alterTable(table.name)
          .addColumn(replacement, cents, (c) => {
            const ruled = column.check ? c.check(sql`${sql.ref(replacement)} ${sql.raw(column.check)}`) : c;
            return column.notNull ? ruled.notNull() : ruled;
          })
          .execute();
        await db.schema.alterTable(table.name).dropColumn(column.name).execute();
        await db.schema.alterTable(table.name).renameColumn(replacement, column.name).execute();
      }
    }

    for (const table of TABLES) {
      const names = [...table.others, ...table.money.map((c) => c.name)];
      const values = [
        ...table.others.map((name) => sql.ref(name)),
        ...table.money.map((c) => sql`CAST(round(${sql.ref(c.name)} * 100) AS ${sql.raw(cents)})`),
      ];
      await sql`INSERT INTO ${sql.table(table.name)} (${sql.join(names.map((name) => sql.ref(name)))})
        SELECT ${sql.join(values)} FROM ${sql.table(keptName(table))}`.execute(db);
      await sql`DROP TABLE ${sql.table(keptName(table))}`.execute(db);
    }
  },
};
