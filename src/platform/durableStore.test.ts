/*
 * Exercises the store that mirrors durable keys from a web view store into a native one, with both
 * sides held in memory. Each case builds the pair, awaits `restored` so that the start-up
 * reconciliation is over, then acts on the store or looks at what reconciliation left. Copies to
 * the native side are queued and not awaited by the caller, so the cases let the queue run out
 * before they look at the native data. The shared key-value contract is run against the same store
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { isDurableKey, storeKeys } from '../data/storeKeys';
import { memoryStore } from '../testing/fakes';
import { createDurableStore, type NativeStore } from './durableStore';
import { describeKeyValueStoreContract, driven } from '../testing/contracts/keyValueStoreContract';

/** The native store of the phone, in memory; `failNext` makes the next operation reject. */
function fakeNative(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  const state = { failNext: false };
  // The flag is read before `run`, so a failing operation leaves the data untouched, and it is
  // cleared at once, so just one operation fails.
  const op = async <T>(run: () => T): Promise<T> => {
    await Promise.resolve();
    if (state.failNext) {
      state.failNext = false;
      throw new Error('plugin failed');
    }
    return run();
  };
  const native: NativeStore = {
    keys: () => op(() => [...data.keys()]),
    get: (key) => op(() => data.get(key) ?? null),
    set: (key, value) => op(() => void data.set(key, value)),
    remove: (key) => op(() => void data.delete(key)),
    clear: () => op(() => data.clear()),
  };
  return { native, data, state };
}

const record = storeKeys.studyRecord('demo1', 12, 0);
const tasks = storeKeys.taskList('demo1');
const cached = 'demo1_localCoPCList{"ipage":1}';

/** Lets every queued native operation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the keys the phone must not lose', () => {
  it.each([
    ['lastUser', true],
    ['lastUserLogin', true],
    [storeKeys.downloadTasks(), true],
    [tasks, true],
    [record, true],
    [cached, false],
    ['localCotype', false],
    ['lcPV3G', false],
  ])('%s: %s', (key, durable) => {
    expect(isDurableKey(key)).toBe(durable);
  });
});

describe('a store kept also in the native store', () => {
  it('copies each write of a durable key there, in order, and leaves cached answers out', async () => {
    const { native, data } = fakeNative();
    const { store, restored } = createDurableStore(memoryStore(), native, isDurableKey);
    await restored;
    store.setItem(tasks, '[1]');
    store.setItem(record, '{"a":1}');
    store.setItem(cached, '[]');
    store.setItem(tasks, '[2]');
    store.removeItem(record);
    await settle();
    expect(Object.fromEntries(data)).toEqual({ [tasks]: '[2]' });
    // The queued writes have run by now, so what empties the native map here is the clear itself
    // passing through the queue.
    store.clear();
    await settle();
    expect(data.size).toBe(0);
  });

  it('a write the web view refuses is not copied, and a failed native write does not stop the next', async () => {
    const { native, data, state } = fakeNative();
    const { store, restored } = createDurableStore(memoryStore({}, { room: 30 }), native, isDurableKey);
    await restored;
    // The web view store throws before anything is queued. The flag is set after this, and after
    // `restored`, so the failure falls on the copy of lastUser and not on an earlier operation.
    expect(() => store.setItem(tasks, 'x'.repeat(20))).toThrow();
    state.failNext = true;
    store.setItem('lastUser', 'a');
    store.setItem('lastUserLogin', '1');
    await settle();
    expect(Object.fromEntries(data)).toEqual({ lastUserLogin: '1' });
  });

  it('brings back what an emptied web view store lost, before anything reads it', async () => {
    const { native } = fakeNative({ [tasks]: '[task]', [record]: '{"len":40}', lastUser: 'hex', lastUserLogin: '1' });
    const webView = memoryStore();
    const { store, restored } = createDurableStore(webView, native, isDurableKey);
    await restored;
    expect([tasks, record, 'lastUser', 'lastUserLogin'].map((key) => store.getItem(key))).toEqual(['[task]', '{"len":40}', 'hex', '1']);
  });

  it('follows a web view store that still holds data: a record removed there is not brought back', async () => {
    // The app ended after the upload removed the record locally, before the native removal ran.
    const { native, data } = fakeNative({ [tasks]: '[old]', [record]: '{"len":40}' });
    // One key is enough for this store not to count as lost. The record is missing here, so its
    // native copy is removed; the task list is overwritten and lastUserLogin added.
    const webView = memoryStore({ [tasks]: '[new]', lastUserLogin: '1' });
    const { restored } = createDurableStore(webView, native, isDurableKey);
    await restored;
    expect(webView.getItem(record)).toBeNull();
    expect(Object.fromEntries(data)).toEqual({ [tasks]: '[new]', lastUserLogin: '1' });
  });
});

describeKeyValueStoreContract('the durable store', async () => {
  const { store, restored } = createDurableStore(memoryStore({}, { room: 5000 }), fakeNative().native, isDurableKey);
  await restored;
  return driven(store);
});
