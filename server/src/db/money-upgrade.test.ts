import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testEngine, type TestDatabase } from '../testing/test-database';
import { findProduct, insertProduct } from './catalog';
import { creditHistory, customersWithBalances, findRepaymentByUuid } from './customers';
import { openDatabase, type Database } from './database';
import { MIGRATIONS } from './migrations';
import { findSale, findStockIntakeByUuid, itemsOfSales, salesFiguresBetween } from './sales';

const BEFORE_CENTS = MIGRATIONS.findIndex((m) => m.name === 'money in cents');
const MONEY_TABLES = ['products', 'sales', 'sale_items', 'stock_intakes', 'repayments'] as const;
const MONEY_COLUMNS = [
  'selling_price', 'buying_price', 'total_amount', 'total_cost', 'profit', 'tendered',
  'unit_selling_price', 'unit_buying_price', 'subtotal', 'cost_subtotal', 'amount',
];
const T = '2026-03-02T09:00:00.000Z';

/** Every row of the table, its columns other than money, in id order. */
async function rowsWithoutMoney(database: Database, table: string) {
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY id`.execute(database.db);
  return rows.map((row) => Object.fromEntries(Object.entries(row).filter(([name]) => !MONEY_COLUMNS.includes(name))));
}

/**
 * A shop's books as the server wrote them before money was kept in cents,
 * with the amounts that trip floating point: tenths, a sum of them that
 * drifted (0.1 + 0.2), 1.005 as the server rounded it (1.01), the largest
 * price, and a product with no buying price.
 */
async function fillVersion11(database: Database): Promise<void> {
  const run = (query: ReturnType<typeof sql>) => query.execute(database.db);
  await run(sql`INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', ${T})`);
  await run(sql`INSERT INTO businesses (name, created_at) VALUES ('Duka', ${T})`);
  await run(sql`INSERT INTO categories (business_id, name, created_at) VALUES (1, 'Dry goods', ${T})`);
  await run(sql`INSERT INTO customers (business_id, client_uuid, name, phone, note, created_by, created_at)
    VALUES (1, 'c-1', 'Wanjiku', '+254700000001', 'pays Fridays', 1, ${T})`);
  for (const [name, selling, buying, sku] of [
    ['Tea', 0.1, 0.2, 'T1'],
    ['Rice', 10.05, 1.01, 'R1'],
    ['Gold', 999_999_999.99, null, 'G1'],
  ] as const) {
    await run(sql`INSERT INTO products (business_id, name, image, image_thumbnail, selling_price, buying_price, current_stock,
        low_stock_threshold, category_id, sku, barcode, is_active, created_at, updated_at, name_key, name_fold, sku_fold, barcode_fold)
      VALUES (1, ${name}, ${`${name}.jpg`}, ${`${name}-small.jpg`}, ${selling}, ${buying}, 7, 2, 1, ${sku}, ${`59${sku}`}, 1, ${T}, ${T},
        ${name.toLowerCase()}, ${name.toLowerCase()}, ${sku.toLowerCase()}, ${`59${sku}`.toLowerCase()})`);
  }
  await run(sql`INSERT INTO sales (business_id, seller_id, client_uuid, client_created_at, sold_at, total_amount, total_cost, profit,
      created_at, payment_method, payment_reference, tendered, customer_id)
    VALUES (1, 1, 's-1', '2026-03-02T12:00:00', ${T}, ${0.1 + 0.2}, 0.2, 0.1, ${T}, 'cash', NULL, 1.01, NULL),
           (1, 1, 's-2', '2026-03-02T12:00:00', ${T}, 999999999.99, 0, 999999999.99, ${T}, 'credit', NULL, NULL, 1)`);
  await run(sql`INSERT INTO sale_items (sale_id, business_id, product_id, product_name, quantity, unit_selling_price, unit_buying_price,
      subtotal, cost_subtotal)
    VALUES (1, 1, 1, 'Tea', 3, 0.1, 0.2, ${0.1 * 3}, ${0.2 * 3}), (2, 1, 3, 'Gold', 1, 999999999.99, NULL, 999999999.99, 0)`);
  await run(sql`INSERT INTO stock_intakes (business_id, product_id, user_id, client_uuid, quantity, buying_price, supplier, notes, created_at)
    VALUES (1, 2, 1, 'i-1', 12, 10.05, 'Mama Mboga', 'wet bags', ${T}), (1, 2, 1, NULL, 1, 0, '', '', ${T})`);
  await run(sql`INSERT INTO repayments (business_id, customer_id, user_id, client_uuid, amount, method, reference, paid_at, created_at)
    VALUES (1, 1, 1, 'r-1', 0.1, 'cash', NULL, ${T}, ${T}), (1, 1, 1, 'r-2', 1.01, 'mpesa', 'QWE1234567', ${T}, ${T})`);
}

describe('the upgrade that keeps money in cents', () => {
  let testDb: TestDatabase;
  let database: Database | undefined;

  beforeEach(async () => {
    testDb = await createTestDatabase();
  });

  afterEach(async () => {
    try {
      await database?.close();
    } finally {
      database = undefined;
      await testDb.drop();
    }
  });

  async function upgraded() {
    const old = await openDatabase(testDb.target, MIGRATIONS.slice(0, BEFORE_CENTS));
    let before: Record<string, unknown>[][];
    try {
      await fillVersion11(old);
      before = await Promise.all(MONEY_TABLES.map((table) => rowsWithoutMoney(old, table)));
    } finally {
      await old.close();
    }
    database = await openDatabase(testDb.target);
    return { db: database.db, before };
  }

  it('stores every amount as its whole cents and reads each back as the amount it was', async () => {
    const { db } = await upgraded();

    expect(await sql`SELECT selling_price, buying_price FROM products ORDER BY id`.execute(db).then((r) => r.rows)).toEqual([
      { selling_price: 10, buying_price: 20 },
      { selling_price: 1005, buying_price: 101 },
      { selling_price: 99_999_999_999, buying_price: null },
    ]);
    expect((await findProduct(db, 1, 1))).toMatchObject({ selling_price: 0.1, buying_price: 0.2 });
    expect((await findProduct(db, 1, 2))).toMatchObject({ selling_price: 10.05, buying_price: 1.01 });
    expect((await findProduct(db, 1, 3))).toMatchObject({ selling_price: 999_999_999.99, buying_price: null });

    expect(await findSale(db, 1, 1)).toMatchObject({ total_amount: 0.3, total_cost: 0.2, profit: 0.1, tendered: 1.01 });
    expect(await findSale(db, 1, 2)).toMatchObject({ total_amount: 999_999_999.99, total_cost: 0, profit: 999_999_999.99, tendered: null });
    const lines = await itemsOfSales(db, 1, [1, 2]);
    expect(lines.get(1)).toEqual([
      expect.objectContaining({ unit_selling_price: 0.1, unit_buying_price: 0.2, subtotal: 0.3, cost_subtotal: 0.6 }),
    ]);
    expect(lines.get(2)).toEqual([
      expect.objectContaining({ unit_selling_price: 999_999_999.99, unit_buying_price: null, subtotal: 999_999_999.99, cost_subtotal: 0 }),
    ]);
    expect(await findStockIntakeByUuid(db, 1, 'i-1')).toMatchObject({ buying_price: 10.05, quantity: 12 });
    expect(await findRepaymentByUuid(db, 1, 'r-1')).toMatchObject({ amount: 0.1 });

    // Sums are of whole cents: exact to the cent however the amounts fall.
    expect((await salesFiguresBetween(db, 1, T, '2026-03-03T00:00:00.000Z')).totals).toMatchObject({
      revenue: 1_000_000_000.29,
      cost: 0.2,
      profit: 1_000_000_000.09,
    });
    expect((await customersWithBalances(db, 1)).map((c) => c.balance)).toEqual([999_999_998.88]);
    expect((await creditHistory(db, 1, 1)).map((e) => [e.kind, e.amount])).toEqual([
      ['sale', 999_999_999.99],
      ['repayment', 0.1],
      ['repayment', 1.01],
    ]);
  });

  it('keeps every other column of every row, and the ids counting on', async () => {
    const { db, before } = await upgraded();
    const after = await Promise.all(MONEY_TABLES.map((table) => rowsWithoutMoney(database!, table)));
    // The columns that later steps add are not this step's to keep.
    const asBefore = after.map((rows, table) => rows.map((row) => Object.fromEntries(Object.entries(row).filter(([name]) => name in (before[table][0] ?? {})))));
    expect(asBefore).toEqual(before);
    const fields = {
      name: 'Salt', sellingPrice: 0.3, buyingPrice: null, lowStockThreshold: 0, categoryId: null,
      sku: '', barcode: '', isActive: true, image: null, imageThumbnail: null,
    };
    expect(await insertProduct(db, 1, fields, T)).toMatchObject({ id: 4, selling_price: 0.3 });
  });

  it('keeps the columns whole numbers under the rules they had', async () => {
    const { db } = await upgraded();
    const types =
      testEngine() === 'postgres'
        ? await sql<{ table_name: string; column_name: string; type: string }>`SELECT table_name, column_name, data_type AS type
            FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db)
        : await sql<{ table_name: string; column_name: string; type: string }>`SELECT m.name AS table_name, c.name AS column_name, c.type
            FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'`.execute(db);
    const money = types.rows.filter((c) => MONEY_COLUMNS.includes(c.column_name) && MONEY_TABLES.includes(c.table_name as never));
    expect(money).toHaveLength(12);
    expect(new Set(money.map((c) => c.type.toLowerCase()))).toEqual(new Set([testEngine() === 'postgres' ? 'bigint' : 'integer']));

    const refused = [
      sql`UPDATE products SET selling_price = -1 WHERE id = 1`,
      sql`UPDATE products SET buying_price = -1 WHERE id = 1`,
      sql`UPDATE products SET selling_price = NULL WHERE id = 1`,
      sql`UPDATE sales SET total_amount = NULL WHERE id = 1`,
      sql`UPDATE sale_items SET subtotal = NULL WHERE id = 1`,
      sql`UPDATE stock_intakes SET buying_price = -1 WHERE id = 1`,
      sql`UPDATE repayments SET amount = 0 WHERE id = 1`,
      sql`INSERT INTO repayments (business_id, customer_id, user_id, client_uuid, method, paid_at, created_at)
        VALUES (1, 1, 1, 'r-3', 'cash', ${T}, ${T})`,
    ];
    for (const statement of refused) {
      await expect(statement.execute(db), statement.compile(db).sql).rejects.toThrow(/constraint|NOT NULL|null value/i);
    }
    // What may be empty or below zero still may.
    await sql`UPDATE products SET buying_price = NULL WHERE id = 1`.execute(db);
    await sql`UPDATE sales SET profit = -5, tendered = NULL WHERE id = 1`.execute(db);
  });
});
