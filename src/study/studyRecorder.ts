import type { Connection } from '../data/dataHub';
import type { CallServer } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import type { Clock } from '../platform/Platform';
import type { RootState } from '../shell/rootState';
import type { PendingRecords } from './pendingRecords';
import { createStudyTimer, type StudyTimer } from './studyTimer';
import { createStudyUpload, type StudyUpload } from './studyUpload';

// The app's one study recorder: the study timer, which measures play and saves the
// records, and the study upload, which sends them, over the same pending records. The
// upload writes through the timer's save, so the records the store refused so far go
// with every write.

export interface StudyRecorder
  extends Omit<StudyTimer, 'saveStudyData' | 'userSignedIn' | 'dispose'>,
    Omit<StudyUpload, 'userSignedIn' | 'dispose'> {
  /**
   * `user` has signed in or been restored: a record another user opened is closed under
   * that user, and `user`'s records are offered again after a refused token.
   */
  userSignedIn(user: string): void;
  /** The application is torn down: both timers go. */
  dispose(): void;
}

export function createStudyRecorder(deps: {
  root: Pick<RootState, 'username' | 'token' | 'signedIn'>;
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
  const { root, pendingRecords, clock, freeStoreSpace } = deps;
  const timer = createStudyTimer({ root, pendingRecords, clock, freeStoreSpace });
  const upload = createStudyUpload({ ...deps, saveStudyData: timer.saveStudyData });
  return {
    get currentRecord() {
      return timer.currentRecord;
    },
    get isPlaying() {
      return timer.isPlaying;
    },
    startRecording: timer.startRecording,
    stopRecording: timer.stopRecording,
    markStudyRecord: timer.markStudyRecord,
    addRecord: timer.addRecord,
    userSignedOut: timer.userSignedOut,
    runUploadTick: upload.runUploadTick,
    uploadRecords: upload.uploadRecords,
    sendRecords: upload.sendRecords,
    userSignedIn(user) {
      upload.userSignedIn(user);
      timer.userSignedIn(user);
    },
    dispose() {
      timer.dispose();
      upload.dispose();
    },
  };
}
