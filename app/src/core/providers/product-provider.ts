import { ApiException } from '../api/api-exception';
import { type Product, withChangedProducts } from '../models/catalog';
import { type ProductRepository, productRepositoryProvider } from '../repositories/product-repository';
import { Notifier, provider } from '../state';
import { invalidateStockLists } from './stock-provider';

/** The stock filters of the product list; each value is also the filter text the server reads. */
export type ProductFilter = 'all' | 'low' | 'out';

export const ProductFilter = Object.freeze({
  all: 'all',
  low: 'low',
  out: 'out',
  /** In the order the chips show them. */
  values: Object.freeze(['all', 'low', 'out']) as readonly ProductFilter[],
  /** The filter text that `ProductService.list` sends. */
  text(filter: ProductFilter): string {
    return filter;
  },
} as const);

/** How many products one page of the list holds. */
export const PRODUCT_PAGE_SIZE = 50;

export interface ProductFields {
  readonly isLoading: boolean;
  readonly products: readonly Product[];
  readonly filter: ProductFilter;
  readonly search: string;
  readonly error: string | null;
  /** How many products the whole list holds, the pages not read yet included. */
  readonly count: number;
  /** The cursor of the next page of the list; null when `products` is all of it. */
  readonly next: string | null;
  /** The next page is being read. */
  readonly isLoadingMore: boolean;
  /** Reading the next page failed; the pages read stay. */
  readonly loadMoreFailed: boolean;
}

/** The product list's state: replaced whole on every change. */
export class ProductState implements ProductFields {
  static readonly initial = new ProductState({
    isLoading: false,
    products: [],
    filter: 'all',
    search: '',
    error: null,
    count: 0,
    next: null,
    isLoadingMore: false,
    loadMoreFailed: false,
  });

  readonly isLoading: boolean;
  readonly products: readonly Product[];
  readonly filter: ProductFilter;
  readonly search: string;
  readonly error: string | null;
  readonly count: number;
  readonly next: string | null;
  readonly isLoadingMore: boolean;
  readonly loadMoreFailed: boolean;

  private constructor(fields: ProductFields) {
    this.isLoading = fields.isLoading;
    this.products = Object.freeze([...fields.products]);
    this.filter = fields.filter;
    this.search = fields.search;
    this.error = fields.error;
    this.count = fields.count;
    this.next = fields.next;
    this.isLoadingMore = fields.isLoadingMore;
    this.loadMoreFailed = fields.loadMoreFailed;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced; a field left out keeps its value.
   * `clearError` empties `error` whatever is given for it.
   */
  copyWith(changes: Partial<ProductFields> & { readonly clearError?: boolean }): ProductState {
    return new ProductState({
      isLoading: changes.isLoading ?? this.isLoading,
      products: changes.products ?? this.products,
      filter: changes.filter ?? this.filter,
      search: changes.search ?? this.search,
      error: changes.clearError ? null : (changes.error ?? this.error),
      count: changes.count ?? this.count,
      next: changes.next === undefined ? this.next : changes.next,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      loadMoreFailed: changes.loadMoreFailed ?? this.loadMoreFailed,
    });
  }
}

/**
 * The product list for the whole app. The home screen sets its filter before
 * opening the list, the product form writes through it, the stock screen
 * asks it to reload after an intake, and the checkout hands it the sold
 * products' new figures.
 *
 * Loads are neither cancelled nor put in sequence: each writes its result
 * when it finishes, so the last to finish wins, and the first to finish
 * already clears `isLoading`. A result is written onto the state current at
 * that moment, so a filter or search chosen meanwhile stays chosen.
 */
export class ProductNotifier extends Notifier<ProductState> {
  // Bumped by sign-out's reset: a load still running for the account that
  // signed out must not write its products into the next account's list.
  private generation = 0;
  // The list shown: bumped whenever a load writes one, with the filter and
  // search it was read for, which its further pages are read with too.
  private list = { version: 0, filter: 'all' as ProductFilter, search: '' };

  /**
   * `catalogChanged` runs after a product was created, updated or deleted,
   * for the lists kept elsewhere (the stock picker, the low-stock alert).
   */
  constructor(
    private readonly repository: ProductRepository,
    private readonly catalogChanged: () => void = () => {},
  ) {
    super(ProductState.initial);
  }

  override reset(): void {
    this.generation++;
    super.reset();
  }

  /**
   * Reloads the list with the current filter and search. A network failure
   * is answered from the local cache by the repository; a refusal stores its
   * message and keeps the list shown. Any other error is thrown on, with
   * `isLoading` cleared so the screen does not spin for ever.
   */
  async load(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    const { filter, search } = this.state;
    const generation = this.generation;
    let outcome: Partial<ProductFields> = { isLoading: false };
    try {
      const page = await this.repository.listFirstPage(ProductFilter.text(filter), search, PRODUCT_PAGE_SIZE);
      outcome = { isLoading: false, products: page.products, count: page.count, next: page.next, isLoadingMore: false, loadMoreFailed: false };
      if (generation === this.generation) this.list = { version: this.list.version + 1, filter, search };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      outcome = { isLoading: false, error: error.message };
    } finally {
      if (generation === this.generation) this.state = this.state.copyWith(outcome);
    }
  }

  /**
   * Reads the next page of the list shown and adds it at the end; nothing
   * when the list is whole or a page is already on its way. A page that
   * arrives after another load replaced the list is dropped. A refusal or a
   * network failure keeps the pages read and sets `loadMoreFailed`.
   */
  async loadMore(): Promise<void> {
    const { next, isLoadingMore } = this.state;
    if (next === null || isLoadingMore) return;
    const list = this.list;
    const generation = this.generation;
    const current = () => generation === this.generation && list === this.list && this.state.next === next;
    this.state = this.state.copyWith({ isLoadingMore: true, loadMoreFailed: false });
    try {
      const page = await this.repository.listNextPage(ProductFilter.text(list.filter), list.search, next, PRODUCT_PAGE_SIZE);
      if (!current()) return;
      // A product renamed between two pages may come twice; the first place it took stays.
      const held = new Set(this.state.products.map((product) => product.id));
      const products = [...this.state.products, ...page.products.filter((product) => !held.has(product.id))];
      this.state = this.state.copyWith({ products, count: page.count, next: page.next, isLoadingMore: false });
    } catch (error) {
      if (current()) this.state = this.state.copyWith({ isLoadingMore: false, loadMoreFailed: true });
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** Chooses a filter and reloads; choosing the one already chosen does nothing. */
  setFilter(filter: ProductFilter): void {
    if (filter === this.state.filter) return;
    this.state = this.state.copyWith({ filter });
    void this.load();
  }

  /** Sets the search text and reloads, every time, even with the same text. */
  setSearch(text: string): void {
    this.state = this.state.copyWith({ search: text });
    void this.load();
  }

  /**
   * Shows new figures of products the list may hold (a sale made on this
   * device lowered their stock) without loading it again: each one replaces
   * the product with its id, where it stands. Products the list does not hold
   * are not added, nor are rows dropped that no longer pass the filter; the
   * next load, at the latest when the screen is opened again, settles that.
   */
  applyChanges(changed: readonly Product[]): void {
    const products = withChangedProducts(this.state.products, changed);
    if (products !== this.state.products) this.state = this.state.copyWith({ products });
  }

  /** One product from the server (no cache); the list is not touched. */
  fetch(id: number): Promise<Product> {
    return this.repository.fetch(id);
  }

  /** Creates on the server, then reloads the list. A failure reaches the caller, and nothing is reloaded. */
  async create(product: Product, image?: File | null): Promise<Product> {
    const created = await this.repository.create(product, image);
    this.catalogChanged();
    await this.load();
    return created;
  }

  async update(product: Product, image?: File | null): Promise<Product> {
    const updated = await this.repository.update(product, image);
    this.catalogChanged();
    await this.load();
    return updated;
  }

  async delete(id: number): Promise<void> {
    await this.repository.delete(id);
    this.catalogChanged();
    await this.load();
  }
}

export const productNotifierProvider = provider(
  'productNotifier',
  (container) =>
    new ProductNotifier(container.read(productRepositoryProvider), () => {
      invalidateStockLists(container).catch((error: unknown) => console.error('Dropping the stock lists failed', error));
    }),
  { accountScoped: true, dispose: (notifier) => notifier.dispose() },
);
