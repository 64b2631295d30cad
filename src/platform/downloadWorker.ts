/// <reference lib="webworker" />
import { FileFailure } from './FileStore';
import type { DownloadJob, DownloadNews } from './downloadWorkerClient';
import { transferInto } from './fileTransferJob';

// The dedicated worker that carries the page's downloads (downloadWorkerClient.ts).

declare const self: DedicatedWorkerGlobalScope;

/**
 * Keyed by the id the page gave the job. An entry lives from the start of its transfer until that
 * settles, so a stop that comes after the end finds nothing and changes nothing.
 */
const stops = new Map<number, AbortController>();
const tell = (news: DownloadNews) => self.postMessage(news);

self.onmessage = (event: MessageEvent<DownloadJob>) => {
  const job = event.data;
  if ('stop' in job) {
    stops.get(job.id)?.abort();
    return;
  }
  const controller = new AbortController();
  stops.set(job.id, controller);
  // A settled transfer posts one last message, done or failure. An error that is no FileFailure
  // counts as 'stopped' if this job's signal was aborted, else as 'refused'.
  transferInto(self.navigator.storage, self.navigator.locks, job.name, job.url, controller.signal, (progress) => tell({ id: job.id, progress }))
    .then(
      () => tell({ id: job.id, done: true }),
      (error: unknown) =>
        tell({
          id: job.id,
          failure:
            error instanceof FileFailure
              ? { kind: error.kind, message: error.message }
              : { kind: controller.signal.aborted ? 'stopped' : 'refused', message: String(error) },
        }),
    )
    .finally(() => stops.delete(job.id));
};
