/*
 * Exercises `ProductRepository` over real HTTP and a SQLite-backed `AppDatabase`, checking both
 * what a call returns and what it leaves in the cache. One server is shared by the run, so tests
 * keep apart by opening their own accounts and databases. `repositoryOf` ties a client, its
 * preferences and a cache together, with a connectivity flag that can be flipped halfway through a
 * test. `network` holds answers back, which fixes the order of races between a slow answer and a
 * newer cache write, a change of business or a sign-out. The last block goes through a `Container`
 * instead, to check sign-out across the providers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openShop as openCatalogShop, saleBody } from '../../../../server/src/testing/catalog';
import { startTestServer, type TestServer } from '../../../../server/src/testing/test-server';
import { ApiClient, apiClientProvider } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { Product } from '../models/catalog';
import { resetAccountScope } from '../providers/sign-out';
import { ProductService } from '../services/product-service';
import { Container, override } from '../state';
import { AppDatabase } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { openNodeSqliteDriver } from '../storage/node-sqlite-driver';
import { MemoryStorage, PrefsStore, prefsStoreProvider } from '../storage/prefs-store';
import { MemoryTokenStore, tokenStoreProvider } from '../storage/token-store';
import { closedPortUrl, sendJson, startTestServer as startHttpServer } from '../../test/http/test-server';
import { type CatalogPage, ProductRepository, productRepositoryProvider } from './product-repository';

let server: TestServer;
/**
 * An address where nothing listens, so a request to it fails as a network error. That is what
 * separates the cache fallback from a refusal, which carries a status.
 */
let offlineUrl: string;
beforeAll(async () => {
  server = await startTestServer();
  offlineUrl = await closedPortUrl();
});
// An arrow function, because `server` is assigned in `beforeAll`; reading `server.close` while the
// file loads would find it undefined.
afterAll(() => server.close());

/**
 * Filled by the helpers below as they open things, so a test that fails halfway still releases
 * what it had opened.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it, so nothing is released twice. Reverse order
  // disposes a client before closing the database that was opened ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** An account with its first business on the reference server. */
interface Shop {
  readonly owner: string;
  readonly businessId: number;
}

/**
 * Relies on registration leaving the account with a business: the first one listed becomes the
 * shop's, and an empty list would fail here.
 */
async function openShop(on: TestServer): Promise<Shop> {
  const owner = await on.register();
  const businesses = await on.request('GET', '/api/businesses/', { token: owner });
  return { owner, businessId: businesses.body[0].id as number };
}

/** A real 1×1 PNG. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

/** A settable clock for `updated_at`, in whole seconds as the cache stores it. */
function clock(start = Date.UTC(2024, 2, 5, 9, 0, 0)) {
  // Months count from 0 in `Date.UTC`, so the default start is 5 March 2024, 09:00 UTC. Time
  // stands still until `advance` is called: `advance(60)` adds 60,000 ms and gives 09:01.
  let now = start;
  return { now: () => new Date(now), advance: (seconds: number) => (now += seconds * 1000) };
}

/**
 * Without a clock of its own, a database gets a new one that nobody can advance, so its writes all
 * carry the same local time. Tests that depend on recency or on the stamp pass their own clock.
 */
function database(time = clock()) {
  const db = new AppDatabase(() => openNodeSqliteDriver(), { now: time.now });
  cleanups.push(() => db.close());
  return db;
}

/**
 * The network under the server client. `holdAnswers` lets requests reach the
 * server and keeps their answers back until the returned function is called:
 * an answer the server built before something else happened, arriving after.
 */
function network() {
  // The promise that answers wait for; null lets them straight through.
  let held: Promise<void> | null = null;
  let requests = 0;
  let answered = 0;
  const transport: typeof fetch = async (input, init) => {
    requests++;
    // Taken before the request goes out, so a request belongs to the hold in force when it
    // started, even if `held` has changed by the time the server replies.
    const gate = held;
    const response = await fetch(input, init);
    // Reading the whole body before counting means `answered` rises only when the server's answer
    // is complete, and no later change on the server can alter it. The stream is then used up, so
    // a new `Response` is built from the bytes.
    const body = await response.arrayBuffer();
    answered++;
    await gate;
    return new Response(body, { status: response.status, headers: response.headers });
  };
  return {
    transport,
    /** Requests tried. */
    get requests() {
      return requests;
    },
    /** Requests the server has answered, whether or not the answer was let through yet. */
    get answered() {
      return answered;
    },
    holdAnswers(): () => void {
      let release!: () => void;
      // A promise runs its executor at once, so `release` is assigned before the function below
      // can be called; hence the `!` on its declaration.
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        // Cleared as well as released, so that later requests do not pick up the old promise.
        held = null;
        release();
      };
    },
  };
}

interface RepositoryOptions {
  readonly token?: string;
  readonly baseUrl?: string;
  readonly businessId?: number;
  readonly online?: boolean;
  readonly transport?: typeof fetch;
}

/** The repository as an account of `shop` uses it (the owner unless a token is given), over `db`. */
function repositoryOf(shop: Shop, db: AppDatabase, options: RepositoryOptions = {}) {
  // One store serves both the client and the repository's context, so the business a request names
  // and the catalog read from the cache change together.
  const prefs = PrefsStore.open(new MemoryStorage());
  // Not awaited, as this helper is synchronous. Tests call the repository straight away, and it
  // reads the business at the start of the call, so the id has to be readable at once.
  void prefs.setActiveBusinessId(options.businessId ?? shop.businessId);
  const api = new ApiClient({
    baseUrl: options.baseUrl ?? server.url,
    tokenStore: new MemoryTokenStore(options.token ?? shop.owner),
    prefs,
    fetch: options.transport,
  });
  cleanups.push(() => api.dispose());
  // An object rather than a plain boolean: `isOnline` reads the field at every call, so a test can
  // set `connectivity.online` and the same repository follows.
  const connectivity = { online: options.online ?? true };
  const repository = new ProductRepository(new ProductService(api), db, {
    activeBusinessId: () => prefs.getActiveBusinessId(),
    isOnline: () => connectivity.online,
    serverUrl: () => options.baseUrl ?? server.url,
  });
  return { repository, prefs, connectivity };
}

const names = (products: readonly Product[]) => products.map((product) => product.name);
/**
 * A product with a chosen id, for seeding the cache without the server. With the default threshold
 * of 5, stock 0 counts as out, 3 or 5 as low, and 6 as neither.
 */
const item = (id: number, name: string, currentStock: number, lowStockThreshold = 5) =>
  Product.create({ id, name, sellingPrice: 100, currentStock, lowStockThreshold });

describe('ProductRepository over the reference server', () => {
  it('writes every listed product into the cache, stamped now, and leaves the ones not returned', async () => {
    const shop = await openShop(server);
    // The products are created through a repository with another database. Creating them through
    // the one under test would cache them before `list` had run.
    const { repository: elsewhere } = repositoryOf(shop, database());
    await elsewhere.create(Product.create({ name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120 }));
    await elsewhere.create(Product.create({ name: 'Milk 500ml', sellingPrice: 60 }));
    const time = clock();
    const db = database(time);
    // An id the server's list does not contain, standing for a product cached earlier.
    await db.upsertProducts(shop.businessId, [item(999_999, 'Discontinued', 3)]);
    // Moves the clock to 09:01, so a row stamped by the list can be told from one stamped at 09:00
    // when the cache was seeded.
    time.advance(60);

    const listed = await repositoryOf(shop, db).repository.list('all');
    expect(names(listed)).toEqual(expect.arrayContaining(['Sugar 1kg', 'Milk 500ml']));
    for (const product of listed) {
      const row = await db.getCachedProduct(shop.businessId, product.id);
      expect(row).toMatchObject({ name: product.name, buyingPrice: product.buyingPrice, updatedAt: time.now() });
      // The server's own time of change is kept beside the local stamp; the two must not overwrite
      // each other.
      expect(row?.serverUpdatedAt).toEqual(product.updatedAt);
    }
    expect((await db.getCachedProduct(shop.businessId, 999_999))?.name).toBe('Discontinued');
  });

  // The two situations take different paths to the same answer: an unreachable server is tried and
  // its network failure caught, while a known offline state goes to the cache before any request.
  describe.each([
    ['the server cannot be reached', { baseUrl: 'unreachable' as const, online: true }],
    ['the connectivity monitor says offline', { baseUrl: 'server' as const, online: false }],
  ])('answers the list reads from the cache of the active business when %s', (_, situation) => {
    it('with the filters and the name test of the cache, and the quick items as the latest written', async () => {
      const shop = await openShop(server);
      const time = clock();
      const db = database(time);
      const stock = [
        ['Sugar 1kg', 3],
        ['Brown sugar', 0],
        ['SUGAR cane', 6],
        ['Sugar loaf', 5],
        ['Rice', 2],
      ] as const;
      for (const [index, [name, current]] of stock.entries()) {
        await db.upsertProducts(shop.businessId, [item(index + 1, name, current)]);
        // A second between writes gives every row its own stamp. With equal stamps, the order of
        // the quick items would not be determined by recency.
        time.advance(1);
      }
      // Nine more rows bring the catalog to fourteen, more than the quick items return, so the
      // cut-off shows.
      for (let id = 6; id <= 14; id++) {
        await db.upsertProducts(shop.businessId, [item(id, `Item ${id}`, 10)]);
        time.advance(1);
      }
      // Another business's catalog, written last of all, is never offered here.
      await db.upsertProducts(shop.businessId + 1, [item(1, 'Sugar of another shop', 3), item(50, 'Sugar syrup', 1)]);
      const net = network();
      const { repository } = repositoryOf(shop, db, {
        baseUrl: situation.baseUrl === 'server' ? server.url : offlineUrl,
        online: situation.online,
        transport: net.transport,
      });

      // Of the four names containing "sug", Brown sugar has 0 and is out rather than low, and
      // SUGAR cane has 6, above the threshold. Sugar loaf, at exactly 5, still counts as low.
      expect(names(await repository.list('low', 'sug'))).toEqual(['Sugar 1kg', 'Sugar loaf']);
      expect(names(await repository.list('out'))).toEqual(['Brown sugar']);
      const quick = await repository.quickItems();
      // Twelve of the fourteen, newest first: ids 14 down to 3. Ids 1 and 2 were written earliest
      // and drop out.
      expect(quick.map((product) => product.id)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
      // Offline is known: no request was even tried.
      if (!situation.online) expect(net.requests).toBe(0);
    });
  });

  it('lists the cache offline in the order the server lists online', async () => {
    const shop = await openShop(server);
    const db = database();
    const { repository, connectivity } = repositoryOf(shop, db);
    // Created out of order: ids differ from the name order, which folds case and accents and reads numbers as numbers.
    for (const name of ['filler 10', 'Éclair', 'Filler 2', 'banana', 'Apple', 'eclair', 'Zebra']) {
      await repository.create(Product.create({ name, sellingPrice: 10 }));
    }
    const online = names(await repository.list('all'));
    // Éclair and eclair compare as equal, so the lower id, Éclair, comes first. Filler 2 precedes
    // filler 10 because 2 is less than 10, where a comparison by character would put "10" first.
    expect(online).toEqual(['Apple', 'banana', 'Éclair', 'eclair', 'Filler 2', 'filler 10', 'Zebra']);
    connectivity.online = false;
    // Compared with the server's actual answer rather than a second literal, so the two orders
    // cannot drift apart unnoticed.
    expect(names(await repository.list('all'))).toEqual(online);
  });

  it('after a switch of business, offline, offers only the new business\'s cached products', async () => {
    const shop = await openShop(server);
    const db = database();
    await db.upsertProducts(shop.businessId, [item(1, 'Chai', 4)]);
    await db.upsertProducts(shop.businessId + 1, [item(2, 'Chapati', 4)]);
    const { repository, prefs } = repositoryOf(shop, db, { online: false });
    expect(names(await repository.list('all'))).toEqual(['Chai']);
    // The same repository is kept on purpose: the business is looked up at every call, so no new
    // instance is needed after a switch.
    await prefs.setActiveBusinessId(shop.businessId + 1);
    expect(names(await repository.list('all'))).toEqual(['Chapati']);
    expect(names(await repository.quickItems())).toEqual(['Chapati']);
    await prefs.clearActiveBusinessId();
    // With no active business the cached list is empty without a database read, although both
    // catalogs are still stored.
    expect(await repository.list('all')).toEqual([]);
  });

  // The setups are functions because the table is built while the file loads, before `beforeAll`
  // has started the server.
  it.each<[string, () => Promise<{ repository: ProductRepository; db: AppDatabase }>, number]>([
    [
      'a business the user is not a member of (403)',
      async () => {
        const [mine, theirs] = [await openShop(server), await openShop(server)];
        const db = database();
        // The first owner's token with the second owner's business: a valid sign-in that the
        // server must still refuse.
        return { repository: repositoryOf(mine, db, { businessId: theirs.businessId }).repository, db };
      },
      403,
    ],
    [
      'a server error (500)',
      async () => {
        const failing = await startHttpServer((_, response) => sendJson(response, 500, { detail: 'Internal server error.' }));
        cleanups.push(() => failing.close());
        const db = database();
        return { repository: repositoryOf({ owner: 'token', businessId: 1 }, db, { baseUrl: failing.baseUrl }).repository, db };
      },
      500,
    ],
  ])('lets a refusal through without falling back on the cache: %s', async (_, setup, status) => {
    const { repository, db } = await setup();
    await db.upsertProducts(1, [item(1, 'Cached', 1)]);
    // Both reads are checked because `quickItems` has its own catch and does not go through the
    // path `list` uses.
    for (const read of [() => repository.list('all'), () => repository.quickItems()]) {
      // Turns the rejection into a value. Had the read fallen back on the cache, `error` would be
      // an array and the next check would fail.
      const error = await read().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiException);
      // `isNetwork` is what the fallback turns on; false means the server did answer, so the error
      // has to be thrown on.
      expect(error).toMatchObject({ statusCode: status, isNetwork: false });
    }
  });

  it('creates and updates through the server and mirrors the answer, photo address included, into the cache', async () => {
    const shop = await openShop(server);
    const db = database();
    const { repository, connectivity } = repositoryOf(shop, db);
    const photo = new File([PNG], 'shelf.png', { type: 'image/png' });

    // A buying price of 0 is a real value and must come back as 0, not as a missing price.
    const created = await repository.create(Product.create({ name: 'Tea leaves', sellingPrice: 150, buyingPrice: 0 }), photo);
    // The server names the photo by its path alone; the repository gives it with the server's origin, and the cache keeps the path.
    const stored = (await db.getCachedProduct(shop.businessId, created.id))?.image ?? '';
    expect(stored).toMatch(/^\/media\/[^/]+$/);
    expect(created).toMatchObject({ name: 'Tea leaves', sellingPrice: 150, buyingPrice: 0, image: server.url + stored });
    // Fetched by the returned address alone, with no token or business, which shows that it is
    // complete as it stands.
    const served = await fetch(created.image!);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await repository.list('all')).find((product) => product.id === created.id)?.image).toBe(created.image);
    connectivity.online = false;
    // The cache holds just the path, so the offline read has to add the origin again to match the
    // online address.
    expect((await repository.list('all')).find((product) => product.id === created.id)?.image).toBe(created.image);
    connectivity.online = true;

    // Without a photo the stored one stays; the form's kept fields come back unchanged.
    const updated = await repository.update({ ...created, sellingPrice: 175, isActive: false, barcode: '6161' });
    expect(updated).toMatchObject({ sellingPrice: 175, isActive: false, barcode: '6161', image: created.image });
    expect(await db.getCachedProduct(shop.businessId, created.id)).toMatchObject({ sellingPrice: 175, isActive: false, barcode: '6161' });

    // The form always reads the server's copy, never the cache.
    const cacheless = database();
    expect((await repositoryOf(shop, cacheless).repository.fetch(created.id)).sellingPrice).toBe(175);
    // `fetch` writes nothing into the cache, so a database that started empty stays empty.
    expect(await cacheless.getCachedProduct(shop.businessId, created.id)).toBeNull();
  });

  it('deletes the cached row only once the server has deleted the product', async () => {
    const [shop, other] = [await openShop(server), await openShop(server)];
    const db = database();
    const { repository: owner } = repositoryOf(shop, db);
    const product = await owner.create(Product.create({ name: 'Matches', sellingPrice: 5 }));

    // Shares the owner's database, so a row removed too early would be noticed.
    const wrongBusiness = repositoryOf(shop, db, { token: other.owner }).repository;
    // One delete is refused by the server and the other never reaches it. Both reject before the
    // repository gets to the cached row.
    for (const refused of [wrongBusiness, repositoryOf(shop, db, { baseUrl: offlineUrl }).repository]) {
      await expect(refused.delete(product.id)).rejects.toBeInstanceOf(ApiException);
      expect((await db.getCachedProduct(shop.businessId, product.id))?.name).toBe('Matches');
    }
    await owner.delete(product.id);
    expect(await db.getCachedProduct(shop.businessId, product.id)).toBeNull();
  });

  it('has no offline creation: a create that fails for any reason leaves the cache as it was', async () => {
    const [shop, other] = [await openShop(server), await openShop(server)];
    const db = database();
    // The same pair of failures as for deletion: a refusal, and a server that cannot be reached.
    for (const { repository } of [repositoryOf(shop, db, { token: other.owner }), repositoryOf(shop, db, { baseUrl: offlineUrl })]) {
      await expect(repository.create(Product.create({ name: 'Salt', sellingPrice: 30 }))).rejects.toBeInstanceOf(ApiException);
    }
    // The filter "all" with an empty search matches the whole catalog, so an empty result means no
    // row was written.
    expect(await db.searchProducts(shop.businessId, 'all', '')).toEqual([]);
  });

  it('shows the server\'s answer when the cache cannot be written (the local database would not open)', async () => {
    const shop = await openShop(server);
    const { repository: elsewhere } = repositoryOf(shop, database());
    await elsewhere.create(Product.create({ name: 'Flour', sellingPrice: 80 }));
    // Built directly instead of with `database()`, which would also register a close for a
    // database that never opens.
    const broken = new AppDatabase(() => Promise.reject(new Error('Missing required OPFS APIs.')));
    // Keeps the expected errors out of the test output and counts them at the same time.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { repository } = repositoryOf(shop, broken);

    expect(names(await repository.list('all'))).toEqual(['Flour']);
    expect(names(await repository.quickItems())).toEqual(['Flour']);
    expect((await repository.create(Product.create({ name: 'Salt', sellingPrice: 30 }))).name).toBe('Salt');
    // Not swallowed: each failed write is reported.
    expect(logged).toHaveBeenCalledTimes(3);
  });

  it('shows the cached answer first when asked, then the server\'s, and never the cache\'s after the server\'s', async () => {
    const shop = await openCatalogShop(server);
    await shop.product({ name: 'Sugar 1kg' });
    const db = database();
    await db.upsertProducts(shop.businessId, [item(1, 'Sugar, as cached', 3)]);
    const net = network();
    const { repository, connectivity } = repositoryOf(shop, db, { transport: net.transport });

    // Without the hold the server could answer before the cache was read, and the callback would
    // then rightly stay silent.
    const release = net.holdAnswers();
    const seen: string[][] = [];
    const listed = repository.list('all', 'sugar', { onCached: (products) => seen.push(names(products)) });
    // Waiting here proves that the cached answer is delivered while the server's is still held.
    await vi.waitFor(() => expect(seen).toEqual([['Sugar, as cached']]));
    release();
    expect(names(await listed)).toEqual(['Sugar 1kg']);

    // Offline the cache is the answer itself, not a head start.
    connectivity.online = false;
    const offline = await repository.list('all', 'sugar', { onCached: (products) => seen.push(names(products)) });
    // Writing the server's list adds or replaces rows and removes none, so the seeded row is still
    // there beside the new one. Sorted because the order is not the point here.
    expect(names(offline).sort()).toEqual(['Sugar 1kg', 'Sugar, as cached']);
    // Still the one call from the online read; the offline one returned its answer without using
    // the callback.
    expect(seen).toHaveLength(1);
  });

  it('answers a windowed list with the server\'s whole answer, or the cache\'s first window and count, the rest read after it', async () => {
    const shop = await openCatalogShop(server);
    for (const name of ['Maize flour', 'Maize meal', 'Rice']) await shop.product({ name });
    const db = database();
    // Five matches against a window of two, with high ids that keep them apart from the server's
    // products.
    await db.upsertProducts(shop.businessId, [1, 2, 3, 4, 5].map((n) => item(900_000 + n, `Maize, cached ${n}`, n)));
    const net = network();
    const { repository, connectivity } = repositoryOf(shop, db, { transport: net.transport });

    const release = net.holdAnswers();
    const cached: CatalogPage[] = [];
    const listed = repository.listWindow('all', 'maize', 2, { onCached: (page) => cached.push(page) });
    await vi.waitFor(() => expect(cached).toHaveLength(1));
    // The count covers the whole search, not the window: two products are given out of five
    // matches.
    expect([names(cached[0].products), cached[0].count]).toEqual([['Maize, cached 1', 'Maize, cached 2'], 5]);
    release();
    const answer = await listed;
    // The server's own count replaces the cached one: two names match "maize", and Rice does not.
    expect([names(answer.products), answer.count]).toEqual([['Maize flour', 'Maize meal'], 2]);

    // Offline the first window is the answer (the server's rows, cached now, come first by name), and the rest follows window by window.
    connectivity.online = false;
    const offline = await repository.listWindow('all', 'maize', 2);
    // Seven matches now: the five seeded rows and the two that the online answer added.
    expect([names(offline.products), offline.count]).toEqual([['Maize flour', 'Maize meal'], 7]);
    const next = await repository.listCachedAfter('all', 'maize', offline.products[1], 4);
    // `remaining` counts from the cursor and includes the products returned with it: 7 matches
    // less the 2 before the cursor leave 5, of which this window gives 4.
    expect([names(next.products), next.remaining]).toEqual([['Maize, cached 1', 'Maize, cached 2', 'Maize, cached 3', 'Maize, cached 4'], 5]);
    // The online window made the single request; both offline reads stayed in the cache.
    expect(net.requests).toBe(1);
  });

  it('keeps an answer built before a sync pass out of the cache once the pass has written newer stock', async () => {
    const shop = await openCatalogShop(server);
    const tea = await shop.product({ name: 'Tea' });
    await shop.stock(tea.id, 10);
    const db = database();
    const net = network();
    const { repository } = repositoryOf(shop, db, { transport: net.transport });

    const release = net.holdAnswers();
    const stale = repository.list('all');
    // Waits for `answered`, not `requests`: the server must have built its answer with a stock of
    // 10 before the sale below, or the answer would not be stale.
    await vi.waitFor(() => expect(net.answered).toBe(1));
    // Meanwhile a sale lowers the stock on the server and a pull caches the product as it is now.
    const sold = await server.request('POST', '/api/sales/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: saleBody([{ product_id: tea.id, quantity: 4 }]),
    });
    expect(sold.status).toBe(201);
    const now = await server.request('GET', `/api/products/${tea.id}/`, { token: shop.owner, businessId: shop.businessId });
    // Writes the product as the server has it after the sale: 10 less 4 leaves 6.
    await db.upsertProducts(shop.businessId, [Product.fromJson(now.body)]);
    release();

    // The caller still gets the answer as it was built. Business and session have not changed, so
    // the repository does pass it on to the cache, and it is `upsertProducts` that must keep the
    // newer row.
    expect((await stale).find((product) => product.id === tea.id)?.currentStock).toBe(10);
    expect((await db.getCachedProduct(shop.businessId, tea.id))?.currentStock).toBe(6);
  });

  // Both cases change what the call recorded at its start. The first changes the business; the
  // second clears it and also moves the session on.
  it.each([
    ['a switch of business', async ({ prefs }: { prefs: PrefsStore; repository: ProductRepository; db: AppDatabase }) => {
      await prefs.setActiveBusinessId(987_654);
    }],
    ['sign-out', async ({ repository, db, prefs }: { prefs: PrefsStore; repository: ProductRepository; db: AppDatabase }) => {
      await prefs.clearActiveBusinessId();
      repository.reset();
      await db.clearCachedProducts();
    }],
  ])('writes nothing of an answer still on its way at %s', async (_, change) => {
    const shop = await openCatalogShop(server);
    await shop.product({ name: 'Sugar 1kg' });
    const db = database();
    const net = network();
    const { repository, prefs } = repositoryOf(shop, db, { transport: net.transport });

    const release = net.holdAnswers();
    const listed = repository.list('all');
    // The call records its business and session before sending, so once a request has been tried
    // the change below is certain to come after that.
    await vi.waitFor(() => expect(net.requests).toBe(1));
    await change({ prefs, repository, db });
    release();

    // The answer itself is not withheld; just the write is dropped.
    expect(names(await listed)).toEqual(['Sugar 1kg']);
    // Checks the new business too: the old answer must not be filed under whichever business is
    // active when it arrives.
    for (const businessId of [shop.businessId, 987_654]) expect(await db.hasCachedCatalog(businessId)).toBe(false);
  });
});

describe('sign-out', () => {
  // Goes through the providers, since the link from sign-out to the repository and the cache lies
  // there and not in the repository.
  it('empties the catalog cache for the next account, keeps the queued sales and resets the repository', async () => {
    const db = database();
    const prefs = PrefsStore.open(new MemoryStorage());
    const tokens = new MemoryTokenStore();
    const container = new Container([
      override(databaseProvider, () => db),
      override(prefsStoreProvider, () => prefs),
      override(tokenStoreProvider, () => tokens),
      override(apiClientProvider, () => new ApiClient({ baseUrl: offlineUrl, tokenStore: tokens, prefs })),
    ]);
    cleanups.push(() => container.dispose());
    // Read before the sign-out so that the spy sits on the instance the container already holds.
    const repository = container.read(productRepositoryProvider);
    const reset = vi.spyOn(repository, 'reset');
    await db.upsertProducts(1, [item(1, 'Sugar', 4), item(2, 'Rice', 9)]);
    // A second business, to show that sign-out empties every cached catalog here and not just one.
    await db.upsertProducts(2, [item(3, 'Salt', 4)]);
    // A queued sale has not reached the server yet, so dropping it with the catalog would lose it
    // for good.
    await db.enqueueSale(new Date(), 'a1b2c3d4-0000-4000-8000-000000000001', [{ productId: 1, quantity: 2 }], { businessId: 1, userId: 1 });

    resetAccountScope(container);

    // `resetAccountScope` is not awaited, so the repository must have been reset by the time it
    // returns.
    expect(reset).toHaveBeenCalledOnce();
    expect([await db.hasCachedCatalog(1), await db.hasCachedCatalog(2)]).toEqual([false, false]);
    expect(await db.pendingCount()).toBe(1);
  });
});
