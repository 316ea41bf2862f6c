/**
 * The browser's session history as the navigator uses it. The navigator keeps
 * the stack of screens itself and mirrors it here so that the phone's back
 * gesture pops a screen; hiding the History API behind this interface lets the
 * navigator's logic run in Node with `MemoryHistory`.
 */
export interface HistoryBinding {
  /** Adds an entry after the current one (dropping every entry after it). */
  push(state: unknown, url: string): void;
  /** Replaces the current entry. */
  replace(state: unknown, url: string): void;
  /**
   * Moves `delta` entries through the history. Like the browser's, this does
   * not happen at once: the arrival is announced later to `listen`; a move
   * beyond either end does nothing and announces nothing.
   */
  go(delta: number): void;
  /** Calls `onPop` with the state of the entry arrived at, after every traversal (the browser's popstate). */
  listen(onPop: (state: unknown) => void): () => void;
}

/** The real History API of a window. */
export function browserHistory(win: Window): HistoryBinding {
  return {
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

interface MemoryEntry {
  readonly state: unknown;
  readonly url: string;
}

/**
 * A session history held in memory, with the browser's asynchronous
 * traversals: `go` is carried out later (on a microtask, or at `flush` when
 * created with `autoFlush: false`, so a test decides when it lands), and
 * `gesture` stands for the user's back/forward, which lands at once.
 */
export class MemoryHistory implements HistoryBinding {
  private entries: MemoryEntry[];
  private position: number;
  private readonly pending: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();
  private readonly autoFlush: boolean;

  /** `before`: entries of earlier pages (or an earlier load) that lie behind the app's first one. */
  constructor(options: { url?: string; before?: ReadonlyArray<MemoryEntry>; autoFlush?: boolean } = {}) {
    this.entries = [...(options.before ?? []), { state: null, url: options.url ?? '/' }];
    this.position = this.entries.length - 1;
    this.autoFlush = options.autoFlush ?? true;
  }

  get url(): string {
    return this.entries[this.position].url;
  }

  get state(): unknown {
    return this.entries[this.position].state;
  }

  /** The URL of every entry, oldest first. */
  get urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }

  get index(): number {
    return this.position;
  }

  /** Whether traversals asked for with `go` have not landed yet. */
  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  push(state: unknown, url: string): void {
    this.entries = [...this.entries.slice(0, this.position + 1), { state, url }];
    this.position++;
  }

  replace(state: unknown, url: string): void {
    this.entries[this.position] = { state, url };
  }

  go(delta: number): void {
    this.pending.push(delta);
    if (this.autoFlush) queueMicrotask(() => this.flush());
  }

  /** Carries out the traversals asked for so far. */
  flush(): void {
    while (this.pending.length > 0) this.travel(this.pending.shift()!);
  }

  /** The user's back (-1) or forward (+1) gesture. */
  gesture(delta: number): void {
    this.travel(delta);
  }

  listen(onPop: (state: unknown) => void): () => void {
    this.listeners.add(onPop);
    return () => {
      this.listeners.delete(onPop);
    };
  }

  private travel(delta: number): void {
    const target = this.position + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.position = target;
    const { state } = this.entries[target];
    for (const listener of [...this.listeners]) listener(state);
  }
}
