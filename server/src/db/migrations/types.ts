import type Database from 'better-sqlite3';

/**
 * One step of the server's schema. `up` runs inside a transaction together
 * with the bump of `PRAGMA user_version` to `version`, so a step either lands
 * whole or not at all. Steps are never edited once released: a change to the
 * schema is a new step.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}
