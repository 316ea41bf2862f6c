import { CREATE_TABLES, SCHEMA_VERSION } from './schema';
import { number } from './sql-columns';
import type { SqlDriver, SqlStatement } from './sql-driver';

/** Creates the tables in a new file and stamps its schema version; an existing file is left as it is. */
export async function createSchema(driver: SqlDriver): Promise<void> {
  const [row] = await driver.query('PRAGMA user_version');
  const version = row ? number(row, 'user_version') : 0;
  const statements: SqlStatement[] = CREATE_TABLES.map((sql) => ({ sql }));
  if (version === 0) statements.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
  await driver.transaction(statements);
}
