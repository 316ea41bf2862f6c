import type { Page } from 'playwright-core';
import { EVENT_TIMING_FLOOR_MS } from './event-timing';
import { arm, fillQuery, settle, TimedOut, typeQuery } from './screens';
import { BROAD_QUERY, NARROW_WORDS, type Shop } from './shop';

/** The sell search's wait after the last keystroke before it loads. */
export const DEBOUNCE_MS = 300;

/** Rows that make a screenful at 390×844: the watch waits for this many, or for all when fewer match. */
export const SCREENFUL = 6;

export interface SearchTimes {
  /** A narrow query typed over another narrow query's rows. */
  readonly narrow: number[];
  /** "ma" typed over a narrow query's rows. */
  readonly broad: number[];
  /** A narrow query typed over the broad query's rows. */
  readonly narrowAfterBroad: number[];
  /** Each key of the timed queries, from its keydown to the next frame (Event Timing; 16 for a key under the API's floor). */
  readonly keystroke: number[];
  readonly counts: { readonly narrow: number; readonly broad: number; readonly narrowAfterBroad: number };
}

export type SearchKind = 'narrow' | 'broad' | 'narrowAfterBroad' | 'keystroke';

/**
 * Types a query into the sell screen's search box and times from the last
 * keystroke (its keydown) to the frame that shows the new rows: rows that
 * all match the query, as many as match or a screenful. The debounce is
 * taken off, so the figure is what the app adds to its own 300 ms wait.
 */
async function timeQuery(page: Page, shop: Shop, query: string, timeoutMs: number, untimed = false): Promise<{ rows: number; keys: number[] }> {
  const expected = shop.namesFor(query).length;
  await settle(page);
  const watch = await arm(page, { kind: 'rows', query, expected, rows: SCREENFUL }, timeoutMs);
  const keysBefore = await page.evaluate(() => window.__zzBench.keys.length);
  // Typed key by key over a long list, every keystroke redraws it: the untimed first query goes in at once.
  if (untimed) await fillQuery(page, query);
  else await typeQuery(page, query);
  const seen = await watch.seen();
  if (seen === null) throw new TimedOut(`showing the ${expected} rows of "${query}"`);
  // A key's entry comes after its frame, long before the debounce has run out.
  return page.evaluate(
    ([from, painted, debounce, floor]) => {
      const { keys, keyFrames } = window.__zzBench;
      const typed = keys.slice(from);
      return { rows: painted - (typed.at(-1) ?? Number.NaN) - debounce, keys: typed.map((at) => keyFrames[at] ?? floor) };
    },
    [keysBefore, seen.painted, DEBOUNCE_MS, EVENT_TIMING_FLOOR_MS] as const,
  );
}

/**
 * `runs` rounds on the sell screen, each: a narrow word typed over the other
 * narrow word's rows, then "ma" over it, then the other narrow word over
 * "ma"'s rows (which the next round starts from). One untimed query first
 * puts the screen in that state. Without `broad`, only the narrow word,
 * with the other one typed untimed between rounds.
 */
export async function timeSearches(
  page: Page,
  shop: Shop,
  runs: number,
  timeoutMs: number,
  broad: boolean,
  onTime: (kind: SearchKind, value: number) => void = () => undefined,
): Promise<SearchTimes> {
  const [first, second] = NARROW_WORDS.map(({ word }) => word);
  const times: SearchTimes = {
    narrow: [],
    broad: [],
    narrowAfterBroad: [],
    keystroke: [],
    counts: {
      narrow: shop.namesFor(first).length,
      broad: shop.namesFor(BROAD_QUERY).length,
      narrowAfterBroad: shop.namesFor(second).length,
    },
  };
  // Each time as it comes, so that a round which times out keeps those before it.
  const record = (kind: SearchKind, value: number) => {
    times[kind].push(value);
    onTime(kind, value);
  };
  const timed = async (kind: SearchKind, query: string) => {
    const { rows, keys } = await timeQuery(page, shop, query, timeoutMs);
    record(kind, rows);
    for (const key of keys) record('keystroke', key);
  };
  await timeQuery(page, shop, second, timeoutMs, true);
  for (let run = 0; run < runs; run++) {
    await timed('narrow', first);
    if (broad) {
      await timed('broad', BROAD_QUERY);
      await timed('narrowAfterBroad', second);
    } else {
      // Back to the round's starting rows, untimed.
      await timeQuery(page, shop, second, timeoutMs);
    }
  }
  return times;
}
