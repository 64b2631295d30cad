import type { Connection } from '../data/dataHub';
import { storeKeys } from '../data/storeKeys';
import type { UploadAnswer } from '../../contract/answers';
import { answerCode } from '../../contract/answerCodes';
import { transportFailure, type CallServer, type Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import { fromStoredRecord, isSendable, type Cwid, type MeasuredRecord, type StudyRecord, type PendingRecords } from './pendingRecords';
import type { UploadOutcome } from './waitingRecords';

// Sends the saved study records to the server in the background, one task per tick. A
// record leaves the device only when the server has accepted it, or when the server has
// refused it often enough that trying again is pointless.

const UPLOAD_TICK_MS = 6000;
/** How often the upload tick asks for the server time itself while records wait and the server was unreachable. */
const SERVER_TIME_RETRY_MS = 30_000;

/** One courseware's records as they go out, and the play position of the last. */
export interface UploadData {
  coursewareId: Cwid;
  position: number;
  records: Pick<MeasuredRecord, 'start' | 'end' | 'secondsPlayed'>[];
}

export type OutcomeListener = (user: string, outcome: UploadOutcome, coursewareId: Cwid | null) => void;

type SendRecords = (data: UploadData, ok: (answer: UploadAnswer) => void, fail: (failure: Failure) => void) => void;

export interface StudyUpload {
  /** true starts the upload tick unless it runs; false stops it. */
  runUploadTick(on: boolean): void;
  uploadRecords(send: SendRecords): void;
  sendRecords: SendRecords;
  /** `user` has signed in or been restored: records of `user` are offered again after a refused token. */
  userSignedIn(user: string): void;
  /**
   * Tells `listener` how each upload of a user's records ended (with its courseware), and each
   * tick that could not reach the server (with none), until the function it returns is called.
   */
  onOutcome(listener: OutcomeListener): () => void;
  /** The application is torn down: the upload tick goes. */
  dispose(): void;
}

export interface StudyUploadDeps {
  root: Pick<RootState, 'username' | 'token' | 'signedIn'>;
  pendingRecords: PendingRecords;
  connection: Pick<Connection, 'isConnected'>;
  /** Asks the server time again; its answer sets the connection state. Without it the tick waits for others to ask. */
  askServerTime?: () => void;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  /** Writes what the user has pending; the study timer's. */
  saveStudyData: (user: string) => void;
}

export function createStudyUpload(deps: StudyUploadDeps): StudyUpload {
  const { root, pendingRecords, connection, askServerTime, callServer, config, saveStudyData } = deps;

  let uploadTimer: ReturnType<typeof setInterval> | null = null;
  let uploading = false;
  /** Users whose token the server refused: their records wait untouched for their next sign-in. */
  const refusedUsers = new Set<string>();
  let ticksUntilAsk = 0;
  const outcomeListeners = new Set<OutcomeListener>();
  const tell = (user: string, outcome: UploadOutcome, coursewareId: Cwid | null = null): void => {
    for (const listener of [...outcomeListeners]) listener(user, outcome, coursewareId);
  };

  const signedIn = (): boolean => root.signedIn === true && typeof root.token === 'string' && root.token !== '';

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
    tell(root.username, 'unreachable');
    if (ticksUntilAsk > 0) ticksUntilAsk -= 1;
    if (ticksUntilAsk === 0) {
      ticksUntilAsk = SERVER_TIME_RETRY_MS / UPLOAD_TICK_MS;
      askServerTime?.();
    }
  };

  const helper: StudyUpload = {
    runUploadTick(on) {
      if (!on) {
        if (uploadTimer !== null) clearInterval(uploadTimer);
        uploadTimer = null;
        return;
      }
      if (uploadTimer !== null) return;
      uploadTimer = setInterval(uploadTick, UPLOAD_TICK_MS);
    },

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
      let position = 0;
      for (const index of task.recordIndices) {
        const copy = pendingRecords.heldRecord(storeKeys.studyRecord(task.user, task.coursewareId, index));
        if (!copy || !isSendable(copy)) continue;
        const { start, end, secondsPlayed, position: last } = fromStoredRecord(copy);
        records.push({ start, end, secondsPlayed });
        indices.push(index);
        copies.push(copy);
        position = last;
      }
      if (records.length === 0) {
        task.uploadCredit -= 1;
        saveStudyData(task.user);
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
        task.uploadCredit -= records.length;
        pendingRecords.settleRecords(task, indices, true, copies);
        saveStudyData(task.user);
        tell(task.user, 'accepted', task.coursewareId);
      });
      const fail = once<Failure>((failure) => {
        // Only a refusal spends credit and countdown. Without an answer the server has
        // not seen the records, and they go out again at a later tick.
        if (failure.kind !== 'refusal') {
          tell(task.user, 'noAnswer', task.coursewareId);
          return;
        }
        // A token the server no longer takes says nothing about the records: they wait,
        // whole, until their user signs in again.
        if (failure.answer.statu === answerCode.signInNeeded) {
          refusedUsers.add(task.user);
          tell(task.user, 'signInNeeded', task.coursewareId);
          return;
        }
        task.uploadCredit -= 1;
        pendingRecords.settleRecords(task, indices, false, copies);
        tell(task.user, 'refused', task.coursewareId);
      });
      try {
        send({ coursewareId: task.coursewareId, position, records }, ok, fail);
      } catch (error) {
        fail(transportFailure(error));
      }
    },

    sendRecords(data, ok, fail) {
      const payload = {
        gtype: '1',
        cwid: data.coursewareId,
        lpos: data.position,
        ltmr: data.records.map((r) => ({ tms: r.start, tme: r.end, ltmsp: r.secondsPlayed })),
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

    userSignedIn(user) {
      refusedUsers.delete(user);
    },

    onOutcome(listener) {
      outcomeListeners.add(listener);
      return () => void outcomeListeners.delete(listener);
    },

    dispose() {
      if (uploadTimer !== null) clearInterval(uploadTimer);
      uploadTimer = null;
    },
  };
  return helper;
}
