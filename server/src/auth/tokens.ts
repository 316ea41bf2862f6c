import { isoTime, stmt, type Db } from '../db/database';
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
export function issueToken(db: Db, userId: number, now: Date, lifetimeMs: number): string {
  const { secret, digest } = newSecret();
  const at = isoTime(now);
  // Sessions nobody came back to are swept when a new one starts; the index on the last use keeps this cheap.
  stmt(db, 'DELETE FROM auth_tokens WHERE last_used_at < ?').run(isoTime(new Date(now.getTime() - lifetimeMs)));
  stmt(db, 'INSERT INTO auth_tokens (user_id, key_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    userId,
    digest,
    at,
    at,
  );
  return secret;
}

export interface TokenOwner {
  tokenId: number;
  user: UserRow;
}

/** The user a token belongs to, or undefined when it is unknown or has expired (an expired one is deleted). */
export function findTokenOwner(db: Db, token: string, now: Date, lifetimeMs: number): TokenOwner | undefined {
  const row = stmt<[string], UserRow & { token_id: number; token_last_used_at: string }>(
    db,
    `SELECT u.*, t.id AS token_id, t.last_used_at AS token_last_used_at
     FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.key_hash = ?`,
  ).get(digestSecret(token));
  if (!row) return undefined;
  const { token_id, token_last_used_at, ...user } = row;
  const idle = now.getTime() - Date.parse(token_last_used_at);
  if (!(idle <= lifetimeMs)) {
    deleteToken(db, token_id);
    return undefined;
  }
  if (idle >= USE_RECORDED_EVERY_MS) {
    stmt(db, 'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(isoTime(now), token_id);
  }
  return { tokenId: token_id, user };
}

export function deleteToken(db: Db, tokenId: number): void {
  stmt(db, 'DELETE FROM auth_tokens WHERE id = ?').run(tokenId);
}

/** Ends every session of the user except `keepTokenId` (the one changing the password). */
export function deleteOtherTokens(db: Db, userId: number, keepTokenId: number | null): void {
  stmt(db, 'DELETE FROM auth_tokens WHERE user_id = ? AND id IS NOT ?').run(userId, keepTokenId);
}
