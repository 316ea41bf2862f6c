/*
 * Times how long an offline checkout takes in a real Chromium page against a locally cached
 * catalog, and returns the figures as report tables. Node only steers: it starts the server and
 * browser, slows the page's CPU, switches the network on and off, and calls the page's
 * checkoutBench object, which takes the measurements and sends back samples. For each catalog size
 * the order is fill online, go offline, time checkouts both ways, then time single database calls.
 * Both sizes share one page and one sign-in, so the second builds on what the first left.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/src/testing/test-server';
import type { CheckoutBench, CheckoutTimes } from './pages/checkout/main';
import { openBenchPage } from './support/bench-page';
import { type Benchmark, type BenchReport, count, median, ms, p95, progress, type Table, verdict } from './support/report';

/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const pageRoot = join(dirname(fileURLToPath(import.meta.url)), 'pages', 'checkout');

/** Catalog sizes, filled one after the other into the same cache. */
const SIZES = [10_000, 100_000] as const;
const BATCH = 1_000;
const RUNS = 30;
/**
 * Applies to each round of checkouts, not once per run: two sizes, each timed two ways, give four
 * rounds and 4 × 30 = 120 timed checkouts.
 */
const WARMUPS = 3;
/**
 * Judged against the median time to cart cleared only; the p95 and submit-done figures are
 * reported without a verdict.
 */
const TARGET_MS = 30;
/** The CPU slowdown the target is set for: a mid-range phone, as Chromium's throttle stands for one. */
const CPU_THROTTLE = 4;

/**
 * A type-level promise only: the object exists as a global in the browser page, so it may be used
 * inside page.evaluate callbacks but would throw a ReferenceError if called directly in Node.
 */
declare const checkoutBench: CheckoutBench;

const benchmark: Benchmark = {
  name: 'checkout',
  title: `Offline checkout of a 5-line cart on a ${SIZES.map(count).join(' and a ')}-product cache (Chromium, app controllers)`,
  async run(): Promise<BenchReport> {
    // The reference server serves the page and the API on one origin, as it serves the app.
    const { page, context, close } = await openBenchPage(pageRoot, 'checkoutBench', {
      serve: async (dir) => {
        const server = await startTestServer({ appDistDir: dir, logger: false });
        return { url: `${server.url}/`, close: () => server.close() };
      },
    });
    try {
      // The page's own thread: the throttle does not reach the database worker, which runs at full speed.
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      progress('signing in');
      await page.evaluate(() => checkoutBench.setUp());

      const tables: Table[] = [];
      const fills: string[] = [];
      let queued = 0;
      for (const products of SIZES) {
        progress(`filling the cache to ${count(products)} products`);
        // The controllers are told "offline" after the filling; the browser is made so
        // too, so that nothing the checkout starts can reach the server.
        await context.setOffline(false);
        const { fillMs } = await page.evaluate(([total, batch]) => checkoutBench.fill(total, batch), [products, BATCH] as const);
        // Stays in force through all the timings below, until the next size's pass lifts it to
        // fill again.
        await context.setOffline(true);
        fills.push(`${count(products)} in ${ms(fillMs)}`);

        const rows: string[][] = [];
        for (const settle of [true, false]) {
          progress(`${count(products)} products: ${RUNS} checkouts, ${settle ? "each after the last one's loads have finished" : 'back to back'}`);
          // The callback is serialised and run in the page, where this module's constants do not
          // exist, so the values must travel as arguments.
          const times: CheckoutTimes = await page.evaluate(
            ([runs, warmups, s]) => checkoutBench.timeCheckouts(runs, warmups, s),
            [RUNS, WARMUPS, settle] as const,
          );
          // Overwritten, not summed: the closing note shows the pending count read after the last
          // round, the 100,000-product one run back to back.
          queued = times.pending;
          // The cells follow the order of the table's columns below; change both together.
          rows.push([
            settle ? 'settled' : 'back to back',
            ms(median(times.toCleared)),
            ms(p95(times.toCleared)),
            ms(median(times.toDone)),
            ms(p95(times.toDone)),
            `≤ ${TARGET_MS} ms`,
            verdict(median(times.toCleared), TARGET_MS),
          ]);
        }
        tables.push({
          title: `${count(products)} cached products: offline checkout, ${RUNS} timed each way (after ${WARMUPS} untimed)`,
          columns: ['checkouts', 'to cart cleared', 'p95', 'to submit done', 'p95', 'target', 'median vs target'],
          rows,
        });

        progress(`${count(products)} products: single database calls`);
        const statements = await page.evaluate((runs) => checkoutBench.timeStatements(runs), RUNS);
        const statementRow = (label: string, samples: number[]) => [label, ms(median(samples)), ms(p95(samples))];
        tables.push({
          title: `${count(products)} cached products: the database calls one at a time, worker idle (${RUNS} each)`,
          columns: ['call', 'median', 'p95'],
          rows: [
            statementRow('read one cached product', statements.read),
            statementRow('enqueueSale (1 write)', statements.enqueueSale),
            statementRow('applyStockDelta (1 write)', statements.applyStockDelta),
            statementRow('queueCheckout, 5 lines (1 request)', statements.queueCheckout),
          ],
        });
      }
      // Reached only when every measurement succeeded; after a failure only the close in the
      // finally block runs.
      await page.evaluate(() => checkoutBench.close());
      return {
        tables,
        notes: [
          `The page's CPU throttled ${CPU_THROTTLE}× (Chromium's Emulation.setCPUThrottlingRate), as the target assumes; the database worker is not slowed.`,
          'to cart cleared: from submit() to the cart seen empty, in the same task: the one request that writes the outbox row,',
          '  lowers the cached stock of each line and reads the sold products back (one transaction) is posted first.',
          'to submit done: also that transaction committed, the sold products shown anew in the search ("ma") and the product',
          '  list, a frame drawn, and the pending count refreshed.',
          'The product list holds the whole catalog, as when the products screen is open beneath the till; it is not reloaded.',
          'settled: each checkout starts once any load that the previous one started has finished;',
          '  back to back: the next cart goes as soon as submit() returns.',
          `Cache filled (${BATCH} products a transaction): ${fills.join(', ')}; ${count(queued)} sales left queued by the timed checkouts, as expected offline.`,
        ],
      };
    } finally {
      await close();
    }
  },
};

export default benchmark;
