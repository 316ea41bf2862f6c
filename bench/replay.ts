/*
 * Measures what the sync engine adds to the bare cost of sending queued sales. One server, one
 * account and one set of carts serve the whole run; each round sends the carts by a plain fetch
 * loop, then through SyncService with its outbox in a file, then with it in memory. The median of
 * the bare loop is the floor that the other two are divided by. Products must exist before the
 * carts are built, and a refused sale or an incomplete pass stops the run instead of giving a
 * time.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../app/src/core/api/api-client';
import { type SaleItemInput, saleRequestJson } from '../app/src/core/models/sales';
import { ControllableConnectivity } from '../app/src/core/platform/connectivity';
import { CustomerService } from '../app/src/core/services/customer-service';
import { SaleService } from '../app/src/core/services/sale-service';
import { StockService } from '../app/src/core/services/stock-service';
import { type SessionSource, SyncService, SyncStatus, systemClock } from '../app/src/core/services/sync-service';
import { AppDatabase, type OutboxOwner } from '../app/src/core/storage/app-database';
import { openNodeSqliteDriver } from '../app/src/core/storage/node-sqlite-driver';
import { MemoryStorage, PrefsStore } from '../app/src/core/storage/prefs-store';
import { MemoryTokenStore } from '../app/src/core/storage/token-store';
import { startTestServer, type TestServer } from '../server/src/testing/test-server';
import { type Benchmark, type BenchReport, count, median, ms, progress } from './support/report';

const SALES = 1_000;
const PRODUCTS = 20;
/** Timed rounds of each way; the ways take turns so that the server's growing tables weigh on each alike. */
const ROUNDS = 5;
/**
 * Sent once through each of the three ways before timing, so that first-call costs such as
 * compiling code fall outside the samples.
 */
const WARMUP_SALES = 100;
/**
 * The highest ratio to the bare loop still reported as "within": 15% more time than the floor.
 */
const TARGET_RATIO = 1.15;

/** The same 1,000 carts every run: one to four lines of a small catalog. */
function carts(productIds: readonly number[], n: number): SaleItemInput[][] {
  const result: SaleItemInput[][] = [];
  for (let i = 0; i < n; i++) {
    // Cart sizes cycle through 1, 2, 3 and 4 lines, so 1,000 carts hold 2,500 lines.
    const lines = 1 + (i % 4);
    const cart: SaleItemInput[] = [];
    for (let line = 0; line < lines; line++) {
      // Worked out from the indexes alone, with no randomness. With 20 products, cart 5 has two
      // lines: index 35 % 20 = 15 with quantity 3, then 38 % 20 = 18 with quantity 1. The steps of
      // 3 keep the products within a cart distinct at this catalog size.
      cart.push({ productId: productIds[(i * 7 + line * 3) % productIds.length], quantity: 1 + ((i + line) % 3) });
    }
    result.push(cart);
  }
  return result;
}

/** A product made through the API as the product form makes it, with plenty of stock. */
async function createProduct(server: TestServer, owner: string, businessId: number, name: string, price: number): Promise<number> {
  const form = new FormData();
  // The price must be a whole number, since ".0" is appended as text: 51 gives a selling price of
  // "51.0" and a buying price of "41.0".
  const fields = { name, selling_price: `${price}.0`, buying_price: `${price - 10}.0`, low_stock_threshold: '5', sku: '', barcode: '', is_active: 'true' };
  for (const [field, value] of Object.entries(fields)) form.append(field, value);
  // No content type is set: fetch writes the multipart one itself, with the boundary that the
  // form's body uses.
  const headers = { authorization: `Token ${owner}`, 'x-business-id': String(businessId), accept: 'application/json' };
  const created = await fetch(`${server.url}/api/products/`, { method: 'POST', headers, body: form });
  const product = (await created.json()) as { id: number };
  if (created.status !== 201) throw new Error(`product not created: ${created.status} ${JSON.stringify(product)}`);
  // A million units outlast the run. Even at 3 units on every line, 15 timed passes and 3 warm-up
  // passes take 114,750 units from all products together.
  const stocked = await server.request('POST', '/api/stock/', {
    token: owner,
    businessId,
    json: { product_id: product.id, quantity: 1_000_000, buying_price: price - 10, supplier: '', notes: '' },
  });
  if (stocked.status !== 201) throw new Error(`stock not added: ${stocked.status} ${stocked.text}`);
  return product.id;
}

interface Client {
  readonly token: string;
  readonly businessId: number;
  readonly userId: number;
}

/** The floor: the same sales POSTed one after another, bodies written beforehand, nothing else done. */
async function bareLoop(server: TestServer, client: Client, sales: readonly SaleItemInput[][], when: Date): Promise<number> {
  const headers = {
    accept: 'application/json',
    'content-type': 'application/json',
    authorization: `Token ${client.token}`,
    'x-business-id': String(client.businessId),
  };
  // The UUIDs are drawn anew on each call, so a cart sent again in a later round is a new sale and
  // not a repeat.
  const bodies = sales.map((items) => JSON.stringify(saleRequestJson(when, randomUUID(), items)));
  const url = `${server.url}/api/sales/`;
  const start = performance.now();
  for (const body of bodies) {
    const response = await fetch(url, { method: 'POST', headers, body });
    // Reading the whole answer keeps its transfer inside the measured time and lets the connection
    // be used again for the next sale.
    const text = await response.text();
    if (response.status !== 201) throw new Error(`sale refused: ${response.status} ${text}`);
  }
  return performance.now() - start;
}

/**
 * One pass of the real sync engine over an outbox holding the sales: read
 * the outbox, send each row, delete the sent ones, then the stock outbox,
 * the catalog pull and the counts. Queuing happens before the clock starts.
 */
async function syncPass(
  server: TestServer,
  client: Client,
  sales: readonly SaleItemInput[][],
  when: Date,
  databaseFile: string | null,
): Promise<number> {
  // Preferences, database and client are made anew for each pass, so nothing cached by an earlier
  // one shortens it.
  const prefs = PrefsStore.open(new MemoryStorage());
  await prefs.setActiveBusinessId(client.businessId);
  // Without a file name SQLite keeps the database in memory, which leaves the cost of writing to
  // disk out of the pass.
  const database = new AppDatabase(() => openNodeSqliteDriver(databaseFile ?? ':memory:'));
  const api = new ApiClient({ baseUrl: server.url, tokenStore: new MemoryTokenStore(client.token), prefs });
  // A fixed signed-in session. Its user id is the one the outbox rows are queued under below, and
  // as it never changes, subscribing does nothing.
  const session: SessionSource = {
    state: { token: client.token, isSignedIn: true, user: { id: client.userId } },
    subscribe: () => () => undefined,
  };
  const service = new SyncService({
    api,
    database,
    prefs,
    connectivity: new ControllableConnectivity(['wifi']),
    sales: new SaleService(api),
    stock: new StockService(api),
    customers: new CustomerService(api),
    session,
    business: { state: null, subscribe: () => () => undefined, confirmActive: () => Promise.resolve('member' as const) },
    clock: systemClock,
    invalidateReports: () => undefined,
  });
  try {
    const owner: OutboxOwner = { businessId: client.businessId, userId: client.userId };
    for (const items of sales) await database.enqueueSale(when, randomUUID(), items, owner);
    // Not `init`: no timer and no connectivity watch, only the pass that is timed.
    service.setOnline(true);
    const start = performance.now();
    await service.syncNow();
    const elapsed = performance.now() - start;
    const { status, pendingCount, lastError } = service.state;
    // A pass that left sales behind would look fast, so it counts only when the status is synced
    // and nothing is pending.
    if (status !== SyncStatus.synced || pendingCount !== 0) {
      throw new Error(`the pass ended ${status} with ${pendingCount} pending${lastError ? `: ${lastError}` : ''}`);
    }
    return elapsed;
  } finally {
    // Also runs when the pass throws. The service goes first because it uses the client and the
    // database closed after it.
    service.dispose();
    api.dispose();
    await database.close();
  }
}

const benchmark: Benchmark = {
  name: 'replay',
  title: `Sync replay of ${count(SALES)} queued sales (Node, reference server on loopback)`,
  async run(): Promise<BenchReport> {
    const folder = await mkdtemp(join(tmpdir(), 'zupzup-bench-replay-'));
    const server = await startTestServer({ logger: false });
    try {
      const token = await server.register();
      const businesses = await server.request('GET', '/api/businesses/', { token });
      const user = await server.request('GET', '/api/auth/user/', { token });
      const client: Client = { token, businessId: businesses.body[0].id as number, userId: user.body.pk as number };
      progress(`creating ${PRODUCTS} products`);
      const productIds: number[] = [];
      for (let i = 1; i <= PRODUCTS; i++) {
        productIds.push(await createProduct(server, token, client.businessId, `Bench item ${i}`, 50 + i));
      }
      const sales = carts(productIds, SALES);
      const when = new Date();
      let files = 0;
      // Each call gives a new name, so every file pass starts on an empty database: outbox-1 for
      // the warm-up, outbox-2 to outbox-6 for the five rounds.
      const nextFile = () => join(folder, `outbox-${++files}.sqlite`);

      progress('warming up');
      const warm = sales.slice(0, WARMUP_SALES);
      await bareLoop(server, client, warm, when);
      await syncPass(server, client, warm, when, nextFile());
      await syncPass(server, client, warm, when, null);

      const bare: number[] = [];
      const onFile: number[] = [];
      const inMemory: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        progress(`round ${round} of ${ROUNDS}`);
        bare.push(await bareLoop(server, client, sales, when));
        onFile.push(await syncPass(server, client, sales, when, nextFile()));
        inMemory.push(await syncPass(server, client, sales, when, null));
      }

      // The median keeps one slow round from shifting the floor.
      const floor = median(bare);
      const row = (label: string, samples: number[]) => {
        const value = median(samples);
        // With a floor of 2,000 ms, a median of 2,200 ms gives 1.10× and "within", while 2,400 ms
        // gives 1.20× and "over". The bare row is always 1.00×, so its verdict is left blank,
        // recognised by the label's first word.
        const ratio = value / floor;
        // The cells must stay in the order of the table's columns below.
        return [
          label,
          ms(value),
          ms(value / SALES),
          samples.map((sample) => ms(sample)).join(' / '),
          `${ratio.toFixed(2)}×`,
          label.startsWith('bare') ? '' : ratio <= TARGET_RATIO ? 'within' : 'over',
        ];
      };
      return {
        tables: [
          {
            title: `${count(SALES)} sales sent one after another (median of ${ROUNDS} rounds)`,
            columns: ['way', 'total', 'per sale', 'rounds', 'vs bare', `target ≤ ${TARGET_RATIO}×`],
            rows: [
              row('bare fetch loop', bare),
              row('SyncService, outbox in a file', onFile),
              row('SyncService, outbox in memory', inMemory),
            ],
          },
        ],
        notes: [
          'bare fetch loop: the request bodies are written before the clock starts; each answer is read and checked.',
          'SyncService: one syncNow() pass on an AppDatabase over better-sqlite3, with the real ApiClient and SaleService;',
          '  the pass also deletes the sent rows (in batches, behind the sending), reads the (empty) stock outbox, pulls the catalog',
          '  and counts what is pending.',
          'Every sale has a fresh client UUID, so the server records each one (no idempotent short cut).',
        ],
      };
    } finally {
      // Runs after a failed round as well. Each pass has closed its own database by then, so the
      // folder can be deleted with the outbox files in it.
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};

export default benchmark;
