/*
 * Checks a file store first against the shared contract and then call by call, over fakes that
 * keep file sizes in memory instead of bytes. A started download stays pending until the test
 * reports on it, finishes it or fails it, so each case sets the order of native events itself.
 * Finishing puts a whole file at the path the store asked for. The store's later renames and
 * deletions act on the same map, which the cases then compare with what should be left. Because
 * the store reaches its plugins through promises, the cases let those callbacks run before they
 * touch a transfer or look at the result.
 */
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { downloadFolders } from '../../scripts/native/backupRules';
import type { TransferProgress } from './FileStore';
import { describeFileStoreContract, downloadDriven } from '../testing/contracts/fileStoreContract';
import { createNativeFileStore, type NativeFilePlugins } from './nativeFileStore';

// The native store over fakes of its two plugins' JavaScript interfaces, as their READMEs
// describe them: what the native side is told, and what the store makes of its answers.

const FILE = { url: 'http://127.0.0.1:8080/svc/media/lecture-a.webm', bytes: 5000 };
const DATA = 'file:///data/user/0/app/files/';

/**
 * One call of `downloadFile`, held open so that a test can end it at a moment of its choosing.
 */
interface NativeTransfer {
  options: DownloadFileOptions;
  /** Reports `bytes` as the plugin does (without the end, which it may leave untold). */
  report(bytes: number): void;
  /** The native side wrote the whole file to its path. */
  finish(): void;
  fail(error: unknown): void;
}

/** The two plugins over one fake data directory and a server of the given files. */
function fakePlugins(served: Record<string, number> = { [FILE.url]: FILE.bytes }) {
  // Path below `DATA` to size in bytes. Only `finish` adds a new file; `rename` moves an entry and
  // `deleteFile` drops it.
  const kept = new Map<string, number>();
  const transfers: NativeTransfer[] = [];
  // Calls in the order they came, logged before the existence check, so a rename or deletion that
  // fails is here too. `readdir` also reads it to learn which folders were made.
  const told: string[] = [];
  // Every directory and top folder that a call of the files plugin names.
  const directories = new Set<string | undefined>();
  const folders = new Set<string>();
  // Hands the options back unchanged so that it can wrap them in place. From
  // "downloads-partial/lecture-a.webm.1" it records the folder "downloads-partial".
  const seen = <T extends { directory?: string; path?: string; from?: string; to?: string }>(options: T) => {
    directories.add(options.directory);
    for (const path of [options.path, options.from, options.to]) if (path !== undefined) folders.add(path.split('/')[0]!);
    return options;
  };
  // One slot for all transfers: a second `addListener` would replace the first, and a status tells
  // its transfer only by `url`.
  let listener: ((status: ProgressStatus) => void) | null = null;
  const pathOf = (uri: string) => uri.slice(DATA.length);
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  // The size is asserted, not checked, so callers must pass a path that `kept` holds.
  const info = (path: string) => ({ name: path.slice(path.lastIndexOf('/') + 1), type: 'file' as const, size: kept.get(path)!, mtime: 0, uri: DATA + path });

  const plugins: NativeFilePlugins = {
    transfer: {
      addListener: async (_event, listen) => {
        listener = listen;
        return { remove: async () => undefined };
      },
      // The promise body runs at once, so the transfer is in `transfers` as soon as the store has
      // made the call.
      downloadFile: (options) =>
        new Promise((resolve, reject) => {
          told.push(`download ${options.url} to ${pathOf(options.path)}`);
          // Undefined for an address not served; the download still starts, and the 404 comes only
          // at `finish`.
          const length = served[options.url];
          const status = (bytes: number) => ({ type: 'download' as const, url: options.url, bytes, contentLength: length ?? 0, lengthComputable: true });
          transfers.push({
            options,
            report: (bytes) => listener?.(status(bytes)),
            // Writes the file whether or not the store has given up on the transfer, which is what
            // lets the stop case check the clean-up.
            finish: () => {
              if (length === undefined) return reject(Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } }));
              kept.set(pathOf(options.path), length);
              resolve({ path: options.path });
            },
            fail: reject,
          });
        }),
    },
    files: {
      getUri: async (options) => ({ uri: DATA + seen(options).path }),
      mkdir: async (options) => void told.push(`mkdir ${seen(options).path}`),
      stat: async (options) => {
        const { path } = seen(options);
        if (!kept.has(path)) throw missing();
        return info(path);
      },
      readdir: async (options) => {
        const { path } = seen(options);
        // Direct children only. The slash in the prefix keeps "downloads-partial/…" out of a
        // listing of "downloads".
        const inside = [...kept.keys()].filter((file) => file.startsWith(`${path}/`) && !file.slice(path.length + 1).includes('/'));
        // An empty folder that was made lists as empty; one never made rejects as missing.
        if (inside.length === 0 && ![...told].some((line) => line === `mkdir ${path}`)) throw missing();
        return { files: inside.map(info) };
      },
      rename: async (options) => {
        const { from, to, directory, toDirectory } = seen(options);
        // `seen` records only `directory`, so the target's directory is added here.
        directories.add(toDirectory);
        told.push(`rename ${from} to ${to} in ${directory}/${toDirectory}`);
        if (!kept.has(from)) throw missing();
        kept.set(to, kept.get(from)!);
        kept.delete(from);
      },
      deleteFile: async (options) => {
        const { path } = seen(options);
        told.push(`delete ${path}`);
        // `Map.delete` answers false when there was no entry, which makes deleting an absent file
        // reject.
        if (!kept.delete(path)) throw missing();
      },
    },
    webAddress: (uri) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`,
  };
  return { plugins, kept, transfers, told, directories, folders };
}

/** Lets the store's promise callbacks run. */
const settle = async () => {
  // Each await lets one round of queued callbacks run. A store chain needing more than twenty
  // rounds, or a timer, would not be done when this returns.
  for (let round = 0; round < 20; round++) await Promise.resolve();
};

describeFileStoreContract(
  "the native shell's file store over its plugins",
  async () => {
    const { plugins, transfers } = fakePlugins();
    const store = createNativeFileStore(plugins);
    return {
      playableAddress: (name) => store.playableAddress(name),
      list: () => store.list(),
      remove: (name) => store.remove(name),
      space: () => store.space(),
      // The native side reports in steps of 1000 bytes and writes the file at the end,
      // whether or not the store still waits for it.
      download: (name, url, stopAt) =>
        downloadDriven(store, [name, url, stopAt], async (outcome) => {
          await settle();
          const native = transfers.at(-1);
          if (native && native.options.url === url) {
            // For 5000 bytes this reports 1000 to 4000 and never the end, and it breaks off once
            // the download has an outcome.
            for (let bytes = 1000; bytes < FILE.bytes && !outcome(); bytes += 1000) native.report(bytes);
            native.finish();
          }
          await settle();
        }),
    };
  },
  { file: FILE, failingUrl: 'http://127.0.0.1:8080/svc/media/none.webm', resumes: false, tellsRoom: false },
);

describe('the native shell file store: what its plugins are told', () => {
  // Returns while the download is still under way; `transfers` may be empty until the caller has
  // awaited `settle`.
  const started = () => {
    const fake = fakePlugins();
    const store = createNativeFileStore(fake.plugins);
    const progress: TransferProgress[] = [];
    const transfer = store.download('lecture-a.webm', FILE.url, (report) => progress.push(report));
    return { ...fake, store, transfer, progress };
  };

  it('downloads into a name of its own in the data directory, with progress, and renames the file once whole', async () => {
    const { store, transfer, transfers, told, progress } = started();
    await settle();
    expect(transfers.map((native) => native.options)).toEqual([{ url: FILE.url, path: `${DATA}downloads-partial/lecture-a.webm.1`, progress: true }]);
    transfers[0]!.report(2000);
    expect(await store.playableAddress('lecture-a.webm')).toBeNull();
    transfers[0]!.finish();
    await transfer.done;
    expect(told.filter((line) => line.startsWith('rename'))).toEqual([
      'rename downloads-partial/lecture-a.webm.1 to downloads/lecture-a.webm in LIBRARY_NO_CLOUD/LIBRARY_NO_CLOUD',
    ]);
    // The fake reported only 2000, so the closing 5000 has to come from the store itself.
    expect(progress).toEqual([
      { bytes: 2000, totalBytes: FILE.bytes },
      { bytes: FILE.bytes, totalBytes: FILE.bytes },
    ]);
    expect(await store.playableAddress('lecture-a.webm')).toBe('https://localhost/_capacitor_file_/data/user/0/app/files/downloads/lecture-a.webm');
    expect(await store.space()).toEqual({ used: FILE.bytes, free: null });
  });

  it('keeps every file where no backup takes it: on iOS not in Documents, which iCloud backs up; on Android in the folders its backup rules leave out', async () => {
    const { store, transfer, transfers, directories, folders } = started();
    await settle();
    transfers[0]!.finish();
    await transfer.done;
    const stopped = store.download('lecture-b.webm', FILE.url, () => undefined);
    await settle();
    stopped.stop();
    // Finishing the stopped transfer makes the store clean up after it, so the folders used by
    // that path are recorded as well.
    transfers[1]!.finish();
    await settle();
    await store.playableAddress('lecture-a.webm');
    await store.space();
    await store.remove('lecture-a.webm');
    expect([...directories]).toEqual([Directory.LibraryNoCloud]);
    // Every folder touched must be in `downloadFolders`, which may hold more.
    expect(downloadFolders).toEqual(expect.arrayContaining([...folders]));
  });

  it('a stop answers at once; the transfer that runs on is thrown away when it ends, and the next one starts afresh', async () => {
    const { store, transfer, transfers, kept, progress } = started();
    await settle();
    transfers[0]!.report(2000);
    transfer.stop();
    await expect(transfer.done).rejects.toMatchObject({ kind: 'stopped' });
    // A report after the stop must not reach the caller; the check on `progress` below still
    // expects 2000 alone.
    transfers[0]!.report(3000);
    const next = store.download('lecture-a.webm', FILE.url, () => undefined);
    await settle();
    // The abandoned transfer ends while its successor is pending, so an empty `kept` shows that
    // its file was removed and not taken for the new one.
    transfers[0]!.finish();
    await settle();
    expect([...kept.keys()]).toEqual([]);
    expect(progress.map((report) => report.bytes)).toEqual([2000]);

    // A different suffix keeps the two transfers of one name from writing to the same path.
    expect(transfers[1]!.options.path).toBe(`${DATA}downloads-partial/lecture-a.webm.2`);
    transfers[1]!.finish();
    await next.done;
    expect([...kept.keys()]).toEqual(['downloads/lecture-a.webm']);
  });

  it.each([
    ['no connection', 'network', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect' }],
    ['an HTTP error', 'network', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 500 } }],
    ['a full disk', 'full', { code: 'OS-PLUG-FLTR-0011', message: 'failed', data: { exception: 'java.io.IOException: No space left on device' } }],
    ['a refused permission', 'refused', { code: 'OS-PLUG-FLTR-0006', message: 'denied' }],
  ])('%s ends the download with %j, nothing left behind', async (_case, kind, error) => {
    const { store, transfer, transfers, kept } = started();
    await settle();
    transfers[0]!.fail(error);
    await expect(transfer.done).rejects.toMatchObject({ kind });
    // `fail` stores no file, so a deletion tried afterwards rejects as missing, and the expected
    // kind must still be the one that comes through.
    expect([await store.list(), [...kept.keys()]]).toEqual([[], []]);
  });
});
