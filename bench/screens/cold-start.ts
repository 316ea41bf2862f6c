import { launchPhone, type Phone } from './phone';
import { TimedOut, within } from './screens';

export interface ColdStart {
  /** Sell screen with its search box and first rows painted, from navigation start. */
  readonly shown: number;
  /** `shown`, or later the end of the last long task before a quiet window: when a tap is answered at once. */
  readonly usable: number;
  /** Long tasks of the main thread from navigation start to `usable`, summed. */
  readonly longTaskMs: number;
  /** performance.mark startTimes, when the app puts them. */
  readonly appStart: number | null;
  readonly dbReady: number | null;
  /** The database worker's answer to the first request it was sent (the open). */
  readonly workerOpen: number | null;
  /** The app opened on another screen and the Sell tab was tapped, at this moment. */
  readonly tappedSell: number | null;
}

export const APP_START_MARK = 'zupzup:app-start';
export const DB_READY_MARK = 'zupzup:db-ready';

/** How long the main thread must stay free of long tasks for the screen to count as usable. */
export const QUIET_MS = 500;

/**
 * One cold start: Chromium launched on the profile (the app, its service
 * worker and its database are on disk from earlier runs), the page's CPU
 * slowed down before it loads anything, then "/sell" opened. The clock runs
 * from the navigation's start until the sell screen shows its search box and
 * its first rows, and then on to the first moment from which the main
 * thread stays free of long tasks for `QUIET_MS`. The phone is left open for
 * whatever is measured next.
 */
export async function coldStart(
  profileDir: string,
  baseURL: string,
  rate: number,
  firstRows: number,
  timeoutMs: number,
): Promise<{ phone: Phone; result: ColdStart }> {
  const phone = await launchPhone(profileDir, baseURL, rate, { sellRows: firstRows, tapSell: true }, timeoutMs);
  try {
    const { page } = phone;
    await page.goto('/sell', { waitUntil: 'commit' });
    const deadline = Date.now() + timeoutMs;
    const seen = await within(
      page.evaluate(() => window.__zzBench.sell),
      timeoutMs,
      'showing the sell screen',
    );
    if (seen === null) throw new TimedOut('showing the sell screen');
    const left = Math.max(1_000, deadline - Date.now());
    const usable = await within(
      page.evaluate(([after, quiet, t]) => window.__zzBench.quiet(after, quiet, t), [seen.painted, QUIET_MS, left] as const),
      left + 2_000,
      'settling after the sell screen showed',
    );
    if (usable === null) throw new TimedOut('settling after the sell screen showed');
    const result = await page.evaluate(
      ([at, appMark, dbMark]) => {
        const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null;
        const probe = window.__zzBench;
        const longTaskMs = probe.longTasks.filter(([start]) => start < at).reduce((sum, [start, length]) => sum + Math.min(length, at - start), 0);
        return {
          longTaskMs,
          appStart: mark(appMark),
          dbReady: mark(dbMark),
          workerOpen: probe.worker.firstAnswer,
          tappedSell: probe.tappedSell,
        };
      },
      [usable, APP_START_MARK, DB_READY_MARK] as const,
    );
    return { phone, result: { shown: seen.painted, usable, ...result } };
  } catch (error) {
    await phone.close();
    throw error;
  }
}
