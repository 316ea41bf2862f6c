import { QueryClient } from '@tanstack/react-query';
import { provider } from './container';

/**
 * Cached asynchronous values: fetched once, kept for the whole run, and
 * fetched again only after an invalidation or an explicit refresh. Nothing
 * retries or refetches by itself; an error stays until then. While a value
 * that already holds data or an error is fetched again, readers keep seeing
 * the previous result.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // An invalidated value is refetched on its next read; a fresh one is not.
        refetchOnMount: true,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export const queryClientProvider = provider('queryClient', () => createQueryClient(), {
  dispose: (client) => client.clear(),
});
