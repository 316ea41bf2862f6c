import { describe, expect, it } from 'vitest';
import { type Till, type TillOptions, tillSuite } from '../../test/till';
import { Product } from '../models/catalog';
import { productRepositoryProvider } from '../repositories/product-repository';
import { businessServiceProvider } from '../services/business-service';
import { override, queryClientProvider } from '../state';
import { AppDatabase } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { openNodeSqliteDriver } from '../storage/node-sqlite-driver';
import type { SqlDriver } from '../storage/sql-driver';
import { businessNotifierProvider } from './business-provider';
import { cartProvider } from './cart-provider';
import { productNotifierProvider } from './product-provider';
import { type OneShotTimer, checkoutProvider, SellSearchNotifier, sellSearchProvider, sellSearchTimerProvider } from './sell-provider';
import { STOCK_PRODUCTS_KEY } from './stock-provider';

const tills = tillSuite();

/** A one-shot timer that fires only when the test says so. */
class ManualTimer implements OneShotTimer {
  readonly started: Array<{ delayMs: number; callback: () => void; live: boolean }> = [];

  start(delayMs: number, callback: () => void): () => void {
    const entry = { delayMs, callback, live: true };
    this.started.push(entry);
    return () => {
      entry.live = false;
    };
  }

  get live() {
    return this.started.filter((entry) => entry.live);
  }

  fire(): void {
    for (const entry of this.live) {
      entry.live = false;
      entry.callback();
    }
  }
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const listRequests = (till: Till) => till.sent.filter((r) => r.method === 'GET' && r.path === '/api/products/');
const saleRequests = (till: Till) => till.sent.filter((r) => r.method === 'POST' && r.path === '/api/sales/');

describe('SellSearchNotifier', () => {
  it('loads once for a burst of keystrokes, 300 ms after the last, with the last text', async () => {
    const timer = new ManualTimer();
    const till = await tills.open({ overrides: [override(sellSearchTimerProvider, () => timer)] });
    await till.product('Sugar 1kg', 150, 5);
    await till.product('Salt', 40, 5);
    const search = till.container.read(sellSearchProvider);

    for (const text of ['s', 'su', 'sug', 'suga']) search.setQuery(text);
    expect(search.state.query).toBe('suga');
    expect(timer.live.map((entry) => entry.delayMs)).toEqual([300]);
    expect(listRequests(till)).toHaveLength(0);

    timer.fire();
    await until(() => search.state.results.length > 0 && !search.state.isLoading);
    expect(listRequests(till).map((r) => r.query.get('search'))).toEqual(['suga']);
    expect(search.state.results.map((p) => p.name)).toEqual(['Sugar 1kg']);
  });

  it('lets only the newest load publish: a late answer to an older query is dropped', async () => {
    const till = await tills.open();
    await till.product('Sugar 1kg', 150, 5);
    await till.product('Salt', 40, 5);
    const search = till.container.read(sellSearchProvider);
    const release = till.hold((r) => r.query.get('search') === 'sa');

    search.setQuery('sa');
    const older = search.load();
    search.setQuery('sug');
    await search.load();
    expect(search.state.results.map((p) => p.name)).toEqual(['Sugar 1kg']);
    release();
    await older;
    expect(search.state).toMatchObject({ isLoading: false, query: 'sug', error: null });
    expect(search.state.results.map((p) => p.name)).toEqual(['Sugar 1kg']);
  });

  it('keeps the results when the server refuses, and the next load that succeeds clears the error', async () => {
    const till = await tills.open();
    await till.product('Sugar 1kg', 150, 5);
    const search = till.container.read(sellSearchProvider);
    await search.load();

    // The server stops taking this account in the shop: every list is refused (403).
    const membership = (await till.server.rows`SELECT * FROM memberships WHERE user_id = ${till.userId} AND business_id = ${till.businessId}`)[0] as Record<string, unknown>;
    (await till.server.rows`DELETE FROM memberships WHERE id = ${membership.id}`);
    await search.load();
    expect(search.state.error).toEqual(expect.any(String));
    expect(search.state.results.map((p) => p.name)).toEqual(['Sugar 1kg']);

    (await till.server.rows`INSERT INTO memberships (id, user_id, business_id, role, joined_at) VALUES (${membership.id}, ${membership.user_id}, ${membership.business_id}, ${membership.role}, ${membership.joined_at})`);
    await search.load();
    expect(search.state.error).toBeNull();
  });

  it('shows the cached answer at once and the server\'s when it comes; offline only the cache, without asking', async () => {
    const till = await tills.open();
    const sugar = await till.product('Sugar 1kg', 150, 5);
    await till.db.upsertProducts(till.businessId, [Product.create({ id: sugar.id, name: 'Sugar 1kg', sellingPrice: 150, currentStock: 1 })]);
    const search = till.container.read(sellSearchProvider);
    const release = till.hold((r) => r.path === '/api/products/');

    search.setQuery('sug');
    const loading = search.load();
    await until(() => search.state.results.length > 0);
    expect(search.state.isLoading).toBe(true);
    expect(search.state.results.map((p) => p.currentStock)).toEqual([1]);
    release();
    await loading;
    expect(search.state).toMatchObject({ isLoading: false, error: null });
    expect(search.state.results.map((p) => p.currentStock)).toEqual([5]);

    till.setOnline(false);
    const asked = listRequests(till).length;
    await search.load();
    expect(listRequests(till)).toHaveLength(asked);
    expect(search.state.results.map((p) => p.currentStock)).toEqual([5]);
  });

  it('a start on the till shows the cached first window without asking, and a load keeps every row the server did not change', async () => {
    const till = await tills.open();
    await till.product('Salt', 40, 5);
    const sugar = await till.product('Sugar 1kg', 150, 5);
    // An earlier visit left the server's rows in the cache.
    await till.container.read(sellSearchProvider).load();
    await till.shop.stock(sugar.id, 3);

    const search = new SellSearchNotifier(till.container.read(productRepositoryProvider), new ManualTimer());
    const asked = listRequests(till).length;
    await search.warm();
    expect(listRequests(till)).toHaveLength(asked);
    const cached = search.state.results;
    expect(cached.map((p) => [p.name, p.currentStock])).toEqual([['Salt', 5], ['Sugar 1kg', 5]]);

    await search.load();
    expect(listRequests(till)).toHaveLength(asked + 1);
    expect(search.state.results[0]).toBe(cached[0]);
    expect(search.state.results[1].currentStock).toBe(8);
    const refreshed = search.state.results;
    await search.load();
    expect(search.state.results).toBe(refreshed);
    await search.warm();
    expect(search.state.results).toBe(refreshed);
  });

  it('keeps the very same result list while only the query or the loading flag changes', async () => {
    const till = await tills.open();
    await till.product('Sugar 1kg', 150, 5);
    const search = till.container.read(sellSearchProvider);
    await search.load();
    const shown = search.state.results;
    expect(shown.map((p) => p.name)).toEqual(['Sugar 1kg']);

    search.setQuery('salt');
    expect(search.state.results).toBe(shown);
    const release = till.hold((r) => r.path === '/api/products/');
    const loading = search.load();
    expect(search.state.isLoading).toBe(true);
    expect(search.state.results).toBe(shown);
    release();
    await loading;
    expect(search.state.results).toEqual([]);
  });

  describe('reads a long cached answer in windows as the list asks for its rows', () => {
    /** 100 matching "maize" products cached (ids 1–100, stock = id) among some that do not match, offline. */
    async function longAnswer() {
      const till = await tills.open();
      till.setOnline(false);
      const cached = (id: number, name: string) => Product.create({ id, name, sellingPrice: 10, currentStock: id });
      await till.db.upsertProducts(till.businessId, [
        ...Array.from({ length: 100 }, (_, index) => cached(index + 1, `Maize ${index + 1}`)),
        ...[101, 102].map((id) => cached(id, `Rice ${id}`)),
      ]);
      const search = till.container.read(sellSearchProvider);
      search.setQuery('MAIZE');
      await search.load();
      const ids = () => search.state.results.map((p) => p.id);
      return { till, search, ids, cached };
    }
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

    it.each([
      // [rows the list drew up to, ids read afterwards]
      ['a screenful inside the first window', 10, range(1, 40)],
      ['near the first window\'s end', 25, range(1, 80)],
      ['far down at once', 85, range(1, 100)],
    ])('%s: the rows in order, none twice, the count unchanged', async (_, drawn, expected) => {
      const { search, ids } = await longAnswer();
      expect([ids(), search.state.count]).toEqual([range(1, 40), 100]);
      await search.showThrough(drawn);
      expect([ids(), search.state.count]).toEqual([expected, 100]);
    });

    it('asks again for rows drawn while a window was being read, and leaves the rest unread', async () => {
      const { search, ids } = await longAnswer();
      void search.showThrough(25);
      await search.showThrough(65);
      expect(ids()).toEqual(range(1, 100));
    });

    it('takes a change between two windows as the cache has it then', async () => {
      const { till, search, ids, cached } = await longAnswer();
      // A sale lowered a product not read yet, one ahead was renamed away, one renamed in and one added
      // ahead; behind the cursor, the rows read stay as they were read.
      await till.db.upsertProducts(till.businessId, [
        Product.create({ id: 50, name: 'Maize 50', sellingPrice: 10, currentStock: 0 }),
        cached(60, 'Rice 60'),
        cached(101, 'Maize 101'),
        cached(150, 'Maize 150'),
        cached(30, 'Maize 30 renamed'),
        cached(20, 'Rice 20'),
      ]);
      await search.showThrough(90);
      const later = [...range(1, 59), ...range(61, 101), 150];
      expect([ids(), search.state.count]).toEqual([later, later.length]);
      expect(search.state.results.find((p) => p.id === 50)?.currentStock).toBe(0);
      expect(search.state.results.find((p) => p.id === 30)?.name).toBe('Maize 30');
    });

    it('drops a window that arrives after a newer load', async () => {
      const { search, ids } = await longAnswer();
      const reading = search.showThrough(30);
      search.setQuery('maize 1');
      await search.load();
      await reading;
      // "Maize 1", "Maize 10"–"Maize 19" and "Maize 100".
      expect(ids()).toEqual([1, ...range(10, 19), 100]);
      expect(search.state.count).toBe(12);
    });
  });

  it('online, asks the server for a page at a time as the list asks for its rows, in the server\'s order', async () => {
    const till = await tills.open();
    // Numbered out of order, so that the server's name order (numbers by value) is not the id order.
    for (const n of [...Array.from({ length: 50 }, (_, index) => 50 - index), 51, 52, 53]) await till.product(`Maize ${n}`, 10, 0);
    await till.product('Rice', 10, 0);
    const search = till.container.read(sellSearchProvider);
    search.setQuery('maize');
    await search.load();
    const names = () => search.state.results.map((p) => p.name);
    const order = Array.from({ length: 53 }, (_, index) => `Maize ${index + 1}`);
    expect([names(), search.state.count]).toEqual([order.slice(0, 40), 53]);
    expect(listRequests(till).map((r) => r.query.get('limit'))).toEqual(['40']);

    await search.showThrough(45);
    expect([names(), search.state.count]).toEqual([order, 53]);
    expect(listRequests(till)).toHaveLength(2);
    await search.showThrough(52);
    expect(listRequests(till)).toHaveLength(2);
  });

  it('forgets the query and cancels a scheduled load at sign-out', async () => {
    const timer = new ManualTimer();
    const till = await tills.open({ overrides: [override(sellSearchTimerProvider, () => timer)] });
    const search = till.container.read(sellSearchProvider);
    search.setQuery('sug');
    till.container.resetAccountScope();
    expect(timer.live).toHaveLength(0);
    expect(search.state.query).toBe('');
  });
});

describe('checkout', () => {
  /** 3 × Sugar at 150.50 (5 in stock) and 1 × Milk at 20 (4 in stock), loaded through the search as the screen does. */
  async function tillWithCart(options: TillOptions = {}) {
    const till = await tills.open(options);
    const sugar = await till.product('Sugar', 150.5, 5);
    const milk = await till.product('Milk', 20, 4);
    const search = till.container.read(sellSearchProvider);
    await search.load();
    const cart = till.container.read(cartProvider);
    const [sugarProduct, milkProduct] = [sugar.id, milk.id].map((id) => search.state.results.find((p) => p.id === id)!);
    for (let i = 0; i < 3; i++) cart.add(sugarProduct);
    cart.add(milkProduct);
    const queries = till.container.read(queryClientProvider);
    queries.setQueryData(['reports', 'today'], { total: 0 });
    queries.setQueryData([...STOCK_PRODUCTS_KEY, 'low', till.businessId], []);
    const products = till.container.read(productNotifierProvider);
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
    const lists = listRequests(till).length;
    const outcome = await checkout.submit();

    expect(outcome.kind).toBe('recorded');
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
    expect(rows[0]).toMatchObject({
      clientUuid: outcome.kind === 'queued' ? outcome.clientUuid : '',
      itemsJson: `[{"product_id":${sugar},"quantity":3},{"product_id":${milk},"quantity":1}]`,
      businessId: till.businessId,
      userId: till.userId,
    });
    expect((await till.db.getCachedProduct(till.businessId, sugar))?.currentStock).toBe(2);
    expect((await till.db.getCachedProduct(till.businessId, milk))?.currentStock).toBe(3);
    expect(cart.state.isEmpty).toBe(true);
    expect(till.sync.state.pendingCount).toBe(1);
    // The search and the product list show what the commit answered.
    expect(stockShown()).toEqual(expect.arrayContaining([['Sugar', 2], ['Milk', 3]]));
    expect(stockListed()).toEqual(expect.arrayContaining([['Sugar', 2], ['Milk', 3]]));
    expect([reportsDropped(), lowStockDropped()]).toEqual([false, true]);

    till.setOnline(true);
    await till.sync.syncNow();
    expect(await till.serverSales()).toEqual([{ client_uuid: rows[0].clientUuid, total_amount: 471.5 }]);
    expect(await till.serverStock(sugar)).toBe(2);
  });

  it('offline, the cart is cleared after one request to the database, which commits the sale', async () => {
    const driver = await openNodeSqliteDriver();
    const calls: string[] = [];
    const counted: SqlDriver = {
      query: (sql, params) => (calls.push('query'), driver.query(sql, params)),
      run: (sql, params) => (calls.push('run'), driver.run(sql, params)),
      transaction: (statements) => (calls.push('transaction'), driver.transaction(statements)),
      close: () => driver.close(),
    };
    const db = new AppDatabase(async () => counted);
    const { till, cart, checkout } = await tillWithCart({ overrides: [override(databaseProvider, () => db)] });
    try {
      till.setOnline(false);
      await db.ready();
      calls.length = 0;
      let beforeCleared: string[] | null = null;
      const stop = cart.subscribe((state) => {
        if (state.isEmpty) beforeCleared ??= [...calls];
      });
      const outcome = await checkout.submit();
      stop();
      expect(outcome.kind).toBe('queued');
      expect(beforeCleared).toEqual(['transaction']);
      expect(await db.pendingCount()).toBe(1);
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
    expect(row.clientCreatedAt.getTime()).toBe(Math.floor(new Date(JSON.parse(attempt.body).client_created_at).getTime() / 1000) * 1000);
    expect(cart.state.isEmpty).toBe(true);

    till.network = 'up';
    await till.sync.syncNow();
    expect((await till.serverSales()).map((sale) => sale.client_uuid)).toEqual([sentUuid]);
    expect(await till.db.pendingCount()).toBe(0);
  });

  it('a refusal keeps the cart as it was, queues nothing and reloads nothing', async () => {
    const { till, cart, checkout } = await tillWithCart();
    cart.add(Product.create({ id: 987_654, name: 'Not in this shop', currentStock: 3, sellingPrice: 10 }));
    const before = cart.state;
    const lists = listRequests(till).length;

    const outcome = await checkout.submit();
    expect(outcome).toEqual({ kind: 'refused', message: expect.stringContaining('not found in this business') });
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
    const release = till.hold((r) => r.method === 'POST' && r.path === '/api/sales/');
    const submitted = checkout.submit();
    await until(() => saleRequests(till).length === 1);
    cart.add(Product.create({ id: bread.id, name: 'Bread', currentStock: 5, sellingPrice: 60 }));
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
    void till.container.read(businessNotifierProvider).setActive(other);

    const outcome = await submitted;
    expect(outcome.kind).toBe('recorded');
    expect(await till.serverSales()).toHaveLength(1);
  });

  it('pressing Checkout twice quickly sends one sale; an empty cart sends none', async () => {
    const { till, checkout } = await tillWithCart();
    const outcomes = await Promise.all([checkout.submit(), checkout.submit()]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['recorded', 'ignored']);
    expect(await checkout.submit()).toEqual({ kind: 'ignored' });
    expect(saleRequests(till)).toHaveLength(1);
    expect(await till.serverSales()).toHaveLength(1);
  });

  it('after a lost answer and an outbox that could not be written, trying again sends the same sale, not a second one', async () => {
    const driver = await openNodeSqliteDriver();
    const db = new AppDatabase(async () => driver);
    const { till, cart, checkout } = await tillWithCart({ overrides: [override(databaseProvider, () => db)] });
    try {
      await driver.run(`CREATE TEMP TRIGGER "outbox_full" BEFORE INSERT ON "sales_outbox" BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      till.network = 'answerLost';
      expect((await checkout.submit()).kind).toBe('failed');
      expect(cart.state.isEmpty).toBe(false);

      await driver.run('DROP TRIGGER "outbox_full"');
      till.network = 'up';
      expect((await checkout.submit()).kind).toBe('recorded');
      const uuids = saleRequests(till).map((r) => JSON.parse(r.body).client_uuid as string);
      expect(new Set(uuids).size).toBe(1);
      expect(await till.serverSales()).toHaveLength(1);
    } finally {
      const products = till.container.read(productNotifierProvider);
      await until(() => !products.state.isLoading);
      await db.close();
    }
  });

  it('an outbox that cannot be written fails the checkout and keeps the cart', async () => {
    const { till, cart, checkout } = await tillWithCart();
    till.setOnline(false);
    await till.db.close();
    const before = cart.state;

    const outcome = await checkout.submit();
    expect(outcome).toEqual({ kind: 'failed', message: expect.stringContaining('closed') });
    expect(cart.state).toBe(before);
    expect(checkout.state.submitting).toBe(false);
  });
});
