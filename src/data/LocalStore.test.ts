import { describe, expect, it } from 'vitest';
import { encodeService, memoryStore } from '../testing/fakes';
import { createSaveDataLocalStorage } from './LocalStore';

describe('SaveDataLocalStorage', () => {
  it('keeps the three stored forms apart', () => {
    const store = memoryStore();
    const storage = createSaveDataLocalStorage(store, encodeService);
    storage.setJson('plain', { a: '学' });
    storage.setEncodeJson('secret', ['u', 't', {}]);
    storage.setVal('flag', 1);
    expect(store.data.get('plain')).toBe('{"a":"学"}');
    expect(store.data.get('secret')).toMatch(/^[0-9a-f]+$/);
    expect(store.data.get('flag')).toBe('1');
    expect(storage.getDecodeJson('secret')).toEqual(['u', 't', {}]);
    expect(storage.getVal('flag')).toBe('1');
    // Read in the other form, a value counts as nothing stored.
    expect(storage.getDecodeJson('plain')).toBeNull();
    expect(storage.getJson('secret')).toBeNull();
  });

  it.each([
    ['a missing key', undefined],
    ['the text "null"', 'null'],
    ['a text that is not JSON', '{broken'],
  ])('getJson gives null for %s', (_name, text) => {
    const store = memoryStore();
    if (text !== undefined) store.data.set('k', text);
    expect(createSaveDataLocalStorage(store, encodeService).getJson('k')).toBeNull();
    expect(createSaveDataLocalStorage(store, encodeService).getDecodeJson('k')).toBeNull();
  });

  it('reports a refused write instead of throwing, and keeps the old value', () => {
    const store = memoryStore({}, { room: 10 });
    const storage = createSaveDataLocalStorage(store, encodeService);
    expect(storage.setVal('k', 'short')).toBe(true);
    expect(storage.setJson('k', { long: 'x'.repeat(20) })).toBe(false);
    expect(storage.setEncodeJson('k', {})).toBe(false);
    expect(storage.getVal('k')).toBe('short');
  });

  it('clearAll removes every key', () => {
    const store = memoryStore();
    const storage = createSaveDataLocalStorage(store, encodeService);
    storage.setVal('lcPV3G', '1');
    storage.setEncodeJson('lastUser', []);
    storage.clearAll();
    expect(storage.keys()).toEqual([]);
  });
});
