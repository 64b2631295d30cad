import { storeKeys } from '../data/storeKeys';
import { sameId } from '../data/sameId';
import type { LocalStore } from '../data/LocalStore';

// The device's list of courseware downloads. It belongs to the device, not to a user,
// and the application only carries it along: it is written back exactly as it was read,
// apart from the reset of the download state at sign-in. The stored tasks stay in their
// stored form here; the rest of the app sees each through its `DownloadTask`, which reads
// and writes the stored task's fields, so that nothing else is ever written back.

/** A task as "dTask" holds it. */
export interface StoredDownloadTask {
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

export type DownloadState = 'waiting' | 'downloading' | 'finished';

export interface DownloadTask {
  readonly courseId: number;
  readonly coursewareId: number | string;
  /** Local time text of the task's making. */
  added: string;
  /** 0 to 100; 100 means the file is complete. */
  percent: number;
  url: string;
  name: string;
  readonly startable: boolean;
  state: DownloadState;
}

const STORED_STATES: Readonly<Record<DownloadState, number>> = { waiting: 0, downloading: 1, finished: 2 };
/** A stored state that is none of the three reads as waiting, and stays as it is until the state is set. */
const readState = (dState: unknown): DownloadState =>
  dState === STORED_STATES.downloading ? 'downloading' : dState === STORED_STATES.finished ? 'finished' : 'waiting';

/** The stored form of a new task. */
const toStoredTask = (task: DownloadTask): StoredDownloadTask => ({
  coid: task.courseId,
  cwid: task.coursewareId,
  stm: task.added,
  percent: task.percent,
  url: task.url,
  name: task.name,
  canStart: task.startable ? 1 : 0,
  dState: STORED_STATES[task.state],
});

/** The fields that hold the same value in both forms: the task's name, the stored one's. */
const SAME_VALUES = { added: 'stm', percent: 'percent', url: 'url', name: 'name' } as const;

/** The task over a stored one: what is read and set goes to the stored fields. */
function taskOver(stored: StoredDownloadTask): DownloadTask {
  const task = {
    get courseId() {
      return stored.coid;
    },
    get coursewareId() {
      return stored.cwid;
    },
    get startable() {
      return stored.canStart === 1;
    },
    get state() {
      return readState(stored.dState);
    },
    set state(value: DownloadState) {
      stored.dState = STORED_STATES[value];
    },
  };
  const fields = stored as unknown as Record<string, unknown>;
  for (const [field, storedField] of Object.entries(SAME_VALUES)) {
    Object.defineProperty(task, field, {
      enumerable: true,
      get: () => fields[storedField],
      set: (value: unknown) => void (fields[storedField] = value),
    });
  }
  return task as DownloadTask;
}

export interface DownloadTasks {
  /** The tasks of the list, oldest first; the same object for a task as long as the list holds it. */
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
  find(coursewareId: number | string): DownloadTask | undefined;
  /** Appends a new task to the list in memory. */
  add(task: DownloadTask): void;
  /** Takes the courseware's first task out of the list in memory. */
  remove(coursewareId: number | string): void;
}

const isTask = (value: unknown): value is StoredDownloadTask => typeof value === 'object' && value !== null && !Array.isArray(value);

const keyOf = (task: StoredDownloadTask): string => String(task.cwid);

// Two tabs of a browser run two apps over one store, each downloading: each tab's list is
// merged with the stored one at every write, field by field against the list as this tab
// last saw it in the store, so that neither writes the other's progress away.

export function createDownloadTasks(storage: Pick<LocalStore, 'getJson' | 'setJson' | 'getText'>): DownloadTasks {
  const key = storeKeys.downloadTasks();
  /** The stored list in memory, with whatever it holds besides tasks. */
  let entries: StoredDownloadTask[] = [];
  let resets = 0;
  const tasksOver = new WeakMap<StoredDownloadTask, DownloadTask>();
  const taskOf = (stored: StoredDownloadTask): DownloadTask => {
    let task = tasksOver.get(stored);
    if (!task) {
      task = taskOver(stored);
      tasksOver.set(stored, task);
    }
    return task;
  };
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
  const merged = (theirs: unknown[]): StoredDownloadTask[] => {
    const mine = new Map(entries.filter(isTask).map((task) => [keyOf(task), task]));
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    const result: StoredDownloadTask[] = [];
    for (const their of theirs) {
      if (!isTask(their)) {
        // What the stored list holds besides tasks is carried as it is.
        result.push(their as StoredDownloadTask);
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
      return entries.filter(isTask).map(taskOf);
    },
    get resets() {
      return resets;
    },
    load(stopDownloads) {
      const { text, list } = storedList();
      if (list) {
        entries = list as StoredDownloadTask[];
        remember(text, list);
      }
      if (stopDownloads) {
        resets++;
        for (const task of entries) if (isTask(task)) task.dState = STORED_STATES.waiting;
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
    find(coursewareId) {
      const found = entries.find((task) => isTask(task) && (typeof task.cwid === 'number' || typeof task.cwid === 'string') && sameId(task.cwid, coursewareId));
      return found && taskOf(found);
    },
    add(task) {
      entries.push(toStoredTask(task));
    },
    remove(coursewareId) {
      const index = entries.findIndex((task) => isTask(task) && sameId(task.cwid, coursewareId));
      if (index >= 0) entries.splice(index, 1);
    },
  };
  return helper;
}
