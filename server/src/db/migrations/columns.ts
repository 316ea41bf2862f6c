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
 * Money. PostgreSQL keeps it as an exact decimal of cents (NUMERIC, read back
 * as a number: every amount the server allows fits a double exactly). SQLite
 * has no exact decimal type: it keeps the double that every amount is rounded
 * to cents to on the way in (`roundMoney`), and sums are rounded again.
 */
export function moneyType(engine: Engine): Expression<unknown> | 'real' {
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
