/*
 * Checks the save-data storage with the real encode service over a small map-backed store defined
 * here. The tests compare the raw text in `map` with what the readers return, then cover
 * unreadable values, refused writes and emptying the store.
 */
import { describe, expect, it } from 'vitest';
import { createEncodeService } from '../net/encodeService';
import type { KeyValueStore } from '../platform/Platform';
import { createSaveDataLocalStorage } from './SaveDataLocalStorage';

/**
 * `limit` applies to the length of each single value, not to the sum of all. The default of
 * Infinity refuses nothing.
 */
function memoryStore(limit = Infinity): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A Map gives undefined for a missing key; the store's readers expect null, as with the
    // browser's own storage.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown before the map is touched, so the old value survives a refused write. The exception
      // name is the one browsers use for a full store.
      if (value.length > limit) throw new DOMException('full', 'QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    // A new array, so removing keys while going through it does not disturb the loop.
    keys: () => [...map.keys()],
  };
}

/**
 * The tests share one service: a text can only be read back with the keys it was written with.
 */
const encode = createEncodeService({ key1: 'Vm1k8sQz', key2: 'Kp3x7RwD' });

describe('SaveDataLocalStorage', () => {
  it('keeps the three stored forms apart', () => {
    const store = memoryStore();
    const storage = createSaveDataLocalStorage(store, encode);
    storage.setJson('plain', { a: '学' });
    storage.setEncodeJson('secret', ['u', 't', {}]);
    storage.setVal('flag', 1);
    expect(store.map.get('plain')).toBe('{"a":"学"}');
    // The raw text must be hex only, which shows that the value did not go in as plain JSON.
    expect(store.map.get('secret')).toMatch(/^[0-9a-f]+$/);
    expect(store.map.get('flag')).toBe('1');
    expect(storage.getDecodeJson('secret')).toEqual(['u', 't', {}]);
    expect(storage.getVal('flag')).toBe('1');
    // Read in the other form, a value counts as nothing stored.
    expect(storage.getDecodeJson('plain')).toBeNull();
    expect(storage.getJson('secret')).toBeNull();
  });

  // The text "null" parses without error to null, so it ends like a missing key, while the broken
  // text gets there through the caught parse error.
  it.each([
    ['a missing key', undefined],
    ['the text "null"', 'null'],
    ['a text that is not JSON', '{broken'],
  ])('getJson gives null for %s', (_name, text) => {
    const store = memoryStore();
    if (text !== undefined) store.map.set('k', text);
    expect(createSaveDataLocalStorage(store, encode).getJson('k')).toBeNull();
    expect(createSaveDataLocalStorage(store, encode).getDecodeJson('k')).toBeNull();
  });

  it('reports a refused write instead of throwing, and keeps the old value', () => {
    // With a limit of 10, 'short' passes with 5 characters and the JSON fails with 31. The
    // enciphered `{}` fails as well, since its hex text is longer than the two characters it
    // stands for.
    const store = memoryStore(10);
    const storage = createSaveDataLocalStorage(store, encode);
    expect(storage.setVal('k', 'short')).toBe(true);
    expect(storage.setJson('k', { long: 'x'.repeat(20) })).toBe(false);
    expect(storage.setEncodeJson('k', {})).toBe(false);
    expect(storage.getVal('k')).toBe('short');
  });

  it('clearAll removes every key', () => {
    const store = memoryStore();
    const storage = createSaveDataLocalStorage(store, encode);
    storage.setVal('lcPV3G', '1');
    storage.setEncodeJson('lastUser', []);
    storage.clearAll();
    expect(storage.keys()).toEqual([]);
  });
});
