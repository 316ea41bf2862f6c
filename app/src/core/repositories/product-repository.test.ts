import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
import { ProductRepository } from './product-repository';

let server: TestServer;
let offlineUrl: string;
beforeAll(async () => {
  server = await startTestServer();
  offlineUrl = await closedPortUrl();
});
afterAll(() => server.close());

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An account with its first business on the reference server. */
interface Shop {
  readonly owner: string;
  readonly businessId: number;
}

async function openShop(on: TestServer): Promise<Shop> {
  const owner = await on.register();
  const businesses = await on.request('GET', '/api/businesses/', { token: owner });
  return { owner, businessId: businesses.body[0].id as number };
}

/** A real 1×1 PNG. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

/** A settable clock for `updated_at`, in whole seconds as the cache stores it. */
function clock(start = Date.UTC(2024, 2, 5, 9, 0, 0)) {
  let now = start;
  return { now: () => new Date(now), advance: (seconds: number) => (now += seconds * 1000) };
}

function database(time = clock()) {
  const db = new AppDatabase(() => openNodeSqliteDriver(), { now: time.now });
  cleanups.push(() => db.close());
  return db;
}

function client(baseUrl: string, token: string | null, businessId: number | null) {
  const prefs = PrefsStore.open(new MemoryStorage());
  if (businessId !== null) void prefs.setActiveBusinessId(businessId);
  const api = new ApiClient({ baseUrl, tokenStore: new MemoryTokenStore(token), prefs });
  cleanups.push(() => api.dispose());
  return api;
}

/** The repository as an account of `shop` uses it (the owner unless a token is given), over `db`. */
function repositoryOf(shop: Shop, db: AppDatabase, options: { token?: string; baseUrl?: string; businessId?: number } = {}) {
  const api = client(options.baseUrl ?? server.url, options.token ?? shop.owner, options.businessId ?? shop.businessId);
  return new ProductRepository(new ProductService(api), db);
}

const names = (products: readonly Product[]) => products.map((product) => product.name);
const item = (id: number, name: string, currentStock: number, lowStockThreshold = 5) =>
  Product.create({ id, name, sellingPrice: 100, currentStock, lowStockThreshold });

describe('ProductRepository over the reference server', () => {
  it('writes every listed product into the cache, stamped now, and leaves the ones not returned', async () => {
    const shop = await openShop(server);
    const elsewhere = repositoryOf(shop, database());
    await elsewhere.create(Product.create({ name: 'Sugar 1kg', sellingPrice: 150, buyingPrice: 120 }));
    await elsewhere.create(Product.create({ name: 'Milk 500ml', sellingPrice: 60 }));
    const time = clock();
    const db = database(time);
    await db.upsertProducts([item(999_999, 'Discontinued', 3)]);
    time.advance(60);

    const listed = await repositoryOf(shop, db).list('all');
    expect(names(listed)).toEqual(expect.arrayContaining(['Sugar 1kg', 'Milk 500ml']));
    for (const product of listed) {
      const row = await db.getCachedProduct(product.id);
      expect(row).toMatchObject({ name: product.name, buyingPrice: product.buyingPrice, updatedAt: time.now() });
    }
    expect((await db.getCachedProduct(999_999))?.name).toBe('Discontinued');
  });

  it('answers the list reads from the cache when the server cannot be reached', async () => {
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
      await db.upsertProducts([item(index + 1, name, current)]);
      time.advance(1);
    }
    for (let id = 6; id <= 14; id++) {
      await db.upsertProducts([item(id, `Item ${id}`, 10)]);
      time.advance(1);
    }
    const offline = repositoryOf(shop, db, { baseUrl: offlineUrl });

    expect(names(await offline.list('low', 'sug'))).toEqual(['Sugar 1kg', 'Sugar loaf']);
    expect(names(await offline.list('out'))).toEqual(['Brown sugar']);
    const quick = await offline.quickItems();
    expect(quick.map((product) => product.id)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it.each<[string, () => Promise<{ repository: ProductRepository; db: AppDatabase }>, number]>([
    [
      'a business the user is not a member of (403)',
      async () => {
        const [mine, theirs] = [await openShop(server), await openShop(server)];
        const db = database();
        return { repository: repositoryOf(mine, db, { businessId: theirs.businessId }), db };
      },
      403,
    ],
    [
      'a server error (500)',
      async () => {
        const failing = await startHttpServer((_, response) => sendJson(response, 500, { detail: 'Internal server error.' }));
        cleanups.push(() => failing.close());
        const db = database();
        return { repository: new ProductRepository(new ProductService(client(failing.baseUrl, 'token', 1)), db), db };
      },
      500,
    ],
  ])('lets a refusal through without falling back on the cache: %s', async (_, setup, status) => {
    const { repository, db } = await setup();
    await db.upsertProducts([item(1, 'Cached', 1)]);
    for (const read of [() => repository.list('all'), () => repository.quickItems()]) {
      const error = await read().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: status, isNetwork: false });
    }
  });

  it('creates and updates through the server and mirrors the answer, photo address included, into the cache', async () => {
    const shop = await openShop(server);
    const db = database();
    const repository = repositoryOf(shop, db);
    const photo = new File([PNG], 'shelf.png', { type: 'image/png' });

    const created = await repository.create(Product.create({ name: 'Tea leaves', sellingPrice: 150, buyingPrice: 0 }), photo);
    expect(created).toMatchObject({ name: 'Tea leaves', sellingPrice: 150, buyingPrice: 0, image: expect.stringContaining('/media/') });
    const served = await fetch(created.image!);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await db.getCachedProduct(created.id))?.image).toBe(created.image);

    // Without a photo the stored one stays; the form's kept fields come back unchanged.
    const updated = await repository.update({ ...created, sellingPrice: 175, isActive: false, barcode: '6161' });
    expect(updated).toMatchObject({ sellingPrice: 175, isActive: false, barcode: '6161', image: created.image });
    expect(await db.getCachedProduct(created.id)).toMatchObject({ sellingPrice: 175, isActive: false, barcode: '6161' });

    // The form always reads the server's copy, never the cache.
    const cacheless = database();
    expect((await repositoryOf(shop, cacheless).fetch(created.id)).sellingPrice).toBe(175);
    expect(await cacheless.getCachedProduct(created.id)).toBeNull();
  });

  it('deletes the cached row only once the server has deleted the product', async () => {
    const [shop, other] = [await openShop(server), await openShop(server)];
    const db = database();
    const owner = repositoryOf(shop, db);
    const product = await owner.create(Product.create({ name: 'Matches', sellingPrice: 5 }));

    const wrongBusiness = repositoryOf(shop, db, { token: other.owner });
    for (const refused of [wrongBusiness, repositoryOf(shop, db, { baseUrl: offlineUrl })]) {
      await expect(refused.delete(product.id)).rejects.toBeInstanceOf(ApiException);
      expect((await db.getCachedProduct(product.id))?.name).toBe('Matches');
    }
    await owner.delete(product.id);
    expect(await db.getCachedProduct(product.id)).toBeNull();
  });

  it('has no offline creation: a create that fails for any reason leaves the cache as it was', async () => {
    const [shop, other] = [await openShop(server), await openShop(server)];
    const db = database();
    for (const repository of [repositoryOf(shop, db, { token: other.owner }), repositoryOf(shop, db, { baseUrl: offlineUrl })]) {
      await expect(repository.create(Product.create({ name: 'Salt', sellingPrice: 30 }))).rejects.toBeInstanceOf(ApiException);
    }
    expect(await db.searchProducts('all', '')).toEqual([]);
  });

  it('passes on a failed cache write after the server answered, rather than answering from the cache', async () => {
    const shop = await openShop(server);
    await repositoryOf(shop, database()).create(Product.create({ name: 'Flour', sellingPrice: 80 }));
    const db = database();
    await db.close();
    const error = await repositoryOf(shop, db).list('all').catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('The local database is closed');
  });
});

describe('sign-out', () => {
  it('empties the catalog cache for the next account and keeps the queued sales', async () => {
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
    await db.upsertProducts([item(1, 'Sugar', 4), item(2, 'Rice', 9)]);
    await db.enqueueSale(new Date(), 'a1b2c3d4-0000-4000-8000-000000000001', [{ productId: 1, quantity: 2 }], { businessId: 1, userId: 1 });

    resetAccountScope(container);

    expect(await db.searchProducts('all', '')).toEqual([]);
    expect(await db.pendingCount()).toBe(1);
  });
});
