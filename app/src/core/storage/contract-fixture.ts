/** What the contract suites share: the runner's API, the engine under test and a fresh database for each case. */
import { Product } from '../models/catalog';
import { AppDatabase, type OutboxOwner } from './app-database';
import type { SqlDriver } from './sql-driver';

export interface ContractTestApi {
  test(name: string, body: () => Promise<void>): void;
  /** Deep equality; dates compare by time. */
  equal(actual: unknown, expected: unknown, message?: string): void;
  /** The promise must reject with an error whose message matches `pattern`. */
  rejects(promise: Promise<unknown>, pattern: RegExp): Promise<void>;
}

export interface ContractTarget {
  /** A fresh, empty database. */
  openDriver(): Promise<SqlDriver>;
  /** Closes it and throws it away; a second call for the same driver does nothing. */
  discard(driver: SqlDriver): Promise<void>;
}

/** A clock the test moves by hand. */
export class TestClock {
  private time = new Date(2024, 4, 1, 9, 30, 0, 0).getTime();

  readonly now = (): Date => new Date(this.time);

  advanceSeconds(seconds: number): void {
    this.time += seconds * 1000;
  }
}

export interface Fixture {
  readonly db: AppDatabase;
  readonly driver: SqlDriver;
  readonly clock: TestClock;
}

export const SHOP: OutboxOwner = { businessId: 1, userId: 10 };
/** Another business on the same device, with a catalog of its own. */
export const OTHER_SHOP: OutboxOwner = { businessId: 2, userId: 10 };

/**
 * The tables exactly as the first version of the file had them (version 1),
 * kept as text here because schema.ts moves on: the migration cases build
 * such a file and open it.
 */
export const VERSION_1_TABLES: readonly string[] = Object.freeze([
  'CREATE TABLE "cached_products" ("id" INTEGER NOT NULL, "name" TEXT NOT NULL, "image" TEXT NULL, "selling_price" REAL NOT NULL, ' +
    '"buying_price" REAL NULL, "current_stock" INTEGER NOT NULL, "low_stock_threshold" INTEGER NOT NULL, "category_id" INTEGER NULL, ' +
    '"category_name" TEXT NULL, "sku" TEXT NOT NULL, "barcode" TEXT NOT NULL, "is_active" INTEGER NOT NULL CHECK ("is_active" IN (0, 1)), ' +
    '"created_at" INTEGER NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE "sales_outbox" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "client_uuid" TEXT NOT NULL UNIQUE, ' +
    '"client_created_at" INTEGER NOT NULL, "items_json" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT \'pending\', "last_error" TEXT NULL, ' +
    '"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), "business_id" INTEGER NULL, "user_id" INTEGER NULL);',
  'CREATE TABLE "stock_outbox" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "client_uuid" TEXT NOT NULL UNIQUE, ' +
    '"payload_json" TEXT NOT NULL, "status" TEXT NOT NULL DEFAULT \'pending\', "last_error" TEXT NULL, ' +
    '"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), "business_id" INTEGER NULL, "user_id" INTEGER NULL);',
  'CREATE TABLE "sync_meta" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
  'PRAGMA user_version = 1',
]);

export function product(id: number, fields: Partial<Product> = {}): Product {
  return Product.create({ id, name: `Product ${id}`, sellingPrice: 100, ...fields });
}

export const ids = (products: readonly Product[]): number[] => products.map((p) => p.id);

/** Declares a case that gets its own fresh database, thrown away afterwards. */
export function fixtureTest(target: ContractTarget, t: ContractTestApi) {
  return (name: string, body: (fixture: Fixture) => Promise<void>): void =>
    t.test(name, async () => {
      const driver = await target.openDriver();
      const clock = new TestClock();
      // The calls of the old form that name no business write under SHOP's.
      const db = new AppDatabase(async () => driver, { now: clock.now, activeBusinessId: () => SHOP.businessId });
      try {
        await body({ db, driver, clock });
      } finally {
        await target.discard(driver);
      }
    });
}
