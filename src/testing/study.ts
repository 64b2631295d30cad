import { vi } from 'vitest';
import { createDataHub, freeStoreSpace } from '../data/dataHub';
import { createLocalStore } from '../data/LocalStore';
import type { Envelope } from '../../contract/answers';
import type { CallServer, Failure, ServerCall } from '../net/callServer';
import { payloadCipher, memoryStore, testConfig } from './fakes';
import { createStudyRecorder } from '../study/studyRecorder';
import { createDownloadTasks } from '../study/downloadTasks';
import { createPendingRecords } from '../study/pendingRecords';

// The study timer's and the study upload's tests run over the one recorder the app makes
// of both, on fake timers from START: saving and sending meet in the same pending records.

const config = testConfig();
export const START = new Date(2016, 2, 7, 9, 0, 0);
export const at = (seconds: number): string => `2016-03-07 09:${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

export interface Sent {
  call: ServerCall<never>;
  ok: (answer: Envelope) => void;
  fail: (failure: Failure) => void;
}

export function recorderSetup(room = Infinity) {
  const store = memoryStore({}, { room });
  const storage = createLocalStore(store, payloadCipher);
  const root: { username: string; token?: string | null; signedIn: boolean } = {
    username: 'u1',
    token: 't1',
    signedIn: true,
  };
  const pendingRecords = createPendingRecords({ storage, config, root });
  const hub = createDataHub({ storage, pendingRecords, downloadTasks: createDownloadTasks(storage) });
  const sent: Sent[] = [];
  const callServer: CallServer = (call, ok, fail) => void sent.push({ call, ok: ok as Sent['ok'], fail });
  const clock = { back: 0, now: () => new Date(Date.now() - clock.back * 1000) };
  const free = vi.fn(() => freeStoreSpace(storage, hub));
  const askServerTime = vi.fn();
  const study = createStudyRecorder({
    root,
    pendingRecords,
    connection: hub.connection,
    askServerTime,
    callServer,
    config,
    clock,
    freeStoreSpace: free,
  });
  /** The same user in a second tab of the browser: memory of its own, the one store. */
  const secondTab = () => {
    const tabPendingRecords = createPendingRecords({ storage, config, root });
    tabPendingRecords.loadUserTasks(root.username);
    const tabSent: Sent[] = [];
    const tabStudy = createStudyRecorder({
      root,
      pendingRecords: tabPendingRecords,
      connection: hub.connection,
      callServer: (call, ok, fail) => void tabSent.push({ call, ok: ok as Sent['ok'], fail }),
      config,
      clock,
      freeStoreSpace: () => undefined,
    });
    return { pendingRecords: tabPendingRecords, study: tabStudy, sent: tabSent };
  };
  /**
   * A second study over the same user and store, for the tests that swap one dependency
   * and call it directly: with no ticks running it needs neither the test clock nor freeing.
   */
  const otherStudy = (deps: Partial<Parameters<typeof createStudyRecorder>[0]>) =>
    createStudyRecorder({
      root,
      pendingRecords,
      connection: hub.connection,
      callServer: () => undefined,
      config,
      clock: { now: () => new Date() },
      freeStoreSpace: () => undefined,
      ...deps,
    });
  const player = { paused: false, currentTime: 0 };
  let elapsed = 0;
  /** Runs the timers up to the given second since START. */
  const until = (seconds: number) => {
    vi.advanceTimersByTime(seconds * 1000 - elapsed);
    elapsed = seconds * 1000;
  };
  const recordKeys = () => [...store.data.keys()].filter((k) => k.includes('_localCoStuCwRec_')).sort();
  const stored = (key: string) => JSON.parse(store.data.get(key) as string);
  /** Saves a finished record of the given courseware directly. */
  const save = (cwid: number, sp = 12) => study.addRecord({ coursewareId: cwid, start: at(0), end: at(sp), secondsPlayed: sp, position: 40 + sp });
  /** The records of an upload, as `tms`-`tme`/`ltmsp`. */
  const sentRecords = (upload: Sent) =>
    (JSON.parse(upload.call.payloadText) as { ltmr: { tms: string; tme: string; ltmsp: number }[] }).ltmr.map(
      (r) => `${r.tms.slice(-5)}-${r.tme.slice(-5)}/${r.ltmsp}`,
    );
  return {
    store,
    storage,
    root,
    pendingRecords,
    hub,
    sent,
    clock,
    free,
    askServerTime,
    study,
    otherStudy,
    secondTab,
    player,
    until,
    recordKeys,
    stored,
    save,
    sentRecords,
  };
}
