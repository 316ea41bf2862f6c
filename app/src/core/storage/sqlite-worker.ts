/**
 * The dedicated worker that owns SQLite. The page talks to it only through
 * the messages of worker-protocol.ts; nothing touches SQLite on the UI thread.
 *
 * Requests are handled strictly one after another, and every handler except
 * `open` is synchronous, so a transaction (BEGIN … COMMIT inside one
 * `transaction` request) can never have another caller's statement slip in.
 *
 * Start-up is built around one fact of Chromium: messages between this worker
 * and the page pass through the page's main thread, which at start is busy
 * running the interface code. So the engine loads as soon as this script
 * runs (the open request is usually already waiting, posted with the worker),
 * and the open does everything up to "ready", tables included, before its
 * one reply: each further exchange would wait for the main thread again.
 */
import { loadSqlite } from './sqlite-engine';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { migrate, type SchemaExecutor } from './migrations';
import type { RunResult, SqlParam, SqlRow, SqlStatement, StatementResult } from './sql-driver';
import {
  type CloseArgs,
  DATABASE_LOCK,
  type Opened,
  type OpenArgs,
  type WireError,
  type WorkerMessage,
  type WorkerOperations,
  type WorkerRequest,
} from './worker-protocol';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

/** Another tab (or a page still unloading) holds the database. */
class LockedError extends Error {
  constructor() {
    super('ZupZup is open in another tab');
    this.name = 'DatabaseLockedError';
  }
}

interface OpenDatabase {
  readonly engine: Sqlite3Static;
  readonly db: Database;
  readonly filename: string;
  readonly pool: SAHPoolUtil | null;
  readonly statements: Map<string, PreparedStatement>;
  readonly releaseLock: () => void;
}

let current: OpenDatabase | null = null;

/**
 * The engine (the WASM download, compile and start), begun as this script
 * runs rather than at the open: the open request then finds it under way, or
 * done. A failure is reported by the open that needs it.
 */
const sqlite3Ready: Promise<Sqlite3Static> = loadSqlite();
sqlite3Ready.catch(() => undefined);

/**
 * Takes the database's Web Lock, waiting at most `waitMs` for a holder to let
 * go (a reloading tab's old worker may still be shutting down). Resolves to
 * the release function, or null when the lock stayed taken.
 */
async function acquireLock(waitMs: number): Promise<(() => void) | null> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks the pool's own file handles still keep a second tab
  // out; that case is recognised when the pool fails to open.
  if (!locks) return () => {};

  const hold = (signal?: AbortSignal): Promise<(() => void) | null> =>
    new Promise((resolve, reject) => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      locks
        .request(DATABASE_LOCK, signal ? { signal } : { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          resolve(release);
          return held;
        })
        .catch((error: unknown) => {
          if (signal?.aborted) resolve(null);
          else reject(error);
        });
    });

  const release = await hold();
  if (release !== null || waitMs <= 0) return release;
  return hold(AbortSignal.timeout(waitMs));
}

/** Whether an error says that another context holds the pool's files. */
function isHandleConflict(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause.name === 'NoModificationAllowedError' || /access handle/i.test(cause.message)) return true;
  }
  return false;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function open(args: OpenArgs): Promise<Opened> {
  if (current) throw new Error('The database is already open in this worker');
  // The lock and the engine are awaited together: neither needs the other.
  const [lock, engine] = await Promise.allSettled([acquireLock(args.lockWaitMs), sqlite3Ready]);
  if (lock.status === 'rejected') throw lock.reason;
  const releaseLock = lock.value;
  if (!releaseLock) throw new LockedError();
  let database: OpenDatabase | null = null;
  try {
    if (engine.status === 'rejected') throw engine.reason;
    const { db, pool, storageProblem } = await openFile(engine.value, args);
    database = { engine: engine.value, db, filename: args.filename, pool, statements: new Map(), releaseLock };
    // Each commit in the default DELETE journal mode creates and removes the
    // journal file, which on the browser's file system costs more than the
    // write itself; PERSIST keeps the file and only zeroes its header, with
    // the same guarantees (every commit is still synced).
    db.exec('PRAGMA journal_mode = PERSIST');
    // The tables before the reply: "ready" then costs the page one exchange.
    if (args.migrate) migrate(executorFor(database));
    current = database;
    return { storage: pool ? 'persistent' : 'memory', storageProblem, sqliteVersion: engine.value.version.libVersion };
  } catch (error) {
    if (database) shut(database, false);
    else releaseLock();
    throw error;
  }
}

/** The file on the browser's private file system or, where that cannot be had, in memory. */
async function openFile(engine: Sqlite3Static, args: OpenArgs): Promise<{ db: Database; pool: SAHPoolUtil | null; storageProblem: string | null }> {
  if (args.persistent) {
    try {
      // preserveOnInitFailure: by default a failed start deletes the pool,
      // i.e. every queued sale on the device. Never let that happen.
      const pool = await engine.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
      if (pool.isPaused()) await pool.unpauseVfs();
      return { db: new pool.OpfsSAHPoolDb(args.filename), pool, storageProblem: null };
    } catch (error) {
      if (isHandleConflict(error)) throw new LockedError();
      return { db: new engine.oo1.DB(':memory:', 'c'), pool: null, storageProblem: errorText(error) };
    }
  }
  return { db: new engine.oo1.DB(':memory:', 'c'), pool: null, storageProblem: null };
}

/** The migrations' view of the open file; the same runner works on better-sqlite3 in Node. */
function executorFor(database: OpenDatabase): SchemaExecutor {
  return {
    query: (sql) => database.db.selectObjects(sql) as SqlRow[],
    transaction: (statements) => {
      database.db.transaction(() => {
        for (const sql of statements) database.db.exec(sql);
      });
    },
  };
}

function opened(): OpenDatabase {
  if (!current) throw new Error('The database is not open');
  return current;
}

function prepare(database: OpenDatabase, sql: string): PreparedStatement {
  let statement = database.statements.get(sql);
  if (!statement) {
    statement = database.db.prepare(sql);
    database.statements.set(sql, statement);
  }
  return statement;
}

function step(database: OpenDatabase, sql: string, params: readonly SqlParam[] | undefined, rows: SqlRow[] | null): void {
  const statement = prepare(database, sql);
  try {
    if (params && params.length > 0) statement.bind([...params]);
    while (statement.step()) {
      if (rows) rows.push(statement.get({}) as SqlRow);
    }
  } finally {
    statement.reset(true);
  }
}

function query(sql: string, params: readonly SqlParam[]): SqlRow[] {
  const rows: SqlRow[] = [];
  step(opened(), sql, params, rows);
  return rows;
}

function runOne(database: OpenDatabase, statement: SqlStatement, rows: SqlRow[] | null = null): RunResult {
  step(database, statement.sql, statement.params, rows);
  return {
    changes: database.db.changes(),
    lastInsertRowid: Number(database.engine.capi.sqlite3_last_insert_rowid(database.db)),
  };
}

function transaction(statements: readonly SqlStatement[]): StatementResult[] {
  const database = opened();
  // Synchronous from BEGIN to COMMIT: nothing else can run in this worker
  // meanwhile. A throw rolls the whole transaction back. A statement that
  // answers rows (a read placed after the writes) answers them here, so the
  // page has the commit and what it changed from one request.
  return database.db.transaction(() =>
    statements.map((statement) => {
      const rows: SqlRow[] = [];
      return { ...runOne(database, statement, rows), rows };
    }),
  );
}

function close(args: CloseArgs): null {
  const database = current;
  if (!database) return null;
  current = null;
  shut(database, args.deleteFile);
  return null;
}

/** Closes the file and lets go of the pool's handles, then of the lock, whatever fails on the way. */
function shut(database: OpenDatabase, deleteFile: boolean): void {
  try {
    for (const statement of database.statements.values()) statement.finalize();
    database.db.close();
    if (database.pool) {
      if (deleteFile) {
        database.pool.unlink(database.filename);
        // The persistent journal outlives each commit; it goes with its file.
        database.pool.unlink(`${database.filename}-journal`);
      }
      // Let go of the pool's file handles before the lock, so that whoever
      // takes the lock next can open them.
      database.pool.pauseVfs();
    }
  } finally {
    database.releaseLock();
  }
}

type Handlers = { [K in keyof WorkerOperations]: (args: WorkerOperations[K]['args']) => WorkerOperations[K]['result'] | Promise<WorkerOperations[K]['result']> };

const handlers: Handlers = {
  open,
  query: ({ sql, params }) => query(sql, params),
  run: ({ sql, params }) => runOne(opened(), { sql, params }),
  transaction: ({ statements }) => transaction(statements),
  migrate: () => {
    migrate(executorFor(opened()));
    return null;
  },
  close,
};

async function toWireError(error: unknown): Promise<WireError> {
  if (error instanceof LockedError) return { kind: 'locked', name: error.name, message: error.message, code: null };
  const engine = await sqlite3Ready.catch(() => null);
  if (engine && error instanceof engine.SQLite3Error) {
    const rcName = (engine.capi as unknown as { sqlite3_js_rc_str?: (rc: number) => string | undefined }).sqlite3_js_rc_str;
    return { kind: 'sqlite', name: error.name, message: error.message, code: rcName?.(error.resultCode) ?? null };
  }
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message, code: null };
  return { kind: 'other', name: 'Error', message: String(error), code: null };
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const handler = handlers[request.op] as (args: unknown) => unknown;
      const value = await handler(request.args);
      scope.postMessage({ id: request.id, ok: true, value });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: await toWireError(error) });
    }
  });
});
