import type { Migration } from './types';

/**
 * Invitations to join a business. An account that exists already joins only
 * when it says yes: adding its e-mail to a team writes an invitation here,
 * and the membership is made when the invitee accepts it.
 *
 * The e-mail is kept as the inviter typed it (it is all the team sees of the
 * invitee until they accept) and matched through `email_key`, as accounts
 * are. An invitation is never deleted: once answered, cancelled or replaced
 * it keeps its final `status`, so that an answer sent twice finds what became
 * of it. At most one per business and e-mail is pending; one past
 * `expires_at` is still stored as pending and read as expired.
 */
export const invitations: Migration = {
  version: 7,
  name: 'invitations',
  up(db) {
    db.exec(`
      CREATE TABLE invitations (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        business_id  INTEGER NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
        email        TEXT NOT NULL,
        email_key    TEXT NOT NULL,
        role         TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'seller')),
        invited_by   INTEGER REFERENCES users (id) ON DELETE SET NULL,
        status       TEXT NOT NULL DEFAULT 'pending'
                     CHECK (status IN ('pending', 'accepted', 'declined', 'cancelled', 'replaced')),
        created_at   TEXT NOT NULL,
        expires_at   TEXT NOT NULL,
        answered_at  TEXT
      );
      CREATE UNIQUE INDEX invitations_pending ON invitations (business_id, email_key) WHERE status = 'pending';
      CREATE INDEX invitations_invitee ON invitations (email_key, status);
    `);
  },
};
