import { ApiException } from '../api/api-exception';
import { keepingUnchanged, type Product, withChangedProducts } from '../models/catalog';
import { CASH_PAYMENT, type SalePayment } from '../models/payment';
import { Receipt } from '../models/receipt';
import type { SaleItemInput } from '../models/sales';
import { authNotifierProvider } from './auth-provider';
import { invalidateReports } from '../reports/invalidate';
import { type CatalogPage, type ProductRepository, productRepositoryProvider } from '../repositories/product-repository';
import { type SaleService, saleServiceProvider } from '../services/sale-service';
import { type SyncService, syncServiceProvider } from '../services/sync-service';
import { Notifier, provider } from '../state';
import type { AppDatabase, OutboxOwner, QueuedCheckout } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { uuidV4 } from '../utils/uuid';
import { type CartNotifier, cartProvider, type CartState } from './cart-provider';
import { afterTaken, currentOwner, sendOrQueue, sentFor } from './offline-write';
import { type ProductNotifier, productNotifierProvider } from './product-provider';
import { invalidateStockLists } from './stock-provider';

// ---------------------------------------------------------------------------
// The debounce timer: the platform's one-shot timer, replaced in tests.

export interface OneShotTimer {
  /** Calls `callback` once after `delayMs`; the returned function cancels it if it has not run. */
  start(delayMs: number, callback: () => void): () => void;
}

export const systemOneShotTimer: OneShotTimer = {
  start(delayMs, callback) {
    const id = setTimeout(callback, delayMs);
    return () => clearTimeout(id);
  },
};

export const sellSearchTimerProvider = provider<OneShotTimer>('sellSearchTimer', () => systemOneShotTimer);

/** How long the search waits after the last keystroke before it loads. */
export const SELL_SEARCH_DEBOUNCE_MS = 300;

// ---------------------------------------------------------------------------
// The search.

/**
 * Matches read from the cache at once: more than a screenful, so that the
 * first frame needs no second read, and few enough that a broad query over
 * a large catalog costs a keystroke no more than a narrow one.
 */
export const SELL_SEARCH_WINDOW = 40;

export interface SellSearchFields {
  readonly isLoading: boolean;
  /** The first matches, in the list's order: all of them once read, or the cache's windows read so far. */
  readonly results: readonly Product[];
  /** How many products match in all; more than `results` holds while the cache's windows are still to be read. */
  readonly count: number;
  /** The search text as typed, untrimmed. */
  readonly query: string;
  /** Message of the last failed load. */
  readonly error: string | null;
}

export class SellSearchState implements SellSearchFields {
  static readonly initial = new SellSearchState({ isLoading: false, results: [], count: 0, query: '', error: null });

  readonly isLoading: boolean;
  readonly results: readonly Product[];
  readonly count: number;
  readonly query: string;
  readonly error: string | null;

  private constructor(fields: SellSearchFields) {
    this.isLoading = fields.isLoading;
    // A list already frozen is kept as it is: the screen tells a new answer
    // from the same one by the list's identity, and a change of `isLoading`
    // alone must not redraw every row.
    this.results = Object.isFrozen(fields.results) ? fields.results : Object.freeze([...fields.results]);
    this.count = fields.count;
    this.query = fields.query;
    this.error = fields.error;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced; a field left out keeps its value,
   * except the count, which new results without one give as their length.
   * `clearError` empties `error`.
   */
  copyWith(changes: Partial<SellSearchFields> & { readonly clearError?: boolean }): SellSearchState {
    return new SellSearchState({
      isLoading: changes.isLoading ?? this.isLoading,
      results: changes.results ?? this.results,
      count: changes.count ?? changes.results?.length ?? this.count,
      query: changes.query ?? this.query,
      error: changes.clearError ? null : (changes.error ?? this.error),
    });
  }
}

/**
 * The sell screen's search, kept for the whole run so that the last query
 * and its results are there again when the screen is opened anew.
 *
 * Typing only schedules a load, 300 ms after the last keystroke. A load
 * shows the cached catalog's answer at once and, online, replaces it with
 * the server's when that arrives. A load that is already running is not
 * cancelled, but only the newest load publishes its outcome: a slow answer
 * to an older query never replaces the results of a newer one.
 */
export class SellSearchNotifier extends Notifier<SellSearchState> {
  private cancelScheduled: (() => void) | null = null;
  // Bumped by every load and by sign-out's reset.
  private generation = 0;
  // The trimmed query whose matches are shown, for reading their further windows.
  private shownQuery = '';
  // Where the server's answer goes on (its cursor); null when the rows shown are the cache's, or all there is.
  private serverNext: string | null = null;
  // The furthest row the list has drawn, and whether a window is being read for it.
  private wanted = -1;
  private reading: Promise<void> | null = null;

  constructor(
    private readonly repository: Pick<ProductRepository, 'listWindow' | 'listCachedAfter' | 'listNextPage'>,
    private readonly timer: OneShotTimer = systemOneShotTimer,
  ) {
    super(SellSearchState.initial);
  }

  setQuery(text: string): void {
    this.state = this.state.copyWith({ query: text });
    this.cancelScheduled?.();
    this.cancelScheduled = this.timer.start(SELL_SEARCH_DEBOUNCE_MS, () => {
      this.cancelScheduled = null;
      // Nobody waits for a debounced load, so a fault in it is reported here rather than left unhandled.
      this.load().catch((error: unknown) => console.error('The product search failed', error));
    });
  }

  /**
   * The app is starting on the till: the cache's first rows are read before
   * the screen is drawn, so that its first frame already holds them; the
   * screen's own load then asks the server as always, and keeps the rows
   * that its answer does not change. Only before any load; never rejects.
   */
  async warm(): Promise<void> {
    if (this.generation !== 0 || this.state.results.length > 0) return;
    const query = this.state.query.trim();
    try {
      const window = await this.repository.listCachedAfter('all', query, null, SELL_SEARCH_WINDOW);
      // A load that began meanwhile (the screen's own) shows its answer.
      if (this.generation !== 0) return;
      this.shownQuery = query;
      this.serverNext = null;
      this.wanted = -1;
      this.state = this.state.copyWith({ results: window.products, count: window.remaining });
    } catch (error) {
      // Only the head start is lost: the screen's load reads the cache again.
      console.error('Reading the catalog cache failed', error);
    }
  }

  /**
   * Loads the products matching the trimmed query: the server's first page,
   * or the cached catalog's first window when the network is down. Online, the cached answer shows
   * while the server is asked (`isLoading` stays true until the server's
   * answer replaces it), unless `fromServerOnly`: after a sale the cached
   * stock figures are the old ones. A refusal keeps the results shown and
   * stores its message; any other failure is thrown on, with `isLoading`
   * cleared so that the list does not spin for ever.
   */
  async load(options: { readonly fromServerOnly?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    const query = this.state.query.trim();
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    let outcome: Partial<SellSearchFields> = { isLoading: false };
    const show = (page: CatalogPage) => {
      this.shownQuery = query;
      this.serverNext = page.next;
      this.wanted = -1;
      // The server's refresh of the rows the cache showed keeps the rows that did not change.
      const results = keepingUnchanged(this.state.results, page.products);
      if (results !== this.state.results || page.count !== this.state.count) this.state = this.state.copyWith({ results, count: page.count });
    };
    const onCached = options.fromServerOnly
      ? undefined
      : (page: CatalogPage) => {
          if (generation === this.generation) show(page);
        };
    try {
      const page = await this.repository.listWindow('all', query, SELL_SEARCH_WINDOW, { onCached });
      if (generation === this.generation) show(page);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      outcome = { isLoading: false, error: error.message };
    } finally {
      if (generation === this.generation) this.state = this.state.copyWith(outcome);
    }
  }

  /**
   * The list has drawn rows up to `index`: when they, or the half window
   * beyond them, are not read yet, the next matches are read from the cache
   * (one read at a time, each continuing after the last product read, so
   * the rows keep their order). A read still on its way when a newer answer
   * is shown is dropped. Settles when the rows asked for so far are read,
   * or their read has failed (reported here; the list's next ask tries again).
   */
  showThrough(index: number): Promise<void> {
    this.wanted = Math.max(this.wanted, index);
    if (this.reading !== null) return this.reading;
    const { results, count } = this.state;
    // Half a window ahead, so that the rows are there before a flick reaches them.
    const through = Math.min(this.wanted + SELL_SEARCH_WINDOW / 2, count - 1);
    if (through < results.length || results.length === 0) return Promise.resolve();
    const generation = this.generation;
    const after = results[results.length - 1];
    const size = Math.max(SELL_SEARCH_WINDOW, through + 1 - results.length);
    // The server's answer goes on with its own next page, the cache's with its next window:
    // each in its own order, so the rows of one never follow those of the other.
    const cursor = this.serverNext;
    const more =
      cursor !== null
        ? this.repository.listNextPage('all', this.shownQuery, cursor, size).then((page) => ({
            products: page.products,
            count: (shown: number) => shown + (page.next === null ? 0 : Math.max(page.count - shown, 1)),
            next: page.next,
          }))
        : this.repository.listCachedAfter('all', this.shownQuery, after, size).then((window) => ({
            products: window.products,
            count: (shown: number) => shown - window.products.length + window.remaining,
            next: null,
          }));
    const read = more
      .then(
        (window) => {
          const shown = this.state.results;
          // Only onto the rows it was read after: a load or another answer may have replaced them meanwhile.
          if (generation === this.generation && shown.length > 0 && shown[shown.length - 1].id === after.id) {
            const rows = [...shown, ...window.products];
            this.serverNext = window.next;
            this.state = this.state.copyWith({ results: rows, count: window.count(rows.length) });
          }
          return true;
        },
        (error: unknown) => {
          console.error(cursor !== null ? 'Reading more of the search from the server failed' : 'Reading more of the search from the cache failed', error);
          return false;
        },
      )
      .then((succeeded) => {
        this.reading = null;
        // Rows drawn meanwhile, or those of a newer answer, may want a window already.
        if (succeeded || generation !== this.generation) return this.showThrough(this.wanted);
      });
    this.reading = read;
    return read;
  }

  /**
   * Shows new figures of products among the results (a sale queued on this
   * device lowered their stock) without searching again: the search filters
   * by name and codes only, so the same products match, and each changed one replaces
   * its old copy where it stands.
   */
  applyChanges(changed: readonly Product[]): void {
    const results = withChangedProducts(this.state.results, changed);
    if (results !== this.state.results) this.state = this.state.copyWith({ results, count: this.state.count });
  }

  override reset(): void {
    this.cancel();
    this.generation++;
    this.shownQuery = '';
    this.wanted = -1;
    super.reset();
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }

  private cancel(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
  }
}

/** Account data: sign-out empties the query and the results. */
export const sellSearchProvider = provider(
  'sellSearch',
  (container) => new SellSearchNotifier(container.read(productRepositoryProvider), container.read(sellSearchTimerProvider)),
  { accountScoped: true, dispose: (search) => search.dispose() },
);

// ---------------------------------------------------------------------------
// The checkout.

/** How a checkout ended, for the screen to tell the user. */
export type CheckoutOutcome =
  /** Nothing was done: a checkout was already running, or the cart was empty. */
  | { readonly kind: 'ignored' }
  /** The server recorded the sale. */
  | { readonly kind: 'recorded'; readonly clientUuid: string; readonly receipt: Receipt }
  /** The sale is in the outbox and will be sent by the sync engine. */
  | { readonly kind: 'queued'; readonly clientUuid: string; readonly receipt: Receipt }
  /** The server refused the sale; the cart is as it was. */
  | { readonly kind: 'refused'; readonly message: string }
  /** Something else went wrong before the sale was recorded or queued; the cart is as it was. */
  | { readonly kind: 'failed'; readonly message: string };

export interface CheckoutState {
  /** A checkout is running; the "Checkout" button is held back. */
  readonly submitting: boolean;
}

export interface CheckoutDeps {
  readonly cart: CartNotifier;
  readonly search: Pick<SellSearchNotifier, 'load' | 'applyChanges' | 'state'>;
  readonly sync: Pick<SyncService, 'state' | 'refreshPending'>;
  readonly sales: Pick<SaleService, 'create'>;
  readonly database: Pick<AppDatabase, 'queueCheckout'>;
  readonly products: Pick<ProductNotifier, 'applyChanges'>;
  /** The business and account a sale made now belongs to. */
  readonly owner: () => OutboxOwner;
  readonly invalidateReports: () => void;
  /** Drops the stock lists kept elsewhere (the low-stock alert, the stock picker): their figures moved. */
  readonly invalidateStockLists: () => void;
  readonly now?: () => Date;
  readonly uuid?: () => string;
  /** Who is selling, for the receipt. */
  readonly sellerName?: () => string;
}

const IDLE: CheckoutState = Object.freeze({ submitting: false });
const SUBMITTING: CheckoutState = Object.freeze({ submitting: true });

const afterwards = afterTaken('the sale');

/** Resolves in a later task of the event loop, after whatever the current one set off. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Turns the cart into a sale. Online, the sale goes to the server; offline,
 * or when the request fails for want of a network, it goes to the sales
 * outbox with the same client UUID and time as the attempt, so that a
 * request which did reach the server before its answer was lost is
 * recognised as the same sale when the outbox is replayed.
 *
 * The running flag lives here rather than in the screen: leaving the sell
 * screen and coming back while a slow checkout runs must not let the same
 * cart be sent a second time.
 *
 * Neither path reloads the whole product list: only the sold products
 * changed, and they are replaced where the list shows them.
 */
export class CheckoutNotifier extends Notifier<CheckoutState> {
  private readonly now: () => Date;
  private readonly uuid: () => string;
  // The last checkout that ended neither recorded nor queued. The server may
  // have it all the same (a lost answer whose outbox write then failed, an
  // answer that could not be read, a server error after the commit), so
  // trying the same cart again reuses its UUID and time: the server then
  // answers with the sale it holds instead of counting a second one. (After a
  // plain refusal it holds none, and the reuse changes nothing.)
  private unsettled: { readonly cart: CartState; readonly clientUuid: string; readonly clientCreatedAt: Date } | null = null;

  constructor(private readonly deps: CheckoutDeps) {
    super(IDLE);
    this.now = deps.now ?? (() => new Date());
    this.uuid = deps.uuid ?? uuidV4;
  }

  /**
   * `payment` says how the customer paid; none is a cash sale. A credit
   * sale queued offline raises its customer's cached balance with the row.
   */
  async submit(payment: SalePayment = CASH_PAYMENT): Promise<CheckoutOutcome> {
    const { cart } = this.deps;
    if (this.state.submitting || cart.state.isEmpty) return { kind: 'ignored' };
    this.state = SUBMITTING;
    try {
      const submitted = cart.state;
      const items: SaleItemInput[] = submitted.items.map((line) => ({ productId: line.product.id, quantity: line.quantity }));
      // Made once: the online attempt and the queued row must carry the same sale.
      // Only an unchanged cart is the same sale: another one under this UUID would be taken for it.
      const retry = this.unsettled?.cart === submitted ? this.unsettled : null;
      const clientUuid = retry?.clientUuid ?? this.uuid();
      const clientCreatedAt = retry?.clientCreatedAt ?? this.now();
      const owner = this.deps.owner();
      const receipt = (queued: boolean) =>
        Receipt.create({
          clientUuid,
          at: clientCreatedAt,
          lines: submitted.items.map((line) => ({
            name: line.product.name,
            quantity: line.quantity,
            unitPrice: line.product.sellingPrice,
            subtotal: Math.round(line.product.sellingPrice * line.quantity * 100) / 100,
          })),
          total: Math.round(submitted.total * 100) / 100,
          payment,
          sellerName: this.deps.sellerName?.() ?? '',
          customerPhone: '',
          queued,
        });
      const notSent = await sendOrQueue(
        this.deps.sync.state.isOnline,
        () => this.deps.sales.create(clientCreatedAt, clientUuid, items, sentFor(owner), payment),
        () => this.queue(clientCreatedAt, clientUuid, items, owner, payment, submitted.total, receipt(true)),
      );
      this.unsettled = notSent === null || notSent.kind === 'queued' ? null : { cart: submitted, clientUuid, clientCreatedAt };
      if (notSent !== null) return notSent;
      cart.takeOut(items);
      // Waited for, so that the list shows the server's new stock figures when the message appears.
      await afterwards('Reloading the search', () => this.deps.search.load({ fromServerOnly: true }));
      // The search's answer is the server's: where it holds the sold products, the product list takes their figures.
      const search = this.deps.search.state;
      if (search.error === null) {
        const sold = new Set(items.map((item) => item.productId));
        this.deps.products.applyChanges(search.results.filter((product) => sold.has(product.id)));
      }
      this.deps.invalidateStockLists();
      this.deps.invalidateReports();
      return { kind: 'recorded', clientUuid, receipt: receipt(false) };
    } finally {
      this.state = IDLE;
    }
  }

  private async queue(
    clientCreatedAt: Date,
    clientUuid: string,
    items: readonly SaleItemInput[],
    owner: OutboxOwner,
    payment: SalePayment,
    total: number,
    receipt: Receipt,
  ): Promise<CheckoutOutcome> {
    let queued: QueuedCheckout;
    const credit =
      payment.method === 'credit' && payment.customerUuid !== null ? { customerUuid: payment.customerUuid, amount: total } : undefined;
    try {
      // One request: the outbox row, the lowered cached stock, and the sold products read back.
      queued = await this.deps.database.queueCheckout({ clientCreatedAt, clientUuid, items, owner, payment, credit });
    } catch (error) {
      // Not queued and not sent: the cart stays so that the seller can try again.
      return { kind: 'failed', message: String(error) };
    }
    // The row is committed. The sale leaves the cart only now, so that no failure
    // before this point can lose the sale, and nothing after it may fail the
    // checkout: pressing Checkout again would queue the same goods twice.
    // The new stock figures go in with the emptied cart, in the same task, so
    // that the frame which shows the cart empty shows the rows' new stock too.
    this.deps.cart.takeOut(items);
    await afterwards('Showing the new stock', async () => {
      const sold = queued.soldProducts();
      this.deps.search.applyChanges(sold);
      this.deps.products.applyChanges(sold);
    });
    // What nobody sees at once waits for the next task, so that the emptied
    // cart is drawn first.
    await nextTask();
    this.deps.invalidateStockLists();
    await afterwards('Counting the pending rows', () => this.deps.sync.refreshPending());
    // The reports are left alone: the sync engine drops them once it has sent the sale.
    return { kind: 'queued', clientUuid, receipt };
  }
}

export const checkoutProvider = provider(
  'checkout',
  (container) =>
    new CheckoutNotifier({
      cart: container.read(cartProvider),
      search: container.read(sellSearchProvider),
      sync: container.read(syncServiceProvider),
      sales: container.read(saleServiceProvider),
      database: container.read(databaseProvider),
      products: container.read(productNotifierProvider),
      owner: () => currentOwner(container),
      sellerName: () => {
        const user = container.read(authNotifierProvider).state.user;
        return user?.fullName || user?.username || '';
      },
      invalidateReports: () => void invalidateReports(container),
      invalidateStockLists: () => {
        invalidateStockLists(container).catch((error: unknown) => console.error('Dropping the stock lists failed', error));
      },
    }),
  { dispose: (checkout) => checkout.dispose() },
);
