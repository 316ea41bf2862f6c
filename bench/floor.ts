import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { type ServedDir, serveDir } from '../e2e/support/test-page';
import { EVENT_TIMING_FLOOR_MS, nextEventTiming } from './screens/event-timing';
import { closeEveryBrowser, launchPhone } from './screens/phone';
import { readSettings } from './screens/settings';
import { type Benchmark, type BenchReport, duration, ms, progress, spread } from './support/report';

const pageRoot = join(dirname(fileURLToPath(import.meta.url)), 'pages', 'floor');

/**
 * The same few elements of the till drawn three ways, from the least the
 * browser can do to the way the app draws them: the page's own HTML with a
 * line of script, the till's frame in plain elements drawn by React under a
 * static stylesheet, and the same frame in Material components under the
 * app's theme.
 */
const PAGES = [
  { file: 'bare', label: 'the page alone (HTML, one handler)' },
  { file: 'react', label: 'the till frame, plain elements, React' },
  { file: 'mui', label: 'the till frame, Material components' },
] as const;

/** Taps and keystrokes timed after each start, after one of each untimed. */
const INPUTS_PER_START = 3;

/** Builds the floor pages as the app is built for a phone: minified, production React. */
async function buildPages(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zupzup-floor-'));
  try {
    await build({
      root: pageRoot,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: {
          input: Object.fromEntries(PAGES.map(({ file }) => [file, join(pageRoot, `${file}.html`)])),
          onwarn(warning, warn) {
            if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
          },
        },
      },
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return outDir;
}

/** The duration of the next `name` event's Event Timing; one under the API's floor counts as the floor. */
async function nextFrameAfter(page: Page, name: string): Promise<number> {
  return (await nextEventTiming(page, name, 3_000))?.duration ?? EVENT_TIMING_FLOOR_MS;
}

interface FloorTimes {
  readonly firstPaint: number[];
  readonly tap: number[];
  readonly key: number[];
}

/**
 * Cold starts of one page on its own profile at `rate`: the first visit
 * (untimed) fills the browser's cache, then each start launches Chromium
 * on the profile, slows the page down before it loads, and reads the
 * page's first contentful paint. Each start then taps Checkout and types
 * into the search box, timed by Event Timing.
 */
async function timePage(baseURL: string, file: string, rate: number, starts: number): Promise<FloorTimes> {
  const profile = await mkdtemp(join(tmpdir(), 'zupzup-floor-profile-'));
  const times: FloorTimes = { firstPaint: [], tap: [], key: [] };
  try {
    for (let start = 0; start <= starts; start++) {
      // No probes: the floor pages run nothing but their own script.
      const phone = await launchPhone(profile, baseURL, rate, null);
      try {
        const { page } = phone;
        await page.goto(`/${file}.html`);
        const firstPaint = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              new PerformanceObserver((list, observer) => {
                const entry = list.getEntriesByName('first-contentful-paint')[0];
                if (entry === undefined) return;
                observer.disconnect();
                resolve(entry.startTime);
              }).observe({ type: 'paint', buffered: true });
            }),
        );
        const checkout = page.getByRole('button', { name: 'Checkout' });
        const search = page.getByRole('textbox', { name: 'Search products' });
        await checkout.tap();
        await search.tap();
        await page.keyboard.press('m');
        if (start === 0) continue;
        times.firstPaint.push(firstPaint);
        for (let input = 0; input < INPUTS_PER_START; input++) {
          const tapped = nextFrameAfter(page, 'click');
          await checkout.tap();
          times.tap.push(await tapped);
          await search.tap();
          const typed = nextFrameAfter(page, 'keydown');
          await page.keyboard.press('a');
          times.key.push(await typed);
        }
      } finally {
        await phone.close();
      }
    }
    return times;
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

const benchmark: Benchmark = {
  name: 'floor',
  title: 'The floor: the till drawn with nothing behind it, on the same phone (Chromium, 390×844)',
  async run(): Promise<BenchReport> {
    const { runs, throttles } = readSettings();
    let outDir: string | undefined;
    let served: ServedDir | undefined;
    try {
      progress('building the floor pages');
      outDir = await buildPages();
      served = await serveDir(outDir, { keepAssets: true });
      const rows: string[][] = [];
      for (const page of PAGES) {
        const byRate = [];
        for (const rate of throttles) {
          progress(`${page.file} at ${rate}×: ${runs} starts`);
          byRate.push(await timePage(served.url, page.file, rate, runs));
        }
        rows.push([`${page.label}: first paint`, ...byRate.map((times) => spread(times.firstPaint))]);
        rows.push(['  … tap on Checkout → next frame', ...byRate.map((times) => spread(times.tap, ms))]);
        rows.push(['  … keystroke in the search box → next frame', ...byRate.map((times) => spread(times.key, ms))]);
      }
      return {
        tables: [
          {
            title: `Cold starts from the browser's cache and inputs after them, min / median / max (${runs} starts; ${INPUTS_PER_START} taps and keystrokes each)`,
            columns: ['figure', ...throttles.map((rate) => `CPU ${rate}×`)],
            rows,
          },
        ],
        notes: [
          "First paint is the browser's first contentful paint from the navigation's start; the pages load no fonts, no service worker and no database.",
          `Taps and keystrokes are the browser's Event Timing (8 ms steps); ${duration(EVENT_TIMING_FLOOR_MS)} stands for anything under it.`,
          'Set against the screens bench: the app cannot start, answer a tap or a keystroke faster than the page that draws its frame the same way.',
        ],
      };
    } finally {
      await closeEveryBrowser();
      await served?.close();
      if (outDir) await rm(outDir, { recursive: true, force: true });
    }
  },
};

export default benchmark;
