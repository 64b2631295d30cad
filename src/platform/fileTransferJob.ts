import { FileFailure, type FileFailureKind, type TransferProgress } from './FileStore';
import { fileIn, openDownloadsFolder, removeFileIn } from './downloadsFolder';

// One download into the origin private file system, the same in the page and in the
// dedicated worker that takes the bytes off the page's thread: the answer streamed chunk by
// chunk into the partial folder (never the whole file in memory), continued from the kept
// bytes where the server answers ranges, moved into the complete folder once every byte is in.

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

/** Bytes the origin may still store, or null where the browser does not tell. */
export async function freeRoom(storage: StorageManager): Promise<number | null> {
  const { quota, usage } = await storage.estimate();
  return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
}

export async function transferInto(
  storage: StorageManager,
  name: string,
  url: string,
  signal: AbortSignal,
  onProgress: (progress: TransferProgress) => void,
): Promise<void> {
  const failure = (kind: FileFailureKind, message?: string) => new FileFailure(signal.aborted ? 'stopped' : kind, message);
  const { complete, partial } = await openDownloadsFolder(storage);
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
      await removeFileIn(partial, name);
      return answer();
    }
    if (response.status !== 200) throw failure('network', `HTTP ${response.status}`);
    return { response, from: 0, overlap: 0, totalBytes: lengthOf(response) };
  };

  const { response, from, overlap, totalBytes } = await answer();
  const room = await freeRoom(storage);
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

