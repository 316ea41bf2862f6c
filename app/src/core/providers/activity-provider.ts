import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { ActivityLog } from '../models/activity';
import { activityServiceProvider } from '../services/activity-service';
import { type Container, queryClientProvider, useContainer, useRead, useWatch } from '../state';
import { businessNotifierProvider } from './business-provider';

/** Key root of the activity feed: one entry per business and action filter below it. */
export const ACTIVITY_KEY = ['activity'] as const;

/**
 * The audit log, one cached list per action filter (null for every action).
 * Fetched once and kept for the run; nothing invalidates it, and only the
 * screen's pull to refresh fetches it again. Sign-out drops it with the rest
 * of the query cache.
 *
 * Keyed by the business as well, so that after a switch of business the feed
 * never shows what was done in the shop just left.
 */
export function activityProvider(container: Container, businessId: number | null, action: string | null) {
  return queryOptions<ActivityLog[]>({
    queryKey: [...ACTIVITY_KEY, businessId, action],
    queryFn: () => container.read(activityServiceProvider).fetch(action),
  });
}

/** `activityProvider` of the active business for `action`, watched. */
export function useActivity(action: string | null): UseQueryResult<ActivityLog[]> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  const businessId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
  return useQuery(activityProvider(container, businessId, action), client);
}

/** Fetches the feed of the active business for `action` again; settles when the new list (or error) is in. */
export async function refreshActivity(container: Container, action: string | null): Promise<void> {
  const businessId = container.read(businessNotifierProvider).state.activeBusiness?.id ?? null;
  await container.read(queryClientProvider).refetchQueries({ queryKey: activityProvider(container, businessId, action).queryKey, exact: true });
}
