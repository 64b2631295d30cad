import { describe, expect, it } from 'vitest';
import type { FileFailure, FileFailureKind, FileStore, TransferProgress } from '../../platform/FileStore';

// What every file store promises the code above it, run over each store: the fake that
// the other unit tests stand on, the browser's store in Chromium against the training
// server's real video (e2e/), and the native store over fakes of its plugins.

/** How a download ended, and every progress report on the way. */
export interface Downloaded {
  failure: FileFailureKind | null;
  progress: TransferProgress[];
}

/** A store as the contract drives it: each operation may cross into a browser, so all are asynchronous. */
export interface FileStoreUnderTest extends Pick<FileStore, 'playableAddress' | 'list' | 'remove' | 'space'> {
  /** Downloads `url` into `name` to its end; with `stopAt`, stops it at the first report of at least that many bytes. */
  download(name: string, url: string, stopAt?: number): Promise<Downloaded>;
  /** Makes the store's free room exactly `bytes`; absent where the device does not tell its room. */
  setFree?(bytes: number): Promise<void>;
  /** A digest of the complete file's bytes as they play; absent where the store keeps no bytes of its own. */
  digestOf?(name: string): Promise<string>;
}

/**
 * A download of a store in this process, as `FileStoreUnderTest.download` runs it: `drive`
 * moves the store's transfers on until the outcome is in (`outcome()` is null till then).
 */
export async function downloadDriven(
  store: Pick<FileStore, 'download'>,
  [name, url, stopAt]: [string, string, number | undefined],
  drive: (outcome: () => Downloaded | null) => Promise<void>,
): Promise<Downloaded> {
  const progress: TransferProgress[] = [];
  const transfer = store.download(name, url, (report) => {
    progress.push(report);
    if (stopAt !== undefined && report.bytes >= stopAt) transfer.stop();
  });
  let outcome: Downloaded | null = null;
  transfer.done.then(
    () => (outcome = { failure: null, progress }),
    (error: FileFailure) => (outcome = { failure: error.kind, progress }),
  );
  await drive(() => outcome);
  if (!outcome) throw new Error(`the download of ${name} did not end`);
  return outcome;
}

/** What the contract must know of the store and the server behind it. */
export interface FileStoreTraits {
  /** A file the server has, with its length and (where the store keeps bytes) its digest. */
  file: { url: string; bytes: number; digest?: string };
  /** An address the server answers with an error. */
  failingUrl: string;
  /** Whether a stopped download continues from its kept bytes; the native shell's starts over. */
  resumes: boolean;
  /** Whether the store tells its free room (and `setFree` can set it). */
  tellsRoom: boolean;
}

/** `makeStore` gives an empty store. */
export function describeFileStoreContract(name: string, makeStore: () => Promise<FileStoreUnderTest>, traits: FileStoreTraits): void {
  // Read in each test: a browser test knows its server's address only once it runs.
  const file = () => traits.file;

  describe(`${name}: downloads`, () => {
    it('downloads a file whole: progress grows to its length, then it is complete, listed with its size and playable', async () => {
      const store = await makeStore();
      const { failure, progress } = await store.download('lecture-a.webm', file().url);
      expect(failure).toBeNull();
      const bytes = progress.map((report) => report.bytes);
      expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
      expect(progress.at(-1)).toEqual({ bytes: file().bytes, totalBytes: file().bytes });
      expect(await store.list()).toEqual([{ name: 'lecture-a.webm', bytes: file().bytes, complete: true }]);
      expect(await store.playableAddress('lecture-a.webm')).toEqual(expect.any(String));
      expect((await store.space()).used).toBe(file().bytes);
      if (store.digestOf) expect(await store.digestOf('lecture-a.webm')).toBe(file().digest);
    });

    it('a stopped download is never playable; the next one finishes it with the same bytes', async () => {
      const store = await makeStore();
      const stopped = await store.download('lecture-a.webm', file().url, 1);
      expect(stopped.failure).toBe('stopped');
      const kept = stopped.progress.at(-1)!.bytes;
      expect(kept).toBeLessThan(file().bytes);
      expect(await store.playableAddress('lecture-a.webm')).toBeNull();
      const listed = await store.list();
      expect(listed.filter((entry) => entry.complete)).toEqual([]);
      if (traits.resumes) expect(listed).toEqual([expect.objectContaining({ name: 'lecture-a.webm', bytes: kept, complete: false })]);
      // Where a store tells the length of a partial file, it is the length the server announced.
      for (const entry of listed) if (entry.totalBytes != null) expect(entry.totalBytes).toBe(file().bytes);

      const resumed = await store.download('lecture-a.webm', file().url);
      expect(resumed.failure).toBeNull();
      if (traits.resumes) expect(Math.min(...resumed.progress.map((report) => report.bytes))).toBeGreaterThanOrEqual(kept);
      expect(await store.list()).toEqual([{ name: 'lecture-a.webm', bytes: file().bytes, complete: true }]);
      if (store.digestOf) expect(await store.digestOf('lecture-a.webm')).toBe(file().digest);
    });

    it('a failing server ends the download with a failure of the network or the server, leaving nothing to play', async () => {
      const store = await makeStore();
      expect(['network', 'missing', 'server']).toContain((await store.download('lecture-a.webm', traits.failingUrl)).failure);
      expect(await store.playableAddress('lecture-a.webm')).toBeNull();
      expect((await store.list()).filter((entry) => entry.complete)).toEqual([]);
    });

    it.each(['../lecture-a.webm', 'media/lecture-a.webm', '.hidden', '', 'lecture a.webm', '第一讲.webm', `${'a'.repeat(129)}`])(
      'refuses the unsafe name %j with "refused" and keeps nothing',
      async (unsafe) => {
        const store = await makeStore();
        expect((await store.download(unsafe, file().url)).failure).toBe('refused');
        expect(await store.list()).toEqual([]);
        expect(await store.playableAddress(unsafe)).toBeNull();
      },
    );
  });

  describe.skipIf(!traits.tellsRoom)(`${name}: room`, () => {
    it.each([
      ['one byte too little', 'full', -1],
      ['just enough', null, 0],
    ] as const)('a file with %s room: %s', async (_case, outcome, spare) => {
      const store = await makeStore();
      await store.setFree!(file().bytes + spare);
      const { failure } = await store.download('lecture-a.webm', file().url);
      expect(failure).toBe(outcome);
      // Refused before anything was written; or taking all the room there was.
      if (outcome === 'full') expect(await store.list()).toEqual([]);
      else expect((await store.space()).free).toBe(0);
    });

    it.skipIf(!traits.resumes)('a resumed download needs room for the rest only', async () => {
      const store = await makeStore();
      const kept = (await store.download('lecture-a.webm', file().url, 1)).progress.at(-1)!.bytes;
      await store.setFree!(file().bytes - kept);
      expect((await store.download('lecture-a.webm', file().url)).failure).toBeNull();
    });
  });

  describe(`${name}: keeping`, () => {
    it('removes complete and partial files with their bytes, and a missing one without complaint', async () => {
      const store = await makeStore();
      await store.download('lecture-a.webm', file().url);
      await store.download('lecture-b.webm', file().url, 1);
      await store.remove('lecture-a.webm');
      expect((await store.list()).map((entry) => entry.name)).not.toContain('lecture-a.webm');
      await store.remove('lecture-b.webm');
      await store.remove('never.webm');
      expect([await store.list(), (await store.space()).used]).toEqual([[], 0]);
      expect(await store.playableAddress('lecture-a.webm')).toBeNull();
    });

    it('lists each file with its size, and counts them all as used', async () => {
      const store = await makeStore();
      await store.download('lecture-a.webm', file().url);
      await store.download('lecture-b.webm', file().url);
      const listed = (await store.list()).sort((a, b) => a.name.localeCompare(b.name));
      expect(listed).toEqual([
        { name: 'lecture-a.webm', bytes: file().bytes, complete: true },
        { name: 'lecture-b.webm', bytes: file().bytes, complete: true },
      ]);
      expect((await store.space()).used).toBe(2 * file().bytes);
    });
  });
}
