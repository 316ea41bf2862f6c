import { sql } from 'kysely';
import { withId } from './columns';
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
  async up(db, engine) {
    await withId(db.schema.createTable('invitations'), engine)
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('owner', 'manager', 'seller')`))
      .addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status IN ('pending', 'accepted', 'declined', 'cancelled', 'replaced')`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('answered_at', 'text')
      .execute();
    await db.schema
      .createIndex('invitations_pending')
      .unique()
      .on('invitations')
      .columns(['business_id', 'email_key'])
      .where(sql.ref('status'), '=', 'pending')
      .execute();
    await db.schema.createIndex('invitations_invitee').on('invitations').columns(['email_key', 'status']).execute();
  },
};
