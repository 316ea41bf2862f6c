/**
 * What `AppDatabase` promises, whatever SQLite it runs on. The same cases run
 * in Node on better-sqlite3 and in Chromium on the worker driver, so a
 * difference between the engines (function registration, error texts,
 * integer handling, transactions over the channel) shows up as a failing case.
 *
 * Runner-neutral on purpose: it needs only `test`, a deep `equal` and
 * `rejects`, which both Vitest and the small in-page runner provide.
 */
import { type ContractTarget, type ContractTestApi, fixtureTest, ids, product, SHOP } from './contract-fixture';
import { outboxContract } from './outbox-tables.contract';

export type { ContractTarget, ContractTestApi } from './contract-fixture';

export function appDatabaseContract(target: ContractTarget, t: ContractTestApi): void {
  const { equal, rejects } = t;
  const test = fixtureTest(target, t);

  test('a new file gets the four tables with their exact columns, schema version 1 and an empty sync_meta', async ({ db, driver }) => {
    await db.ready();
    const tables = await driver.query(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite%' ORDER BY rowid`);
    equal(
      tables.map((row) => row.name),
      ['cached_products', 'sales_outbox', 'stock_outbox', 'sync_meta'],
    );
    const columns = async (table: string) =>
      (await driver.query(`SELECT "name", "type", "notnull", "dflt_value", "pk" FROM pragma_table_info('${table}') ORDER BY "cid"`)).map(
        (row) => [row.name, row.type, row.notnull, row.dflt_value, row.pk],
      );
    const now = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";
    equal(await columns('cached_products'), [
      ['id', 'INTEGER', 1, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['image', 'TEXT', 0, null, 0],
      ['selling_price', 'REAL', 1, null, 0],
      ['buying_price', 'REAL', 0, null, 0],
      ['current_stock', 'INTEGER', 1, null, 0],
      ['low_stock_threshold', 'INTEGER', 1, null, 0],
      ['category_id', 'INTEGER', 0, null, 0],
      ['category_name', 'TEXT', 0, null, 0],
      ['sku', 'TEXT', 1, null, 0],
      ['barcode', 'TEXT', 1, null, 0],
      ['is_active', 'INTEGER', 1, null, 0],
      ['created_at', 'INTEGER', 0, null, 0],
      ['updated_at', 'INTEGER', 0, null, 0],
    ]);
    equal(await columns('sales_outbox'), [
      ['id', 'INTEGER', 1, null, 1],
      ['client_uuid', 'TEXT', 1, null, 0],
      ['client_created_at', 'INTEGER', 1, null, 0],
      ['items_json', 'TEXT', 1, null, 0],
      ['status', 'TEXT', 1, "'pending'", 0],
      ['last_error', 'TEXT', 0, null, 0],
      ['created_at', 'INTEGER', 1, now, 0],
      ['business_id', 'INTEGER', 0, null, 0],
      ['user_id', 'INTEGER', 0, null, 0],
    ]);
    equal(await columns('stock_outbox'), [
      ['id', 'INTEGER', 1, null, 1],
      ['client_uuid', 'TEXT', 1, null, 0],
      ['payload_json', 'TEXT', 1, null, 0],
      ['status', 'TEXT', 1, "'pending'", 0],
      ['last_error', 'TEXT', 0, null, 0],
      ['created_at', 'INTEGER', 1, now, 0],
      ['business_id', 'INTEGER', 0, null, 0],
      ['user_id', 'INTEGER', 0, null, 0],
    ]);
    equal(await columns('sync_meta'), [
      ['key', 'TEXT', 1, null, 1],
      ['value', 'TEXT', 1, null, 0],
    ]);
    equal(await driver.query('PRAGMA user_version'), [{ user_version: 1 }]);
    equal(await driver.query('SELECT COUNT(*) AS "n" FROM "sync_meta"'), [{ n: 0 }]);
  });

  test('the file refuses a flag other than 0 or 1 and a missing required value', async ({ db, driver }) => {
    await db.ready();
    const insert = `INSERT INTO "cached_products" ("id", "name", "selling_price", "current_stock", "low_stock_threshold", "sku", "barcode", "is_active") VALUES (1, 'x', 1, 1, 1, '', '', ?)`;
    await rejects(driver.run(insert, [2]), /CHECK constraint failed/);
    await rejects(db.upsertProducts([product(1), product(2, { name: null as unknown as string })]), /NOT NULL constraint failed: cached_products\.name/);
    equal(await db.searchProducts('all', ''), [], 'a failed upsert writes none of its rows');
  });

  test('"low" takes stock from 1 up to the threshold, "out" takes 0 and below, any other filter takes all', async ({ db }) => {
    await db.upsertProducts([
      product(1, { currentStock: 5, lowStockThreshold: 5 }),
      product(2, { currentStock: 0, lowStockThreshold: 5 }),
      product(3, { currentStock: 6, lowStockThreshold: 5 }),
      product(4, { currentStock: 1, lowStockThreshold: 5 }),
      product(5, { currentStock: -2, lowStockThreshold: 5 }),
      product(6, { currentStock: 1, lowStockThreshold: 0 }),
    ]);
    equal(ids(await db.searchProducts('low', '')), [1, 4]);
    equal(ids(await db.searchProducts('out', '')), [2, 5]);
    equal(ids(await db.searchProducts('all', '')), [1, 2, 3, 4, 5, 6]);
    equal(ids(await db.searchProducts('LOW', '')), [1, 2, 3, 4, 5, 6], 'filters compare exactly');
  });

  test('the name test: trimmed, any case, Unicode letters, anywhere in the name, never SKU or barcode', async ({ db }) => {
    await db.upsertProducts([
      product(3, { name: 'Chocolate éclair', sku: 'SUGAR-1' }),
      product(1, { name: 'Brown Sugar 1kg', barcode: '600100' }),
      product(2, { name: 'ÖL Sonnenblume', isActive: false }),
      product(4, { name: 'Sugarcane juice' }),
    ]);
    equal(ids(await db.searchProducts('all', 'SUGAR')), [1, 4]);
    equal(ids(await db.searchProducts('all', '  sugar  ')), [1, 4]);
    equal(ids(await db.searchProducts('all', 'ÉCLAIR')), [3]);
    equal(ids(await db.searchProducts('all', 'öl')), [2], 'inactive products are found too');
    equal(ids(await db.searchProducts('all', '600100')), []);
    equal(ids(await db.searchProducts('all', '   ')), [1, 2, 3, 4]);
  });

  test('"%" and "_" in the query match only themselves', async ({ db }) => {
    await db.upsertProducts([
      product(1, { name: '100% juice' }),
      product(2, { name: '100 juice' }),
      product(3, { name: 'snake_case' }),
      product(4, { name: 'snakes' }),
    ]);
    equal(ids(await db.searchProducts('all', '%')), [1]);
    equal(ids(await db.searchProducts('all', '0% j')), [1]);
    equal(ids(await db.searchProducts('all', 'e_c')), [3]);
    equal(ids(await db.searchProducts('all', '_')), [3]);
  });

  test('a cached row reads back as the product, with or without a category', async ({ db }) => {
    const full = product(7, {
      name: 'Milk',
      image: 'http://shop.test/media/milk.png',
      sellingPrice: 60.5,
      buyingPrice: 45,
      currentStock: 3,
      lowStockThreshold: 5,
      category: { id: 2, name: '' },
      sku: 'MLK',
      barcode: '123',
      isActive: false,
      createdAt: new Date(2024, 0, 2, 3, 4, 5, 0),
    });
    await db.upsertProducts([full, product(8)]);
    equal(await db.searchProducts('all', ''), [full, product(8)]);
    equal((await db.getCachedProduct(7))?.categoryName, '', 'an empty category name is kept, not NULL');
    equal((await db.getCachedProduct(8))?.categoryId, null);
    equal(await db.getCachedProduct(99), null);
  });

  test('upsert replaces every column of a cached product, stamps it now and leaves the others alone', async ({ db, clock }) => {
    await db.upsertProducts([
      product(1, { image: 'a.png', buyingPrice: 40, category: { id: 2, name: 'Dairy' }, createdAt: new Date(2024, 0, 1) }),
      product(2),
    ]);
    const untouched = await db.getCachedProduct(2);
    clock.advanceSeconds(90);
    await db.upsertProducts([product(1, { name: 'Renamed', sellingPrice: 120, currentStock: 9, sku: 'S', isActive: false })]);
    equal(await db.getCachedProduct(1), {
      id: 1,
      name: 'Renamed',
      image: null,
      sellingPrice: 120,
      buyingPrice: null,
      currentStock: 9,
      lowStockThreshold: 0,
      categoryId: null,
      categoryName: null,
      sku: 'S',
      barcode: '',
      isActive: false,
      createdAt: null,
      updatedAt: clock.now(),
    });
    equal(await db.getCachedProduct(2), untouched);
    await db.upsertProducts([]);
    equal(ids(await db.searchProducts('all', '')), [1, 2]);
  });

  test('getCachedProducts gives the 12 written most recently, latest first', async ({ db, clock }) => {
    for (let id = 20; id >= 1; id--) {
      await db.upsertProducts([product(id)]);
      clock.advanceSeconds(1);
    }
    // Written last: 1, 2, … ; rewriting 15 makes it the latest of all.
    await db.upsertProducts([product(15)]);
    equal(ids(await db.getCachedProducts()), [15, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  test('applyStockDelta clamps to 0 and 2^30, keeps updated_at and ignores unknown ids', async ({ db, clock }) => {
    await db.upsertProducts([product(1, { currentStock: 5 }), product(2, { currentStock: 2 ** 30 - 3 })]);
    const stamped = (await db.getCachedProduct(1))?.updatedAt;
    clock.advanceSeconds(60);
    await db.applyStockDelta(1, -3);
    equal((await db.getCachedProduct(1))?.currentStock, 2);
    await db.applyStockDelta(1, -10);
    equal((await db.getCachedProduct(1))?.currentStock, 0);
    await db.applyStockDelta(2, 10);
    equal((await db.getCachedProduct(2))?.currentStock, 2 ** 30);
    await db.applyStockDelta(2, Number.MAX_SAFE_INTEGER);
    equal((await db.getCachedProduct(2))?.currentStock, 2 ** 30);
    equal((await db.getCachedProduct(1))?.updatedAt, stamped);
    await db.applyStockDelta(99, 5);
    equal(ids(await db.searchProducts('all', '')), [1, 2]);
    await rejects(db.applyStockDelta(1, 1.5), /whole number/);
  });

  test('deleteCachedProduct removes one product; clearCachedProducts empties the cache but not the outboxes', async ({ db }) => {
    await db.upsertProducts([product(1), product(2), product(3)]);
    await db.enqueueSale(new Date(), 'sale-1', [{ productId: 1, quantity: 1 }], SHOP);
    await db.enqueueStock('stock-1', { productId: 1, quantity: 5, buyingPrice: 10, supplier: '', notes: '' }, SHOP);
    await db.deleteCachedProduct(2);
    equal(ids(await db.searchProducts('all', '')), [1, 3]);
    await db.clearCachedProducts();
    equal(await db.searchProducts('all', ''), []);
    equal(await db.getCachedProducts(), []);
    equal(await db.pendingCount(), 2);
  });

  outboxContract(target, t);
}
