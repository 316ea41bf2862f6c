import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Expression } from 'kysely';
import type { Engine } from '../database';

/**
 * The table's key: a number that counts up and is never reused. SQLite's
 * AUTOINCREMENT never hands out the id of a removed row again; PostgreSQL's
 * identity column never does either.
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Money: a whole number of cents (`Cents`, server/src/money.ts), exact on
 * both engines; 64 bits on PostgreSQL (a day's takings of a big shop pass
 * the 2^31 cents of a 32-bit integer), SQLite's integers are 64 bits anyway.
 * The queries turn amounts into cents and back at the table's edge.
 */
export function moneyType(engine: Engine): 'bigint' | 'integer' {
  return engine === 'postgres' ? 'bigint' : 'integer';
}

/**
 * What money was before it was kept in cents: an exact decimal on
 * PostgreSQL, a double on SQLite. Only the steps written then (2, 3 and 9)
 * use it, so that an old database and a new one reach step 12 alike, which
 * turns every such column into cents. Never for a new column.
 */
export function decimalMoneyType(engine: Engine): Expression<unknown> | 'real' {
  return engine === 'postgres' ? sql`numeric(20, 2)` : 'real';
}

/** A text column that must hold a JSON object. */
export function jsonObjectCheck(column: string, engine: Engine) {
  const name = sql.ref(column);
  return engine === 'postgres'
    ? sql`jsonb_typeof(${name}::jsonb) = 'object'`
    : sql`json_valid(${name}) AND json_type(${name}) = 'object'`;
}

/** The column builder callback for "NOT NULL with this default". */
export function notNullDefault(value: string | number) {
  return (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(value);
}
