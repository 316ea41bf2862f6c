import { ApiException } from '../api/api-exception';
import { keepingUnchanged, type Product, withChangedProducts } from '../models/catalog';
import { type CatalogPage, type ProductRepository, productRepositoryProvider } from '../repositories/product-repository';
import { Notifier, provider } from '../state';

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
      if (this.generation === 0) this.show(query, { products: window.products, count: window.remaining, next: null });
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
    const onCached = options.fromServerOnly
      ? undefined
      : (page: CatalogPage) => {
          if (generation === this.generation) this.show(query, page);
        };
    try {
      const page = await this.repository.listWindow('all', query, SELL_SEARCH_WINDOW, { onCached });
      if (generation === this.generation) this.show(query, page);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      outcome = { isLoading: false, error: error.message };
    } finally {
      if (generation === this.generation) this.state = this.state.copyWith(outcome);
    }
  }

  /**
   * Shows the first part of the answer to `query`; the server's refresh of
   * the rows the cache showed keeps the rows that did not change.
   */
  private show(query: string, page: CatalogPage): void {
    this.shownQuery = query;
    this.serverNext = page.next;
    this.wanted = -1;
    const results = keepingUnchanged(this.state.results, page.products);
    if (results !== this.state.results || page.count !== this.state.count) this.state = this.state.copyWith({ results, count: page.count });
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
