import { CUSTOMER_TABLES } from './customer-schema';

/**
 * The local database's tables, written out by hand so that the file format is
 * exactly what is below and nothing else: every column as quoted name, type,
 * NULL or NOT NULL, default, constraint. Tables without an AUTOINCREMENT key
 * get a table-level PRIMARY KEY. Dates are INTEGER Unix seconds, booleans
 * INTEGER 0/1 guarded by a CHECK, money REAL.
 *
 * The outboxes end with "business_id" and "user_id": a queued row belongs to
 * the business and the account it was recorded under, and the replay sends a
 * row only while that same business and account are active.
 *
 * Cached products end with three columns of the app's own:
 * - "business_id": whose catalog the row is part of. The key is the business
 *   and the product id, and every read names the business, so that right
 *   after a switch the till never offers (or sells) the last shop's goods.
 * - "name_lower": the name lower-cased by JavaScript's `toLowerCase` when the
 *   row is written, the side of the search's name test that does not change
 *   between keystrokes. SQLite's own lower() folds ASCII only, and folding
 *   every name on every search was most of a search's time.
 * - "server_updated_at": the server's time of the product's last change, in
 *   milliseconds (two changes can fall within one second). A write never
 *   replaces a row with an older copy of the product: a list the server built
 *   before a sync pass, arriving after that pass's pull, must not bring back
 *   the stock the pull replaced.
 * - "search_lower": the lower-cased name, SKU and barcode, each followed by
 *   a line break ("brown sugar\nsug-1\n600100\n"), the side of the search's
 *   text test: one instr() over one column costs a keystroke far less than
 *   one per text. The line breaks (which no name or code may hold) keep a
 *   query from matching across two texts, and tell the exact code: a query
 *   that is the SKU or the barcode is found with a line break on each side.
   *   Added by a later step, hence after the others and with a default.
 * - "name_key": the name's sort key (`nameSortKey`), the order a search's
 *   windows are read in, which is the server's order of its catalog pages:
 *   the cache's first window and the server's first page then hold the same
 *   rows. Added by a later step; indexed with the business and the id.
 * The table is WITHOUT ROWID: its rows are stored in key order, so one
 * business's catalog is one stretch of the file, read in id order.
 *
 * The queries live in app-database.ts as prepared SQL over these names; the
 * statement set is small and fixed, so a query builder would add a layer (and
 * a begin/commit protocol over the worker channel) without catching anything
 * the contract suite does not.
 */

/** Brought up to date from older files by the steps in migrations.ts. */
export const SCHEMA_VERSION = 5;

/** Whole Unix seconds, computed by SQLite at insert time. */
const NOW_SECONDS = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

export const CREATE_CACHED_PRODUCTS =
  'CREATE TABLE IF NOT EXISTS "cached_products" (' +
  '"id" INTEGER NOT NULL, ' +
  '"name" TEXT NOT NULL, ' +
  '"image" TEXT NULL, ' +
  '"selling_price" REAL NOT NULL, ' +
  '"buying_price" REAL NULL, ' +
  '"current_stock" INTEGER NOT NULL, ' +
  '"low_stock_threshold" INTEGER NOT NULL, ' +
  '"category_id" INTEGER NULL, ' +
  '"category_name" TEXT NULL, ' +
  '"sku" TEXT NOT NULL, ' +
  '"barcode" TEXT NOT NULL, ' +
  '"is_active" INTEGER NOT NULL CHECK ("is_active" IN (0, 1)), ' +
  '"created_at" INTEGER NULL, ' +
  '"updated_at" INTEGER NULL, ' +
  '"business_id" INTEGER NOT NULL, ' +
  '"name_lower" TEXT NOT NULL, ' +
  '"server_updated_at" INTEGER NULL, ' +
  `"search_lower" TEXT NOT NULL DEFAULT '', ` +
  `"name_key" TEXT NOT NULL DEFAULT '', ` +
  'PRIMARY KEY ("business_id", "id")) WITHOUT ROWID;';

/** A business's catalog in name order, for the search's windows. */
export const CREATE_CACHED_PRODUCTS_NAME_ORDER =
  'CREATE INDEX IF NOT EXISTS "cached_products_name_order" ON "cached_products" ("business_id", "name_key", "id");';

export const CREATE_SALES_OUTBOX =
  'CREATE TABLE IF NOT EXISTS "sales_outbox" (' +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"client_uuid" TEXT NOT NULL UNIQUE, ' +
  '"client_created_at" INTEGER NOT NULL, ' +
  '"items_json" TEXT NOT NULL, ' +
  '"status" TEXT NOT NULL DEFAULT \'pending\', ' +
  '"last_error" TEXT NULL, ' +
  `"created_at" INTEGER NOT NULL DEFAULT ${NOW_SECONDS}, ` +
  '"business_id" INTEGER NULL, ' +
  '"user_id" INTEGER NULL, ' +
  '"payment_json" TEXT NULL);';

export const CREATE_STOCK_OUTBOX =
  'CREATE TABLE IF NOT EXISTS "stock_outbox" (' +
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
  '"client_uuid" TEXT NOT NULL UNIQUE, ' +
  '"payload_json" TEXT NOT NULL, ' +
  '"status" TEXT NOT NULL DEFAULT \'pending\', ' +
  '"last_error" TEXT NULL, ' +
  `"created_at" INTEGER NOT NULL DEFAULT ${NOW_SECONDS}, ` +
  '"business_id" INTEGER NULL, ' +
  '"user_id" INTEGER NULL);';

/** Part of the file format; nothing reads or writes it. */
export const CREATE_SYNC_META =
  'CREATE TABLE IF NOT EXISTS "sync_meta" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));';

/** The tables in creation order. */
export const CREATE_TABLES: readonly string[] = Object.freeze([
  CREATE_CACHED_PRODUCTS,
  CREATE_CACHED_PRODUCTS_NAME_ORDER,
  CREATE_SALES_OUTBOX,
  CREATE_STOCK_OUTBOX,
  CREATE_SYNC_META,
  ...CUSTOMER_TABLES,
]);

/** Outbox row statuses: a row is inserted "pending" and only ever becomes "failed" (or is deleted). */
export const OUTBOX_PENDING = 'pending';
export const OUTBOX_FAILED = 'failed';
