import { storeKeys } from '../data/storeKeys';
import { sameId } from '../data/sameId';
import { removeRange } from '../data/removeRange';
import { timeTextSeconds } from '../data/timeText';
import type { LocalStore } from '../data/LocalStore';
import type { ServiceConfig } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import { keepCopy, readCopy } from '../data/storedCopy';

// The signed-in user's pending study records, per courseware. Memory copies spare the
// ticks from reading and deciphering the store every few seconds; the upload countdown
// lives on them only, so a restart gives every record its full countdown back.
// The app may run in two tabs of one browser, over one store: the store is what counts.
// A memory copy stands only while the store still holds the text it was read from or
// written as, and the task list in memory is merged with the stored one, never written over it.

/** Courseware ids are passed back to the server as it sent them. */
export type Cwid = string | number;

/** A stretch of play as the app measures and uploads it. */
export interface MeasuredRecord {
  coursewareId: Cwid;
  /** Local time texts of its ends. */
  start: string;
  end: string;
  secondsPlayed: number;
  /** Play position at its end, in whole seconds. */
  position: number;
}

/** A study record as the store holds it, under `storeKeys.studyRecord`. */
export interface StudyRecord {
  un: string;
  cwid: Cwid;
  stm: string;
  etm: string;
  sp: number;
  /** Upload countdown; stored as `UPLOAD_COUNTDOWN` and lowered on the memory copy only. */
  state: number;
  ipos: number;
}

/** A user's pending records of one courseware, as the timer and the upload work on them. */
interface StudyTask {
  user: string;
  coursewareId: Cwid;
  /** Indices of the pending records, oldest first. */
  recordIndices: number[];
  /** Upload credit: the task is sent only while this is above 0. */
  uploadCredit: number;
  /** Last index handed out; only grows, so a key is never reused. */
  lastIndex: number;
}

/** A task as the store's task list holds it (`itype` 1: a study task, the only kind). */
interface StoredStudyTask {
  un: string;
  itype: 1;
  cwid: Cwid;
  dataIds: number[];
  state: number;
  iMaxIndex: number;
}

export interface PendingRecords {
  /** The task list in memory; replaced (not edited) when a user's list is loaded. */
  readonly tasks: StudyTask[];
  /** Memory copies of the study records, by storage key. */
  readonly recordCopies: Record<string, StudyRecord>;
  loadUserTasks(user: string): void;
  /** Merges the user's tasks in memory with the stored list and writes the result; false when the store refused the write. */
  saveUserTasks(user: string): boolean;
  /** Takes into memory what other tabs have stored of the user's tasks; writes nothing. */
  mergeStoredTasks(user: string): void;
  allTasks(): StudyTask[];
  findTask(user: string, cwid: Cwid): StudyTask | undefined;
  /** The courseware's task (a new one if there is none) with a new record's credit and the next index handed out. */
  openTask(user: string, cwid: Cwid): StudyTask;
  /** True while the store or this tab's memory holds a record under the key: the key must not be handed out. */
  isKeyInUse(key: string): boolean;
  holdRecord(key: string, record: StudyRecord): void;
  heldRecord(key: string): StudyRecord | undefined;
  /** Writes the memory copy under its key in the form `storedCopies` selects; false when the store refused or there is none. */
  saveRecord(key: string): boolean;
  /**
   * `sent`, when given, holds the copies an upload sent, in the order of `indices`: a record
   * that the store holds in another form by now (written since by another tab) is left alone.
   */
  settleRecords(task: StudyTask, indices: readonly number[], remove: boolean, sent?: readonly StudyRecord[]): void;
  /**
   * Writes every record held in memory and the signed-in (or last) user's task list, as
   * after an emptied store; false when the store refused any of it.
   */
  storeStudyData(): boolean;
  /** Calls `listener` after a user's tasks were loaded or written: what waits may have changed. */
  onChange(listener: () => void): void;
}

/** Each saved record gives its task two upload tries: a refused upload can be tried again. */
const RECORD_CREDIT = 2;
/**
 * Refused uploads a record outlives in one run: it is stored with this count and lowered on
 * the memory copy at every refusal, so a restart gives it the whole count again.
 */
const UPLOAD_COUNTDOWN = 10;
/** Record indices go up by two, as they always have: the keys of stored records keep their numbers. */
export const INDEX_STEP = 2;

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored task list is the device's own data, but it may come from an older version or be damaged. */
function readTask(value: unknown): StudyTask | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const task = value as Partial<Record<keyof StoredStudyTask, unknown>>;
  if (task.itype !== 1 || (typeof task.cwid !== 'string' && typeof task.cwid !== 'number')) return null;
  const recordIndices = Array.isArray(task.dataIds) ? task.dataIds.filter(isWholeNumber) : [];
  return {
    user: typeof task.un === 'string' ? task.un : '',
    coursewareId: task.cwid,
    recordIndices,
    uploadCredit: isWholeNumber(task.state) ? task.state : 0,
    // An index below a pending one would hand out a key that is still in use.
    lastIndex: Math.max(isWholeNumber(task.iMaxIndex) ? task.iMaxIndex : 0, ...recordIndices, 0),
  };
}

const toStoredTask = (task: StudyTask): StoredStudyTask => ({
  un: task.user,
  itype: 1,
  cwid: task.coursewareId,
  dataIds: task.recordIndices,
  state: task.uploadCredit,
  iMaxIndex: task.lastIndex,
});

/**
 * Whether the server can be offered the record: its ends are time texts and it claims no
 * more seconds than lie between them. Play is measured so that this always holds; a record
 * that breaks it is damaged, and one damaged record must not hold back the good ones.
 */
export function isSendable(record: Pick<StudyRecord, 'stm' | 'etm' | 'sp'>): boolean {
  const start = timeTextSeconds(record.stm);
  const end = timeTextSeconds(record.etm);
  return start !== null && end !== null && isWholeNumber(record.sp) && record.sp <= end - start;
}

/** The stored form of `user`'s measured record, with the whole upload countdown. */
export const toStoredRecord = (user: string, record: Readonly<MeasuredRecord>): StudyRecord => ({
  un: user,
  cwid: record.coursewareId,
  stm: record.start,
  etm: record.end,
  sp: record.secondsPlayed,
  state: UPLOAD_COUNTDOWN,
  ipos: record.position,
});

export const fromStoredRecord = (record: Readonly<StudyRecord>): MeasuredRecord => ({
  coursewareId: record.cwid,
  start: record.stm,
  end: record.etm,
  secondsPlayed: record.sp,
  position: record.ipos,
});

function readRecord(value: unknown): StudyRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Partial<Record<keyof StudyRecord, unknown>>;
  if (typeof record.stm !== 'string' || typeof record.etm !== 'string' || !isWholeNumber(record.sp)) return undefined;
  if (!isSendable({ stm: record.stm, etm: record.etm, sp: record.sp })) return undefined;
  return {
    un: typeof record.un === 'string' ? record.un : '',
    cwid: typeof record.cwid === 'string' || typeof record.cwid === 'number' ? record.cwid : '',
    stm: record.stm,
    etm: record.etm,
    sp: record.sp,
    state: isWholeNumber(record.state) ? record.state : UPLOAD_COUNTDOWN,
    ipos: isWholeNumber(record.ipos) ? record.ipos : 0,
  };
}

export function createPendingRecords(deps: {
  storage: LocalStore;
  config: Pick<ServiceConfig, 'cipherFlags'>;
  root: Pick<RootState, 'username'>;
}): PendingRecords {
  const { storage, config, root } = deps;
  let tasks: StudyTask[] = [];
  const recordCopies: Record<string, StudyRecord> = {};
  /** The stored text behind each memory copy; a copy without one is held in memory only (the store refused it). */
  const storedText = new Map<string, string>();
  /** Each task's credit as the store last had it: what this tab changed since is its own to add. */
  const storedState = new WeakMap<StudyTask, number>();
  const changeListeners: (() => void)[] = [];
  const changed = (): void => {
    for (const listener of changeListeners) listener();
  };

  const keyOf = (task: StudyTask, index: number): string => storeKeys.studyRecord(task.user, task.coursewareId, index);
  const hasCopy = (key: string): boolean => Object.prototype.hasOwnProperty.call(recordCopies, key);
  const dropCopy = (key: string): void => {
    delete recordCopies[key];
    storedText.delete(key);
  };

  const readTasks = (user: string): StudyTask[] => {
    const stored = storage.getJson<unknown>(storeKeys.taskList(user));
    const tasks = Array.isArray(stored) ? stored.map(readTask).filter((task): task is StudyTask => task !== null) : [];
    for (const task of tasks) storedState.set(task, task.uploadCredit);
    return tasks;
  };

  /** Keeps an index while its record exists, in the store or in this tab's memory alone. */
  const pendingIndices = (task: StudyTask, indices: Iterable<number>): number[] =>
    [...new Set(indices)].filter((index) => helper.isKeyInUse(keyOf(task, index))).sort((a, b) => a - b);

  /**
   * A damaged task list (or task) must not cost the records it named: every readable record
   * of the user that no task names joins its courseware's task again, with the upload
   * credit a new record gets.
   */
  const adoptUnlistedRecords = (user: string): void => {
    const prefix = storeKeys.studyRecord(user, '', 0).slice(0, -'_0'.length);
    let keys: string[];
    try {
      keys = storage.keys();
    } catch {
      return;
    }
    for (const key of keys) {
      const at = key.lastIndexOf('_');
      if (!key.startsWith(prefix) || at < prefix.length) continue;
      const cwidText = key.slice(prefix.length, at);
      const index = Number(key.slice(at + 1));
      if (!Number.isInteger(index) || index < 1 || String(index) !== key.slice(at + 1)) continue;
      const task = helper.findTask(user, cwidText);
      if (task?.recordIndices.includes(index)) continue;
      const record = helper.heldRecord(key);
      if (!record) continue;
      // The id goes back to the server as it sent it: the record keeps its type, the key only its text.
      const cwid = sameId(record.cwid, cwidText) ? record.cwid : cwidText;
      const owner = task ?? { user, coursewareId: cwid, recordIndices: [], uploadCredit: 0, lastIndex: 0 };
      if (!task) tasks.push(owner);
      owner.recordIndices.push(index);
      owner.recordIndices.sort((a, b) => a - b);
      owner.uploadCredit += RECORD_CREDIT;
      owner.lastIndex = Math.max(owner.lastIndex, index);
    }
  };

  const helper: PendingRecords = {
    get tasks() {
      return tasks;
    },
    recordCopies,

    loadUserTasks(user) {
      tasks = readTasks(user);
      adoptUnlistedRecords(user);
      changed();
    },

    saveUserTasks(user) {
      helper.mergeStoredTasks(user);
      const list = tasks.filter((task) => task.user === user);
      // Always plain JSON: the list holds no study data, only indices and counters.
      const written = storage.setJson(storeKeys.taskList(user), list.map(toStoredTask));
      if (written) for (const task of list) storedState.set(task, task.uploadCredit);
      changed();
      return written;
    },

    mergeStoredTasks(user) {
      for (const theirs of readTasks(user)) {
        if (theirs.user !== user) continue;
        const mine = helper.findTask(user, theirs.coursewareId);
        if (!mine) {
          theirs.recordIndices = pendingIndices(theirs, theirs.recordIndices);
          tasks.push(theirs);
          continue;
        }
        // Edited in place: an upload in flight holds the task.
        mine.uploadCredit = theirs.uploadCredit + (mine.uploadCredit - (storedState.get(mine) ?? 0));
        storedState.set(mine, theirs.uploadCredit);
        mine.lastIndex = Math.max(mine.lastIndex, theirs.lastIndex);
        mine.recordIndices.splice(0, mine.recordIndices.length, ...pendingIndices(mine, [...mine.recordIndices, ...theirs.recordIndices]));
      }
    },

    allTasks() {
      // Only the signed-in user's records may go out under the signed-in user's token.
      const task = tasks.find((t) => t.uploadCredit > 0 && t.user === root.username);
      return task ? [task] : [];
    },

    findTask: (user, cwid) => tasks.find((t) => t.user === user && sameId(t.coursewareId, cwid)),

    openTask(user, cwid) {
      let task = helper.findTask(user, cwid);
      if (!task) {
        task = { user, coursewareId: cwid, recordIndices: [], uploadCredit: 0, lastIndex: 0 };
        tasks.push(task);
      }
      task.uploadCredit += RECORD_CREDIT;
      task.lastIndex += INDEX_STEP;
      return task;
    },

    isKeyInUse: (key) => storage.getText(key) !== null || (hasCopy(key) && !storedText.has(key)),

    holdRecord(key, record) {
      recordCopies[key] = record;
      storedText.delete(key);
    },

    heldRecord(key) {
      const text = storage.getText(key);
      if (hasCopy(key)) {
        const known = storedText.get(key);
        if (known === undefined || known === text) return recordCopies[key];
        // Delivered by another tab, or written anew under a freed key.
        dropCopy(key);
      }
      if (text === null) return undefined;
      const record = readRecord(readCopy(storage, config.cipherFlags, key));
      if (record) {
        recordCopies[key] = record;
        storedText.set(key, text);
      }
      return record;
    },

    saveRecord(key) {
      if (!hasCopy(key)) return false;
      // The countdown is this run's; a record written late still starts the next run with the whole count.
      const record = { ...recordCopies[key], state: UPLOAD_COUNTDOWN };
      if (!keepCopy(storage, config.cipherFlags, key, record)) return false;
      const text = storage.getText(key);
      if (text !== null) storedText.set(key, text);
      return true;
    },

    settleRecords(task, indices, remove, sent) {
      indices.forEach((index, at) => {
        const key = keyOf(task, index);
        const record = helper.heldRecord(key);
        if (!record || (sent && sent[at] !== record)) return;
        if (!isWholeNumber(record.state)) record.state = UPLOAD_COUNTDOWN;
        record.state -= 1;
        if (record.state < 0 || remove) {
          dropCopy(key);
          storage.removeItem(key);
          const position = task.recordIndices.indexOf(index);
          if (position >= 0) removeRange(task.recordIndices, position);
        }
      });
    },

    storeStudyData() {
      // Records first, as every save does: a task that names a missing record would skip it for good.
      let stored = true;
      for (const key of Object.keys(recordCopies)) stored = helper.saveRecord(key) && stored;
      if (root.username !== '') stored = helper.saveUserTasks(root.username) && stored;
      return stored;
    },

    onChange(listener) {
      changeListeners.push(listener);
    },
  };
  return helper;
}
