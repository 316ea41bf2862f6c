/**
 * Reading and writing SQLite cells. SQLite hands back what the column holds;
 * these insist on the kind each column should have, so a corrupted row fails
 * loudly rather than turning into a product or sale that was never made.
 */
import type { SqlRow, SqlValue } from './sql-driver';

export function columnError(row: SqlRow, column: string, expected: string): Error {
  return new TypeError(`Column "${column}" holds ${JSON.stringify(String(row[column]))}, expected ${expected}`);
}

export function optNumber(row: SqlRow, column: string): number | null {
  const value: SqlValue | undefined = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw columnError(row, column, 'a number');
}

export function number(row: SqlRow, column: string): number {
  const value = optNumber(row, column);
  if (value === null) throw columnError(row, column, 'a number');
  return value;
}

export function optText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw columnError(row, column, 'a text');
}

export function text(row: SqlRow, column: string): string {
  const value = optText(row, column);
  if (value === null) throw columnError(row, column, 'a text');
  return value;
}

export function optDate(row: SqlRow, column: string): Date | null {
  const seconds = optNumber(row, column);
  return seconds === null ? null : new Date(seconds * 1000);
}

export function date(row: SqlRow, column: string): Date {
  return new Date(number(row, column) * 1000);
}

/** Whole Unix seconds; the sub-second part is dropped. */
export function toSeconds(value: Date | null): number | null {
  return value === null ? null : Math.floor(value.getTime() / 1000);
}

export function requireInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a whole number, got ${value}`);
}

export const quoted = (columns: readonly string[]): string => columns.map((column) => `"${column}"`).join(', ');
