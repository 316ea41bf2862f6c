import { stmt, type Db } from '../db/database';
import type { UserRow } from '../db/accounts';
import { digestSecret, newSecret } from './passwords';

/**
 * Session tokens: 32 random bytes in hex, handed to the client once and stored
 * only as their SHA-256 digest. One token per sign-in, so signing out on one
 * phone leaves the others signed in.
 */
export function issueToken(db: Db, userId: number, now: string): string {
  const { secret, digest } = newSecret();
  stmt(db, 'INSERT INTO auth_tokens (user_id, key_hash, created_at) VALUES (?, ?, ?)').run(userId, digest, now);
  return secret;
}

export interface TokenOwner {
  tokenId: number;
  user: UserRow;
}

export function findTokenOwner(db: Db, token: string): TokenOwner | undefined {
  const row = stmt<[string], UserRow & { token_id: number }>(
    db,
    `SELECT u.*, t.id AS token_id FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.key_hash = ?`,
  ).get(digestSecret(token));
  if (!row) return undefined;
  const { token_id, ...user } = row;
  return { tokenId: token_id, user };
}

export function deleteToken(db: Db, tokenId: number): void {
  stmt(db, 'DELETE FROM auth_tokens WHERE id = ?').run(tokenId);
}

/** Ends every session of the user except `keepTokenId` (the one changing the password). */
export function deleteOtherTokens(db: Db, userId: number, keepTokenId: number | null): void {
  stmt(db, 'DELETE FROM auth_tokens WHERE user_id = ? AND id IS NOT ?').run(userId, keepTokenId);
}
