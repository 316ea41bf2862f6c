import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SearchBench, Timing } from './pages/search/main';
import { openBenchPage } from './support/bench-page';
import { RARE_WORD } from './support/catalog';
import { type Benchmark, type BenchReport, count, median, ms, p95, progress, type Table, verdict } from './support/report';

const pageRoot = join(dirname(fileURLToPath(import.meta.url)), 'pages', 'search');

/**
 * What the sell and product screens ask for while someone types, with the
 * round trip each should stay within at 10,000 and at 100,000 products
 * (null: no target; the empty query is the whole catalog, the upper bound of
 * any answer rather than a keystroke).
 */
const QUERIES = [
  { label: 'empty query', filter: 'all', query: '', targetsMs: [null, null] },
  { label: '"ma" (broad)', filter: 'all', query: 'ma', targetsMs: [50, null] },
  { label: `"${RARE_WORD}" (narrow)`, filter: 'all', query: RARE_WORD, targetsMs: [16, 100] },
  { label: '"low" + "ma"', filter: 'low', query: 'ma', targetsMs: [16, 100] },
] as const;

/** Catalog sizes, and how many timed calls to make. */
const SIZES = [
  { products: 10_000, runs: 40, naiveRuns: 20, probeRuns: 15, warmups: 3 },
  { products: 100_000, runs: 15, naiveRuns: 4, probeRuns: 3, warmups: 1 },
] as const;

/**
 * Bare statements on the worker channel, rows as SQLite gives them, to show
 * where a search's time goes: the channel itself, turning rows into objects
 * in the worker and bringing them over, the name test on the lower-cased
 * name kept in the row beside SQLite's own ASCII-only lower() of the name,
 * and the JSON answer of a broad search built without being sent.
 */
const PROBES = [
  { label: 'channel round trip (count)', sql: 'SELECT count(*) AS "n" FROM "cached_products"', params: [] },
  { label: 'read every id', sql: 'SELECT "id" FROM "cached_products"', params: [] },
  { label: 'read every row, all columns', sql: 'SELECT * FROM "cached_products"', params: [] },
  {
    label: `name scan, kept name_lower ("${RARE_WORD}")`,
    sql: 'SELECT "id" FROM "cached_products" WHERE "business_id" = 1 AND instr("name_lower", ?) > 0',
    params: [RARE_WORD],
  },
  {
    label: `name scan, built-in lower() ("${RARE_WORD}")`,
    sql: 'SELECT "id" FROM "cached_products" WHERE "business_id" = 1 AND instr(lower("name"), ?) > 0',
    params: [RARE_WORD],
  },
  {
    label: 'JSON answer of "ma", built, length only',
    sql:
      'SELECT length(json_group_array(json_array("id", "name", "image", "selling_price", "buying_price", "current_stock", ' +
      '"low_stock_threshold", "category_id", "category_name", "sku", "barcode", "is_active", "created_at", "server_updated_at") ORDER BY "id")) AS "n" ' +
      'FROM "cached_products" WHERE "business_id" = 1 AND instr("name_lower", ?) > 0',
    params: ['ma'],
  },
] as const;

/** The CPU slowdown the targets are set for: a mid-range phone, as Chromium's throttle stands for one. */
const CPU_THROTTLE = 4;

const BATCH = 1_000;

declare const searchBench: SearchBench;

const benchmark: Benchmark = {
  name: 'search',
  title: 'Catalog search on the local database (Chromium, SQLite worker)',
  async run(): Promise<BenchReport> {
    const { page, close } = await openBenchPage(pageRoot, 'searchBench');
    try {
      // The page's own thread: the throttle does not reach the database worker, which runs at full speed.
      await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const opened = await page.evaluate(() => searchBench.open());
      const fills: string[][] = [];
      const tables: Table[] = [];
      let mismatches = 0;

      for (const [sizeIndex, size] of SIZES.entries()) {
        progress(`filling the cache to ${count(size.products)} products`);
        const fill = await page.evaluate(([total, batch]) => searchBench.fill(total, batch), [size.products, BATCH] as const);
        fills.push([count(size.products), count(fill.batches), ms(fill.ms)]);

        const rows: string[][] = [];
        for (const { label, filter, query, targetsMs } of QUERIES) {
          const targetMs = targetsMs[sizeIndex];
          progress(`${count(size.products)} products: ${label}`);
          const sql: Timing = await page.evaluate(
            ([f, q, runs, warmups]) => searchBench.timeSearch(f, q, runs, warmups),
            [filter, query, size.runs, size.warmups] as const,
          );
          const naive: Timing = await page.evaluate(
            ([f, q, runs, warmups]) => searchBench.timeNaive(f, q, runs, warmups),
            [filter, query, size.naiveRuns, size.warmups] as const,
          );
          if (sql.results !== naive.results) mismatches++;
          rows.push([
            label,
            count(sql.results),
            ms(median(sql.samples)),
            ms(p95(sql.samples)),
            ms(median(naive.samples)),
            targetMs === null ? '–' : `≤ ${targetMs} ms`,
            targetMs === null ? '–' : verdict(median(sql.samples), targetMs),
          ]);
        }
        tables.push({
          title: `${count(size.products)} cached products: round trip of searchProducts (${size.runs} calls each; naive ${size.naiveRuns})`,
          columns: ['query', 'results', 'median', 'p95', 'naive median', 'target', 'median vs target'],
          rows,
        });

        const probeRows: string[][] = [];
        for (const probe of PROBES) {
          progress(`${count(size.products)} products: ${probe.label}`);
          const timing: Timing = await page.evaluate(
            ([sql, params, runs, warmups]) => searchBench.timeSql(sql, params, runs, warmups),
            [probe.sql, [...probe.params], size.probeRuns, size.warmups] as const,
          );
          probeRows.push([probe.label, count(timing.results), ms(median(timing.samples))]);
        }
        tables.push({
          title: `${count(size.products)} cached products: where the time goes (bare statements, ${size.probeRuns} calls each)`,
          columns: ['statement', 'rows', 'median'],
          rows: probeRows,
        });
      }

      tables.unshift({
        title: `Filling the cache (upsertProducts, ${count(BATCH)} products a transaction)`,
        columns: ['cache size', 'batches', 'time'],
        rows: fills,
      });

      const notes = [
        `The page's CPU throttled ${CPU_THROTTLE}× (Chromium's Emulation.setCPUThrottlingRate), as the targets assume; the database worker is not slowed.`,
        `Opened on ${opened.storage} storage, SQLite ${opened.sqliteVersion}, in ${ms(opened.ms)} (worker start, file, schema).`,
        'median / p95: searchProducts as the app calls it (filtered in SQL inside the worker), timed in the page from call to answer.',
        'naive median: the whole table read into the page (searchProducts with no query) and filtered in JS by the same rules.',
        'The empty query returns the whole catalog, so both ways do the same work there; it is the upper bound of any search.',
      ];
      if (mismatches > 0) notes.push(`WARNING: ${mismatches} queries found a different number of products in SQL and in JS.`);
      await page.evaluate(() => searchBench.close());
      return { tables, notes };
    } finally {
      await close();
    }
  },
};

export default benchmark;
