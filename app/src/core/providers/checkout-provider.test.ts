/*
 * Runs whole checkouts on a till whose network, server records and local database the tests can
 * steer and inspect. A shared fixture fills the cart and loads the lists; each test then sets the
 * network or breaks the storage, submits, and compares the outcome with what was sent, what the
 * server holds, what waits in the outbox and what the cart and lists show. Several tests start a
 * submit without awaiting it, since the order of the cart's changes around the request or the
 * commit is what they check. Where the database itself has to be steered, the test builds one and
 * overrides the provider with it.
 */
import { describe, expect, it } from 'vitest';
import { type Till, type TillOptions, tillSuite } from '../../test/till';
import { Product } from '../models/catalog';
import { businessServiceProvider } from '../services/business-service';
import { override, queryClientProvider } from '../state';
import { AppDatabase } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { openNodeSqliteDriver } from '../storage/node-sqlite-driver';
import type { SqlDriver } from '../storage/sql-driver';
import { businessNotifierProvider } from './business-provider';
import { cartProvider } from './cart-provider';
import { checkoutProvider } from './checkout-provider';
import { productNotifierProvider } from './product-provider';
import { sellSearchProvider } from './sell-provider';
import { STOCK_PRODUCTS_KEY } from './stock-provider';

const tills = tillSuite();

async function until(condition: () => boolean): Promise<void> {
  // Looks again every 5 ms and has no limit of its own, so a condition that never comes true ends
  // only with the test's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const listRequests = (till: Till) => till.sent.filter((r) => r.method === 'GET' && r.path === '/api/products/');
const saleRequests = (till: Till) => till.sent.filter((r) => r.method === 'POST' && r.path === '/api/sales/');

describe('checkout', () => {
  /** 3 × Sugar at 150.50 (5 in stock) and 1 × Milk at 20 (4 in stock), loaded through the search as the screen does. */
  async function tillWithCart(options: TillOptions = {}) {
    const till = await tills.open(options);
    const sugar = await till.product('Sugar', 150.5, 5);
    const milk = await till.product('Milk', 20, 4);
    const search = till.container.read(sellSearchProvider);
    await search.load();
    const cart = till.container.read(cartProvider);
    // The two names follow the order of the ids in the array. The ! relies on the search having
    // returned both products; if one were absent, add would throw on reading its stock.
    const [sugarProduct, milkProduct] = [sugar.id, milk.id].map((id) => search.state.results.find((p) => p.id === id)!);
    // Each add puts in one unit, and the stock of 5 leaves room for all three. With the milk the
    // sale comes to 3 * 150.5 + 20 = 471.5.
    for (let i = 0; i < 3; i++) cart.add(sugarProduct);
    cart.add(milkProduct);
    const queries = till.container.read(queryClientProvider);
    // These two entries exist only to be invalidated: for a key that was never set there is no
    // query state, and the checks below would read that as not dropped.
    queries.setQueryData(['reports', 'today'], { total: 0 });
    queries.setQueryData([...STOCK_PRODUCTS_KEY, 'low', till.businessId], []);
    const products = till.container.read(productNotifierProvider);
    // Loaded before the sale because a checkout only replaces products the list already shows; it
    // does not load the list.
    await products.load();
    const checkout = till.container.read(checkoutProvider);
    return {
      till,
      cart,
      search,
      products,
      checkout,
      sugar: sugar.id,
      milk: milk.id,
      reportsDropped: () => queries.getQueryState(['reports', 'today'])?.isInvalidated ?? false,
      lowStockDropped: () => queries.getQueryState([...STOCK_PRODUCTS_KEY, 'low', till.businessId])?.isInvalidated ?? false,
      stockShown: () => search.state.results.map((p) => [p.name, p.currentStock]),
      stockListed: () => products.state.products.map((p) => [p.name, p.currentStock]),
    };
  }

  it('online: the server records the sale once, the cart empties and the lists show the new stock', async () => {
    const { till, cart, checkout, reportsDropped, lowStockDropped, stockShown, stockListed } = await tillWithCart();
    // Counted after the fixture's own loads, so that the difference further down is the checkout's
    // doing alone.
    const lists = listRequests(till).length;
    const outcome = await checkout.submit();

    expect(outcome.kind).toBe('recorded');
    // The condition is there to narrow the type; the kind was asserted just above, so the other
    // branch is not reached.
    expect(await till.serverSales()).toEqual([{ client_uuid: outcome.kind === 'recorded' ? outcome.clientUuid : '', total_amount: 471.5 }]);
    expect(cart.state.isEmpty).toBe(true);
    expect(stockShown()).toEqual(expect.arrayContaining([['Sugar', 2], ['Milk', 3]]));
    // The product list takes the search's figures: one list request, the search's, not a second for the whole catalog.
    expect(stockListed()).toEqual(expect.arrayContaining([['Sugar', 2], ['Milk', 3]]));
    expect(listRequests(till)).toHaveLength(lists + 1);
    expect(await till.db.pendingCount()).toBe(0);
    expect([reportsDropped(), lowStockDropped()]).toEqual([true, true]);
    expect(checkout.state.submitting).toBe(false);
  });

  it('offline: nothing is sent; the sale is queued for this shop and account, the cached stock drops, the cart empties', async () => {
    const { till, cart, checkout, sugar, milk, reportsDropped, lowStockDropped, stockShown, stockListed } = await tillWithCart();
    till.setOnline(false);
    const outcome = await checkout.submit();

    expect(outcome.kind).toBe('queued');
    expect(saleRequests(till)).toHaveLength(0);
    const rows = await till.db.pendingSales();
    expect(rows).toHaveLength(1);
    // The items are compared as text, so the order of the cart's lines and of the keys counts too.
    expect(rows[0]).toMatchObject({
      clientUuid: outcome.kind === 'queued' ? outcome.clientUuid : '',
      itemsJson: `[{"product_id":${sugar},"quantity":3},{"product_id":${milk},"quantity":1}]`,
      businessId: till.businessId,
      userId: till.userId,
    });
    // The cached stock is lowered in the same transaction that writes the outbox row: 5 - 3 = 2
    // here and 4 - 1 = 3 for the milk.
    expect((await till.db.getCachedProduct(till.businessId, sugar))?.currentStock).toBe(2);
    expect((await till.db.getCachedProduct(till.businessId, milk))?.currentStock).toBe(3);
    expect(cart.state.isEmpty).toBe(true);
    expect(till.sync.state.pendingCount).toBe(1);
    // The search and the product list show what the commit answered.
    expect(stockShown()).toEqual(expect.arrayContaining([['Sugar', 2], ['Milk', 3]]));
    expect(stockListed()).toEqual(expect.arrayContaining([['Sugar', 2], ['Milk', 3]]));
    // The stock lists are dropped at once because the cached stock has moved; the reports wait
    // until the sync engine has sent the sale.
    expect([reportsDropped(), lowStockDropped()]).toEqual([false, true]);

    till.setOnline(true);
    await till.sync.syncNow();
    expect(await till.serverSales()).toEqual([{ client_uuid: rows[0].clientUuid, total_amount: 471.5 }]);
    expect(await till.serverStock(sugar)).toBe(2);
  });

  it('offline, the cart and the rows shown change in the tap\'s own task, after one request to the database that commits the sale', async () => {
    const driver = await openNodeSqliteDriver();
    const calls: string[] = [];
    let holding = false;
    let answer = () => {};
    // Notes the kind of each call before passing it to the real driver, so the test can see what
    // the tap asked of the database and in which order.
    const counted: SqlDriver = {
      query: (sql, params) => (calls.push('query'), driver.query(sql, params)),
      run: (sql, params) => (calls.push('run'), driver.run(sql, params)),
      transaction: (statements) => {
        calls.push('transaction');
        if (!holding) return driver.transaction(statements);
        // Lowered at once, so only this one transaction is held and later ones go straight
        // through.
        holding = false;
        // The answer waits until the test lets it through, so the cart is seen empty before the commit answers.
        return new Promise((resolve, reject) => {
          // The statements reach the driver only when answer is called; until then nothing has
          // been committed.
          answer = () => driver.transaction(statements).then(resolve, reject);
        });
      },
      close: () => driver.close(),
    };
    const db = new AppDatabase(async () => counted);
    const { till, cart, checkout, stockShown } = await tillWithCart({ overrides: [override(databaseProvider, () => db)] });
    try {
      till.setOnline(false);
      // Any work of opening the database has to be over before the record is cleared, or its calls
      // would be taken for the sale's.
      await db.ready();
      calls.length = 0;
      holding = true;
      // Not awaited: everything checked before answer() must have happened by the time submit
      // returns its promise. An await ahead of the transaction would leave the list of calls empty
      // here.
      const submitted = checkout.submit();
      expect(calls).toEqual(['transaction']);
      expect(cart.state.isEmpty).toBe(true);
      expect(stockShown()).toEqual(expect.arrayContaining([['Sugar', 2], ['Milk', 3]]));
      // The next Checkout waits for this sale to be safe.
      expect(checkout.state.submitting).toBe(true);
      answer();
      const outcome = await submitted;
      expect(outcome.kind).toBe('queued');
      // Only the first call is pinned down, since refreshing the pending count after the commit
      // may bring reads of its own.
      expect(calls.slice(0, 1)).toEqual(['transaction']);
      expect(await db.pendingCount()).toBe(1);
      expect(stockShown()).toEqual(expect.arrayContaining([['Sugar', 2], ['Milk', 3]]));
    } finally {
      await db.close();
    }
  });

  it('a request whose answer is lost is queued with the UUID it carried, and the replay does not count it twice', async () => {
    const { till, cart, checkout } = await tillWithCart();
    till.network = 'answerLost';
    const outcome = await checkout.submit();

    expect(outcome.kind).toBe('queued');
    const [attempt] = saleRequests(till);
    const sentUuid = JSON.parse(attempt.body).client_uuid as string;
    const [row] = await till.db.pendingSales();
    expect(row.clientUuid).toBe(sentUuid);
    // The row keeps whole seconds, so the time that was sent is floored before comparing: 1999 ms
    // is expected back as 1000 ms.
    expect(row.clientCreatedAt.getTime()).toBe(Math.floor(new Date(JSON.parse(attempt.body).client_created_at).getTime() / 1000) * 1000);
    expect(cart.state.isEmpty).toBe(true);

    till.network = 'up';
    await till.sync.syncNow();
    // The direct attempt and the replay carried the same UUID, so the server holds one sale.
    expect((await till.serverSales()).map((sale) => sale.client_uuid)).toEqual([sentUuid]);
    expect(await till.db.pendingCount()).toBe(0);
  });

  it('a refusal keeps the cart as it was, queues nothing and reloads nothing', async () => {
    const { till, cart, checkout } = await tillWithCart();
    // The server does not know this id and refuses the sale as a whole: the sugar and milk lines
    // are not recorded either.
    cart.add(Product.create({ id: 987_654, name: 'Not in this shop', currentStock: 3, sellingPrice: 10 }));
    const before = cart.state;
    const lists = listRequests(till).length;

    const outcome = await checkout.submit();
    expect(outcome).toEqual({ kind: 'refused', message: expect.stringContaining('not found in this business') });
    // The same object, not an equal one: after a refusal takeOut is not called, so the cart was
    // not touched.
    expect(cart.state).toBe(before);
    expect(await till.db.pendingCount()).toBe(0);
    expect(await till.serverSales()).toEqual([]);
    expect(listRequests(till)).toHaveLength(lists);
  });

  it.each([
    ['recorded', 'up'],
    ['queued', 'answerLost'],
  ] as const)('a product added while the checkout runs stays in the cart once the sale is %s', async (kind, network) => {
    const { till, cart, checkout, sugar } = await tillWithCart();
    const bread = await till.product('Bread', 60, 5);
    till.network = network;
    // Keeps the sale's POST waiting until release() is called, which leaves time to change the
    // cart in the middle of the checkout.
    const release = till.hold((r) => r.method === 'POST' && r.path === '/api/sales/');
    const submitted = checkout.submit();
    // Once the request exists, its items have been read from the cart, so what is added from here
    // on cannot be part of the sale.
    await until(() => saleRequests(till).length === 1);
    cart.add(Product.create({ id: bread.id, name: 'Bread', currentStock: 5, sellingPrice: 60 }));
    // The stock of 5 allows a fourth unit. The sale then takes 3 of the 4, and the remaining 1
    // keeps its place ahead of the bread.
    cart.add(Product.create({ id: sugar, name: 'Sugar', currentStock: 5, sellingPrice: 150.5 }));
    release();

    expect((await submitted).kind).toBe(kind);
    // Only what the sale carried leaves the cart: the bread and the fourth sugar were not sold.
    expect(cart.state.items.map((line) => [line.product.name, line.quantity])).toEqual([
      ['Sugar', 1],
      ['Bread', 1],
    ]);
  });

  it('a sale goes to the shop it was rung up in, even when another is chosen while it is being sent', async () => {
    const { till, checkout } = await tillWithCart();
    const other = await till.container.read(businessServiceProvider).createBusiness('Second shop');
    const submitted = checkout.submit();
    // submit reads the owner before its first await, so the sale already belongs to the first shop
    // when the active one changes.
    void till.container.read(businessNotifierProvider).setActive(other);

    const outcome = await submitted;
    expect(outcome.kind).toBe('recorded');
    expect(await till.serverSales()).toHaveLength(1);
  });

  it('pressing Checkout twice quickly sends one sale; an empty cart sends none', async () => {
    const { till, checkout } = await tillWithCart();
    // The first call raises the submitting flag before it waits for anything, so the second finds
    // it up and returns without a request.
    const outcomes = await Promise.all([checkout.submit(), checkout.submit()]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['recorded', 'ignored']);
    // Ignored for the other reason this time: nothing is running, but the recorded sale left the
    // cart empty.
    expect(await checkout.submit()).toEqual({ kind: 'ignored' });
    expect(saleRequests(till)).toHaveLength(1);
    expect(await till.serverSales()).toHaveLength(1);
  });

  it('after a lost answer and an outbox that could not be written, trying again sends the same sale, not a second one', async () => {
    const driver = await openNodeSqliteDriver();
    const db = new AppDatabase(async () => driver);
    const { till, cart, checkout } = await tillWithCart({ overrides: [override(databaseProvider, () => db)] });
    try {
      // Makes each insert into the outbox fail while the rest of the database goes on working. A
      // TEMP trigger exists only on the connection that created it, so it has to be made through
      // the driver the till uses.
      await driver.run(`CREATE TEMP TRIGGER "outbox_full" BEFORE INSERT ON "sales_outbox" BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      till.network = 'answerLost';
      expect((await checkout.submit()).kind).toBe('failed');
      // The cart was still empty when the write failed, so putBack restored the very object that
      // was submitted. That identity lets the next submit reuse the UUID and time of this attempt.
      expect(cart.state.isEmpty).toBe(false);

      await driver.run('DROP TRIGGER "outbox_full"');
      till.network = 'up';
      expect((await checkout.submit()).kind).toBe('recorded');
      const uuids = saleRequests(till).map((r) => JSON.parse(r.body).client_uuid as string);
      expect(new Set(uuids).size).toBe(1);
      expect(await till.serverSales()).toHaveLength(1);
    } finally {
      const products = till.container.read(productNotifierProvider);
      // A list load may still be running after the recorded sale; closing the database under it
      // could make it fail, so the test waits for it first.
      await until(() => !products.state.isLoading);
      await db.close();
    }
  });

  it('an outbox that cannot be written fails the checkout and puts the cart and the rows\' stock back as they were', async () => {
    const { till, cart, checkout, stockShown } = await tillWithCart();
    till.setOnline(false);
    // With the database closed the write rejects, which leads submit into the branch that restores
    // the cart and the rows.
    await till.db.close();
    const before = cart.state;
    const shown = stockShown();

    const outcome = await checkout.submit();
    expect(outcome).toEqual({ kind: 'failed', message: expect.stringContaining('closed') });
    // The cart was emptied during the attempt, yet toBe holds because putBack gives an empty cart
    // the submitted state itself.
    expect(cart.state).toBe(before);
    expect(stockShown()).toEqual(shown);
    expect(checkout.state.submitting).toBe(false);
  });

  it('a product added while a failing write runs stays in the cart behind the sale\'s lines', async () => {
    const { till, cart, checkout, sugar } = await tillWithCart();
    const bread = await till.product('Bread', 60, 5);
    till.setOnline(false);
    await till.db.close();

    const submitted = checkout.submit();
    // By now submit has emptied the cart, so these adds start a new one, and the failed sale is
    // later merged in ahead of them.
    cart.add(Product.create({ id: bread.id, name: 'Bread', currentStock: 5, sellingPrice: 60 }));
    cart.add(Product.create({ id: sugar, name: 'Sugar', currentStock: 5, sellingPrice: 150.5 }));
    expect((await submitted).kind).toBe('failed');
    // Sugar is the sale's 3 plus the 1 added meanwhile; milk comes from the sale alone, and bread
    // follows because it was not in it.
    expect(cart.state.items.map((line) => [line.product.name, line.quantity])).toEqual([
      ['Sugar', 4],
      ['Milk', 1],
      ['Bread', 1],
    ]);
  });
});
