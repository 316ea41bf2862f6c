/**
 * A bare page that runs the local database in the browser exactly as the app
 * does (the worker, its storage and its lock) and lets the browser test drive
 * it through `window.dbPage`.
 */
import { Product } from '../../../app/src/core/models/catalog';
import { Container } from '../../../app/src/core/state/container';
import { appDatabaseContract, type ContractTestApi } from '../../../app/src/core/storage/app-database.contract';
import { VERSION_1_TABLES } from '../../../app/src/core/storage/contract-fixture';
import {
  databaseProvider,
  type DatabaseStatus,
  databaseStatusProvider,
  openZupZupExecutor,
  startZupZupExecutor,
} from '../../../app/src/core/storage/database-provider';
import type { SqlRow } from '../../../app/src/core/storage/sql-driver';
import type { WorkerSqlDriver } from '../../../app/src/core/storage/worker-sql-driver';

export interface CaseResult {
  readonly name: string;
  readonly error: string | null;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b || Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = (value: Record<string, unknown>) => Object.keys(value).filter((key) => value[key] !== undefined);
  const leftKeys = keys(left);
  if (leftKeys.length !== keys(right).length) return false;
  return leftKeys.every((key) => deepEqual(left[key], right[key]));
}

const show = (value: unknown): string =>
  JSON.stringify(value, (_key, member: unknown) => (typeof member === 'bigint' ? `${member}n` : member)) ?? String(value);

const assertions: Omit<ContractTestApi, 'test'> = {
  equal(actual, expected, message) {
    if (!deepEqual(actual, expected)) {
      throw new Error(`${message ? `${message}: ` : ''}expected ${show(expected)}, got ${show(actual)}`);
    }
  },
  async rejects(promise, pattern) {
    try {
      await promise;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!pattern.test(message)) throw new Error(`expected a rejection matching ${pattern}, got "${message}"`, { cause: error });
      return;
    }
    throw new Error(`expected a rejection matching ${pattern}, but it resolved`);
  },
};

/** Runs every contract case, one after another, each on a fresh database file that is deleted afterwards. */
async function runContract(persistent: boolean): Promise<CaseResult[]> {
  const cases: { name: string; body: () => Promise<void> }[] = [];
  let files = 0;
  appDatabaseContract(
    {
      openDriver: async () => {
        files += 1;
        // As it is: the cases make their own older files, and the database brings them up to date.
        const driver = await openZupZupExecutor({ filename: `/contract-${files}.sqlite`, persistent, migrate: false });
        if (driver.storage !== (persistent ? 'persistent' : 'memory')) {
          throw new Error(`opened on ${driver.storage} storage: ${driver.storageProblem ?? ''}`);
        }
        return driver;
      },
      discard: (driver) => (driver as WorkerSqlDriver).close({ deleteFile: true }),
    },
    { test: (name, body) => cases.push({ name, body }), ...assertions },
  );
  const results: CaseResult[] = [];
  for (const { name, body } of cases) {
    try {
      await body();
      results.push({ name, error: null });
    } catch (error) {
      results.push({ name, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) });
    }
  }
  return results;
}

// The app's own wiring: one container, the real providers, the real file.
let container: Container | null = null;

/** The business whose catalog the page's products are cached under. */
const SHOP_ID = 1;

function database() {
  container ??= new Container();
  return container.read(databaseProvider);
}

/** What a file holds that an upgrade must keep or change. */
interface FileState {
  readonly version: SqlRow[];
  readonly sales: SqlRow[];
  readonly stock: SqlRow[];
  readonly cachedProducts: SqlRow[];
}

async function fileState(driver: WorkerSqlDriver): Promise<FileState> {
  return {
    version: await driver.query('PRAGMA user_version'),
    sales: await driver.query('SELECT * FROM "sales_outbox" ORDER BY "id"'),
    stock: await driver.query('SELECT * FROM "stock_outbox" ORDER BY "id"'),
    cachedProducts: await driver.query('SELECT COUNT(*) AS "n" FROM "cached_products"'),
  };
}

/**
 * Writes a version 1 file with queued rows, then opens it the app's way, so
 * that the worker's open brings it up to date; gives the file before and after.
 */
async function upgradeOnOpen(): Promise<{ before: FileState; after: FileState }> {
  const filename = '/upgrade-on-open.sqlite';
  const old = await openZupZupExecutor({ filename, migrate: false });
  let before: FileState;
  try {
    await old.transaction([
      ...VERSION_1_TABLES.map((sql) => ({ sql })),
      {
        sql: 'INSERT INTO "cached_products" ("id", "name", "selling_price", "current_stock", "low_stock_threshold", "sku", "barcode", "is_active") VALUES (1, \'Tea\', 50, 4, 1, \'\', \'\', 1)',
      },
      {
        sql: 'INSERT INTO "sales_outbox" ("client_uuid", "client_created_at", "items_json", "business_id", "user_id") VALUES (?, ?, ?, ?, ?)',
        params: ['sale-1', 1714550000, '[{"product_id":1,"quantity":2}]', 1, 10],
      },
      {
        sql: 'INSERT INTO "stock_outbox" ("client_uuid", "payload_json", "status", "last_error") VALUES (?, ?, ?, ?)',
        params: ['stock-1', '{"product_id":1,"quantity":5,"buying_price":10.0,"supplier":"","notes":""}', 'failed', 'Not allowed'],
      },
    ]);
    before = await fileState(old);
  } catch (error) {
    await old.close({ deleteFile: true });
    throw error;
  }
  await old.close();
  const upgraded = await openZupZupExecutor({ filename });
  try {
    return { before, after: await fileState(upgraded) };
  } finally {
    await upgraded.close({ deleteFile: true });
  }
}

const dbPage = {
  runContract,
  upgradeOnOpen,

  /**
   * Opens the app's database and reports what the UI would be told: begun
   * at start as the app's start script does (`early`), or on first use.
   */
  async open(early: boolean): Promise<DatabaseStatus> {
    if (early) startZupZupExecutor();
    await database()
      .ready()
      .catch(() => undefined);
    return container!.read(databaseStatusProvider).state;
  },

  async close(): Promise<void> {
    if (!container) return;
    await container.read(databaseProvider).close();
    container.dispose();
    container = null;
  },

  async saveProduct(id: number, name: string): Promise<void> {
    await database().upsertProducts(SHOP_ID, [Product.create({ id, name, sellingPrice: 10 })]);
  },

  async productNames(): Promise<string[]> {
    return (await database().searchProducts(SHOP_ID, 'all', '')).map((product) => product.name);
  },
};

export type DbPage = typeof dbPage;

Object.assign(window, { dbPage });
