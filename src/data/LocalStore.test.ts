/*
 * Checks the local store over an in-memory one, looking at both sides: the raw text in
 * `store.data` and what the readers give back. Unreadable values must come back as null and
 * refused writes as false, so callers need no exception handling for either.
 */
import { describe, expect, it } from 'vitest';
import { payloadCipher, memoryStore } from '../testing/fakes';
import { createLocalStore } from './LocalStore';

describe('LocalStore', () => {
  it('keeps the three stored forms apart', () => {
    const store = memoryStore();
    const storage = createLocalStore(store, payloadCipher);
    storage.setJson('plain', { a: '学' });
    storage.setEncipheredJson('secret', ['u', 't', {}]);
    storage.setText('flag', 1);
    expect(store.data.get('plain')).toBe('{"a":"学"}');
    // Only hex digits: neither the JSON punctuation nor the values show in the stored text.
    expect(store.data.get('secret')).toMatch(/^[0-9a-f]+$/);
    expect(store.data.get('flag')).toBe('1');
    expect(storage.getEncipheredJson('secret')).toEqual(['u', 't', {}]);
    expect(storage.getText('flag')).toBe('1');
    // Read in the other form, a value counts as nothing stored.
    expect(storage.getEncipheredJson('plain')).toBeNull();
    // Hex text is not JSON, so the parse error becomes null.
    expect(storage.getJson('secret')).toBeNull();
  });

  // 'null' is valid JSON whose value is null, so it cannot be told from a missing key. None of the
  // three is enciphered text either, hence the second check on the same store.
  it.each([
    ['a missing key', undefined],
    ['the text "null"', 'null'],
    ['a text that is not JSON', '{broken'],
  ])('getJson gives null for %s', (_name, text) => {
    const store = memoryStore();
    if (text !== undefined) store.data.set('k', text);
    expect(createLocalStore(store, payloadCipher).getJson('k')).toBeNull();
    expect(createLocalStore(store, payloadCipher).getEncipheredJson('k')).toBeNull();
  });

  it('reports a refused write instead of throwing, and keeps the old value', () => {
    // 'short' fits into a room of 10, while the JSON below is 31 characters long. `{}` would fit
    // as plain text but not once enciphered.
    const store = memoryStore({}, { room: 10 });
    const storage = createLocalStore(store, payloadCipher);
    expect(storage.setText('k', 'short')).toBe(true);
    expect(storage.setJson('k', { long: 'x'.repeat(20) })).toBe(false);
    expect(storage.setEncipheredJson('k', {})).toBe(false);
    // A refused write must leave the earlier value whole, neither removed nor cut.
    expect(storage.getText('k')).toBe('short');
  });

  it('clearAll removes every key', () => {
    const store = memoryStore();
    const storage = createLocalStore(store, payloadCipher);
    storage.setText('lcPV3G', '1');
    storage.setEncipheredJson('lastUser', []);
    storage.clearAll();
    expect(storage.keys()).toEqual([]);
  });
});
