/*
 * Checks the download job on two levels: the pure functions that choose request headers and judge
 * an answer, and whole transfers that run against a stubbed fetch. The transfers write into small
 * in-memory classes that imitate the file system handles, including writes that become visible at
 * close. A test prepares storage and fetch, runs a transfer, then reads the folders by path to see
 * what is complete, what is partial and what info is kept. A second transfer over the same storage
 * shows whether the kept bytes are continued, replaced or left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileFailure } from './FileStore';
import type { PartialInfo } from './downloadsFolder';
import { judgeAnswer, requestHeaders, transferInto } from './fileTransferJob';

// The transfer job's judgement of each answer, and a transfer over an origin private file
// system kept in memory: what reaches the disk, when, and what is kept beside it.

const KEPT: PartialInfo = { validator: '"v1"', totalBytes: 1000 };
const headers = (values: Record<string, string>) => new Headers(values);

describe('judging an answer', () => {
  // With 400 bytes kept, the request starts at byte 399, so the answer's first byte repeats the
  // last kept one: an overlap of 1, with new bytes belonging from 400 on.
  const continued = { from: 400, overlap: 1, totalBytes: 1000, info: KEPT };
  // Each row gives the answer's status and headers, the number of bytes kept, the info kept beside
  // them, and the verdict. A verdict is a place to write from, a restart, or a failure with its
  // kind.
  it.each([
    [
      'a 206 of the same version continues the kept bytes',
      206,
      { 'content-range': 'bytes 399-999/1000', etag: '"v1"', 'content-type': 'video/webm' },
      400,
      KEPT,
      continued,
    ],
    [
      'a 200 to If-Range (the file changed) starts over',
      200,
      { 'content-length': '1200', etag: '"v2"', 'content-type': 'video/webm' },
      400,
      KEPT,
      { from: 0, overlap: 0, totalBytes: 1200, info: { validator: '"v2"', totalBytes: 1200 } },
    ],
    [
      'a 206 of another version (If-Range ignored) starts over',
      206,
      { 'content-range': 'bytes 399-1199/1200', etag: '"v2"', 'content-type': 'video/webm' },
      400,
      KEPT,
      { restart: true },
    ],
    [
      'a 206 of another length under the same name starts over',
      206,
      { 'content-range': 'bytes 399-1199/1200', etag: '"v1"', 'content-type': 'video/webm' },
      400,
      KEPT,
      { restart: true },
    ],
    [
      'a 206 from another byte starts over',
      206,
      { 'content-range': 'bytes 0-999/1000', etag: '"v1"', 'content-type': 'video/webm' },
      400,
      KEPT,
      { restart: true },
    ],
    ['a 416 (the file is shorter now) starts over', 416, {}, 400, KEPT, { restart: true }],
    [
      'a portal page is no media',
      200,
      { 'content-type': 'text/html; charset=utf-8', 'content-length': '90' },
      0,
      null,
      { failure: 'notMedia', message: expect.any(String) },
    ],
    ['a portal page over kept bytes is no media either', 200, { 'content-type': 'text/html' }, 400, KEPT, { failure: 'notMedia', message: expect.any(String) }],
    ['a JSON answer is no media', 200, { 'content-type': 'application/json' }, 0, null, { failure: 'notMedia', message: expect.any(String) }],
    [
      'bytes of no stated kind are taken',
      200,
      { 'content-length': '10' },
      0,
      null,
      { from: 0, overlap: 0, totalBytes: 10, info: { validator: null, totalBytes: 10 } },
    ],
    [
      'octet streams are taken',
      200,
      { 'content-type': 'application/octet-stream', 'last-modified': 'Sun, 03 Jan 2027 09:58:00 GMT' },
      0,
      null,
      { from: 0, overlap: 0, totalBytes: null, info: { validator: 'Sun, 03 Jan 2027 09:58:00 GMT', totalBytes: null } },
    ],
    [
      'a weak ETag gives way to Last-Modified',
      200,
      { 'content-type': 'video/webm', etag: 'W/"w"', 'last-modified': 'Sun, 03 Jan 2027 09:58:00 GMT' },
      0,
      null,
      { from: 0, overlap: 0, totalBytes: null, info: { validator: 'Sun, 03 Jan 2027 09:58:00 GMT', totalBytes: null } },
    ],
    ['a 404 says the file is gone', 404, {}, 400, KEPT, { failure: 'missing', message: 'HTTP 404' }],
    ['a 410 says the file is gone', 410, {}, 0, null, { failure: 'missing', message: 'HTTP 410' }],
    ['a 500 is the server', 500, {}, 0, null, { failure: 'server', message: 'HTTP 500' }],
    ['a 206 that was not asked for is the server', 206, { 'content-range': 'bytes 0-9/10' }, 0, null, { failure: 'server', message: expect.any(String) }],
  ])('%s', (_case, status, values, kept, info, verdict) => {
    expect(judgeAnswer(status, headers(values), kept, info)).toEqual(verdict);
  });

  it.each([
    [0, KEPT, {}],
    [400, KEPT, { range: 'bytes=399-', 'if-range': '"v1"' }],
    // Bytes whose version is unknown cannot be continued safely: the whole file is asked for.
    [400, null, {}],
    [400, { validator: null, totalBytes: 1000 }, {}],
  ])('asks with %d bytes kept and %j kept beside them: %j', (kept, info, expected) => {
    // The range begins one byte before the end of what is kept: 400 bytes ask from 399. With 0
    // bytes kept, the info alone adds no header.
    expect(requestHeaders(kept, info)).toEqual(expected);
  });
});

// ---- an origin private file system in memory ----

const notFound = () => new DOMException('not found', 'NotFoundError');

/**
 * The content itself, apart from name and folder, so that several handles can share it and a move
 * carries it along with its list of commits.
 */
class MemoryFile {
  bytes = new Uint8Array(0);
  /** Each time the bytes reached the disk: a closed writable. */
  commits: number[] = [];
}

class MemoryFileHandle {
  readonly kind = 'file';
  constructor(
    public name: string,
    public file: MemoryFile,
    public parent: MemoryFolder,
  ) {}
  async getFile() {
    return new File([this.file.bytes], this.name);
  }
  /**
   * Writes go to a private copy and reach the file at close, as with a real writable. Without
   * `keepExistingData` the copy starts empty, so closing it replaces the old content whole.
   */
  async createWritable({ keepExistingData = false } = {}) {
    let swap = keepExistingData ? this.file.bytes.slice() : new Uint8Array(0);
    let at = 0;
    const file = this.file;
    return {
      seek: async (position: number) => void (at = position),
      write: async (chunk: Uint8Array | string) => {
        const data = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
        // Grows to the end of the write but never shrinks: 801 bytes written at 399 over 400 give
        // 1200, while 10 bytes written at 0 over 400 leave the length at 400.
        const grown = new Uint8Array(Math.max(swap.length, at + data.length));
        grown.set(swap);
        grown.set(data, at);
        swap = grown;
        at += data.length;
      },
      close: async () => {
        file.bytes = swap;
        // Records the file's whole length after the commit, not the bytes this writable added.
        file.commits.push(swap.length);
      },
      // The copy is simply dropped: the file keeps the bytes of its last close.
      abort: async () => undefined,
    };
  }
  /**
   * The old entry is deleted before the new one is set; the other way round, a move onto the same
   * folder and name would lose the file. An entry already at the target is replaced.
   */
  async move(folder: MemoryFolder, name: string) {
    this.parent.entries.delete(this.name);
    folder.entries.set(name, this.file);
    this.parent = folder;
    this.name = name;
  }
}

class MemoryFolder {
  readonly kind = 'directory';
  entries = new Map<string, MemoryFile | MemoryFolder>();
  async getDirectoryHandle(name: string, { create = false } = {}) {
    let entry = this.entries.get(name);
    if (!entry && create) this.entries.set(name, (entry = new MemoryFolder()));
    // A file under this name fails in the same way as no entry at all.
    if (!(entry instanceof MemoryFolder)) throw notFound();
    return entry;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    let entry = this.entries.get(name);
    if (!entry && create) this.entries.set(name, (entry = new MemoryFile()));
    if (!(entry instanceof MemoryFile)) throw notFound();
    // A new handle each time, over the same MemoryFile, so bytes committed through one are seen
    // through the others.
    return new MemoryFileHandle(name, entry, this);
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw notFound();
  }
  /**
   * Walks a slash-separated path for the assertions. A missing step gives undefined instead of
   * throwing, so a test can state that a file is absent.
   */
  file(path: string): MemoryFile | undefined {
    const [first, ...rest] = path.split('/');
    const entry = this.entries.get(first!);
    if (rest.length === 0) return entry instanceof MemoryFile ? entry : undefined;
    return entry instanceof MemoryFolder ? entry.file(rest.join('/')) : undefined;
  }
}

function memoryStorage(free = 1e9) {
  const root = new MemoryFolder();
  // Only these two methods exist behind the cast; a transfer that called another one on the
  // storage would fail here.
  const storage = { getDirectory: async () => root, estimate: async () => ({ quota: free, usage: 0 }) } as unknown as StorageManager;
  return { root, storage };
}

/**
 * The pattern repeats after 251 bytes, so it does not line up with chunks of 100, and a chunk put
 * in the wrong place shows. Seeds keep versions apart: byte 399 is 149 with seed 1 and 39 with
 * seed 7.
 */
const bytesOf = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * seed + seed) % 251);

/** An answer whose body comes in chunks of `chunk` bytes. */
function answer(body: Uint8Array, status: number, values: Record<string, string>, chunk = body.length || 1) {
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The stream closes on the pull after the last chunk, so the body may be shorter or longer
      // than the content-length a test announces.
      if (at >= body.length) return controller.close();
      controller.enqueue(body.slice(at, at + chunk));
      at += chunk;
    },
  });
  return new Response(stream, { status, headers: values });
}

/**
 * Turns the outcome into one value to compare: null for success, else the failure's kind. No lock
 * manager is passed, and the signal is never aborted.
 */
const run = (storage: StorageManager, options = {}) =>
  transferInto(storage, undefined, 'cw-1', 'http://media.test/a.webm', new AbortController().signal, () => undefined, options).then(
    () => null,
    (failure: FileFailure) => failure.kind,
  );

describe('a transfer into the file system', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('commits every few megabytes (or seconds) on the way, so that a closed tab keeps what came', async () => {
    const { root, storage } = memoryStorage();
    const body = bytesOf(1000);
    vi.stubGlobal('fetch', async () => answer(body, 200, { 'content-length': '1000', etag: '"v1"', 'content-type': 'video/webm' }, 100));
    let clock = 0;
    // The clock moves by 1 at each reading and stays far below 10,000, so the byte limit alone
    // triggers commits: chunks of 100 give 300, 600 and 900, and the end commits the last 100.
    expect(await run(storage, { commitBytes: 300, commitMs: 10_000, now: () => (clock += 1) })).toBeNull();
    // The commits made while the file was partial are still listed here, because the move keeps
    // the same MemoryFile.
    const done = root.file('downloads/complete/cw-1')!;
    expect(done.commits).toEqual([300, 600, 900, 1000]);
    expect(done.bytes).toEqual(body);
    // Once complete, nothing is kept beside it.
    expect(root.file('downloads/partial-info/cw-1')).toBeUndefined();
  });

  it('keeps the validator and the length beside a partial file and sends If-Range; a 200 to it starts over from byte 0', async () => {
    const { root, storage } = memoryStorage();
    const first = bytesOf(1000, 1);
    const changed = bytesOf(1200, 7);
    const asked: Record<string, string>[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      asked.push(init.headers as Record<string, string>);
      if (asked.length === 1) return answer(first, 200, { 'content-length': '1000', etag: '"v1"', 'content-type': 'video/webm' }, 100);
      return answer(changed, 200, { 'content-length': '1200', etag: '"v2"', 'content-type': 'video/webm' });
    });
    const controller = new AbortController();
    // The progress callback aborts the transfer from within, once 400 bytes are reported.
    // Committing every 100 bytes makes sure there is something on disk to resume from.
    const stopped = await transferInto(storage, undefined, 'cw-1', 'u', controller.signal, ({ bytes }) => bytes >= 400 && controller.abort(), {
      commitBytes: 100,
    }).catch((failure: FileFailure) => failure.kind);
    expect(stopped).toBe('stopped');
    expect(JSON.parse(new TextDecoder().decode(root.file('downloads/partial-info/cw-1')!.bytes))).toEqual({ validator: '"v1"', totalBytes: 1000 });
    // Measured instead of assumed to be 400: the range expected below depends on what was really
    // committed when the abort took effect.
    const kept = root.file('downloads/partial/cw-1')!.bytes.length;
    expect(await run(storage)).toBeNull();
    expect(asked[1]).toEqual({ range: `bytes=${kept - 1}-`, 'if-range': '"v1"' });
    // Byte-for-byte equality proves that none of the first version's bytes are left in front of
    // the second's.
    expect(root.file('downloads/complete/cw-1')!.bytes).toEqual(changed);
  });

  it('a 206 of another version starts over: the next answer is the whole new file, never a splice', async () => {
    const { root, storage } = memoryStorage();
    // 400 bytes of version v1 kept by an earlier transfer.
    const downloads = await root.getDirectoryHandle('downloads', { create: true });
    const partial = await downloads.getDirectoryHandle('partial', { create: true });
    const info = await downloads.getDirectoryHandle('partial-info', { create: true });
    // Sets the bytes directly, without a writable. The folder names and the file name must be
    // those the transfer opens, or it would find nothing kept and ask for the whole file.
    (await partial.getFileHandle('cw-1', { create: true })).file.bytes = bytesOf(400, 1);
    (await info.getFileHandle('cw-1', { create: true })).file.bytes = new TextEncoder().encode(JSON.stringify(KEPT));
    const changed = bytesOf(1200, 7);
    const asked: Record<string, string>[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      asked.push(init.headers as Record<string, string>);
      // From byte 399 to the end of 1200 makes 801 bytes, so the range is well formed and fits the
      // request; the ETag and the total length are what give the other version away.
      if (asked.length === 1) return answer(changed.slice(399), 206, { 'content-range': 'bytes 399-1199/1200', etag: '"v2"', 'content-type': 'video/webm' });
      return answer(changed, 200, { 'content-length': '1200', etag: '"v2"', 'content-type': 'video/webm' });
    });
    expect(await run(storage)).toBeNull();
    // The second request carries no range headers, so the server has to send the whole file. This
    // happens within a single run, without the caller trying again.
    expect(asked).toEqual([{ range: 'bytes=399-', 'if-range': '"v1"' }, {}]);
    expect(root.file('downloads/complete/cw-1')!.bytes).toEqual(changed);
  });

  it.each([
    ['a portal page', 200, { 'content-type': 'text/html' }, 'notMedia'],
    ['a 404', 404, {}, 'missing'],
    ['a 500', 500, {}, 'server'],
  ])('%s keeps the partial file and its info as they were, resumable', async (_case, status, values, kind) => {
    const { root, storage } = memoryStorage();
    vi.stubGlobal('fetch', async () => answer(bytesOf(1000), 200, { 'content-length': '1000', etag: '"v1"', 'content-type': 'video/webm' }, 100));
    const controller = new AbortController();
    await transferInto(storage, undefined, 'cw-1', 'u', controller.signal, ({ bytes }) => bytes >= 300 && controller.abort(), { commitBytes: 100 }).catch(
      () => undefined,
    );
    // A copy, so that the comparison below would notice a change made to the same array.
    const kept = root.file('downloads/partial/cw-1')!.bytes.slice();
    // Replaces the first stub: the next transfer over the same storage meets the bad answer while
    // it has bytes to resume.
    vi.stubGlobal('fetch', async () => answer(new TextEncoder().encode('<html>登录</html>'), status, values));
    expect(await run(storage)).toBe(kind);
    expect(root.file('downloads/partial/cw-1')!.bytes).toEqual(kept);
    expect(root.file('downloads/partial-info/cw-1')).toBeDefined();
    expect(root.file('downloads/complete/cw-1')).toBeUndefined();
  });

  it.each([
    ['fewer bytes than announced stay for the next try', 600, 'kept'],
    ['more bytes than announced are thrown away', 1400, 'gone'],
  ])('the finished file must have the announced length: %s', async (_case, length, after) => {
    const { root, storage } = memoryStorage();
    vi.stubGlobal('fetch', async () => answer(bytesOf(length), 200, { 'content-length': '1000', etag: '"v1"', 'content-type': 'video/webm' }, 100));
    // Both lengths fail with the same kind, so the difference lies in the partial file. After 600
    // of 1000 bytes the rest can still be asked for; 1400 bytes cannot be a beginning of the
    // announced file.
    expect(await run(storage)).toBe('network');
    expect(root.file('downloads/complete/cw-1')).toBeUndefined();
    expect(root.file('downloads/partial/cw-1') === undefined ? 'gone' : 'kept').toBe(after);
  });
});

describe('two tabs downloading one file', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("waits for the other tab's transfer under the file's lock, then finds the file whole and asks for nothing", async () => {
    const { root, storage } = memoryStorage();
    const body = bytesOf(1000);
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return answer(body, 200, { 'content-length': '1000', etag: '"v1"', 'content-type': 'video/webm' });
    });
    // One lock manager for both tabs, as the browser's is for the origin.
    let queue = Promise.resolve();
    const names: string[] = [];
    const locks = {
      // The name is noted when the lock is asked for, not when it is granted, so both tabs appear
      // in the list even though one of them waits.
      request: (name: string, _options: object, job: () => Promise<void>) => {
        names.push(name);
        // Each job starts after the one before it has settled. The queue swallows a rejection so
        // that the next tab still gets its turn, while the caller receives the rejection through
        // `turn`.
        const turn = queue.then(job);
        queue = turn.catch(() => undefined);
        return turn;
      },
    } as unknown as LockManager;
    const transfer = () => transferInto(storage, locks, 'cw-1', 'http://media.test/a.webm', new AbortController().signal, () => undefined);
    // Both are started before either has finished; without the lock each would find no complete
    // file and fetch its own.
    await Promise.all([transfer(), transfer()]);
    expect(asked).toHaveLength(1);
    expect(names).toEqual(['velmora-download:cw-1', 'velmora-download:cw-1']);
    expect(root.file('downloads/complete/cw-1')!.bytes).toEqual(body);
  });
});
