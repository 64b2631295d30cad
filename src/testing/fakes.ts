import { createServiceConfig, type ServiceConfig, type CipherFlags } from '../net/serviceConfig';
import { createPayloadCipher } from '../net/payloadCipher';
import type { KeyValueStore } from '../platform/Platform';

// Fakes the unit tests share: the device store kept in memory, and the settings of a
// training server that is never reached. Only tests import this.

export const KEY1 = 'Ak7#pQ2z';
const KEY2 = 'm9Lx!c4T';

/** ServiceConfig as a build would make them, with the ciphering switched per test. */
export function testConfig(cipherFlags: Partial<CipherFlags> = {}): ServiceConfig {
  const base = createServiceConfig({
    serviceRoot: 'http://train.test/',
    key1: KEY1,
    key2: KEY2,
    updatePageUrl: 'http://train.test/update.html',
    contactTel: '0',
    contactQQ: '0',
    contactEmail: 'a@train.test',
    yearlyGoal: { hours: null, classOneHours: null },
  });
  return { ...base, cipherFlags: { ...base.cipherFlags, ...cipherFlags } };
}

export const payloadCipher = createPayloadCipher({ key1: KEY1, key2: KEY2 });

export interface MemoryStore extends KeyValueStore {
  /** What the store holds, for a test to look at or change behind the code's back. */
  readonly data: Map<string, string>;
  /**
   * Characters the store takes, keys and texts together, as the browser's local storage
   * counts them; a write that would not fit throws, as a full device store does. 0
   * refuses every write, Infinity none; tests change it.
   */
  room: number;
}

export function memoryStore(
  seed: Record<string, string> = {},
  { room = Infinity, onWrite }: { room?: number; onWrite?: (key: string, value: string) => void } = {},
): MemoryStore {
  const data = new Map(Object.entries(seed));
  const store: MemoryStore = {
    data,
    room,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      // The value a write replaces gives its room back.
      let used = key.length + value.length;
      for (const [k, v] of data) if (k !== key) used += k.length + v.length;
      if (used > store.room) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, value);
      onWrite?.(key, value);
    },
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  };
  return store;
}

/** The browser's Storage over a memory store, for code that is handed a window's storage. */
export function webStorageOf(store: MemoryStore): Storage {
  return {
    get length() {
      return store.data.size;
    },
    key: (index) => [...store.data.keys()][index] ?? null,
    getItem: store.getItem,
    setItem: store.setItem,
    removeItem: store.removeItem,
    clear: store.clear,
  };
}
