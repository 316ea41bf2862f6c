/**
 * The offline checkout as the sell screen runs it: the app's own container
 * and controllers, the SQLite worker on the browser's private file system,
 * a session registered on the reference server that serves this page. Only
 * the connectivity monitor is the bench's, so that it can say "offline" when
 * told. Driven from `window.checkoutBench`; every time is taken here.
 */
import type { Product } from '../../../app/src/core/models/catalog';
import { ControllableConnectivity } from '../../../app/src/core/platform/connectivity';
import { authNotifierProvider } from '../../../app/src/core/providers/auth-provider';
import { businessNotifierProvider } from '../../../app/src/core/providers/business-provider';
import { cartProvider } from '../../../app/src/core/providers/cart-provider';
import { connectivityProvider } from '../../../app/src/core/providers/connectivity-provider';
import { productNotifierProvider } from '../../../app/src/core/providers/product-provider';
import { checkoutProvider } from '../../../app/src/core/providers/checkout-provider';
import { sellSearchProvider } from '../../../app/src/core/providers/sell-provider';
import { syncServiceProvider } from '../../../app/src/core/services/sync-service';
import { Container, override } from '../../../app/src/core/state/container';
import { databaseProvider } from '../../../app/src/core/storage/database-provider';
import { PrefsStore } from '../../../app/src/core/storage/prefs-store';
import { uuidV4 } from '../../../app/src/core/utils/uuid';
import { benchProducts } from '../../support/catalog';

export interface CheckoutTimes {
  /** From the call of `submit` to the moment the cart was seen empty. */
  readonly toCleared: number[];
  /** From the call of `submit` to its end (the new figures shown and the pending count refreshed). */
  readonly toDone: number[];
  readonly pending: number;
}

const connectivity = new ControllableConnectivity(['wifi']);
let container: Container | null = null;

function app(): Container {
  if (!container) throw new Error('setUp() first');
  return container;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Until no load of the sell search or the product list is running: the worker is idle again. */
async function settled(): Promise<void> {
  const search = app().read(sellSearchProvider);
  const products = app().read(productNotifierProvider);
  while (search.state.isLoading || products.state.isLoading) await sleep(5);
}

let cartProducts: Product[] = [];
let filled = 0;

function activeBusinessId(): number {
  const id = app().read(businessNotifierProvider).state.activeBusiness?.id;
  if (id === undefined) throw new Error('no active business');
  return id;
}

const checkoutBench = {
  /**
   * Registers an account with its business, makes that business active as
   * the picker would and lets the sync engine run once online.
   */
  async setUp(): Promise<void> {
    await PrefsStore.init();
    container = new Container([override(connectivityProvider, () => connectivity)]);
    const auth = container.read(authNotifierProvider);
    await auth.restored;
    await auth.register({
      businessName: 'Bench Duka',
      businessType: 'retail',
      email: `bench-${Date.now()}@example.com`,
      fullName: 'Bench Seller',
      password: 'correct horse battery',
      phoneNumber: '0700000000',
    });
    if (!auth.state.isSignedIn) throw new Error(`registration failed: ${auth.state.error ?? 'no session'}`);
    const business = container.read(businessNotifierProvider);
    await business.loadBusinesses();
    await business.setActive(business.state.businesses[0]);

    const sync = container.read(syncServiceProvider);
    sync.init();
    await sync.syncNow();
  },

  /**
   * Grows the business's catalog cache to `products` products, `batch` to a
   * transaction, then goes offline with what a till has on screen: the
   * search for "ma" and, as when the product list is open beneath the till,
   * the whole catalog in the product list. Gives the milliseconds the filling took.
   */
  async fill(products: number, batch: number): Promise<{ fillMs: number }> {
    const database = app().read(databaseProvider);
    const businessId = activeBusinessId();
    const start = performance.now();
    while (filled < products) {
      const last = Math.min(products, filled + batch);
      await database.upsertProducts(businessId, benchProducts(filled + 1, last));
      filled = last;
    }
    const fillMs = performance.now() - start;

    connectivity.goOffline();
    const sync = app().read(syncServiceProvider);
    if (sync.state.isOnline) throw new Error('the sync engine still counts as online');
    const search = app().read(sellSearchProvider);
    search.setQuery('ma');
    await sleep(350);
    await app().read(productNotifierProvider).load();
    await settled();
    // Five products with stock to spare for every round of the bench.
    cartProducts = (await database.searchProducts(businessId, 'all', 'ma')).filter((product) => product.currentStock >= 150).slice(0, 5);
    if (cartProducts.length < 5) throw new Error('not enough products in stock');
    return { fillMs };
  },

  /**
   * Checks out a 5-line cart `runs` times. Settled: each checkout starts once
   * the loads started by the previous one have finished. Otherwise the next
   * cart is checked out as soon as `submit` has returned, as a busy till would.
   */
  async timeCheckouts(runs: number, warmups: number, settle: boolean): Promise<CheckoutTimes> {
    const cart = app().read(cartProvider);
    const checkout = app().read(checkoutProvider);
    const sync = app().read(syncServiceProvider);
    const toCleared: number[] = [];
    const toDone: number[] = [];
    for (let run = 0; run < warmups + runs; run++) {
      if (settle) await settled();
      cartProducts.forEach((product, index) => {
        for (let unit = 0; unit <= index % 2; unit++) cart.add(product);
      });
      let cleared = Number.NaN;
      const stop = cart.subscribe((state) => {
        if (state.isEmpty && Number.isNaN(cleared)) cleared = performance.now();
      });
      const start = performance.now();
      const outcome = await checkout.submit();
      const done = performance.now();
      stop();
      if (outcome.kind !== 'queued') throw new Error(`the checkout was not queued: ${JSON.stringify(outcome)}`);
      if (run >= warmups) {
        toCleared.push(cleared - start);
        toDone.push(done - start);
      }
    }
    await settled();
    return { toCleared, toDone, pending: sync.state.pendingCount };
  },

  /**
   * The database calls of a checkout one at a time, with the worker idle:
   * one read, one outbox insert and one stock change (each write is its own
   * transaction, so each pays a commit to the file), and the one request an
   * offline checkout of 5 lines makes now.
   */
  async timeStatements(runs: number): Promise<Record<'read' | 'enqueueSale' | 'applyStockDelta' | 'queueCheckout', number[]>> {
    await settled();
    const database = app().read(databaseProvider);
    const businessId = activeBusinessId();
    const owner = { businessId, userId: app().read(authNotifierProvider).state.user?.id ?? null };
    const [product] = cartProducts;
    const times = { read: [] as number[], enqueueSale: [] as number[], applyStockDelta: [] as number[], queueCheckout: [] as number[] };
    const timed = async (into: number[], work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      into.push(performance.now() - start);
    };
    for (let run = 0; run < runs; run++) {
      await timed(times.read, () => database.getCachedProduct(businessId, product.id));
      await timed(times.enqueueSale, () =>
        database.enqueueSale(new Date(), uuidV4(), [{ productId: product.id, quantity: 1 }], owner),
      );
      await timed(times.applyStockDelta, () => database.applyStockDelta(businessId, product.id, -1));
      const items = cartProducts.map((line) => ({ productId: line.id, quantity: 1 }));
      await timed(times.queueCheckout, async () =>
        (await database.queueCheckout({ clientCreatedAt: new Date(), clientUuid: uuidV4(), items, owner })).soldProducts(),
      );
    }
    return times;
  },

  async close(): Promise<void> {
    if (!container) return;
    await settled();
    await container.read(databaseProvider).close();
    container.dispose();
    container = null;
    filled = 0;
  },
};

export type CheckoutBench = typeof checkoutBench;

Object.assign(window, { checkoutBench });
