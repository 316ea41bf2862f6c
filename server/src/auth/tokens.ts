import { isoTime, type Db } from '../db/database';
import type { UserRow } from '../db/accounts';
import { digestSecret, newSecret } from './passwords';

/** How long a session lasts without being used, unless the server is told otherwise. */
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;

/**
 * A token's last use is written at most this often: every request of a busy
 * till would otherwise be a write. The lifetime is measured from the last
 * recorded use, so a session can end up to this much earlier than its
 * lifetime says, never later.
 */
const USE_RECORDED_EVERY_MS = 60_000;

/**
 * Session tokens: 32 random bytes in hex, handed to the client once and stored
 * only as their SHA-256 digest. One token per sign-in, so signing out on one
 * phone leaves the others signed in. A token lives as long as it keeps being
 * used: one left unused for the lifetime is refused, and removed.
 */
export async function issueToken(db: Db, userId: number, now: Date, lifetimeMs: number): Promise<string> {
  const { secret, digest } = newSecret();
  const at = isoTime(now);
  // Sessions nobody came back to are swept when a new one starts; the index on the last use keeps this cheap.
  await db.deleteFrom('auth_tokens').where('last_used_at', '<', isoTime(new Date(now.getTime() - lifetimeMs))).execute();
  await db.insertInto('auth_tokens').values({ user_id: userId, key_hash: digest, created_at: at, last_used_at: at }).execute();
  return secret;
}

export interface TokenOwner {
  tokenId: number;
  user: UserRow;
}

/** The user a token belongs to, or undefined when it is unknown or has expired (an expired one is deleted). */
export async function findTokenOwner(db: Db, token: string, now: Date, lifetimeMs: number): Promise<TokenOwner | undefined> {
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select(['t.id as token_id', 't.last_used_at as token_last_used_at'])
    .where('t.key_hash', '=', digestSecret(token))
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id, token_last_used_at, ...user } = row;
  const idle = now.getTime() - Date.parse(token_last_used_at);
  if (!(idle <= lifetimeMs)) {
    await deleteToken(db, token_id);
    return undefined;
  }
  if (idle >= USE_RECORDED_EVERY_MS) {
    await db.updateTable('auth_tokens').set({ last_used_at: isoTime(now) }).where('id', '=', token_id).execute();
  }
  return { tokenId: token_id, user };
}

export async function deleteToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('id', '=', tokenId).execute();
}

/** Ends every session of the user except `keepTokenId` (the one changing the password). */
export async function deleteOtherTokens(db: Db, userId: number, keepTokenId: number | null): Promise<void> {
  let del = db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  if (keepTokenId !== null) del = del.where('id', '<>', keepTokenId);
  await del.execute();
}
