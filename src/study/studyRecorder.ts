import { createStudyTimer, type StudyTimer, type StudyTimerDeps } from './studyTimer';
import { createStudyUpload, type StudyUpload, type StudyUploadDeps } from './studyUpload';

// The app's one study recorder: the study timer, which measures play and saves the
// records, and the study upload, which sends them, over the same pending records. The
// upload writes through the timer's save, so the records the store refused so far go
// with every write.

export interface StudyRecorder extends Omit<StudyTimer, 'saveStudyData' | 'userSignedIn' | 'dispose'>, Omit<StudyUpload, 'userSignedIn' | 'dispose'> {
  /**
   * `user` has signed in or been restored: a record another user opened is closed under
   * that user, and `user`'s records are offered again after a refused token.
   */
  userSignedIn(user: string): void;
  /**
   * The page is hidden for a navigation or a close: the open record is saved (a page left
   * for good would lose it). A page unloaded for good (`persisted` false) tears both ticks
   * down; one kept in the back-forward cache keeps its upload tick, which runs again when
   * the page comes back.
   */
  pageHidden(persisted: boolean): void;
  /** The application is torn down: both timers go. */
  dispose(): void;
}

export function createStudyRecorder(deps: Omit<StudyUploadDeps, 'saveStudyData'> & Omit<StudyTimerDeps, 'root'>): StudyRecorder {
  const { root, pendingRecords, clock, freeStoreSpace } = deps;
  const timer = createStudyTimer({ root, pendingRecords, clock, freeStoreSpace });
  const upload = createStudyUpload({ ...deps, saveStudyData: timer.saveStudyData });
  const recorder: StudyRecorder = {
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
    onOutcome: upload.onOutcome,
    userSignedIn(user) {
      upload.userSignedIn(user);
      timer.userSignedIn(user);
    },
    pageHidden(persisted) {
      timer.stopRecording(true);
      if (!persisted) recorder.dispose();
    },
    dispose() {
      timer.dispose();
      upload.dispose();
    },
  };
  return recorder;
}
