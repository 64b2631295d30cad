// Files the app keeps on the device: downloaded coursewares. The native shell keeps them in
// the app's data directory, a browser in its own storage served by the service worker; the
// rest of the application sees only this interface.

/** Why a download or a file operation did not complete. */
export type FileFailureKind =
  /** The file would not fit, or the store filled up while writing. */
  | 'full'
  /** No answer, a lost connection, or fewer or other bytes than the server announced. */
  | 'network'
  /** The server has no such file (HTTP 404 or 410). */
  | 'missing'
  /** The server answered with another HTTP error. */
  | 'server'
  /** The answer was no media (a network's sign-in page, say): nothing of it is kept. */
  | 'notMedia'
  /** `stop()` was called. */
  | 'stopped'
  /** The device refused the operation for another reason. */
  | 'refused';

export class FileFailure extends Error {
  constructor(
    readonly kind: FileFailureKind,
    message: string = kind,
  ) {
    super(message);
  }
}

/**
 * Whether every store takes `name` for a file: letters, digits, "_", "-" and "." inside,
 * at most 128 characters, so that no name can reach outside the store's own folder.
 */
export function isSafeFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name);
}

export interface TransferProgress {
  /** Bytes of the file kept so far, those of an earlier, stopped transfer included. */
  bytes: number;
  /** The file's whole length, or null while the server has not told it. */
  totalBytes: number | null;
}

export interface FileTransfer {
  /** Resolves once every byte is kept and the file is complete; rejects with a FileFailure. */
  readonly done: Promise<void>;
  /** Stops the transfer; `done` rejects with kind "stopped" and the bytes kept so far stay. */
  stop(): void;
}

export interface StoredFile {
  name: string;
  bytes: number;
  /** The whole length the server announced for a partial file, where the store knows it. */
  totalBytes?: number | null;
  /** Only a complete file can be played. */
  complete: boolean;
}

export interface StorageSpace {
  /** Bytes used by the kept files. */
  used: number;
  /** Bytes still free for them, or null where the device does not tell. */
  free: number | null;
}

export interface FileStore {
  /**
   * Downloads `url` into the file `name`, continuing from the bytes already kept where the
   * server allows ranges (and from the start where it does not, or where the device keeps
   * no bytes of a stopped transfer, as the native shell). A file whose length is known and
   * does not fit is refused with "full" before anything is written. The file counts as
   * complete only once every byte is in: a stopped or failed transfer leaves a partial file
   * that is never played. Refused with "refused": a name that `isSafeFileName` refuses, a
   * name with a transfer running into it already (a stopped one no longer counts: a
   * download started at once after a stop waits for it to put its bytes away), and a
   * browser page that nothing could play the file in. A complete file is not fetched again.
   */
  download(name: string, url: string, onProgress: (progress: TransferProgress) => void): FileTransfer;
  /** The address a video element plays the complete file from, or null without a complete file. */
  playableAddress(name: string): Promise<string | null>;
  /** Every kept file, complete or partial. */
  list(): Promise<StoredFile[]>;
  /** Removes the file and any partial bytes, stopping a transfer into it; resolves also when there was none. */
  remove(name: string): Promise<void>;
  space(): Promise<StorageSpace>;
  /** Resolves once this device (or browser tab) can keep and play downloads; never where it cannot. */
  whenUsable(): Promise<void>;
  /** Asks the device to keep the files when its storage runs low; false where it may clear them. */
  keepForGood(): Promise<boolean>;
}
