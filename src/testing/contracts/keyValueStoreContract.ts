import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/Platform';

// What every key-value store promises the code above it, run over each store: the
// browser's local storage in Chromium (e2e/), the native shell's durable store, and the
// memory store every other test stands on. Its room is part of the promise: the tests that
// fill the memory store only mean something if a full local storage behaves the same.

/** A store as the contract drives it: each operation may cross into a browser, so all are asynchronous. */
export type StoreUnderTest = { [K in keyof KeyValueStore]: (...args: Parameters<KeyValueStore[K]>) => Promise<ReturnType<KeyValueStore[K]>> };

/** A store of this process as the contract drives it. */
export function driven(store: KeyValueStore): StoreUnderTest {
  return {
    getItem: async (key) => store.getItem(key),
    setItem: async (key, value) => store.setItem(key, value),
    removeItem: async (key) => store.removeItem(key),
    clear: async () => store.clear(),
    keys: async () => store.keys(),
  };
}

/** `makeStore` gives an empty store with a room of its own; a store without a limit cannot take this contract. */
export function describeKeyValueStoreContract(name: string, makeStore: () => Promise<StoreUnderTest>): void {
  const sortedKeys = async (store: StoreUnderTest) => (await store.keys()).sort();

  /** Fills the store to the last character; returns the keys written, each with its length. */
  const fill = async (store: StoreUnderTest) => {
    const written: { key: string; length: number }[] = [];
    for (let length = 1 << 20; length >= 1;) {
      if (written.length > 64) throw new Error('the store takes everything: it has no room to test');
      const key = `fill${written.length}`;
      try {
        await store.setItem(key, 'x'.repeat(length));
        written.push({ key, length });
      } catch {
        length >>= 1;
      }
    }
    return written;
  };

  const refusal = { name: 'QuotaExceededError' };
  // Longer than any fill key, so that what the fill could not use is too little for it.
  const over = 'uTask_demo1_over';

  describe(`${name}: as a store of texts`, () => {
    it('gives back each text as written, null for a key never written, and lists each key once', async () => {
      const store = await makeStore();
      const texts: [string, string][] = [
        ['lastUser', '["6a2f"]'],
        ['demo1_localCoPCList{"ipage":1}', '{"rows":[[1,"党的建设"]]}'],
        ['empty', ''],
        ['uTask_demo1', '[]'],
      ];
      for (const [key, value] of texts) await store.setItem(key, value);
      await store.setItem('uTask_demo1', '[{"cwid":12}]');
      expect(await store.getItem('never')).toBeNull();
      expect(await store.getItem('empty')).toBe('');
      expect(await store.getItem('demo1_localCoPCList{"ipage":1}')).toBe('{"rows":[[1,"党的建设"]]}');
      expect(await store.getItem('uTask_demo1')).toBe('[{"cwid":12}]');
      expect(await sortedKeys(store)).toEqual(texts.map(([key]) => key).sort());
    });

    it('removes one key, a missing one without complaint, and clears all', async () => {
      const store = await makeStore();
      await store.setItem('a', '1');
      await store.setItem('b', '2');
      await store.removeItem('a');
      await store.removeItem('never');
      expect([await store.getItem('a'), await sortedKeys(store)]).toEqual([null, ['b']]);
      await store.clear();
      expect([await store.getItem('b'), await store.keys()]).toEqual([null, []]);
    });
  });

  describe(`${name}: when full`, () => {
    it('refuses a new key, even with an empty text, and changes nothing', async () => {
      const store = await makeStore();
      await fill(store);
      const before = await sortedKeys(store);
      await expect(store.setItem(over, 'x')).rejects.toMatchObject(refusal);
      // The key takes room as its text does.
      await expect(store.setItem(over, '')).rejects.toMatchObject(refusal);
      expect([await store.getItem(over), await sortedKeys(store)]).toEqual([null, before]);
    });

    it('takes a text in place of one as long, in any script, and refuses a longer one, keeping the old', async () => {
      const store = await makeStore();
      const [first] = await fill(store);
      await store.setItem(first.key, '学'.repeat(first.length));
      expect(await store.getItem(first.key)).toBe('学'.repeat(first.length));
      await expect(store.setItem(first.key, 'y'.repeat(first.length + 64))).rejects.toMatchObject(refusal);
      expect(await store.getItem(first.key)).toBe('学'.repeat(first.length));
    });

    it('gives the room of a removed key back, and all of it after a clear', async () => {
      const store = await makeStore();
      const [first, second] = await fill(store);
      await store.removeItem(second.key);
      await store.setItem('freed', 'x'.repeat(second.key.length + second.length - 'freed'.length));
      await expect(store.setItem(over, 'x')).rejects.toMatchObject(refusal);
      await store.clear();
      await store.setItem(first.key, 'x'.repeat(first.length));
      await store.setItem(second.key, 'x'.repeat(second.length));
      expect(await sortedKeys(store)).toEqual([first.key, second.key].sort());
    });
  });
}
