import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { Product } from '../models/catalog';
import type { StockIntake } from '../models/sales';
import { invalidateReports } from '../reports/invalidate';
import { productRepositoryProvider } from '../repositories/product-repository';
import { type StockService, stockServiceProvider } from '../services/stock-service';
import { type SyncService, syncServiceProvider } from '../services/sync-service';
import { type Container, Notifier, provider, queryClientProvider, useContainer, useRead, useWatch } from '../state';
import type { AppDatabase, OutboxOwner } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { uuidV4 } from '../utils/uuid';
import { businessNotifierProvider } from './business-provider';
import { afterTaken, currentOwner, sendOrQueue, sentFor } from './offline-write';
import { type ProductNotifier, productNotifierProvider } from './product-provider';

// ---------------------------------------------------------------------------
// The product lists of the stock area: fetched once per business and kept.
// Keyed by the business, so that after a switch the picker offers the
// products of the business the intake is for.

/** Key root of both lists. */
export const STOCK_PRODUCTS_KEY = ['stockProducts'] as const;

function stockList(container: Container, filter: 'all' | 'low', businessId: number | null) {
  return queryOptions<Product[]>({
    queryKey: [...STOCK_PRODUCTS_KEY, filter, businessId],
    queryFn: () => container.read(productRepositoryProvider).list(filter),
  });
}

/** Every product, for the stock screen's picker. */
export function stockProductsProvider(container: Container, businessId: number | null) {
  return stockList(container, 'all', businessId);
}

/** The products running low, for the home screen's stock alert. */
export function lowStockProductsProvider(container: Container, businessId: number | null) {
  return stockList(container, 'low', businessId);
}

function useStockList(entry: typeof stockProductsProvider): UseQueryResult<Product[]> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  const businessId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
  return useQuery(entry(container, businessId), client);
}

/** Settles once the page has a moment to spare (at the latest after 2 s), or soon where it cannot tell. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Drops both lists after the catalog's stock changed on this device (a sale,
 * an intake, a product saved), so that the picker and the low-stock alert
 * are fetched again when next shown rather than kept until a restart.
 *
 * They are marked stale at once, so that a screen opened from now on
 * fetches them; the lists that screens hold now are fetched again only once
 * the page is idle. A checkout drops them, and reading the whole catalog
 * there would hold up the frame that shows the emptied cart, while the home
 * screen's alert under the till is not even in view.
 */
export async function invalidateStockLists(container: Container): Promise<void> {
  const client = container.read(queryClientProvider);
  await client.invalidateQueries({ queryKey: STOCK_PRODUCTS_KEY, refetchType: 'none' });
  await idle();
  await client.refetchQueries({ queryKey: STOCK_PRODUCTS_KEY, type: 'active', stale: true });
}

/** `stockProductsProvider` of the active business, watched. */
export function useStockProducts(): UseQueryResult<Product[]> {
  return useStockList(stockProductsProvider);
}

/** `lowStockProductsProvider` of the active business, watched. */
export function useLowStockProducts(): UseQueryResult<Product[]> {
  return useStockList(lowStockProductsProvider);
}

// ---------------------------------------------------------------------------
// Recording an intake.

/** How an intake ended, for the screen to tell the user. */
export type StockIntakeOutcome =
  /** An intake was already being recorded; nothing was done. */
  | { readonly kind: 'ignored' }
  /** The server recorded it. */
  | { readonly kind: 'added' }
  /** It is in the stock outbox and will be sent by the sync engine. */
  | { readonly kind: 'queued'; readonly clientUuid: string }
  /** The server refused it. */
  | { readonly kind: 'refused'; readonly message: string }
  /** Something else went wrong; nothing was recorded or queued. */
  | { readonly kind: 'failed'; readonly message: string };

export interface StockIntakeState {
  readonly submitting: boolean;
}

export interface StockIntakeDeps {
  readonly stock: Pick<StockService, 'addStock'>;
  readonly sync: Pick<SyncService, 'state' | 'refreshPending'>;
  readonly database: Pick<AppDatabase, 'enqueueStockRaisingStock'>;
  readonly products: Pick<ProductNotifier, 'load'>;
  readonly owner: () => OutboxOwner;
  readonly invalidateReports: () => void;
  readonly invalidateStockLists: () => void;
  readonly uuid?: () => string;
}

const IDLE: StockIntakeState = Object.freeze({ submitting: false });
const SUBMITTING: StockIntakeState = Object.freeze({ submitting: true });

const afterwards = afterTaken('the intake');

const sameIntake = (a: StockIntake, b: StockIntake) =>
  a.productId === b.productId &&
  a.quantity === b.quantity &&
  a.buyingPrice === b.buyingPrice &&
  a.supplier === b.supplier &&
  a.notes === b.notes;

/**
 * Records goods received. Online, the intake goes to the server; offline, or
 * when the request fails for want of a network, it is queued in the stock
 * outbox and the cached stock is raised at once. The UUID is made once per
 * intake and travels with the online attempt and the queued copy alike, so
 * that an attempt which reached the server before its answer was lost is
 * recognised as the same intake when the outbox is replayed.
 */
export class StockIntakeNotifier extends Notifier<StockIntakeState> {
  private readonly uuid: () => string;
  // The last intake that ended neither added nor queued. The server may hold
  // it all the same (a lost answer whose outbox write then failed, a server
  // error after the commit), so submitting the same figures again reuses its
  // UUID and the server answers with the intake it holds. (After a plain
  // refusal it holds none, and the reuse changes nothing.) Once an intake is
  // added or queued, the same figures again are another delivery.
  private unsettled: { readonly intake: StockIntake; readonly clientUuid: string } | null = null;

  constructor(private readonly deps: StockIntakeDeps) {
    super(IDLE);
    this.uuid = deps.uuid ?? uuidV4;
  }

  async submit(intake: StockIntake): Promise<StockIntakeOutcome> {
    if (this.state.submitting) return { kind: 'ignored' };
    this.state = SUBMITTING;
    try {
      const retry = this.unsettled !== null && sameIntake(this.unsettled.intake, intake) ? this.unsettled : null;
      const clientUuid = retry?.clientUuid ?? this.uuid();
      const owner = this.deps.owner();
      const notSent = await sendOrQueue(
        this.deps.sync.state.isOnline,
        () => this.deps.stock.addStock(intake, { ...sentFor(owner), clientUuid }),
        () => this.queue(intake, clientUuid, owner),
      );
      this.unsettled = notSent === null || notSent.kind === 'queued' ? null : { intake, clientUuid };
      if (notSent !== null) return notSent;
      this.deps.products.load().catch((error: unknown) => console.error('Reloading the product list failed', error));
      this.deps.invalidateStockLists();
      this.deps.invalidateReports();
      return { kind: 'added' };
    } finally {
      this.state = IDLE;
    }
  }

  private async queue(intake: StockIntake, clientUuid: string, owner: OutboxOwner): Promise<StockIntakeOutcome> {
    try {
      // The outbox row and the raised cached stock are one transaction.
      await this.deps.database.enqueueStockRaisingStock(clientUuid, intake, owner);
    } catch (error) {
      return { kind: 'failed', message: String(error) };
    }
    // Queued: from here on nothing may report the intake as failed, or the
    // user would enter the same goods again.
    this.deps.products.load().catch((error: unknown) => console.error('Reloading the product list failed', error));
    this.deps.invalidateStockLists();
    await afterwards('Counting the pending rows', () => this.deps.sync.refreshPending());
    return { kind: 'queued', clientUuid };
  }
}

export const stockIntakeProvider = provider(
  'stockIntake',
  (container) =>
    new StockIntakeNotifier({
      stock: container.read(stockServiceProvider),
      sync: container.read(syncServiceProvider),
      database: container.read(databaseProvider),
      products: container.read(productNotifierProvider),
      owner: () => currentOwner(container),
      invalidateReports: () => void invalidateReports(container),
      invalidateStockLists: () => void invalidateStockLists(container),
    }),
  { dispose: (intake) => intake.dispose() },
);
