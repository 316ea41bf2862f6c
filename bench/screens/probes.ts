/**
 * What the bench puts into every document of the app before the app's own
 * scripts run: a record of long tasks, key presses, taps and the "online"
 * event, a look at the database worker's channel, and watches that note the
 * moment a screen shows what the bench waits for. Everything here runs in
 * the page, so it must not use anything from this module's scope.
 */

/**
 * The Node runner that loads this file names functions with a helper that
 * the page lacks; page-side functions serialised from here call it.
 */
export const NAME_SHIM = 'globalThis.__name ??= (target) => target;';

export interface ProbeOptions {
  /** Watch from the first moment for the sell screen with its search box and this many product rows (fewer when the catalog is smaller). */
  readonly sellRows?: number;
  /** Tap the Sell tab as soon as it can be tapped, if the app opens on another main screen. */
  readonly tapSell?: boolean;
}

/** When a watched condition came true: as the DOM changed, and once the frame with it was painted. */
export interface Seen {
  readonly dom: number;
  readonly painted: number;
}

export type Check =
  | { readonly kind: 'sell'; readonly rows: number }
  | { readonly kind: 'rows'; readonly query: string; readonly expected: number; readonly rows: number }
  | { readonly kind: 'cart-empty' }
  | { readonly kind: 'pending'; readonly count: number };

export interface Probe {
  /** [start, duration] of every long task (50 ms or more) of the main thread. */
  readonly longTasks: [number, number][];
  /** timeStamp of every keydown. */
  readonly keys: number[];
  /**
   * The browser's Event Timing of keydowns, by their timeStamp: from the key
   * to the frame presented after its handlers (8 ms steps). Keys under the
   * API's 16 ms floor are not reported.
   */
  readonly keyFrames: Record<number, number>;
  /** timeStamp of the last pointerdown. */
  lastPointerDown: number | null;
  /** timeStamp of the last "online" event. */
  onlineAt: number | null;
  /** The script of every worker the page started. */
  readonly workerUrls: string[];
  /** The database worker: made, its first request posted, the answer to it. */
  readonly worker: { created: number | null; firstRequest: number | null; firstAnswer: number | null };
  /** The moment the Sell tab was tapped by the probe, if it was. */
  tappedSell: number | null;
  /** The first sighting of the sell screen, when `sellRows` was given. */
  sell: Promise<Seen | null> | null;
  check(check: Check): boolean;
  /** Resolves when `check` holds (null after `timeoutMs`). */
  when(check: Check, timeoutMs: number): Promise<Seen | null>;
  /** Resolves when `test` holds, looked at after every change of the DOM. */
  until(test: () => boolean, timeoutMs: number): Promise<boolean>;
  /**
   * The first moment at or after `after` from which the main thread ran no
   * long task for `quietMs`; null if no such moment came within `timeoutMs`.
   */
  quiet(after: number, quietMs: number, timeoutMs: number): Promise<number | null>;
}

declare global {
  interface Window {
    __zzBench: Probe;
  }
}

export function installProbes(options: ProbeOptions): void {
  if (window.__zzBench) return;
  const topScreen = (): Element | null => document.querySelector('[data-location]:not([aria-hidden="true"])');
  const rowNames = (screen: Element): string[] => {
    const list = screen.querySelector('[aria-label="Products"]');
    if (list === null) return [];
    return Array.from(list.querySelectorAll('li, [role="listitem"]'), (row) => row.getAttribute('aria-label') ?? '');
  };
  const pendingShown = (): number | null => {
    const badge = topScreen()?.querySelector('[aria-label^="Sync status"]');
    if (!badge) return null;
    const count = /(\d+)\s*$/.exec(badge.getAttribute('aria-label') ?? '');
    return count ? Number(count[1]) : 0;
  };
  const afterPaint = (): Promise<number> =>
    new Promise((resolve) => {
      // The task after the next frame runs once that frame has been painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });

  const probe: Probe = {
    longTasks: [],
    keys: [],
    keyFrames: {},
    lastPointerDown: null,
    onlineAt: null,
    workerUrls: [],
    worker: { created: null, firstRequest: null, firstAnswer: null },
    tappedSell: null,
    sell: null,
    check(check) {
      const screen = topScreen();
      switch (check.kind) {
        case 'sell': {
          if (screen?.getAttribute('data-location') !== '/sell') return false;
          if (screen.querySelector('input[aria-label="Search product or scan barcode"]') === null) return false;
          return rowNames(screen).length >= check.rows;
        }
        case 'rows': {
          if (screen?.getAttribute('data-location') !== '/sell') return false;
          const names = rowNames(screen);
          const enough = check.expected <= check.rows ? names.length === check.expected : names.length >= check.rows;
          const needle = check.query.trim().toLowerCase();
          return enough && names.every((name) => name.toLowerCase().includes(needle));
        }
        case 'cart-empty': {
          if (screen === null) return false;
          if (screen.querySelector('[role="region"][aria-label="Cart"]') !== null) return false;
          const count = screen.querySelector('[aria-label^="Cart: "]');
          return count === null || count.getAttribute('aria-label') === 'Cart: 0';
        }
        case 'pending':
          return pendingShown() === check.count;
      }
    },
    when(check, timeoutMs) {
      return new Promise((resolve) => {
        let done = false;
        const finish = (dom: number | null) => {
          if (done) return;
          done = true;
          observer.disconnect();
          clearTimeout(timer);
          if (dom === null) resolve(null);
          else void afterPaint().then((painted) => resolve({ dom, painted }));
        };
        const observer = new MutationObserver(() => {
          if (probe.check(check)) finish(performance.now());
        });
        const timer = setTimeout(() => finish(null), timeoutMs);
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        if (probe.check(check)) finish(performance.now());
      });
    },
    until(test, timeoutMs) {
      return new Promise((resolve) => {
        if (test()) {
          resolve(true);
          return;
        }
        const observer = new MutationObserver(() => {
          if (!test()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(true);
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          resolve(test());
        }, timeoutMs);
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      });
    },
    quiet(after, quietMs, timeoutMs) {
      const give = performance.now() + timeoutMs;
      return new Promise((resolve) => {
        let previous = -1;
        const look = () => {
          let candidate = after;
          for (const [start, length] of probe.longTasks) {
            if (start + length > candidate) candidate = start + length;
          }
          const now = performance.now();
          // The same candidate twice: a long task that had just ended is reported by now.
          if (now - candidate >= quietMs && candidate === previous) resolve(candidate);
          else if (now > give) resolve(null);
          else {
            previous = candidate;
            setTimeout(look, 50);
          }
        };
        look();
      });
    },
  };
  window.__zzBench = probe;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the quiet window then sees none.
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'keydown') probe.keyFrames[entry.startTime] = entry.duration;
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // No Event Timing in this browser: every key then reads as under its floor.
  }
  addEventListener('keydown', (event) => probe.keys.push(event.timeStamp), true);
  addEventListener('pointerdown', (event) => (probe.lastPointerDown = event.timeStamp), true);
  addEventListener('online', (event) => (probe.onlineAt = event.timeStamp), true);

  // The database worker, recognised by its name or script: when the page
  // sends it its first request and when the answer to that request comes.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, workerOptions?: WorkerOptions) {
      super(url, workerOptions);
      probe.workerUrls.push(String(url));
      if (probe.worker.created !== null || !/sqlite/i.test(`${workerOptions?.name ?? ''} ${String(url)}`)) return;
      probe.worker.created = performance.now();
      let firstId: unknown;
      const post = this.postMessage.bind(this) as (message: unknown, transfer?: unknown) => void;
      this.postMessage = ((message: unknown, transfer?: Transferable[]) => {
        if (probe.worker.firstRequest === null) {
          probe.worker.firstRequest = performance.now();
          firstId = (message as { id?: unknown } | null)?.id;
        }
        post(message, transfer);
      }) as Worker['postMessage'];
      this.addEventListener('message', (event: MessageEvent) => {
        if (probe.worker.firstAnswer === null && probe.worker.firstRequest !== null && (event.data as { id?: unknown } | null)?.id === firstId) {
          probe.worker.firstAnswer = performance.now();
        }
      });
    }
  };

  if (options.sellRows !== undefined) probe.sell = probe.when({ kind: 'sell', rows: options.sellRows }, 10 * 60_000);
  if (options.tapSell) {
    const tap = new MutationObserver(() => {
      const screen = topScreen();
      const where = screen?.getAttribute('data-location');
      if (where === '/sell') {
        tap.disconnect();
        return;
      }
      if (where !== '/home') return;
      const button = Array.from(screen!.querySelectorAll('button')).find((candidate) => candidate.textContent?.trim() === 'Sell');
      if (!button) return;
      tap.disconnect();
      probe.tappedSell = performance.now();
      button.click();
    });
    tap.observe(document, { subtree: true, childList: true, attributes: true });
  }
}
