import type { PayloadCipher } from '../net/payloadCipher';
import type { KeyValueStore } from '../platform/Platform';

// The device's key-value store in the three stored forms. Writers get false back when
// the store refuses a write (it is full) instead of an exception: what to give up to
// make room is the owner's decision.

export interface LocalStore {
  setJson(key: string, value: unknown): boolean;
  /** Null for a missing key and for a text that is not JSON. */
  getJson<T = unknown>(key: string): T | null;
  setEncipheredJson(key: string, value: unknown): boolean;
  /** Null for a missing key and for anything that does not decipher into JSON. */
  getEncipheredJson<T = unknown>(key: string): T | null;
  setText(key: string, value: string | number | boolean): boolean;
  getText(key: string): string | null;
  removeItem(key: string): void;
  clearAll(): void;
  keys(): string[];
}

export function createLocalStore(store: KeyValueStore, payloadCipher: PayloadCipher): LocalStore {
  const write = (key: string, text: string): boolean => {
    try {
      store.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  };
  const read = (key: string): string | null => {
    try {
      return store.getItem(key);
    } catch {
      return null;
    }
  };
  return {
    setJson: (key, value) => write(key, JSON.stringify(value)),
    getJson<T>(key: string) {
      const text = read(key);
      if (text === null) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    setEncipheredJson: (key, value) => write(key, payloadCipher.encipher(JSON.stringify(value))),
    getEncipheredJson<T>(key: string) {
      const text = read(key);
      if (text === null) return null;
      try {
        return payloadCipher.decipherJson(text) as T;
      } catch {
        return null;
      }
    },
    setText: (key, value) => write(key, String(value)),
    getText: read,
    removeItem: (key) => {
      try {
        store.removeItem(key);
      } catch {
        // A key that cannot be removed reads as it did; nothing else to do.
      }
    },
    clearAll: () => store.clear(),
    keys: () => store.keys(),
  };
}
