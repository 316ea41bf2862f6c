import {
  Component,
  createContext,
  Suspense,
  use,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type CSSProperties,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/state';
import { markFulfilled } from '../../core/utils/fulfilled-promise';
import { useStrings } from '../../core/utils/l10n';
import { isAuthRoute } from './guard';
import type { Navigator, StackEntry } from './navigator';
import type { RouteName } from './routes';

/** The component each route shows. */
export type ScreenMap = Readonly<Record<RouteName, ComponentType>>;

/** A screen whose code is fetched the first time it is shown (see `lazyScreen`). */
export type LazyScreen = FunctionComponent & {
  /** Fetched as soon as a signed-in screen is up, rather than when first shown. */
  readonly warm: boolean;
  /** Fetches the screen's code now; settles when it has arrived or failed. */
  preload(): Promise<void>;
};

export function isLazyScreen(screen: ComponentType): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).preload === 'function';
}

/** Runs `task` once this thread has a moment to spare; returns a cancel function. */
function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}

/** How long the page must have had nothing to do before the next screen's code is fetched and run. */
const WARM_AFTER_QUIET_MS = 600;

/**
 * Runs `tasks` one by one, each once the page has been idle for a while:
 * running a screen's code is a long task on a cheap phone, and a burst of
 * them while the first screen still settles delays the first tap.
 */
function oneByOneWhenQuiet(tasks: readonly (() => Promise<void>)[]): () => void {
  let cancel = () => {};
  let stopped = false;
  const next = (index: number) => {
    if (stopped || index >= tasks.length) return;
    const timer = setTimeout(() => {
      cancel = whenIdle(() => {
        void tasks[index]().then(() => next(index + 1));
      }, 10_000);
    }, WARM_AFTER_QUIET_MS);
    cancel = () => clearTimeout(timer);
  };
  cancel = whenIdle(() => next(0), 10_000);
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * A screen's code did not arrive (offline before it was ever saved on the
 * device, say). `retry` lets the next render fetch it afresh.
 */
export class ScreenLoadError extends Error {
  constructor(
    readonly retry: () => void,
    options: { cause: unknown },
  ) {
    super('The screen could not be loaded', options);
    this.name = 'ScreenLoadError';
  }
}

/**
 * A screen loaded on first use. While its code is on the way the stack shows
 * a quiet placeholder in its place; if it fails, an error with a retry. A
 * failed fetch is kept until the retry, so a screen that cannot load shows
 * its error once instead of asking the network again on every render.
 *
 * `warm`: a screen one tap away from the first signed-in ones (the bottom
 * bar's tabs), fetched once such a screen is up, off the start's critical
 * path, so that the tap does not wait for it. The welcome and sign-in screens
 * do not fetch them: a first visit downloads only what it shows.
 */
export function lazyScreen(load: () => Promise<ComponentType>, options: { warm?: boolean } = {}): LazyScreen {
  const code = loadedOnce(load);
  function Lazy() {
    const Screen = useLoaded(code);
    return <Screen />;
  }
  return Object.assign(Lazy, {
    warm: options.warm ?? false,
    preload: () =>
      code.start().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** Code fetched once, on first use or ahead of it (see `loadedOnce`). */
export interface LoadedOnce<T> {
  /** Fetches it now, unless a fetch has already started; settles when it has arrived or failed. */
  start(): Promise<T>;
}

/**
 * Code fetched the first time it is asked for, and kept. A failed fetch is
 * kept too, as a `ScreenLoadError` whose retry lets the next ask fetch
 * afresh: what cannot load shows its error once instead of asking the
 * network again on every render.
 *
 * The promise of code that has arrived says so the way React's `use` reads
 * it (`markFulfilled`), so `use` hands the code over in the same render.
 */
export function loadedOnce<T>(load: () => Promise<T>): LoadedOnce<T> {
  let attempt: Promise<T> | null = null;
  return {
    start(): Promise<T> {
      if (attempt === null) {
        const current: Promise<T> = load().then(
          (value) => {
            markFulfilled(current, value);
            return value;
          },
          (cause: unknown) => {
            const retry = () => {
              if (attempt === current) attempt = null;
            };
            throw new ScreenLoadError(retry, { cause });
          },
        );
        attempt = current;
      }
      return attempt;
    },
  };
}

/**
 * The loaded code: at once once it is here, otherwise the render suspends
 * until it arrives. A failure is thrown to the nearest screen boundary,
 * with its retry.
 */
export function useLoaded<T>(code: LoadedOnce<T>): T {
  return use(code.start());
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<StackEntry | null>(null);

/** The app's navigator, for screens: `push`, `go`, `pop`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator called outside StackView');
  return navigator;
}

/** The stack entry the calling screen belongs to. */
export function useStackEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (entry === null) throw new Error('useStackEntry called outside a screen of StackView');
  return entry;
}

/**
 * The parameters of the calling screen's own entry (not of the top one): the
 * id read from its path (null when there is none or it is not a decimal
 * integer) and the value passed along with its navigation.
 */
export function useRouteParams(): { id: number | null; extra: unknown } {
  const entry = useStackEntry();
  return { id: entry.params.id, extra: entry.extra };
}

const frame: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

// Every screen is its own scroll container filling the frame, so a screen
// under another keeps its scroll position along with its state.
const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflowY: 'auto',
};

// Hidden screens keep their layout (visibility, not display: none), so their
// scroll offsets and measured sizes survive until they are on top again.
const hiddenLayer: CSSProperties = { ...layer, visibility: 'hidden' };

/**
 * A screen below the top that has never been on top (the Home under a till
 * opened by a reload or a link) is drawn only once the page has been quiet:
 * drawing it first would hold the screen the user asked for back. It is
 * drawn at once when it comes on top, and stays drawn from then on.
 */
function OnceShownOrQuiet({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [drawn, setDrawn] = useState(shown);
  // On top once is drawn for good: hidden again later, it keeps its state.
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return undefined;
    return oneByOneWhenQuiet([
      async () => {
        setDrawn(true);
      },
    ]);
  }, [drawn]);
  return drawn || shown ? children : null;
}

/**
 * Renders every screen of the stack, each under its entry's key so that a
 * screen keeps its state while others are stacked on it. Only the top screen
 * is visible and interactive; the others are inert and hidden from assistive
 * technology.
 */
export function StackView({ navigator, screens }: { navigator: Navigator; screens: ScreenMap }) {
  const stack = useListenable(navigator);
  const topIndex = stack.length - 1;
  const signedIn = stack.some((entry) => !isAuthRoute(entry.location));

  useEffect(() => {
    if (!signedIn) return undefined;
    const warm = Object.values(screens).filter((screen) => isLazyScreen(screen) && screen.warm) as LazyScreen[];
    if (warm.length === 0) return undefined;
    return oneByOneWhenQuiet(warm.map((screen) => () => screen.preload()));
  }, [screens, signedIn]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={frame}>
        {stack.map((entry, index) => {
          const Screen = screens[entry.route.name];
          const isTop = index === topIndex;
          return (
            <div
              key={entry.key}
              style={isTop ? layer : hiddenLayer}
              inert={!isTop}
              aria-hidden={isTop ? undefined : true}
              data-location={entry.location}
            >
              <EntryContext.Provider value={entry}>
                <ScreenBoundary>
                  <OnceShownOrQuiet shown={isTop}>
                    <Suspense fallback={<ScreenLoading />}>
                      <Screen />
                    </Suspense>
                  </OnceShownOrQuiet>
                </ScreenBoundary>
              </EntryContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

// The placeholder fades in only after a moment, so a screen that arrives
// quickly (from the device's own copy) opens without a flash of a spinner.
const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

function ScreenLoading() {
  const { s } = useStrings();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <CircularProgress
        aria-label={s('screenLoading')}
        size={28}
        sx={{ opacity: 0, animation: `${appear} 200ms ease-in 400ms forwards` }}
      />
    </Box>
  );
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { s } = useStrings();
  const navigator = useNavigator();
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Typography sx={{ fontWeight: 600 }}>{s('screenLoadFailed')}</Typography>
      <Typography variant="body2">{s('screenLoadFailedHint')}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ width: 'auto', minWidth: 160 }}>
        {s('retry')}
      </Button>
      {navigator.canPop && <Button onClick={() => navigator.pop()}>{s('screenLoadBack')}</Button>}
    </Box>
  );
}

/**
 * Catches a screen whose code failed to load and shows the error with a
 * retry in its place; the screens below it are untouched. Any other error
 * goes on up, as it would without this boundary.
 */
class ScreenBoundary extends Component<{ children: ReactNode }, { caught: { error: unknown } | null }> {
  override state: { caught: { error: unknown } | null } = { caught: null };

  static getDerivedStateFromError(error: unknown): { caught: { error: unknown } } {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) console.warn('A screen could not be loaded', error.cause);
  }

  private readonly retry = () => {
    const error = this.state.caught?.error;
    if (error instanceof ScreenLoadError) error.retry();
    this.setState({ caught: null });
  };

  override render(): ReactNode {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    if (!(caught.error instanceof ScreenLoadError)) throw caught.error;
    return <ScreenLoadFailed onRetry={this.retry} />;
  }
}
