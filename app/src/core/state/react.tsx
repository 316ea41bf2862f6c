import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, Provider } from './container';
import type { Listenable } from './listenable';

const ContainerContext = createContext<Container | null>(null);

/** The state container as the outermost view. */
export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer called outside ContainerProvider');
  return container;
}

/** The provider's value, without subscribing to its changes. */
export function useRead<T>(entry: Provider<T>): T {
  return useContainer().read(entry);
}

/**
 * Subscribes to a listenable provider and returns its state, or the part of it
 * that `select` picks; the component re-renders only when that part changes.
 */
export function useWatch<S>(entry: Provider<Listenable<S>>): S;
export function useWatch<S, R>(entry: Provider<Listenable<S>>, select: (state: S) => R): R;
export function useWatch<S, R>(entry: Provider<Listenable<S>>, select?: (state: S) => R): S | R {
  const source = useRead(entry);
  return useListenable(source, select);
}

export function useListenable<S>(source: Listenable<S>): S;
export function useListenable<S, R>(source: Listenable<S>, select?: (state: S) => R): S | R;
export function useListenable<S, R>(source: Listenable<S>, select?: (state: S) => R): S | R {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  const snapshot = () => {
    const pick = selectRef.current;
    return pick ? pick(source.state) : source.state;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
