import type { Page } from 'playwright-core';

/** The Event Timing API reports no event shorter than this; one under it counts as this long. */
export const EVENT_TIMING_FLOOR_MS = 16;

/**
 * The browser's own Event Timing of the next `name` event on the page: its
 * duration, from the input to the next frame presented after its handlers
 * (8 ms steps), and the handlers' time within it. Armed before the input is
 * given; null when no such entry came within `waitMs` (an event under the
 * API's floor is not reported).
 */
export function nextEventTiming(page: Page, name: string, waitMs: number): Promise<{ duration: number; handlers: number } | null> {
  return page.evaluate(
    ([eventName, floor, wait]) =>
      new Promise<{ duration: number; handlers: number } | null>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = (list.getEntries() as PerformanceEventTiming[]).find((candidate) => candidate.name === eventName);
          if (entry === undefined) return;
          observer.disconnect();
          resolve({ duration: entry.duration, handlers: entry.processingEnd - entry.processingStart });
        });
        observer.observe({ type: 'event', durationThreshold: floor } as PerformanceObserverInit);
        setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, wait);
      }),
    [name, EVENT_TIMING_FLOOR_MS, waitMs] as const,
  );
}
