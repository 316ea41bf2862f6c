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
  up(db) {
    db.exec(`
      CREATE TABLE activity_logs (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        business_id INTEGER NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
        user_id     INTEGER REFERENCES users (id),
        action      TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        ref_type    TEXT NOT NULL DEFAULT '',
        ref_id      INTEGER,
        details     TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(details) AND json_type(details) = 'object'),
        created_at  TEXT NOT NULL
      );
      CREATE INDEX activity_logs_business ON activity_logs (business_id, created_at);
      CREATE INDEX activity_logs_business_action ON activity_logs (business_id, action, created_at);
    `);
  },
};
