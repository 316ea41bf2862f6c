import { sql } from 'kysely';
import { notNullDefault } from './columns';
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
  async up(db) {
    await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text', notNullDefault('')).execute();
    await db.updateTable('auth_tokens').set({ last_used_at: sql.ref('created_at') }).execute();
    await db.schema.createIndex('auth_tokens_last_used').on('auth_tokens').column('last_used_at').execute();
    await db.schema.alterTable('products').addColumn('image_thumbnail', 'text').execute();
  },
};
