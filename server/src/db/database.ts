import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import { closeSync, openSync } from 'node:fs';
import pg from 'pg';
import { MIGRATIONS, type Migration } from './migrations';
import type { Tables } from './schema';

/** The query builder over the server's tables, or one of its transactions. */
export type Db = Kysely<Tables> | Transaction<Tables>;

export type Engine = 'sqlite' | 'postgres';

/** An open database: the query builder, which engine runs it, and how to close it. */
export interface Database {
  readonly db: Kysely<Tables>;
  readonly engine: Engine;
  close(): Promise<void>;
}

/** Where the data lives: a SQLite file (or ":memory:"), or a PostgreSQL server named by its URL. */
export type DatabaseTarget = { sqlitePath: string } | { postgresUrl: string };

/** Whether a DATABASE_URL names PostgreSQL (the only other engine the server speaks). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Opens the database and brings its schema up to date.
 *
 * SQLite: the file is created if needed, readable by the server's own user
 * alone (0600; SQLite gives the WAL and shared-memory files beside it the same
 * permissions). The query builder runs every statement on its one connection,
 * one at a time: a transaction holds the connection until it ends, so no other
 * request's statements interleave with it.
 *
 * PostgreSQL: a pool of connections; the guarantees that matter across
 * connections and processes are the database's own (unique keys, atomic
 * updates of the stock, row locks), never the order of requests in this one.
 */
export async function openDatabase(target: DatabaseTarget, migrations: readonly Migration[] = MIGRATIONS): Promise<Database> {
  const database = 'postgresUrl' in target ? openPostgres(target.postgresUrl) : openSqlite(target.sqlitePath);
  try {
    await runMigrations(database, migrations);
    return database;
  } catch (error) {
    await database.close();
    throw error;
  }
}

function openSqlite(path: string): Database {
  if (path !== ':memory:' && path !== '') {
    // "a" creates a missing file with this mode and leaves an existing one as it is.
    closeSync(openSync(path, 'a', 0o600));
  }
  const connection = new SQLite(path);
  try {
    if (path !== ':memory:') connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    connection.pragma('synchronous = NORMAL');
  } catch (error) {
    connection.close();
    throw error;
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: connection }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

// PostgreSQL sends 64-bit integers (count, money's cents) and NUMERIC (a sum of them) as text, because
// JavaScript numbers cannot hold every value of them. Ours stay far inside the exact range of a
// double (counts, stock, cents below MAX_PRICE × quantities), so they are read as numbers.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // An idle connection that the server drops (a restart, a failover) must not crash the process;
  // the pool replaces it and the next query reports any lasting failure.
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}

export async function schemaVersion(database: Database): Promise<number> {
  if (database.engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(database.db);
    return rows[0].user_version;
  }
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(database.db);
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(database.db);
  return rows[0]?.version ?? 0;
}

async function setSchemaVersion(trx: Transaction<Tables>, engine: Engine, version: number): Promise<void> {
  if (engine === 'sqlite') {
    await sql.raw(`PRAGMA user_version = ${version}`).execute(trx);
  } else {
    await sql`DELETE FROM schema_version`.execute(trx);
    await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(trx);
  }
}

// Any fixed number: the key of the lock that lets one server process at a time migrate PostgreSQL.
const MIGRATION_LOCK = 820_301;

/**
 * Runs the steps the database has not had yet, each in a transaction with
 * the bump of the stored version, so a step lands whole or not at all. On
 * PostgreSQL the servers starting at once queue on an advisory lock: the
 * first migrates, the others find the work done.
 */
export async function runMigrations(database: Database, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  migrations.forEach((m, index) => {
    if (m.version !== index + 1) {
      throw new Error(`Migration "${m.name}" has version ${m.version}; expected ${index + 1}.`);
    }
  });
  const { db, engine } = database;
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      // First the lock, then anything else: even CREATE TABLE IF NOT EXISTS of the version table
      // fails on a unique key when two servers run it at the same moment.
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      const current = await schemaVersion({ ...database, db: trx as unknown as Kysely<Tables> });
      if (current > migrations.length) {
        throw new Error(
          `The database is at schema version ${current}, newer than this server (${migrations.length}). ` +
            'Run a newer server or point it at another database.',
        );
      }
      const next = migrations[current];
      if (!next) return true;
      await next.up(trx, engine);
      await setSchemaVersion(trx, engine, next.version);
      return false;
    });
    if (done) return;
  }
}

/** Whether the database refused a write for a unique key: how a second copy of a recognised write shows itself. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The storage form of an instant: ISO 8601 in UTC with milliseconds. */
export function isoTime(date: Date): string {
  return date.toISOString();
}
