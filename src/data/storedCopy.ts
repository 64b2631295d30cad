import type { LocalStore } from './LocalStore';

// Copies of server answers and the study records are kept enciphered while the
// configuration's storedCopies says so; one place reads that flag for every such key.

type CopyStore = Pick<LocalStore, 'getJson' | 'setJson' | 'getEncipheredJson' | 'setEncipheredJson'>;

export function readCopy(storage: CopyStore, cipherFlags: { storedCopies: boolean }, key: string): unknown {
  return cipherFlags.storedCopies ? storage.getEncipheredJson<unknown>(key) : storage.getJson<unknown>(key);
}

/** False when the store refused the write. */
export function keepCopy(storage: CopyStore, cipherFlags: { storedCopies: boolean }, key: string, value: unknown): boolean {
  return cipherFlags.storedCopies ? storage.setEncipheredJson(key, value) : storage.setJson(key, value);
}
