import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

/**
 * Opens (creating if needed) the server's SQLite file and brings its schema up
 * to date. Pass ":memory:" for a throw-away database.
 *
 * The file holds password hashes and the shop's books: a new one is made
 * readable by the server's own user alone (0600). SQLite gives the WAL and
 * shared-memory files beside it the same permissions as the database file.
 *
 * better-sqlite3 is synchronous: a `db.transaction(fn)` runs `fn` without
 * yielding to the event loop, so no other request's statements can interleave
 * with it. Do the slow asynchronous work of a request (password hashing) before
 * opening its transaction, and keep all of one request's writes inside one.
 */
export function openDatabase(path: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  if (path !== ':memory:' && path !== '') {
    // "a" creates a missing file with this mode and leaves an existing one as it is.
    closeSync(openSync(path, 'a', 0o600));
  }
  const db = new Database(path);
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    runMigrations(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function runMigrations(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  migrations.forEach((m, index) => {
    if (m.version !== index + 1) {
      throw new Error(`Migration "${m.name}" has version ${m.version}; expected ${index + 1}.`);
    }
  });
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${migrations.length}). ` +
        'Run a newer server or point it at another data directory.',
    );
  }
  for (const m of migrations.slice(current)) {
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}

/** Whether SQLite refused a write for a UNIQUE constraint: how a second copy of a recognised write shows itself. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The storage form of an instant: ISO 8601 in UTC with milliseconds. */
export function isoTime(date: Date): string {
  return date.toISOString();
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement for `sql`, prepared once per connection. Statements are
 * always parameterised: values travel as parameters, never inside the SQL text.
 */
export function stmt<Params extends unknown[] | object = unknown[], Row = unknown>(
  db: Db,
  sql: string,
): Database.Statement<Params, Row> {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement as unknown as Database.Statement<Params, Row>;
}
