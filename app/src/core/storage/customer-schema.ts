/**
 * The customers' tables of the local database, in schema.ts's hand-written
 * form (see there).
 *
 * Customers and repayments made offline queue in outboxes of the common
 * shape (schema.ts), their payload the request's JSON. `cached_customers`
 * is the device's copy of the business's customers, for the checkout's
 * picker and the credit book offline. It is keyed by the customer's client
 * UUID, not the server's id: a customer created offline has no id until its
 * row reaches the server, and sales name it by the UUID meanwhile. Its
 * "balance" is the server's last figure moved by the credit sales and
 * repayments made on this device since; the next fetch replaces it.
 */

const NOW_SECONDS = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

const outbox = (name: string) =>
  `CREATE TABLE IF NOT EXISTS "${name}" (` +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"client_uuid" TEXT NOT NULL UNIQUE, ' +
  '"payload_json" TEXT NOT NULL, ' +
  '"status" TEXT NOT NULL DEFAULT \'pending\', ' +
  '"last_error" TEXT NULL, ' +
  `"created_at" INTEGER NOT NULL DEFAULT ${NOW_SECONDS}, ` +
  '"business_id" INTEGER NULL, ' +
  '"user_id" INTEGER NULL);';

export const CREATE_CUSTOMERS_OUTBOX = outbox('customers_outbox');
export const CREATE_REPAYMENTS_OUTBOX = outbox('repayments_outbox');

export const CREATE_CACHED_CUSTOMERS =
  'CREATE TABLE IF NOT EXISTS "cached_customers" (' +
  '"business_id" INTEGER NOT NULL, ' +
  '"client_uuid" TEXT NOT NULL, ' +
  '"id" INTEGER NULL, ' +
  '"name" TEXT NOT NULL, ' +
  '"name_lower" TEXT NOT NULL, ' +
  '"phone" TEXT NOT NULL, ' +
  '"note" TEXT NOT NULL, ' +
  '"balance" REAL NOT NULL, ' +
  'PRIMARY KEY ("business_id", "client_uuid")) WITHOUT ROWID;';

export const CUSTOMER_TABLES: readonly string[] = Object.freeze([CREATE_CUSTOMERS_OUTBOX, CREATE_REPAYMENTS_OUTBOX, CREATE_CACHED_CUSTOMERS]);
