/**
 * The catalog search on the app's own local database in the browser: the
 * SQLite worker on the browser's private file system, driven from
 * `window.searchBench`. Every time is taken here in the page, from the call
 * to the answer, as a screen would see it.
 */
import type { Product } from '../../../app/src/core/models/catalog';
import { AppDatabase } from '../../../app/src/core/storage/app-database';
import { openZupZupExecutor } from '../../../app/src/core/storage/database-provider';
import type { WorkerSqlDriver } from '../../../app/src/core/storage/worker-sql-driver';
import { benchProducts } from '../../support/catalog';

export interface Timing {
  /** Milliseconds of each timed call. */
  readonly samples: number[];
  /** Products the last call returned. */
  readonly results: number;
}

let driver: WorkerSqlDriver | null = null;
let db: AppDatabase | null = null;
let filled = 0;

/** The business whose catalog the bench fills and searches. */
const BENCH_BUSINESS = 1;

function database(): AppDatabase {
  if (!db) throw new Error('open() first');
  return db;
}

/** The search as it was first written: the whole table into the page, then a filter in JS. */
async function naiveSearch(filter: string, query: string): Promise<Product[]> {
  const all = await database().searchProducts(BENCH_BUSINESS, 'all', '');
  const needle = query.trim().toLowerCase();
  return all.filter((product) => {
    const texts = [product.name, product.sku, product.barcode];
    if (needle !== '' && !texts.some((text) => text.toLowerCase().includes(needle))) return false;
    if (filter === 'low') return product.currentStock >= 1 && product.currentStock <= product.lowStockThreshold;
    if (filter === 'out') return product.currentStock <= 0;
    return true;
  });
}

async function time(search: () => Promise<readonly unknown[]>, runs: number, warmups: number): Promise<Timing> {
  let results = 0;
  for (let i = 0; i < warmups; i++) results = (await search()).length;
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const found = await search();
    samples.push(performance.now() - start);
    results = found.length;
  }
  return { samples, results };
}

const searchBench = {
  /** Opens a fresh database file in the worker; gives where it lives and how long opening took. */
  async open(): Promise<{ storage: string; sqliteVersion: string; ms: number }> {
    const start = performance.now();
    driver = await openZupZupExecutor({ filename: '/bench-search.sqlite' });
    const opened = driver;
    db = new AppDatabase(async () => opened);
    await db.ready();
    return { storage: driver.storage, sqliteVersion: driver.sqliteVersion, ms: performance.now() - start };
  },

  /** Grows the cache to `total` products, `batch` to a transaction; gives the milliseconds spent. */
  async fill(total: number, batch: number): Promise<{ ms: number; batches: number }> {
    const start = performance.now();
    let batches = 0;
    while (filled < total) {
      const last = Math.min(total, filled + batch);
      await database().upsertProducts(BENCH_BUSINESS, benchProducts(filled + 1, last));
      filled = last;
      batches++;
    }
    return { ms: performance.now() - start, batches };
  },

  timeSearch(filter: string, query: string, runs: number, warmups: number): Promise<Timing> {
    return time(() => database().searchProducts(BENCH_BUSINESS, filter, query), runs, warmups);
  },

  timeNaive(filter: string, query: string, runs: number, warmups: number): Promise<Timing> {
    return time(() => naiveSearch(filter, query), runs, warmups);
  },

  /** A statement straight on the worker channel, rows left as SQLite gave them: where the time goes. */
  timeSql(sql: string, params: readonly (string | number)[], runs: number, warmups: number): Promise<Timing> {
    const channel = driver;
    if (!channel) throw new Error('open() first');
    return time(() => channel.query(sql, params), runs, warmups);
  },

  /** Closes the database and deletes its file. */
  async close(): Promise<void> {
    await driver?.close({ deleteFile: true });
    driver = null;
    db = null;
    filled = 0;
  },
};

export type SearchBench = typeof searchBench;

Object.assign(window, { searchBench });
