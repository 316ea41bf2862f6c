import { defaultBaseUrl } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { Product } from '../models/catalog';
import { type ProductPage, type ProductService, productServiceProvider } from '../services/product-service';
import { syncServiceProvider } from '../services/sync-service';
import { provider } from '../state';
import type { AppDatabase, CatalogWindow, WindowCursor } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { prefsStoreProvider } from '../storage/prefs-store';
import { compareNames } from '../utils/name-order';

/** The server could not be reached at all; a refusal (any status) is not this. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiException && error.isNetwork;
}

/** What the repository needs to know of the app around it, asked afresh at every call. */
export interface CatalogContext {
  /** The business the app works in: the one the server client speaks for, and whose cached catalog is read. */
  activeBusinessId(): number | null;
  /** The connectivity verdict. While it says offline, list reads go to the cache without trying the server. */
  isOnline(): boolean;
  /**
   * The server the photo addresses are relative to: the one the server
   * client talks to. By default the app's own setting (`defaultBaseUrl`),
   * which the server client also uses.
   */
  serverUrl?(): string;
}

/** Whether an address already names its origin ("https://…", "data:…", "blob:…"). */
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The product with its photo address made absolute against the server. The
 * server names photos by root-relative paths ("/media/…"), never by the
 * host a request came in on; a page served from another origin than the
 * API would otherwise look for them at its own.
 */
function withServerImage(product: Product, serverUrl: () => string): Product {
  const { image } = product;
  if (image === null || image === '' || ABSOLUTE.test(image)) return product;
  return Product.create({ ...product, image: new URL(image, serverUrl()).href });
}

export interface ListOptions<T = Product[]> {
  /**
   * Called with the cached answer while the server is asked, so that a
   * screen can show something at once; never after the call has settled,
   * and not at all offline (where the cached answer is the answer).
   */
  readonly onCached?: (answer: T) => void;
}

/**
 * The first part of a search's answer (`ProductRepository.listWindow`):
 * the products, and how many match in all. The server's answer is its first
 * page, the rest read with `listNextPage` from `next`; the cache's is its
 * first window, the rest read with `listCachedAfter` as it is wanted.
 */
export interface CatalogPage {
  readonly products: Product[];
  /** Every match, those in `products` included. */
  readonly count: number;
  /** The server's cursor of the matches after `products`; null when the cache answered, or nothing follows. */
  readonly next: string | null;
}

/** The business and session a call started under; its answer is written into the cache only while both hold. */
interface Scope {
  readonly businessId: number | null;
  readonly session: number;
}

/**
 * The one way to the catalog. The server is asked first and every list it
 * returns is written into the local cache; when the server cannot be
 * reached, or the device is known to be offline, the list reads are
 * answered from that cache so that selling goes on. A refusal is never
 * papered over with cached data: it reaches the caller. Writes need the
 * server and are mirrored into the cache once it has accepted them.
 *
 * The cache keeps one catalog per business, and the repository reads and
 * writes that of the business active when a call starts. An answer that
 * arrives after the business changed, or after a sign-out emptied the cache,
 * is not written at all: the request may have gone out for either business,
 * and the cache belongs to whoever is there now. The cache is a copy: when
 * writing to it fails, the server's answer is still the answer.
 */
export class ProductRepository {
  // Bumped by sign-out's reset.
  private session = 0;

  constructor(
    private readonly service: ProductService,
    private readonly db: AppDatabase,
    private readonly context: CatalogContext,
  ) {}

  /**
   * What the callers get: every product with its photo address resolved
   * (see `withServerImage`). The cache keeps the addresses as the server
   * sent them, as the sync pull writes them too.
   */
  private resolved(products: readonly Product[]): Product[] {
    const serverUrl = () => (this.context.serverUrl ?? defaultBaseUrl)();
    return products.map((product) => withServerImage(product, serverUrl));
  }

  /** Sign-out: answers still on their way belong to the account that left. */
  reset(): void {
    this.session++;
  }

  async list(filter: string, search?: string | null, options: ListOptions = {}): Promise<Product[]> {
    return this.serverFirst(
      (scope) => this.cachedList(scope, filter, search),
      async (scope) => {
        const products = await this.service.list(filter, search);
        await this.remember(scope, products);
        return this.resolved(products);
      },
      options,
    );
  }

  /**
   * The first page of `list` as the server pages it, each page written into
   * the cache as `list`'s answer is. Offline, or when the server cannot be
   * reached, the whole cached list is the one page.
   */
  async listFirstPage(filter: string, search: string | null, limit: number): Promise<ProductPage> {
    const scope = this.scope();
    const cached = async (): Promise<ProductPage> => {
      const products = await this.cachedList(scope, filter, search);
      return { products, count: products.length, next: null };
    };
    if (!this.context.isOnline()) return cached();
    let page: ProductPage;
    try {
      page = await this.service.listPage(filter, search, { cursor: null, limit });
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      return cached();
    }
    await this.remember(scope, page.products);
    return { ...page, products: this.resolved(page.products) };
  }

  /**
   * The page after the one whose `next` is `cursor`. The server's alone: a
   * failure (the network's too) reaches the caller, who keeps the pages it has.
   */
  async listNextPage(filter: string, search: string | null, cursor: string, limit: number): Promise<ProductPage> {
    const scope = this.scope();
    const page = await this.service.listPage(filter, search, { cursor, limit });
    await this.remember(scope, page.products);
    return { ...page, products: this.resolved(page.products) };
  }

  /**
   * `list`, for a list that shows a window of a long answer: the server's
   * first page of `limit` matches, or the cache's first `limit`, with the
   * count of every match. A whole catalog, turned into products on a phone,
   * costs seconds; the rest is read as the list scrolls.
   */
  async listWindow(filter: string, search: string | null, limit: number, options: ListOptions<CatalogPage> = {}): Promise<CatalogPage> {
    return this.serverFirst(
      async (scope) => {
        const window = await this.cachedWindow(scope, filter, search, null, limit);
        return { products: window.products, count: window.remaining, next: null };
      },
      async (scope) => {
        const page = await this.service.listPage(filter, search, { cursor: null, limit });
        await this.remember(scope, page.products);
        return { products: this.resolved(page.products), count: page.count, next: page.next };
      },
      options,
    );
  }

  /**
   * The next cached window of a search that `listWindow` answered from the
   * cache: at most `limit` matches after the product `after` (from the first
   * when null), and how many match from there on. The cache's alone.
   */
  async listCachedAfter(filter: string, search: string | null, after: WindowCursor | null, limit: number): Promise<CatalogWindow> {
    return this.cachedWindow(this.scope(), filter, search, after, limit);
  }

  /**
   * The server's answer (`fromServer`, which also writes it into the cache)
   * when it can be had, else the cache's answer (`cached`).
   */
  private async serverFirst<T>(
    cached: (scope: Scope) => Promise<T>,
    fromServer: (scope: Scope) => Promise<T>,
    options: ListOptions<T>,
  ): Promise<T> {
    const scope = this.scope();
    if (!this.context.isOnline()) return cached(scope);
    let settled = false;
    const { onCached } = options;
    if (onCached) {
      cached(scope).then(
        (answer) => {
          if (!settled) onCached(answer);
        },
        // Only a head start is lost; the server's answer still comes.
        (error: unknown) => console.warn('Reading the catalog cache failed', error),
      );
    }
    try {
      let answer: T;
      try {
        answer = await fromServer(scope);
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        // Read again rather than reuse the head start: a sale queued meanwhile has lowered the stock.
        return await cached(scope);
      }
      return answer;
    } finally {
      settled = true;
    }
  }

  /** The server's quick items; offline, simply the products written into the cache most recently. */
  async quickItems(): Promise<Product[]> {
    const scope = this.scope();
    if (!this.context.isOnline()) return this.recentlyCached(scope);
    let products: Product[];
    try {
      products = await this.service.quickItems();
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      return this.recentlyCached(scope);
    }
    await this.remember(scope, products);
    return this.resolved(products);
  }

  /** Always the server's answer: the form must not edit a stale copy. */
  async fetch(id: number): Promise<Product> {
    const [product] = this.resolved([await this.service.fetch(id)]);
    return product;
  }

  async create(product: Product, image?: File | null): Promise<Product> {
    const scope = this.scope();
    const created = await this.service.create(product, image);
    await this.remember(scope, [created]);
    return this.resolved([created])[0];
  }

  async update(product: Product, image?: File | null): Promise<Product> {
    const scope = this.scope();
    const updated = await this.service.update(product, image);
    await this.remember(scope, [updated]);
    return this.resolved([updated])[0];
  }

  async delete(id: number): Promise<void> {
    const scope = this.scope();
    await this.service.delete(id);
    if (scope.businessId === null || scope.session !== this.session) return;
    try {
      await this.db.deleteCachedProduct(scope.businessId, id);
    } catch (error) {
      // The server has deleted it; failing here would tell the user it had not.
      console.error('Removing a deleted product from the catalog cache failed', error);
    }
  }

  /**
   * Adjusts the active business's cached stock after a sale or intake made
   * on this device (clamped at 0; only a product already cached changes).
   * The server learns of the change from the sale or stock request itself.
   */
  async applyStockDelta(productId: number, delta: number): Promise<void> {
    const businessId = this.context.activeBusinessId();
    if (businessId !== null) await this.db.applyStockDelta(businessId, productId, delta);
  }

  private scope(): Scope {
    return { businessId: this.context.activeBusinessId(), session: this.session };
  }

  private async cachedList(scope: Scope, filter: string, search?: string | null): Promise<Product[]> {
    if (scope.businessId === null) return [];
    // The cache reads in id order; the sort is stable, so equal names keep it, as on the server.
    const products = await this.db.searchProducts(scope.businessId, filter, search ?? '');
    return this.resolved(products.sort((a, b) => compareNames(a.name, b.name)));
  }

  private async cachedWindow(scope: Scope, filter: string, search: string | null, after: WindowCursor | null, limit: number): Promise<CatalogWindow> {
    if (scope.businessId === null) return { products: [], remaining: 0 };
    const window = await this.db.searchProductsWindow(scope.businessId, filter, search ?? '', { after, limit });
    return { products: this.resolved(window.products), remaining: window.remaining };
  }

  private async recentlyCached(scope: Scope): Promise<Product[]> {
    if (scope.businessId === null) return [];
    return this.resolved(await this.db.getCachedProducts(scope.businessId));
  }

  /** Writes what the server answered into the cache of the call's business, while that is still the one in use. */
  private async remember(scope: Scope, products: readonly Product[]): Promise<void> {
    const { businessId } = scope;
    if (businessId === null || businessId !== this.context.activeBusinessId() || scope.session !== this.session) return;
    try {
      await this.db.upsertProducts(businessId, products);
    } catch (error) {
      // The database may not have opened at all; the answer is the server's either way.
      console.error('Writing the catalog cache failed', error);
    }
  }
}

/** Account data: sign-out's reset keeps answers still on their way out of the emptied cache. */
export const productRepositoryProvider = provider(
  'productRepository',
  (container) =>
    new ProductRepository(container.read(productServiceProvider), container.read(databaseProvider), {
      // The store the server client reads the business from, so that cache and request agree.
      activeBusinessId: () => container.read(prefsStoreProvider).getActiveBusinessId(),
      isOnline: () => container.read(syncServiceProvider).state.isOnline,
    }),
  { accountScoped: true },
);
