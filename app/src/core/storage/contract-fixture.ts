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
  /** Closes it and throws it away. */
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
      const db = new AppDatabase(async () => driver, { now: clock.now });
      try {
        await body({ db, driver, clock });
      } finally {
        await target.discard(driver);
      }
    });
}
