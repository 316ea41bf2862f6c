import { CREATE_CACHED_PRODUCTS, CREATE_TABLES, SCHEMA_VERSION } from './schema';
import { number } from './sql-columns';
import type { SqlDriver } from './sql-driver';

/** One step of the file format: what takes a file from the version before `version` to `version`. */
export interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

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
    statements: ['DROP TABLE "cached_products"', CREATE_CACHED_PRODUCTS],
  },
]);

/**
 * Creates the tables in a new file, or brings an older file up to date, in
 * one transaction: a file is never left between two versions. A file written
 * by a newer app is left as it is.
 */
export async function createSchema(driver: SqlDriver): Promise<void> {
  const [row] = await driver.query('PRAGMA user_version');
  const version = row ? number(row, 'user_version') : 0;
  if (version >= SCHEMA_VERSION) return;
  const statements = version === 0 ? CREATE_TABLES : MIGRATIONS.filter((step) => step.version > version).flatMap((step) => step.statements);
  await driver.transaction([...statements.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
}
