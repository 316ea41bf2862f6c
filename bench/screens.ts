/*
 * Measures how fast the shop app's real screens respond in a phone-sized Chromium, and turns the
 * samples into tables and notes. For each catalog size, the run starts a server, signs a browser
 * profile in so that the app fills its own cache, then takes the timed parts at each CPU throttle.
 * Within one throttle the parts share a single open browser, which is closed and reopened whenever
 * a part fails. Samples and failure notes gather in one results store keyed by row, throttle and
 * size, and the tables are built from it once the servers and browsers are closed. A profile
 * directory serves one browser at a time, so each phone must be closed before the next one is
 * launched on it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CART_LINES, timeCheckouts } from './screens/checkout';
import { coldStart, QUIET_MS } from './screens/cold-start';
import { type LoadedFile, measureFirstLoad } from './screens/first-load';
import { closeEveryBrowser, launchPhone, type Phone } from './screens/phone';
import { timeReplay } from './screens/replay';
import { ratio, Results, sizeLabel } from './screens/results';
import { arm, atLocation, serviceWorkerInControl, signInThroughScreens, tapTab, TimedOut, waitForSynced } from './screens/screens';
import { DEBOUNCE_MS, SCREENFUL, timeSearches } from './screens/search';
import { readSettings, type ScreenSettings } from './screens/settings';
import { BROAD_QUERY, NARROW_WORDS, openShop, type Shop, TILL_QUERY } from './screens/shop';
import { type Benchmark, type BenchReport, count, duration, kb, median, ms, progress, type Table } from './support/report';

/** Longest wait for one figure before the bench gives up on its remaining runs. */
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_S ?? 180) * 1_000;
/** Sizes from which only the figures that matter there are taken (no broad query, checkout or replay). */
const LARGE = 100_000;

/**
 * The keys are the row ids under which measureAtRate files its samples, and their order here is
 * the order of the rows in the printed tables. A label that starts with spaces is a detail of a
 * figure above it.
 */
const ROWS = {
  usable: 'cold start → sell screen usable',
  shown: '  … search box and first rows painted',
  longTasks: '  … long tasks until usable (sum)',
  tappedSell: '  … opened on Home; Sell tab tapped at',
  dbReady: 'local database ready (app mark)',
  appStart: '  … app entry module ran (app mark)',
  workerOpen: '  … database worker answered "open"',
  narrow: 'sell search, narrow query',
  broad: `sell search, broad query ("${BROAD_QUERY}")`,
  narrowAfterBroad: 'sell search, narrow right after broad',
  keystroke: '  … each key typed → next frame (Event Timing)',
  checkout: `offline checkout, ${CART_LINES}-line cart`,
  checkoutFrame: '  … click to its next frame (Event Timing)',
  checkoutHandlers: "  … the click's handlers (Event Timing)",
} as const;

/**
 * Typed over the keys of ROWS, so adding a row without an entry here fails to compile. An empty
 * string leaves the target cell blank. The texts are printed in the 4× table alone and are
 * compared with nothing.
 */
const TARGETS: Record<keyof typeof ROWS, string> = {
  usable: '≤ 1.0 s',
  shown: '',
  longTasks: '',
  tappedSell: '',
  dbReady: '≤ 0.4 s',
  appStart: '',
  workerOpen: '',
  narrow: '≤ 16 ms at 10k, ≤ 100 ms at 100k',
  broad: '≤ 50 ms',
  narrowAfterBroad: '≤ 16 ms at 10k, ≤ 100 ms at 100k',
  keystroke: '',
  checkout: '≤ 30 ms',
  checkoutFrame: '',
  checkoutHandlers: '',
};

/**
 * Upper bound for the app's replay time divided by the bare loop's: 1.15 allows the app 15% on top
 * of sending the same sales by plain fetch.
 */
const REPLAY_TARGET = 1.15;
const FIRST_LOAD_TARGET_KB = 170;

/**
 * Builds the results key of one replay figure, so 100 sales and 'app' give "replay 100 app". These
 * keys are not in ROWS, which keeps them out of the screen tables; writer and reader must both
 * build them here.
 */
function replayRow(sales: number, way: 'app' | 'bare' | 'ratio' | 'queue'): string {
  return `replay ${sales} ${way}`;
}

/**
 * Signs the profile in through the screens, picks the business, lets the app
 * pull the catalog into its cache itself, and waits until the service worker
 * controls the app, so that every later start is a warm one.
 */
async function prepareProfile(shop: Shop, profileDir: string): Promise<void> {
  // Runs at 1×, because nothing is timed here and a throttle would only lengthen the sync.
  const phone = await launchPhone(profileDir, shop.server.url, 1);
  try {
    const { page } = phone;
    await page.goto('/');
    await signInThroughScreens(page, shop.owner.email, shop.owner.password, shop.owner.businessName);
    // Without this wait the browser could be closed before the worker has taken over, and the
    // first measured start would load the app from the network.
    await serviceWorkerInControl(page, 120_000);
    await atLocation(page, '/home');
    // Half an hour, since a large catalog is pulled by the app itself and none of this wait enters
    // a figure.
    await waitForSynced(page, 30 * 60_000);
  } finally {
    // The profile must be released before the next launch on the same directory; closing in
    // finally does that when the sign-in or sync fails too.
    await phone.close();
  }
}

/** Back online on the home screen, until the queued sales are sent. */
async function drain(phone: Phone): Promise<void> {
  // The pending count is read from the badge on the home screen, so the page goes there before the
  // connection returns.
  const { page, context } = phone;
  await tapTab(page, 'Home');
  await atLocation(page, '/home');
  // Armed while still offline, so the watch is already running when the first sale goes out and
  // cannot miss the moment the count reaches 0.
  const watch = await arm(page, { kind: 'pending', count: 0 }, 30 * 60_000);
  await context.setOffline(false);
  // Throwing here ends the part that called, which notes the failure and drops the phone, so the
  // next part does not go on with this half-sent page.
  if ((await watch.seen()) === null) throw new Error('the queued sales were not sent');
}

// Stopping the bench (Ctrl-C) closes the browsers under it; the parts must
// not take that for a failure of one figure and go on to the next.
let stopping = false;
/**
 * The first signal sets the flag before the browsers close, so the errors that closing causes in
 * pending waits already find it set and are rethrown. A second signal exits at once with 130, the
 * shell's code for an interrupt (128 + 2).
 */
const stop = () => {
  if (stopping) process.exit(130);
  stopping = true;
  progress('stopping: closing the browsers (once more to quit at once)');
  void closeEveryBrowser();
};

/** The reason an error gives, short enough for a table cell. */
function reason(error: unknown): string {
  // Playwright errors often carry a call log on further lines, so the first line is kept, cut to
  // 120 characters. A thrown value that is not an Error is turned into a string.
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 120);
}

/**
 * Every figure at one catalog size and one throttle: the cold starts, then,
 * on the page the last one left open, the searches, the offline checkouts
 * and the replays. A part that fails or times out is noted in its row and
 * the next part starts on a freshly opened sell screen.
 */
async function measureAtRate(settings: ScreenSettings, results: Results, shop: Shop, profileDir: string, size: number, rate: number, replayHere: boolean) {
  const { parts, runs } = settings;
  // The limit itself counts as large: 100,000 products skip the broad query, checkout and replay,
  // 99,999 do not.
  const large = size >= LARGE;
  const label = `${sizeLabel(size)} products, ${rate}×`;
  // A catalog smaller than a screenful can never show SCREENFUL rows, and waiting for that many
  // would run into the timeout.
  const firstRows = Math.min(size, SCREENFUL);
  let phone: Phone | null = null;
  const drop = async () => {
    // A browser that has already gone may reject the close. That is ignored, because what matters
    // is that the variable is null afterwards, which makes the next part open a fresh phone.
    await phone?.close().catch(() => undefined);
    phone = null;
  };
  /** Runs one part on an open sell screen; a failure is written into `row` instead of ending the bench. */
  const part = async (row: string, what: string, body: (open: Phone) => Promise<void>) => {
    try {
      // True when cold starts were not asked for, when the last of them failed, or after a failed
      // part. Otherwise the part goes on with the page the previous one left.
      if (phone === null) {
        progress(`${label}: opening the sell screen (untimed)`);
        // The start's figures are thrown away and only its phone is kept. It gets twice the usual
        // time, since a slow start here should not cost the part that needs it.
        phone = (await coldStart(profileDir, shop.server.url, rate, firstRows, 2 * TIMEOUT_MS)).phone;
      }
      progress(`${label}: ${what}`);
      await body(phone);
    } catch (error) {
      // While stopping, the error comes from the browsers being closed, so it has to end the whole
      // run instead of landing in a table cell.
      if (stopping) throw error;
      const why = error instanceof TimedOut ? `stopped: ${error.what} took too long` : `stopped: ${reason(error)}`;
      console.error(`  ${label}: ${what}:`, why);
      results.note(row, rate, size, why);
      // After a failure the page may still be offline, hold a filled cart or sit on another
      // screen, so it is not reused.
      await drop();
    }
  };

  try {
    if (parts.has('cold')) {
      for (let run = 1; run <= runs; run++) {
        progress(`${label}: cold start ${run} of ${runs}`);
        // Closing the previous browser makes the next start cold and frees the profile for it.
        // After the loop the last phone stays open for the parts below.
        await drop();
        try {
          const started = await coldStart(profileDir, shop.server.url, rate, firstRows, TIMEOUT_MS);
          phone = started.phone;
          const { result } = started;
          results.add('usable', rate, size, result.usable);
          results.add('shown', rate, size, result.shown);
          results.add('longTasks', rate, size, result.longTaskMs);
          // A missing mark is noted as text rather than added as 0, which would pull the minimum
          // and median down.
          if (result.dbReady === null) results.note('dbReady', rate, size, 'n/a (no mark)');
          else results.add('dbReady', rate, size, result.dbReady);
          if (result.appStart === null) results.note('appStart', rate, size, 'n/a (no mark)');
          else results.add('appStart', rate, size, result.appStart);
          if (result.workerOpen === null) results.note('workerOpen', rate, size, 'n/a (no worker seen)');
          else results.add('workerOpen', rate, size, result.workerOpen);
          // Null means the app opened on the sell screen by itself. No note is made, so the row
          // drops out of the table if no size has a sample.
          if (result.tappedSell !== null) results.add('tappedSell', rate, size, result.tappedSell);
        } catch (error) {
          if (stopping) throw error;
          // With the default limit, a timeout reads like "> 180 s (showing the sell screen)";
          // other errors give their first line.
          const why = error instanceof TimedOut ? `> ${TIMEOUT_MS / 1000} s (${error.what})` : `stopped: ${reason(error)}`;
          console.error(`  ${label}: cold start ${run}:`, why);
          results.note('usable', rate, size, why);
          // The remaining runs would probably each wait out the same limit. Samples from earlier
          // runs are kept, and since coldStart closes its own phone on failure, the next part
          // opens a new one.
          break;
        }
      }
    }

    if (parts.has('search')) {
      await part('narrow', `searches, ${runs} rounds`, async (open) => {
        // The fifth argument switches the broad query off for large catalogs. The callback files
        // each value under the row that timeSearches names.
        await timeSearches(open.page, shop, runs, TIMEOUT_MS, !large, (kind, value) => results.add(kind, rate, size, value));
      });
    }

    if (!large && parts.has('checkout')) {
      await part('checkout', `${runs} offline checkouts`, async (open) => {
        const times = await timeCheckouts(open.page, shop, runs, TIMEOUT_MS);
        for (const value of times.toCleared) results.add('checkout', rate, size, value);
        for (const value of times.toNextFrame) results.add('checkoutFrame', rate, size, value);
        for (const value of times.handlers) results.add('checkoutHandlers', rate, size, value);
        // Clicks without an Event Timing entry leave this list shorter than the other: 10 cleared
        // carts with 7 entries give a note about 3 clicks.
        if (times.toNextFrame.length < times.toCleared.length) {
          results.note('checkoutFrame', rate, size, `${times.toCleared.length - times.toNextFrame.length} clicks under 16 ms, not reported`);
        }
        // Attempted includes the untimed warm-up, so 10 runs must raise the pending count by 11.
        if (times.committed !== times.attempted) {
          results.note('checkout', rate, size, `only ${times.committed} of ${times.attempted} sales counted pending`);
        }
        progress(`${label}: sending the queued sales`);
        // timeCheckouts leaves the browser offline with its sales queued. They are sent now so
        // that they do not mix with the sales a replay queues and times.
        await drain(open);
      });
    }

    if (!large && replayHere && parts.has('replay')) {
      for (const sales of settings.replaySales) {
        for (let run = 1; run <= settings.replayRuns; run++) {
          // Each run is a part of its own, so one failure costs that run and the next starts on a
          // fresh phone. Failures are noted under the 'app' row.
          await part(replayRow(sales, 'app'), `replay of ${count(sales)} queued sales, ${run} of ${settings.replayRuns}`, async (open) => {
            // The limit grows with the queue but never falls below one full timeout: at 180 s, 500
            // sales get 900 s and 50 sales still get 180 s.
            const times = await timeReplay(open, shop, sales, rate, TIMEOUT_MS * Math.max(1, sales / 100));
            results.add(replayRow(sales, 'app'), rate, size, times.app);
            results.add(replayRow(sales, 'bare'), rate, size, times.bare);
            // Divided per run, so the table shows the median of the ratios, where app and bare
            // were timed close together, not a ratio of two medians.
            results.add(replayRow(sales, 'ratio'), rate, size, times.app / times.bare);
            results.add(replayRow(sales, 'queue'), rate, size, times.queueMs);
          });
        }
      }
    }
  } finally {
    // Frees the profile for the next throttle, whether the parts ended normally or threw.
    await drop();
  }
}

function screenTables(settings: ScreenSettings, results: Results, shopCounts: Map<number, Record<string, number>>): Table[] {
  const sizes = settings.sizes;
  // Gives a query's row count at each size, in column order and joined with slashes; a size
  // without a recorded count shows as 0.
  const counted = (query: string) => sizes.map((size) => count(shopCounts.get(size)?.[query] ?? 0)).join(' / ');
  const [narrowWord, otherWord] = NARROW_WORDS.map(({ word }) => word);
  const labels: Record<keyof typeof ROWS, string> = {
    ...ROWS,
    narrow: `${ROWS.narrow} ("${narrowWord}": ${counted(narrowWord)} rows)`,
    broad: `${ROWS.broad}: ${counted(BROAD_QUERY)} rows`,
    narrowAfterBroad: `${ROWS.narrowAfterBroad} ("${otherWord}": ${counted(otherWord)} rows)`,
  };
  // One table per throttle. A row stays if at least one size has results for it, so skipped parts
  // leave no blank rows, and targets are filled in at 4× alone.
  const tables = settings.throttles.map((rate) => ({
    title: `At ${rate}× CPU throttle: min / median / max of ${settings.runs} runs`,
    columns: ['what', ...sizes.map((size) => `${sizeLabel(size)} products`), 'target'],
    rows: (Object.keys(ROWS) as (keyof typeof ROWS)[])
      .filter((row) => sizes.some((size) => results.has(row, rate, size)))
      .map((row) => [labels[row], ...sizes.map((size) => results.format(row, rate, size)), rate === 4 ? TARGETS[row] : '']),
  }));
  // A run of the first-load part alone has no rows at any throttle, and a table with nothing but
  // its heading is left out.
  return tables.filter((table) => table.rows.length > 0);
}

/**
 * Takes a single size because replays are measured at one size per run. Null tells the caller that
 * no replay was recorded.
 */
function replayTable(settings: ScreenSettings, results: Results, size: number): Table | null {
  const rows: string[][] = [];
  for (const rate of settings.throttles) {
    for (const sales of settings.replaySales) {
      if (!results.has(replayRow(sales, 'app'), rate, size)) continue;
      const app = results.samples(replayRow(sales, 'app'), rate, size);
      // The per-sale cell divides the median pass by the queue length: 4,000 ms for 100 sales
      // shows as 40 ms.
      rows.push([
        `${rate}×, ${count(sales)} sales`,
        results.format(replayRow(sales, 'app'), rate, size),
        ms(median(app) / sales),
        results.format(replayRow(sales, 'bare'), rate, size),
        results.format(replayRow(sales, 'ratio'), rate, size, ratio),
        rate === 4 ? `≤ ${REPLAY_TARGET}×` : '',
        results.format(replayRow(sales, 'queue'), rate, size),
      ]);
    }
  }
  if (rows.length === 0) return null;
  return {
    title: `Replay of queued sales at ${sizeLabel(size)} products: the app's own pass vs a bare fetch loop (min / median / max of ${settings.replayRuns} runs)`,
    columns: ['throttle, queued', "app's pass", 'per sale (median)', 'bare fetch loop', 'app / bare', 'target', 'queuing them (1×)'],
    rows,
  };
}

function firstLoadTable(files: readonly LoadedFile[]): Table {
  const row = (file: LoadedFile) => [
    `${file.path} (${file.from})`,
    kb(file.wire),
    file.encoding ?? 'none',
    kb(file.raw),
    kb(file.gzip),
  ];
  // Sums one group of files. The reductions start at 0, so an empty group yields zero sizes
  // instead of throwing.
  const total = (label: string, chosen: readonly LoadedFile[]) => [
    label,
    kb(chosen.reduce((sum, file) => sum + file.wire, 0)),
    chosen.every((file) => file.encoding !== null) ? 'all compressed' : `${chosen.filter((file) => file.encoding === null).length} uncompressed`,
    kb(chosen.reduce((sum, file) => sum + file.raw, 0)),
    kb(chosen.reduce((sum, file) => sum + file.gzip, 0)),
  ];
  // Page and worker scripts are totalled apart because the target covers page JavaScript alone.
  // WebAssembly files are listed in their own rows but enter neither total.
  const pageJs = files.filter((file) => file.kind === 'js' && file.from === 'page');
  const workerJs = files.filter((file) => file.kind === 'js' && file.from === 'worker');
  return {
    title: `First load without a service worker ("/" until the welcome screen shows): scripts and WebAssembly; target ≤ ${FIRST_LOAD_TARGET_KB} KB gzip of page JavaScript, sent compressed`,
    columns: ['file (who runs it)', 'on the wire', 'encoding', 'decoded', 'gzip'],
    rows: [
      ...files.map(row),
      total(`page JavaScript: ${pageJs.length} files`, pageJs),
      total(`worker JavaScript: ${workerJs.length} files`, workerJs),
    ],
  };
}

const benchmark: Benchmark = {
  name: 'screens',
  title: 'Phone speed through the real screens (Chromium on a profile on disk, 390×844, CPU throttled)',
  async run(): Promise<BenchReport> {
    const settings = readSettings();
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    const started = performance.now();
    const results = new Results();
    const tables: Table[] = [];
    const shopCounts = new Map<number, Record<string, number>>();
    const work = await mkdtemp(join(tmpdir(), 'zupzup-bench-screens-'));
    // Prefers 10,000 products, else the last listed size below the large limit: sizes 1,000, 5,000
    // and 100,000 pick 5,000. With large sizes alone it is undefined, and no replay is run or
    // tabulated.
    const replaySize = settings.sizes.includes(10_000) ? 10_000 : settings.sizes.filter((size) => size < LARGE).at(-1);
    let firstLoad: LoadedFile[] | null = null;
    try {
      for (const size of settings.sizes) {
        progress(`${sizeLabel(size)} products: starting the server and writing the catalog`);
        const shop = await openShop(size, settings.appDist);
        try {
          // Counted while the shop is open and kept by size, because the table labels are written
          // after the shops are closed.
          shopCounts.set(
            size,
            Object.fromEntries([BROAD_QUERY, TILL_QUERY, ...NARROW_WORDS.map(({ word }) => word)].map((query) => [query, shop.namesFor(query).length])),
          );
          // Done once, at the first size, and before any profile is prepared.
          if (firstLoad === null && settings.parts.has('firstload')) {
            progress('first load without a service worker');
            firstLoad = await measureFirstLoad(shop.server.url);
          }
          const needsPhone = [...settings.parts].some((part) => part !== 'firstload');
          // Skips the long sign-in and sync when nothing else was asked for; the finally below
          // still closes the shop.
          if (!needsPhone) continue;
          // Each size gets its own profile, so the app's cache holds the catalog of the server it
          // is measured against.
          const profileDir = join(work, `profile-${size}`);
          progress(`${sizeLabel(size)} products: signing in through the screens and letting the app sync its catalog`);
          const prepared = performance.now();
          await prepareProfile(shop, profileDir);
          progress(`${sizeLabel(size)} products: synced in ${duration(performance.now() - prepared)}; one untimed start to warm the caches`);
          try {
            // Closed straight away, as the first measured start needs the same profile.
            await (await coldStart(profileDir, shop.server.url, 1, Math.min(size, SCREENFUL), TIMEOUT_MS)).phone.close();
          } catch (error) {
            // A timeout in this warm-up costs no figure, so the bench goes on; any other error is
            // treated as real and ends the run.
            if (!(error instanceof TimedOut)) throw error;
            progress(`${sizeLabel(size)} products: the untimed start gave up (${error.what})`);
          }
          for (const rate of settings.throttles) {
            await measureAtRate(settings, results, shop, profileDir, size, rate, size === replaySize);
          }
        } finally {
          await shop.close();
        }
      }
    } finally {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      // Reached after the phones are closed, so no browser still writes to the profiles being
      // deleted.
      await rm(work, { recursive: true, force: true });
    }

    tables.push(...screenTables(settings, results, shopCounts));
    if (replaySize !== undefined) {
      const replay = replayTable(settings, results, replaySize);
      if (replay) tables.push(replay);
    }
    if (firstLoad !== null) tables.push(firstLoadTable(firstLoad));
    const notes = [
      `Chromium on a profile kept on disk, 390×844 phone; the CPU throttle is CDP Emulation.setCPUThrottlingRate on the page, set before it loads.`,
      '  Chromium applies it to the page\'s main thread only: the database worker and the service worker run at full speed.',
      `Catalog written into the server's database, then pulled into the app's cache by the app itself after a sign-in through the screens.`,
      `Cold start: the browser closed and launched again on the same profile (warm cache, service worker in control), "/sell" opened;`,
      `  shown = the sell screen's search box and its first ${SCREENFUL} rows painted (from navigation start); usable = from then on,`,
      `  the end of the last long task before ${QUIET_MS} ms without one. An app that opens on Home gets its Sell tab tapped the moment it appears.`,
      `Local database ready: performance.mark "zupzup:db-ready" (from navigation start), beside "zupzup:app-start" and the moment the database`,
      `  worker answered the page's first request (its open).`,
      `Search: keystrokes typed into the search box; from the last keydown to the frame showing rows that all match the query`,
      `  (all of them, or a screenful), minus the ${DEBOUNCE_MS} ms debounce. Online: the app asks whichever source it asks.`,
      '  Each key typed: the browser\'s Event Timing of every keydown of the timed queries, to the next frame (16 ms: under the API\'s floor).',
      `Checkout: browser offline, ${CART_LINES} different products of "${TILL_QUERY}" added with a tap on their buttons, Checkout tapped;`,
      '  from its click (when the tap is released) to the frame showing the cart empty. One untimed checkout first; the pending badge on Home confirms every row.',
      '  Event Timing: the browser\'s PerformanceEventTiming of the same click: its duration (to the next frame presented after its handlers,',
      '  in 8 ms steps; the cart is emptied by the click\'s own handlers) and processingEnd − processingStart.',
      'Replay: the sales queued offline through the sell screen at 1×, then on Home the throttle set and the browser taken online; from the "online" event',
      '  to the frame in which the sync badge shows nothing pending. The bare loop POSTs the bodies the app sent (fresh UUIDs, same headers) from the same page.',
      `Figures at ${sizeLabel(LARGE)} products: cold start and the narrow search only. Each timed wait gives up after ${TIMEOUT_MS / 1000} s.`,
      `The whole run took ${duration(performance.now() - started)}.`,
    ];
    return { tables, notes };
  },
};

export default benchmark;
