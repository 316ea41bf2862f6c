import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { AppOptions } from '../app';
import type { DatabaseTarget, Engine } from '../db/database';

declare module 'vitest' {
  interface ProvidedContext {
    /** The throw-away PostgreSQL server of this run; test servers make a database of their own on it. */
    postgresUrl: string;
  }
}

/** The engine this test run uses: PostgreSQL when the run started one (see postgres-setup.ts), else SQLite. */
export function testEngine(): Engine {
  return postgresUrl() ? 'postgres' : 'sqlite';
}

function postgresUrl(): string | undefined {
  try {
    // Outside a run that provides it, `inject` answers undefined.
    return inject('postgresUrl') as string | undefined;
  } catch {
    // Outside Vitest altogether (the benches start test servers too): SQLite.
    return undefined;
  }
}

/** A fresh, empty database of its own for one test server or test, dropped by `drop`. */
export interface TestDatabase {
  readonly target: DatabaseTarget;
  /** What `buildApp` takes to open it. */
  readonly appOptions: Pick<AppOptions, 'dbPath' | 'databaseUrl'>;
  /** The environment that points the server's commands (`npm start`, the demo) at it. */
  readonly env: Record<string, string>;
  drop(): Promise<void>;
}

let made = 0;

export async function createTestDatabase(): Promise<TestDatabase> {
  const admin = postgresUrl();
  if (!admin) {
    const dir = mkdtempSync(join(tmpdir(), 'zupzup-db-'));
    const dbPath = join(dir, 'server.sqlite');
    return {
      target: { sqlitePath: dbPath },
      appOptions: { dbPath },
      env: {},
      async drop() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = `zupzup_test_${process.pid}_${++made}`;
  await onServer(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    target: { postgresUrl: databaseUrl },
    appOptions: { dbPath: '', databaseUrl },
    env: { DATABASE_URL: databaseUrl },
    // FORCE: a connection a failed test left open must not keep the database alive.
    drop: () => onServer(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
