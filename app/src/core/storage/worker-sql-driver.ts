import { type RunResult, type SqlDriver, SqliteError, type SqlParam, type SqlRow, type SqlStatement, type StatementResult } from './sql-driver';
import type {
  DatabaseStorage,
  Opened,
  OperationName,
  WireError,
  WorkerMessage,
  WorkerOperations,
  WorkerRequest,
} from './worker-protocol';

export type { DatabaseStorage } from './worker-protocol';

/**
 * The database is held by another tab of this browser (the worker's storage
 * lets one tab at a time have the file). Shown to the user as it is.
 */
export class DatabaseLockedError extends Error {
  constructor() {
    super('ZupZup is open in another tab');
    this.name = 'DatabaseLockedError';
  }
}

function fromWire(error: WireError): Error {
  if (error.kind === 'locked') return new DatabaseLockedError();
  if (error.kind === 'sqlite') return new SqliteError(error.message, error.code);
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The minimum of a Worker that the channel needs. */
export interface WorkerEndpoint {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

/**
 * The page's end of the worker channel. Requests are posted at once, even
 * before the worker's script has loaded: the browser holds them until the
 * worker has installed its handler, so nothing waits for a "ready" message
 * (which would need a turn of this thread, busy at start with the interface).
 * Each reply settles the request with its id. If the worker dies,
 * everything waiting (and everything after) fails.
 */
export class WorkerChannel {
  private nextId = 1;
  private broken: Error | null = null;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly worker: WorkerEndpoint) {
    worker.addEventListener('message', (event) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault?.();
      this.fail(new Error(`The database worker stopped: ${event.message || 'it could not be started'}`));
    });
  }

  call<K extends OperationName>(op: K, args: WorkerOperations[K]['args']): Promise<WorkerOperations[K]['result']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const request = { id, op, args } as WorkerRequest;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage(request);
    });
  }

  /** Fails whatever is still waiting; used when the worker is terminated. */
  fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  private receive(message: WorkerMessage): void {
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(fromWire(message.error));
  }
}

/** `SqlDriver` over the SQLite worker. */
export class WorkerSqlDriver implements SqlDriver {
  private closing: Promise<void> | null = null;
  private migrated: Promise<void> | null;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly worker: Worker,
    private readonly opened: Opened,
    /** Whether the open has already brought the file to the app's schema. */
    migrated: boolean,
  ) {
    this.migrated = migrated ? Promise.resolve() : null;
  }

  /** "persistent" (the browser's private file system) or "memory" (lost on reload). */
  get storage(): DatabaseStorage {
    return this.opened.storage;
  }

  /** Why persistent storage was not available, when it was asked for and `storage` is "memory". */
  get storageProblem(): string | null {
    return this.opened.storageProblem;
  }

  get sqliteVersion(): string {
    return this.opened.sqliteVersion;
  }

  query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return this.channel.call('query', { sql, params });
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    return this.channel.call('run', { sql, params });
  }

  transaction(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.channel.call('transaction', { statements });
  }

  /** Nothing to do after an open that migrated (the app's); otherwise one request. */
  migrate(): Promise<void> {
    if (!this.migrated) {
      const migrating = this.channel.call('migrate', null).then(() => undefined);
      this.migrated = migrating;
      migrating.catch(() => {
        if (this.migrated === migrating) this.migrated = null;
      });
    }
    return this.migrated;
  }

  /**
   * Closes the database, lets go of the tab's hold on it and ends the
   * worker. Requests already sent are answered first (the worker handles
   * them in order).
   */
  close(options: { deleteFile?: boolean } = {}): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.channel.call('close', { deleteFile: options.deleteFile ?? false });
      } finally {
        this.worker.terminate();
        this.channel.fail(new Error('The local database is closed'));
      }
    })();
    return this.closing;
  }
}

export interface OpenExecutorOptions {
  /** The database file inside the worker's storage pool; "/zupzup.sqlite" unless a test asks for another. */
  readonly filename?: string;
  /** false: an in-memory database even where persistent storage exists. */
  readonly persistent?: boolean;
  /** How long to wait for another holder (a tab being reloaded) before reporting it as another tab. */
  readonly lockWaitMs?: number;
  /**
   * false: open the file as it is, without creating or upgrading the tables
   * (for tests that build an older file first); `migrate()` does it later.
   */
  readonly migrate?: boolean;
}

export const DATABASE_FILE = '/zupzup.sqlite';

/**
 * Starts the SQLite worker and opens the app's database in it, tables
 * created or brought up to date, all in one request.
 *
 * Resolves to the driver once the database is open: on the browser's private
 * file system, or, where that is missing, in memory (`storage` "memory",
 * with `storageProblem` saying why), in which case the UI must warn that
 * offline data will not survive a reload. Rejects with `DatabaseLockedError`
 * when another tab has the database.
 */
export async function openZupZupExecutor(options: OpenExecutorOptions = {}): Promise<WorkerSqlDriver> {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'zupzup-sqlite' });
  const channel = new WorkerChannel(worker);
  const migrate = options.migrate ?? true;
  try {
    const opened = await channel.call('open', {
      filename: options.filename ?? DATABASE_FILE,
      persistent: options.persistent ?? true,
      lockWaitMs: options.lockWaitMs ?? 1500,
      migrate,
    });
    return new WorkerSqlDriver(channel, worker, opened, migrate);
  } catch (error) {
    worker.terminate();
    channel.fail(new Error('The local database is closed'));
    throw error;
  }
}

let started: Promise<WorkerSqlDriver> | null = null;

/**
 * Begins opening the app's database at once, for the app's first open to
 * take over (`takeStartedExecutor`). The start script calls it before
 * anything else, so that the worker's script and the engine load while the
 * rest of the app is still on its way.
 *
 * Resolves once the worker has answered the open: true when the database is
 * open, false when it could not be opened (or the worker not started). That
 * failure is the open's, for its taker to report; it is not reported here.
 */
export function startZupZupExecutor(): Promise<boolean> {
  started = openZupZupExecutor();
  return started.then(
    () => true,
    () => false,
  );
}

/** The open begun by `startZupZupExecutor`, handed out once; null when there is none to take. */
export function takeStartedExecutor(): Promise<WorkerSqlDriver> | null {
  const opening = started;
  started = null;
  return opening;
}
