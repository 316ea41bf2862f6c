import { createSchema } from './migrations';
import type { SqlDriver, SqlParam, SqlRow } from './sql-driver';

export interface AppDatabaseOptions {
  /** The clock that stamps `updated_at`; the device's clock unless a test sets one. */
  readonly now?: () => Date;
  /**
   * The business active now, for the catalog calls of the old form that name
   * no business (see `AppDatabase.upsertProducts`). Every other call names
   * its business itself.
   */
  readonly activeBusinessId?: () => number | null;
}

/**
 * The connection under the app's local database. It is opened on first use
 * (the first query, or `ready()`), and the schema is created or brought up
 * to date then (the SQLite worker does it inside its open, so that the
 * start costs one exchange with it). If opening fails (another tab has the
 * database, say), the failure reaches the caller and the next call tries
 * again. Every operation passes SQLite's errors on unchanged.
 *
 * The tables' operations sit in the classes above this one, one concern
 * each (the outboxes, the catalog cache), so that neither grows into the
 * other; `AppDatabase` is the whole.
 */
export class DatabaseConnection {
  private connection: Promise<SqlDriver> | null = null;
  // The driver once its open has answered: a request made then can leave in the caller's own task.
  private opened: SqlDriver | null = null;
  private closed = false;
  protected readonly now: () => Date;
  protected readonly activeBusinessId: () => number | null;

  constructor(
    private readonly open: () => Promise<SqlDriver>,
    options: AppDatabaseOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.activeBusinessId = options.activeBusinessId ?? (() => null);
  }

  /** Opens the database now rather than on the first query (to learn early that another tab has it). */
  async ready(): Promise<void> {
    await this.driver();
  }

  protected driver(): Promise<SqlDriver> {
    if (this.closed) return Promise.reject(new Error('The local database is closed'));
    if (!this.connection) {
      const opening = this.open().then(async (driver) => {
        try {
          await createSchema(driver);
          return driver;
        } catch (error) {
          await driver.close().catch(() => undefined);
          throw error;
        }
      });
      this.connection = opening;
      opening.then(
        (driver) => {
          if (this.connection === opening) this.opened = driver;
        },
        () => {
          if (this.connection === opening) this.connection = null;
        },
      );
    }
    return this.connection;
  }

  /**
   * Hands `work` the driver: at once when it is open, so that its request is
   * posted before whatever the caller's task sets off next (a redraw of the
   * screen) rather than after it; otherwise once the open has answered.
   */
  protected withDriver<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    if (this.opened !== null && !this.closed) return work(this.opened);
    return this.driver().then(work);
  }

  protected async query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return (await this.driver()).query(sql, params);
  }

  protected async run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return (await (await this.driver()).run(sql, params)).lastInsertRowid;
  }

  /** Closes the connection (after the requests already made); later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    const connection = this.connection;
    this.connection = null;
    this.opened = null;
    const driver = connection ? await connection.catch(() => null) : null;
    await driver?.close();
  }
}
