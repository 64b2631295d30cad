/*
 * Runs the memory store through the shared key-value contract with a finite room, then checks how
 * that room is counted.
 */
import { describe, expect, it } from 'vitest';
import { describeKeyValueStoreContract, driven } from './contracts/keyValueStoreContract';
import { memoryStore } from './fakes';

describeKeyValueStoreContract('the memory store', async () => driven(memoryStore({}, { room: 5000 })));

describe('the memory store', () => {
  it('takes as many characters as its room, keys and texts together', () => {
    const store = memoryStore({}, { room: 10 });
    store.setItem('k', 'x'.repeat(9));
    // 'k' and nine characters fill the room of 10; the key 'k2' alone needs two more, hence 12
    // below.
    expect(() => store.setItem('k2', '')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    store.room = 12;
    store.setItem('k2', '');
    expect(store.keys()).toEqual(['k', 'k2']);
  });
});
