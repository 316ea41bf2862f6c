// One kind of queued write (a sale, a stock intake …), as the sync engine
// and the Unsent screen need it. Each kind is one module; `OUTBOX_KINDS`
// lists them in the order a pass sends them.
import type { CustomerService } from '../services/customer-service';
import type { SaleService } from '../services/sale-service';
import type { StockService } from '../services/stock-service';
import type { OutboxRow, OutboxTable } from '../storage/outbox-tables';

/** The endpoint groups a replay sends through; a kind uses the one it needs. */
export interface OutboxServices {
  readonly sales: Pick<SaleService, 'create'>;
  readonly stock: Pick<StockService, 'addStock'>;
  readonly customers: Pick<CustomerService, 'create' | 'repay'>;
}

/** Where a replayed row goes: the business it was made in, whatever is active by the time the request leaves. */
export interface ReplayTarget {
  readonly businessId: number;
}

/** What the device knows of a product, from its catalog cache. */
export interface KnownProduct {
  readonly name: string;
  readonly sellingPrice: number;
}

/** Finds a product of a business in the catalog cache; null when the device does not know it. */
export type ProductLookup = (productId: number, businessId: number | null) => Promise<KnownProduct | null>;

/** One line of what a row sold or received. */
export interface UnsentLine {
  readonly productId: number;
  readonly quantity: number;
  /** From the catalog cache; null when the device does not know the product. */
  readonly name: string | null;
}

/** What a row that has not reached the server is about, for a person to recognise it. */
export interface UnsentSummary {
  readonly lines: readonly UnsentLine[];
  /**
   * What it comes to: a sale at the cached selling prices (null when one is
   * unknown), an intake at its own buying price.
   */
  readonly amount: number | null;
  /** When it was made: a sale's checkout time; an intake's queuing time. */
  readonly at: Date;
  /** False when the stored row does not decode; `lines` is empty then. */
  readonly readable: boolean;
}

export interface OutboxKind<Row extends OutboxRow = OutboxRow> {
  /** The kind's name on the wire ("sale", "stock_intake"), as the activity log records a discard. */
  readonly name: string;
  readonly table: OutboxTable<Row>;
  /**
   * Sends one queued row to `target`. A row that does not decode throws
   * something other than an `ApiException`, and is marked failed.
   */
  send(row: Row, services: OutboxServices, target: ReplayTarget): Promise<void>;
  summarize(row: Row, lookup: ProductLookup): Promise<UnsentSummary>;
}

/**
 * A summary as one line of text, language-neutral as the server's own
 * descriptions are ("2 x Sugar, 1 x #41" for a product the device does not
 * know): the activity log keeps it as written.
 */
export function summaryText(summary: UnsentSummary): string {
  return summary.lines.map((line) => `${line.quantity} x ${line.name ?? `#${line.productId}`}`).join(', ');
}

/** The lines with their names looked up, once per product. */
export async function namedLines(
  lines: ReadonlyArray<{ readonly productId: number; readonly quantity: number }>,
  businessId: number | null,
  lookup: ProductLookup,
): Promise<Array<UnsentLine & { readonly product: KnownProduct | null }>> {
  const known = new Map<number, Promise<KnownProduct | null>>();
  return Promise.all(
    lines.map(async (line) => {
      let product = known.get(line.productId);
      if (product === undefined) {
        product = lookup(line.productId, businessId);
        known.set(line.productId, product);
      }
      const found = await product;
      return { productId: line.productId, quantity: line.quantity, name: found?.name ?? null, product: found };
    }),
  );
}
