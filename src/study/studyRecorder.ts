import { storeKeys } from '../data/storeKeys';
import { localTimeText } from '../data/timeText';
import type { Connection } from '../data/dataHub';
import { writeMakingRoom } from '../data/writeMakingRoom';
import { sameId } from '../data/sameId';
import type { UploadAnswer } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import type { Clock } from '../platform/Platform';
import type { RootState } from '../shell/rootState';
import { INDEX_STEP, isSendable, type Cwid, type StudyRecord, type PendingRecords } from './pendingRecords';

// Measures how long a courseware video really plays and turns the measured stretches
// into study records, which the upload tick sends to the server in the background.
// The server credits hours from these records alone, so a record must never be lost:
// it leaves the device only when the server has accepted it, or when the server has
// refused it often enough that trying again is pointless.

export const PLAY_TICK_MS = 2000;
export const UPLOAD_TICK_MS = 6000;
/** How often the upload tick asks for the server time itself while records wait and the server was unreachable. */
export const SERVER_TIME_RETRY_MS = 30_000;
/** The server's word for a token it no longer accepts. */
export const SIGN_IN_EXPIRED = '02';

/** What the study timer needs of the video element. */
export interface StudyPlayer {
  readonly paused: boolean;
  readonly currentTime: number;
}

export interface StartPlay<P extends StudyPlayer = StudyPlayer> {
  cwid: Cwid;
  /** Play position in whole seconds. */
  ipos: number;
  player: P;
}

export interface CurrentRecord {
  cwid: Cwid;
  stm: string;
  etm: string;
  /** Seconds played and not yet saved. */
  sp: number;
  ipos: number;
}

export interface UploadData {
  cwid: Cwid;
  ipos: number;
  records: { tms: string; tme: string; ltmsp: number }[];
}

export type SendRecords = (
  data: UploadData,
  ok: (answer: UploadAnswer) => void,
  fail: (failure: Failure) => void,
) => void;

export interface StudyRecorder {
  /** The record being measured; replaced field by field, never as a whole. */
  readonly currentRecord: Readonly<CurrentRecord>;
  readonly isPlaying: boolean;
  /** true starts the upload tick unless it runs; false stops it. */
  runUploadTick(on: boolean): void;
  startRecording<P extends StudyPlayer>(start: StartPlay<P>, onTick?: (player: P) => void): void;
  stopRecording(forced: boolean): void;
  markStudyRecord(player: StudyPlayer | null | undefined): void;
  /** Saves the record as a study record of `user` (by default the signed-in one) into that user's task list. */
  addRecord(record: Readonly<CurrentRecord>, user?: string): void;
  /**
   * `user` has signed in or been restored: a record another user opened is closed under
   * that user, and `user`'s records are offered again after a refused token.
   */
  userSignedIn(user: string): void;
  /** Nobody is signed in any more: the open record is closed under the user who opened it. */
  userSignedOut(): void;
  uploadRecords(send: SendRecords): void;
  sendRecords: SendRecords;
  /** The application is torn down: both timers go. */
  dispose(): void;
}

const wholeSeconds = (ms: number): number => Math.floor(ms / 1000);

export function createStudyRecorder(deps: {
  root: Pick<RootState, 'username' | 'token' | 'isLogined'>;
  pendingRecords: PendingRecords;
  connection: Pick<Connection, 'isConnected'>;
  /** Asks the server time again; its answer sets the connection state. Without it the tick waits for others to ask. */
  askServerTime?: () => void;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  clock: Clock;
  /** Gives up stored copies of server answers to make room; see DataHub. */
  freeStoreSpace: () => void;
}): StudyRecorder {
  const { root, pendingRecords, connection, askServerTime, callServer, config, clock, freeStoreSpace } = deps;

  const current: CurrentRecord = { cwid: 0, stm: '', etm: '', sp: 0, ipos: 0 };
  /** Whose seconds the current record holds: the user signed in when it opened. */
  let owner = root.username;
  // The span is taken from the moments themselves, at the whole-second resolution of the texts.
  let stmMs = 0;
  let etmMs = 0;
  let isPlaying = false;
  let playTimer: ReturnType<typeof setInterval> | null = null;
  let uploadTimer: ReturnType<typeof setInterval> | null = null;
  let uploading = false;
  /** Users whose token the server refused: their records wait untouched for their next sign-in. */
  const refusedUsers = new Set<string>();
  let ticksUntilAsk = 0;

  // Records the store refused even after room was made. They stay in memory (memory
  // copy and task alike) and are written again at every later save, as is the task list.
  const unsavedRecords = new Set<string>();

  const stamp = (): { text: string; ms: number } => {
    const now = clock.now();
    return { text: localTimeText(now), ms: now.getTime() };
  };

  /** Writes what is pending, making room once if the store is full. */
  const saveStudyData = (user: string): void => {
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
  };

  const signedIn = (): boolean => root.isLogined === true && typeof root.token === 'string' && root.token !== '';

  /** Closes the current record under its own user, as a forced stop would, and starts clean. */
  const closeUnderOwner = (): void => {
    helper.stopRecording(true);
    Object.assign(current, { cwid: 0, stm: '', etm: '', sp: 0, ipos: 0 });
    stmMs = 0;
    etmMs = 0;
  };

  const uploadTick = (): void => {
    // Without a signed-in user the server would refuse, and every refusal costs a record
    // part of its countdown.
    if (!signedIn() || refusedUsers.has(root.username)) return;
    if (connection.isConnected()) {
      ticksUntilAsk = 0;
      helper.uploadRecords(helper.sendRecords);
      return;
    }
    // Only an answer to the server time sets the connection state back; a trainee who stays
    // on one screen would otherwise see no upload until another screen asks.
    pendingRecords.mergeStoredTasks(root.username);
    if (pendingRecords.allTasks().length === 0) return;
    if (ticksUntilAsk > 0) ticksUntilAsk -= 1;
    if (ticksUntilAsk === 0) {
      ticksUntilAsk = SERVER_TIME_RETRY_MS / UPLOAD_TICK_MS;
      askServerTime?.();
    }
  };

  const helper: StudyRecorder = {
    get currentRecord() {
      return current;
    },
    get isPlaying() {
      return isPlaying;
    },

    runUploadTick(on) {
      if (!on) {
        if (uploadTimer !== null) clearInterval(uploadTimer);
        uploadTimer = null;
        return;
      }
      if (uploadTimer !== null) return;
      uploadTimer = setInterval(uploadTick, UPLOAD_TICK_MS);
    },

    startRecording(start, onTick) {
      let closeFirst = false;
      let openNew: boolean;
      if (!sameId(current.cwid, start.cwid)) {
        closeFirst = current.sp > 5;
        openNew = true;
      } else {
        openNew = current.sp === 0;
      }
      if (closeFirst) helper.stopRecording(true);
      if (openNew) {
        // sp is kept: a few seconds of the courseware before count toward this one.
        const now = stamp();
        current.stm = now.text;
        current.etm = now.text;
        stmMs = now.ms;
        etmMs = now.ms;
        current.cwid = start.cwid;
        current.ipos = start.ipos;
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
      current.sp += 2;
      current.etm = now.text;
      etmMs = now.ms;
      if (Number.isFinite(player.currentTime)) current.ipos = Math.trunc(player.currentTime);
    },

    stopRecording(forced) {
      const now = stamp();
      current.etm = now.text;
      etmMs = now.ms;
      isPlaying = false;
      if (playTimer !== null) {
        clearInterval(playTimer);
        playTimer = null;
        // Ticks can run late or early against the wall clock; the span between the
        // record's ends is what really passed.
        const span = wholeSeconds(etmMs) - wholeSeconds(stmMs);
        if (span > current.sp) current.sp += 1;
        else if (span < current.sp) current.sp = Math.max(span, 0);
      }
      if (current.sp > 10 || (forced && current.sp > 1)) {
        helper.addRecord(current, owner);
        current.sp = 0;
      }
    },

    addRecord(record, user = root.username) {
      // Another tab of the same user may have handed out indices since this one last looked.
      pendingRecords.mergeStoredTasks(user);
      const task = pendingRecords.openTask(user, record.cwid);
      // ... and may have written under the next one before its task list says so.
      while (pendingRecords.isKeyInUse(storeKeys.studyRecord(user, task.cwid, task.iMaxIndex))) task.iMaxIndex += INDEX_STEP;
      const key = storeKeys.studyRecord(user, task.cwid, task.iMaxIndex);
      const saved: StudyRecord = {
        un: user,
        cwid: record.cwid,
        stm: record.stm,
        etm: record.etm,
        sp: record.sp,
        state: 10,
        ipos: record.ipos,
      };
      pendingRecords.holdRecord(key, saved);
      task.dataIds.push(task.iMaxIndex);
      unsavedRecords.add(key);
      saveStudyData(user);
    },

    userSignedIn(user) {
      refusedUsers.delete(user);
      if (user !== owner) closeUnderOwner();
    },

    userSignedOut: closeUnderOwner,

    uploadRecords(send) {
      // An unanswered upload's records would go out a second time.
      if (uploading) return;
      // Records another tab saved, and those it has delivered, count here too.
      pendingRecords.mergeStoredTasks(root.username);
      const [task] = pendingRecords.allTasks();
      if (!task) return;
      const records: UploadData['records'] = [];
      const indices: number[] = [];
      const copies: StudyRecord[] = [];
      let ipos = 0;
      for (const index of task.dataIds) {
        const record = pendingRecords.heldRecord(storeKeys.studyRecord(task.un, task.cwid, index));
        if (!record || !isSendable(record)) continue;
        records.push({ tms: record.stm, tme: record.etm, ltmsp: record.sp });
        indices.push(index);
        copies.push(record);
        ipos = record.ipos;
      }
      if (records.length === 0) {
        task.state -= 1;
        saveStudyData(task.un);
        return;
      }

      uploading = true;
      let settled = false;
      const once =
        <T>(handle: (value: T) => void) =>
        (value: T): void => {
          if (settled) return;
          settled = true;
          uploading = false;
          handle(value);
        };
      const ok = once<UploadAnswer>(() => {
        task.state -= records.length;
        pendingRecords.settleRecords(task, indices, true, copies);
        saveStudyData(task.un);
      });
      const fail = once<Failure>((failure) => {
        // Only a refusal spends credit and countdown. Without an answer the server has
        // not seen the records, and they go out again at a later tick.
        if (failure.kind !== 'refusal') return;
        // A token the server no longer takes says nothing about the records: they wait,
        // whole, until their user signs in again.
        if (failure.answer.statu === SIGN_IN_EXPIRED) {
          refusedUsers.add(task.un);
          return;
        }
        task.state -= 1;
        pendingRecords.settleRecords(task, indices, false, copies);
      });
      try {
        send({ cwid: task.cwid, ipos, records }, ok, fail);
      } catch (error) {
        fail(transportFailure(error));
      }
    },

    sendRecords(data, ok, fail) {
      const payload = {
        gtype: '1',
        cwid: data.cwid,
        lpos: data.ipos,
        ltmr: data.records.map((r) => ({ tms: r.tms, tme: r.tme, ltmsp: r.ltmsp })),
      };
      callServer<UploadAnswer>(
        {
          url: config.endpoints.uploadRecords,
          payloadText: JSON.stringify(payload),
          enciphered: config.cipherFlags.uploadRecords,
          token: root.token ?? null,
        },
        ok,
        fail,
      );
    },

    dispose() {
      if (playTimer !== null) clearInterval(playTimer);
      if (uploadTimer !== null) clearInterval(uploadTimer);
      playTimer = null;
      uploadTimer = null;
    },
  };
  return helper;
}
