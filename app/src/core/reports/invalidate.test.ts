/*
 * Checks what dropping the reports does to a real query client taken from a fresh container. One
 * test counts fetches per key to tell refetched reports from those merely marked stale; the other
 * holds a fetch open across the drop to show that its outdated answer is not kept. Subscribing an
 * observer is what makes a report count as shown.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { Container, queryClientProvider } from '../state';
import { invalidateReports, REPORTS_KEY } from './invalidate';

function counting() {
  const calls: string[] = [];
  // Kept apart from the call log, so numbering goes on after a test empties `calls`.
  const counts = new Map<string, number>();
  const fetcher = (name: string) => async () => {
    calls.push(name);
    counts.set(name, (counts.get(name) ?? 0) + 1);
    return `${name} #${counts.get(name)}`;
  };
  return { calls, fetcher };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives started fetches time
 * to move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('invalidateReports', () => {
  it('drops every value under the reports key, refetching only the ones shown', async () => {
    const container = new Container();
    const client = container.read(queryClientProvider);
    const { calls, fetcher } = counting();
    const shown = new QueryObserver(client, { queryKey: [...REPORTS_KEY, 'sales', 'week'], queryFn: fetcher('sales week') });
    const stopShowing = shown.subscribe(() => undefined);
    // Joins the fetch that subscribing has already started, so the figures are #1 and not #2.
    await client.fetchQuery({ queryKey: [...REPORTS_KEY, 'sales', 'week'], queryFn: fetcher('sales week') });
    await client.fetchQuery({ queryKey: [...REPORTS_KEY, 'sales', 'month'], queryFn: fetcher('sales month') });
    await client.fetchQuery({ queryKey: [...REPORTS_KEY, 'today'], queryFn: fetcher('today') });
    await client.fetchQuery({ queryKey: ['stock', 'low'], queryFn: fetcher('stock low') });
    // Only the log is emptied: the next run of the week report still returns "#2".
    calls.length = 0;

    // Not awaited yet, so that the next check sees the state in mid-refetch.
    const done = invalidateReports(container);
    // The shown report keeps its figures while it is fetched again.
    expect(shown.getCurrentResult().data).toBe('sales week #1');
    await done;
    await settle();
    expect(calls).toEqual(['sales week']);
    expect(shown.getCurrentResult().data).toBe('sales week #2');
    const invalidated = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect([invalidated([...REPORTS_KEY, 'sales', 'month']), invalidated([...REPORTS_KEY, 'today']), invalidated(['stock', 'low'])]).toEqual([
      true,
      true,
      false,
    ]);
    stopShowing();
    container.dispose();
  });

  it.each([
    ['shown, with no figures yet', true],
    ['not shown', false],
  ])('discards a fetch that was still running when the reports were dropped (%s)', async (_, isShown) => {
    const container = new Container();
    const client = container.read(queryClientProvider);
    let answer = 'before the sale';
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const key = [...REPORTS_KEY, 'products'];
    const queryFn = async () => {
      // Read before the gate: a fetch begun before the sale returns the old answer however late it
      // ends.
      const seen = answer;
      await gate;
      return seen;
    };
    const observer = new QueryObserver(client, { queryKey: key, queryFn });
    const stop = isShown ? observer.subscribe(() => undefined) : () => undefined;
    const first = isShown ? null : client.fetchQuery({ queryKey: key, queryFn });
    await settle();
    expect(client.getQueryState(key)?.fetchStatus).toBe('fetching');
    answer = 'after the sale';
    const done = invalidateReports(container);
    // Opened before `done` is awaited, since a refetch started by the drop waits at this same
    // gate.
    release();
    await done;
    // The dropped fetch may reject as cancelled, which is no failure here.
    await first?.catch(() => undefined);
    await settle();
    if (!isShown) {
      // Nobody shows it: the next read fetches it.
      expect(client.getQueryData(key)).toBeUndefined();
      await client.ensureQueryData({ queryKey: key, queryFn });
    }
    expect(client.getQueryData(key)).toBe('after the sale');
    stop();
    container.dispose();
  });
});
