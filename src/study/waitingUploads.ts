import { computed, reactive, watch } from 'vue';
import type { AskServerTime } from '../data/askServerTime';
import type { Connection } from '../data/dataHub';
import type { NetworkInfo } from '../data/networkInfo';
import type { RootState } from '../shell/rootState';
import type { PendingRecords } from './pendingRecords';
import type { StudyUpload } from './studyUpload';
import { nothingWaiting, waitingReason, waitingSummary, type UploadOutcome, type WaitingReason, type WaitingSummary } from './waitingRecords';

// What the signed-in user's study that waits on this phone comes to, for the screens, and a
// tap that sends it at once. The pending records are plain objects: they and the upload tell
// this service of every change and outcome, and it redraws what shows them.

export interface WaitingUploadsDeps {
  /** Reactive: a sign-in, a sign-out or another user redraws at once. */
  root: Pick<RootState, 'username' | 'signedIn'>;
  pendingRecords: Pick<PendingRecords, 'tasks' | 'heldRecord' | 'isKeyInUse' | 'onChange'>;
  upload: Pick<StudyUpload, 'uploadRecords' | 'sendRecords' | 'onOutcome'>;
  connection: Pick<Connection, 'isConnected'>;
  askServerTime: AskServerTime;
  networkInfo: Pick<NetworkInfo, 'isConnected'>;
}

export interface WaitingUploads {
  readonly state: Readonly<{ uploading: boolean }>;
  /** The signed-in user's waiting study; nothing while nobody is signed in. */
  summary(): WaitingSummary;
  /** Why the signed-in user's records wait, or null while nothing went wrong. */
  reason(): WaitingReason | null;
  /** What waits, or why, may have changed otherwise than the pending records and the upload tell: the device's connection. */
  noteChange(): void;
  /**
   * Sends the user's records now, courseware after courseware while the server takes them
   * (asking for the server first when the last try did not reach it); resolves, never
   * rejects, with whether nothing waits any more.
   */
  uploadAll(): Promise<boolean>;
}

export function createWaitingUploads(deps: WaitingUploadsDeps): WaitingUploads {
  const { root, pendingRecords, upload, connection, askServerTime, networkInfo } = deps;
  const state = reactive({ uploading: false, revision: 0, last: null as { user: string; outcome: UploadOutcome } | null });

  const signedInUser = (): string => (root.signedIn ? root.username : '');
  const summary = computed(() => {
    void state.revision;
    return root.signedIn ? waitingSummary(pendingRecords, root.username) : nothingWaiting;
  });
  const noteChange = (): void => void (state.revision += 1);
  // Another user's outcome says nothing of this one's records, nor an expired token of a new sign-in.
  watch(
    () => [root.username, root.signedIn],
    () => {
      state.last = null;
      noteChange();
    },
  );
  const noteOutcome = (user: string, outcome: UploadOutcome): void => {
    state.last = { user, outcome };
    noteChange();
  };
  pendingRecords.onChange(noteChange);
  upload.onOutcome(noteOutcome);

  const helper: WaitingUploads = {
    state,
    summary: () => summary.value,

    reason() {
      void state.revision;
      const user = signedInUser();
      if (user === '') return null;
      return waitingReason(state.last?.user === user ? state.last.outcome : null, networkInfo.isConnected(), summary.value);
    },

    noteChange,

    uploadAll() {
      return new Promise((resolve) => {
        const user = signedInUser();
        if (state.uploading || user === '') {
          resolve(summary.value.records === 0);
          return;
        }
        state.uploading = true;
        const finish = (): void => {
          state.uploading = false;
          noteChange();
          resolve(summary.value.records === 0);
        };
        // One courseware a round, as a tick sends. Every round spends upload credit (a
        // task found empty spends one and sends nothing), so the credit bounds the rounds.
        const round = (left: number): void => {
          if (left <= 0 || signedInUser() !== user) return finish();
          let sent = false;
          upload.uploadRecords((data, ok, fail) => {
            sent = true;
            upload.sendRecords(
              data,
              (answer) => {
                ok(answer);
                round(left - data.records.length);
              },
              (failure) => {
                fail(failure);
                finish();
              },
            );
          });
          if (!sent) round(left - 1);
        };
        const credit = (): number => pendingRecords.tasks.reduce((sum, task) => sum + (task.user === user && task.uploadCredit > 0 ? task.uploadCredit : 0), 0);
        const start = (): void => round(credit());
        if (connection.isConnected()) {
          start();
          return;
        }
        askServerTime(start, () => {
          noteOutcome(user, 'unreachable');
          finish();
        });
      });
    },
  };
  return helper;
}
