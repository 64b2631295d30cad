import type { KeyValueStore } from './Platform';

// A phone's system may clear the web view's localStorage when space runs short. What cannot
// be fetched again (chosen by `keep`) is therefore also written to a native store that the
// system leaves alone, after each write, and at start copied back if the web view lost it.

/** A native store of texts; asynchronous, as the device's plugins are. */
export interface NativeStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface DurableStore {
  store: KeyValueStore;
  /** Settles once the start-up reconciliation is done; nothing should read before that. */
  restored: Promise<void>;
}

export function createDurableStore(primary: KeyValueStore, native: NativeStore, keep: (key: string) => boolean): DurableStore {
  // One native operation after the other, in the order of the writes, so that a removal
  // never overtakes the write before it; a failed operation does not stop the ones after.
  let queue = Promise.resolve();
  const enqueue = (task: () => Promise<void>): Promise<void> => {
    queue = queue.then(task).catch(() => undefined);
    return queue;
  };

  // The system evicts an origin's storage whole, so an empty store at start means lost, not
  // emptied by us (clearing clears the native copy too). A store that still holds anything
  // is the truth, and the native copy follows it: a removal that was cut off by the end
  // of the app must not bring back study records the server has already credited.
  const lost = primary.keys().length === 0;
  const restored = enqueue(async () => {
    const saved = (await native.keys()).filter(keep);
    if (lost) {
      for (const key of saved) {
        const value = await native.get(key);
        try {
          if (value !== null && primary.getItem(key) === null) primary.setItem(key, value);
        } catch {
          // No room for this one: the native copy stays for the next start.
        }
      }
      return;
    }
    for (const key of saved) if (primary.getItem(key) === null) await native.remove(key);
    for (const key of primary.keys().filter(keep)) {
      const value = primary.getItem(key);
      if (value !== null) await native.set(key, value);
    }
  });

  const store: KeyValueStore = {
    getItem: (key) => primary.getItem(key),
    setItem(key, value) {
      primary.setItem(key, value);
      if (keep(key)) void enqueue(() => native.set(key, value));
    },
    removeItem(key) {
      primary.removeItem(key);
      if (keep(key)) void enqueue(() => native.remove(key));
    },
    clear() {
      primary.clear();
      void enqueue(() => native.clear());
    },
    keys: () => primary.keys(),
  };
  return { store, restored };
}
