import { asJsonMap, type JsonMap, JsonTypeError, optTextField, parseInt, parseNum } from './json-util';
import { roundCents } from '../utils/cents';

export type PaymentMethod = 'cash' | 'mpesa' | 'card' | 'credit';
export const PAYMENT_METHODS: readonly PaymentMethod[] = Object.freeze(['cash', 'mpesa', 'card', 'credit']);

/**
 * How a sale is paid, as the till sends and queues it. A credit sale names
 * its customer by the UUID the device made for it, so that a customer
 * created offline can be named before the server has given it an id.
 */
export interface SalePayment {
  readonly method: PaymentMethod;
  /** The M-Pesa code (upper case) or a card's reference; null otherwise. */
  readonly reference: string | null;
  /** What a cash customer handed over, when the seller entered it. */
  readonly tendered: number | null;
  readonly customerUuid: string | null;
  /** For the receipt and the lists; not sent (the server knows its customer). */
  readonly customerName: string | null;
}

/** A sale that says nothing of its payment: every sale queued before payments were recorded. */
export const CASH_PAYMENT: SalePayment = Object.freeze({ method: 'cash', reference: null, tendered: null, customerUuid: null, customerName: null });

const MPESA_CODE = /^[A-Z0-9]{10}$/;

/** The M-Pesa code as the server keeps it (spaces dropped, upper case), or null when it is not 10 letters and digits. */
export function mpesaCode(text: string): string | null {
  const code = text.replace(/\s/g, '').toUpperCase();
  return MPESA_CODE.test(code) ? code : null;
}

function isMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);
}

export const SalePayment = {
  /** The wire object of a sale's "payment" (keys without a value left out). */
  toJson(payment: SalePayment): JsonMap {
    return {
      method: payment.method,
      reference: payment.reference ?? undefined,
      tendered: payment.tendered ?? undefined,
      customer_uuid: payment.customerUuid ?? undefined,
    };
  },

  /** The outbox's text of it, the customer's name kept for the Unsent list and the receipt. */
  toJsonText(payment: SalePayment): string {
    return JSON.stringify({ ...SalePayment.toJson(payment), customer_name: payment.customerName ?? undefined });
  },

  /** Reads the outbox's text back; no text (a row queued before payments) is a cash sale. */
  fromJsonText(text: string | null): SalePayment {
    if (text === null) return CASH_PAYMENT;
    const json = asJsonMap(JSON.parse(text), 'the payment');
    if (!isMethod(json.method)) throw new JsonTypeError('Expected a payment method under "method" of the payment');
    return SalePayment.fromJson(json);
  },

  /** A sale's "payment" as the server answers it (a missing or unreadable one reads as cash). */
  fromJson(json: JsonMap | null): SalePayment {
    if (json === null || !isMethod(json.method)) return CASH_PAYMENT;
    return Object.freeze({
      method: json.method,
      reference: optTextField(json, 'reference'),
      tendered: parseNum(json.tendered),
      customerUuid: optTextField(json, 'customer_uuid'),
      customerName: optTextField(json, 'customer_name'),
    });
  },
};

/** The change a cash customer gets back, null when no amount tendered was entered. */
export function changeDue(payment: SalePayment, total: number): number | null {
  return payment.tendered === null ? null : roundCents(payment.tendered - total);
}

/** The customer id of a sale's payment from the server, when it names one. */
export function paymentCustomerId(json: JsonMap | null): number | null {
  return json === null ? null : parseInt(json.customer_id);
}

/** The takings split by method, every method named (0 when the server sent none, as an older server does). */
export type TakingsByMethod = Readonly<Record<PaymentMethod, number>>;

export function takingsByMethod(value: unknown): TakingsByMethod {
  const json = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
  return Object.freeze(Object.fromEntries(PAYMENT_METHODS.map((method) => [method, parseNum(json[method]) ?? 0])) as Record<PaymentMethod, number>);
}
