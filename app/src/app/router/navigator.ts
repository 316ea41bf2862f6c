import type { Listenable } from '../../core/state';
import { isAuthRoute, settle } from './guard';
import type { HistoryBinding } from './history';
import { INITIAL_LOCATION, locationOfPath, matchRoute, normalizeLocation, type RouteDef, type RouteParams } from './routes';

/** One screen on the stack. */
export interface StackEntry {
  /** Unique for the life of the app; the view keeps a screen's state under it. */
  readonly key: string;
  readonly location: string;
  readonly route: RouteDef;
  readonly params: RouteParams;
  /** The value passed along with the navigation (only routes with parameters keep it). */
  readonly extra: unknown;
}

export interface NavigatorOptions {
  readonly history: HistoryBinding;
  /** The guard: where to send the user instead of a location, or null to stay. */
  readonly redirect?: (location: string) => string | null;
  /** The guard runs again for the top screen every time one of these is assigned a new state. */
  readonly refreshOn?: ReadonlyArray<Listenable<unknown>>;
  /** The path the page was loaded at (a reload, an opened link): the screen to rebuild once the guard lets the user in. */
  readonly openedAt?: string;
}

/** What the navigator writes into each history entry it owns. */
interface HistoryMark {
  readonly zupzup: string;
  readonly depth: number;
  readonly key: string;
}

function isMark(value: unknown): value is HistoryMark {
  return typeof value === 'object' && value !== null && typeof (value as HistoryMark).zupzup === 'string';
}

/** A loaded path as a location to open: a known route other than the initial one, without a trailing slash. */
function openable(path: string | undefined): string | null {
  if (path === undefined) return null;
  const location = locationOfPath(path);
  if (location === INITIAL_LOCATION) return null;
  return matchRoute(location) === null ? null : location;
}

let nextKey = 0;
let nextNavigator = 0;

/**
 * The stack of screens, and the only way to change it: `push` stacks a
 * location, `go` replaces the whole stack with one, `pop` returns to the
 * screen below. The redirect guard runs before every navigation and whenever
 * the session or business state is replaced, each time on the location it
 * answers with until it answers stay; a redirect always replaces the stack.
 *
 * The app always opens at "/welcome", and the guard moves the user on as
 * the session and business restores proceed (the root shows no screen until
 * the session kept on the device has been read, so a user who is still
 * signed in never sees the welcome screen on the way). The location the page
 * was loaded at (`openedAt`: a reload, an opened link) is kept aside and
 * rebuilt, over Home (or the welcome screen for a signed-out one), at the
 * first guard run that lets the user stay there; it is forgotten when the
 * user navigates first, or when the guard places a signed-in user elsewhere
 * (a business still to choose, a password to change). After that the URL bar
 * only mirrors the stack; it is never read back.
 *
 * The stack is mirrored into the browser's history, one entry per screen, so
 * that the back gesture pops. The stack is the truth and the history follows
 * it: history traversals land asynchronously, so while one is under way no
 * other history call is made, and the mirror is brought up to date when it
 * lands.
 */
export class Navigator implements Listenable<readonly StackEntry[]> {
  private stack: readonly StackEntry[];
  private readonly listeners = new Set<(stack: readonly StackEntry[]) => void>();
  private readonly history: HistoryBinding;
  private readonly redirect: (location: string) => string | null;
  private readonly unsubscribers: Array<() => void> = [];
  private disposed = false;
  // The location the page was loaded at, until it is opened or given up.
  private opening: string | null;

  // The mirror: the keys of the entries the history holds for us, by depth
  // from our first entry, and the depth the browser is at.
  private historyId: string;
  private generation = 0;
  private readonly instance = nextNavigator++;
  private written: string[] = [];
  private depth = -1;
  private traversing = false;

  constructor(options: NavigatorOptions) {
    this.history = options.history;
    this.redirect = options.redirect ?? (() => null);
    this.opening = openable(options.openedAt);
    this.historyId = this.makeHistoryId();
    this.stack = Object.freeze([this.makeEntry(INITIAL_LOCATION, undefined)]);
    // Take over the entry the page was loaded in, so its URL reads "/welcome".
    this.history.replace(this.mark(0, this.stack[0]), this.stack[0].location);
    this.written = [this.stack[0].key];
    this.depth = 0;
    this.unsubscribers.push(this.history.listen((state) => this.onPop(state)));
    for (const source of options.refreshOn ?? []) {
      this.unsubscribers.push(source.subscribe(() => this.refresh()));
    }
    this.refresh();
  }

  /** The stack, bottom first. */
  get state(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(listener: (stack: readonly StackEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Puts the location's screen on top of the stack, with `extra` passed along. */
  push(location: string, extra?: unknown): void {
    this.opening = null;
    const requested = this.checked(location);
    const target = this.guarded(requested);
    if (target !== requested) this.replaceStack(target);
    else this.setStack([...this.stack, this.makeEntry(target, extra)]);
  }

  /** Replaces the whole stack with the location's screen. */
  go(location: string): void {
    this.opening = null;
    this.replaceStack(this.guarded(this.checked(location)));
  }

  /** Returns to the screen below; false (and nothing happens) when the top is the only screen. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.setStack(this.stack.slice(0, -1));
    this.refresh();
    return true;
  }

  /** Runs the guard for the top screen and follows its answer. */
  refresh(): void {
    if (this.disposed) return;
    const current = this.top.location;
    const opening = this.opening;
    if (opening !== null && this.guarded(opening) === opening) {
      this.opening = null;
      if (current !== opening) this.setStack(this.openingStack(opening));
      return;
    }
    const target = this.guarded(current);
    if (target !== current) {
      if (!isAuthRoute(target)) this.opening = null;
      this.replaceStack(target);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.listeners.clear();
  }

  // -------------------------------------------------------------------------

  private checked(location: string): string {
    const normalized = normalizeLocation(location);
    if (matchRoute(normalized) == null) throw new Error(`No route for location "${location}"`);
    return normalized;
  }

  private guarded(location: string): string {
    return settle(location, this.redirect);
  }

  /** The opened location over the screen one would come to it from, when the guard allows that one too. */
  private openingStack(location: string): StackEntry[] {
    const below = isAuthRoute(location) ? INITIAL_LOCATION : '/home';
    const entries = [this.makeEntry(location, undefined)];
    if (below !== location && this.guarded(below) === below) entries.unshift(this.makeEntry(below, undefined));
    return entries;
  }

  private replaceStack(location: string): void {
    this.setStack([this.makeEntry(location, undefined)]);
  }

  private makeEntry(location: string, extra: unknown): StackEntry {
    const match = matchRoute(location);
    if (match == null) throw new Error(`No route for location "${location}"`);
    return Object.freeze({
      key: `s${nextKey++}`,
      location,
      route: match.route,
      params: match.params,
      extra: match.route.hasParams ? extra : undefined,
    });
  }

  private setStack(next: readonly StackEntry[]): void {
    if (this.disposed) return;
    this.stack = Object.freeze([...next]);
    for (const listener of [...this.listeners]) listener(this.stack);
    this.syncHistory();
  }

  // --- history mirror -------------------------------------------------------

  private makeHistoryId(): string {
    return `${this.instance}.${Date.now().toString(36)}.${this.generation}`;
  }

  private mark(depth: number, entry: StackEntry): HistoryMark {
    return { zupzup: this.historyId, depth, key: entry.key };
  }

  /** Brings the history in line with the stack, unless a traversal is still landing. */
  private syncHistory(): void {
    if (this.traversing || this.disposed) return;
    const top = this.stack.length - 1;
    // How many entries from the bottom the history already holds as they are.
    let kept = 0;
    while (kept <= Math.min(this.depth, top) && this.written[kept] === this.stack[kept].key) kept++;
    if (this.depth >= kept) {
      // The browser stands on an entry that is no longer on the stack: walk
      // back to the last one that still is (or to our first entry, to
      // overwrite it). Entries after it are dropped by the next push.
      const back = Math.max(kept - 1, 0);
      if (back < this.depth) {
        this.traversing = true;
        this.history.go(back - this.depth);
        return;
      }
      this.history.replace(this.mark(0, this.stack[0]), this.stack[0].location);
    }
    for (let depth = this.depth + 1; depth <= top; depth++) {
      this.history.push(this.mark(depth, this.stack[depth]), this.stack[depth].location);
    }
    this.written = this.stack.map((entry) => entry.key);
    this.depth = top;
  }

  private onPop(state: unknown): void {
    if (this.disposed) return;
    const wasTraversing = this.traversing;
    this.traversing = false;
    if (!isMark(state) || state.zupzup !== this.historyId) {
      // The user went back past our first entry onto one we do not own (one
      // left by an earlier load of the page). Nothing is left to pop: put the
      // stack back on top of it, as a new series of entries.
      this.generation++;
      this.historyId = this.makeHistoryId();
      this.written = [];
      this.depth = -1;
      this.syncHistory();
      return;
    }
    const depth = state.depth;
    this.written.length = depth + 1;
    this.written[depth] = state.key;
    this.depth = depth;
    const onStack = depth < this.stack.length - 1 && this.stack[depth].key === state.key;
    if (!wasTraversing && onStack) {
      // The back gesture: the screens above the entry arrived at are gone.
      this.setStack(this.stack.slice(0, depth + 1));
      this.refresh();
      return;
    }
    // Our own traversal landed, or a forward gesture onto a screen that was
    // popped: bring the history back in line.
    this.syncHistory();
  }
}
