import { roundMoney, sumMoney } from '../money';
import { formatWallTime, wallTimeAt } from '../time/zoned-time';
import { recordActivities, recordActivity } from './activity';
import { changeStock, type ProductRow } from './catalog';
import { isoTime, type Db } from './database';
import { claimPaymentCode, type CustomerRow } from './customers';
import { insertSale, type NewSaleItem } from './sales';
import type { PaymentMethod } from './schema';

/** A sale line priced from the catalog as it stands now. */
export function pricedLine(product: ProductRow, quantity: number): NewSaleItem {
  return {
    product_id: product.id,
    product_name: product.name,
    quantity,
    unit_selling_price: product.selling_price,
    unit_buying_price: product.buying_price,
    subtotal: roundMoney(quantity * product.selling_price),
    // A product without a buying price has no known cost; it counts none.
    cost_subtotal: roundMoney(quantity * (product.buying_price ?? 0)),
  };
}

export interface SaleToRecord {
  readonly businessId: number;
  readonly sellerId: number;
  readonly clientUuid: string;
  /** The business's time zone, in which the sale's wall time is kept. */
  readonly zone: string;
  /** When the sale happened. */
  readonly soldAt: Date;
  /** When the server learned of it. */
  readonly receivedAt: Date;
  readonly payment: SalePayment;
}

/** How the sale was paid, checked: the customer is the business's, the code not used before. */
export interface SalePayment {
  readonly method: PaymentMethod;
  readonly reference: string | null;
  readonly tendered: number | null;
  readonly customer: CustomerRow | null;
}

/** A cash sale with nothing more said about it (the demo's, and every sale sent without a payment). */
export const CASH_SALE: SalePayment = { method: 'cash', reference: null, tendered: null, customer: null };

/**
 * Writes a sale: the sale with its totals and lines, the stock it took, and
 * one "sold" entry per line for the activity feed. The one way a sale is
 * recorded; the caller holds the transaction.
 */
export async function recordSale(db: Db, sale: SaleToRecord, lines: readonly NewSaleItem[]): Promise<number> {
  const soldAtText = isoTime(sale.soldAt);
  const receivedText = isoTime(sale.receivedAt);
  const totalAmount = sumMoney(lines.map((l) => l.subtotal));
  const totalCost = sumMoney(lines.map((l) => l.cost_subtotal));
  const saleId = await insertSale(
    db,
    {
      businessId: sale.businessId,
      sellerId: sale.sellerId,
      clientUuid: sale.clientUuid,
      clientCreatedAt: formatWallTime(wallTimeAt(sale.soldAt, sale.zone)),
      soldAt: soldAtText,
      totalAmount,
      totalCost,
      profit: roundMoney(totalAmount - totalCost),
      createdAt: receivedText,
      paymentMethod: sale.payment.method,
      paymentReference: sale.payment.reference,
      tendered: sale.payment.tendered,
      customerId: sale.payment.customer?.id ?? null,
    },
    lines,
  );
  if (sale.payment.method === 'mpesa' && sale.payment.reference !== null) {
    await claimPaymentCode(db, sale.businessId, sale.payment.reference, receivedText);
  }
  // The stock of each product moves once, in product order: two sales of the same products in
  // another order then lock their rows in the same order, and neither waits on the other for ever.
  const taken = new Map<number, number>();
  for (const line of lines) taken.set(line.product_id, (taken.get(line.product_id) ?? 0) + line.quantity);
  for (const [productId, quantity] of [...taken].sort(([a], [b]) => a - b)) {
    await changeStock(db, sale.businessId, productId, -quantity, receivedText);
  }
  await recordActivities(
    db,
    lines.map((line) => ({
        businessId: sale.businessId,
        userId: sale.sellerId,
        action: 'sold' as const,
        description: `Sold ${line.quantity} x ${line.product_name}`,
        refType: 'sale' as const,
        refId: saleId,
        details: {
          sale_id: saleId,
          product_id: line.product_id,
          product_name: line.product_name,
          quantity: line.quantity,
          subtotal: line.subtotal,
        },
        at: soldAtText,
    })),
  );
  const customer = sale.payment.customer;
  if (sale.payment.method === 'credit' && customer) {
    await recordActivity(db, {
      businessId: sale.businessId,
      userId: sale.sellerId,
      action: 'credit_sale',
      description: `Sold on credit to ${customer.name}`,
      refType: 'sale',
      refId: saleId,
      details: { sale_id: saleId, customer_id: customer.id, customer_name: customer.name, amount: totalAmount },
      at: soldAtText,
    });
  }
  return saleId;
}
