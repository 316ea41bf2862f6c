import { createContext, useContext, type ComponentType, type CSSProperties } from 'react';
import { useListenable } from '../../core/state';
import type { Navigator, StackEntry } from './navigator';
import type { RouteName } from './routes';

/** The component each route shows. */
export type ScreenMap = Readonly<Record<RouteName, ComponentType>>;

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
 * Renders every screen of the stack, each under its entry's key so that a
 * screen keeps its state while others are stacked on it. Only the top screen
 * is visible and interactive; the others are inert and hidden from assistive
 * technology.
 */
export function StackView({ navigator, screens }: { navigator: Navigator; screens: ScreenMap }) {
  const stack = useListenable(navigator);
  const topIndex = stack.length - 1;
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
                <Screen />
              </EntryContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
