import type { PaymentMethod } from '../db/schema';
import { MAX_PRICE } from '../money';

export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'mpesa', 'card', 'credit'];

/** How a sale says it was paid, as read from its body (before the customer is looked up). */
export interface PaymentRequest {
  method: PaymentMethod;
  /** The M-Pesa code (upper case) or a card reference. */
  reference: string | null;
  tendered: number | null;
  customer: { id: number } | { uuid: string } | null;
}

/** A sale without a payment is a cash sale: every client before payments sent none. */
export const CASH: PaymentRequest = { method: 'cash', reference: null, tendered: null, customer: null };

const MPESA_CODE = /^[A-Z0-9]{10}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_REFERENCE = 40;

export const MPESA_CODE_MESSAGE = 'Enter the M-Pesa code from the SMS: 10 letters and digits, like QK71AB2CDE.';

/**
 * The M-Pesa transaction code as stored: spaces dropped and upper case, or
 * null when it does not have the shape of one (10 letters and digits).
 */
export function mpesaCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.replace(/\s/g, '').toUpperCase();
  return MPESA_CODE.test(code) ? code : null;
}

export function duplicateCodeMessage(code: string): string {
  return `The M-Pesa code ${code} has already been used for another payment.`;
}

function isSafeId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Reads the optional "payment" object of a sale. Problems are returned as
 * messages for the "payment" field, each fit to show on its own; the caller
 * adds them to the body's other errors. What depends on the sale's total
 * (the amount tendered) and on the books (the customer, a code used before)
 * is checked where those are known.
 */
export function readPayment(raw: unknown): { payment: PaymentRequest; errors: string[] } {
  if (raw === undefined || raw === null) return { payment: CASH, errors: [] };
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    return { payment: CASH, errors: ['Expected an object with the payment "method".'] };
  }
  const body = raw as Record<string, unknown>;
  const errors: string[] = [];
  const method = body.method;
  if (typeof method !== 'string' || !(PAYMENT_METHODS as readonly string[]).includes(method)) {
    errors.push(`"method" must be one of ${PAYMENT_METHODS.join(', ')}.`);
    return { payment: CASH, errors };
  }
  const payment: PaymentRequest = { method: method as PaymentMethod, reference: null, tendered: null, customer: null };

  const reference = body.reference;
  if (payment.method === 'mpesa') {
    const code = mpesaCode(reference);
    if (code === null) errors.push(MPESA_CODE_MESSAGE);
    payment.reference = code;
  } else if (payment.method === 'card' && reference !== undefined && reference !== null && reference !== '') {
    if (typeof reference !== 'string' || reference.trim().length > MAX_REFERENCE || /\p{Cc}/u.test(reference)) {
      errors.push(`A card reference is a text of at most ${MAX_REFERENCE} characters.`);
    } else {
      payment.reference = reference.trim() || null;
    }
  }

  const tendered = body.tendered;
  if (tendered !== undefined && tendered !== null) {
    if (payment.method !== 'cash') errors.push('Only a cash payment has an amount tendered.');
    else if (typeof tendered !== 'number' || !Number.isFinite(tendered) || tendered < 0 || tendered > MAX_PRICE) {
      errors.push('The amount tendered must be a number from 0 upwards.');
    } else payment.tendered = tendered;
  }

  const { customer_id: customerId, customer_uuid: customerUuid } = body;
  if (customerId !== undefined && customerId !== null) {
    if (isSafeId(customerId)) payment.customer = { id: customerId };
    else errors.push('"customer_id" must be a customer id (a whole number).');
  } else if (customerUuid !== undefined && customerUuid !== null) {
    const uuid = typeof customerUuid === 'string' ? customerUuid.trim().toLowerCase() : '';
    if (UUID.test(uuid)) payment.customer = { uuid };
    else errors.push('"customer_uuid" must be a valid UUID.');
  }
  if (payment.method === 'credit' && payment.customer === null && errors.length === 0) {
    errors.push('A credit sale needs the customer who owes it.');
  }
  return { payment, errors };
}
