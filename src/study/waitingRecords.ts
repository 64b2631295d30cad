import { sameId } from '../data/sameId';
import { storeKeys } from '../data/storeKeys';
import { timeTextSeconds } from '../data/timeText';
import { fromStoredRecord, type Cwid, type PendingRecords } from './pendingRecords';

// What of a user's study is saved on this phone and not yet accepted by the server, read
// from the pending records as the upload tick reads them: only that user's tasks, only the
// records that could be offered. Reading never changes or removes a record.

/** What a finished upload (or a try at one) came to. */
export type UploadOutcome =
  /** The server took the records. */
  | 'accepted'
  /** The server read the records and said no (another code than the expired token's). */
  | 'refused'
  /** The server no longer takes the user's token. */
  | 'signInNeeded'
  /** No answer that could be read: a time-out, an HTTP error, a garbled body. */
  | 'noAnswer'
  /** The server-time request failed: the server is not reached at all. */
  | 'unreachable';

/** Why records wait, as the trainee is told. */
export type WaitingReason = 'offline' | 'signIn' | 'serverBusy';

export const waitingReasonTexts: Readonly<Record<WaitingReason, string>> = {
  offline: '网络未连接',
  signIn: '登录已失效，请重新登录',
  serverBusy: '服务器繁忙，请稍后再试',
};

export interface WaitingCourseware {
  coursewareId: Cwid;
  seconds: number;
  records: number;
}

export interface WaitingSummary {
  /** One entry per courseware with a waiting record, in the order of the task list. */
  coursewares: WaitingCourseware[];
  totalSeconds: number;
  records: number;
  /**
   * Waiting records of tasks whose upload credit the server's refusals have spent: no tick
   * offers them until their courseware is studied again.
   */
  heldBack: number;
  /** The start of the oldest waiting record, a local time text; null when nothing waits. */
  oldestStart: string | null;
  /**
   * Records the task list names whose stored form cannot be read or offered (cut, not JSON,
   * more seconds than their stretch): never counted, never sent, and kept as they are.
   */
  unreadable: number;
}

export const nothingWaiting: WaitingSummary = Object.freeze({
  coursewares: [],
  totalSeconds: 0,
  records: 0,
  heldBack: 0,
  oldestStart: null,
  unreadable: 0,
});

type RecordReader = Pick<PendingRecords, 'tasks' | 'heldRecord' | 'isKeyInUse'>;

/** `user`'s waiting study, from the tasks in memory (the signed-in user's); another user's tasks are never read. */
export function waitingSummary(pending: RecordReader, user: string): WaitingSummary {
  if (user === '') return nothingWaiting;
  const coursewares: WaitingCourseware[] = [];
  let totalSeconds = 0;
  let records = 0;
  let heldBack = 0;
  let oldestStart: string | null = null;
  let oldest = Infinity;
  let unreadable = 0;
  for (const task of pending.tasks) {
    if (task.user !== user) continue;
    let seconds = 0;
    let count = 0;
    for (const index of task.recordIndices) {
      const key = storeKeys.studyRecord(task.user, task.coursewareId, index);
      const record = pending.heldRecord(key);
      if (!record) {
        // Gone (delivered by another tab) is nothing; still in the store is a damaged record.
        if (pending.isKeyInUse(key)) unreadable += 1;
        continue;
      }
      const measured = fromStoredRecord(record);
      seconds += measured.secondsPlayed;
      count += 1;
      const start = timeTextSeconds(measured.start);
      if (start !== null && start < oldest) {
        oldest = start;
        oldestStart = measured.start;
      }
    }
    if (count === 0) continue;
    const known = coursewares.find((entry) => sameId(entry.coursewareId, task.coursewareId));
    if (known) {
      known.seconds += seconds;
      known.records += count;
    } else {
      coursewares.push({ coursewareId: task.coursewareId, seconds, records: count });
    }
    totalSeconds += seconds;
    records += count;
    if (task.uploadCredit <= 0) heldBack += count;
  }
  return { coursewares, totalSeconds, records, heldBack, oldestStart, unreadable };
}

/** The courseware's waiting entry of a summary, or null when none of its records waits. */
export const waitingOf = (summary: WaitingSummary, coursewareId: Cwid): WaitingCourseware | null =>
  summary.coursewares.find((entry) => sameId(entry.coursewareId, coursewareId)) ?? null;

const SECONDS_PER_MINUTE = 60;

/**
 * Whole minutes, rounded down: the trainee is never told of more than is saved, and a
 * waiting record of less than a minute reads as such, never as "0分钟".
 */
export const waitingMinutesText = (seconds: number): string => (seconds < SECONDS_PER_MINUTE ? '不足1分钟' : `${Math.floor(seconds / SECONDS_PER_MINUTE)}分钟`);

/**
 * Why records wait, from the last upload's outcome, the device's network and the summary:
 * an expired token first (no network brings it back), then no network, then a server that
 * did not take them, lately or (all of them held back) in an earlier run. Null while nothing
 * went wrong: the next tick sends them.
 */
export function waitingReason(last: UploadOutcome | null, deviceOnline: boolean, summary: Pick<WaitingSummary, 'records' | 'heldBack'>): WaitingReason | null {
  if (summary.records === 0) return null;
  if (last === 'signInNeeded') return 'signIn';
  if (!deviceOnline) return 'offline';
  if (last === 'refused' || last === 'noAnswer' || last === 'unreachable') return 'serverBusy';
  return summary.heldBack === summary.records ? 'serverBusy' : null;
}

/** The moment a local time text of the records names, on the phone's clock. */
function localMoment(text: string): Date | null {
  const seconds = timeTextSeconds(text);
  if (seconds === null) return null;
  const utc = new Date(seconds * 1000);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds());
}

/**
 * When the oldest of `user`'s waiting records began, on the phone's clock; null when none
 * waits. Only the tasks in memory are read: those of the signed-in user.
 */
export function oldestWaitingRecordTime(pending: RecordReader, user: string): Date | null {
  const { oldestStart } = waitingSummary(pending, user);
  return oldestStart === null ? null : localMoment(oldestStart);
}
