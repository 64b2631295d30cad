import type { Db } from './db';

// Guessing passwords is slowed down per name tried: after a few failed sign-ins within a
// minute the name is refused, the right password too, until the oldest failure is a
// minute old. Every attempt counts as a failure from its start and a success takes the
// name's failures away, so that attempts made side by side cannot pass the limit while
// their passwords are still being checked.

export const maxFailures = 5;
export const failureWindowMs = 60_000;

/**
 * Starts an attempt for the name: false when the name has too many recent failures;
 * otherwise counts the attempt as failed until `forgetFailures` is called.
 */
export function startAttempt(db: Db, username: string, now: Date): boolean {
  return db.transaction(() => {
    const since = now.getTime() - failureWindowMs;
    db.prepare('DELETE FROM sign_in_failures WHERE failed_at <= ?').run(since);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE username = ?').get(username) as { n: number };
    if (n >= maxFailures) return false;
    db.prepare('INSERT INTO sign_in_failures (username, failed_at) VALUES (?, ?)').run(username, now.getTime());
    return true;
  })();
}

/** The attempt was right: the name's failures are forgotten. Called inside the caller's transaction. */
export function forgetFailures(db: Db, username: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE username = ?').run(username);
}
