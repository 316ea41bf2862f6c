/*
 * Runs the shared database contract over better-sqlite3 twice, with two ways of making the schema,
 * then tests what the contract call here does not set up: a file on disk and an opener that fails.
 * Each AppDatabase is handed a function that opens a driver, so a test chooses the file, or the
 * error, through that function. The file tests share one temporary directory but use different
 * file names, so they do not depend on each other's order.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Product } from '../models/catalog';
import { appDatabaseContract } from './app-database.contract';
import { AppDatabase } from './app-database';
import { VERSION_1_TABLES } from './contract-fixture';
import { openNodeSqliteDriver } from './node-sqlite-driver';
import type { SqlDriver } from './sql-driver';

/** The driver's calls alone, as a test's wrapper gives them: the schema is then made through them. */
function withoutOwnMigrate(driver: SqlDriver): SqlDriver {
  // A new object holding just these four calls, so anything else the driver offers is out of
  // reach. The arrows call through the driver, which keeps its own `this`.
  return {
    query: (sql, params) => driver.query(sql, params),
    run: (sql, params) => driver.run(sql, params),
    transaction: (statements) => driver.transaction(statements),
    close: () => driver.close(),
  };
}

describe.each([
  { schema: 'made by the driver', open: () => openNodeSqliteDriver() },
  { schema: 'made through its calls', open: async () => withoutOwnMigrate(await openNodeSqliteDriver()) },
])('AppDatabase on better-sqlite3, schema $schema', ({ open }) => {
  appDatabaseContract(
    {
      openDriver: open,
      discard: (driver) => driver.close(),
    },
    {
      test: (name, body) => it(name, body),
      equal: (actual, expected, message) => expect(actual, message).toEqual(expected),
      rejects: async (promise, pattern) => {
        // Awaited so that a promise that resolves, or rejects with another message, fails the test
        // that is running.
        await expect(promise).rejects.toThrow(pattern);
      },
    },
  );
});

describe('AppDatabase on a database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zupzup-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its rows across a reopen and opens an existing file without touching them', async () => {
    const file = join(dir, 'zupzup.sqlite');
    const first = new AppDatabase(() => openNodeSqliteDriver(file));
    // With no business named and no `activeBusinessId` option, the product goes under business 0,
    // though the sale below belongs to business 1. The two-argument search after the reopen covers
    // every business, so it still finds it.
    await first.upsertProducts([Product.create({ id: 1, name: 'Tea', sellingPrice: 50 })]);
    await first.enqueueSale(new Date(), 'sale-1', [{ productId: 1, quantity: 2 }], { businessId: 1, userId: 1 });
    await first.close();
    await expect(first.pendingCount()).rejects.toThrow(/closed/);

    const second = new AppDatabase(() => openNodeSqliteDriver(file));
    expect((await second.searchProducts('all', 'tea')).map((p) => p.name)).toEqual(['Tea']);
    expect(await second.pendingCount()).toBe(1);
    await second.close();
  });

  it('a failed upgrade reaches the caller and leaves the file at its version with its outbox rows', async () => {
    const file = join(dir, 'broken-upgrade.sqlite');
    const raw = new Database(file);
    // A version 1 file that lost its catalog table: the upgrade's first step fails.
    raw.exec(VERSION_1_TABLES.filter((sql) => !sql.includes('"cached_products"')).join(';\n'));
    raw.prepare('INSERT INTO "sales_outbox" ("client_uuid", "client_created_at", "items_json") VALUES (?, ?, ?)').run('sale-1', 1714550000, '[]');
    raw.close();

    const db = new AppDatabase(() => openNodeSqliteDriver(file));
    await expect(db.ready()).rejects.toThrow(/no such table: cached_products/);
    await db.close();

    // Read through a plain connection, since opening the file with AppDatabase would start the
    // upgrade again.
    const after = new Database(file, { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(1);
      expect(after.prepare('SELECT "client_uuid" FROM "sales_outbox"').all()).toEqual([{ client_uuid: 'sale-1' }]);
    } finally {
      after.close();
    }
  });

  it('tries to open again after a failed open', async () => {
    let attempts = 0;
    const db = new AppDatabase(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('busy');
      return openNodeSqliteDriver();
    });
    await expect(db.pendingCount()).rejects.toThrow('busy');
    // The second call runs the opener again, with `attempts` at 2. Had the rejected open been
    // kept, this would fail with "busy" too.
    expect(await db.pendingCount()).toBe(0);
    await db.close();
  });
});
