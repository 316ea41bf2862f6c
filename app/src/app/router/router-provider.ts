import { authNotifierProvider } from '../../core/providers/auth-provider';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { provider } from '../../core/state';
import { redirectFor } from './guard';
import { browserHistory, type HistoryBinding, MemoryHistory } from './history';
import { Navigator } from './navigator';

/** The browser's history; tests (and places without a window) get one held in memory. */
export const historyBindingProvider = provider<HistoryBinding>('historyBinding', () =>
  typeof window !== 'undefined' && window.history ? browserHistory(window) : new MemoryHistory(),
);

/**
 * The app's one navigator. Creating it creates the session and business
 * controllers, so their restores start as soon as the root first builds; the
 * guard then runs again on every state either of them is assigned.
 */
export const routerProvider = provider(
  'router',
  (container) => {
    const auth = container.read(authNotifierProvider);
    const business = container.read(businessNotifierProvider);
    return new Navigator({
      history: container.read(historyBindingProvider),
      redirect: (location) => redirectFor(location, auth.state, business.state),
      refreshOn: [auth, business],
      openedAt: typeof window !== 'undefined' && window.location ? window.location.pathname : undefined,
    });
  },
  { dispose: (navigator) => navigator.dispose() },
);
