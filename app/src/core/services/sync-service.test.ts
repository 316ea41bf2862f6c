/*
 * Drives whole sync passes on a simulated phone: queued sales and stock intakes are posted from
 * its SQLite outboxes, then catalog changes are pulled into its cache. `device` builds the phone
 * and records each request in a fetch wrapper that can cut it or lose its answer. One suite talks
 * to the shop server, the next to a scripted one, and the last checks the state's copy method. A
 * typical test queues rows, sets the engine online, awaits a pass, then compares what was sent,
 * what the outbox still holds and what the server recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer as startShopServer, type TestServer as ShopServer } from '../../../../server/src/testing/test-server';
import { closedPortUrl, type RecordedRequest, sendJson, startTestServer, type TestServer } from '../../test/http/test-server';
import { ApiClient, apiClientProvider } from '../api/api-client';
import { ApiException, NETWORK_MESSAGE } from '../api/api-exception';
import { Product } from '../models/catalog';
import { parseDate } from '../models/json-util';
import type { SaleItemInput, StockIntake } from '../models/sales';
import { ControllableConnectivity } from '../platform/connectivity';
import { authNotifierProvider } from '../providers/auth-provider';
import { businessNotifierProvider } from '../providers/business-provider';
import { connectivityProvider } from '../providers/connectivity-provider';
import { listUnsent } from '../providers/unsent-provider';
import { REPORTS_KEY } from '../reports/invalidate';
import { Container, override, queryClientProvider } from '../state';
import { AppDatabase } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { type NodeSqliteDriver, openNodeSqliteDriver } from '../storage/node-sqlite-driver';
import { MemoryStorage, PrefsStore, prefsStoreProvider } from '../storage/prefs-store';
import { MemoryTokenStore, tokenStoreProvider } from '../storage/token-store';
import { uuidV4 } from '../utils/uuid';
import { businessServiceProvider } from './business-service';
import { saleServiceProvider } from './sale-service';
import { EPOCH_SINCE, SyncCheckpoint } from './sync-checkpoint';
import { REPLAY_PAGE, SYNC_INTERVAL_MS, type SyncClock, SyncState, SyncStatus, syncClockProvider, syncServiceProvider } from './sync-service';

/** A clock whose time and timer the test moves by hand. */
class ManualClock implements SyncClock {
  readonly timers = new Map<() => void, number>();
  /**
   * Stands still unless a test replaces it, so a checkpoint taken from the clock can be compared
   * exactly.
   */
  current = new Date('2024-06-01T09:30:00.000Z');

  now(): Date {
    return this.current;
  }

  every(intervalMs: number, tick: () => void): () => void {
    // A new function for each registration serves as the map key. The same tick registered twice
    // would therefore show as two timers, and each stop function removes only its own.
    const entry = () => tick();
    this.timers.set(entry, intervalMs);
    return () => this.timers.delete(entry);
  }

  /** One period passes. */
  tick(): void {
    // Iterates over a copy, so a timer that is stopped or added during a tick does not change the
    // round under way.
    for (const timer of [...this.timers.keys()]) timer();
  }
}

/** What the device sent, with the client UUID of a sale. */
interface Sent {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /**
   * Null when the body is not JSON text or names no client UUID, as with a pull. Stock intakes
   * carry one as well.
   */
  readonly uuid: string | null;
}

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Emptying the list while taking from it keeps a later test from running the same cleanup again;
  // the newest goes first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A zero timeout lets the promise callbacks already queued run first. It serves the tests that
 * expect nothing to happen, where there is no condition to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface DeviceOptions {
  readonly baseUrl: string;
  readonly token: string;
  readonly businessId: number;
  /**
   * Sets what the connectivity monitor reports; only an explicit false starts the phone without a
   * connection.
   */
  readonly online?: boolean;
  /** Starts the engine before the stored session is restored, as the app does at start. */
  readonly syncBeforeRestore?: boolean;
  /** What the preferences hold at start. */
  readonly storage?: MemoryStorage;
  /** The database file at start: a fresh one in memory by default. */
  readonly driver?: NodeSqliteDriver;
  /** The stored session at start: only the token by default. */
  readonly tokens?: MemoryTokenStore;
}

/**
 * One phone: a real SQLite database, preferences and token in memory, a
 * connectivity monitor and clock the test controls, and the app's providers
 * over them. Every request goes through `cut`, which may send it to a closed
 * port instead (the network is gone for that request).
 */
async function device(options: DeviceOptions) {
  // Passing the same driver to two devices gives the second one the first one's database, which is
  // how a restart of the app is played.
  const driver: NodeSqliteDriver = options.driver ?? (await openNodeSqliteDriver());
  const database = new AppDatabase(async () => driver);
  const prefs = PrefsStore.open(options.storage ?? new MemoryStorage());
  // Must be stored before the container reads anything, because the engine and the client both
  // look up the active business in these preferences.
  await prefs.setActiveBusinessId(options.businessId);
  const tokens = options.tokens ?? new MemoryTokenStore(options.token);
  const connectivity = new ControllableConnectivity(options.online === false ? ['none'] : ['wifi']);
  const clock = new ManualClock();
  // Nothing listens on this port, so a cut request fails with a genuine connection error from
  // fetch and not with an imitation.
  const deadUrl = await closedPortUrl();
  const sent: Sent[] = [];
  // Tests replace these functions on the returned object. `send` looks them up again for each
  // request, so a change made between two passes, or during one, takes effect at once.
  const hooks = {
    /** Whether this request finds the network gone; `earlier` is what was sent before it. */
    cut: (_request: Sent, _earlier: readonly Sent[]) => false,
    /** Runs as each request leaves. */
    onSend: (_request: Sent) => {},
    /** Whether the server gets this request but its answer never comes back. */
    loseAnswer: (_request: Sent) => false,
  };
  const send: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? init.body : '';
    // Only text that begins like a JSON object is parsed; a request without a body, or with a
    // form, gets a null UUID instead of a parse error.
    const uuid = body.startsWith('{') ? ((JSON.parse(body) as { client_uuid?: string }).client_uuid ?? null) : null;
    const request: Sent = { method: init?.method ?? 'GET', path: url.pathname, query: url.searchParams, uuid };
    // Copied before the request is added, so `earlier` never contains the request being judged:
    // for the second sale of a pass it ends with the first.
    const earlier = [...sent];
    sent.push(request);
    hooks.onSend(request);
    // The request is already in `sent` at this point, so the record counts attempts, including
    // those that never reach the server.
    const response = await fetch(hooks.cut(request, earlier) ? deadUrl + url.pathname + url.search : input, init);
    if (hooks.loseAnswer(request)) {
      // The answer is read to its end before it is thrown away, so the server has acted on the
      // request by the time the phone sees a failure.
      await response.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return response;
  };
  // The client gets the same token store and preferences as the providers, so a sign-in or a
  // change of business made through them shows in the next request's headers.
  const container = new Container([
    override(tokenStoreProvider, () => tokens),
    override(prefsStoreProvider, () => prefs),
    override(databaseProvider, () => database),
    override(connectivityProvider, () => connectivity),
    override(syncClockProvider, () => clock),
    override(apiClientProvider, () => new ApiClient({ baseUrl: options.baseUrl, tokenStore: tokens, prefs, fetch: send })),
  ]);
  cleanups.push(() => container.dispose());
  // In this mode the engine starts while the session is still unread; otherwise it is created only
  // after `restored` below. The order is the whole point of the restart test.
  const early = options.syncBeforeRestore ? container.read(syncServiceProvider) : null;
  early?.init();
  const auth = container.read(authNotifierProvider);
  await auth.restored;
  const sync = early ?? container.read(syncServiceProvider);
  // Taken once, after the session is restored. It remains the first account's id even if the test
  // later signs in as somebody else.
  const userId = auth.state.user?.id ?? null;

  return {
    container,
    sync,
    auth,
    database,
    prefs,
    tokens,
    connectivity,
    clock,
    sent,
    hooks,
    userId,
    /** Queues sales of one unit of each product (one list per sale) for this account and business; gives their UUIDs. */
    async queueSales(sales: ReadonlyArray<readonly number[]>, owner = { businessId: options.businessId, userId }): Promise<string[]> {
      const uuids: string[] = [];
      for (const productIds of sales) {
        const uuid = uuidV4();
        // One unit per product keeps the stock sums easy: two sales of milk lower its stock by
        // exactly 2.
        const items: SaleItemInput[] = productIds.map((productId) => ({ productId, quantity: 1 }));
        await database.enqueueSale(new Date(), uuid, items, owner);
        uuids.push(uuid);
      }
      return uuids;
    },
    async queueStock(intakes: ReadonlyArray<Partial<StockIntake> & { productId: number }>): Promise<string[]> {
      const uuids: string[] = [];
      for (const intake of intakes) {
        const uuid = uuidV4();
        // The intake is spread last, so a test overrides only what it cares about; left alone, an
        // intake is 5 units at 40.
        await database.enqueueStock(uuid, { quantity: 5, buyingPrice: 40, supplier: '', notes: '', ...intake }, { businessId: options.businessId, userId });
        uuids.push(uuid);
      }
      return uuids;
    },
    /** Lets SQLite refuse every delete from an outbox, as a full disk would, until the returned function is called. */
    async refuseDeletes(table: 'sales_outbox' | 'stock_outbox') {
      // The trigger aborts the delete statement with the given message, while reads, inserts and
      // updates of the same table go on working.
      await driver.run(`CREATE TRIGGER "no_delete" BEFORE DELETE ON "${table}" BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      return () => driver.run('DROP TRIGGER "no_delete"');
    },
    /** The outbox row as stored: null once deleted. */
    async outboxRow(table: 'sales_outbox' | 'stock_outbox', uuid: string) {
      const [row] = await driver.query(`SELECT "status", "last_error" FROM "${table}" WHERE "client_uuid" = ?`, [uuid]);
      return row ? { status: row.status, lastError: row.last_error } : null;
    },
    async damage(table: 'sales_outbox' | 'stock_outbox', uuid: string, json: string) {
      const column = table === 'sales_outbox' ? 'items_json' : 'payload_json';
      // Written past the database class, so the row is still queued as usual and proves unreadable
      // only when a pass comes to it.
      await driver.run(`UPDATE "${table}" SET "${column}" = ? WHERE "client_uuid" = ?`, [json, uuid]);
    },
    // Cut requests are included, so this shows what the phone tried to send and not what arrived.
    posts: (path: string) => sent.filter((request) => request.method === 'POST' && request.path === path),
    pulls: () => sent.filter((request) => request.path === '/api/sync/'),
    /** A report value held in the query cache, to see whether a pass drops it. */
    async holdReport() {
      // The key begins with the reports key, so invalidating the reports reaches it. Nothing
      // observes the query, so it stays flagged instead of being fetched again.
      const client = container.read(queryClientProvider);
      const key = [...REPORTS_KEY, 'today'];
      await client.fetchQuery({ queryKey: key, queryFn: async () => 'figures' });
      return { isInvalidated: () => client.getQueryState(key)?.isInvalidated ?? false };
    },
  };
}

type Device = Awaited<ReturnType<typeof device>>;

// ---------------------------------------------------------------------------
// Against the reference server.

describe('SyncService with the shop server', () => {
  let server: ShopServer;
  beforeAll(async () => {
    // One server and database serve the whole suite, which is why each test opens a shop of its
    // own and looks only at that shop's rows.
    server = await startShopServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Makes every address unique. `memberDevice` raises it too, so its accounts cannot clash with
  // one another.
  let shops = 0;
  /** An owner with a business and two products on the server. */
  async function openShop() {
    const n = ++shops;
    const email = `sync-owner${n}@example.com`;
    const token = await server.register({ email, business_name: `Sync shop ${n}` });
    // Registering with a business name has already created the business, so it is the first and
    // only one in the new owner's list.
    const businessId: number = (await server.request('GET', '/api/businesses/', { token })).body[0].id;
    const createProduct = async (name: string, inBusiness = businessId): Promise<number> => {
      const response = await server.request('POST', '/api/products/', {
        token,
        businessId: inBusiness,
        json: { name, selling_price: 120, buying_price: 80 },
      });
      // Stops at the cause; otherwise an undefined product id would surface much later as a
      // puzzling refusal of a sale.
      if (response.status !== 201) throw new Error(`product not created: ${response.status} ${response.text}`);
      return response.body.id;
    };
    const milk = await createProduct('Milk');
    const bread = await createProduct('Bread');
    return { token, email, businessId, milk, bread, createProduct };
  }

  const open = (shop: { token: string; businessId: number }, options: Partial<DeviceOptions> = {}) =>
    device({ baseUrl: server.url, token: shop.token, businessId: shop.businessId, ...options });

  /** The sales the server recorded under these UUIDs. */
  async function recorded(uuids: readonly string[]) {
    // Asks the server's database directly. A UUID without a row is simply missing from the map, so
    // its keys tell which sales arrived.
    const rows = await server.app.db
      .selectFrom('sales')
      .select(['client_uuid as uuid', 'business_id as businessId', 'seller_id as sellerId'])
      .where('client_uuid', 'in', uuids)
      .execute();
    return new Map(rows.map((row) => [row.uuid, row]));
  }

  async function online(phone: Device) {
    // Sets the flag without `init`, so no timer or connectivity listener is running and the passes
    // are those the test asks for itself.
    phone.sync.setOnline(true);
  }

  it('sends the sales the server takes, marks the refused one failed with its message, and drops the reports', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    // No product has the id 987654, so the server refuses the second sale as a whole, although its
    // milk line is valid.
    const [first, refused, third] = await phone.queueSales([[shop.milk], [shop.milk, 987654], [shop.bread]]);
    const report = await phone.holdReport();
    await online(phone);

    await phone.sync.syncNow();

    expect(await phone.outboxRow('sales_outbox', first)).toBeNull();
    expect(await phone.outboxRow('sales_outbox', third)).toBeNull();
    // Sends the refused sale once more by hand to learn the server's own wording, so the stored
    // message is checked without writing that text into the test.
    const refusal = await phone.container
      .read(saleServiceProvider)
      .create(new Date(), refused, [
        { productId: shop.milk, quantity: 1 },
        { productId: 987654, quantity: 1 },
      ])
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(await phone.outboxRow('sales_outbox', refused)).toEqual({ status: 'failed', lastError: (refusal as ApiException).message });
    expect([...(await recorded([first, refused, third])).keys()].sort()).toEqual([first, third].sort());
    // The refused row has left the pending count but is still unsent: 0 pending, 1 failed, 1
    // unsent. A refusal of one row is no failure of the pass, so the status is synced with no
    // error.
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0, failedCount: 1, unsentCount: 1, lastError: null });
    await vi.waitFor(() => expect(report.isInvalidated()).toBe(true));
  });

  it('replays stock intakes after the sales, marking refused and unreadable ones failed', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    const [taken, unreadable, refused] = await phone.queueStock([{ productId: shop.milk }, { productId: shop.milk }, { productId: 987654 }]);
    // The product id is text, so reading the stored intake fails on the phone itself. That row is
    // never posted, which is why three queued intakes make only two requests.
    await phone.damage('stock_outbox', unreadable, '{"product_id":"milk","quantity":5,"buying_price":40.0}');
    await online(phone);

    await phone.sync.syncNow();

    expect(await phone.outboxRow('stock_outbox', taken)).toBeNull();
    expect(await phone.outboxRow('stock_outbox', unreadable)).toMatchObject({ status: 'failed', lastError: expect.stringContaining('product_id') });
    expect(await phone.outboxRow('stock_outbox', refused)).toMatchObject({ status: 'failed', lastError: expect.any(String) });
    expect(phone.posts('/api/stock/')).toHaveLength(2);
    const milk = await server.request('GET', `/api/products/${shop.milk}/`, { token: shop.token, businessId: shop.businessId });
    // Only the first intake counts: a new product starts with no stock, and 5 units were received.
    expect(milk.body.current_stock).toBe(5);
    // The pull brought the new stock level into the cache.
    expect((await phone.database.getCachedProduct(shop.businessId, shop.milk))?.currentStock).toBe(5);
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0 });
  });

  it.each([
    ['sale', '/api/sales/'],
    ['stock intake', '/api/stock/'],
  ] as const)('counts a %s once when the replay after a lost answer sends it again', async (kind, path) => {
    const shop = await openShop();
    const phone = await open(shop);
    const [uuid] = kind === 'sale' ? await phone.queueSales([[shop.milk]]) : await phone.queueStock([{ productId: shop.milk, quantity: 7 }]);
    await online(phone);
    // Only the answer to the post is lost; the pull of the same pass gets through.
    phone.hooks.loseAnswer = (request) => request.path === path;

    await phone.sync.syncNow();
    const table = kind === 'sale' ? 'sales_outbox' : 'stock_outbox';
    // The server has it, but the device cannot know: the row waits for the next pass.
    expect(await phone.outboxRow(table, uuid!)).toEqual({ status: 'pending', lastError: null });

    phone.hooks.loseAnswer = () => false;
    await phone.sync.syncNow();

    // Both attempts carry the same UUID, which is what allows the server to recognise the second
    // as a repeat.
    expect(phone.posts(path).map((request) => request.uuid)).toEqual([uuid, uuid]);
    expect(await phone.outboxRow(table, uuid!)).toBeNull();
    const milk = await server.request('GET', `/api/products/${shop.milk}/`, { token: shop.token, businessId: shop.businessId });
    // From a stock of 0, one sale gives -1 and the intake gives 7. Counting the repeat would have
    // given -2 or 14.
    expect(milk.body.current_stock).toBe(kind === 'sale' ? -1 : 7);
    if (kind === 'sale') expect((await recorded([uuid!])).size).toBe(1);
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0 });
  });

  it('fails the pass when the taken rows cannot be deleted, and sends them again later without counting them twice', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    const uuids = await phone.queueSales([[shop.milk], [shop.bread], [shop.milk]]);
    const [intake] = await phone.queueStock([{ productId: shop.bread }]);
    await online(phone);
    // Only deletes from the sales outbox are refused; the stock outbox would work, so its silence
    // below comes from the pass having stopped.
    const allowDeletes = await phone.refuseDeletes('sales_outbox');

    await phone.sync.syncNow();
    // The count of 4 is the three sales, which the server has already taken, and the intake that
    // was not tried.
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.error, lastError: expect.stringContaining('disk is full'), pendingCount: 4 });
    for (const uuid of uuids) expect(await phone.outboxRow('sales_outbox', uuid)).toEqual({ status: 'pending', lastError: null });
    // A failure of the device's own database is no reason to go on to the next outbox.
    expect(phone.posts('/api/stock/')).toEqual([]);

    await allowDeletes();
    await phone.sync.syncNow();
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0 });
    // All three sales were posted before the failed delete ended the first pass, and all three go
    // again with their old UUIDs, making six requests for three recorded sales.
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([...uuids, ...uuids]);
    expect((await recorded(uuids)).size).toBe(3);
    expect(await phone.outboxRow('stock_outbox', intake!)).toBeNull();
    const milk = await server.request('GET', `/api/products/${shop.milk}/`, { token: shop.token, businessId: shop.businessId });
    // Two of the three sales are milk, so the stock is -2; counting the repeats would make it -4.
    expect(milk.body.current_stock).toBe(-2);
  });

  // The first rule cuts everything after the first sale, so the intake and the pull fail as well
  // and three rows wait. The second cuts only later sales, so the intake goes through, the pull
  // succeeds and two rows wait.
  it.each([
    ['the pull fails too', (request: Sent, earlier: readonly Sent[]) => earlier.some((r) => r.path === '/api/sales/'), SyncStatus.error, NETWORK_MESSAGE, 3],
    [
      'the pull gets through',
      (request: Sent, earlier: readonly Sent[]) => request.path === '/api/sales/' && earlier.some((r) => r.path === '/api/sales/'),
      SyncStatus.synced,
      null,
      2,
    ],
  ] as const)('keeps the rest of the sales queued when the network drops at the second (%s)', async (_case, cut, status, lastError, pending) => {
    const shop = await openShop();
    const phone = await open(shop);
    const [first, second, third] = await phone.queueSales([[shop.milk], [shop.bread], [shop.milk]]);
    const [intake] = await phone.queueStock([{ productId: shop.bread }]);
    const report = await phone.holdReport();
    phone.hooks.cut = cut;
    await online(phone);

    await phone.sync.syncNow();

    expect(await phone.outboxRow('sales_outbox', first)).toBeNull();
    expect(await phone.outboxRow('sales_outbox', second)).toEqual({ status: 'pending', lastError: null });
    expect(await phone.outboxRow('sales_outbox', third)).toEqual({ status: 'pending', lastError: null });
    // The sales outbox stopped at the failure; the stock outbox was tried next.
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([first, second]);
    expect(phone.posts('/api/stock/')).toHaveLength(1);
    // The intake shares the fate of the network: still pending when everything after the first
    // sale was cut, gone when only the sales were.
    expect(await phone.outboxRow('stock_outbox', intake)).toEqual(status === SyncStatus.error ? { status: 'pending', lastError: null } : null);
    expect(phone.pulls()).toHaveLength(1);
    expect(phone.sync.state).toMatchObject({ status, lastError, pendingCount: pending });
    expect([...(await recorded([first, second, third])).keys()]).toEqual([first]);
    // The pull never finished, so there is no sync time to show, even though one sale was
    // delivered.
    if (status === SyncStatus.error) expect(phone.sync.state.lastSync).toBeNull();
    // One sale did reach the server, so the reports are out of date even when the pull failed.
    await vi.waitFor(() => expect(report.isInvalidated()).toBe(true));
  });

  it('leaves the reports alone when a pass sends nothing, and still ends synced with the stored time', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    const report = await phone.holdReport();
    await online(phone);

    await phone.sync.syncNow();
    // Gives a late invalidation the chance to happen, so that the false below means none came and
    // not that the test looked too early.
    await settle();

    // A phone that never pulled this business starts from the epoch and so receives the whole
    // catalog.
    expect(phone.pulls().map((request) => request.query.get('since'))).toEqual([EPOCH_SINCE]);
    const checkpoint = SyncCheckpoint.read(phone.prefs);
    expect(checkpoint?.businessId).toBe(shop.businessId);
    expect(phone.sync.state.status).toBe(SyncStatus.synced);
    expect(phone.sync.state.lastSync).toEqual(parseDate(checkpoint?.since));
    expect(report.isInvalidated()).toBe(false);
    // The catalog came down whole from the epoch.
    expect((await phone.database.searchProducts(shop.businessId, 'all', '')).map((product) => product.id).sort()).toEqual([shop.milk, shop.bread].sort());

    await phone.sync.syncNow();
    // The second pull starts from the time the first one stored, so only later changes are asked
    // for.
    expect(phone.pulls().map((request) => request.query.get('since'))).toEqual([EPOCH_SINCE, checkpoint?.since]);
  });

  it('sends a backlog of several pages in queue order, each sale once, and keeps the rest from where the network dropped', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    // The refused sale is in the second page, the drop in the third.
    const carts = Array.from({ length: 2 * REPLAY_PAGE + 3 }, (_, i) => (i === REPLAY_PAGE + 1 ? [shop.milk, 987654] : [i % 2 ? shop.bread : shop.milk]));
    const uuids = await phone.queueSales(carts);
    const refused = uuids[REPLAY_PAGE + 1]!;
    // With a page of 10 there would be 23 sales, indexes 0 to 22: the refused one is 11 and the
    // dropped one 21. That leaves 21 and 22 waiting, the two pending rows expected after the first
    // pass.
    const dropped = 2 * REPLAY_PAGE + 1;
    // Matched by UUID, so only this sale loses the network and the pull of the same pass still
    // works.
    phone.hooks.cut = (request) => request.uuid === uuids[dropped];
    await online(phone);

    await phone.sync.syncNow();
    // The slice includes the dropped sale, since the attempt was made, and nothing after it: the
    // replay must not go on to a later sale.
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual(uuids.slice(0, dropped + 1));
    for (const uuid of uuids.slice(0, dropped)) {
      expect(await phone.outboxRow('sales_outbox', uuid)).toEqual(uuid === refused ? { status: 'failed', lastError: expect.any(String) } : null);
    }
    for (const uuid of uuids.slice(dropped)) expect(await phone.outboxRow('sales_outbox', uuid)).toEqual({ status: 'pending', lastError: null });
    expect(phone.sync.state).toMatchObject({ pendingCount: 2, failedCount: 1 });

    phone.hooks.cut = () => false;
    await phone.sync.syncNow();
    // The dropped sale appears twice and is the first of the second pass. The refused one appears
    // once, because a failed row is not sent again by itself.
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([...uuids.slice(0, dropped + 1), ...uuids.slice(dropped)]);
    const taken = uuids.filter((uuid) => uuid !== refused);
    expect((await recorded(uuids)).size).toBe(taken.length);
    expect([...(await recorded(taken)).keys()].sort()).toEqual([...taken].sort());
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0, failedCount: 1 });
  });

  it('joins a pass asked for while one runs, so every sale is sent once', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    const uuids = await phone.queueSales([[shop.milk], [shop.bread], [shop.milk]]);
    await online(phone);

    // Deliberately not awaited, so the next call finds this pass still running.
    const first = phone.sync.syncNow();
    const second = phone.sync.syncNow();
    // The very same promise comes back. A separate second pass would read the same pending rows
    // and post them again.
    expect(second).toBe(first);
    await Promise.all([first, second]);

    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual(uuids);
    expect((await recorded(uuids)).size).toBe(3);
    expect(phone.pulls()).toHaveLength(1);
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0 });
  });

  it('runs once more for a request made during a pass that leaves rows behind, so a sale queued meanwhile goes at once', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    const [early] = await phone.queueSales([[shop.milk]]);
    await online(phone);
    let late: string | null = null;
    const joined: Array<Promise<void>> = [];
    phone.hooks.onSend = (request) => {
      // Without this guard the late sale's own request would queue yet another sale, and so on
      // without end.
      if (request.uuid !== early) return;
      // Checkout queues a sale while the pass is sending the first one, then the connection flickers.
      void phone.queueSales([[shop.bread]]).then(([uuid]) => {
        late = uuid;
        // Two requests during one pass, to show that they add up to a single extra run: the test
        // expects two pulls in all, not three.
        joined.push(phone.sync.syncNow(), phone.sync.syncNow());
      });
    };

    const pass = phone.sync.syncNow();
    // Waiting for the first pass is enough, because it ends only after the extra run. The late
    // sale is therefore checked right away, with no polling.
    await pass;

    expect(joined).toEqual([pass, pass]);
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([early, late]);
    expect((await recorded([early, late!])).size).toBe(2);
    expect(phone.pulls()).toHaveLength(2);
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0 });
  });

  it('holds rows of another business or account until that account works in that business', async () => {
    const shop = await openShop();
    // The owner's second business, and a manager of the first who has an account of their own.
    const second: number = (await server.request('POST', '/api/businesses/', { token: shop.token, json: { name: 'Second shop' } })).body.id;
    // A sale must name products of its own business, so the second one needs a bread of its own.
    const breadThere = await shop.createProduct('Bread', second);
    const managerToken = await server.register({ email: `manager-of-${shop.businessId}@example.com` });
    const managerId: number = (await server.request('GET', '/api/auth/user/', { token: managerToken })).body.pk;
    // An account of their own is invited, and joins by accepting.
    const invited = await server.request('POST', `/api/businesses/${shop.businessId}/members/`, {
      token: shop.token,
      json: { full_name: 'Manager', email: `manager-of-${shop.businessId}@example.com`, role: 'manager' },
    });
    expect([invited.status, invited.body.status]).toEqual([201, 'pending']);
    const accepted = await server.request('POST', `/api/businesses/invitations/${invited.body.id}/accept/`, { token: managerToken });
    expect(accepted.status).toBe(200);

    const phone = await open(shop);
    const owner = phone.userId!;
    const [mine] = await phone.queueSales([[shop.milk]]);
    // Each row keeps the business and account it was queued under, whoever is signed in when a
    // pass runs. The three sales differ in exactly one of the two from the first.
    const [otherBusiness] = await phone.queueSales([[breadThere]], { businessId: second, userId: owner });
    const [otherAccount] = await phone.queueSales([[shop.bread]], { businessId: shop.businessId, userId: managerId });
    await online(phone);

    // Only counts the rows and sends nothing, so the number can be checked before the pass changes
    // it.
    await phone.sync.refreshPending();
    // Only the owner's work in this business counts as theirs.
    expect(phone.sync.state.pendingCount).toBe(1);
    await phone.sync.syncNow();
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([mine]);
    expect(await phone.outboxRow('sales_outbox', otherBusiness)).toEqual({ status: 'pending', lastError: null });
    expect(await phone.outboxRow('sales_outbox', otherAccount)).toEqual({ status: 'pending', lastError: null });
    // The two held rows count as unsent but not as pending: pending covers only what the present
    // account could send in the present business.
    expect(phone.sync.state).toMatchObject({ pendingCount: 0, unsentCount: 2, failedCount: 0 });

    // The account is unchanged, so the switch of business releases only the row whose owner
    // already matches; the manager's row still waits.
    await phone.prefs.setActiveBusinessId(second);
    await phone.sync.syncNow();
    expect((await recorded([otherBusiness])).get(otherBusiness)).toMatchObject({ businessId: second, sellerId: owner });
    expect(await phone.outboxRow('sales_outbox', otherAccount)).toEqual({ status: 'pending', lastError: null });

    await phone.auth.logout();
    await phone.auth.login(`manager-of-${shop.businessId}@example.com`, 'correct horse');
    // A row goes only when account and business both match, so the first business is made active
    // again after the manager has signed in.
    await phone.prefs.setActiveBusinessId(shop.businessId);
    await phone.sync.syncNow();
    expect((await recorded([otherAccount])).get(otherAccount)).toMatchObject({ businessId: shop.businessId, sellerId: managerId });
    // Each sale was posted exactly once over the three passes, in the order in which its owner and
    // business came into force.
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([mine, otherBusiness, otherAccount]);
    expect(phone.sync.state).toMatchObject({ pendingCount: 0, unsentCount: 0 });
  });

  /** A new member of the shop, their own password chosen, signed in on a device in the shop; with their e-mail and their member path. */
  async function memberDevice(shop: Awaited<ReturnType<typeof openShop>>, role: 'manager' | 'seller') {
    const email = `${role}-${shop.businessId}-${++shops}@example.com`;
    const added = await server.request('POST', `/api/businesses/${shop.businessId}/members/`, {
      token: shop.token,
      json: { full_name: `A ${role}`, email, phone: '', role },
    });
    expect(added.status).toBe(201);
    const token = await server.signInNewMember(email);
    const phone = await open({ token, businessId: shop.businessId });
    const business = phone.container.read(businessNotifierProvider);
    // The membership must be loaded before a test changes it on the server; only then does the
    // phone act on outdated knowledge.
    await business.restored;
    return { phone, business, email, path: `/api/businesses/${shop.businessId}/members/${added.body.id as number}/` };
  }

  it('holds what a member removed from the team queued, shown among the unsent rows, and sends it if they are taken back', async () => {
    const shop = await openShop();
    const { phone, business, email, path } = await memberDevice(shop, 'seller');
    expect(business.state.activeBusiness?.id).toBe(shop.businessId);
    const [first, second] = await phone.queueSales([[shop.milk], [shop.bread]]);
    // The phone is not told: it still shows the business as active and learns of the removal only
    // through the refused sale.
    expect((await server.request('DELETE', path, { token: shop.token })).status).toBe(204);
    await online(phone);

    await phone.sync.syncNow();

    // Refused once (403), then the device learnt the member was removed: no row failed, none sent again.
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([first]);
    for (const uuid of [first, second]) expect(await phone.outboxRow('sales_outbox', uuid)).toEqual({ status: 'pending', lastError: null });
    expect(business.state.activeBusiness).toBeNull();
    // The stored id is cleared along with the provider's state, so later passes have no business
    // to work in and the rows stay queued.
    expect(phone.prefs.getActiveBusinessId()).toBeNull();
    // No business is active any more, hence the null. Both rows are still listed for this account,
    // marked as held.
    const unsent = await listUnsent(phone.database, { businessId: null, userId: phone.userId });
    expect(unsent.map((entry) => [entry.row.clientUuid, entry.held])).toEqual([
      [first, true],
      [second, true],
    ]);

    // Invited back, they accept and pick the business again: the held rows go.
    const invited = await server.request('POST', `/api/businesses/${shop.businessId}/members/`, {
      token: shop.token,
      json: { full_name: 'A seller', email, phone: '', role: 'seller' },
    });
    const accepted = await phone.container.read(businessServiceProvider).acceptInvitation(invited.body.id as number);
    // Makes the business active again with the same id the rows were queued under, so they match
    // once more and the next pass sends them.
    await business.setActive(accepted);
    await phone.sync.syncNow();
    expect([...(await recorded([first, second])).keys()].sort()).toEqual([first, second].sort());
    expect(phone.sync.state).toMatchObject({ pendingCount: 0, unsentCount: 0 });
  });

  it('marks failed a row refused (403) for the role of a member still on the team', async () => {
    const shop = await openShop();
    const { phone, business, path } = await memberDevice(shop, 'manager');
    // Queued while the member is still a manager, so the intake is refused only because the role
    // changes before the replay.
    const [intake] = await phone.queueStock([{ productId: shop.milk }]);
    const [sale] = await phone.queueSales([[shop.milk]]);
    // Made a seller meanwhile: sellers record sales but receive no stock.
    expect((await server.request('PATCH', path, { token: shop.token, json: { role: 'seller' } })).status).toBe(200);
    await online(phone);

    await phone.sync.syncNow();

    expect(await phone.outboxRow('sales_outbox', sale)).toBeNull();
    expect(await phone.outboxRow('stock_outbox', intake)).toMatchObject({ status: 'failed', lastError: expect.any(String) });
    // The membership was read again and still exists, now as seller. That separates this case from
    // a removal: the business stays active and the refusal counts against the row itself.
    expect(business.state.activeBusiness).toMatchObject({ id: shop.businessId, myRole: 'seller' });
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0, failedCount: 1 });
  });

  it('keeps the outboxes through a sign-out and pulls the whole catalog for the next session', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    // This test needs the engine's own listeners, because after the new sign-in the pass is
    // started by the connection coming back and not by a call.
    phone.sync.init();
    await vi.waitFor(() => expect(phone.sync.state.status).toBe(SyncStatus.synced));
    const [queued] = await phone.queueSales([[shop.milk]]);
    // The clock is moved only by hand, so no pass can slip in between queueing the sale and losing
    // the connection.
    phone.connectivity.goOffline();
    await phone.sync.refreshPending();
    expect(phone.sync.state.pendingCount).toBe(1);

    await phone.auth.logout();
    // Nobody's work is shown once signed out, and nothing was sent or dropped.
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.idle, pendingCount: 0, lastSync: null, isOnline: false });
    expect(await phone.outboxRow('sales_outbox', queued)).toEqual({ status: 'pending', lastError: null });
    // Signing out empties the cached catalog, so the resume point must go with it; a pull from the
    // old time would skip every product that has not changed since.
    expect(SyncCheckpoint.read(phone.prefs)).toBeNull();

    await phone.auth.login(shop.email, 'correct horse');
    await phone.prefs.setActiveBusinessId(shop.businessId);
    phone.connectivity.goOnline();
    await vi.waitFor(async () => expect((await recorded([queued])).size).toBe(1));
    await vi.waitFor(() => expect(phone.sync.state).toMatchObject({ status: SyncStatus.synced, pendingCount: 0 }));
    // Both pulls start from the epoch, the second because the checkpoint was forgotten at
    // sign-out.
    expect(phone.pulls().map((request) => request.query.get('since'))).toEqual([EPOCH_SINCE, EPOCH_SINCE]);
  });

  it('resumes the pull from its checkpoint when the engine starts before the stored session is restored', async () => {
    const shop = await openShop();
    const storage = new MemoryStorage();
    const driver = await openNodeSqliteDriver();
    const tokens = new MemoryTokenStore(shop.token);
    // Preferences, database and tokens are created outside the device so that a second one can
    // open them as the first left them.
    const first = await open(shop, { storage, driver, tokens });
    await online(first);
    await first.sync.syncNow();
    const checkpoint = SyncCheckpoint.read(first.prefs);
    // The stored time must differ from the epoch, or the comparison at the end could not tell a
    // resumed pull from a full one.
    expect(checkpoint).toMatchObject({ businessId: shop.businessId, since: expect.not.stringMatching(EPOCH_SINCE) });

    // The next start of the app on the same device: a warm cache, and a
    // session (token and user) still to be read.
    expect(await tokens.readUser()).not.toBeNull();
    // The engine starts before the account is known. It must neither take that for a sign-out and
    // forget the checkpoint, nor pull from the epoch.
    const again = await open(shop, { storage, driver, tokens, syncBeforeRestore: true });
    await vi.waitFor(() => expect(again.sync.state.status).toBe(SyncStatus.synced));
    expect(again.pulls().map((request) => request.query.get('since'))).toEqual([checkpoint?.since]);
  });

  it('starts once however often init is called, then passes on reconnection and on each tick while online', async () => {
    const shop = await openShop();
    const phone = await open(shop);
    // The repeated calls must leave one listener, one timer and one connectivity check; a second
    // set would start extra passes on each event.
    for (let i = 0; i < 3; i++) phone.sync.init();
    expect(phone.connectivity.listenerCount).toBe(1);
    expect([...phone.clock.timers.values()]).toEqual([SYNC_INTERVAL_MS]);
    expect(phone.connectivity.checks).toBe(1);
    // The first check found a connection: one pass.
    await vi.waitFor(() => expect(phone.sync.state.status).toBe(SyncStatus.synced));
    expect(phone.pulls()).toHaveLength(1);

    // Queueing alone sends nothing, so the tick that follows is what delivers this sale.
    const [onTick] = await phone.queueSales([[shop.milk]]);
    phone.clock.tick();
    await vi.waitFor(async () => expect((await recorded([onTick])).size).toBe(1));
    // The tick's pass is over (its pull and count included) before the connection goes.
    await vi.waitFor(() => expect(phone.sync.state).toMatchObject({ pendingCount: 0, status: SyncStatus.synced }));

    phone.connectivity.goOffline();
    expect(phone.sync.state).toMatchObject({ isOnline: false, status: SyncStatus.synced });
    const [afterReconnect] = await phone.queueSales([[shop.bread]]);
    phone.clock.tick();
    // The tick came without a connection and must start nothing. The pulls therefore stay at two,
    // one from the start and one from the earlier tick.
    await settle();
    expect(phone.pulls()).toHaveLength(2);

    await phone.sync.syncNow();
    // Asking for a pass by hand reports offline, while losing the connection and the idle tick
    // left the status at synced.
    expect(phone.sync.state.status).toBe(SyncStatus.offline);
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([onTick]);

    phone.connectivity.goOnline();
    await vi.waitFor(async () => expect((await recorded([afterReconnect])).size).toBe(1));

    phone.sync.dispose();
    // Disposing must take back both registrations; a timer left behind would go on starting passes
    // for an engine nobody uses.
    expect(phone.connectivity.listenerCount).toBe(0);
    expect(phone.clock.timers.size).toBe(0);
  });

  it('stays idle and sends nothing when it starts without a connection', async () => {
    const shop = await openShop();
    const phone = await open(shop, { online: false });
    await phone.queueSales([[shop.milk]]);

    phone.sync.init();
    // The rows are counted even without a connection, so the seller's waiting sale shows although
    // no pass has run.
    await vi.waitFor(() => expect(phone.sync.state.pendingCount).toBe(1));
    phone.clock.tick();
    await settle();

    // The status is idle and not offline, because nobody asked for a pass here: neither the start
    // nor the tick counts as asking.
    expect(phone.sync.state).toMatchObject({ status: SyncStatus.idle, isOnline: false });
    expect(phone.posts('/api/sales/')).toEqual([]);
    expect(phone.pulls()).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Answers the reference server does not give, from a scripted one.

describe('SyncService with a scripted server', () => {
  const BUSINESS = 31;
  const USER = { pk: 7, username: 'amina', email: 'amina@example.com' };
  const PREVIOUS = '2024-05-30T12:00:00Z';
  const PRODUCT = { id: 501, name: 'Sugar 1kg', selling_price: 150, current_stock: 9, low_stock_threshold: 2 };
  /** A product this business's cache held before the pass: the checkpoint stands for it. */
  const CACHED_BEFORE = 900;
  // A checkpoint is used only while something of the business is cached, so tests that expect a
  // pull to resume need this product as well as the stored time.
  const cacheSomething = (phone: Device) => phone.database.upsertProducts(BUSINESS, [Product.create({ id: CACHED_BEFORE, name: 'Chai', sellingPrice: 20 })]);

  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** The server signs Amina in and answers the sync (and the sales) as the case says. */
  type Answer = [number, unknown] | Promise<[number, unknown]>;

  // The session and the business list are answered in every case, since the phone needs both to
  // start. A sync or sale without a scripted answer gets a 404.
  function script(answers: { sync?: (request: RecordedRequest) => Answer; sale?: () => Answer }) {
    server.handle(async (request, response) => {
      if (request.path === '/api/auth/user/') return sendJson(response, 200, USER);
      if (request.path === '/api/businesses/') return sendJson(response, 200, [{ id: BUSINESS, name: 'Duka' }]);
      if (request.path === '/api/sync/' && answers.sync) return sendJson(response, ...(await answers.sync(request)));
      if (request.path === '/api/sales/' && answers.sale) return sendJson(response, ...(await answers.sale()));
      return sendJson(response, 404, { detail: 'Not found.' });
    });
  }

  async function phoneFor(answers: Parameters<typeof script>[0]) {
    script(answers);
    const phone = await device({ baseUrl: server.baseUrl, token: 'token-of-amina', businessId: BUSINESS });
    phone.sync.setOnline(true);
    return phone;
  }

  it.each([
    { what: 'products and a sync time', status: 200, body: { products: [PRODUCT], sync_time: '2024-06-01T08:00:00Z' }, since: '2024-06-01T08:00:00Z', cached: [501], ends: SyncStatus.synced },
    { what: 'no sync time', status: 200, body: { products: [PRODUCT] }, since: 'now', cached: [501], ends: SyncStatus.synced },
    { what: 'null products and a null sync time', status: 200, body: { products: null, sync_time: null }, since: 'now', cached: [], ends: SyncStatus.synced },
    { what: 'a refusal (404)', status: 404, body: { detail: 'Not found.' }, since: PREVIOUS, cached: [], ends: SyncStatus.synced },
    { what: 'an answer that is not an object', status: 200, body: [PRODUCT], since: PREVIOUS, cached: [], ends: SyncStatus.synced },
    { what: 'a product that is not an object', status: 200, body: { products: [PRODUCT, 3], sync_time: 'later' }, since: PREVIOUS, cached: [], ends: SyncStatus.error },
    { what: 'products that are not a list', status: 200, body: { products: 'none', sync_time: 'later' }, since: PREVIOUS, cached: [], ends: SyncStatus.error },
    { what: 'deleted ids that are not a list', status: 200, body: { products: [], deleted_ids: 7, sync_time: 'later' }, since: PREVIOUS, cached: [], ends: SyncStatus.error },
  ])('pulls $what', async ({ status, body, since, cached, ends }) => {
    const phone = await phoneFor({ sync: () => [status, body] });
    // Starting from a known time shows which answers move the checkpoint and which leave it where
    // it was.
    await SyncCheckpoint.write(phone.prefs, BUSINESS, PREVIOUS);
    await cacheSomething(phone);

    await phone.sync.syncNow();

    // Without a sync time from the server the phone's clock is used, and that clock stands still,
    // so the exact text can be expected.
    const expected = since === 'now' ? phone.clock.now().toISOString() : since;
    expect(phone.pulls().map((request) => request.query.get('since'))).toEqual([PREVIOUS]);
    expect(SyncCheckpoint.read(phone.prefs)).toEqual({ businessId: BUSINESS, since: expected });
    // An answer is stored whole or not at all: the list of a valid product and a 3 leaves not even
    // 501 in the cache. Product 900 survives in every case, as none of these answers names it as
    // deleted.
    expect((await phone.database.searchProducts(BUSINESS, 'all', '')).map((product) => product.id).sort((a, b) => a - b)).toEqual([...cached, CACHED_BEFORE]);
    expect(phone.sync.state.status).toBe(ends);
    if (ends === SyncStatus.synced) expect(phone.sync.state.lastSync).toEqual(parseDate(expected));
    else expect(phone.sync.state.lastError).toBeTruthy();
  });

  it('drops the cached products that the pull names as deleted', async () => {
    const phone = await phoneFor({
      // The id comes as the text "900" and must still match the cached number. The unreadable
      // entry and the unknown 999 are passed over without failing the pull.
      sync: () => [200, { products: [PRODUCT], deleted_ids: [String(CACHED_BEFORE), 'not an id', 999], sync_time: '2024-06-01T08:00:00Z' }],
    });
    await SyncCheckpoint.write(phone.prefs, BUSINESS, PREVIOUS);
    await cacheSomething(phone);

    await phone.sync.syncNow();

    expect((await phone.database.searchProducts(BUSINESS, 'all', '')).map((product) => product.id)).toEqual([501]);
    expect(phone.sync.state.status).toBe(SyncStatus.synced);
  });

  it.each([
    ['nothing is stored', null, true, EPOCH_SINCE],
    ['this business was pulled before', { businessId: BUSINESS, since: PREVIOUS }, true, PREVIOUS],
    ['only another business was pulled', { businessId: BUSINESS + 1, since: PREVIOUS }, true, EPOCH_SINCE],
    // The cache lost the catalog the checkpoint stands for (an upgrade of the file drops it).
    ['this business was pulled before but nothing of it is cached', { businessId: BUSINESS, since: PREVIOUS }, false, EPOCH_SINCE],
  ])('asks for the changes since the right time when %s', async (_case, stored, cachedBefore, since) => {
    const phone = await phoneFor({ sync: () => [200, { products: [], sync_time: '2024-06-02T00:00:00Z' }] });
    // In the third case the time belongs to business 32, so business 31 may not resume from it and
    // starts at the epoch.
    if (stored) await SyncCheckpoint.write(phone.prefs, stored.businessId, stored.since);
    if (cachedBefore) await cacheSomething(phone);

    await phone.sync.syncNow();

    expect(phone.pulls().map((request) => request.query.get('since'))).toEqual([since]);
    // Wherever the pull started, the new checkpoint holds the server's time under the present
    // business and replaces what was stored.
    expect(SyncCheckpoint.read(phone.prefs)).toEqual({ businessId: BUSINESS, since: '2024-06-02T00:00:00Z' });
  });

  it.each([
    ['refused by the server', 'failed', 400, { detail: 'Product is archived.' }, 2],
    ['under a session the server no longer accepts', 'pending', 401, { detail: 'Invalid token.' }, 1],
    ['to a server in trouble', 'pending', 503, { detail: 'Service unavailable.' }, 1],
  ])('replaying sales %s leaves them %s', async (_case, rowStatus, status, body, attempts) => {
    // The pull is answered with an empty object, so the pass can end synced and the outcome of the
    // sales is seen on its own.
    const phone = await phoneFor({ sale: () => [status, body], sync: () => [200, {}] });
    const uuids = await phone.queueSales([[1], [2]]);

    await phone.sync.syncNow();

    // A 400 concerns one sale, so the replay marks it failed and tries the next: two posts. A 401
    // or 503 would meet every sale alike, so it stops after one and keeps both rows pending.
    expect(phone.posts('/api/sales/')).toHaveLength(attempts);
    for (const uuid of uuids) {
      expect(await phone.outboxRow('sales_outbox', uuid)).toEqual({
        status: rowStatus,
        lastError: rowStatus === 'failed' ? body.detail : null,
      });
    }
    expect(phone.sync.state.status).toBe(SyncStatus.synced);
  });

  it('stops sending when the business is switched during the replay', async () => {
    // Declared first because the scripted answer needs the phone, which exists only once
    // `phoneFor` has returned.
    let phone: Device | null = null;
    phone = await phoneFor({
      sale: async () => {
        // The switch happens while the first sale is with the server, so it is in force before the
        // phone reads the answer and turns to the second.
        await phone!.prefs.setActiveBusinessId(BUSINESS + 1);
        return [201, { id: 1, total_amount: 150 }];
      },
      sync: () => [200, { products: [PRODUCT] }],
    });
    const [first, second] = await phone.queueSales([[1], [2]]);

    await phone.sync.syncNow();

    // The second would have been stamped with the other business.
    expect(phone.posts('/api/sales/').map((request) => request.uuid)).toEqual([first]);
    expect(await phone.outboxRow('sales_outbox', second)).toEqual({ status: 'pending', lastError: null });
    // The pass ends altogether: a pull now would ask for the catalog of a business this pass was
    // not started for.
    expect(phone.pulls()).toEqual([]);
  });

  it('keeps a pull answer that arrives after sign-out out of the emptied cache', async () => {
    let phone: Device | null = null;
    phone = await phoneFor({
      sync: async () => {
        // Signs out before the answer is sent, so the products reach a phone whose cache has
        // already been emptied.
        await phone!.auth.logout();
        return [200, { products: [PRODUCT], sync_time: '2024-06-02T00:00:00Z' }];
      },
    });
    phone.sync.init();
    await SyncCheckpoint.write(phone.prefs, BUSINESS, PREVIOUS);

    await phone.sync.syncNow();

    expect(phone.pulls()).toHaveLength(1);
    expect(await phone.database.searchProducts(BUSINESS, 'all', '')).toEqual([]);
    // The late answer carried a sync time too. Storing it without its products would make the next
    // session skip them.
    expect(SyncCheckpoint.read(phone.prefs)).toBeNull();
  });

  it('does nothing without an active business, and only says offline when asked offline', async () => {
    const phone = await phoneFor({ sync: () => [200, {}] });
    await phone.prefs.clearActiveBusinessId();
    const before = phone.sync.state;
    await phone.sync.syncNow();
    // The identical object is expected, so the call may not even publish an equal copy, which
    // would notify listeners for nothing.
    expect(phone.sync.state).toBe(before);
    expect(phone.pulls()).toEqual([]);

    await phone.prefs.setActiveBusinessId(BUSINESS);
    phone.sync.setOnline(false);
    await phone.sync.syncNow();
    expect(phone.sync.state.status).toBe(SyncStatus.offline);
    expect(phone.pulls()).toEqual([]);
  });
});

describe('SyncState.copyWith', () => {
  // Every field that the cases below try to empty starts with a value, so a lost one would show.
  const failed = SyncState.initial.copyWith({ status: SyncStatus.error, lastError: 'boom', lastSync: new Date(5), pendingCount: 3 });

  it('keeps every field not given, null included', () => {
    // Null means "not given" here, the same as leaving the field out: the date and 'boom' both
    // stay.
    expect(failed.copyWith({ lastSync: null, lastError: null })).toEqual(failed);
    expect(failed.copyWith({ isOnline: true })).toMatchObject({ status: SyncStatus.error, lastError: 'boom', pendingCount: 3, isOnline: true });
  });

  it('empties the error only through clearError, whatever else is given', () => {
    // `clearError` wins over a new message given in the same call: the result is null, neither
    // 'boom' nor 'other'.
    expect(failed.copyWith({ clearError: true, lastError: 'other' }).lastError).toBeNull();
  });
});
