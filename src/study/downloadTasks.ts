import { storeKeys } from '../data/storeKeys';
import { sameId } from '../data/sameId';
import type { LocalStore } from '../data/LocalStore';

// The device's list of courseware downloads. It belongs to the device, not to a user,
// and the application only carries it along: it is written back exactly as it was read,
// apart from the reset of the download state at sign-in.

export interface DownloadTask {
  coid: number;
  cwid: number | string;
  stm: string;
  /** 0 to 100; 100 means the file is complete. */
  percent: number;
  url: string;
  name: string;
  canStart: number;
  /** 0 not downloading, 1 downloading, 2 finished. */
  dState: number;
}

export interface DownloadTasks {
  /** Replaced when a readable list is loaded; entries are as the store holds them. */
  readonly entries: DownloadTask[];
  /** Loads "dTask" when it holds a list; with `stopDownloads` every task stops downloading. */
  load(stopDownloads: boolean): void;
  /** False when the store refused the write. */
  save(): boolean;
  /** The first task of the courseware, comparing ids by value (7 and "7" are the same). */
  find(cwid: number | string): DownloadTask | undefined;
}

const isTask = (value: unknown): value is DownloadTask =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createDownloadTasks(storage: Pick<LocalStore, 'getJson' | 'setJson'>): DownloadTasks {
  let entries: DownloadTask[] = [];
  return {
    get entries() {
      return entries;
    },
    load(stopDownloads) {
      const stored = storage.getJson<unknown>(storeKeys.downloadTasks());
      if (Array.isArray(stored)) entries = stored as DownloadTask[];
      if (stopDownloads) {
        for (const task of entries) if (isTask(task)) task.dState = 0;
      }
    },
    save: () => storage.setJson(storeKeys.downloadTasks(), entries),
    find(cwid) {
      return entries.find((task) => isTask(task) && (typeof task.cwid === 'number' || typeof task.cwid === 'string') && sameId(task.cwid, cwid));
    },
  };
}
