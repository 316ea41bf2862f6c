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
  up(db) {
    db.exec(`
      CREATE TABLE users (
        id                   INTEGER PRIMARY KEY AUTOINCREMENT,
        username             TEXT NOT NULL COLLATE NOCASE UNIQUE,
        email                TEXT NOT NULL,
        email_key            TEXT NOT NULL UNIQUE,
        full_name            TEXT NOT NULL DEFAULT '',
        phone                TEXT NOT NULL DEFAULT '',
        password_hash        TEXT NOT NULL,
        must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1)),
        created_at           TEXT NOT NULL
      );

      CREATE TABLE auth_tokens (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        key_hash   TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

      CREATE TABLE password_resets (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        code_hash  TEXT NOT NULL UNIQUE,
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX password_resets_user ON password_resets (user_id);

      CREATE TABLE businesses (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        name          TEXT NOT NULL,
        business_type TEXT NOT NULL DEFAULT 'other',
        phone         TEXT NOT NULL DEFAULT '',
        currency      TEXT NOT NULL DEFAULT 'KES',
        timezone      TEXT NOT NULL DEFAULT 'Africa/Nairobi',
        created_at    TEXT NOT NULL
      );

      CREATE TABLE memberships (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        business_id INTEGER NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
        role        TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'seller')),
        joined_at   TEXT NOT NULL,
        UNIQUE (user_id, business_id)
      );
      CREATE INDEX memberships_business ON memberships (business_id);
    `);
  },
};
