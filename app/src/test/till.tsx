// Test support: a signed-in device in front of the real reference server,
// with a real local database. Only the network under the server client and
// the connectivity verdict are the test's to control.
import type { ComponentType } from 'react';
import { openShop, type ProductJson, type Shop } from '../../../server/src/testing/catalog';
import type { TestServer } from '../../../server/src/testing/test-server';
import { ControllableConnectivity } from '../core/platform/connectivity';
import { authNotifierProvider } from '../core/providers/auth-provider';
import { businessNotifierProvider } from '../core/providers/business-provider';
import { connectivityProvider } from '../core/providers/connectivity-provider';
import { productNotifierProvider } from '../core/providers/product-provider';
import { type SyncService, syncServiceProvider } from '../core/services/sync-service';
import { type Container, override, type Override } from '../core/state';
import { AppDatabase } from '../core/storage/app-database';
import { databaseProvider } from '../core/storage/database-provider';
import { openNodeSqliteDriver } from '../core/storage/node-sqlite-driver';
import type { PrefsStore } from '../core/storage/prefs-store';
import { MemoryTokenStore } from '../core/storage/token-store';
import { overrideLanguage } from './language';
import { openDevice, referenceServerSuite } from './reference-server';
import { renderStack } from './render-stack';

/**
 * What the network under the server client does: pass requests on; fail them
 * before they leave ("down"); or deliver them and then lose the answer
 * ("answerLost"), the case where the server has the sale and the device does
 * not know it.
 */
export type NetworkMode = 'up' | 'down' | 'answerLost';

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: string;
}

export interface Till {
  readonly server: TestServer;
  readonly container: Container;
  readonly db: AppDatabase;
  readonly sync: SyncService;
  readonly shop: Shop;
  readonly businessId: number;
  readonly userId: number;
  readonly prefs: PrefsStore;
  /** Every request the device tried to send, in order, whatever then became of it. */
  readonly sent: SentRequest[];
  network: NetworkMode;
  /** The device goes offline (the sync engine says so and requests fail) or comes back. */
  setOnline(online: boolean): void;
  /** Holds every request matching `matches` until the returned function is called. */
  hold(matches: (request: SentRequest) => boolean): () => void;
  /** A product of the shop with units in stock, created through the server's API. */
  product(name: string, sellingPrice: number, stock: number): Promise<ProductJson>;
  /** The sales the server holds for the shop, oldest first. */
  serverSales(): Promise<Array<{ client_uuid: string; total_amount: number }>>;
  /** The stock the server holds for a product. */
  serverStock(productId: number): Promise<number>;
  close(): Promise<void>;
}

export interface TillOptions {
  readonly role?: 'owner' | 'manager' | 'seller';
  readonly online?: boolean;
  /** The shop's currency, set on the server before the device restores the business. */
  readonly currency?: string;
  /** More overrides for the container (a timer, say). */
  readonly overrides?: ReadonlyArray<Override<unknown>>;
}

export async function openTill(server: TestServer, options: TillOptions = {}): Promise<Till> {
  const shop = await openShop(server);
  if (options.currency) (await server.rows`UPDATE businesses SET currency = ${options.currency} WHERE id = ${shop.businessId}`);
  const role = options.role ?? 'owner';
  const token = role === 'owner' ? shop.owner : await shop.member(role);
  // The preference store comes with the device below; the catalog calls that name no business read it from there.
  let activeBusiness: () => number | null = () => null;
  const db = new AppDatabase(() => openNodeSqliteDriver(), { activeBusinessId: () => activeBusiness() });
  const sent: SentRequest[] = [];
  const holds: Array<{ matches: (request: SentRequest) => boolean; released: Promise<void> }> = [];
  const online = options.online ?? true;
  // Read by the transport from the first request on, before the till exists.
  const link = { mode: (online ? 'up' : 'down') as NetworkMode };

  const network: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? init.body : '',
    };
    sent.push(request);
    if (link.mode === 'down') throw new TypeError('fetch failed');
    for (const hold of holds) if (hold.matches(request)) await hold.released;
    const response = await fetch(input, init);
    if (link.mode === 'answerLost') {
      await response.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return response;
  };

  const connectivity = new ControllableConnectivity(online ? ['wifi'] : ['none']);
  const { container, prefs } = openDevice(server.url, {
    tokens: new MemoryTokenStore(token),
    fetch: network,
    overrides: [
      overrideLanguage('en'),
      override(databaseProvider, () => db),
      override(connectivityProvider, () => connectivity),
      ...(options.overrides ?? []),
    ],
  });
  activeBusiness = () => prefs.getActiveBusinessId();
  await prefs.setActiveBusinessId(shop.businessId);
  const auth = container.read(authNotifierProvider);
  await auth.restored;
  await container.read(businessNotifierProvider).restored;
  // The engine is not started: no pass runs unless a test asks for one.
  const sync = container.read(syncServiceProvider);
  sync.setOnline(online);

  const till: Till = {
    server,
    container,
    db,
    sync,
    shop,
    businessId: shop.businessId,
    userId: auth.state.user?.id ?? -1,
    prefs,
    sent,
    get network() {
      return link.mode;
    },
    set network(mode) {
      link.mode = mode;
    },
    setOnline(next) {
      link.mode = next ? 'up' : 'down';
      sync.setOnline(next);
    },
    hold(matches) {
      let release!: () => void;
      holds.push({ matches, released: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    async product(name, sellingPrice, stock) {
      const product = await shop.product({ name, selling_price: sellingPrice.toFixed(2), low_stock_threshold: '2' });
      if (stock > 0) await shop.stock(product.id, stock);
      return product;
    },
    async serverSales() {
      return (await server.rows`SELECT client_uuid, total_amount / 100.0 AS total_amount FROM sales WHERE business_id = ${shop.businessId} ORDER BY id`) as Array<{ client_uuid: string; total_amount: number }>;
    },
    async serverStock(productId) {
      return ((await server.rows`SELECT current_stock FROM products WHERE id = ${productId}`)[0] as { current_stock: number })
        .current_stock;
    },
    async close() {
      // Reloads started without waiting (the product list after a sale) finish before the database closes.
      if (container.has(productNotifierProvider)) {
        const products = container.read(productNotifierProvider);
        while (products.state.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      container.dispose();
      await db.close();
    },
  };
  return till;
}

/** Shows one screen of the till at `location`, over the home screen (see `renderStack`). */
export function renderTillScreen(till: Till, location: string, Screen: ComponentType) {
  return renderStack(till.container, Screen, ['/home', location]);
}

/**
 * The reference server for the test file (see `referenceServerSuite`), and
 * `open` for a till in front of it that is closed after the test.
 */
export function tillSuite(): { open(options?: TillOptions): Promise<Till> } {
  const suite = referenceServerSuite();
  return {
    async open(options = {}) {
      const till = await openTill(suite.server, options);
      suite.afterTest(() => till.close());
      return till;
    },
  };
}
