// Straight from the modules rather than the state index, which brings React
// along; the database has no use for it.
import { provider } from '../state/container';
import { Notifier } from '../state/notifier';
import { AppDatabase } from './app-database';
import { prefsStoreProvider } from './prefs-store';
import type { SqlDriver } from './sql-driver';
import { DatabaseLockedError, type DatabaseStorage, openZupZupExecutor, takeStartedExecutor } from './worker-sql-driver';

export { DatabaseLockedError, openZupZupExecutor, startZupZupExecutor, type DatabaseStorage } from './worker-sql-driver';

/**
 * What the UI needs to know about the local database:
 * - "open" with storage "memory": persistent storage is missing, so queued
 *   sales and the catalog cache will not survive a reload; show a warning.
 * - "locked": ZupZup is open in another tab; show that instead of the app.
 * - "failed": the database could not be opened for another reason.
 */
export type DatabaseStatus =
  | { readonly phase: 'closed' }
  | { readonly phase: 'opening' }
  | { readonly phase: 'open'; readonly storage: DatabaseStorage; readonly storageProblem: string | null }
  | { readonly phase: 'locked'; readonly message: string }
  | { readonly phase: 'failed'; readonly message: string };

/** A driver that can say where it keeps its data (the worker driver can). */
interface StorageAware {
  readonly storage?: DatabaseStorage;
  readonly storageProblem?: string | null;
}

export class DatabaseStatusNotifier extends Notifier<DatabaseStatus> {
  constructor() {
    super({ phase: 'closed' });
  }

  /** Follows one attempt to open the database and passes its outcome on unchanged. */
  async track<D extends SqlDriver & StorageAware>(opening: Promise<D>): Promise<D> {
    this.state = { phase: 'opening' };
    try {
      const driver = await opening;
      this.state = { phase: 'open', storage: driver.storage ?? 'persistent', storageProblem: driver.storageProblem ?? null };
      return driver;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.state = error instanceof DatabaseLockedError ? { phase: 'locked', message } : { phase: 'failed', message };
      throw error;
    }
  }

  /** The database has been closed. */
  markClosed(): void {
    this.state = { phase: 'closed' };
  }
}

export const databaseStatusProvider = provider('databaseStatusProvider', () => new DatabaseStatusNotifier(), {
  dispose: (status) => status.dispose(),
});

/**
 * The one `AppDatabase` of the app. It opens the worker and the file on its
 * first query (or on `ready()`, which the shell may call at start to learn
 * early about another tab); a failed open is tried again on the next query.
 * The first open takes over the one the start script began, if it did.
 */
export const databaseProvider = provider(
  'databaseProvider',
  (container) => {
    const status = container.read(databaseStatusProvider);
    return new AppDatabase(() => status.track(takeStartedExecutor() ?? openZupZupExecutor()), {
      // Only for the catalog calls of the old form, which name no business; read when one comes.
      activeBusinessId: () => container.read(prefsStoreProvider).getActiveBusinessId(),
    });
  },
  {
    dispose: (db) => {
      db.close().catch((error: unknown) => console.warn('Closing the local database failed', error));
    },
  },
);
