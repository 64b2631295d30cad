import { createHash, randomBytes } from 'node:crypto';
import { prepared, type Db } from './db';
import type { SignedInUser } from './protocol';

const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A fresh token of 256 random bits; every sign-in gets one, earlier ones stay valid until
 * they expire. Expired ones are dropped meanwhile, so that the table does not grow for ever.
 */
export function issueToken(db: Db, userId: number, now: Date): string {
  prepared(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now.getTime());
  const token = randomBytes(32).toString('hex');
  prepared(db, 'INSERT INTO tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now.getTime(),
    now.getTime() + tokenLifetimeMs,
  );
  return token;
}

/** The user a token signs in, or null when it is unknown, expired or revoked. */
export function userForToken(db: Db, token: unknown, now: Date): SignedInUser | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
  const row = prepared(
    db,
    `SELECT u.id, u.username FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
  ).get(hashToken(token), now.getTime()) as SignedInUser | undefined;
  return row ?? null;
}

/** Revokes one token; true when it was valid before. */
export function revokeToken(db: Db, token: string, now: Date): boolean {
  return prepared(db, 'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now.getTime(), hashToken(token)).changes > 0;
}

/** Revokes every token of a user; the number revoked. */
export function revokeUserTokens(db: Db, username: string, now: Date): number {
  return prepared(db, 'UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL AND user_id = (SELECT id FROM users WHERE username = ?)').run(
    now.getTime(),
    username,
  ).changes;
}
