import type { PrefsStore } from '../storage/prefs-store';

/** Where a catalog pull starts when this business has never been pulled on this device. */
export const EPOCH_SINCE = '1970-01-01T00:00:00Z';

/** The resume point of the catalog pull, and the business whose catalog it was taken from. */
export interface SyncCheckpoint {
  readonly businessId: number;
  readonly since: string;
}

/** What "last_sync" holds once forgotten (the store has no way to remove it). */
const FORGOTTEN = '{}';

type CheckpointPrefs = Pick<PrefsStore, 'getLastSync' | 'setLastSync'>;

/**
 * The "last_sync" preference, kept together with the business it belongs to:
 * a time taken from one shop's catalog says nothing about another's, and
 * resuming another shop's pull from it would skip every product changed
 * before it. The two travel in one value, as JSON text, so that they can never
 * be written apart. A bare timestamp (written before the business was kept
 * with it) belongs to no known business and is not trusted.
 */
export const SyncCheckpoint = {
  read(prefs: CheckpointPrefs): SyncCheckpoint | null {
    const stored = prefs.getLastSync();
    if (stored === null || !stored.startsWith('{')) return null;
    try {
      const value: unknown = JSON.parse(stored);
      if (typeof value !== 'object' || value === null) return null;
      const { business_id: businessId, since } = value as Record<string, unknown>;
      if (!Number.isSafeInteger(businessId) || typeof since !== 'string') return null;
      return { businessId: businessId as number, since };
    } catch {
      return null;
    }
  },

  /** The stored time for this business, or none when the stored one is another business's. */
  sinceFor(prefs: CheckpointPrefs, businessId: number): string | null {
    const checkpoint = SyncCheckpoint.read(prefs);
    return checkpoint !== null && checkpoint.businessId === businessId ? checkpoint.since : null;
  },

  write(prefs: CheckpointPrefs, businessId: number, since: string): Promise<void> {
    return prefs.setLastSync(JSON.stringify({ business_id: businessId, since }));
  },

  /**
   * Forgets the resume point, so that the next pull fetches the whole
   * catalog. Needed when the catalog cache has been emptied (sign-out does
   * that): a delta from the old time would leave it missing every product
   * that did not change since.
   */
  forget(prefs: CheckpointPrefs): Promise<void> {
    const stored = prefs.getLastSync();
    if (stored === null || stored === FORGOTTEN) return Promise.resolve();
    return prefs.setLastSync(FORGOTTEN);
  },
};
