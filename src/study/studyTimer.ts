import { storeKeys } from '../data/storeKeys';
import { localTimeText } from '../data/timeText';
import { writeMakingRoom } from '../data/writeMakingRoom';
import { sameId } from '../data/sameId';
import type { Clock } from '../platform/Platform';
import type { RootState } from '../shell/rootState';
import { INDEX_STEP, toStoredRecord, type Cwid, type MeasuredRecord, type PendingRecords } from './pendingRecords';

// Measures how long a courseware video really plays and saves the measured stretches as
// study records of the user who played them. The server credits hours from these records
// alone, so a record, once saved, is held in memory until the store has taken it.

const PLAY_TICK_MS = 2000;
/** Seconds each play tick adds to the open record. */
const TICK_SECONDS = PLAY_TICK_MS / 1000;
/** A record that a pause or an end closes is saved only above this many seconds. */
const SAVE_ABOVE_SECONDS = 10;
/** A record closed by force (another user, another courseware, a jump of the clock) is saved above this many. */
const FORCED_SAVE_ABOVE_SECONDS = 1;
/** Another courseware closes the open record first only above this many seconds; fewer count toward the new one. */
const SWITCH_CLOSE_ABOVE_SECONDS = 5;
/** Added at a stop when the wall clock says more passed than the ticks counted: the last tick's part. */
const STOP_ROUNDING_SECONDS = 1;
/**
 * Seconds of play after which the open record is saved and play goes on in a new one: the
 * open record lives in memory only, so a crash or a killed app costs at most this much.
 */
const CHECKPOINT_SECONDS = 30;

/** What the study timer needs of the video element. */
interface StudyPlayer {
  readonly paused: boolean;
  readonly currentTime: number;
}

interface StartPlay<P extends StudyPlayer = StudyPlayer> {
  coursewareId: Cwid;
  /** Play position in whole seconds. */
  position: number;
  player: P;
}

/** The record being measured; its `secondsPlayed` are those not saved yet. */
type CurrentRecord = MeasuredRecord;

export interface StudyTimer {
  /** The record being measured; replaced field by field, never as a whole. */
  readonly currentRecord: Readonly<CurrentRecord>;
  readonly isPlaying: boolean;
  startRecording<P extends StudyPlayer>(start: StartPlay<P>, onTick?: (player: P) => void): void;
  stopRecording(forced: boolean): void;
  markStudyRecord(player: StudyPlayer | null | undefined): void;
  /** Saves the record as a study record of `user` (by default the signed-in one) into that user's task list. */
  addRecord(record: Readonly<CurrentRecord>, user?: string): void;
  /** Writes what `user` has pending (records the store refused so far, the task list), making room once if the store is full. */
  saveStudyData(user: string): void;
  /** `user` has signed in or been restored: a record another user opened is closed under that user. */
  userSignedIn(user: string): void;
  /** Nobody is signed in any more: the open record is closed under the user who opened it. */
  userSignedOut(): void;
  /** The application is torn down: the play tick goes. */
  dispose(): void;
}

const wholeSeconds = (ms: number): number => Math.floor(ms / 1000);

export interface StudyTimerDeps {
  root: Pick<RootState, 'username'>;
  pendingRecords: PendingRecords;
  clock: Clock;
  /** Gives up stored copies of server answers to make room; see DataHub. */
  freeStoreSpace: () => void;
}

export function createStudyTimer(deps: StudyTimerDeps): StudyTimer {
  const { root, pendingRecords, clock, freeStoreSpace } = deps;

  const current: CurrentRecord = { coursewareId: 0, start: '', end: '', secondsPlayed: 0, position: 0 };
  /** Whose seconds the current record holds: the user signed in when it opened. */
  let owner = root.username;
  // The span is taken from the moments themselves, at the whole-second resolution of the texts.
  let startMs = 0;
  let endMs = 0;
  let isPlaying = false;
  let playTimer: ReturnType<typeof setInterval> | null = null;

  // Records the store refused even after room was made. They stay in memory (memory
  // copy and task alike) and are written again at every later save, as is the task list.
  const unsavedRecords = new Set<string>();

  const stamp = (): { text: string; ms: number } => {
    const now = clock.now();
    return { text: localTimeText(now), ms: now.getTime() };
  };

  /** The record opens at `ms`; its seconds so far stay in `secondsPlayed`. */
  const openAt = (ms: number): void => {
    current.start = localTimeText(new Date(ms));
    startMs = ms;
  };

  /** The whole seconds between the record's ends. */
  const span = (): number => wholeSeconds(endMs) - wholeSeconds(startMs);

  /**
   * A clock set back (a time correction) since the record's last moment: the record cannot
   * span the jump, since its seconds would exceed its ends. It is closed where it stood.
   */
  const clockWentBack = (ms: number): boolean => ms < endMs;

  const closeAtJump = (): void => {
    if (current.secondsPlayed > FORCED_SAVE_ABOVE_SECONDS) helper.addRecord(current, owner);
    current.secondsPlayed = 0;
  };

  /** Closes the current record under its own user, as a forced stop would, and starts clean. */
  const closeUnderOwner = (): void => {
    helper.stopRecording(true);
    Object.assign(current, { coursewareId: 0, start: '', end: '', secondsPlayed: 0, position: 0 });
    startMs = 0;
    endMs = 0;
  };

  const helper: StudyTimer = {
    get currentRecord() {
      return current;
    },
    get isPlaying() {
      return isPlaying;
    },

    startRecording(start, onTick) {
      let closeFirst: boolean;
      let openNew: boolean;
      if (!sameId(current.coursewareId, start.coursewareId)) {
        closeFirst = current.secondsPlayed > SWITCH_CLOSE_ABOVE_SECONDS;
        openNew = true;
      } else {
        // A paused record goes on unless the clock was set back meanwhile.
        closeFirst = current.secondsPlayed > 0 && clockWentBack(clock.now().getTime());
        openNew = current.secondsPlayed === 0 || closeFirst;
      }
      if (closeFirst) helper.stopRecording(true);
      if (openNew) {
        // The seconds played are kept: a few seconds of the courseware before count toward this one.
        const now = stamp();
        openAt(now.ms);
        current.end = now.text;
        endMs = now.ms;
        current.coursewareId = start.coursewareId;
        current.position = start.position;
        owner = root.username;
      }
      isPlaying = true;
      if (playTimer === null) {
        const player = start.player;
        playTimer = setInterval(() => {
          helper.markStudyRecord(player);
          try {
            onTick?.(player);
          } catch {
            // The screen's own tick work must not stop the measurement.
          }
        }, PLAY_TICK_MS);
      }
    },

    markStudyRecord(player) {
      if (!isPlaying || !player || player.paused) return;
      const now = stamp();
      if (clockWentBack(now.ms)) {
        closeAtJump();
        // The tick's own seconds were played since the last one, on one side of the jump or the other.
        openAt(now.ms - PLAY_TICK_MS);
      }
      current.secondsPlayed += TICK_SECONDS;
      current.end = now.text;
      endMs = now.ms;
      if (Number.isFinite(player.currentTime)) current.position = Math.trunc(player.currentTime);
      if (current.secondsPlayed >= CHECKPOINT_SECONDS) {
        // Late ticks count fewer seconds than passed, never more: only a count above the span is cut.
        current.secondsPlayed = Math.min(current.secondsPlayed, Math.max(span(), 0));
        helper.addRecord(current, owner);
        current.secondsPlayed = 0;
        // The next record starts where this one ends: no second lost or counted twice.
        openAt(endMs);
      }
    },

    stopRecording(forced) {
      const now = stamp();
      const wentBack = clockWentBack(now.ms);
      // After a jump back the record ends at its last moment before it.
      if (!wentBack) {
        current.end = now.text;
        endMs = now.ms;
      }
      isPlaying = false;
      if (playTimer !== null) {
        clearInterval(playTimer);
        playTimer = null;
        // Ticks can run late or early against the wall clock; the span between the
        // record's ends is what really passed.
        const passed = span();
        if (passed > current.secondsPlayed) current.secondsPlayed += STOP_ROUNDING_SECONDS;
        else if (passed < current.secondsPlayed) current.secondsPlayed = Math.max(passed, 0);
      }
      if (wentBack) closeAtJump();
      else if (current.secondsPlayed > SAVE_ABOVE_SECONDS || (forced && current.secondsPlayed > FORCED_SAVE_ABOVE_SECONDS)) {
        helper.addRecord(current, owner);
        current.secondsPlayed = 0;
      }
    },

    addRecord(record, user = root.username) {
      // Another tab of the same user may have handed out indices since this one last looked.
      pendingRecords.mergeStoredTasks(user);
      const task = pendingRecords.openTask(user, record.coursewareId);
      // ... and may have written under the next one before its task list says so.
      while (pendingRecords.isKeyInUse(storeKeys.studyRecord(user, task.coursewareId, task.lastIndex))) task.lastIndex += INDEX_STEP;
      const key = storeKeys.studyRecord(user, task.coursewareId, task.lastIndex);
      pendingRecords.holdRecord(key, toStoredRecord(user, record));
      task.recordIndices.push(task.lastIndex);
      unsavedRecords.add(key);
      helper.saveStudyData(user);
    },

    saveStudyData(user) {
      const write = writeMakingRoom(freeStoreSpace);
      // Records first: a stored task list that names a record not yet written skips it for
      // good, while a stored record that no stored task names is found again at the next load.
      for (const key of [...unsavedRecords]) {
        if (!Object.prototype.hasOwnProperty.call(pendingRecords.recordCopies, key)) {
          unsavedRecords.delete(key); // sent and deleted meanwhile
        } else if (write(() => pendingRecords.saveRecord(key))) {
          unsavedRecords.delete(key);
        }
      }
      write(() => pendingRecords.saveUserTasks(user));
    },

    userSignedIn(user) {
      if (user !== owner) closeUnderOwner();
    },

    userSignedOut: closeUnderOwner,

    dispose() {
      if (playTimer !== null) clearInterval(playTimer);
      playTimer = null;
    },
  };
  return helper;
}
