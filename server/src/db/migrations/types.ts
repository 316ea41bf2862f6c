import type { Kysely } from 'kysely';
import type { Engine } from '../database';

/**
 * One step of the server's schema, the same step for both engines. `up` runs
 * inside a transaction together with the bump of the stored version to
 * `version`, so a step either lands whole or not at all. Steps are never
 * edited once released: a change to the schema is a new step.
 *
 * A step is written with the query builder's schema calls; the few places
 * where the engines differ (how a key counts up, how money is stored) take
 * their column types from columns.ts.
 */
export interface Migration {
  version: number;
  name: string;
  // Steps see the tables as they were when the step was written, not as `Tables` says they are now.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}
