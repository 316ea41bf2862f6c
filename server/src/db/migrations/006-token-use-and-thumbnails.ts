import type { Migration } from './types';

/**
 * Sessions end when they go unused: each token records when it was last used
 * (tokens issued before this step count as used when they were made), and the
 * index lets the server sweep the stale ones. Product photos gain a small
 * copy for lists, NULL for photos stored before thumbnails were made.
 */
export const tokenUseAndThumbnails: Migration = {
  version: 6,
  name: 'token use and thumbnails',
  up(db) {
    db.exec(`
      ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE auth_tokens SET last_used_at = created_at;
      CREATE INDEX auth_tokens_last_used ON auth_tokens (last_used_at);

      ALTER TABLE products ADD COLUMN image_thumbnail TEXT;
    `);
  },
};
