/**
 * A bare page that runs the local database in the browser exactly as the app
 * does (the worker, its storage and its lock) and lets the browser test drive
 * it through `window.dbPage`.
 */
import { Product } from '../../../app/src/core/models/catalog';
import { Container } from '../../../app/src/core/state/container';
import { appDatabaseContract, type ContractTestApi } from '../../../app/src/core/storage/app-database.contract';
import {
  databaseProvider,
  type DatabaseStatus,
  databaseStatusProvider,
  openZupZupExecutor,
} from '../../../app/src/core/storage/database-provider';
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
        const driver = await openZupZupExecutor({ filename: `/contract-${files}.sqlite`, persistent });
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

const dbPage = {
  runContract,

  /** Opens the app's database as the app does and reports what the UI would be told. */
  async open(): Promise<DatabaseStatus> {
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
