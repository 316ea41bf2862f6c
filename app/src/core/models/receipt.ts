import { receiptNumber } from '../utils/receipt-number';
import { changeDue, type SalePayment } from './payment';
import type { Sale } from './sales';

/** One line of a receipt. */
export interface ReceiptLine {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly subtotal: number;
}

/**
 * What a receipt shows of a sale, from the till's cart (a sale just made,
 * sent or queued) or from a recorded sale. Its number comes from the sale's
 * client UUID, the same on the device and on the server.
 */
export interface Receipt {
  readonly clientUuid: string;
  readonly number: string;
  readonly at: Date;
  readonly lines: readonly ReceiptLine[];
  readonly total: number;
  readonly payment: SalePayment;
  readonly change: number | null;
  readonly sellerName: string;
  /** The customer's phone, for sending the receipt on WhatsApp; '' when unknown. */
  readonly customerPhone: string;
  /** Still in the outbox: the server has not recorded it yet. */
  readonly queued: boolean;
}

export const Receipt = {
  create(fields: Omit<Receipt, 'number' | 'change'>): Receipt {
    return Object.freeze({
      ...fields,
      number: receiptNumber(fields.clientUuid),
      change: changeDue(fields.payment, fields.total),
      lines: Object.freeze([...fields.lines]),
    });
  },

  /** The receipt of a sale the server recorded. */
  ofSale(sale: Sale, customerPhone = ''): Receipt {
    return Receipt.create({
      clientUuid: sale.clientUuid,
      at: sale.createdAt ?? new Date(),
      lines: sale.items.map((item) => ({
        name: item.productName,
        quantity: item.quantity ?? 0,
        unitPrice: item.unitSellingPrice ?? 0,
        subtotal: item.subtotal ?? 0,
      })),
      total: sale.totalAmount,
      payment: sale.payment,
      sellerName: sale.sellerName,
      customerPhone,
      queued: false,
    });
  },
};
