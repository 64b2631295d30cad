/*
 * Tests the page's side of the download worker against a fake that records the jobs posted to it.
 * The client hangs its handlers on the fake, and the tests call those handlers to play the
 * worker's answers or its failure. No real thread takes part, so posts can be checked right after
 * the call that makes them.
 */
import { describe, expect, it } from 'vitest';
import { FileFailure, type TransferProgress } from './FileStore';
import { workerTransfers, type DownloadJob, type DownloadNews } from './downloadWorkerClient';

/** A worker that keeps what it is sent and answers when the test says. */
function fakeWorker() {
  const sent: DownloadJob[] = [];
  let made = 0;
  let terminated = 0;
  // The newest worker made; tell and fail reach this one only.
  let current: { onmessage: ((event: MessageEvent<DownloadNews>) => void) | null; onerror: ((event: ErrorEvent) => void) | null } | null = null;
  const start = () => {
    made++;
    current = {
      onmessage: null,
      onerror: null,
      postMessage: (job: DownloadJob) => void sent.push(job),
      terminate: () => void terminated++,
    } as never;
    return current as unknown as Worker;
  };
  return {
    start,
    sent,
    // Functions rather than plain values, since a number put into the returned object would stay
    // at 0.
    made: () => made,
    terminated: () => terminated,
    tell: (news: DownloadNews) => current!.onmessage!({ data: news } as MessageEvent<DownloadNews>),
    // The client's error handler calls preventDefault, so the event must have it.
    fail: () => current!.onerror!({ preventDefault: () => undefined } as ErrorEvent),
  };
}

/**
 * Turns either end into a string, so that successes and failures can be compared in one list.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'done',
    (error: FileFailure) => `${error.kind}: ${error.message}`,
  );

describe('transfers carried by the download worker', () => {
  it('sends each job to one worker, made on the first, and hands back its progress and its end', async () => {
    const worker = fakeWorker();
    const carry = workerTransfers(worker.start);
    expect(worker.made()).toBe(0);
    const seen: TransferProgress[] = [];
    const first = carry('cw-1', 'http://s/a.webm', new AbortController().signal, (p) => seen.push(p));
    const second = carry('cw-2', 'http://s/b.webm', new AbortController().signal, () => undefined);
    expect(worker.made()).toBe(1);
    expect(worker.sent).toEqual([
      { id: 1, name: 'cw-1', url: 'http://s/a.webm' },
      { id: 2, name: 'cw-2', url: 'http://s/b.webm' },
    ]);
    worker.tell({ id: 1, progress: { bytes: 10, totalBytes: 20 } });
    // Job 2 ends before job 1, which shows that news is matched by id and not by the order of
    // sending.
    worker.tell({ id: 2, failure: { kind: 'full', message: 'no room' } });
    worker.tell({ id: 1, done: true });
    expect([await outcome(first), await outcome(second)]).toEqual(['done', 'full: no room']);
    expect(seen).toEqual([{ bytes: 10, totalBytes: 20 }]);
  });

  it('tells the worker to stop a job whose signal aborts, and ends it as the worker says', async () => {
    const worker = fakeWorker();
    const stop = new AbortController();
    const running = workerTransfers(worker.start)('cw-1', 'http://s/a.webm', stop.signal, () => undefined);
    stop.abort();
    // The abort event runs its listener at once, so the stop is already posted. The transfer stays
    // pending until the worker's own answer below.
    expect(worker.sent.at(-1)).toEqual({ id: 1, stop: true });
    worker.tell({ id: 1, failure: { kind: 'stopped', message: 'stopped' } });
    expect(await outcome(running)).toBe('stopped: stopped');
  });

  it('ends every job of a worker that fails to load, and makes a new one for the next', async () => {
    const worker = fakeWorker();
    const carry = workerTransfers(worker.start);
    const jobs = [carry('cw-1', 'u1', new AbortController().signal, () => undefined), carry('cw-2', 'u2', new AbortController().signal, () => undefined)];
    // A worker's error names no job, so both waiting transfers must end with it.
    worker.fail();
    expect(await Promise.all(jobs.map(outcome))).toEqual(['refused: the download worker failed', 'refused: the download worker failed']);
    expect(worker.terminated()).toBe(1);
    // Left unsettled on purpose: only the making of a second worker matters here.
    void carry('cw-3', 'u3', new AbortController().signal, () => undefined);
    expect(worker.made()).toBe(2);
  });
});
