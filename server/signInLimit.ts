import { prepared, type Db } from './db';

// Guessing passwords is slowed down per name and address: after a few failed sign-ins of a
// name from one address within a minute, that address is refused the name, the right
// password too, until the oldest of those failures is a minute old. An address is also held
// back across names, so that trying one password on many names is slowed as well. The owner
// of a name, at an address that has not failed, is never refused: someone else's guesses
// cannot lock them out, and their success forgets only their own address's failures, not
// the guesser's.
// Only failures count. So that attempts made side by side cannot pass the limit while their
// passwords are still being checked, the attempts under way take places of the failures still
// allowed, and an attempt that finds no place waits for one to end (a classroom behind one
// address signing in at once waits milliseconds; it is not refused).

const maxFailures = 5;
const maxAddressFailures = 20;
const failureWindowMs = 60_000;

type Verdict = 'go' | 'wait' | 'refused';

export class SignInLimit {
  /** Attempts under way, by name and address and by address alone. */
  private readonly running = new Map<string, number>();
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly db: Db) {}

  /**
   * Runs one attempt of the name from the address, unless the name has too many recent
   * failures from that address or the address too many over all names. `run` gives what a
   * right password earns, or null for a wrong one, which is counted; a right one forgets the
   * name's failures from that address.
   */
  async attempt<T>(
    username: string,
    address: string,
    now: Date,
    run: () => Promise<T | null>,
  ): Promise<{ refused: true } | { refused: false; value: T | null }> {
    const keys = [`${address}\n${username}`, address];
    for (;;) {
      const verdict = this.verdict(username, address, keys, now);
      if (verdict === 'refused') return { refused: true };
      if (verdict === 'go') break;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (const key of keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    try {
      const value = await run();
      this.db.transaction(() => {
        if (value !== null) prepared(this.db, 'DELETE FROM sign_in_failures WHERE username = ? AND address = ?').run(username, address);
        else prepared(this.db, 'INSERT INTO sign_in_failures (username, address, failed_at) VALUES (?, ?, ?)').run(username, address, now.getTime());
      })();
      return { refused: false, value };
    } finally {
      for (const key of keys) {
        const n = (this.running.get(key) ?? 1) - 1;
        if (n === 0) this.running.delete(key);
        else this.running.set(key, n);
      }
      // Every waiting attempt looks again: the one that ended may have freed its place or used the last.
      for (const wake of this.waiting.splice(0)) wake();
    }
  }

  private verdict(username: string, address: string, [nameKey, addressKey]: string[], now: Date): Verdict {
    const since = now.getTime() - failureWindowMs;
    prepared(this.db, 'DELETE FROM sign_in_failures WHERE failed_at <= ?').run(since);
    const count = (sql: string, ...params: string[]) => (prepared(this.db, sql).get(...params) as { n: number }).n;
    const nameFailures = count('SELECT COUNT(*) AS n FROM sign_in_failures WHERE username = ? AND address = ?', username, address);
    const addressFailures = count('SELECT COUNT(*) AS n FROM sign_in_failures WHERE address = ?', address);
    if (nameFailures >= maxFailures || addressFailures >= maxAddressFailures) return 'refused';
    const busy = nameFailures + (this.running.get(nameKey) ?? 0) >= maxFailures || addressFailures + (this.running.get(addressKey) ?? 0) >= maxAddressFailures;
    return busy ? 'wait' : 'go';
  }
}
