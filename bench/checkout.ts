import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/src/testing/test-server';
import type { CheckoutBench, CheckoutTimes } from './pages/checkout/main';
import { openBenchPage } from './support/bench-page';
import { type Benchmark, type BenchReport, count, median, ms, p95, progress, verdict } from './support/report';

const pageRoot = join(dirname(fileURLToPath(import.meta.url)), 'pages', 'checkout');

const PRODUCTS = 10_000;
const RUNS = 30;
const WARMUPS = 3;
const TARGET_MS = 30;

declare const checkoutBench: CheckoutBench;

const benchmark: Benchmark = {
  name: 'checkout',
  title: `Offline checkout of a 5-line cart on a ${count(PRODUCTS)}-product cache (Chromium, app controllers)`,
  async run(): Promise<BenchReport> {
    // The reference server serves the page and the API on one origin, as it serves the app.
    const { page, context, close } = await openBenchPage(pageRoot, 'checkoutBench', {
      serve: async (dir) => {
        const server = await startTestServer({ appDistDir: dir, logger: false });
        return { url: `${server.url}/`, close: () => server.close() };
      },
    });
    try {
      progress(`signing in and filling the cache with ${count(PRODUCTS)} products`);
      const { fillMs } = await page.evaluate((products) => checkoutBench.setUp(products, 1_000), PRODUCTS);
      // The controllers were told "offline"; the browser is made so too, so that the
      // search reload after each checkout fails to reach the server and reads the cache.
      await context.setOffline(true);

      const rows: string[][] = [];
      let queued = 0;
      for (const settle of [true, false]) {
        progress(`${RUNS} checkouts, ${settle ? 'each after the last one\'s loads have finished' : 'back to back'}`);
        const times: CheckoutTimes = await page.evaluate(
          ([runs, warmups, s]) => checkoutBench.timeCheckouts(runs, warmups, s),
          [RUNS, WARMUPS, settle] as const,
        );
        queued = times.pending;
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
      progress('single database calls');
      const statements = await page.evaluate((runs) => checkoutBench.timeStatements(runs), RUNS);
      await page.evaluate(() => checkoutBench.close());
      const statementRow = (label: string, samples: number[]) => [label, ms(median(samples)), ms(p95(samples))];
      return {
        tables: [
          {
            title: `Offline checkout, ${RUNS} timed each way (after ${WARMUPS} untimed)`,
            columns: ['checkouts', 'to cart cleared', 'p95', 'to submit done', 'p95', 'target', 'median vs target'],
            rows,
          },
          {
            title: `Where the time goes: the checkout's database calls one at a time, worker idle (${RUNS} each)`,
            columns: ['call', 'median', 'p95'],
            rows: [
              statementRow('read one cached product', statements.read),
              statementRow('enqueueSale (1 write)', statements.enqueueSale),
              statementRow('applyStockDelta (1 write)', statements.applyStockDelta),
            ],
          },
        ],
        notes: [
          'to cart cleared: from submit() to the cart seen empty: the outbox row written, then the cached stock of each line lowered.',
          'to submit done: also the sell search reloaded from the cache (query "ma") and the pending count refreshed.',
          'settled: each checkout starts once the product list reload that the previous one started has finished;',
          '  back to back: the next cart goes as soon as submit() returns, so it may wait behind that reload in the worker.',
          'An offline checkout of 5 lines makes 6 such writes one after another before the cart is cleared.',
          `Cache filled in ${ms(fillMs)}; ${count(queued)} sales left queued by the timed checkouts, as expected offline.`,
        ],
      };
    } finally {
      await close();
    }
  },
};

export default benchmark;
