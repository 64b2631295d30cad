import { FileFailure, isSafeFileName, type FileFailureKind, type FileStore, type FileTransfer, type StoredFile, type TransferProgress } from './FileStore';
import { DOWNLOADS_PATH, fileIn, hasDownloadsFolder, openDownloadsFolder, type DownloadsFolder } from './downloadsFolder';
import { unavailableFileStore } from './unavailableFileStore';

// A browser's downloads: the page streams each file into the origin private file system
// chunk by chunk (never the whole file in memory, never a long task), and the service
// worker plays it from there. A browser without that storage keeps nothing, nor does a
// page without the worker registered, since nothing could play it; a first visit, which
// registered it but is not yet under it, downloads for the next start.

type Listable = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
type Movable = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/** What the server's answer tells of the bytes to come. */
interface Answer {
  response: Response;
  /** Where in the file its body starts to be new. */
  from: number;
  /** Bytes at the body's start that the file has already. */
  overlap: number;
  totalBytes: number | null;
}

function lengthOf(response: Response): number | null {
  // A compressed body is longer once read than the length the header gives.
  if (response.headers.has('content-encoding')) return null;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

/** "bytes first-last/total", "bytes *\/total": the first byte (null for "*") and the total (null for "*"). */
function readContentRange(header: string | null): { first: number | null; total: number | null } | null {
  const match = header ? /^bytes (?:(\d+)-\d+|\*)\/(\d+|\*)$/.exec(header.trim()) : null;
  if (!match) return null;
  return { first: match[1] === undefined ? null : Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

export function createBrowserFileStore(win: Window = window): FileStore {
  const storage = win.navigator.storage;
  if (!hasDownloadsFolder(storage)) return unavailableFileStore;
  let folder: Promise<DownloadsFolder> | null = null;
  const opened = () => (folder ??= openDownloadsFolder(storage));
  // The transfers not stopped, and the end of the last one into each file, stopped or not.
  const running = new Map<string, FileTransfer>();
  const ending = new Map<string, Promise<void>>();

  const free = async (): Promise<number | null> => {
    const { quota, usage } = await storage.estimate();
    return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
  };

  const removeEntry = async (dir: FileSystemDirectoryHandle, name: string) => {
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  };

  /** Everything in `dir` with its size. */
  const filesIn = async (dir: FileSystemDirectoryHandle): Promise<{ name: string; bytes: number }[]> => {
    const files: { name: string; bytes: number }[] = [];
    for await (const handle of (dir as Listable).values()) {
      if (handle.kind === 'file') files.push({ name: handle.name, bytes: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return files;
  };

  async function fetchInto(name: string, url: string, signal: AbortSignal, onProgress: (progress: TransferProgress) => void): Promise<void> {
    const failure = (kind: FileFailureKind, message?: string) => new FileFailure(signal.aborted ? 'stopped' : kind, message);
    const { complete, partial } = await opened();
    if (await fileIn(complete, name)) return;

    /** Asks from the last kept byte, not past it: a server refuses a range after the end of a file already whole. */
    const ask = async (kept: number): Promise<Response> => {
      try {
        return await fetch(url, { signal, cache: 'no-store', headers: kept > 0 ? { range: `bytes=${kept - 1}-` } : {} });
      } catch (error) {
        throw failure('network', String(error));
      }
    };
    const answer = async (): Promise<Answer> => {
      const kept = (await fileIn(partial, name))?.size ?? 0;
      const response = await ask(kept);
      if (response.status === 206 && kept > 0) {
        const range = readContentRange(response.headers.get('content-range'));
        if (range && range.first !== kept - 1) throw failure('network', `the server sent a range from ${range.first}, not ${kept - 1}`);
        const rest = lengthOf(response);
        return { response, from: kept, overlap: 1, totalBytes: range?.total ?? (rest === null ? null : kept - 1 + rest) };
      }
      if (response.status === 416 && kept > 0) {
        // The file on the server is shorter than the bytes kept: it is another file now.
        await response.body?.cancel();
        await removeEntry(partial, name);
        return answer();
      }
      if (response.status !== 200) throw failure('network', `HTTP ${response.status}`);
      return { response, from: 0, overlap: 0, totalBytes: lengthOf(response) };
    };

    const { response, from, overlap, totalBytes } = await answer();
    const room = await free();
    if (totalBytes !== null && room !== null && totalBytes - from > room) {
      await response.body?.cancel();
      throw new FileFailure('full', `${totalBytes - from} bytes to come, ${room} free`);
    }
    if (!response.body) throw failure('network', 'an answer without a body');
    const handle = await partial.getFileHandle(name, { create: true });

    const writable = await handle.createWritable({ keepExistingData: from > 0 });
    if (from > 0) await writable.seek(from);
    const reader = response.body.getReader();
    let bytes = from;
    let skip = overlap;
    onProgress({ bytes, totalBytes });
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        // Chunks the stream already holds would still come after a stop.
        if (signal.aborted) throw signal.reason;
        chunk = await reader.read();
      } catch (error) {
        // What came in stays for the next transfer.
        await writable.close().catch(() => writable.abort().catch(() => undefined));
        void reader.cancel().catch(() => undefined);
        throw failure('network', String(error));
      }
      if (chunk.done) break;
      const fresh = chunk.value.subarray(skip);
      skip -= chunk.value.byteLength - fresh.byteLength;
      if (fresh.byteLength === 0) continue;
      try {
        await writable.write(fresh);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        void reader.cancel().catch(() => undefined);
        const full = error instanceof DOMException && error.name === 'QuotaExceededError';
        throw new FileFailure(full ? 'full' : 'refused', String(error));
      }
      bytes += fresh.byteLength;
      onProgress({ bytes, totalBytes });
    }
    await writable.close();
    if (totalBytes !== null && bytes !== totalBytes) throw failure('network', `${bytes} of ${totalBytes} bytes came`);
    if (signal.aborted) throw failure('stopped');
    await (handle as Movable).move(complete, name);
  }

  const list = async (): Promise<StoredFile[]> => {
    const { complete, partial } = await opened();
    const [whole, partly] = await Promise.all([filesIn(complete), filesIn(partial)]);
    return [...whole.map((file) => ({ ...file, complete: true })), ...partly.map((file) => ({ ...file, complete: false }))];
  };

  return {
    download(name, url, onProgress) {
      const refusal = !isSafeFileName(name)
        ? `unsafe file name ${name}`
        : running.has(name)
          ? `${name} is downloading already`
          : null;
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
          return fetchInto(name, url, controller.signal, onProgress);
        })
        .catch((error: unknown) => {
          throw error instanceof FileFailure ? error : new FileFailure(controller.signal.aborted ? 'stopped' : 'refused', String(error));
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
      const file = await opened().then(({ complete }) => fileIn(complete, name)).catch(() => null);
      return file ? new URL(`${DOWNLOADS_PATH}${encodeURIComponent(name)}`, win.location.origin).href : null;
    },

    list,

    async remove(name) {
      if (!isSafeFileName(name)) return;
      running.get(name)?.stop();
      await ending.get(name);
      const { complete, partial } = await opened();
      await Promise.all([removeEntry(complete, name), removeEntry(partial, name)]);
    },

    async space() {
      const [files, room] = await Promise.all([list(), free()]);
      return { used: files.reduce((sum, file) => sum + file.bytes, 0), free: room };
    },
  };
}
