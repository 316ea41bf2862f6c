import type { Product } from '../models/catalog';
import { CASH_PAYMENT, type SalePayment } from '../models/payment';
import { Receipt } from '../models/receipt';
import type { SaleItemInput } from '../models/sales';
import { invalidateReports } from '../reports/invalidate';
import { type SaleService, saleServiceProvider } from '../services/sale-service';
import { type SyncService, syncServiceProvider } from '../services/sync-service';
import { Notifier, provider } from '../state';
import type { AppDatabase, OutboxOwner, QueuedCheckout } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { roundCents } from '../utils/cents';
import { afterNextFrame } from '../utils/next-frame';
import { uuidV4 } from '../utils/uuid';
import { authNotifierProvider } from './auth-provider';
import { type CartNotifier, cartProvider, type CartState } from './cart-provider';
import { afterTaken, currentOwner, sendOrQueue, sentFor } from './offline-write';
import { type ProductNotifier, productNotifierProvider } from './product-provider';
import { type SellSearchNotifier, sellSearchProvider } from './sell-provider';
import { invalidateStockLists } from './stock-provider';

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
  /** Settles once the frame that shows the emptied cart has been drawn; the work nobody sees at once waits for it. */
  readonly afterFrame?: () => Promise<void>;
}

const IDLE: CheckoutState = Object.freeze({ submitting: false });
const SUBMITTING: CheckoutState = Object.freeze({ submitting: true });

const afterwards = afterTaken('the sale');

/** The products shown with the units a sale takes off their stock, clamped at 0 as the cache clamps them. */
function lowered(shown: readonly Product[], items: readonly SaleItemInput[]): Product[] {
  const sold = new Map<number, number>();
  for (const item of items) sold.set(item.productId, (sold.get(item.productId) ?? 0) + item.quantity);
  return shown
    .filter((product) => sold.has(product.id))
    .map((product) => Object.freeze({ ...product, currentStock: Math.max(0, product.currentStock - (sold.get(product.id) ?? 0)) }));
}

/** Whether a result tile shows `shown` as it would show `product`. */
function drawnAlike(product: Product, shown: Product | undefined): boolean {
  return (
    shown !== undefined &&
    shown.name === product.name &&
    shown.sellingPrice === product.sellingPrice &&
    shown.currentStock === product.currentStock
  );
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
  private readonly afterFrame: () => Promise<void>;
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
    this.afterFrame = deps.afterFrame ?? afterNextFrame;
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
            subtotal: roundCents(line.product.sellingPrice * line.quantity),
          })),
          total: roundCents(submitted.total),
          payment,
          sellerName: this.deps.sellerName?.() ?? '',
          customerPhone: '',
          queued,
        });
      const notSent = await sendOrQueue(
        this.deps.sync.state.isOnline,
        () => this.deps.sales.create(clientCreatedAt, clientUuid, items, sentFor(owner), payment),
        () => this.queue(submitted, clientCreatedAt, clientUuid, items, owner, payment, receipt(true)),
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

  /**
   * Queues the sale in one request to the database (the outbox row, the
   * lowered cached stock and the sold products read back, one transaction)
   * and empties the cart while that request runs: the sale leaves the cart
   * in the tap's own task, with the stock it takes off the rows shown, so
   * that the next frame already shows both. Should the write fail, nothing
   * was queued: the lines go back into the cart, the rows get their figures
   * back, and the checkout ends failed, which the seller is told. The
   * running flag stays up until the commit, so the next Checkout cannot
   * start before this sale is safe.
   */
  private async queue(
    submitted: CartState,
    clientCreatedAt: Date,
    clientUuid: string,
    items: readonly SaleItemInput[],
    owner: OutboxOwner,
    payment: SalePayment,
    receipt: Receipt,
  ): Promise<CheckoutOutcome> {
    const { cart, search, products } = this.deps;
    const credit =
      payment.method === 'credit' && payment.customerUuid !== null ? { customerUuid: payment.customerUuid, amount: submitted.total } : undefined;
    const writing = this.deps.database.queueCheckout({ clientCreatedAt, clientUuid, items, owner, payment, credit });
    const sold = new Set(items.map((item) => item.productId));
    const shownBefore = search.state.results.filter((product) => sold.has(product.id));
    cart.takeOut(items);
    search.applyChanges(lowered(shownBefore, items));
    let queued: QueuedCheckout;
    try {
      queued = await writing;
    } catch (error) {
      // Not queued and not sent: the sale goes back where it was, so that the seller can try again
      // (unless the account signed out meanwhile: its cart is not the next account's).
      if (this.deps.owner().userId === owner.userId) cart.putBack(submitted);
      search.applyChanges(shownBefore);
      return { kind: 'failed', message: String(error) };
    }
    // The row is committed; nothing after this point may fail the checkout:
    // pressing Checkout again would queue the same goods twice. The figures
    // the commit read back replace the ones worked out above where they
    // differ (only when the cache's rows moved meanwhile), so that the list
    // is not drawn again for nothing.
    await afterwards('Showing the new stock', async () => {
      const committed = queued.soldProducts();
      const shownNow = new Map(search.state.results.map((product) => [product.id, product]));
      search.applyChanges(committed.filter((product) => !drawnAlike(product, shownNow.get(product.id))));
      products.applyChanges(committed);
    });
    // What nobody sees at once waits until the emptied cart has been drawn.
    await this.afterFrame();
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
