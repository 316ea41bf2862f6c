import { jsonObjectCheck, notNullDefault, withId } from './columns';
import type { Migration } from './types';

/**
 * The audit log of a business: who did what, when. `details` is a JSON object
 * whose keys depend on the action (see db/activity.ts); `ref_type`/`ref_id`
 * name the record the entry is about. The action is not constrained here so
 * that a new kind of entry needs no table rebuild; the code names the kinds.
 */
export const activity: Migration = {
  version: 4,
  name: 'activity',
  async up(db, engine) {
    await withId(db.schema.createTable('activity_logs'), engine)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('description', 'text', notNullDefault(''))
      .addColumn('ref_type', 'text', notNullDefault(''))
      .addColumn('ref_id', 'integer')
      .addColumn('details', 'text', (c) => c.notNull().defaultTo('{}').check(jsonObjectCheck('details', engine)))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('activity_logs_business').on('activity_logs').columns(['business_id', 'created_at']).execute();
    await db.schema
      .createIndex('activity_logs_business_action')
      .on('activity_logs')
      .columns(['business_id', 'action', 'created_at'])
      .execute();
  },
};
