import { type ApiClient, apiClientProvider } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { Product } from '../models/catalog';
import { asJsonList, asJsonMap, parseDate, parseInt } from '../models/json-util';
import { type ConnectionKind, type Connectivity, isOnlineKinds } from '../platform/connectivity';
import { authNotifierProvider } from '../providers/auth-provider';
import { type BusinessNotifier, businessNotifierProvider } from '../providers/business-provider';
import { connectivityProvider } from '../providers/connectivity-provider';
import { invalidateReportsRef } from '../reports/invalidate';
import { customerServiceProvider } from './customer-service';
import { type Listenable, Notifier, provider } from '../state';
import type { AppDatabase, OutboxOwner } from '../storage/app-database';
import type { OutboxRow } from '../storage/outbox-tables';
import type { OutboxKind, OutboxServices, ReplayTarget } from '../sync/outbox-kind';
import { OUTBOX_KINDS, OUTBOX_TABLES } from '../sync/outbox-kinds';
import { ReplayWrites } from '../sync/replay-writes';
import { databaseProvider } from '../storage/database-provider';
import { type PrefsStore, prefsStoreProvider } from '../storage/prefs-store';
import { saleServiceProvider } from './sale-service';
import { stockServiceProvider } from './stock-service';
import { EPOCH_SINCE, SyncCheckpoint } from './sync-checkpoint';

export const SyncStatus = Object.freeze({
  idle: 'idle',
  syncing: 'syncing',
  offline: 'offline',
  error: 'error',
  synced: 'synced',
} as const);

/** `idle` before any pass; `syncing` while one runs; `offline` when one was asked for offline; then `error` or `synced`. */
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

export interface SyncFields {
  readonly status: SyncStatus;
  /** When the active business's catalog was last pulled, as of the last successful pass. */
  readonly lastSync: Date | null;
  /** "Pending" rows of the signed-in account in the active business, as last counted. */
  readonly pendingCount: number;
  /** Rows of the active business that the server refused, whoever made them, as last counted. */
  readonly failedCount: number;
  /** Rows not on their way (refused ones of any business, pending ones of other owners): what the Unsent screen lists, as last counted. */
  readonly unsentCount: number;
  /** Message of the last failed pass. */
  readonly lastError: string | null;
  /** The last connectivity verdict. */
  readonly isOnline: boolean;
}

export interface SyncChanges extends Partial<SyncFields> {
  /** Empties `lastError`, whatever else is given. */
  readonly clearError?: boolean;
}

export class SyncState implements SyncFields {
  static readonly initial = new SyncState({
    status: SyncStatus.idle,
    lastSync: null,
    pendingCount: 0,
    failedCount: 0,
    unsentCount: 0,
    lastError: null,
    isOnline: false,
  });

  readonly status: SyncStatus;
  readonly lastSync: Date | null;
  readonly pendingCount: number;
  readonly failedCount: number;
  readonly unsentCount: number;
  readonly lastError: string | null;
  readonly isOnline: boolean;

  constructor(fields: SyncFields) {
    this.status = fields.status;
    this.lastSync = fields.lastSync;
    this.pendingCount = fields.pendingCount;
    this.failedCount = fields.failedCount;
    this.unsentCount = fields.unsentCount;
    this.lastError = fields.lastError;
    this.isOnline = fields.isOnline;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field not given (or null) keeps its value, so only `clearError` empties one. */
  copyWith(changes: SyncChanges): SyncState {
    return new SyncState({
      status: changes.status ?? this.status,
      lastSync: changes.lastSync ?? this.lastSync,
      pendingCount: changes.pendingCount ?? this.pendingCount,
      failedCount: changes.failedCount ?? this.failedCount,
      unsentCount: changes.unsentCount ?? this.unsentCount,
      lastError: changes.clearError ? null : (changes.lastError ?? this.lastError),
      isOnline: changes.isOnline ?? this.isOnline,
    });
  }
}

/** The time source and the periodic timer of the engine; tests give one they advance by hand. */
export interface SyncClock {
  now(): Date;
  /** Calls `tick` every `intervalMs` until the returned function is called. */
  every(intervalMs: number, tick: () => void): () => void;
}

export const systemClock: SyncClock = {
  now: () => new Date(),
  every(intervalMs, tick) {
    const id = setInterval(tick, intervalMs);
    return () => clearInterval(id);
  },
};

export const syncClockProvider = provider<SyncClock>('syncClock', () => systemClock);

/** How often a pass runs while the device is online. */
export const SYNC_INTERVAL_MS = 60_000;

/** How many queued rows a replay reads at a time. */
export const REPLAY_PAGE = 32;

/** The session as the engine needs it: who is signed in, and when that changes. */
export type SessionSource = Listenable<{
  readonly token: string | null;
  readonly isSignedIn: boolean;
  readonly user: { readonly id: number | null } | null;
}>;

export interface SyncServiceDeps extends OutboxServices {
  readonly api: Pick<ApiClient, 'get'>;
  readonly database: Pick<AppDatabase, 'pendingRows' | 'settleReplayed' | 'outboxCounts' | 'upsertProducts' | 'deleteCachedProducts' | 'hasCachedCatalog'>;
  readonly prefs: Pick<PrefsStore, 'getActiveBusinessId' | 'getLastSync' | 'setLastSync'>;
  readonly connectivity: Connectivity;
  readonly session: SessionSource;
  /**
   * Tells when the business context changes (the active id itself is read
   * from `prefs`), and asks the server whether the user still belongs to the
   * active business when a replayed row is refused with 403.
   */
  readonly business: Listenable<unknown> & Pick<BusinessNotifier, 'confirmActive'>;
  readonly clock: SyncClock;
  /** Drops the report values after queued rows reached the server. */
  readonly invalidateReports: () => void;
}

interface Pass {
  /** The business and account the pass works for; it sends nothing for any other. */
  readonly owner: OutboxOwner & { readonly businessId: number };
  /** Settles when the pass, and the follow-up it may owe, are over. */
  readonly done: Promise<void>;
  /** Another pass was asked for while this one ran. */
  askedAgain: boolean;
}

function describe(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/**
 * Failures that say nothing against the row itself: no network, a session the
 * server no longer accepts (the user is signing out), or a server that cannot
 * take requests just now. The row stays pending and its outbox stops;
 * marking it "failed" would drop a sale that was never refused.
 */
function isTransient(error: ApiException): boolean {
  const status = error.statusCode;
  return error.isNetwork || status === 401 || status === 408 || status === 429 || (status !== null && status >= 500);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A replayed row goes to the business it was made in, whatever is active by the time the request leaves. */
function replayFor(pass: Pass): ReplayTarget {
  return { businessId: pass.owner.businessId };
}

function ownerKey(owner: OutboxOwner | null): string {
  return owner === null ? '' : `${owner.businessId}/${owner.userId}`;
}

/**
 * The sync engine: replays the outboxes, one kind after another in the order
 * of `OUTBOX_KINDS` (sales, then stock intakes), each oldest first, and then
 * pulls the catalog changes into the cache, whenever the connection comes
 * up, every 60 seconds while it is up, and when asked.
 *
 * Queued rows belong to the business and account that made them. A pass
 * works for the business active and the account signed in when it starts,
 * sends only their rows and holds the others (not failed, not sent) until
 * that account works in that business again; it stops sending as soon as
 * either changes under it, because the server client stamps each request
 * with whatever business is active at that moment.
 *
 * Passes never overlap, so no row is sent twice at once: a request made
 * while a pass runs joins it. Such a request may come from a row queued
 * after the pass read its outboxes, or from the connection coming back after
 * the pass stopped for want of it; so when rows of its owner are still
 * pending at the end (or the owner changed meanwhile), the joined pass runs
 * once more before it settles, rather than leaving them to the timer.
 */
export class SyncService extends Notifier<SyncState> {
  private started = false;
  private stopConnectivity: (() => void) | null = null;
  private stopTimer: (() => void) | null = null;
  private stopOwnerWatch: (() => void) | null = null;
  private pass: Pass | null = null;
  private lastOwner = '';
  // Whether a session has been seen since the engine started: only the end
  // of one is a sign-out, not the moment before a stored one is restored.
  private hadSession = false;
  private countRequests = 0;

  constructor(private readonly deps: SyncServiceDeps) {
    super(SyncState.initial);
  }

  /** Starts watching; only the first call acts. */
  init(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.quietly(this.refreshPending());

    let changedBeforeFirstAnswer = false;
    this.stopConnectivity = this.deps.connectivity.onConnectivityChanged((kinds) => {
      changedBeforeFirstAnswer = true;
      this.onConnectivity(kinds);
    });
    this.deps.connectivity.checkConnectivity().then(
      // A change heard meanwhile is newer than this answer.
      (kinds) => {
        if (!changedBeforeFirstAnswer) this.onConnectivity(kinds);
      },
      (error: unknown) => console.warn('Checking the connection failed', error),
    );

    this.stopTimer = this.deps.clock.every(SYNC_INTERVAL_MS, () => {
      if (this.state.isOnline) void this.syncNow();
    });

    this.lastOwner = ownerKey(this.currentOwner());
    this.hadSession = this.deps.session.state.token !== null;
    const onOwner = () => this.onOwnerChanged();
    const stopSession = this.deps.session.subscribe(onOwner);
    const stopBusiness = this.deps.business.subscribe(onOwner);
    this.stopOwnerWatch = () => {
      stopSession();
      stopBusiness();
    };
  }

  /** Records the connectivity verdict; the status stays as it is. */
  setOnline(online: boolean): SyncState {
    this.state = this.state.copyWith({ isOnline: online });
    return this.state;
  }

  /**
   * One pass. Resolves when it is over (with any follow-up it owes); a
   * failure of the pass is stored in the state and never rejects.
   */
  syncNow(): Promise<void> {
    const running = this.pass;
    if (running !== null) {
      running.askedAgain = true;
      return running.done;
    }
    if (!this.state.isOnline) {
      this.state = this.state.copyWith({ status: SyncStatus.offline });
      return Promise.resolve();
    }
    const owner = this.currentOwner();
    if (owner === null) return Promise.resolve();
    // `done` exists before the pass starts: the first state it publishes may
    // already make a listener ask for a pass, which must join this one.
    let finished!: () => void;
    const pass: Pass = { owner, done: new Promise<void>((resolve) => (finished = resolve)), askedAgain: false };
    this.pass = pass;
    this.run(pass)
      .then(() => (pass.askedAgain && this.owesFollowUp(pass) ? this.syncNow() : undefined))
      .catch((error: unknown) => {
        // Only a listener of this state can throw out of a pass; the pass is over all the same.
        console.warn('A listener of the sync state failed', error);
      })
      .finally(finished);
    return pass.done;
  }

  /**
   * Counts the rows of the outboxes as the signed-in account in the active
   * business sees them (its pending rows, the failed rows of the business,
   * every row not on its way) and publishes the numbers.
   */
  async refreshPending(): Promise<void> {
    const request = ++this.countRequests;
    const owner = this.currentOwner();
    const counts = owner === null ? { pending: 0, failed: 0, unsent: 0 } : await this.deps.database.outboxCounts(OUTBOX_TABLES, owner);
    // Counts finish in the order they were asked; an older one must not overwrite a newer.
    if (request === this.countRequests) {
      this.state = this.state.copyWith({ pendingCount: counts.pending, failedCount: counts.failed, unsentCount: counts.unsent });
    }
  }

  override dispose(): void {
    this.stopConnectivity?.();
    this.stopTimer?.();
    this.stopOwnerWatch?.();
    this.stopConnectivity = this.stopTimer = this.stopOwnerWatch = null;
    super.dispose();
  }

  // --- The pass ------------------------------------------------------------

  private async run(pass: Pass): Promise<void> {
    this.state = this.state.copyWith({ status: SyncStatus.syncing, clearError: true });
    let sent = false;
    try {
      try {
        for (const kind of OUTBOX_KINDS) sent = (await this.replay(kind, pass)) || sent;
        await this._pullDelta(pass);
        this.state = new SyncState({ ...this.state, status: SyncStatus.synced, lastSync: this.lastSyncOf(pass.owner.businessId) });
      } catch (error) {
        this.state = this.state.copyWith({ status: SyncStatus.error, lastError: describe(error) });
      }
      // Even when the pull failed afterwards: the server has the rows, and
      // figures without them would stay on screen until something else
      // changed. Not waited for: shown reports are fetched again meanwhile.
      if (sent) this.deps.invalidateReports();
      try {
        await this.refreshPending();
      } catch (error) {
        this.state = this.state.copyWith({ status: SyncStatus.error, lastError: describe(error) });
      }
    } finally {
      if (this.pass === pass) this.pass = null;
    }
  }

  private owesFollowUp(pass: Pass): boolean {
    return this.state.pendingCount > 0 || !this.ownsSession(pass);
  }

  /** Whether the pass's business is still active and its account still signed in. */
  private ownsSession(pass: Pass): boolean {
    return ownerKey(this.currentOwner()) === ownerKey(pass.owner);
  }

  /**
   * Sends the pass owner's pending rows of one kind, oldest first, one at a
   * time; says whether the server took at least one. A failure that is not
   * the row's fault stops this kind (the rest stay pending for the next
   * pass); a refusal, or a row that does not decode, marks the row failed
   * and the replay goes on. What the server said is written behind the
   * sending (see `ReplayWrites`), and all of it before the replay returns,
   * so a failing write still fails the pass.
   *
   * The rows are read a page at a time, the next page while this one is
   * sent: the first request leaves without waiting for a long backlog to be
   * read and decoded, and no read stands between two requests.
   */
  private async replay(kind: OutboxKind, pass: Pass): Promise<boolean> {
    const writes = new ReplayWrites(this.deps.database, kind.table);
    const target = replayFor(pass);
    const readAfter = (afterId?: number) => this.deps.database.pendingRows(kind.table, pass.owner, { afterId, limit: REPLAY_PAGE });
    let next: Promise<OutboxRow[]> | null = readAfter();
    let sent = false;
    try {
      sending: while (next !== null) {
        const reading: Promise<OutboxRow[]> = next;
        next = null;
        const rows = await reading;
        // A short page is the last one: rows queued after it wait for the follow-up pass.
        next = rows.length < REPLAY_PAGE ? null : readAfter(rows[rows.length - 1]!.id);
        for (const row of rows) {
          if (writes.broken || !this.ownsSession(pass)) break sending;
          try {
            await kind.send(row, this.deps, target);
          } catch (error) {
            if (error instanceof ApiException && (isTransient(error) || (error.statusCode === 403 && !(await this.stillMember(pass))))) break sending;
            writes.rejected(row.clientUuid, describe(error));
            continue;
          }
          writes.accepted(row.clientUuid);
          sent = true;
        }
      }
    } finally {
      // A page read ahead for rows this replay no longer sends: its failure
      // changes nothing, as nothing was done with it.
      next?.catch((error: unknown) => console.warn('Reading ahead in the outbox failed', error));
      await writes.settle();
    }
    return sent;
  }

  /**
   * After a 403: whether the user still belongs to the pass's business. A
   * member removed from the team (or whom the server could not be asked
   * about) keeps their rows pending, refused for who sent them rather than
   * for what they hold: the business leaves the user's list, so the rows are
   * held on the device and shown on the Unsent screen, and they go if the
   * user is taken back. A member still there was refused for their role,
   * and the row is marked failed like any other refusal.
   */
  private async stillMember(pass: Pass): Promise<boolean> {
    if (!this.ownsSession(pass)) return false;
    return (await this.deps.business.confirmActive()) === 'member';
  }

  /**
   * Pulls the catalog changes of the pass's business since its last pull into
   * the cache. A refusal is ignored; no network, and a malformed answer, fail
   * the pass.
   */
  private async _pullDelta(pass: Pass): Promise<void> {
    const { businessId } = pass.owner;
    if (!this.ownsSession(pass)) return;
    // A checkpoint says what the cache already holds; when the cache holds
    // nothing of this business (emptied, or dropped by an upgrade of the
    // file), changes since then would leave out every product that did not
    // change, so the whole catalog comes down again.
    const cached = await this.deps.database.hasCachedCatalog(businessId);
    const since = (cached ? SyncCheckpoint.sinceFor(this.deps.prefs, businessId) : null) ?? EPOCH_SINCE;
    let answer: unknown;
    try {
      answer = await this.deps.api.get('/api/sync/', { query: { since } });
    } catch (error) {
      if (error instanceof ApiException && !error.isNetwork) return;
      throw error;
    }
    // Signed out or switched meanwhile: sign-out empties the cache, and this
    // answer must not put the last account's products back into it.
    if (!this.ownsSession(pass) || !isJsonObject(answer)) return;
    const products = answer.products;
    if (products !== undefined && products !== null) {
      const list = asJsonList(products, 'the products of the sync answer').map((element, index) =>
        Product.fromJson(asJsonMap(element, `product ${index} of the sync answer`)),
      );
      await this.deps.database.upsertProducts(businessId, list);
    }
    const deleted = answer.deleted_ids;
    if (deleted !== undefined && deleted !== null) {
      if (!this.ownsSession(pass)) return;
      // Ids are read as leniently as everywhere else; one that cannot be read names nothing to drop.
      const ids = asJsonList(deleted, 'the deleted ids of the sync answer')
        .map((id) => parseInt(id))
        .filter((id): id is number => id !== null);
      await this.deps.database.deleteCachedProducts(businessId, ids);
    }
    if (!this.ownsSession(pass)) return;
    const syncTime = answer.sync_time;
    const next = syncTime === undefined || syncTime === null ? this.deps.clock.now().toISOString() : textForm(syncTime);
    await SyncCheckpoint.write(this.deps.prefs, businessId, next);
  }

  // --- Watching --------------------------------------------------------------

  private onConnectivity(kinds: readonly ConnectionKind[]): void {
    const online = isOnlineKinds(kinds);
    this.setOnline(online);
    if (online) void this.syncNow();
  }

  /**
   * Sign-in, sign-out and business switches. The count and the last-sync
   * time follow the new business and account at once, and their held rows
   * go now rather than at the next tick.
   */
  private onOwnerChanged(): void {
    const session = this.deps.session.state;
    // A session ended: the catalog cache is emptied at sign-out, so the next
    // pull must fetch the whole catalog again, not the changes since the last
    // one. Before a stored session is restored there is no token either, yet
    // the cache is warm: forgetting then would pull the whole catalog at
    // every start.
    if (session.token !== null) {
      this.hadSession = true;
    } else if (this.hadSession) {
      this.hadSession = false;
      this.quietly(SyncCheckpoint.forget(this.deps.prefs));
    }

    const owner = this.currentOwner();
    const key = ownerKey(owner);
    if (key === this.lastOwner) return;
    this.lastOwner = key;
    this.state =
      owner === null
        ? SyncState.initial.copyWith({ isOnline: this.state.isOnline })
        : new SyncState({ ...this.state, lastSync: this.lastSyncOf(owner.businessId) });
    this.quietly(this.refreshPending());
    if (owner !== null && this.state.isOnline) void this.syncNow();
  }

  private currentOwner(): (OutboxOwner & { readonly businessId: number }) | null {
    const businessId = this.deps.prefs.getActiveBusinessId();
    const session = this.deps.session.state;
    if (businessId === null || !session.isSignedIn) return null;
    return { businessId, userId: session.user?.id ?? null };
  }

  private lastSyncOf(businessId: number): Date | null {
    const since = SyncCheckpoint.sinceFor(this.deps.prefs, businessId);
    return since === null ? null : parseDate(since);
  }

  /** For work started without waiting: its failure is logged, not left unhandled. */
  private quietly(work: Promise<void>): void {
    work.catch((error: unknown) => console.warn('Sync bookkeeping failed', error));
  }
}

export const syncServiceProvider = provider(
  'syncService',
  (container) =>
    new SyncService({
      api: container.read(apiClientProvider),
      database: container.read(databaseProvider),
      prefs: container.read(prefsStoreProvider),
      connectivity: container.read(connectivityProvider),
      sales: container.read(saleServiceProvider),
      stock: container.read(stockServiceProvider),
      customers: container.read(customerServiceProvider),
      session: container.read(authNotifierProvider),
      business: container.read(businessNotifierProvider),
      clock: container.read(syncClockProvider),
      invalidateReports: () => void invalidateReportsRef(container),
    }),
  { dispose: (service) => service.dispose() },
);
