/**
 * The one seam between `AppDatabase` and an SQLite engine: SQLite WASM in a
 * Web Worker in the browser, better-sqlite3 in Node tests. Everything above it
 * is plain SQL text with positional parameters.
 */

/** A value bound to a `?` parameter. Booleans and dates are mapped by the caller. */
export type SqlParam = string | number | null;

/** A result column's value. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Rowid of the last row inserted on this connection. */
  readonly lastInsertRowid: number;
}

/** One statement of a transaction, run. */
export interface StatementResult extends RunResult {
  /**
   * The rows it answered: a SELECT placed in the transaction, or a write with
   * RETURNING. Empty for every other statement.
   */
  readonly rows: readonly SqlRow[];
}

export interface SqlDriver {
  /** Runs a statement that returns rows. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs a statement that returns no rows. */
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /**
   * Runs the statements as one transaction: all of them or, when one fails,
   * none (rolled back, and the failure rejects the promise). No statement of
   * another caller runs in between. A statement that answers rows (a SELECT
   * after the writes) answers them with the commit, so a write and what it
   * changed come back in one request.
   */
  transaction(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
  /**
   * Creates the tables, or brings an older file up to date (migrations.ts),
   * inside the engine in one step. Optional: a driver without it is migrated
   * through its other calls.
   */
  migrate?(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An error raised by SQLite, carried across the worker channel. `message` is
 * SQLite's own; `code` is the extended result code's name, e.g.
 * "SQLITE_CONSTRAINT_UNIQUE" (better-sqlite3 errors carry the same `code`).
 */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
