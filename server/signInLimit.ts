import { prepared, type Db } from './db';

// Guessing passwords is slowed down per name and address: after a few failed sign-ins of a
// name from one address within a minute, that address is refused the name, the right
// password too, until the oldest of those failures is a minute old. An address is also held
// back across names, so that trying one password on many names is slowed as well. The owner
// of a name, at an address that has not failed, is never refused: someone else's guesses
// cannot lock them out, and their success forgets only their own address's failures, not
// the guesser's.
// Every attempt counts as a failure from its start and a success takes it away again, so
// that attempts made side by side cannot pass the limit while their passwords are still
// being checked.

const maxFailures = 5;
const maxAddressFailures = 20;
const failureWindowMs = 60_000;

/**
 * Starts an attempt for the name from the address: false when the name has too many recent
 * failures from that address, or the address too many over all names; otherwise counts the
 * attempt as failed until `forgetFailures` is called.
 */
export function startAttempt(db: Db, username: string, address: string, now: Date): boolean {
  return db.transaction(() => {
    const since = now.getTime() - failureWindowMs;
    prepared(db, 'DELETE FROM sign_in_failures WHERE failed_at <= ?').run(since);
    const count = (sql: string, ...params: string[]) => (prepared(db, sql).get(...params) as { n: number }).n;
    if (count('SELECT COUNT(*) AS n FROM sign_in_failures WHERE username = ? AND address = ?', username, address) >= maxFailures) return false;
    if (count('SELECT COUNT(*) AS n FROM sign_in_failures WHERE address = ?', address) >= maxAddressFailures) return false;
    prepared(db, 'INSERT INTO sign_in_failures (username, address, failed_at) VALUES (?, ?, ?)').run(username, address, now.getTime());
    return true;
  })();
}

/** The attempt was right: the name's failures from this address are forgotten. Called inside the caller's transaction. */
export function forgetFailures(db: Db, username: string, address: string): void {
  prepared(db, 'DELETE FROM sign_in_failures WHERE username = ? AND address = ?').run(username, address);
}
