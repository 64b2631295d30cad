import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored as scrypt$N$r$p$salt$hash (salt and hash in base64), so the cost can be
// raised later without breaking the hashes already stored.

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

function scryptAsync(password: string, salt: Buffer, length: number, cost: { N: number; r: number; p: number }) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

// Checked against when the user name is unknown, so that a wrong name costs as much
// time as a wrong password and the answer time does not tell which names exist.
const decoy = hashPassword(randomBytes(12).toString('hex'));

/** Timing-safe; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? decoy).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cN, cr, cp] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!Number.isInteger(cN) || !Number.isInteger(cr) || !Number.isInteger(cp) || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N: cN, r: cr, p: cp });
  return timingSafeEqual(actual, expected) && stored !== null;
}
