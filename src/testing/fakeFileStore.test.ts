/*
 * Holds the in-memory file store to the shared store contract, then checks the controls that only
 * the fake has. Transfers move only when a test steps them, so each test starts a download, steps
 * or disturbs it, and then looks at the outcome, the list and the space.
 */
import { describe, expect, it } from 'vitest';
import { createFakeFileStore } from './fakeFileStore';
import { describeFileStoreContract, downloadDriven } from './contracts/fileStoreContract';

// The fake the other unit tests stand on keeps the same promises as the real stores.

const FILE = { url: 'http://127.0.0.1:8080/svc/media/lecture-a.webm', bytes: 5000 };

describeFileStoreContract(
  'the fake file store',
  async () => {
    const store = createFakeFileStore();
    store.serve(FILE.url, FILE.bytes);
    return {
      playableAddress: (name) => store.playableAddress(name),
      list: () => store.list(),
      remove: (name) => store.remove(name),
      space: () => store.space(),
      setFree: async (bytes) => store.setFree(bytes),
      download: (name, url, stopAt) =>
        downloadDriven(store, [name, url, stopAt], async (outcome) => {
          // Steps of 1000 bytes bring the 5000-byte file to its end in five rounds, leaving states
          // in between at which `stopAt` can act.
          while (!outcome()) await store.step(1000);
        }),
    };
  },
  { file: FILE, failingUrl: 'http://127.0.0.1:8080/svc/media/none.webm', resumes: true, tellsRoom: true },
);

describe("the fake's own controls", () => {
  const started = () => {
    const store = createFakeFileStore();
    // The address must be served before the download starts, or the transfer fails at once with
    // 'network'.
    store.serve(FILE.url, FILE.bytes);
    const transfer = store.download('lecture-a.webm', FILE.url, () => undefined);
    return { store, transfer };
  };

  it('fails running transfers with the kind asked for, keeping their bytes', async () => {
    const { store, transfer } = started();
    await store.step(1200);
    store.failRunning('network');
    await expect(transfer.done).rejects.toMatchObject({ kind: 'network' });
    expect(await store.list()).toEqual([{ name: 'lecture-a.webm', bytes: 1200, complete: false, totalBytes: 5000 }]);
  });

  it('a store that fills while writing ends the transfer with "full", never complete', async () => {
    const { store, transfer } = started();
    // Room shrinks only after the start: a download begun with 2000 free and 5000 missing would be
    // turned down before writing anything. Here the step wants 5000, writes 2000 and ends as
    // 'full'.
    store.setFree(2000);
    await store.step();
    await expect(transfer.done).rejects.toMatchObject({ kind: 'full' });
    expect([await store.list(), await store.space()]).toEqual([
      [{ name: 'lecture-a.webm', bytes: 2000, complete: false, totalBytes: 5000 }],
      { used: 2000, free: 0 },
    ]);
  });

  it('a transfer stopped on the news of its last byte stays partial', async () => {
    const store = createFakeFileStore();
    store.serve(FILE.url, FILE.bytes);
    // Progress is first reported from a step, so `transfer` is already assigned here. Stopping
    // inside the callback takes it out of the running set before the file would be marked
    // complete.
    const transfer = store.download('lecture-a.webm', FILE.url, ({ bytes }) => bytes === FILE.bytes && transfer.stop());
    await store.step();
    await expect(transfer.done).rejects.toMatchObject({ kind: 'stopped' });
    expect(await store.playableAddress('lecture-a.webm')).toBeNull();
  });

  it('a file that vanishes is no longer listed nor playable', async () => {
    const { store } = started();
    await store.step();
    store.vanish('lecture-a.webm');
    expect([await store.list(), await store.playableAddress('lecture-a.webm')]).toEqual([[], null]);
  });
});
