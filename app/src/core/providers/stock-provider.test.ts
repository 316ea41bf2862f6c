/*
 * Drives stock intakes and the cached stock lists through a test till, and checks the outcome on
 * the server, in the local database and in the query cache. The intake tests start from `setup`,
 * which gives a shop 3 units of one product and an intake of 10 more, so a stock of 13 means the
 * intake counted once and 23 that it counted twice. The network is then cut, restored or made to
 * lose answers between steps, and the UUID in the recorded requests shows which attempts stand for
 * the same intake. The list tests build their own products and count the requests to tell a cached
 * answer from a fetched one.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { type Till, type TillOptions, tillSuite } from '../../test/till';
import { StockIntake } from '../models/sales';
import { businessServiceProvider } from '../services/business-service';
import { stockServiceProvider } from '../services/stock-service';
import { override, queryClientProvider } from '../state';
import { AppDatabase } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { openNodeSqliteDriver } from '../storage/node-sqlite-driver';
import { businessNotifierProvider } from './business-provider';
import { productNotifierProvider } from './product-provider';
import { invalidateStockLists, lowStockProductsProvider, STOCK_PRODUCTS_KEY, stockIntakeProvider, stockProductsProvider } from './stock-provider';

const tills = tillSuite();

/** A shop with "Rice" (3 in stock, cached on the device), and an intake of 10 at 150 for it. */
async function setup(options: TillOptions = {}) {
  const till = await tills.open(options);
  const rice = await till.product('Rice', 200, 3);
  const client = till.container.read(queryClientProvider);
  // The picker's list, as the screen loads it; this also puts Rice into the cache.
  await client.fetchQuery(stockProductsProvider(till.container, till.businessId));
  // Nothing here loads a report, so an entry is planted for the tests to watch. Without it
  // `reportsDropped` would find no query state and answer false whatever the intake did.
  client.setQueryData(['reports', 'today'], { total: 0 });
  const intake: StockIntake = { productId: rice.id, quantity: 10, buyingPrice: 150, supplier: 'Mama Njeri', notes: 'Invoice #123' };
  return {
    till,
    rice: rice.id,
    intake,
    stock: till.container.read(stockIntakeProvider),
    reportsDropped: () => client.getQueryState(['reports', 'today'])?.isInvalidated ?? false,
    // Invalidating leaves the entry and its data in place and only sets a flag, so the flag is
    // what is read. The key has to match the provider's exactly: a wrong one finds no state and
    // reads as "not dropped".
    listsDropped: () => client.getQueryState([...STOCK_PRODUCTS_KEY, 'all', till.businessId])?.isInvalidated ?? false,
    // Holds attempts that failed on the network too, not just those the server answered.
    stockRequests: () => till.sent.filter((r) => r.method === 'POST' && r.path === '/api/stock/'),
  };
}

/** The "client_uuid" each stock request carried. */
const sentUuids = (requests: ReadonlyArray<{ body: string }>) => requests.map((r) => JSON.parse(r.body).client_uuid as unknown);

/**
 * Version 4 puts a 4 at the head of the third group and 8, 9, a or b at the head of the fourth;
 * upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Polls every 5 ms and has no limit of its own, so a condition that never comes true ends only
 * with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The intakes the server holds beyond the one that gave the product its first units. */
const intakesOnServer = async (till: Till) =>
  (await till.server.rows`SELECT quantity, buying_price / 100.0 AS buying_price, supplier, notes FROM stock_intakes WHERE business_id = ${till.businessId} ORDER BY id`)
    .slice(1);

describe('stock intake', () => {
  it('online: the server records the intake under its UUID and raises the stock; the reports and stock lists are dropped', async () => {
    const { till, rice, intake, stock, reportsDropped, listsDropped, stockRequests } = await setup();
    expect(await stock.submit(intake)).toEqual({ kind: 'added' });
    const [uuid] = sentUuids(stockRequests());
    expect(uuid).toMatch(UUID_V4);
    // Compared as text because parsing would hide the number format: `150.0` and `150` are the
    // same value once read by `JSON.parse`.
    expect(stockRequests().map((r) => r.body)).toEqual([
      `{"product_id":${rice},"quantity":10,"buying_price":150.0,"supplier":"Mama Njeri","notes":"Invoice #123","client_uuid":"${uuid}"}`,
    ]);
    expect(await till.serverStock(rice)).toBe(13);
    expect(await till.db.pendingCount()).toBe(0);
    expect([reportsDropped(), listsDropped()]).toEqual([true, true]);
  });

  it.each<[string, (till: Till) => void, number]>([
    // Offline, the server is never asked.
    ['the device is offline', (till) => till.setOnline(false), 0],
    ['the request fails for want of a network', (till) => (till.network = 'down'), 1],
  ])('queues the intake when %s, raises the cached stock, drops the stock lists and leaves the reports', async (_case, cutOff, attempts) => {
    // The network is cut only after `setup`, which needs the server to create the product and to
    // fill the cache.
    const { till, rice, intake, stock, reportsDropped, listsDropped, stockRequests } = await setup();
    cutOff(till);
    const outcome = await stock.submit(intake);

    expect(outcome.kind).toBe('queued');
    // The `expect` above does not narrow the union for the compiler, so the kind is tested again
    // to reach `clientUuid`.
    const clientUuid = outcome.kind === 'queued' ? outcome.clientUuid : '';
    // An attempt that may have reached the server carried the UUID the queued copy keeps.
    expect(sentUuids(stockRequests())).toEqual(Array(attempts).fill(clientUuid));
    // The UUID is a column of its own and is absent from the stored payload, unlike in the body of
    // a request.
    const rows = await till.db.pendingStock();
    expect(rows).toMatchObject([
      {
        clientUuid,
        payloadJson: `{"product_id":${rice},"quantity":10,"buying_price":150.0,"supplier":"Mama Njeri","notes":"Invoice #123"}`,
        businessId: till.businessId,
        userId: till.userId,
      },
    ]);
    // The cached figure is raised on the device, 3 + 10 = 13, while the server still holds no such
    // intake.
    expect((await till.db.getCachedProduct(till.businessId, rice))?.currentStock).toBe(13);
    expect(till.sync.state.pendingCount).toBe(1);
    expect([reportsDropped(), listsDropped()]).toEqual([false, true]);
    expect(await intakesOnServer(till)).toEqual([]);

    till.setOnline(true);
    await till.sync.syncNow();
    expect(await till.serverStock(rice)).toBe(13);
    // The helper skips the intake behind the first 3 units and divides the stored price by 100, so
    // 150 here is 15000 in the table.
    expect(await intakesOnServer(till)).toEqual([{ quantity: 10, buying_price: 150, supplier: 'Mama Njeri', notes: 'Invoice #123' }]);
  });

  // The product is given as a function of Rice's id, because that id exists only once `setup` has
  // run inside the test.
  it.each<[string, TillOptions, (rice: number) => number, RegExp]>([
    ['a product the shop does not have', {}, () => 987_654, /does not exist/],
    ['a seller', { role: 'seller' }, (rice) => rice, /permission/i],
  ])('a refusal (%s) is shown and nothing is queued', async (_case, options, productId, message) => {
    const { till, rice, intake, stock, listsDropped } = await setup(options);
    const outcome = await stock.submit({ ...intake, productId: productId(rice) });
    expect(outcome).toEqual({ kind: 'refused', message: expect.stringMatching(message) });
    expect(await till.db.pendingCount()).toBe(0);
    expect(await till.serverStock(rice)).toBe(3);
    expect(listsDropped()).toBe(false);
  });

  it('a request whose answer is lost is queued with the UUID it carried, and its queued copy sent again counts once', async () => {
    const { till, rice, intake, stock, stockRequests } = await setup();
    till.network = 'answerLost';
    expect((await stock.submit(intake)).kind).toBe('queued');
    const [row] = await till.db.pendingStock();
    expect(sentUuids(stockRequests())).toEqual([row.clientUuid]);
    // The server did apply the intake, although the device saw only a failure and queued it.
    expect(await till.serverStock(rice)).toBe(13);

    // The queued copy, sent as the outbox replay sends it.
    till.network = 'up';
    // Goes straight to the service with the stored payload and the row's UUID. The server must
    // recognise that UUID: a second count would give 23 instead of 13.
    await till.container
      .read(stockServiceProvider)
      .addStock(StockIntake.fromJsonText(row.payloadJson), { businessId: till.businessId, clientUuid: row.clientUuid });
    expect(await till.serverStock(rice)).toBe(13);
    expect(await intakesOnServer(till)).toHaveLength(1);
  });

  it('after a lost answer and an outbox that could not be written, the same intake again is that intake; once added, it is a new delivery', async () => {
    // The test keeps the driver in hand because a TEMP trigger exists only on the connection that
    // created it, so the till's database has to use this same one.
    const driver = await openNodeSqliteDriver();
    const db = new AppDatabase(async () => driver);
    const { till, rice, intake, stock, stockRequests } = await setup({ overrides: [override(databaseProvider, () => db)] });
    try {
      // Every insert into the outbox now aborts, so an intake whose answer is lost cannot be
      // queued either.
      await driver.run(`CREATE TEMP TRIGGER "outbox_full" BEFORE INSERT ON "stock_outbox" BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      till.network = 'answerLost';
      // Neither confirmed nor queued as far as the device knows, yet the server has already
      // counted it.
      expect((await stock.submit(intake)).kind).toBe('failed');

      await driver.run('DROP TRIGGER "outbox_full"');
      till.network = 'up';
      expect(await stock.submit(intake)).toEqual({ kind: 'added' });
      expect(await till.serverStock(rice)).toBe(13);
      // The previous submit was confirmed, which ends that intake. The same figures now count as
      // another delivery under a new UUID, and the stock goes from 13 to 23.
      expect(await stock.submit(intake)).toEqual({ kind: 'added' });
      expect(await till.serverStock(rice)).toBe(23);
      const [lost, retried, next] = sentUuids(stockRequests());
      expect([retried, next === lost]).toEqual([lost, false]);
    } finally {
      // A product load may still be running at this point, so it is left to finish before the
      // database is closed under it.
      const products = till.container.read(productNotifierProvider);
      await until(() => !products.state.isLoading);
      await db.close();
    }
  });

  it('goes to the shop it was entered in, even when another is chosen while it is being sent', async () => {
    const { till, rice, intake, stock } = await setup();
    const other = await till.container.read(businessServiceProvider).createBusiness('Second shop');
    // Not awaited, so the call has run only to its first suspension when the other shop is chosen.
    // The intake's business must therefore not be read from the active one after that point.
    const submitted = stock.submit(intake);
    void till.container.read(businessNotifierProvider).setActive(other);

    expect(await submitted).toEqual({ kind: 'added' });
    expect(await till.serverStock(rice)).toBe(13);
  });

  it('records one intake when submitted twice at once', async () => {
    const { till, rice, intake, stock, stockRequests } = await setup();
    // Both calls start before either can finish. The second must be turned away without a request,
    // since one with a UUID of its own would be counted as another delivery.
    const outcomes = await Promise.all([stock.submit(intake), stock.submit(intake)]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['added', 'ignored']);
    expect(stockRequests()).toHaveLength(1);
    expect(await till.serverStock(rice)).toBe(13);
  });
});

describe('stock lists', () => {
  it('hold every product for the picker and the low ones for the home screen, each fetched once', async () => {
    const till = await tills.open();
    await till.product('Rice', 200, 3);
    await till.product('Salt', 40, 2);
    await till.product('Oil', 300, 0);
    const client = till.container.read(queryClientProvider);
    // `ensureQueryData` fetches only when the cache has no data for the key, which is what lets
    // the second round of calls show that the lists were kept.
    const names = async (entry: typeof stockProductsProvider) =>
      (await client.ensureQueryData(entry(till.container, till.businessId))).map((p) => p.name).sort();

    expect(await names(stockProductsProvider)).toEqual(['Oil', 'Rice', 'Salt']);
    // Low leaves out both Rice with 3 and Oil with 0: a product that has run out is not in this
    // list.
    expect(await names(lowStockProductsProvider)).toEqual(['Salt']);
    // Created after both lists were read, so its absence below proves that they came from the
    // cache.
    await till.product('Beans', 90, 1);
    expect(await names(stockProductsProvider)).toEqual(['Oil', 'Rice', 'Salt']);
    expect(await names(lowStockProductsProvider)).toEqual(['Salt']);
    expect(till.sent.filter((r) => r.path === '/api/products/').map((r) => r.query.get('filter'))).toEqual(['all', 'low']);
  });

  it('once dropped, are stale at once; the one a screen watches is fetched again afterwards, the other when next asked for', async () => {
    const till = await tills.open();
    await till.product('Salt', 40, 2);
    const client = till.container.read(queryClientProvider);
    const watched = new QueryObserver(client, lowStockProductsProvider(till.container, till.businessId));
    // Subscribing makes the query active and starts its first fetch. Invalidation refetches active
    // queries only, so the full list, fetched below without an observer, is merely marked stale.
    const unwatch = watched.subscribe(() => undefined);
    try {
      await client.fetchQuery(stockProductsProvider(till.container, till.businessId));
      await until(() => watched.getCurrentResult().isSuccess);
      await till.product('Beans', 90, 1);
      const lists = () => till.sent.filter((r) => r.path === '/api/products/').map((r) => r.query.get('filter'));
      const asked = lists().length;

      // Held without awaiting, so the next two checks see the moment at which both lists are
      // already stale but no request has gone out.
      const dropping = invalidateStockLists(till.container);
      expect(['low', 'all'].map((filter) => client.getQueryState([...STOCK_PRODUCTS_KEY, filter, till.businessId])?.isInvalidated)).toEqual([true, true]);
      expect(lists()).toHaveLength(asked);
      await dropping;
      expect(watched.getCurrentResult().data?.map((p) => p.name).sort()).toEqual(['Beans', 'Salt']);
      expect(lists().slice(asked)).toEqual(['low']);
    } finally {
      // A subscription left open would keep the query active after the test is over.
      unwatch();
    }
  });
});
