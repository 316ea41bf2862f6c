import { SalePayment } from '../models/payment';
import { SaleItemInput } from '../models/sales';
import { SALES_OUTBOX, type SalesOutboxRow } from '../storage/outbox-tables';
import { namedLines, type OutboxKind } from './outbox-kind';

/**
 * Sales made while the server was out of reach. The replay sends the UUID
 * and the checkout time of the first attempt, so the server records a sale
 * once even when an earlier attempt reached it and only its answer was lost.
 */
export const saleOutbox = Object.freeze<OutboxKind<SalesOutboxRow>>({
  name: 'sale',
  table: SALES_OUTBOX,

  async send(row, services, target) {
    // A row that does not decode is marked failed rather than sent as some other sale.
    const items = SaleItemInput.listFromJsonText(row.itemsJson);
    // A row queued before payments were kept has none: it goes as it did then, and the server reads it as cash.
    const payment = row.paymentJson === null ? undefined : SalePayment.fromJsonText(row.paymentJson);
    await services.sales.create(row.clientCreatedAt, row.clientUuid, items, target, payment);
  },

  async summarize(row, lookup) {
    let items: SaleItemInput[];
    try {
      items = SaleItemInput.listFromJsonText(row.itemsJson);
    } catch {
      return { lines: [], amount: null, at: row.clientCreatedAt, readable: false };
    }
    const lines = await namedLines(items, row.businessId, lookup);
    // The row keeps no prices: the server prices a sale when it records it.
    const amount = lines.every((line) => line.product !== null)
      ? lines.reduce((total, line) => total + line.quantity * line.product!.sellingPrice, 0)
      : null;
    return { lines: lines.map(({ product: _, ...line }) => line), amount, at: row.clientCreatedAt, readable: true };
  },
});
