import { number, optNumber, text } from './sql-columns';
import { OutboxTables, readOutboxRow, type OutboxOwner, type OutboxRow, type OutboxTable } from './outbox-tables';
import type { SqlRow, SqlStatement } from './sql-driver';

/** A row of `customers_outbox` or `repayments_outbox`: the request's JSON, waiting to be sent. */
export interface PayloadOutboxRow extends OutboxRow {
  readonly payloadJson: string;
}

const payloadTable = (name: string): OutboxTable<PayloadOutboxRow> =>
  Object.freeze({
    name,
    columns: ['id', 'client_uuid', 'status', 'last_error', 'created_at', 'business_id', 'user_id', 'payload_json'],
    read: (row: SqlRow): PayloadOutboxRow => Object.freeze({ ...readOutboxRow(row), payloadJson: text(row, 'payload_json') }),
  });

export const CUSTOMERS_OUTBOX = payloadTable('customers_outbox');
export const REPAYMENTS_OUTBOX = payloadTable('repayments_outbox');

/** A customer as the device keeps it. */
export interface CachedCustomer {
  readonly clientUuid: string;
  /** The server's id; null until a customer created on this device has reached the server. */
  readonly id: number | null;
  readonly name: string;
  readonly phone: string;
  readonly note: string;
  readonly balance: number;
}

function readCachedCustomer(row: SqlRow): CachedCustomer {
  return Object.freeze({
    clientUuid: text(row, 'client_uuid'),
    id: optNumber(row, 'id'),
    name: text(row, 'name'),
    phone: text(row, 'phone'),
    note: text(row, 'note'),
    balance: number(row, 'balance'),
  });
}

const UPSERT_CUSTOMER =
  'INSERT INTO "cached_customers" ("business_id", "client_uuid", "id", "name", "name_lower", "phone", "note", "balance") VALUES (?, ?, ?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT ("business_id", "client_uuid") DO UPDATE SET "id" = excluded."id", "name" = excluded."name", ' +
  '"name_lower" = excluded."name_lower", "phone" = excluded."phone", "note" = excluded."note", "balance" = excluded."balance"';

function customerRow(businessId: number, customer: CachedCustomer): SqlStatement {
  return {
    sql: UPSERT_CUSTOMER,
    params: [businessId, customer.clientUuid, customer.id, customer.name, customer.name.toLowerCase(), customer.phone, customer.note, customer.balance],
  };
}

/** Moves a cached customer's balance by `amount` (a credit sale up, a repayment down). */
export function balanceDelta(businessId: number, customerUuid: string, amount: number): SqlStatement {
  return {
    sql: 'UPDATE "cached_customers" SET "balance" = ROUND("balance" + ?, 2) WHERE "business_id" = ? AND "client_uuid" = ?',
    params: [amount, businessId, customerUuid],
  };
}

function payloadRow(table: OutboxTable, clientUuid: string, payload: unknown, owner: OutboxOwner): SqlStatement {
  return {
    sql: `INSERT INTO "${table.name}" ("client_uuid", "payload_json", "business_id", "user_id") VALUES (?, ?, ?, ?)`,
    params: [clientUuid, JSON.stringify(payload), owner.businessId, owner.userId],
  };
}

/**
 * The customers' part of the local database: their cache, and the queuing
 * of customers and repayments made offline, each with its effect on the
 * cache in the same transaction.
 */
export class CustomerTables extends OutboxTables {
  /** The business's cached customers, largest balance first, then by name. */
  async cachedCustomers(businessId: number): Promise<CachedCustomer[]> {
    const rows = await this.query(
      'SELECT "client_uuid", "id", "name", "phone", "note", "balance" FROM "cached_customers" WHERE "business_id" = ? ORDER BY "balance" DESC, "name_lower", "client_uuid"',
      [businessId],
    );
    return rows.map(readCachedCustomer);
  }

  /**
   * Puts the server's list in place of the business's cache. Customers made
   * on this device that the server does not hold yet (no id) stay: their
   * row is still on its way.
   */
  async replaceCachedCustomers(businessId: number, customers: readonly CachedCustomer[]): Promise<void> {
    await (await this.driver()).transaction([
      { sql: 'DELETE FROM "cached_customers" WHERE "business_id" = ? AND "id" IS NOT NULL', params: [businessId] },
      ...customers.map((customer) => customerRow(businessId, customer)),
    ]);
  }

  /** Writes one customer the server answered with into the cache. */
  async cacheCustomer(businessId: number, customer: CachedCustomer): Promise<void> {
    await (await this.driver()).transaction([customerRow(businessId, customer)]);
  }

  /** Queues a customer made offline (its request's JSON) and adds it to the cache, at a balance of 0. */
  async queueCustomer(customer: CachedCustomer, payload: unknown, owner: OutboxOwner & { readonly businessId: number }): Promise<void> {
    await (await this.driver()).transaction([
      payloadRow(CUSTOMERS_OUTBOX, customer.clientUuid, payload, owner),
      customerRow(owner.businessId, { ...customer, id: null, balance: 0 }),
    ]);
  }

  /** Queues a repayment made offline and lowers the customer's cached balance by it. */
  async queueRepayment(
    clientUuid: string,
    customerUuid: string,
    amount: number,
    payload: unknown,
    owner: OutboxOwner & { readonly businessId: number },
  ): Promise<void> {
    await (await this.driver()).transaction([
      payloadRow(REPAYMENTS_OUTBOX, clientUuid, payload, owner),
      balanceDelta(owner.businessId, customerUuid, -amount),
    ]);
  }

  /** Empties the customers' cache of every business (at sign-out); the outboxes stay. */
  async clearCachedCustomers(): Promise<void> {
    await this.run('DELETE FROM "cached_customers"');
  }
}
