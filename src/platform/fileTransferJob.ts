import { FileFailure, type FileFailureKind, type TransferProgress } from './FileStore';
import { fileIn, openDownloadsFolder, readPartialInfo, removeFileIn, writePartialInfo, type DownloadsFolder, type PartialInfo } from './downloadsFolder';

// One download into the origin private file system, the same in the page and in the
// dedicated worker that takes the bytes off the page's thread: the answer streamed chunk by
// chunk into the partial folder (never the whole file in memory), continued from the kept
// bytes where the server answers ranges of the same version of the file, committed every
// few megabytes or seconds so that a closed tab keeps what came, and moved into the
// complete folder once every byte announced is in, and only those.

type Movable = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/** How often the bytes written are made to outlive the tab: whichever comes first. */
const COMMIT_BYTES = 4 * 1024 * 1024;
const COMMIT_MS = 2000;

/** An answer whose body the file takes. */
interface Continuation {
  /** Where in the file its body starts to be new. */
  from: number;
  /** Bytes at the body's start that the file has already. */
  overlap: number;
  totalBytes: number | null;
  /** What to keep beside the partial file while it is partial. */
  info: PartialInfo;
}

/** What an answer's status and headers say of the bytes to come. */
export type Verdict =
  | Continuation
  /** The kept bytes are of another version of the file, or cannot be continued: start again from byte 0. */
  | { restart: true }
  | { failure: FileFailureKind; message: string };

function lengthOf(headers: Headers): number | null {
  // A compressed body is longer once read than the length the header gives.
  if (headers.has('content-encoding')) return null;
  const length = headers.get('content-length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

/** "bytes first-last/total", "bytes *\/total": the first byte (null for "*") and the total (null for "*"). */
function readContentRange(header: string | null): { first: number | null; total: number | null } | null {
  const match = header ? /^bytes (?:(\d+)-\d+|\*)\/(\d+|\*)$/.exec(header.trim()) : null;
  if (!match) return null;
  return { first: match[1] === undefined ? null : Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

/**
 * The answer's name for this version of the file: a strong ETag, else Last-Modified. A weak
 * ETag may not stand in `If-Range` (a server must compare it strongly there), and says
 * nothing of the bytes.
 */
function validatorOf(headers: Headers): string | null {
  const etag = headers.get('etag')?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified')?.trim() || null;
}

/** Media, or bytes of no stated kind; a page, a text or a JSON answer is not the courseware. */
function isMediaType(contentType: string | null): boolean {
  if (contentType === null || contentType.trim() === '') return true;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return /^(?:video|audio)\//.test(type) || ['application/octet-stream', 'binary/octet-stream', 'application/mp4', 'application/ogg'].includes(type);
}

/** Asks from the last kept byte, not past it: a server refuses a range after the end of a file already whole. */
export function requestHeaders(kept: number, info: PartialInfo | null): Record<string, string> {
  if (kept === 0 || !info?.validator) return {};
  return { range: `bytes=${kept - 1}-`, 'if-range': info.validator };
}

/**
 * Judges an answer to `requestHeaders(kept, info)`. With bytes kept, only a 206 of the
 * same version (validator and length as kept) continues them; a 200 is the whole file
 * afresh (the file changed, and `If-Range` said so); a 416 means the file is shorter now.
 */
export function judgeAnswer(status: number, headers: Headers, kept: number, info: PartialInfo | null): Verdict {
  if (status === 404 || status === 410) return { failure: 'missing', message: `HTTP ${status}` };
  const continuing = kept > 0 && info?.validator != null;
  if (status === 416 && continuing) return { restart: true };
  if (status !== 200 && status !== 206) return { failure: 'server', message: `HTTP ${status}` };
  if (!isMediaType(headers.get('content-type'))) return { failure: 'notMedia', message: `an answer of ${headers.get('content-type')}` };
  const validator = validatorOf(headers);
  if (status === 200) return { from: 0, overlap: 0, totalBytes: lengthOf(headers), info: { validator, totalBytes: lengthOf(headers) } };
  if (!continuing) return { failure: 'server', message: 'a range that was not asked for' };
  const range = readContentRange(headers.get('content-range'));
  const sameVersion =
    range !== null &&
    range.first === kept - 1 &&
    validator === info.validator &&
    (info.totalBytes === null || range.total === null || range.total === info.totalBytes);
  if (!sameVersion) return { restart: true };
  const rest = lengthOf(headers);
  const totalBytes = range.total ?? info.totalBytes ?? (rest === null ? null : kept - 1 + rest);
  return { from: kept, overlap: 1, totalBytes, info: { validator, totalBytes } };
}

/** Bytes the origin may still store, or null where the browser does not tell. */
export async function freeRoom(storage: StorageManager): Promise<number | null> {
  const { quota, usage } = await storage.estimate();
  return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
}

/** Where the bytes go: written from `from` on, made durable at each `commit`. */
interface Sink {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  commit(): Promise<void>;
  /** Commits and lets go of the file. */
  close(): Promise<void>;
  /** Lets go of the file; what was committed stays. */
  abort(): Promise<void>;
}

type SyncAccess = {
  write(bytes: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
};
type Accessible = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccess> };

/**
 * A dedicated worker writes in place (a commit is a flush); a page only through a writable
 * stream, whose bytes reach the file when it closes, so there a commit closes and reopens it.
 */
async function openSink(handle: Accessible, from: number): Promise<Sink> {
  let at = from;
  if (typeof handle.createSyncAccessHandle === 'function') {
    const access = await handle.createSyncAccessHandle();
    if (from === 0) access.truncate(0);
    return {
      write: async (bytes) => void (at += access.write(bytes, { at })),
      commit: async () => access.flush(),
      close: async () => {
        access.flush();
        access.close();
      },
      abort: async () => access.close(),
    };
  }
  const open = async (keep: boolean) => {
    const writable = await handle.createWritable({ keepExistingData: keep });
    if (at > 0) await writable.seek(at);
    return writable;
  };
  let writable = await open(from > 0);
  return {
    write: async (bytes) => {
      await writable.write(bytes);
      at += bytes.byteLength;
    },
    commit: async () => {
      await writable.close();
      writable = await open(true);
    },
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

export interface TransferOptions {
  commitBytes?: number;
  commitMs?: number;
  now?: () => number;
}

/** Removes the partial bytes and what was kept beside them. */
async function forget({ partial, info }: DownloadsFolder, name: string): Promise<void> {
  await Promise.all([removeFileIn(partial, name), removeFileIn(info, name)]);
}

/**
 * Downloads into the file `name`. Another tab downloading the same file holds its lock: this
 * transfer waits for it and then finds the file complete, or continues from its bytes.
 */
export async function transferInto(
  storage: StorageManager,
  locks: LockManager | undefined,
  name: string,
  url: string,
  signal: AbortSignal,
  onProgress: (progress: TransferProgress) => void,
  options: TransferOptions = {},
): Promise<void> {
  if (!locks) return transferAlone(storage, name, url, signal, onProgress, options);
  try {
    await locks.request(`velmora-download:${name}`, { signal }, () => transferAlone(storage, name, url, signal, onProgress, options));
  } catch (error) {
    throw error instanceof FileFailure ? error : new FileFailure(signal.aborted ? 'stopped' : 'refused', String(error));
  }
}

async function transferAlone(
  storage: StorageManager,
  name: string,
  url: string,
  signal: AbortSignal,
  onProgress: (progress: TransferProgress) => void,
  { commitBytes = COMMIT_BYTES, commitMs = COMMIT_MS, now = () => Date.now() }: TransferOptions,
): Promise<void> {
  const failure = (kind: FileFailureKind, message?: string) => new FileFailure(signal.aborted ? 'stopped' : kind, message);
  const folder = await openDownloadsFolder(storage);
  const { complete, partial } = folder;
  if (await fileIn(complete, name)) return;

  const ask = async (): Promise<{ response: Response; verdict: Continuation }> => {
    const kept = (await fileIn(partial, name))?.size ?? 0;
    const info = kept > 0 ? await readPartialInfo(folder.info, name) : null;
    let response: Response;
    try {
      response = await fetch(url, { signal, cache: 'no-store', headers: requestHeaders(kept, info) });
    } catch (error) {
      throw failure('network', String(error));
    }
    const verdict = judgeAnswer(response.status, response.headers, kept, info);
    if ('from' in verdict) return { response, verdict };
    await response.body?.cancel().catch(() => undefined);
    if ('failure' in verdict) throw failure(verdict.failure, verdict.message);
    // Bytes of another version never join the new one; the next answer starts at byte 0.
    await forget(folder, name);
    return ask();
  };

  const { response, verdict } = await ask();
  const { from, overlap, totalBytes } = verdict;
  const room = await freeRoom(storage);
  if (totalBytes !== null && room !== null && totalBytes - from > room) {
    await response.body?.cancel();
    throw new FileFailure('full', `${totalBytes - from} bytes to come, ${room} free`);
  }
  if (!response.body) throw failure('network', 'an answer without a body');
  if (from === 0) await writePartialInfo(folder.info, name, verdict.info);
  const handle = await partial.getFileHandle(name, { create: true });

  const sink = await openSink(handle, from);
  const reader = response.body.getReader();
  let bytes = from;
  let skip = overlap;
  let committed = { bytes, at: now() };
  onProgress({ bytes, totalBytes });
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
    try {
      // Chunks the stream already holds would still come after a stop.
      if (signal.aborted) throw signal.reason;
      chunk = await reader.read();
    } catch (error) {
      // What came in stays for the next transfer.
      await sink.close().catch(() => sink.abort().catch(() => undefined));
      void reader.cancel().catch(() => undefined);
      throw failure('network', String(error));
    }
    if (chunk.done) break;
    const fresh = chunk.value.subarray(skip);
    skip -= chunk.value.byteLength - fresh.byteLength;
    if (fresh.byteLength === 0) continue;
    try {
      await sink.write(fresh);
      bytes += fresh.byteLength;
      if (bytes - committed.bytes >= commitBytes || now() - committed.at >= commitMs) {
        await sink.commit();
        committed = { bytes, at: now() };
      }
    } catch (error) {
      await sink.abort().catch(() => undefined);
      void reader.cancel().catch(() => undefined);
      const full = error instanceof DOMException && error.name === 'QuotaExceededError';
      throw new FileFailure(full ? 'full' : 'refused', String(error));
    }
    onProgress({ bytes, totalBytes });
  }
  await sink.close();
  if (signal.aborted) throw failure('stopped');
  // The file as it is on the disk, which another tab may have written too: only the length announced is the file.
  const size = (await handle.getFile()).size;
  if (totalBytes !== null && size !== totalBytes) {
    if (size > totalBytes) await forget(folder, name);
    throw failure('network', `${size} of ${totalBytes} bytes kept`);
  }
  await (handle as Movable).move(complete, name);
  await removeFileIn(folder.info, name);
}
