import Database from 'better-sqlite3';
import { migrate, type SchemaExecutor } from './migrations';
import type { RunResult, SqlDriver, SqlParam, SqlRow, SqlStatement, StatementResult } from './sql-driver';

/**
 * `SqlDriver` over better-sqlite3, for Node (the tests of everything that sits
 * on `AppDatabase`). better-sqlite3 is synchronous, so statements cannot
 * interleave; the promises only give the same shape as the worker driver.
 * Errors are better-sqlite3's own, with SQLite's message and `code`.
 */
export class NodeSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runNow(sql: string, params: readonly SqlParam[] = []): StatementResult {
    const statement = this.prepare(sql);
    // A statement that returns rows (a SELECT, PRAGMA, RETURNING) must be read, not run.
    if (statement.reader) {
      const rows = statement.all(...params) as SqlRow[];
      return { changes: 0, lastInsertRowid: 0, rows };
    }
    const result = statement.run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid), rows: [] };
  }

  async query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return this.prepare(sql).all(...params) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    const { changes, lastInsertRowid } = this.runNow(sql, params);
    return { changes, lastInsertRowid };
  }

  async transaction(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    return this.db.transaction(() => statements.map((statement) => this.runNow(statement.sql, statement.params)))();
  }

  async migrate(): Promise<void> {
    const executor: SchemaExecutor = {
      query: (sql) => this.db.prepare(sql).all() as SqlRow[],
      transaction: (statements) => this.db.transaction(() => statements.forEach((sql) => this.db.exec(sql)))(),
    };
    migrate(executor);
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** Opens (creating if missing) an SQLite file, or a private in-memory database by default. */
export async function openNodeSqliteDriver(filename = ':memory:'): Promise<NodeSqliteDriver> {
  return new NodeSqliteDriver(new Database(filename));
}
