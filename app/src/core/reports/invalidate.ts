import { type Container, queryClientProvider } from '../state';

/**
 * The key root of every report value (today's summary and the sales,
 * products, profit and sellers reports, each family keyed below it), so that
 * one prefix drops them all.
 */
export const REPORTS_KEY = ['reports'] as const;

/**
 * Marks every report out of date after sales, stock or the catalog changed.
 * A report that a screen shows is fetched again at once (the screen keeps the
 * old figures until the new ones arrive); one that nobody shows is fetched on
 * its next read. Reports never read are not fetched.
 *
 * A fetch still running may have been answered before the change, so it is
 * cancelled first (the value goes back to what it held before that fetch)
 * and only then invalidated: otherwise its answer would land afterwards and
 * count as fresh. Callers need not wait; the promise never rejects.
 */
export async function invalidateReports(container: Container): Promise<void> {
  const client = container.read(queryClientProvider);
  await client.cancelQueries({ queryKey: REPORTS_KEY, fetchStatus: 'fetching' });
  await client.invalidateQueries({ queryKey: REPORTS_KEY });
}

/** The same, for controllers and services (the sync engine) rather than screens. */
export function invalidateReportsRef(container: Container): Promise<void> {
  return invalidateReports(container);
}
