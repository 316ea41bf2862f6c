/**
 * The messages between the page and the SQLite worker. One request type per
 * operation, each with its argument and result types in `WorkerOperations`;
 * every request gets exactly one reply carrying its id.
 */
import type { RunResult, SqlParam, SqlRow, SqlStatement, StatementResult } from './sql-driver';

/** Where the open database keeps its data. */
export type DatabaseStorage = 'persistent' | 'memory';

export interface OpenArgs {
  /** Absolute path inside the worker's storage pool, e.g. "/zupzup.sqlite". */
  readonly filename: string;
  /** false opens an in-memory database straight away (nothing survives a reload). */
  readonly persistent: boolean;
  /** How long to wait for another holder (a tab being reloaded) to let go of the database. */
  readonly lockWaitMs: number;
  /**
   * Also create the tables or bring an older file up to date (migrations.ts)
   * before answering, so that the open's one reply means "ready". false
   * leaves the file as it is, for the `migrate` request to do later.
   */
  readonly migrate: boolean;
}

export interface Opened {
  readonly storage: DatabaseStorage;
  /** Why persistent storage could not be used, when `storage` is "memory" although it was asked for. */
  readonly storageProblem: string | null;
  readonly sqliteVersion: string;
}

export interface CloseArgs {
  /** Also remove the database file (used by tests that want a fresh file each time). */
  readonly deleteFile: boolean;
}

export interface WorkerOperations {
  open: { args: OpenArgs; result: Opened };
  query: { args: { sql: string; params: readonly SqlParam[] }; result: SqlRow[] };
  run: { args: { sql: string; params: readonly SqlParam[] }; result: RunResult };
  transaction: { args: { statements: readonly SqlStatement[] }; result: StatementResult[] };
  /** Creates the tables, or brings an older file up to date, in one transaction. */
  migrate: { args: null; result: null };
  close: { args: CloseArgs; result: null };
}

export type OperationName = keyof WorkerOperations;

export type WorkerRequest = {
  [K in OperationName]: { readonly id: number; readonly op: K; readonly args: WorkerOperations[K]['args'] };
}[OperationName];

/**
 * An error as it crosses the channel. `kind` "locked" means another tab holds
 * the database; "sqlite" is an error raised by SQLite (with its result code's
 * name); "other" is anything else.
 */
export interface WireError {
  readonly kind: 'locked' | 'sqlite' | 'other';
  readonly name: string;
  readonly message: string;
  readonly code: string | null;
}

export type Reply<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: WireError };

/**
 * The only message the worker sends. There is no "ready" message to wait
 * for: the browser holds what the page posts until the worker's script has
 * run and installed its handler.
 */
export type WorkerMessage = Reply<unknown> & { readonly id: number };

/** The Web Lock that stands for "this tab has the database". */
export const DATABASE_LOCK = 'zupzup-database';
