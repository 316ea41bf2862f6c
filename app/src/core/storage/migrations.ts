import { CUSTOMER_TABLES } from './customer-schema';
import { CREATE_CACHED_PRODUCTS_NAME_ORDER, CREATE_TABLES, SCHEMA_VERSION } from './schema';
import { number } from './sql-columns';
import type { SqlDriver, SqlRow } from './sql-driver';

/** One step of the file format: what takes a file from the version before `version` to `version`. */
export interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

/** The cached products' table as version 2 made it. */
export const CACHED_PRODUCTS_V2 =
  'CREATE TABLE IF NOT EXISTS "cached_products" (' +
  '"id" INTEGER NOT NULL, "name" TEXT NOT NULL, "image" TEXT NULL, "selling_price" REAL NOT NULL, "buying_price" REAL NULL, ' +
  '"current_stock" INTEGER NOT NULL, "low_stock_threshold" INTEGER NOT NULL, "category_id" INTEGER NULL, "category_name" TEXT NULL, ' +
  '"sku" TEXT NOT NULL, "barcode" TEXT NOT NULL, "is_active" INTEGER NOT NULL CHECK ("is_active" IN (0, 1)), ' +
  '"created_at" INTEGER NULL, "updated_at" INTEGER NULL, "business_id" INTEGER NOT NULL, "name_lower" TEXT NOT NULL, ' +
  '"server_updated_at" INTEGER NULL, PRIMARY KEY ("business_id", "id")) WITHOUT ROWID;';

/**
 * The steps from each older file format to the current one, in order. A new
 * file gets today's tables directly (schema.ts); a file written by an older
 * app runs every step past its version. No step may drop or rewrite an
 * outbox row: those are sales and intakes the server has not received yet.
 * The catalog cache, in contrast, is only a copy of what the server holds
 * and may be thrown away and fetched again.
 *
 * A step names today's table text where that text is what the step creates;
 * a later change of that table must give the older step a copy of the text
 * it had, and add a step of its own.
 */
export const MIGRATIONS: readonly Migration[] = Object.freeze([
  {
    // Cached products gain their business, their lower-cased name and the
    // server's version, and a new key. Rows cached without a business cannot
    // be given one, so they go; the next list or sync pull fetches them again.
    version: 2,
    statements: ['DROP TABLE "cached_products"', CACHED_PRODUCTS_V2],
  },
  {
    // Sales record how they were paid; a queued sale of the older file has
    // no payment, which reads as cash. Customers and repayments get their
    // outboxes and the customers their cache.
    version: 3,
    statements: ['ALTER TABLE "sales_outbox" ADD COLUMN "payment_json" TEXT NULL', ...CUSTOMER_TABLES],
  },
  {
    // Cached products gain the texts the search looks in (schema.ts). The
    // cached rows stay (a device upgraded offline still sells): the name is
    // taken as JavaScript folded it, the codes through SQLite's lower(),
    // which folds ASCII letters only, the letters codes are made of; each row
    // gets JavaScript's folding the next time the server's copy is written.
    version: 4,
    statements: [
      `ALTER TABLE "cached_products" ADD COLUMN "search_lower" TEXT NOT NULL DEFAULT ''`,
      `UPDATE "cached_products" SET "search_lower" = "name_lower" || char(10) || lower("sku") || char(10) || lower("barcode") || char(10)`,
    ],
  },
  {
    // Cached products gain the name's sort key (schema.ts). The cached rows
    // stay: their key is the lower-cased name for now, which orders them as
    // the key does but for accents and numbers, and each row gets its key
    // the next time the server's copy is written.
    version: 5,
    statements: [
      `ALTER TABLE "cached_products" ADD COLUMN "name_key" TEXT NOT NULL DEFAULT ''`,
      'UPDATE "cached_products" SET "name_key" = "name_lower"',
      CREATE_CACHED_PRODUCTS_NAME_ORDER,
    ],
  },
]);

/**
 * What running the steps needs from an engine, synchronously, so that reading
 * the file's version and upgrading it happen with nothing in between. The
 * SQLite worker provides it over the open file (and runs the steps inside its
 * open request, so that "ready" is one exchange over the channel);
 * better-sqlite3 provides it in Node.
 */
export interface SchemaExecutor {
  /** Runs a statement that returns rows. */
  query(sql: string): readonly SqlRow[];
  /** Runs the statements as one transaction: all of them, or none when one fails. */
  transaction(statements: readonly string[]): void;
}

/**
 * The statements that take a file of the given version to today's, ending
 * with the new version number; none for a file that is current, or written
 * by a newer app (such a file is left as it is).
 */
export function upgradeStatements(version: number): readonly string[] {
  if (version >= SCHEMA_VERSION) return [];
  const steps = version === 0 ? CREATE_TABLES : MIGRATIONS.filter((step) => step.version > version).flatMap((step) => step.statements);
  return [...steps, `PRAGMA user_version = ${SCHEMA_VERSION}`];
}

function versionOf(rows: readonly SqlRow[]): number {
  const [row] = rows;
  return row ? number(row, 'user_version') : 0;
}

/**
 * Creates the tables in a new file, or brings an older file up to date, in
 * one transaction: a file is never left between two versions.
 */
export function migrate(executor: SchemaExecutor): void {
  const statements = upgradeStatements(versionOf(executor.query('PRAGMA user_version')));
  if (statements.length > 0) executor.transaction(statements);
}

/**
 * `migrate` for whatever driver the database is given: the driver's own
 * (one request on the worker, nothing at all when its open did it), or, for
 * a driver without one (a test's wrapper), the same steps over its calls.
 */
export async function createSchema(driver: SqlDriver): Promise<void> {
  if (driver.migrate) {
    await driver.migrate();
    return;
  }
  const statements = upgradeStatements(versionOf(await driver.query('PRAGMA user_version')));
  if (statements.length > 0) await driver.transaction(statements.map((sql) => ({ sql })));
}
