import { sql } from 'kysely';
import { notNullDefault, withId } from './columns';
import type { Migration } from './types';

/**
 * Accounts and businesses. Times are ISO 8601 texts in UTC ("…Z"), which sort
 * as they compare. E-mail addresses are kept as typed for display, and matched
 * through `email_key` (trimmed, lower-cased in full Unicode, which SQLite's
 * NOCASE does not do). Tokens and reset codes are stored only as SHA-256
 * digests: a copy of the database file does not sign anybody in.
 */
export const accounts: Migration = {
  version: 1,
  name: 'accounts',
  async up(db, engine) {
    await withId(db.schema.createTable('users'), engine)
      // User names are compared without regard to ASCII case: SQLite by the column's collation,
      // PostgreSQL by the index on lower(username) below; the look-ups ask for lower(username).
      .addColumn('username', 'text', (c) =>
        engine === 'sqlite' ? c.notNull().modifyEnd(sql`COLLATE NOCASE`).unique() : c.notNull().unique(),
      )
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('full_name', 'text', notNullDefault(''))
      .addColumn('phone', 'text', notNullDefault(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) =>
        c.notNull().defaultTo(0).check(sql`must_change_password IN (0, 1)`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    if (engine === 'postgres') {
      await db.schema.createIndex('users_username_lower').unique().on('users').expression(sql`lower(username)`).execute();
    }

    await withId(db.schema.createTable('auth_tokens'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

    await withId(db.schema.createTable('password_resets'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

    await withId(db.schema.createTable('businesses'), engine)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('business_type', 'text', notNullDefault('other'))
      .addColumn('phone', 'text', notNullDefault(''))
      .addColumn('currency', 'text', notNullDefault('KES'))
      .addColumn('timezone', 'text', notNullDefault('Africa/Nairobi'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('memberships'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('owner', 'manager', 'seller')`))
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('memberships_user_business', ['user_id', 'business_id'])
      .execute();
    await db.schema.createIndex('memberships_business').on('memberships').column('business_id').execute();
  },
};
