import { infiniteQueryOptions, useInfiniteQuery, type InfiniteData, type UseInfiniteQueryResult } from '@tanstack/react-query';
import type { ActivityLog } from '../models/activity';
import { activityServiceProvider, type ActivityPage } from '../services/activity-service';
import { type Container, queryClientProvider, useContainer, useRead, useWatch } from '../state';
import { businessNotifierProvider } from './business-provider';

/** Key root of the activity feed: one entry per business, action filter and time window below it. */
export const ACTIVITY_KEY = ['activity'] as const;

/** How many entries one page of the feed holds. */
export const ACTIVITY_PAGE_SIZE = 50;

/** The time window the feed is narrowed to, by the server. */
export type TimeRange = 'today' | 'week' | 'month' | 'all';

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The start of `range` at `now`, as the server's "since" reads it. Today and
 * this month start at a midnight of the calendar, sent as a wall time that
 * the server reads in the business's zone; this week is the last seven
 * times 24 hours, an exact instant (an entry exactly seven days old is out).
 */
export function sinceOf(range: TimeRange, now: Date): string | null {
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  switch (range) {
    case 'today':
      return `${day}-${pad(now.getDate())}T00:00:00`;
    case 'week':
      return new Date(now.getTime() - 7 * DAY_MS + 1).toISOString();
    case 'month':
      return `${day}-01T00:00:00`;
    case 'all':
      return null;
  }
}

/** A page as the feed keeps it: with the window it was read for, which every later page keeps. */
interface FeedPage extends ActivityPage {
  readonly since: string | null;
}

type PageParam = { readonly since: string | null; readonly cursor: string } | null;

/**
 * The audit log, one cached feed per action filter (null for every action)
 * and time window, read a page at a time as the list is scrolled. Fetched
 * once and kept for the run; nothing invalidates it, and only the screen's
 * pull to refresh fetches it again (from the first page, its window taken
 * afresh). Sign-out drops it with the rest of the query cache.
 *
 * Keyed by the business as well, so that after a switch of business the feed
 * never shows what was done in the shop just left.
 */
export function activityProvider(container: Container, businessId: number | null, action: string | null, range: TimeRange) {
  return infiniteQueryOptions<FeedPage, Error, InfiniteData<FeedPage, PageParam>, readonly unknown[], PageParam>({
    queryKey: [...ACTIVITY_KEY, businessId, action, range],
    initialPageParam: null,
    queryFn: async ({ pageParam }) => {
      const since = pageParam === null ? sinceOf(range, new Date()) : pageParam.since;
      const page = await container
        .read(activityServiceProvider)
        .fetchPage({ action, since, cursor: pageParam?.cursor ?? null, limit: ACTIVITY_PAGE_SIZE });
      return { ...page, since };
    },
    getNextPageParam: (last) => (last.next === null ? undefined : { since: last.since, cursor: last.next }),
  });
}

/** `activityProvider` of the active business, watched. */
export function useActivity(action: string | null, range: TimeRange): UseInfiniteQueryResult<InfiniteData<FeedPage, PageParam>> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  const businessId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
  return useInfiniteQuery(activityProvider(container, businessId, action, range), client);
}

/** The entries of every page read so far, in the server's order. */
export function entriesOf(data: InfiniteData<FeedPage, PageParam>): ActivityLog[] {
  return data.pages.flatMap((page) => page.entries);
}

/**
 * Fetches the feed of the active business for `action` and `range` again,
 * from its first page; settles when the new page (or error) is in.
 */
export async function refreshActivity(container: Container, action: string | null, range: TimeRange): Promise<void> {
  const businessId = container.read(businessNotifierProvider).state.activeBusiness?.id ?? null;
  const { queryKey } = activityProvider(container, businessId, action, range);
  const client = container.read(queryClientProvider);
  // Only the first page again, not every page read: the window moves on, and a cursor names a place in the old one.
  client.setQueryData<InfiniteData<FeedPage, PageParam>>(queryKey, (data) =>
    data === undefined ? data : { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
  );
  await client.refetchQueries({ queryKey, exact: true });
}

/** Pages read at a time when the whole feed is wanted at once (an export). */
const WHOLE_FEED_PAGE_SIZE = 200;

/**
 * Every entry of the active business's feed for `action` and `range`, in the
 * server's order, read page after page: what an export writes, however much
 * of the feed the screen has scrolled through.
 */
export async function fetchWholeActivity(container: Container, action: string | null, range: TimeRange): Promise<ActivityLog[]> {
  const service = container.read(activityServiceProvider);
  const since = sinceOf(range, new Date());
  const entries: ActivityLog[] = [];
  let cursor: string | null = null;
  do {
    const page = await service.fetchPage({ action, since, cursor, limit: WHOLE_FEED_PAGE_SIZE });
    entries.push(...page.entries);
    cursor = page.next;
  } while (cursor !== null);
  return entries;
}
