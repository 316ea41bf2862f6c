import type { Customer } from '../models/customer';
import type { Receipt } from '../models/receipt';
import { mpesaCode, type PaymentMethod, type SalePayment } from '../models/payment';
import { Notifier, provider } from '../state';
import type { StringKey } from '../utils/l10n';
import { roundCents } from '../utils/cents';
import '../utils/strings/payments';

/** How the seller says the cart is being paid, as typed so far. */
export interface PaymentDraft {
  readonly method: PaymentMethod;
  /** The amount the cash customer handed over, as typed ('' for none). */
  readonly tendered: string;
  /** The M-Pesa code as typed. */
  readonly code: string;
  readonly cardReference: string;
  readonly customer: Customer | null;
}

export const CASH_DRAFT: PaymentDraft = Object.freeze({ method: 'cash', tendered: '', code: '', cardReference: '', customer: null });

/** The amount typed, or null when nothing (or nothing readable) is typed. */
export function typedAmount(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d+(\.\d{0,2})?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export type DraftCheck =
  | { readonly ok: true; readonly payment: SalePayment }
  | { readonly ok: false; readonly error: StringKey; readonly parameters?: Readonly<Record<string, number | string>> };

/**
 * The payment a draft stands for at `total`, or why it cannot be taken yet:
 * the server's own rules, checked before the sale leaves (or is queued),
 * so that an offline sale is never queued only to be refused later.
 */
export function checkDraft(draft: PaymentDraft, total: number): DraftCheck {
  const base = { reference: null, tendered: null, customerUuid: draft.customer?.clientUuid ?? null, customerName: draft.customer?.name ?? null };
  switch (draft.method) {
    case 'cash': {
      const tendered = typedAmount(draft.tendered);
      if (tendered !== null && tendered < total) {
        return { ok: false, error: 'payTenderedShort', parameters: { amount: roundCents(total - tendered) } };
      }
      return { ok: true, payment: { ...base, method: 'cash', tendered } };
    }
    case 'mpesa': {
      const code = mpesaCode(draft.code);
      if (code === null) return { ok: false, error: 'payMpesaCodeInvalid' };
      return { ok: true, payment: { ...base, method: 'mpesa', reference: code } };
    }
    case 'card':
      return { ok: true, payment: { ...base, method: 'card', reference: draft.cardReference.trim() || null } };
    case 'credit':
      if (draft.customer === null) return { ok: false, error: 'payCreditNeedsCustomer' };
      return { ok: true, payment: { ...base, method: 'credit' } };
  }
}

/** The payment being picked for the cart; back to cash after every sale. */
export class PaymentDraftNotifier extends Notifier<PaymentDraft> {
  constructor() {
    super(CASH_DRAFT);
  }

  change(changes: Partial<PaymentDraft>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  clear(): void {
    this.state = CASH_DRAFT;
  }
}

export const paymentDraftProvider = provider('paymentDraft', () => new PaymentDraftNotifier(), { accountScoped: true });

/** The receipt of the till's last sale, offered at the foot of the sell screen until the next cart is started. */
export class LastReceiptNotifier extends Notifier<Receipt | null> {
  constructor() {
    super(null);
  }

  show(receipt: Receipt | null): void {
    this.state = receipt;
  }
}

export const lastReceiptProvider = provider('lastReceipt', () => new LastReceiptNotifier(), { accountScoped: true });
