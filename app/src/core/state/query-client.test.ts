/*
 * Pins down when the query client fetches: once per key, again after an invalidation, and not by
 * itself after a failure. An observer plays the part of a mounted screen, because an invalidation
 * refetches at once only what is being observed. Each case makes its own client, so no cached
 * result crosses over.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryObserver } from '@tanstack/react-query';
import { createQueryClient } from './query-client';

/**
 * Resolves in a later timer task, after waiting promise callbacks have run, so a background fetch
 * can finish before its calls are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('cached values', () => {
  it('are fetched once and reused until invalidated', async () => {
    const client = createQueryClient();
    const fetch = vi.fn(async () => 'week');
    await client.fetchQuery({ queryKey: ['reports', 'sales', 'week'], queryFn: fetch });
    await client.ensureQueryData({ queryKey: ['reports', 'sales', 'week'], queryFn: fetch });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('refetch at once on invalidation only while watched, else on the next read', async () => {
    const client = createQueryClient();
    const watched = vi.fn(async () => 1);
    const unwatched = vi.fn(async () => 2);
    const observer = new QueryObserver(client, { queryKey: ['reports', 'today'], queryFn: watched });
    const stop = observer.subscribe(() => {});
    await client.fetchQuery({ queryKey: ['reports', 'products'], queryFn: unwatched });
    await settle();

    // The key is a prefix: it matches both the watched and the unwatched query.
    await client.invalidateQueries({ queryKey: ['reports'] });
    await settle();
    expect(watched).toHaveBeenCalledTimes(2);
    expect(unwatched).toHaveBeenCalledTimes(1);

    // `ensureQueryData` hands back cached data even when it is stale; `revalidateIfStale` is what
    // starts the second fetch.
    await client.ensureQueryData({ queryKey: ['reports', 'products'], queryFn: unwatched, revalidateIfStale: true });
    expect(unwatched).toHaveBeenCalledTimes(2);
    stop();
  });

  it('keep an error, without retrying, until fetched again', async () => {
    const client = createQueryClient();
    const fetch = vi.fn(async () => {
      throw new Error('down');
    });
    const observer = new QueryObserver(client, { queryKey: ['today'], queryFn: fetch });
    const stop = observer.subscribe(() => {});
    await settle();
    await settle();
    expect(observer.getCurrentResult().status).toBe('error');
    expect(fetch).toHaveBeenCalledTimes(1);
    stop();
  });
});
