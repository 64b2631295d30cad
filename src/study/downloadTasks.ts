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
  /** Replaced when a readable list is loaded or merged; entries are as the store holds them. */
  readonly entries: DownloadTask[];
  /** Bumped by every load with `stopDownloads`: a sign-in's reset, which stops the running transfers. */
  readonly resets: number;
  /** Loads "dTask" when it holds a list; with `stopDownloads` every task stops downloading. */
  load(stopDownloads: boolean): void;
  /**
   * Takes in what other tabs have stored since (tasks they added, removed or changed; a field
   * this tab changed meanwhile stays this tab's), or the stored list when none is in memory
   * yet; writes nothing.
   */
  sync(): void;
  /** Merges the list in memory with the stored one as `sync` does and writes the result; false when the store refused the write. */
  save(): boolean;
  /** The first task of the courseware, comparing ids by value (7 and "7" are the same). */
  find(cwid: number | string): DownloadTask | undefined;
}

const isTask = (value: unknown): value is DownloadTask =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const keyOf = (task: DownloadTask): string => String(task.cwid);

// Two tabs of a browser run two apps over one store, each downloading: each tab's list is
// merged with the stored one at every write, field by field against the list as this tab
// last saw it in the store, so that neither writes the other's progress away.

export function createDownloadTasks(storage: Pick<LocalStore, 'getJson' | 'setJson' | 'getText'>): DownloadTasks {
  const key = storeKeys.downloadTasks();
  let entries: DownloadTask[] = [];
  let resets = 0;
  /** The stored text the list in memory last agreed with, and each task as it stood in it. */
  let seenText: string | null = null;
  let seen = new Map<string, Record<string, unknown>>();

  const remember = (text: string | null, list: unknown[]): void => {
    seenText = text;
    seen = new Map(list.filter(isTask).map((task) => [keyOf(task), { ...task }]));
  };

  const storedList = (): { text: string | null; list: unknown[] | null } => {
    const text = storage.getText(key);
    const list = storage.getJson<unknown>(key);
    return { text, list: Array.isArray(list) ? list : null };
  };

  /** Theirs, with this tab's own changes since `seen` laid over it. */
  const merged = (theirs: unknown[]): DownloadTask[] => {
    const mine = new Map(entries.filter(isTask).map((task) => [keyOf(task), task]));
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    const result: DownloadTask[] = [];
    for (const their of theirs) {
      if (!isTask(their)) {
        // What the stored list holds besides tasks is carried as it is.
        result.push(their as DownloadTask);
        continue;
      }
      const k = keyOf(their);
      const own = mine.get(k);
      const before = seen.get(k);
      mine.delete(k);
      // Removed here since; or added by another tab.
      if (!own) {
        if (before === undefined) result.push(their);
        continue;
      }
      // Edited in place: the screens and the running transfers hold the task.
      const record = own as unknown as Record<string, unknown>;
      for (const [field, value] of Object.entries(their)) if (before === undefined || same(record[field], before[field])) record[field] = value;
      result.push(own);
    }
    // Tasks of this tab that the store lacks: new here, or removed by another tab and untouched here since.
    for (const [k, own] of mine) {
      const before = seen.get(k);
      if (before === undefined || !same(own, before)) result.push(own);
    }
    return result;
  };

  const helper: DownloadTasks = {
    get entries() {
      return entries;
    },
    get resets() {
      return resets;
    },
    load(stopDownloads) {
      const { text, list } = storedList();
      if (list) {
        entries = list as DownloadTask[];
        remember(text, list);
      }
      if (stopDownloads) {
        resets++;
        for (const task of entries) if (isTask(task)) task.dState = 0;
      }
    },
    sync() {
      const { text, list } = storedList();
      if (text === seenText || !list) return;
      entries = merged(list);
      remember(text, list);
    },
    save() {
      helper.sync();
      const written = storage.setJson(key, entries);
      if (written) remember(storage.getText(key), entries);
      return written;
    },
    find(cwid) {
      return entries.find((task) => isTask(task) && (typeof task.cwid === 'number' || typeof task.cwid === 'string') && sameId(task.cwid, cwid));
    },
  };
  return helper;
}
