import { reactive } from 'vue';
import type { StudyRecorder } from '../study/studyRecorder';

// A new build of a browser deployment installs beside the running one and would wait until
// every tab is closed. The trainee is told once it is ready, and a tap moves the tab into
// it, but never while a study record is open: the reload would lose its seconds.

/** How often an offer that waits for the open record looks again: a record closes without telling anyone. */
export const RECHECK_MS = 2000;

export interface NewBuildNotice {
  readonly state: { shown: boolean };
  /** A new build is ready; `activate` moves this tab into it. */
  offer(activate: () => void): void;
  /** The trainee's tap on the notice. */
  take(): void;
}

export function createNewBuildNotice({ studyRecorder }: { studyRecorder: Pick<StudyRecorder, 'isPlaying' | 'currentRecord'> }): NewBuildNotice {
  const state = reactive({ shown: false });
  let activate: (() => void) | null = null;
  let recheck: ReturnType<typeof setInterval> | null = null;

  // Seconds measured and not yet saved: a pause keeps up to ten of them for the next play.
  const recordOpen = () => studyRecorder.isPlaying || studyRecorder.currentRecord.secondsPlayed > 1;
  const refresh = () => {
    state.shown = activate !== null && !recordOpen();
  };

  return {
    state,
    offer(run) {
      activate = run;
      refresh();
      recheck ??= setInterval(refresh, RECHECK_MS);
    },
    take() {
      refresh();
      if (!state.shown || activate === null) return;
      const run = activate;
      activate = null;
      state.shown = false;
      if (recheck !== null) clearInterval(recheck);
      recheck = null;
      run();
    },
  };
}
