import { fileURLToPath } from 'node:url';
import { createDataHub, freeStoreSpace } from '../src/data/dataHub';
import { createLocalStore } from '../src/data/LocalStore';
import type { CallServer } from '../src/net/callServer';
import { createStudyRecorder } from '../src/study/studyRecorder';
import { createDownloadTasks } from '../src/study/downloadTasks';
import { createPendingRecords } from '../src/study/pendingRecords';
import { payloadCipher, memoryStore, testConfig } from '../src/testing/fakes';

// An hour of study with the real study timer and upload tick, under a clock of our own so
// that the hour passes in a second: six coursewares of ten minutes, each paused once for
// half a minute, every upload accepted. Run in a Node of its own started with --expose-gc
// (`node --expose-gc --import tsx bench/hourOfStudy.ts`), it prints its figures as JSON.

export interface HourFigures {
  /** Heap in use after the hour minus before it, both after a full collection, bytes. */
  heapGrowthBytes: number;
  /** What the store holds at the end and at its fullest during the hour, UTF-16 bytes as browsers count. */
  storeBytesEnd: number;
  storeBytesMax: number;
  uploads: number;
  secondsPlayed: number;
  secondsUploaded: number;
}

interface Timer {
  due: number;
  every: number;
  run: () => void;
}

async function simulateHour(): Promise<HourFigures> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('start with node --expose-gc');

  // The clock and the intervals the study timer sets, both ours.
  let now = new Date(2026, 11, 1, 9, 0, 0).getTime();
  const timers = new Map<number, Timer>();
  let nextId = 1;
  const realSetInterval = globalThis.setInterval;
  const realClearInterval = globalThis.clearInterval;
  globalThis.setInterval = ((run: () => void, every: number) => {
    timers.set(nextId, { due: now + every, every, run });
    return nextId++;
  }) as unknown as typeof setInterval;
  globalThis.clearInterval = ((id: number) => void timers.delete(id)) as unknown as typeof clearInterval;

  try {
    const store = memoryStore();
    const storage = createLocalStore(store, payloadCipher);
    const config = testConfig();
    const root = { username: 'demo1', token: 'bench-token', signedIn: true };
    const pendingRecords = createPendingRecords({ storage, config, root });
    const hub = createDataHub({ storage, pendingRecords, downloadTasks: createDownloadTasks(storage) });
    let uploads = 0;
    let secondsUploaded = 0;
    // The server accepts every upload, a moment later as over a network.
    const callServer: CallServer = (call, ok) => {
      uploads += 1;
      const payload = JSON.parse(call.payloadText) as { ltmr?: { ltmsp: number }[] };
      for (const record of payload.ltmr ?? []) secondsUploaded += record.ltmsp;
      queueMicrotask(() => ok({ statu: '00', msg: '' } as never));
    };
    const study = createStudyRecorder({
      root,
      pendingRecords,
      connection: hub.connection,
      callServer,
      config,
      clock: { now: () => new Date(now) },
      freeStoreSpace: () => freeStoreSpace(storage, hub),
    });
    const storeBytes = () => [...store.data].reduce((sum, [key, value]) => sum + 2 * (key.length + value.length), 0);

    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let storeBytesMax = 0;
    let secondsPlayed = 0;
    study.runUploadTick(true);
    const player = { paused: false, currentTime: 0 };
    for (let second = 0; second < 3600; second++) {
      const minute = Math.floor(second / 60);
      const inCourseware = second % 600;
      if (inCourseware === 0) {
        player.currentTime = 0;
        player.paused = false;
        study.startRecording({ coursewareId: 4100 + minute / 10, position: 0, player });
      } else if (inCourseware === 300) {
        player.paused = true;
        study.stopRecording(false);
      } else if (inCourseware === 330) {
        player.paused = false;
        study.startRecording({ coursewareId: 4100 + Math.floor(minute / 10), position: Math.trunc(player.currentTime), player });
      }
      if (!player.paused) {
        player.currentTime += 1;
        secondsPlayed += 1;
      }
      now += 1000;
      for (const timer of [...timers.values()].sort((a, b) => a.due - b.due)) {
        while (timer.due <= now && [...timers.values()].includes(timer)) {
          timer.due += timer.every;
          timer.run();
        }
      }
      await Promise.resolve();
      storeBytesMax = Math.max(storeBytesMax, storeBytes());
    }
    study.stopRecording(true);
    gc();
    const heapGrowthBytes = process.memoryUsage().heapUsed - heapBefore;
    study.dispose();
    return { heapGrowthBytes, storeBytesEnd: storeBytes(), storeBytesMax, uploads, secondsPlayed, secondsUploaded };
  } finally {
    globalThis.setInterval = realSetInterval;
    globalThis.clearInterval = realClearInterval;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(JSON.stringify(await simulateHour()));
}
