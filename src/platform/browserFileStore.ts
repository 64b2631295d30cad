import { FileFailure, isSafeFileName, type FileStore, type FileTransfer, type StoredFile } from './FileStore';
import { workerTransfers, type Transfer } from './downloadWorkerClient';
import { DOWNLOADS_PATH, fileIn, hasDownloadsFolder, openDownloadsFolder, readPartialInfo, removeFileIn, type DownloadsFolder } from './downloadsFolder';
import { freeRoom, transferInto } from './fileTransferJob';
import { unavailableFileStore } from './unavailableFileStore';

// A browser's downloads: a dedicated worker streams each file into the origin private file
// system (fileTransferJob.ts; the page itself where no worker is given), and the service
// worker plays it from there. A browser without that storage keeps nothing, nor does a
// page without the worker registered, since nothing could play it; a first visit, which
// registered it but is not yet under it, downloads for the next start.

type Listable = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/** `startWorker` makes the download worker (downloadWorker.ts); without one the page carries the bytes. */
export function createBrowserFileStore(win: Window = window, startWorker: (() => Worker) | null = null): FileStore {
  const storage = win.navigator.storage;
  if (!hasDownloadsFolder(storage)) return unavailableFileStore;
  const carry: Transfer = startWorker ? workerTransfers(startWorker) : (...job) => transferInto(storage, win.navigator.locks, ...job);
  let folder: Promise<DownloadsFolder> | null = null;
  const opened = () => (folder ??= openDownloadsFolder(storage));
  /**
   * The folder handles are kept from the first open; once the browser has cleared the site's
   * storage they name folders that are gone. After a failure they are opened again, once.
   */
  const withFolder = async <T>(use: (folder: DownloadsFolder) => Promise<T>): Promise<T> => {
    const current = opened();
    try {
      return await use(await current);
    } catch {
      if (folder === current) folder = null;
      return use(await opened());
    }
  };
  // The transfers not stopped, and the end of the last one into each file, stopped or not.
  const running = new Map<string, FileTransfer>();
  const ending = new Map<string, Promise<void>>();

  /** Everything in `dir` with its size. */
  const filesIn = async (dir: FileSystemDirectoryHandle): Promise<{ name: string; bytes: number }[]> => {
    const files: { name: string; bytes: number }[] = [];
    for await (const handle of (dir as Listable).values()) {
      if (handle.kind === 'file') files.push({ name: handle.name, bytes: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return files;
  };

  const list = (): Promise<StoredFile[]> =>
    withFolder(async ({ complete, partial, info }) => {
      const [whole, partly] = await Promise.all([filesIn(complete), filesIn(partial)]);
      const told = await Promise.all(partly.map(async (file) => (await readPartialInfo(info, file.name))?.totalBytes ?? null));
      return [...whole.map((file) => ({ ...file, complete: true })), ...partly.map((file, at) => ({ ...file, complete: false, totalBytes: told[at] }))];
    });

  return {
    download(name, url, onProgress) {
      const refusal = !isSafeFileName(name) ? `unsafe file name ${name}` : running.has(name) ? `${name} is downloading already` : null;
      if (refusal !== null) {
        const done = Promise.reject(new FileFailure('refused', refusal));
        done.catch(() => undefined);
        return { done, stop: () => undefined };
      }
      const controller = new AbortController();
      // A transfer stopped a moment ago may still be putting its last bytes away.
      const done = (ending.get(name) ?? Promise.resolve())
        .then(async () => {
          // Only the service worker can hand a stored file to the video element. A first visit
          // has it registered but not yet in charge: what it downloads plays from the next start.
          if (!(await win.navigator.serviceWorker?.getRegistration().catch(() => undefined)))
            throw new FileFailure('refused', 'no service worker is registered to play the file');
          if (controller.signal.aborted) throw new FileFailure('stopped');
          return carry(name, url, controller.signal, onProgress);
        })
        .catch((error: unknown) => {
          const failure = error instanceof FileFailure ? error : new FileFailure(controller.signal.aborted ? 'stopped' : 'refused', String(error));
          // The storage may have been cleared under the app: the next use opens the folders afresh.
          if (failure.kind === 'refused' || failure.kind === 'full') folder = null;
          throw failure;
        });
      const transfer: FileTransfer = {
        done,
        stop: () => {
          if (running.get(name) === transfer) running.delete(name);
          controller.abort();
        },
      };
      running.set(name, transfer);
      const settled = done.then(
        () => undefined,
        () => undefined,
      );
      ending.set(name, settled);
      void settled.then(() => {
        if (running.get(name) === transfer) running.delete(name);
        if (ending.get(name) === settled) ending.delete(name);
      });
      return transfer;
    },

    async playableAddress(name) {
      if (!win.navigator.serviceWorker?.controller) return null;
      // A store the browser will not open has nothing to play: the player streams instead.
      const file = await withFolder(({ complete }) => fileIn(complete, name)).catch(() => null);
      return file ? new URL(`${DOWNLOADS_PATH}${encodeURIComponent(name)}`, win.location.origin).href : null;
    },

    list,

    async remove(name) {
      if (!isSafeFileName(name)) return;
      running.get(name)?.stop();
      await ending.get(name);
      await withFolder(({ complete, partial, info }) => Promise.all([removeFileIn(complete, name), removeFileIn(partial, name), removeFileIn(info, name)]));
    },

    async space() {
      const [files, room] = await Promise.all([list(), freeRoom(storage)]);
      return { used: files.reduce((sum, file) => sum + file.bytes, 0), free: room };
    },

    // Nothing but the service worker can hand a stored file to the video element: where none
    // ever registers (a development server, a deployment without it) nothing is offered.
    whenUsable: () => win.navigator.serviceWorker?.ready.then(() => undefined) ?? new Promise<void>(() => undefined),

    keepForGood: async () => {
      try {
        return (await storage.persisted?.()) || ((await storage.persist?.()) ?? false);
      } catch {
        return false;
      }
    },
  };
}
