/** What the outboxes promise on every engine; run as part of `appDatabaseContract`. */
import type { AppDatabase } from './app-database';
import { type ContractTarget, type ContractTestApi, fixtureTest, product, SHOP } from './contract-fixture';
import { SALES_OUTBOX, STOCK_OUTBOX } from './outbox-tables';

/**
 * Each test states its counts from zero and reuses ids such as 'a' and 'sale-1', so the fixture
 * has to hand every test empty outboxes. The assertions pass through the public methods, which
 * lets one set of tests hold for any engine behind them.
 */
export function outboxContract(target: ContractTarget, t: ContractTestApi): void {
  const { equal, rejects } = t;
  const test = fixtureTest(target, t);

  test('a queued sale stores its lines as compact JSON, its owner, "pending", no error and times in whole seconds', async ({ db }) => {
    // `created_at` holds whole seconds, so the bounds are widened to whole seconds too. A row
    // inserted at 10.9 s is stored as 10, which would fall before an unrounded start of 10.8.
    const before = Math.floor(Date.now() / 1000);
    // Months count from 0, so this is 5 March. The 750 ms are there to show that the fraction is
    // cut off: rounding would give second 10, and the test expects 9.
    const checkout = new Date(2024, 2, 5, 14, 7, 9, 750);
    const id = await db.enqueueSale(checkout, 'sale-1', [{ productId: 12, quantity: 3 }, { productId: 7, quantity: 1 }], SHOP);
    const after = Math.ceil(Date.now() / 1000);
    const [row] = await db.pendingSales();
    equal(row.id, id);
    equal(row.clientUuid, 'sale-1');
    equal(row.clientCreatedAt, new Date(2024, 2, 5, 14, 7, 9, 0));
    equal(row.clientCreatedAt.getHours(), 14, 'read back as local time');
    // The text is compared whole, so key order, snake-case names and the absence of spaces are all
    // part of the promise.
    equal(row.itemsJson, '[{"product_id":12,"quantity":3},{"product_id":7,"quantity":1}]');
    // The INSERT from `saleRow` names neither `status` nor `last_error`, so 'pending' and null
    // come from the table itself. The 1 and 10 are the business and user of SHOP.
    equal([row.status, row.lastError, row.businessId, row.userId], ['pending', null, 1, 10]);
    equal(row.createdAt.getMilliseconds(), 0);
    const createdAt = row.createdAt.getTime() / 1000;
    equal(createdAt >= before && createdAt <= after, true, 'created_at is the insert time');
  });

  test('a queued stock intake stores its payload with the price written as a float', async ({ db }) => {
    // The price is a whole number on purpose. `JSON.stringify` would write it as 120, while the
    // stored text must read 120.0.
    const id = await db.enqueueStock('stock-1', { productId: 4, quantity: 10, buyingPrice: 120, supplier: 'Bidco', notes: '' }, SHOP);
    const [row] = await db.pendingStock();
    equal(row, {
      id,
      clientUuid: 'stock-1',
      payloadJson: '{"product_id":4,"quantity":10,"buying_price":120.0,"supplier":"Bidco","notes":""}',
      status: 'pending',
      lastError: null,
      createdAt: row.createdAt,
      businessId: 1,
      userId: 10,
    });
    // The row above compares `createdAt` with itself, as the insert time cannot be known
    // beforehand; this checks at least that it has no fraction of a second.
    equal(row.createdAt.getMilliseconds(), 0);
  });

  test('a client UUID already queued is refused and nothing is inserted', async ({ db }) => {
    await db.enqueueSale(new Date(), 'same', [{ productId: 1, quantity: 1 }], SHOP);
    // The second sale carries other lines than the first, so the check of `itemsJson` below can
    // tell which of the two was kept.
    await rejects(db.enqueueSale(new Date(), 'same', [{ productId: 2, quantity: 9 }], SHOP), /UNIQUE constraint failed: sales_outbox\.client_uuid/);
    const stock = { productId: 1, quantity: 1, buyingPrice: 1, supplier: '', notes: '' };
    // The same UUID is accepted here because uniqueness holds within one outbox, not across both.
    // That is why the count at the end is 2: one sale and one intake.
    await db.enqueueStock('same', stock, SHOP);
    await rejects(db.enqueueStock('same', stock, SHOP), /UNIQUE constraint failed: stock_outbox\.client_uuid/);
    equal((await db.pendingSales()).map((row) => row.itemsJson), ['[{"product_id":1,"quantity":1}]']);
    equal(await db.pendingCount(), 2);
  });

  test('an offline checkout queues the sale and moves the cached stock together, or not at all', async ({ db }) => {
    await db.upsertProducts([product(1, { currentStock: 5 }), product(2, { currentStock: 1 })]);
    const lines = [{ productId: 1, quantity: 2 }, { productId: 2, quantity: 3 }];
    const id = await db.enqueueSaleLoweringStock(new Date(), 'sale-1', lines, SHOP);
    equal((await db.pendingSales()).map((row) => row.id), [id]);
    // Product 1 goes from 5 to 3. Product 2 would go from 1 to -2, and is held at 0 instead.
    equal([(await db.getCachedProduct(1))?.currentStock, (await db.getCachedProduct(2))?.currentStock], [3, 0]);

    // A UUID already queued: no second row, and the stock stays where it was.
    await rejects(db.enqueueSaleLoweringStock(new Date(), 'sale-1', lines, SHOP), /UNIQUE constraint failed/);
    // Product 1 is the one that can show a stray second lowering, as its stock would drop from 3
    // to 1; product 2 is already at 0 and would look the same either way.
    equal((await db.getCachedProduct(1))?.currentStock, 3);

    const intake = { productId: 1, quantity: 10, buyingPrice: 80, supplier: '', notes: '' };
    await db.enqueueStockRaisingStock('stock-1', intake, SHOP);
    await rejects(db.enqueueStockRaisingStock('stock-1', intake, SHOP), /UNIQUE constraint failed/);
    // One intake takes the stock from 3 to 13. Had the refused one kept its half of the
    // transaction, this would be 23.
    equal((await db.getCachedProduct(1))?.currentStock, 13);
    equal(await db.pendingCount(), 2);
  });

  test('outbox ids keep rising after rows are deleted', async ({ db }) => {
    const line = [{ productId: 1, quantity: 1 }];
    const first = await db.enqueueSale(new Date(), 'a', line, SHOP);
    const second = await db.enqueueSale(new Date(), 'b', line, SHOP);
    // Both rows go, so the table is empty when the third is queued. SQLite's plain row ids
    // continue from the highest id still present and would start again at 1 here; paging with
    // `afterId` relies on ids that are not reused.
    await db.deleteSale('a');
    await db.deleteSale('b');
    const third = await db.enqueueSale(new Date(), 'c', line, SHOP);
    equal(second > first && third > second, true, `ids ${first}, ${second}, ${third}`);

    const stock = { productId: 1, quantity: 1, buyingPrice: 1, supplier: '', notes: '' };
    const s1 = await db.enqueueStock('a', stock, SHOP);
    await db.deleteStock('a');
    const s2 = await db.enqueueStock('b', stock, SHOP);
    equal(s2 > s1, true, `stock ids ${s1}, ${s2}`);
    equal((await db.pendingSales()).map((row) => row.clientUuid), ['c']);
  });

  test('a refused row becomes "failed" with its reason, keeps its JSON and is no longer pending or counted', async ({ db, driver }) => {
    const line = [{ productId: 1, quantity: 2 }];
    await db.enqueueSale(new Date(), 'a', line, SHOP);
    await db.enqueueSale(new Date(), 'b', line, SHOP);
    await db.enqueueSale(new Date(), 'c', line, SHOP);
    await db.enqueueStock('s', { productId: 1, quantity: 1, buyingPrice: 1.5, supplier: '', notes: '' }, SHOP);
    equal(await db.pendingCount(), 4);

    await db.markSaleStatus('b', 'Product 1 does not exist');
    await db.markStockStatus('s', 'Not allowed');
    equal((await db.pendingSales()).map((row) => row.clientUuid), ['a', 'c']);
    equal(await db.pendingStock(), []);
    equal(await db.pendingCount(), 2);
    // Read straight through the driver, because `pendingSales` no longer gives the row and the
    // stored column values are what matters here.
    equal(await driver.query(`SELECT "status", "last_error", "items_json" FROM "sales_outbox" WHERE "client_uuid" = 'b'`), [
      { status: 'failed', last_error: 'Product 1 does not exist', items_json: '[{"product_id":1,"quantity":2}]' },
    ]);
    equal(await driver.query(`SELECT "status", "payload_json" FROM "stock_outbox"`), [
      { status: 'failed', payload_json: '{"product_id":1,"quantity":1,"buying_price":1.5,"supplier":"","notes":""}' },
    ]);

    // Unknown UUIDs: nothing happens, nothing is reported.
    await db.markSaleStatus('nope', 'x');
    await db.deleteSale('nope');
    await db.deleteStock('nope');
    equal(await db.pendingCount(), 2);
  });

  test('pending rows can be narrowed to one business and account', async ({ db }) => {
    const line = [{ productId: 1, quantity: 1 }];
    await db.enqueueSale(new Date(), 'mine', line, { businessId: 1, userId: 10 });
    await db.enqueueSale(new Date(), 'other-shop', line, { businessId: 2, userId: 10 });
    await db.enqueueSale(new Date(), 'other-user', line, { businessId: 1, userId: 11 });
    await db.enqueueSale(new Date(), 'no-user', line, { businessId: 1, userId: null });
    await db.enqueueStock('stock', { productId: 1, quantity: 1, buyingPrice: 1, supplier: '', notes: '' }, { businessId: 2, userId: 10 });
    const uuids = async (filter: Parameters<AppDatabase['pendingSales']>[0]) => (await db.pendingSales(filter)).map((row) => row.clientUuid);
    equal(await uuids({ businessId: 1, userId: 10 }), ['mine']);
    // Leaving `userId` out adds no condition on it, so the row without an account is included.
    equal(await uuids({ businessId: 1 }), ['mine', 'other-user', 'no-user']);
    // An explicit null is a filter of its own and matches the row whose account is NULL. This
    // depends on `IS` in the SQL, since `= NULL` matches no row.
    equal(await uuids({ businessId: 1, userId: null }), ['no-user']);
    equal(await uuids(undefined), ['mine', 'other-shop', 'other-user', 'no-user']);
    equal((await db.pendingStock({ businessId: 1 })).length, 0);
    // One sale ('other-shop') and one intake ('stock') belong to this owner. The filter's
    // parameters are repeated for each table's subquery.
    equal(await db.pendingCount({ businessId: 2, userId: 10 }), 2);
  });

  test('pending rows come a stretch at a time, in their order, skipping refused ones and other owners', async ({ db }) => {
    const line = [{ productId: 1, quantity: 1 }];
    const mine = { businessId: 1, userId: 10 };
    for (const uuid of ['a', 'b', 'c', 'd', 'e']) await db.enqueueSale(new Date(), uuid, line, mine);
    await db.enqueueSale(new Date(), 'other', line, { businessId: 2, userId: 10 });
    await db.markSaleStatus('b', 'refused');
    const page = async (afterId?: number) => (await db.pendingRows(SALES_OUTBOX, mine, { afterId, limit: 2 })).map((row) => row.clientUuid);
    // The limit applies after the filter, so the refused 'b' does not use up a place and the page
    // is filled with 'c'.
    equal(await page(), ['a', 'c']);
    const [, endOfFirst] = await db.pendingRows(SALES_OUTBOX, mine, { limit: 2 });
    // A row before the page's end disappears between two reads. Reading on by offset 2 over c, d,
    // e, f would skip 'd'; reading on after the id of 'c' does not.
    await db.deleteSale('a');
    await db.enqueueSale(new Date(), 'f', line, mine);
    equal(await page(endOfFirst!.id), ['d', 'e']);
    const rows = await db.pendingRows(SALES_OUTBOX, mine);
    equal(await page(rows.find((row) => row.clientUuid === 'e')!.id), ['f']);
    // An empty page is how a walk over the rows learns that it has reached the end.
    equal(await page(rows.at(-1)!.id), []);
  });

  test('what is not on its way: every failed row, and the pending rows of other owners; the counts agree', async ({ db }) => {
    const line = [{ productId: 1, quantity: 1 }];
    const intake = { productId: 1, quantity: 1, buyingPrice: 1, supplier: '', notes: '' };
    await db.enqueueSale(new Date(), 'mine', line, SHOP);
    await db.enqueueSale(new Date(), 'mine-refused', line, SHOP);
    await db.enqueueSale(new Date(), 'colleague', line, { businessId: 1, userId: 11 });
    await db.enqueueSale(new Date(), 'colleague-refused', line, { businessId: 1, userId: 11 });
    await db.enqueueSale(new Date(), 'other-shop-refused', line, { businessId: 2, userId: 10 });
    // With `=` in place of `IS`, the comparison with NULL would yield NULL and this row would drop
    // out of the unsent ones.
    await db.enqueueSale(new Date(), 'nobody', line, { businessId: null, userId: null });
    await db.enqueueStock('other-shop-stock', intake, { businessId: 2, userId: 10 });
    await db.enqueueStock('my-stock', intake, SHOP);
    for (const uuid of ['mine-refused', 'colleague-refused', 'other-shop-refused']) await db.markSaleStatus(uuid, `no ${uuid}`);

    const unsent = (await db.unsentRows(SALES_OUTBOX, SHOP)).map((row) => [row.clientUuid, row.status, row.lastError]);
    equal(unsent, [
      ['mine-refused', 'failed', 'no mine-refused'],
      ['colleague', 'pending', null],
      ['colleague-refused', 'failed', 'no colleague-refused'],
      ['other-shop-refused', 'failed', 'no other-shop-refused'],
      ['nobody', 'pending', null],
    ]);
    equal((await db.unsentRows(STOCK_OUTBOX, SHOP)).map((row) => [row.clientUuid, row.payloadJson]), [
      ['other-shop-stock', '{"product_id":1,"quantity":1,"buying_price":1.0,"supplier":"","notes":""}'],
    ]);
    // Failed rows count for their business, whoever made them; unsent are the rows listed above.
    equal(await db.outboxCounts([SALES_OUTBOX, STOCK_OUTBOX], SHOP), { pending: 2, failed: 2, unsent: 6 });
    // Pending is 'mine'. Failed covers the two refused sales of business 1, a colleague's
    // included; the refused sale of business 2 shows up only among the 5 unsent.
    equal(await db.outboxCounts([SALES_OUTBOX], SHOP), { pending: 1, failed: 2, unsent: 5 });
    // With no tables there is nothing to add up, so each sum falls back to the text 0, which keeps
    // the SELECT valid.
    equal(await db.outboxCounts([], SHOP), { pending: 0, failed: 0, unsent: 0 });
    // Seen from business 2, unsent is the 3 refused sales plus 4 pending rows of others: 'mine',
    // 'colleague', 'nobody' and 'my-stock'.
    equal(await db.outboxCounts([SALES_OUTBOX, STOCK_OUTBOX], { businessId: 2, userId: 10 }), { pending: 1, failed: 1, unsent: 7 });
  });

  test('a replay writes what it learnt in one go: taken rows deleted, refused ones failed with their reason', async ({ db }) => {
    const line = [{ productId: 1, quantity: 1 }];
    for (const uuid of ['a', 'b', 'c', 'd']) await db.enqueueSale(new Date(), uuid, line, SHOP);
    // 'gone' and 'nope' are not in the table. Their statements change no row, which is not an
    // error, so the rest of the transaction still takes effect.
    await db.settleReplayed(SALES_OUTBOX, ['a', 'c', 'gone'], [['b', 'Product 1 is gone'], ['nope', 'x']]);
    equal((await db.pendingSales()).map((row) => row.clientUuid), ['d']);
    equal((await db.unsentRows(SALES_OUTBOX, SHOP)).map((row) => [row.clientUuid, row.status, row.lastError]), [['b', 'failed', 'Product 1 is gone']]);
    // Two empty lists return before a transaction is started.
    await db.settleReplayed(SALES_OUTBOX, [], []);
    equal(await db.pendingCount(), 1);
  });

  test('a failed row can be put back to pending or discarded; rows that are not failed are left alone', async ({ db }) => {
    const line = [{ productId: 1, quantity: 1 }];
    await db.enqueueSale(new Date(), 'refused', line, SHOP);
    await db.enqueueSale(new Date(), 'waiting', line, SHOP);
    await db.enqueueStock('refused-stock', { productId: 1, quantity: 1, buyingPrice: 1, supplier: '', notes: '' }, SHOP);
    await db.markSaleStatus('refused', 'No such product');
    await db.markStockStatus('refused-stock', 'Not allowed');

    equal(await db.retryFailedRow(SALES_OUTBOX, 'refused'), true);
    // The retried row keeps its id and so its old place ahead of 'waiting'; its reason is cleared.
    equal((await db.pendingSales()).map((row) => [row.clientUuid, row.status, row.lastError]), [
      ['refused', 'pending', null],
      ['waiting', 'pending', null],
    ]);
    equal(await db.retryFailedRow(SALES_OUTBOX, 'refused'), false, 'already pending');
    // A pending row may be on its way to the server: it is never discarded.
    equal(await db.discardFailedRow(SALES_OUTBOX, 'waiting'), false);
    // The row exists and is failed, but in `stock_outbox`; the table passed in decides where the
    // UUID is looked up.
    equal(await db.discardFailedRow(SALES_OUTBOX, 'refused-stock'), false, 'the UUID of another outbox');
    equal(await db.discardFailedRow(STOCK_OUTBOX, 'refused-stock'), true);
    equal(await db.discardFailedRow(STOCK_OUTBOX, 'refused-stock'), false, 'already gone');
    equal(await db.retryFailedRow(STOCK_OUTBOX, 'refused-stock'), false);
    // Both sales are pending for SHOP and the intake was deleted, so nothing is left in the other
    // two counts.
    equal(await db.outboxCounts([SALES_OUTBOX, STOCK_OUTBOX], SHOP), { pending: 2, failed: 0, unsent: 0 });
  });
}
