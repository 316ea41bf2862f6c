/**
 * What `AppDatabase` promises, whatever SQLite it runs on. The same cases run
 * in Node on better-sqlite3 and in Chromium on the worker driver, so a
 * difference between the engines (function registration, error texts,
 * integer handling, transactions over the channel) shows up as a failing case.
 *
 * Runner-neutral on purpose: it needs only `test`, a deep `equal` and
 * `rejects`, which both Vitest and the small in-page runner provide.
 */
import { type ContractTarget, type ContractTestApi, fixtureTest, ids, OTHER_SHOP, product, SHOP, VERSION_1_TABLES } from './contract-fixture';
import { AppDatabase, type WindowCursor } from './app-database';
import { outboxContract } from './outbox-tables.contract';
import { CACHED_PRODUCTS_V2 } from './migrations';
import { SCHEMA_VERSION } from './schema';
import type { SqlDriver } from './sql-driver';

export type { ContractTarget, ContractTestApi } from './contract-fixture';

/**
 * The owner's business is nullable, because a sale may be queued without one, while the cache
 * calls need a number. Several cases insert rows by hand with `business_id` 1 and read them back
 * through `SHOP_ID`, so the fixture's shop has to be business 1.
 */
const SHOP_ID = SHOP.businessId!;
const OTHER_ID = OTHER_SHOP.businessId!;

/** Every table of the file with its columns, keys and indexes, to compare two files' formats. */
async function fileFormat(driver: SqlDriver): Promise<unknown[]> {
  // Sorting by name makes two files comparable even when their tables were created in a different
  // order, as happens between an upgraded file and a new one. `wr` (without rowid) and `strict`
  // are properties of the table that its column list does not show.
  const tables = await driver.query(
    `SELECT "name", "wr", "strict" FROM pragma_table_list WHERE "schema" = 'main' AND "name" NOT LIKE 'sqlite%' ORDER BY "name"`,
  );
  // `Promise.all` keeps the order of `tables` whatever order the answers arrive in, so the result
  // can be compared deeply.
  return Promise.all(
    tables.map(async (table) => ({
      table,
      columns: await driver.query(`SELECT "name", "type", "notnull", "dflt_value", "pk" FROM pragma_table_info(?) ORDER BY "cid"`, [
        String(table.name),
      ]),
      indexes: await driver.query(`SELECT "name", "unique", "origin" FROM pragma_index_list(?) ORDER BY "name"`, [String(table.name)]),
    })),
  );
}

/**
 * Registers the cases with the given runner; `fixtureTest` hands each one a database, the driver
 * beneath it and, where asked for, a clock. The expected ids and counts assume a case starts on an
 * empty file. Cases that prepare an older file write through `driver` first, which works only
 * because `db` leaves the file alone until `ready()` or its first call.
 */
export function appDatabaseContract(target: ContractTarget, t: ContractTestApi): void {
  const { equal, rejects } = t;
  const test = fixtureTest(target, t);

  test('a new file gets the four tables with their exact columns, the latest schema version and an empty sync_meta', async ({ db, driver }) => {
    await db.ready();
    // Ordering by rowid lists the tables as they were entered in the schema, so the expected list
    // fixes the order of creation as well as the names. A table added by a later migration belongs
    // at the end.
    const tables = await driver.query(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite%' ORDER BY rowid`);
    equal(
      tables.map((row) => row.name),
      ['cached_products', 'sales_outbox', 'stock_outbox', 'sync_meta', 'customers_outbox', 'repayments_outbox', 'cached_customers'],
    );
    // Turns each column into a tuple of name, type, not-null flag, default and place in the
    // primary key. The last number counts from 1, and 0 means the column is not part of the key.
    const columns = async (table: string) =>
      (await driver.query(`SELECT "name", "type", "notnull", "dflt_value", "pk" FROM pragma_table_info('${table}') ORDER BY "cid"`)).map(
        (row) => [row.name, row.type, row.notnull, row.dflt_value, row.pk],
      );
    // SQLite reports a default as the text of its expression, so this has to match the table
    // definition character for character. The same holds for `'pending'`, which keeps its inner
    // quotes.
    const now = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";
    // The key is `business_id` first and `id` second, although `id` is the first column. That
    // order keeps one business's products together and lets the same product id exist once per
    // business.
    equal(await columns('cached_products'), [
      ['id', 'INTEGER', 1, null, 2],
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
      ['business_id', 'INTEGER', 1, null, 1],
      ['name_lower', 'TEXT', 1, null, 0],
      ['server_updated_at', 'INTEGER', 0, null, 0],
      ['search_lower', 'TEXT', 1, "''", 0],
      ['name_key', 'TEXT', 1, "''", 0],
    ]);
    // The index begins with the business, so a window stays within one shop's rows. `id` comes
    // last to settle the order of products whose `name_key` is equal; without it a cursor between
    // two such products would have no definite place.
    equal(
      (await driver.query(`SELECT "name" FROM pragma_index_info('cached_products_name_order') ORDER BY "seqno"`)).map((row) => row.name),
      ['business_id', 'name_key', 'id'],
      'the windows of a search are read in name order from an index',
    );
    equal(
      await driver.query(`SELECT "wr" FROM pragma_table_list WHERE "name" = 'cached_products'`),
      [{ wr: 1 }],
      'cached products are stored in key order, without a rowid',
    );
    // `business_id` and `user_id` accept NULL, unlike the cache's `business_id`, because a
    // checkout without a business is still queued.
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
      ['payment_json', 'TEXT', 0, null, 0],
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
    // The customers' outboxes have the stock outbox's shape: the request's JSON under the common columns.
    equal(await columns('customers_outbox'), await columns('stock_outbox'));
    equal(await columns('repayments_outbox'), await columns('stock_outbox'));
    // A customer is keyed by business and `client_uuid`, while `id` may be NULL, so a row can
    // exist before it has an id.
    equal(await columns('cached_customers'), [
      ['business_id', 'INTEGER', 1, null, 1],
      ['client_uuid', 'TEXT', 1, null, 2],
      ['id', 'INTEGER', 0, null, 0],
      ['name', 'TEXT', 1, null, 0],
      ['name_lower', 'TEXT', 1, null, 0],
      ['phone', 'TEXT', 1, null, 0],
      ['note', 'TEXT', 1, null, 0],
      ['balance', 'REAL', 1, null, 0],
    ]);
    equal(await driver.query('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }]);
    equal(await driver.query('SELECT COUNT(*) AS "n" FROM "sync_meta"'), [{ n: 0 }]);
  });

  test('the file refuses a flag other than 0 or 1 and a missing required value', async ({ db, driver }) => {
    await db.ready();
    // Goes through the driver because a product's `isActive` is a boolean, so `upsertProducts`
    // offers no way to pass a flag of 2.
    const insert =
      'INSERT INTO "cached_products" ("business_id", "id", "name", "name_lower", "selling_price", "current_stock", "low_stock_threshold", "sku", "barcode", "is_active") ' +
      "VALUES (1, 1, 'x', 'x', 1, 1, 1, '', '', ?)";
    await rejects(driver.run(insert, [2]), /CHECK constraint failed/);
    // Product 1 is valid and comes before the broken product 2. Its absence from the search that
    // follows shows that the batch is one transaction and not a write per row. The cast is there
    // only to get a null past the type of `name`.
    await rejects(
      db.upsertProducts(SHOP_ID, [product(1), product(2, { name: null as unknown as string })]),
      /NOT NULL constraint failed: cached_products\.name/,
    );
    equal(await db.searchProducts(SHOP_ID, 'all', ''), [], 'a failed upsert writes none of its rows');
  });

  // The boundaries are the point here. Product 1 has stock equal to its threshold (5 and 5) and is
  // low; product 3, at 6, is one above and is not. Product 6 has stock 1 with a threshold of 0, so
  // it is neither low nor out and only an unfiltered search finds it.
  test('"low" takes stock from 1 up to the threshold, "out" takes 0 and below, any other filter takes all', async ({ db }) => {
    await db.upsertProducts(SHOP_ID, [
      product(1, { currentStock: 5, lowStockThreshold: 5 }),
      product(2, { currentStock: 0, lowStockThreshold: 5 }),
      product(3, { currentStock: 6, lowStockThreshold: 5 }),
      product(4, { currentStock: 1, lowStockThreshold: 5 }),
      product(5, { currentStock: -2, lowStockThreshold: 5 }),
      product(6, { currentStock: 1, lowStockThreshold: 0 }),
    ]);
    equal(ids(await db.searchProducts(SHOP_ID, 'low', '')), [1, 4]);
    equal(ids(await db.searchProducts(SHOP_ID, 'out', '')), [2, 5]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '')), [1, 2, 3, 4, 5, 6]);
    equal(ids(await db.searchProducts(SHOP_ID, 'LOW', '')), [1, 2, 3, 4, 5, 6], 'filters compare exactly');
  });

  test('the text test: trimmed, any case, Unicode letters, anywhere in the name, the SKU or the barcode', async ({ db }) => {
    await db.upsertProducts(SHOP_ID, [
      product(3, { name: 'Chocolate éclair', sku: 'CHOC-1' }),
      product(1, { name: 'Brown Sugar 1kg', barcode: '600100' }),
      product(2, { name: 'ÖL Sonnenblume', isActive: false }),
      product(4, { name: 'Sugarcane juice' }),
      product(5, { name: 'Pilipili', sku: 'ÉPICE-7' }),
    ]);
    // Product 1 has the text in the middle of its name and product 4 at the start. The result
    // follows the names, Brown before Sugarcane, and not the position of the match.
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'SUGAR')), [1, 4]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '  sugar  ')), [1, 4]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'ÉCLAIR')), [3]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'öl')), [2], 'inactive products are found too');
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '0010')), [1], 'part of a barcode');
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'choc-')), [3], 'part of a SKU');
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'épice')), [5], 'a SKU folded beyond ASCII');
    // The blanks are trimmed away, which leaves no text to test. The order also shows how accents
    // sort: "ÖL Sonnenblume" stands where an O would, between Chocolate and Pilipili, and not
    // after the last plain letter.
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '   ')), [1, 3, 2, 5, 4], 'every product, in name order');
  });

  test('a product whose SKU or barcode is the query comes first, in the whole search and in its windows', async ({ db }) => {
    await db.upsertProducts(SHOP_ID, [
      product(1, { name: 'Code 40063 notes', currentStock: 3 }),
      product(2, { name: 'Soda', barcode: '40063', currentStock: 3 }),
      product(3, { name: 'Amber', barcode: '4006381333931', currentStock: 3 }),
      product(4, { name: 'Chai', sku: 'c-40063', currentStock: 3 }),
      product(5, { name: 'Mints', sku: 'C-40063', currentStock: 3 }),
      product(6, { name: 'Lime', barcode: '40063', currentStock: 0 }),
    ]);
    await db.upsertProducts(OTHER_ID, [product(7, { name: 'Theirs', barcode: '40063' })]);
    // Lime and Soda have exactly this barcode, so they lead, in name order between themselves. The
    // rest only contain it and follow by name: Amber (inside its longer barcode), Chai, Code,
    // Mints. Product 7 has the same barcode but belongs to the other business.
    equal(ids(await db.searchProducts(SHOP_ID, 'all', ' 40063 ')), [6, 2, 3, 4, 1, 5]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'C-40063')), [4, 5], 'a SKU in any case');
    equal(ids(await db.searchProducts(SHOP_ID, 'out', '40063')), [6], 'with a filter');
    // The three queries cover the ways the leading group can fall: two exact codes followed by
    // four partial matches, exact codes only, and partial matches only.
    for (const query of ['40063', 'c-40063', '4006']) {
      const whole = ids(await db.searchProducts(SHOP_ID, 'all', query));
      // For "40063" a limit of 1 cuts inside the group of exact codes and a limit of 2 ends right
      // behind it. Both are places where a cursor could skip or repeat a product.
      for (const limit of [1, 2, whole.length]) {
        const read: number[] = [];
        let after: WindowCursor | null = null;
        for (;;) {
          const window = await db.searchProductsWindow(SHOP_ID, 'all', query, { after, limit });
          // `remaining` includes the window's own products: of 6 matches read by 2, the windows
          // report 6, 4 and 2.
          equal(window.remaining, whole.length - read.length, `the count from the window's start ("${query}" by ${limit})`);
          read.push(...ids(window.products));
          // A window that holds all that remains is the last one. This also ends the loop for an
          // empty result, where both numbers are 0, before the line below would take a product
          // from an empty list.
          if (window.products.length === window.remaining) break;
          after = window.products[window.products.length - 1];
        }
        equal(read, whole, `"${query}" read by ${limit}`);
      }
    }
  });

  // As LIKE wildcards, "%" and "_" would each match all four names, and "0% j" would find "100
  // juice" as well.
  test('"%" and "_" in the query match only themselves', async ({ db }) => {
    await db.upsertProducts(SHOP_ID, [
      product(1, { name: '100% juice' }),
      product(2, { name: '100 juice' }),
      product(3, { name: 'snake_case' }),
      product(4, { name: 'snakes' }),
    ]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '%')), [1]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '0% j')), [1]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'e_c')), [3]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '_')), [3]);
  });

  test('a search read in windows gives the whole search, in its order, each window with the count from its start', async ({ db }) => {
    // The ids are written out of order so that the result cannot come out right by order of
    // insertion. `id % 3` spreads the stock over 0, 1 and 2: products 9 and 12 are out, and the
    // other Maize products are low.
    await db.upsertProducts(SHOP_ID, [
      ...[9, 2, 7, 4, 12, 5, 1].map((id) => product(id, { name: `Maize flour ${id}`, currentStock: id % 3, lowStockThreshold: 5 })),
      product(3, { name: 'Salt' }),
    ]);
    await db.upsertProducts(OTHER_ID, [product(6, { name: 'Maize, other shop' })]);
    // Every filter and name test of the whole search, cut into windows of every size.
    for (const [filter, query] of [['all', 'MAIZE'], ['all', ''], ['low', 'maize'], ['out', ' maize '], ['all', 'rice']] as const) {
      const whole = await db.searchProducts(SHOP_ID, filter, query);
      // Limits 1 to 3 give full windows with and without a shorter last one; `whole.length + 1`
      // asks for more than there is and gets everything at once. For "rice" nothing matches, and
      // the single window is empty with a count of 0.
      for (const limit of [1, 2, 3, whole.length + 1]) {
        const read = [];
        const remaining = [];
        let after: WindowCursor | null = null;
        for (;;) {
          const window = await db.searchProductsWindow(SHOP_ID, filter, query, { after, limit });
          remaining.push(window.remaining);
          read.push(...window.products);
          if (window.products.length === window.remaining) break;
          // Only the last window may be short. A caller can therefore tell from `remaining` that
          // more is to come, without asking for a further, empty window.
          equal(window.products.length, limit, `a window that is not the last is full (${filter} "${query}" by ${limit})`);
          after = window.products[window.products.length - 1];
        }
        equal(read, whole, `${filter} "${query}" read ${limit} at a time`);
        // The seven Maize products read 3 at a time are counted 7, 4, 1.
        equal(remaining, remaining.map((_, index) => whole.length - index * limit), `${filter} "${query}" counted ${limit} at a time`);
      }
    }
  });

  test('windows go in name order; a product written between two windows shows in a later one if its place lies ahead', async ({ db }) => {
    // Ids against the names' order, numbers by value ("Maize 10" after "Maize 9"), accents beside their letter.
    await db.upsertProducts(SHOP_ID, [
      product(9, { name: 'Maize 1' }),
      product(4, { name: 'maize 3' }),
      product(8, { name: 'Maize 10' }),
      product(2, { name: 'Maïze 5' }),
      product(7, { name: 'Maize 7' }),
    ]);
    const first = await db.searchProductsWindow(SHOP_ID, 'all', '', { after: null, limit: 2 });
    // The names in order are Maize 1, maize 3, Maïze 5, Maize 7, Maize 10, so the first window
    // holds products 9 and 4. Plain text order would put "Maize 10" right after "Maize 1".
    equal([ids(first.products), first.remaining], [[9, 4], 5]);
    // One product added behind the cursor and one ahead, one ahead renamed behind it, the cursor's own row gone.
    await db.upsertProducts(SHOP_ID, [product(1, { name: 'Maize 2' }), product(6, { name: 'Maize 6' }), product(7, { name: 'Bread' })]);
    await db.deleteCachedProducts(SHOP_ID, [4]);
    // The cursor is product 4 as it was read, though its row is now deleted: its name and id mark
    // the place, and no row has to be found. Maize 2 and the renamed Bread lie behind "maize 3"
    // and are neither returned nor counted. Ahead are Maïze 5, Maize 6 and Maize 10, hence 3.
    const next = await db.searchProductsWindow(SHOP_ID, 'all', '', { after: first.products[1], limit: 2 });
    equal([ids(next.products), next.remaining], [[2, 6], 3]);
    equal(ids((await db.searchProductsWindow(SHOP_ID, 'all', '', { after: next.products[1], limit: 2 })).products), [8]);
    await rejects(db.searchProductsWindow(SHOP_ID, 'all', 'maize', { after: { id: 1.5, name: 'Maize' }, limit: 2 }), /The cursor must be a whole number/);
  });

  test('a cached row reads back as the product, with or without a category', async ({ db }) => {
    // Fills every field with a value that a careless mapping would lose: a fractional price, an
    // empty category name, a false flag and two dates. `createdAt` is given as a whole second, so
    // this case asks nothing of its milliseconds, in contrast to `updatedAt`.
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
      // The server's version keeps its milliseconds.
      updatedAt: new Date(Date.UTC(2024, 0, 3, 4, 5, 6, 789)),
    });
    await db.upsertProducts(SHOP_ID, [full, product(8)]);
    equal(await db.searchProducts(SHOP_ID, 'all', ''), [full, product(8)]);
    equal((await db.getCachedProduct(SHOP_ID, 7))?.categoryName, '', 'an empty category name is kept, not NULL');
    equal((await db.getCachedProduct(SHOP_ID, 8))?.categoryId, null);
    equal(await db.getCachedProduct(SHOP_ID, 99), null);
  });

  test('upsert replaces every column of a cached product, stamps it now and leaves the others alone', async ({ db, clock }) => {
    await db.upsertProducts(SHOP_ID, [
      product(1, { image: 'a.png', buyingPrice: 40, category: { id: 2, name: 'Dairy' }, createdAt: new Date(2024, 0, 1) }),
      product(2),
    ]);
    const untouched = await db.getCachedProduct(SHOP_ID, 2);
    clock.advanceSeconds(90);
    await db.upsertProducts(SHOP_ID, [product(1, { name: 'Renamed', sellingPrice: 120, currentStock: 9, sku: 'S', isActive: false })]);
    // The second write has no image, buying price, category or creation date, and the row shows
    // null for each: an upsert replaces and does not merge. The row has two times: `updatedAt` is
    // when this device wrote it, and `serverUpdatedAt` is the product's own `updatedAt`, here
    // null.
    equal(await db.getCachedProduct(SHOP_ID, 1), {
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
      businessId: SHOP_ID,
      nameLower: 'renamed',
      serverUpdatedAt: null,
    });
    equal(await db.getCachedProduct(SHOP_ID, 2), untouched);
    await db.upsertProducts(SHOP_ID, []);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '')).sort(), [1, 2]);
  });

  test('getCachedProducts gives the 12 written most recently, latest first', async ({ db, clock }) => {
    // Counting down with a second between writes makes product 1 the latest and 20 the oldest, so
    // the order by time is the reverse of the order of writing.
    for (let id = 20; id >= 1; id--) {
      await db.upsertProducts(SHOP_ID, [product(id)]);
      clock.advanceSeconds(1);
    }
    // Written last: 1, 2, … ; rewriting 15 makes it the latest of all.
    await db.upsertProducts(SHOP_ID, [product(15)]);
    // Product 15 takes one of the twelve places, so the list ends at 11 and product 12 drops out.
    equal(ids(await db.getCachedProducts(SHOP_ID)), [15, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  test('applyStockDelta clamps to 0 and 2^30, keeps updated_at and ignores unknown ids', async ({ db, clock }) => {
    // Traced through: 5 - 3 = 2, then 2 - 10 would be -8 and stops at 0. For product 2, 2^30 - 3 +
    // 10 would pass the limit by 7 and stops at 2^30. The huge delta after that checks that the
    // limit holds even where the sum is beyond exact integers.
    await db.upsertProducts(SHOP_ID, [product(1, { currentStock: 5 }), product(2, { currentStock: 2 ** 30 - 3 })]);
    const stamped = (await db.getCachedProduct(SHOP_ID, 1))?.updatedAt;
    clock.advanceSeconds(60);
    await db.applyStockDelta(SHOP_ID, 1, -3);
    equal((await db.getCachedProduct(SHOP_ID, 1))?.currentStock, 2);
    await db.applyStockDelta(SHOP_ID, 1, -10);
    equal((await db.getCachedProduct(SHOP_ID, 1))?.currentStock, 0);
    await db.applyStockDelta(SHOP_ID, 2, 10);
    equal((await db.getCachedProduct(SHOP_ID, 2))?.currentStock, 2 ** 30);
    await db.applyStockDelta(SHOP_ID, 2, Number.MAX_SAFE_INTEGER);
    equal((await db.getCachedProduct(SHOP_ID, 2))?.currentStock, 2 ** 30);
    equal((await db.getCachedProduct(SHOP_ID, 1))?.updatedAt, stamped);
    // A delta for a product that is not cached must not create a row, as the unchanged list of ids
    // shows.
    await db.applyStockDelta(SHOP_ID, 99, 5);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '')), [1, 2]);
    await rejects(db.applyStockDelta(SHOP_ID, 1, 1.5), /whole number/);
  });

  test('deleteCachedProduct removes one product; clearCachedProducts empties the cache but not the outboxes', async ({ db }) => {
    await db.upsertProducts(SHOP_ID, [product(1), product(2), product(3)]);
    await db.enqueueSale(new Date(), 'sale-1', [{ productId: 1, quantity: 1 }], SHOP);
    await db.enqueueStock('stock-1', { productId: 1, quantity: 5, buyingPrice: 10, supplier: '', notes: '' }, SHOP);
    await db.deleteCachedProduct(SHOP_ID, 2);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '')), [1, 3]);
    // Takes no business: it empties the cache of every shop. The queued sale and stock entry are
    // still counted below, because queued work exists only on this device until it is sent.
    await db.clearCachedProducts();
    equal(await db.searchProducts(SHOP_ID, 'all', ''), []);
    equal(await db.getCachedProducts(SHOP_ID), []);
    equal(await db.pendingCount(), 2);
  });

  test('deleteCachedProducts drops the named products of that business only', async ({ db }) => {
    await db.upsertProducts(SHOP_ID, [product(1), product(2), product(3)]);
    await db.upsertProducts(OTHER_ID, [product(2), product(3)]);
    // The ids come in no particular order and 99 is not cached; neither matters. The empty list in
    // the next call must delete nothing, and not turn into a delete without a condition.
    await db.deleteCachedProducts(SHOP_ID, [3, 2, 99]);
    await db.deleteCachedProducts(SHOP_ID, []);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '')), [1]);
    equal(ids(await db.getCachedProducts(OTHER_ID)).sort(), [2, 3]);
  });

  test('two businesses sit side by side in the cache: each call sees only the business it names', async ({ db, clock }) => {
    await db.upsertProducts(SHOP_ID, [
      product(1, { name: 'Sugar', currentStock: 2, lowStockThreshold: 5 }),
      product(2, { name: 'Tea, this shop', currentStock: 4 }),
    ]);
    clock.advanceSeconds(1);
    // The same product id in another business is another row.
    await db.upsertProducts(OTHER_ID, [
      product(2, { name: 'Tea, other shop', currentStock: 9 }),
      product(3, { name: 'Sugar cane', currentStock: 1, lowStockThreshold: 5 }),
    ]);
    const names = (products: readonly { name: string }[]) => products.map((p) => p.name);
    equal(names(await db.searchProducts(SHOP_ID, 'all', '')), ['Sugar', 'Tea, this shop']);
    equal(names(await db.searchProducts(OTHER_ID, 'all', '')), ['Sugar cane', 'Tea, other shop']);
    equal(ids(await db.searchProducts(OTHER_ID, 'low', 'SUGAR')), [3]);
    // One batch gives its rows the same write time, so their order among themselves is not
    // expected here and the ids are sorted. `sort()` without a comparator compares as text, which
    // is enough for ids of one digit.
    equal(ids(await db.getCachedProducts(SHOP_ID)).sort(), [1, 2]);
    equal(await db.getCachedProduct(OTHER_ID, 1), null);
    equal([await db.hasCachedCatalog(SHOP_ID), await db.hasCachedCatalog(OTHER_ID), await db.hasCachedCatalog(3)], [true, true, false]);

    // Product 2 goes from 4 to 1 in this shop, while the other shop's product 2 keeps its 9. A
    // statement that matched on the id alone would change both.
    await db.applyStockDelta(SHOP_ID, 2, -3);
    await db.deleteCachedProduct(OTHER_ID, 3);
    equal(
      [(await db.getCachedProduct(SHOP_ID, 2))?.currentStock, (await db.getCachedProduct(OTHER_ID, 2))?.currentStock],
      [1, 9],
    );
    equal(ids(await db.searchProducts(OTHER_ID, 'all', '')), [2]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '')), [1, 2]);

    await db.clearCachedProducts();
    equal([await db.hasCachedCatalog(SHOP_ID), await db.hasCachedCatalog(OTHER_ID)], [false, false]);
  });

  test('a write never replaces a cached product with an older copy of it by the server\'s clock', async ({ db, clock }) => {
    const at = (ms: number) => new Date(Date.UTC(2024, 4, 1, 9, 0, 0, ms));
    // Only a copy that is strictly older loses: 499 against a cached 500. An equal version is
    // written again, and a missing version on either side never blocks a write, since there is
    // nothing to compare.
    const cases: ReadonlyArray<[cached: Date | null, written: Date | null, replaced: boolean]> = [
      [at(500), at(499), false],
      [at(500), at(500), true],
      [at(500), at(501), true],
      [at(500), null, true],
      [null, at(1), true],
    ];
    // Each case gets its own product, numbered from 1, so all five go through a single batch.
    await db.upsertProducts(
      SHOP_ID,
      cases.map(([cached], index) => product(index + 1, { currentStock: 3, updatedAt: cached })),
    );
    // One batch has one write time, so product 1's stamp serves for all five rows. Moving the
    // clock afterwards is what tells a rewritten row from one left alone.
    const stamped = (await db.getCachedProduct(SHOP_ID, 1))?.updatedAt;
    clock.advanceSeconds(30);
    // One batch: the copies that lose leave the others to be written.
    await db.upsertProducts(
      SHOP_ID,
      cases.map(([, written], index) => product(index + 1, { currentStock: 10, updatedAt: written })),
    );
    for (const [index, [cached, written, replaced]] of cases.entries()) {
      const row = await db.getCachedProduct(SHOP_ID, index + 1);
      // A refused write leaves the stock, the version and the local stamp as they were. An
      // accepted one takes over all three, even when its version is null, which erases the cached
      // 500.
      equal(
        [row?.currentStock, row?.serverUpdatedAt, row?.updatedAt],
        replaced ? [10, written, clock.now()] : [3, cached, stamped],
        `cached ${cached?.toISOString() ?? 'unversioned'}, written ${written?.toISOString() ?? 'unversioned'}`,
      );
    }
  });

  test('an offline checkout queues the sale, lowers its business\'s stock and answers with the sold products, in one transaction', async ({ db, driver }) => {
    await db.upsertProducts(SHOP_ID, [product(1, { currentStock: 5 }), product(2, { currentStock: 1 }), product(3, { currentStock: 7 })]);
    await db.upsertProducts(OTHER_ID, [product(1, { currentStock: 5 })]);
    // Product 2 is sold beyond its stock of 1, product 1 within its stock, and 99 is not cached.
    // The lines are out of id order to show that the queued JSON keeps the order of the sale,
    // while `soldProducts()` answers by id.
    const lines = [
      { productId: 2, quantity: 3 },
      { productId: 1, quantity: 2 },
      { productId: 99, quantity: 1 },
    ];
    const sale = { clientCreatedAt: new Date(), clientUuid: 'sale-1', items: lines, owner: SHOP };
    const queued = await db.queueCheckout(sale);
    equal(
      (await db.pendingSales()).map((row) => [row.id, row.itemsJson]),
      [[queued.id, '[{"product_id":2,"quantity":3},{"product_id":1,"quantity":2},{"product_id":99,"quantity":1}]']],
    );
    // In id order, clamped at 0; a product that is not cached is not there.
    equal(queued.soldProducts(), [product(1, { currentStock: 3 }), product(2, { currentStock: 0 })]);
    equal((await db.getCachedProduct(SHOP_ID, 3))?.currentStock, 7);
    equal((await db.getCachedProduct(OTHER_ID, 1))?.currentStock, 5, 'another business\'s copy stays');

    // A UUID already queued: no second row, and the stock stays where it was.
    await rejects(db.queueCheckout(sale), /UNIQUE constraint failed/);
    // Had the refused checkout lowered the stock anyway, this would be 3 - 2 = 1. The failed
    // insert takes the stock change down with it.
    equal((await db.getCachedProduct(SHOP_ID, 1))?.currentStock, 3);

    // The sale stands once committed, even when its answer cannot be read.
    await driver.run(`UPDATE "cached_products" SET "selling_price" = 'not a price' WHERE "business_id" = ? AND "id" = 3`, [SHOP_ID]);
    // The price above is now text, which SQLite keeps in a REAL column when it does not look like
    // a number. The checkout still resolves, because the row is turned into a product only when
    // `soldProducts()` is called. A caller that saw a rejection here might queue the same sale
    // twice.
    const unreadable = await db.queueCheckout({ ...sale, clientUuid: 'sale-2', items: [{ productId: 3, quantity: 1 }] });
    let readError: unknown = null;
    // `soldProducts()` throws at once and returns no promise, so `rejects` does not fit.
    try {
      unreadable.soldProducts();
    } catch (error) {
      readError = error;
    }
    equal(readError instanceof TypeError, true, 'the unreadable row fails only the read');
    equal(await db.pendingCount(), 2);

    // No business, no catalog: the sale is queued and no stock moves.
    const nowhere = await db.queueCheckout({ ...sale, clientUuid: 'sale-3', owner: { businessId: null, userId: 10 } });
    equal(nowhere.soldProducts(), []);
    equal((await db.getCachedProduct(SHOP_ID, 1))?.currentStock, 3);
    equal(await db.pendingCount(), 3);
  });

  test('a version 1 file is brought up to date: every outbox row stays, the cached products go', async ({ db, driver }) => {
    // Builds the old file directly through the driver, before `db` is first used, so that
    // `ready()` meets a version 1 file and has to upgrade it.
    await driver.transaction(VERSION_1_TABLES.map((sql) => ({ sql })));
    await driver.run(
      'INSERT INTO "cached_products" ("id", "name", "selling_price", "current_stock", "low_stock_threshold", "sku", "barcode", "is_active") ' +
        "VALUES (1, 'Tea', 50, 4, 1, '', '', 1)",
    );
    const sale = 'INSERT INTO "sales_outbox" ("client_uuid", "client_created_at", "items_json", "status", "last_error", "business_id", "user_id") VALUES (?, ?, ?, ?, ?, ?, ?)';
    // The two sales differ in status, error, business and user, so a migration that reset or mixed
    // up any of these would show in the comparison.
    await driver.run(sale, ['sale-1', 1714550000, '[{"product_id":1,"quantity":2}]', 'pending', null, 1, 10]);
    await driver.run(sale, ['sale-2', 1714550100, '[{"product_id":1,"quantity":1}]', 'failed', 'Not allowed', 2, 11]);
    await driver.run(
      'INSERT INTO "stock_outbox" ("client_uuid", "payload_json", "business_id", "user_id") VALUES (?, ?, ?, ?)',
      ['stock-1', '{"product_id":1,"quantity":5,"buying_price":10.0,"supplier":"","notes":""}', 1, 10],
    );
    // Selecting every column also brings a new or lost one to light, not just a changed value.
    const outboxes = async () => [
      await driver.query('SELECT * FROM "sales_outbox" ORDER BY "id"'),
      await driver.query('SELECT * FROM "stock_outbox" ORDER BY "id"'),
    ];
    const before = await outboxes();

    await db.ready();
    equal(await driver.query('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }]);
    // The queued sales keep every value; they gain a payment of none, which is a cash sale.
    equal(await outboxes(), [before[0].map((row) => ({ ...row, payment_json: null })), before[1]]);
    equal(await driver.query('SELECT COUNT(*) AS "n" FROM "cached_products"'), [{ n: 0 }]);
    equal(
      (await db.pendingSales({ businessId: 1 })).map((row) => [row.clientUuid, row.paymentJson]),
      [['sale-1', null]],
    );
    const next = await db.enqueueSale(new Date(), 'sale-3', [{ productId: 1, quantity: 1 }], SHOP);
    // The queue must not hand out an id again after the upgrade, as could happen if a table were
    // rebuilt with its numbering starting over.
    equal(next > Math.max(...before[0].map((row) => Number(row.id))), true, 'outbox ids keep rising across the upgrade');

    // The upgraded file has exactly the format a new file gets. One file at a
    // time: the browser lets a page hold one database.
    const upgraded = await fileFormat(driver);
    // The upgraded format was read beforehand because this driver cannot be queried once it is
    // discarded.
    await target.discard(driver);
    const fresh = await target.openDriver();
    // Discards the second file even when the comparison fails; otherwise it would stay open and
    // block the next case in the browser.
    try {
      await new AppDatabase(async () => fresh).ready();
      equal(upgraded, await fileFormat(fresh));
    } finally {
      await target.discard(fresh);
    }
  });

  test('a version 2 file keeps its cached products, found by their codes after the upgrade', async ({ db, driver }) => {
    // Leaves out the first and last statements of the version 1 list and puts the version 2
    // products table and version number in their place. The outbox tables between them are the
    // same in both.
    await driver.transaction(
      [...VERSION_1_TABLES.slice(1, -1), CACHED_PRODUCTS_V2, 'PRAGMA user_version = 2'].map((sql) => ({ sql })),
    );
    // The rows are written without `search_lower` and `name_key`, so the upgrade has to fill both.
    // The searches below depend on the first for the codes "TEA-1" and "590", and on the second
    // for Apples coming before Tea although its id is the highest.
    await driver.run(
      'INSERT INTO "cached_products" ("business_id", "id", "name", "name_lower", "selling_price", "current_stock", "low_stock_threshold", "sku", "barcode", "is_active") ' +
        "VALUES (1, 1, 'Tea', 'tea', 50, 4, 1, 'TEA-1', '590', 1), (1, 2, 'Tea bags', 'tea bags', 80, 4, 1, '', '', 1), " +
        "(1, 3, 'Apples', 'apples', 20, 4, 1, '', '', 1)",
    );
    await db.ready();
    equal(await driver.query('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION }]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'tea-1')), [1]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', 'tea')), [1, 2]);
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '590')), [1]);
    // In name order, windows too, before the server's copies are written again.
    equal(ids(await db.searchProducts(SHOP_ID, 'all', '')), [3, 1, 2]);
    const first = await db.searchProductsWindow(SHOP_ID, 'all', '', { after: null, limit: 2 });
    equal([ids(first.products), first.remaining], [[3, 1], 3]);
    equal(ids((await db.searchProductsWindow(SHOP_ID, 'all', '', { after: first.products[1], limit: 2 })).products), [2]);
  });

  test('a file written by a newer app is opened as it is', async ({ db, driver }) => {
    // A deliberately small file: one table, with a column this schema does not know, and a version
    // one above the current one. If `ready()` created missing tables or ran a migration regardless
    // of the version, the format compared below would differ.
    await driver.transaction([
      { sql: 'CREATE TABLE "sales_outbox" ("id" INTEGER PRIMARY KEY, "client_uuid" TEXT NOT NULL, "new_column" TEXT)' },
      { sql: `INSERT INTO "sales_outbox" ("client_uuid", "new_column") VALUES ('sale-1', 'kept')` },
      { sql: `PRAGMA user_version = ${SCHEMA_VERSION + 1}` },
    ]);
    // Has to be taken before `ready()`, or the comparison would hold the file against itself.
    const before = await fileFormat(driver);
    await db.ready();
    equal(await driver.query('PRAGMA user_version'), [{ user_version: SCHEMA_VERSION + 1 }]);
    equal(await fileFormat(driver), before, 'no table added, dropped or changed');
    equal(await driver.query('SELECT "client_uuid", "new_column" FROM "sales_outbox"'), [{ client_uuid: 'sale-1', new_column: 'kept' }]);
  });

  // Adds the outbox cases to the same target and runner, so a single call registers the whole
  // contract.
  outboxContract(target, t);
}
