import type { CachedCustomer } from '../storage/customer-tables';
import { asJsonMap, type JsonMap, dateField, intField, numField, optTextField, readList, textField } from './json-util';

/** A customer of the business, with what they owe. The device's cached copy has the same shape. */
export type Customer = CachedCustomer;

export const Customer = {
  fromJson(json: JsonMap): Customer {
    return Object.freeze({
      clientUuid: textField(json, 'client_uuid', ''),
      id: intField(json, 'id'),
      name: textField(json, 'name', ''),
      phone: textField(json, 'phone', ''),
      note: textField(json, 'note', ''),
      balance: numField(json, 'balance'),
    });
  },
  listFromJson(value: unknown): Customer[] {
    return readList(value, Customer.fromJson, 'customers');
  },
};

/** The request that creates a customer; the outbox keeps it as it is. */
export interface NewCustomerJson {
  readonly client_uuid: string;
  readonly name: string;
  readonly phone: string;
  readonly note: string;
}

/** The request that records a repayment; the outbox keeps it as it is. */
export interface RepaymentJson {
  readonly client_uuid: string;
  readonly customer_uuid: string;
  readonly amount: number;
  readonly method: 'cash' | 'mpesa';
  readonly reference?: string;
  /** The device's wall time, as a sale's. */
  readonly client_created_at: string;
}

/** One step of a customer's credit book. */
export interface CreditEntry {
  readonly kind: 'sale' | 'repayment';
  readonly amount: number;
  readonly method: string;
  readonly reference: string | null;
  readonly userName: string;
  readonly at: Date | null;
  /** The balance after this step. */
  readonly balance: number;
}

export interface CustomerDetail {
  readonly customer: Customer;
  readonly history: readonly CreditEntry[];
}

export const CustomerDetail = {
  fromJson(value: unknown): CustomerDetail {
    const json = asJsonMap(value, 'customer');
    return Object.freeze({
      customer: Customer.fromJson(json),
      history: Object.freeze(
        readList(json.history, (entry) =>
          Object.freeze({
            kind: entry.kind === 'repayment' ? ('repayment' as const) : ('sale' as const),
            amount: numField(entry, 'amount'),
            method: textField(entry, 'method', ''),
            reference: optTextField(entry, 'reference'),
            userName: textField(entry, 'user_name', ''),
            at: dateField(entry, 'created_at'),
            balance: numField(entry, 'balance'),
          }),
        'history'),
      ),
    });
  },
};

/** The end of day figures of `GET /api/cash-up/` (and, with the count, of its POST). */
export interface CashUp {
  readonly date: string;
  readonly byMethod: Readonly<Record<string, number>>;
  readonly cashSales: number;
  readonly cashRepayments: number;
  readonly expectedCash: number;
  readonly counted: number | null;
  readonly difference: number | null;
}

export const CashUp = {
  fromJson(value: unknown): CashUp {
    const json = asJsonMap(value, 'cash-up');
    const byMethod = asJsonMap(json.by_method ?? {}, 'by_method');
    return Object.freeze({
      date: textField(json, 'date', ''),
      byMethod: Object.freeze(Object.fromEntries(Object.entries(byMethod).map(([k, v]) => [k, typeof v === 'number' ? v : 0]))),
      cashSales: numField(json, 'cash_sales'),
      cashRepayments: numField(json, 'cash_repayments'),
      expectedCash: numField(json, 'expected_cash'),
      counted: typeof json.counted === 'number' ? json.counted : null,
      difference: typeof json.difference === 'number' ? json.difference : null,
    });
  },
};
