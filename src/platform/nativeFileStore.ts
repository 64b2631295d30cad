import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileFailure, isSafeFileName, type FileFailureKind, type FileStore, type FileTransfer, type StoredFile, type TransferProgress } from './FileStore';

// The native shell's downloads: the file-transfer plugin fetches each file natively into
// the app's data directory, under a name of that transfer's own, and the file is renamed
// into the downloads folder once every byte is in; the web view plays it at its file
// address. The plugin can neither stop a transfer nor continue one: a stopped transfer
// runs on unseen and its bytes are thrown away when it ends, and the next download of the
// file starts from the first byte. Nor does it tell the free room of the device.

export interface NativeFilePlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  files: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readdir' | 'rename' | 'deleteFile' | 'mkdir'>;
  /** The web view's address of a device file (`Capacitor.convertFileSrc`). */
  webAddress(uri: string): string;
}

const COMPLETE = 'downloads';
const PARTIAL = 'downloads-partial';
// Files that no backup takes: the server has them all. On iOS, Directory.Data is Documents,
// which iCloud backs up; LibraryNoCloud is not. On Android both are the app's files
// directory, whose Auto Backup leaves out these folders by the rules that the sync writes
// (scripts/native/backupRules.ts).
const inData = { directory: Directory.LibraryNoCloud };

/** The plugin's error codes of a failed exchange with the server; the others are the device's refusals. */
const networkCodes = new Set(['OS-PLUG-FLTR-0008', 'OS-PLUG-FLTR-0009', 'OS-PLUG-FLTR-0010', 'OS-PLUG-FLTR-0011']);

function failureOf(error: unknown): FileFailure {
  const { code, message, data } = (error ?? {}) as { code?: string; message?: string; data?: { exception?: string } };
  const told = `${code ?? ''} ${message ?? String(error)} ${data?.exception ?? ''}`;
  if (/ENOSPC|no space|not enough space|disk full/i.test(told)) return new FileFailure('full', told);
  const kind: FileFailureKind = code === undefined || networkCodes.has(code) ? 'network' : 'refused';
  return new FileFailure(kind, told);
}

interface Running {
  url: string;
  onProgress(progress: TransferProgress): void;
  stop(): void;
}

export function createNativeFileStore({ transfer, files, webAddress }: NativeFilePlugins): FileStore {
  const running = new Map<string, Running>();
  // Each transfer writes a name of its own, so that one that runs on after a stop never
  // meets the next transfer of the same file.
  let transfers = 0;

  // Progress comes for all transfers to one listener, by the address fetched.
  let listening: Promise<unknown> | null = null;
  const listen = () =>
    (listening ??= transfer.addListener('progress', (status: ProgressStatus) => {
      if (status.type !== 'download') return;
      for (const into of running.values()) {
        if (into.url === status.url) into.onProgress({ bytes: status.bytes, totalBytes: status.lengthComputable ? status.contentLength : null });
      }
    }));

  const completeFile = async (name: string) => {
    try {
      return await files.stat({ path: `${COMPLETE}/${name}`, ...inData });
    } catch {
      return null;
    }
  };
  const forget = (path: string) => files.deleteFile({ path, ...inData }).catch(() => undefined);
  const folder = (path: string) => files.mkdir({ path, recursive: true, ...inData }).catch(() => undefined);

  async function fetchInto(name: string, into: Running, stopped: () => boolean): Promise<void> {
    if (await completeFile(name)) return;
    await Promise.all([folder(PARTIAL), folder(COMPLETE), listen()]);
    const partial = `${PARTIAL}/${name}.${++transfers}`;
    const { uri } = await files.getUri({ path: partial, ...inData });
    if (stopped()) throw new FileFailure('stopped');
    try {
      await transfer.downloadFile({ url: into.url, path: uri, progress: true });
    } catch (error) {
      await forget(partial);
      throw stopped() ? new FileFailure('stopped') : failureOf(error);
    }
    if (stopped()) {
      await forget(partial);
      throw new FileFailure('stopped');
    }
    await files.rename({ from: partial, to: `${COMPLETE}/${name}`, ...inData, toDirectory: inData.directory });
    // The plugin reports at most every 100 ms: the last bytes may have gone untold.
    const kept = await completeFile(name);
    if (kept) into.onProgress({ bytes: kept.size, totalBytes: kept.size });
  }

  const list = async (): Promise<StoredFile[]> => {
    try {
      const { files: found } = await files.readdir({ path: COMPLETE, ...inData });
      return found.filter((file) => file.type === 'file').map((file) => ({ name: file.name, bytes: file.size, complete: true }));
    } catch {
      // No downloads folder yet.
      return [];
    }
  };

  return {
    download(name, url, onProgress): FileTransfer {
      if (!isSafeFileName(name) || running.has(name)) {
        const done = Promise.reject(new FileFailure('refused', `${name} cannot be downloaded now`));
        done.catch(() => undefined);
        return { done, stop: () => undefined };
      }
      let stop!: () => void;
      let isStopped = false;
      const stoppedHere = new Promise<never>((_resolve, reject) => {
        stop = () => {
          if (isStopped || running.get(name) !== into) return;
          isStopped = true;
          running.delete(name);
          reject(new FileFailure('stopped'));
        };
      });
      const into: Running = { url, onProgress: (progress) => !isStopped && onProgress(progress), stop: () => stop() };
      running.set(name, into);
      const fetched = fetchInto(name, into, () => isStopped).catch((error: unknown) => {
        throw error instanceof FileFailure ? error : failureOf(error);
      });
      // A stop answers at once; the native transfer ends in its own time and cleans up after itself.
      const done = Promise.race([fetched, stoppedHere]).finally(() => {
        if (running.get(name) === into) running.delete(name);
      });
      fetched.catch(() => undefined);
      done.catch(() => undefined);
      return { done, stop: () => stop() };
    },

    async playableAddress(name) {
      if (!isSafeFileName(name)) return null;
      const file = await completeFile(name);
      return file ? webAddress(file.uri) : null;
    },

    list,

    async remove(name) {
      if (!isSafeFileName(name)) return;
      running.get(name)?.stop();
      if (await completeFile(name)) await files.deleteFile({ path: `${COMPLETE}/${name}`, ...inData });
    },

    async space() {
      return { used: (await list()).reduce((sum, file) => sum + file.bytes, 0), free: null };
    },
    // The app's own data directory: no browser rule clears it.
    whenUsable: () => Promise.resolve(),
    keepForGood: () => Promise.resolve(true),
  };
}
