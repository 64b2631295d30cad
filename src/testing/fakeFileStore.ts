import {
  FileFailure,
  isSafeFileName,
  type FileFailureKind,
  type FileStore,
  type FileTransfer,
  type StoredFile,
  type TransferProgress,
} from '../platform/FileStore';

// A file store in memory with a server the test drives by hand: transfers move only when
// the test steps them, so that a test can look at every state between start and end.

export interface FakeFileStore extends FileStore {
  /** The fake server has a file of `bytes` bytes at `url`; a download of any other url fails with "network". */
  serve(url: string, bytes: number): void;
  /**
   * Moves every running transfer on by `bytes` (to its end without), reporting progress and
   * completing those that reach the end; resolves once the callbacks this caused have run.
   */
  step(bytes?: number): Promise<void>;
  /** Every running transfer fails with `kind`; the bytes it wrote stay. */
  failRunning(kind: FileFailureKind): void;
  /** The file disappears behind the app's back (the user cleared the app's data, say). */
  vanish(name: string): void;
  /** Bytes the store still has room for, null where the device does not tell. */
  setFree(bytes: number | null): void;
  /** The store becomes usable (`whenUsable` resolves); one made with `usable: false` is not until then. */
  becomeUsable(): void;
}

interface KeptFile {
  bytes: number;
  complete: boolean;
  totalBytes: number;
}

interface Running {
  name: string;
  file: KeptFile;
  totalBytes: number;
  onProgress: (progress: TransferProgress) => void;
  end: (failure?: FileFailure) => void;
}

/** Lets every promise callback that the last change set off run, however long its chain. */
async function settle(): Promise<void> {
  for (let round = 0; round < 50; round++) await Promise.resolve();
}

export function createFakeFileStore(options: { free?: number | null; usable?: boolean; keepsForGood?: boolean } = {}): FakeFileStore {
  const served = new Map<string, number>();
  const files = new Map<string, KeptFile>();
  const running = new Set<Running>();
  let free = options.free === undefined ? null : options.free;
  let becomeUsable!: () => void;
  const usable = new Promise<void>((resolve) => (becomeUsable = resolve));
  if (options.usable !== false) becomeUsable();

  const ended = (done: Promise<void>, stop: () => void = () => undefined): FileTransfer => {
    done.catch(() => undefined);
    return { done, stop };
  };

  const runningInto = (name: string) => [...running].find((transfer) => transfer.name === name);

  const finish = (transfer: Running, failure?: FileFailure) => {
    if (!running.delete(transfer)) return;
    transfer.end(failure);
  };

  return {
    download(name, url, onProgress) {
      if (!isSafeFileName(name)) return ended(Promise.reject(new FileFailure('refused')));
      const totalBytes = served.get(url);
      if (totalBytes === undefined) return ended(Promise.reject(new FileFailure('network')));
      if (runningInto(name)) return ended(Promise.reject(new FileFailure('refused')));
      const kept = files.get(name);
      if (kept?.complete) return ended(Promise.resolve());
      const missing = totalBytes - (kept?.bytes ?? 0);
      if (free !== null && missing > free) return ended(Promise.reject(new FileFailure('full')));

      const file = kept ?? { bytes: 0, complete: false, totalBytes };
      files.set(name, file);
      let transfer!: Running;
      const done = new Promise<void>((resolve, reject) => {
        transfer = { name, file, totalBytes, onProgress, end: (failure) => (failure ? reject(failure) : resolve()) };
      });
      running.add(transfer);
      return ended(done, () => finish(transfer, new FileFailure('stopped')));
    },

    async playableAddress(name) {
      return files.get(name)?.complete ? `fake-file://${name}` : null;
    },

    async list(): Promise<StoredFile[]> {
      return [...files].map(([name, file]) =>
        file.complete ? { name, bytes: file.bytes, complete: true } : { name, bytes: file.bytes, complete: false, totalBytes: file.totalBytes },
      );
    },

    async remove(name) {
      const transfer = runningInto(name);
      if (transfer) finish(transfer, new FileFailure('stopped'));
      const file = files.get(name);
      if (file && free !== null) free += file.bytes;
      files.delete(name);
    },

    async space() {
      let used = 0;
      for (const file of files.values()) used += file.bytes;
      return { used, free };
    },

    whenUsable: () => usable,
    keepForGood: async () => options.keepsForGood ?? true,
    becomeUsable,

    serve(url, bytes) {
      served.set(url, bytes);
    },

    async step(bytes = Infinity) {
      for (const transfer of [...running]) {
        const { file } = transfer;
        if (files.get(transfer.name) !== file) {
          finish(transfer, new FileFailure('refused'));
          continue;
        }
        const wanted = Math.min(bytes, transfer.totalBytes - file.bytes);
        const written = free === null ? wanted : Math.min(wanted, free);
        file.bytes += written;
        if (free !== null) free -= written;
        transfer.onProgress({ bytes: file.bytes, totalBytes: transfer.totalBytes });
        // A listener may have stopped it on the news.
        if (!running.has(transfer)) continue;
        if (written < wanted) {
          finish(transfer, new FileFailure('full'));
        } else if (file.bytes === transfer.totalBytes) {
          file.complete = true;
          finish(transfer);
        }
      }
      await settle();
    },

    failRunning(kind) {
      for (const transfer of [...running]) finish(transfer, new FileFailure(kind));
    },

    vanish(name) {
      const file = files.get(name);
      if (file && free !== null) free += file.bytes;
      files.delete(name);
    },

    setFree(bytes) {
      free = bytes;
    },
  };
}
