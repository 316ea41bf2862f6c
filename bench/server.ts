/*
 * Measures the server under concurrent tills and the speed of first pages on a large shop, on
 * SQLite and, where its binaries are found, on PostgreSQL. The default export's `run` takes each
 * engine through `tillRun` with one process and then two, and after that through `pageRun`. Both
 * get a database of their own from `makeDatabase` and drop it in a `finally`, once the servers
 * using it have been stopped. The load and the sizes are read from the environment while the
 * module loads, so a bad value throws before anything starts. The figures come back as table rows,
 * with errors and skipped work as notes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseTarget, Engine } from '../server/src/db/database';
import { findPostgresBinaries, startPostgres, type PostgresServer } from '../server/src/testing/postgres';
import { startTestServer } from '../server/src/testing/test-server';
import { fillBigShop } from './server/fill';
import { startServerProcess, type ServerProcess } from './server/processes';
import { checkBooks, openShops } from './server/shops';
import { runTills, type RequestKind, type TillLoad } from './server/tills';
import { type Benchmark, type BenchReport, count, duration, median, ms, p95, progress, quantile, type Table, verdict } from './support/report';

/**
 * Reads a whole number, zero included; unset or blank gives the fallback. A final "k" is replaced
 * by three zeros as text: "20k" becomes 20000, while "1.5k" becomes 1.5000 and is refused.
 */
function setting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text.replace(/k$/i, '000'));
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}".`);
  return value;
}

/**
 * By default 200 × 20 = 4,000 distinct sales, with replays and catalog pulls on top.
 */
const LOAD: TillLoad = {
  tills: setting('BENCH_TILLS', 200),
  salesPerTill: setting('BENCH_TILL_SALES', 20),
  replayEvery: 10,
  pullEvery: 5,
};
const SHOPS = setting('BENCH_SHOPS', 20);
const SHOP_PRODUCTS = 50;
const BIG_PRODUCTS = setting('BENCH_BIG_PRODUCTS', 100_000);
const BIG_SALES = setting('BENCH_BIG_SALES', 1_000_000);
const PAGE_RUNS = 20;
const PAGE_TARGET_MS = 100;

/** One database of an engine for one run, and what the server processes and this process need to reach it. */
interface BenchDatabase {
  readonly engine: Engine;
  /**
   * Lets `checkBooks` open the database itself, without going through a server.
   */
  readonly target: DatabaseTarget;
  /** For a server in this process. */
  readonly options: { dbPath: string; databaseUrl?: string; dataDir: string };
  /** For a server process. */
  readonly env: () => Record<string, string>;
  drop(): Promise<void>;
}

/**
 * Together with the process id, this keeps database names apart, both between the runs of one
 * bench and between two benches on the same PostgreSQL server.
 */
let made = 0;

/**
 * For SQLite this makes a temporary folder and settles the paths; for PostgreSQL it also creates
 * the database, so `postgres` must not be null there. The caller owns the result and must call
 * `drop`.
 */
async function makeDatabase(engine: Engine, postgres: PostgresServer | null): Promise<BenchDatabase> {
  const root = mkdtempSync(join(tmpdir(), 'zupzup-bench-server-'));
  // Counted up on each `dataDir()` call: `options` takes data-1, and each later `env()` call takes
  // the next, data-2, data-3. That is why `env` is a function, to be called once per process.
  let dataDirs = 0;
  // On PostgreSQL each process keeps a data folder (mail, photos) of its own; on SQLite they share the one holding the file.
  const dataDir = () => join(root, `data-${++dataDirs}`);
  if (engine === 'sqlite') {
    const dir = join(root, 'data');
    const dbPath = join(dir, 'zupzup.sqlite');
    return {
      engine,
      target: { sqlitePath: dbPath },
      options: { dbPath, dataDir: dir },
      env: () => ({ DATA_DIR: dir }),
      drop: async () => rmSync(root, { recursive: true, force: true }),
    };
  }
  const name = `zupzup_bench_${process.pid}_${++made}`;
  await onServer(postgres!.url, `CREATE DATABASE ${name}`);
  // Swapping the path alone keeps the host, port and credentials of the running server.
  const url = new URL(postgres!.url);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    engine,
    target: { postgresUrl: databaseUrl },
    options: { dbPath: '', databaseUrl, dataDir: dataDir() },
    env: () => ({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir() }),
    async drop() {
      // Sent over the server's own URL, since PostgreSQL refuses to drop the database a session is
      // connected to. FORCE ends sessions still open on it, which would otherwise make the drop
      // fail.
      await onServer(postgres!.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * One statement on a short-lived connection, outside any transaction block, where PostgreSQL does
 * not allow CREATE or DROP DATABASE.
 */
async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const KINDS: readonly RequestKind[] = ['sale', 'replay', 'pull'];

/** The tills against `processes` server processes on a fresh database of `engine`: one row of figures. */
async function tillRun(engine: Engine, processes: number, postgres: PostgresServer | null): Promise<{ row: string[]; notes: string[] }> {
  const database = await makeDatabase(engine, postgres);
  // Declared outside the `try` and filled one by one, so that if the second process fails to
  // start, the `finally` still stops the first.
  const servers: ServerProcess[] = [];
  try {
    progress(`${engine}, ${processes} process${processes > 1 ? 'es' : ''}: ${SHOPS} shops of ${SHOP_PRODUCTS} products`);
    const shops = await openShops(database.options, SHOPS, SHOP_PRODUCTS);
    for (let i = 0; i < processes; i++) servers.push(await startServerProcess(database.env()));
    progress(`${LOAD.tills} tills × ${LOAD.salesPerTill} queued sales`);
    const result = await runTills(
      servers.map((s) => s.url),
      shops,
      LOAD,
      new Date(),
    );
    const books = await checkBooks(database.target, shops, result.uuids);
    // Replays have no column of their own: they count in the requests and the throughput. 5,000
    // requests in 10,000 ms read as 500/s.
    const all = KINDS.flatMap((kind) => result.latencies[kind]);
    const errors = [...result.errors.values()].reduce((a, b) => a + b, 0);
    // The cells must stay in the order of the `tills` table's columns in `run`.
    const row = [
      `${engine}, ${processes} process${processes > 1 ? 'es' : ''}`,
      count(all.length),
      duration(result.elapsedMs),
      `${count(Math.round(all.length / (result.elapsedMs / 1000)))}/s`,
      ms(median(result.latencies.sale)),
      ms(p95(result.latencies.sale)),
      ms(quantile(result.latencies.sale, 0.99)),
      ms(median(result.latencies.pull)),
      ms(quantile(result.latencies.pull, 0.99)),
      count(errors),
      books.missing === 0 && books.duplicated === 0 && books.unexpected === 0 ? `${count(result.uuids.size)} once each` : `${books.missing} missing, ${books.duplicated} twice, ${books.unexpected} unsent`,
      books.stockMismatches === 0 ? 'agrees' : `${books.stockMismatches} off`,
    ];
    const notes = [...result.errors].slice(0, 3).map(([what, n]) => `${engine} × ${processes}: ${n} × ${what}`);
    // A set, so a message logged by both processes is quoted once.
    const logged = new Set(servers.flatMap((s) => s.errors()));
    if (logged.size > 0) notes.push(`${engine} × ${processes}: the servers logged ${[...logged].slice(0, 3).map((m) => `"${m}"`).join(', ')}`);
    return { row, notes };
  } finally {
    // The processes go first, because dropping removes the folder or database they work on.
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
}

/** The first page of each paged list on a shop of `BIG_PRODUCTS` products and `BIG_SALES` sales. */
async function pageRun(engine: Engine, postgres: PostgresServer | null): Promise<{ rows: string[][]; fillMs: number }> {
  const database = await makeDatabase(engine, postgres);
  const server = await startTestServer(database.options);
  try {
    progress(`${engine}: filling a shop with ${count(BIG_PRODUCTS)} products and ${count(BIG_SALES)} sales`);
    const shop = await fillBigShop(server, BIG_PRODUCTS, BIG_SALES);
    const today = new Date();
    // Midnight by this machine's clock, written without a zone: 5 March 2025 gives
    // 2025-03-05T00:00:00. `getMonth` counts from zero, hence the + 1.
    const midnight = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}T00:00:00`;
    const get = async (path: string) => {
      const response = await fetch(server.url + path, {
        headers: { accept: 'application/json', authorization: `Token ${shop.token}`, 'x-business-id': String(shop.businessId) },
      });
      // Read before the status is checked, so that the error can quote the answer. A status other
      // than 200 ends the run instead of being timed as a fast page.
      const body = (await response.json()) as { next?: string | null };
      if (response.status !== 200) throw new Error(`${path}: ${response.status} ${JSON.stringify(body).slice(0, 200)}`);
      return body;
    };
    // Fetched once, ahead of the timing, so every run of "the page after" asks for the same page.
    const second = (await get('/api/activity/?limit=50')).next;
    const pages: [string, string][] = [
      ['activity, newest 50', '/api/activity/?limit=50'],
      ['activity, the page after', `/api/activity/?limit=50&cursor=${second}`],
      ['activity, today', `/api/activity/?limit=50&since=${midnight}`],
      ['activity, stock intakes (none)', '/api/activity/?limit=50&action=stock_added'],
      ['products, first 50', '/api/products/?limit=50'],
      ['products, low stock', '/api/products/?limit=50&filter=low'],
      ['products, search "ma"', '/api/products/?limit=50&search=ma'],
      ['products, search with no match', '/api/products/?limit=50&search=saffron'],
      ['sales report, this month', '/api/reports/sales/?range=month&limit=50'],
      ['sales report, this week', '/api/reports/sales/?range=week&limit=50'],
    ];
    const rows: string[][] = [];
    for (const [label, path] of pages) {
      // Three untimed calls first, to keep cold caches out of the samples.
      for (let i = 0; i < 3; i++) await get(path);
      const samples: number[] = [];
      for (let i = 0; i < PAGE_RUNS; i++) {
        // The time covers the request, the whole body and its JSON parsing.
        const start = performance.now();
        await get(path);
        samples.push(performance.now() - start);
      }
      // Judged on the p95, so a page with a quick median can still miss the target.
      rows.push([`${engine}: ${label}`, ms(median(samples)), ms(p95(samples)), verdict(p95(samples), PAGE_TARGET_MS)]);
    }
    return { rows, fillMs: shop.fillMs };
  } finally {
    await server.close();
    await database.drop();
  }
}

const benchmark: Benchmark = {
  name: 'server',
  title: `server: ${LOAD.tills} tills against one server, SQLite and PostgreSQL, one and two processes; first pages of a large shop`,
  async run(): Promise<BenchReport> {
    const binaries = findPostgresBinaries();
    // Null when no binaries are found: the bench then runs on SQLite alone and a note gives the
    // reason.
    const postgres = 'dir' in binaries ? await startPostgres(binaries.dir) : null;
    const notes: string[] = [];
    if (!postgres) notes.push(`PostgreSQL skipped: ${'missing' in binaries ? binaries.missing : ''}`);
    const engines: Engine[] = postgres ? ['sqlite', 'postgres'] : ['sqlite'];
    try {
      const tillRows: string[][] = [];
      // No tills (BENCH_TILLS=0) times the first pages alone.
      for (const engine of LOAD.tills > 0 ? engines : []) {
        for (const processes of [1, 2]) {
          const { row, notes: runNotes } = await tillRun(engine, processes, postgres);
          tillRows.push(row);
          notes.push(...runNotes);
        }
      }
      const pageRows: string[][] = [];
      for (const engine of engines) {
        const { rows, fillMs } = await pageRun(engine, postgres);
        pageRows.push(...rows);
        notes.push(`${engine}: the large shop was filled in ${duration(fillMs)}`);
      }
      const tills: Table = {
        title: `${LOAD.tills} tills, ${LOAD.salesPerTill} queued sales each (1 in ${LOAD.replayEvery} sent twice, to the other process), a catalog pull every ${LOAD.pullEvery}`,
        columns: ['server', 'requests', 'time', 'throughput', 'sale p50', 'sale p95', 'sale p99', 'pull p50', 'pull p99', 'errors', 'sales in the books', 'stock'],
        rows: tillRows,
      };
      const firstPages: Table = {
        title: `First pages of ${count(BIG_PRODUCTS)} products, ${count(BIG_SALES)} sales and their log (${PAGE_RUNS} runs each; target p95 ${PAGE_TARGET_MS} ms)`,
        columns: ['list', 'median', 'p95', 'target'],
        rows: pageRows,
      };
      return { tables: LOAD.tills > 0 ? [tills, firstPages] : [firstPages], notes };
    } finally {
      // Comes after every `drop`, which still needs the PostgreSQL server running.
      postgres?.stop();
    }
  },
};

export default benchmark;
