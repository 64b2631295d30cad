import { FileFailure, type FileFailureKind, type TransferProgress } from './FileStore';

// The page's side of the download worker: each transfer a job of the one worker, its
// progress and end posted back. The bytes never cross the page's thread, which a phone's
// slow processor needs for drawing and taps while a lecture downloads.

export type DownloadJob = { id: number; name: string; url: string } | { id: number; stop: true };

export type DownloadNews =
  { id: number; progress: TransferProgress } | { id: number; done: true } | { id: number; failure: { kind: FileFailureKind; message: string } };

export type Transfer = (name: string, url: string, signal: AbortSignal, onProgress: (progress: TransferProgress) => void) => Promise<void>;

interface Waiting {
  onProgress: (progress: TransferProgress) => void;
  resolve: () => void;
  reject: (failure: FileFailure) => void;
}

/** Transfers carried by the worker that `start` makes on the first one. */
export function workerTransfers(start: () => Worker): Transfer {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  const end = (id: number) => {
    const job = waiting.get(id);
    waiting.delete(id);
    return job;
  };
  const started = (): Worker => {
    if (worker) return worker;
    const made = start();
    made.onmessage = (event: MessageEvent<DownloadNews>) => {
      const news = event.data;
      if ('progress' in news) waiting.get(news.id)?.onProgress(news.progress);
      else if ('done' in news) end(news.id)?.resolve();
      else end(news.id)?.reject(new FileFailure(news.failure.kind, news.failure.message));
    };
    // A worker that could not load ends every job it had; the next transfer starts another.
    made.onerror = (event) => {
      event.preventDefault();
      made.terminate();
      if (worker === made) worker = null;
      for (const id of [...waiting.keys()]) end(id)?.reject(new FileFailure('refused', 'the download worker failed'));
    };
    return (worker = made);
  };
  return (name, url, signal, onProgress) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      const post = (job: DownloadJob) => started().postMessage(job);
      waiting.set(id, { onProgress, resolve, reject });
      signal.addEventListener('abort', () => post({ id, stop: true }), { once: true });
      try {
        post({ id, name, url });
      } catch (error) {
        end(id);
        reject(new FileFailure('refused', String(error)));
      }
    });
}
