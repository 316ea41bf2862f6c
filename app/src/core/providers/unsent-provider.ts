// The queued rows that have not reached the server (refused, or held for
// another business or account), and the owner's or manager's decisions on
// the refused ones.
import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { ApiException } from '../api/api-exception';
import { type ActivityService, activityServiceProvider } from '../services/activity-service';
import { type SyncService, syncServiceProvider } from '../services/sync-service';
import { type Container, Notifier, provider, queryClientProvider, useContainer, useRead, useWatch } from '../state';
import type { AppDatabase, OutboxOwner } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import type { OutboxRow } from '../storage/outbox-tables';
import { type OutboxKind, type ProductLookup, summaryText, type UnsentSummary } from '../sync/outbox-kind';
import { OUTBOX_KINDS } from '../sync/outbox-kinds';
import { authNotifierProvider } from './auth-provider';
import { businessNotifierProvider } from './business-provider';
import { currentOwner } from './offline-write';
import { canManageInventoryProvider } from './role-provider';

/** One row that is not on its way to the server. */
export interface UnsentEntry {
  readonly kind: OutboxKind;
  readonly row: OutboxRow;
  /** Pending, but another business's or account's: it waits for its owner. Otherwise the server refused it. */
  readonly held: boolean;
  readonly summary: UnsentSummary;
}

/** Key root of the list; one entry per business and account below it. */
export const UNSENT_KEY = ['unsent'] as const;

type UnsentDatabase = Pick<AppDatabase, 'unsentRows' | 'getCachedProduct'>;

/** The product names and prices the catalog cache knows, of the row's own business. */
export function cachedProductLookup(database: Pick<AppDatabase, 'getCachedProduct'>): ProductLookup {
  return async (productId, businessId) => {
    if (businessId === null) return null;
    const product = await database.getCachedProduct(businessId, productId);
    return product === null ? null : { name: product.name, sellingPrice: product.sellingPrice };
  };
}

/**
 * Every row of every outbox kind that is not on its way as `owner` works:
 * the refused ones first, then the held ones, each oldest first.
 */
export async function listUnsent(database: UnsentDatabase, owner: OutboxOwner): Promise<UnsentEntry[]> {
  const lookup = cachedProductLookup(database);
  const perKind = await Promise.all(
    OUTBOX_KINDS.map(async (kind) => {
      const rows = await database.unsentRows(kind.table, owner);
      return Promise.all(
        rows.map(async (row): Promise<UnsentEntry> => ({ kind, row, held: row.status === 'pending', summary: await kind.summarize(row, lookup) })),
      );
    }),
  );
  // A stable sort: kinds keep their order for rows of the same second.
  return perKind.flat().sort((a, b) => Number(a.held) - Number(b.held) || a.summary.at.getTime() - b.summary.at.getTime());
}

/** The list for the signed-in account in the active business. */
export function unsentProvider(container: Container, owner: OutboxOwner) {
  return queryOptions<UnsentEntry[]>({
    queryKey: [...UNSENT_KEY, owner.businessId, owner.userId],
    queryFn: () => listUnsent(container.read(databaseProvider), owner),
  });
}

/** `unsentProvider` of the signed-in account in the active business, watched. */
export function useUnsent(): UseQueryResult<UnsentEntry[]> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  // Made with the list, if not before: it drops the list whenever the counts move.
  useRead(unsentNotifierProvider);
  const businessId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
  const userId = useWatch(authNotifierProvider, (state) => state.user?.id ?? null);
  return useQuery(unsentProvider(container, { businessId, userId }), client);
}

/**
 * Whether the user may retry or discard the entry: an owner or manager, and
 * a refused row of the business they work in now (the discard is written to
 * that business's log, and their role elsewhere is not known here).
 */
export function canDecide(entry: UnsentEntry, owner: OutboxOwner, canManage: boolean): boolean {
  return canManage && !entry.held && owner.businessId !== null && entry.row.businessId === owner.businessId;
}

/** How a retry or a discard ended, for the screen to tell the user. */
export type UnsentOutcome =
  /** Another decision is being carried out; nothing was done. */
  | { readonly kind: 'ignored' }
  /** Only owners and managers of the row's business decide; nothing was done. */
  | { readonly kind: 'notAllowed' }
  /** The row is back in the queue. */
  | { readonly kind: 'retried' }
  /** The discard is in the activity log and the row is gone. */
  | { readonly kind: 'discarded' }
  /** Discarding is written to the server's log first, and the server cannot be reached: the row stays. */
  | { readonly kind: 'needsConnection' }
  /** The server refused to log the discard: the row stays. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The row was no longer a refused one (it had been retried or removed meanwhile). */
  | { readonly kind: 'gone' }
  /** The device's database failed; the row is as it was. */
  | { readonly kind: 'failed'; readonly message: string };

export interface UnsentDecisionState {
  /** The client UUID of the row being retried or discarded. */
  readonly working: string | null;
}

export interface UnsentDeps {
  readonly database: Pick<AppDatabase, 'retryFailedRow' | 'discardFailedRow'>;
  readonly activity: Pick<ActivityService, 'recordDiscard'>;
  readonly sync: Pick<SyncService, 'state' | 'subscribe' | 'refreshPending' | 'syncNow'>;
  readonly owner: () => OutboxOwner;
  readonly canManage: () => boolean;
  /** Drops the list, so that it is read again. */
  readonly invalidate: () => Promise<void>;
}

const IDLE: UnsentDecisionState = Object.freeze({ working: null });

/**
 * Carries out the decisions on refused rows, one at a time. A retry puts the
 * row back in the queue and starts a pass when online. A discard is first
 * written to the business's activity log on the server, and only then is the
 * row deleted: a discard that the owner's audit trail does not show cannot
 * happen, and without a connection nothing is discarded at all (the row
 * stays listed, and the screen says why).
 *
 * It also keeps the list current: the list is dropped whenever the sync
 * engine's counts move (a pass refused a row, sent a held one, a checkout
 * queued one), so a shown list is read again.
 */
export class UnsentNotifier extends Notifier<UnsentDecisionState> {
  private readonly stopWatching: () => void;

  constructor(private readonly deps: UnsentDeps) {
    super(IDLE);
    let counts = countsOf(deps.sync.state);
    this.stopWatching = deps.sync.subscribe((state) => {
      const next = countsOf(state);
      if (next === counts) return;
      counts = next;
      deps.invalidate().catch((error: unknown) => console.error('Dropping the unsent list failed', error));
    });
  }

  retry(entry: UnsentEntry): Promise<UnsentOutcome> {
    return this.decide(entry, async () => {
      if (!(await this.deps.database.retryFailedRow(entry.kind.table, entry.row.clientUuid))) return { kind: 'gone' };
      if (this.deps.sync.state.isOnline) void this.deps.sync.syncNow();
      return { kind: 'retried' };
    });
  }

  discard(entry: UnsentEntry): Promise<UnsentOutcome> {
    return this.decide(entry, async () => {
      const { row } = entry;
      if (!this.deps.sync.state.isOnline) return { kind: 'needsConnection' };
      try {
        await this.deps.activity.recordDiscard(
          {
            kind: entry.kind.name,
            clientUuid: row.clientUuid,
            summary: summaryText(entry.summary) || `unreadable row ${row.clientUuid}`,
            reason: row.lastError ?? '',
            amount: entry.summary.amount,
          },
          { businessId: row.businessId! },
        );
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        return error.isNetwork ? { kind: 'needsConnection' } : { kind: 'refused', message: error.message };
      }
      // Logged: the server keys the entry on the UUID, so should the delete
      // fail, discarding again writes no second entry.
      if (!(await this.deps.database.discardFailedRow(entry.kind.table, row.clientUuid))) return { kind: 'gone' };
      return { kind: 'discarded' };
    });
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  private async decide(entry: UnsentEntry, act: () => Promise<UnsentOutcome>): Promise<UnsentOutcome> {
    if (this.state.working !== null) return { kind: 'ignored' };
    if (!canDecide(entry, this.deps.owner(), this.deps.canManage())) return { kind: 'notAllowed' };
    this.state = { working: entry.row.clientUuid };
    try {
      let outcome: UnsentOutcome;
      try {
        outcome = await act();
      } catch (error) {
        // The server's answers are dealt with above; this is the device's own
        // database (or an answer that could not be read), and the row is as it was.
        outcome = { kind: 'failed', message: String(error) };
      }
      if (outcome.kind !== 'needsConnection' && outcome.kind !== 'refused') await this.settled();
      return outcome;
    } finally {
      this.state = IDLE;
    }
  }

  /** The counts and the list follow the row's new state; a failure here leaves the decision as it was made. */
  private async settled(): Promise<void> {
    try {
      await this.deps.sync.refreshPending();
      await this.deps.invalidate();
    } catch (error) {
      console.error('Counting the outboxes after a decision failed', error);
    }
  }
}

function countsOf(state: SyncService['state']): string {
  return `${state.pendingCount}/${state.failedCount}/${state.unsentCount}`;
}

export const unsentNotifierProvider = provider(
  'unsentNotifier',
  (container) => {
    const canManage = container.read(canManageInventoryProvider);
    return new UnsentNotifier({
      database: container.read(databaseProvider),
      activity: container.read(activityServiceProvider),
      sync: container.read(syncServiceProvider),
      owner: () => currentOwner(container),
      canManage: () => canManage.state,
      invalidate: () => container.read(queryClientProvider).invalidateQueries({ queryKey: UNSENT_KEY }),
    });
  },
  { dispose: (notifier) => notifier.dispose() },
);
