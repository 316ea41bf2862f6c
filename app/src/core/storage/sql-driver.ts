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

export interface SqlDriver {
  /** Runs a statement that returns rows. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /** Runs a statement that returns no rows. */
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /**
   * Runs the statements as one transaction: all of them or, when one fails,
   * none (rolled back, and the failure rejects the promise). No statement of
   * another caller runs in between.
   */
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/**
 * SQLite's `lower()` folds ASCII only ("ÉCLAIR" stays "ÉCLAIR"), so every
 * driver registers this function, which lower-cases as JS `toLowerCase` does.
 * The search normalises the query with `toLowerCase` too, so both sides of
 * the comparison fold alike.
 */
export const UNICODE_LOWER = 'unicode_lower';

export function unicodeLower(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  return String(value).toLowerCase();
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
