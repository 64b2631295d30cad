/*
 * Runs the course downloads with a task list over an in-memory store and a fake file store, so
 * that the task in memory, the stored "dTask" text and the kept file can be compared. Tests move
 * bytes by awaiting `files.step`, and since the served file has 1000 bytes, ten bytes are one
 * percent. The table rows send one courseware through stops, failures, connection changes and
 * sign-ins, for which `tasks.load(true)` stands.
 */
import { describe, expect, it } from 'vitest';
import { fakePopup } from '../catalogue/testSupport';
import { createLocalStore } from '../data/LocalStore';
import type { NetworkName } from '../data/networkInfo';
import { createFakeFileStore } from '../testing/fakeFileStore';
import { memoryStore, payloadCipher } from '../testing/fakes';
import {
  createCourseDownloads,
  DOWNLOAD_FULL_TEXT,
  DOWNLOAD_NETWORK_TEXT,
  DOWNLOAD_NO_ROOM_TEXT,
  fileNameOf,
} from './courseDownloads';
import { createDownloadTasks, type DownloadTask } from './downloadTasks';

const URL = 'http://train.test/media/1031.webm';
const SOURCE = { coid: 3, cwid: 1031, name: '第一讲 导论与背景', mediaUrl: URL };
const FILE = fileNameOf(1031);

/**
 * The network starts as Wi-Fi, so downloads are allowed whatever the switch says; without `stored`
 * the store has no "dTask" at all.
 */
function setup({ free = null as number | null, lcPV3G = null as string | null, stored = null as DownloadTask[] | null } = {}) {
  const store = memoryStore(stored ? { dTask: JSON.stringify(stored) } : {});
  const tasks = createDownloadTasks(createLocalStore(store, payloadCipher));
  const files = createFakeFileStore({ free });
  files.serve(URL, 1000);
  const popup = fakePopup();
  const network = { name: 'wifi' as NetworkName | null, listeners: [] as (() => void)[] };
  const downloads = createCourseDownloads({
    tasks,
    files,
    networkInfo: { networkName: () => network.name },
    lcPV3G: () => lcPV3G,
    onConnectionChange: (listener) => void network.listeners.push(listener),
    clock: { now: () => new Date(2026, 11, 26, 9, 5, 2) },
    popup,
  });
  // The name must change before the listeners run: they get no argument and ask `allowed()`, which
  // reads the name of the moment.
  const connect = (name: NetworkName | null) => {
    network.name = name;
    for (const listener of network.listeners) listener();
  };
  // Parsed from the stored text, so it shows the last save and not later changes in memory.
  const storedTask = () => (JSON.parse(store.data.get('dTask') ?? '[]') as DownloadTask[]).find((task) => task.cwid === 1031);
  const file = async () => (await files.list()).find((kept) => kept.name === FILE);
  return { store, tasks, files, popup, downloads, connect, storedTask, file };
}

type Setup = ReturnType<typeof setup>;

describe('course downloads', () => {
  it('a tap makes a task of exactly the stored fields and starts its download', () => {
    const t = setup();
    t.downloads.start(SOURCE);
    // Month 11 of `Date` is December, hence the 12 in `stm`. The task is pushed with dState 0, but
    // `run` sets 1 before it saves, so the stored text holds 1.
    expect(t.storedTask()).toStrictEqual({
      coid: 3,
      cwid: 1031,
      stm: '2026-12-26 09:05:02',
      percent: 0,
      url: URL,
      name: '第一讲 导论与背景',
      canStart: 1,
      dState: 1,
    });
    expect(t.downloads.isRunning(1031)).toBe(true);
  });

  // Each row drives one courseware through the file store; `task` and `stored` are
  // [percent, dState] in memory and in "dTask" (null: no task), `file` the bytes kept and
  // whether the file is complete.
  const rows: {
    name: string;
    options?: Parameters<typeof setup>[0];
    steps: (t: Setup) => Promise<void>;
    task: [number, number] | null;
    stored: [number, number] | null;
    file: [number, boolean] | null;
    /**
     * The whole list of alerts in order, each as "title: text"; left out, none may have been
     * shown.
     */
    alerts?: string[];
    running?: boolean;
  }[] = [
    {
      name: 'progress in whole percent, written to the store at every tenth',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(375);
        // 375 bytes floor to 37 percent, which leaves the first tenth and is saved. At 395 bytes
        // 39 is still in the same tenth as 37, so only memory moves on and the store keeps 37.
        await t.files.step(20);
      },
      task: [39, 1],
      stored: [37, 1],
      file: [395, false],
      running: true,
    },
    {
      name: 'a stop keeps the bytes and the percent',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(400);
        t.downloads.stop(1031);
        await t.files.step();
      },
      task: [40, 0],
      stored: [40, 0],
      file: [400, false],
    },
    {
      name: 'a resumed download goes on from the kept bytes to the end',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(400);
        t.downloads.stop(1031);
        t.downloads.start(SOURCE);
        await t.files.step(300);
        expect(t.downloads.find(1031)?.percent).toBe(70);
        await t.files.step();
      },
      task: [100, 2],
      stored: [100, 2],
      file: [1000, true],
    },
    {
      name: 'a failed download stops with a message',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(300);
        t.files.failRunning('network');
        // The failure handler hangs on the transfer's promise; awaiting a step lets it run before
        // the checks.
        await t.files.step();
      },
      task: [30, 0],
      stored: [30, 0],
      file: [300, false],
      alerts: [`提示: ${DOWNLOAD_NETWORK_TEXT}`],
    },
    {
      name: 'a store that fills up stops the download cleanly',
      options: { free: 1000 },
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(100);
        // With 100 bytes written, room for 400 more ends the file at 500. Bytes had arrived, so
        // the alert is the one for a store that filled up.
        t.files.setFree(400);
        await t.files.step();
      },
      task: [50, 0],
      stored: [50, 0],
      file: [500, false],
      alerts: [`提示: ${DOWNLOAD_FULL_TEXT}`],
    },
    {
      name: 'a file that would not fit is refused before it starts',
      options: { free: 999 },
      // 999 free bytes against a file of 1000: the failure is of the same kind as a store filling
      // up, but no byte was written, which selects the no-room text.
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step();
      },
      task: [0, 0],
      stored: [0, 0],
      file: null,
      alerts: [`提示: ${DOWNLOAD_NO_ROOM_TEXT}`],
    },
    {
      name: 'a finished file that vanished sends its task back to waiting',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step();
        t.files.vanish(FILE);
        expect(await t.downloads.localAddress(1031)).toBeNull();
      },
      task: [0, 0],
      stored: [0, 0],
      file: null,
    },
    {
      name: 'losing Wi-Fi with the switch off stops the download, Wi-Fi back resumes it',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(200);
        t.connect('4G');
        await t.files.step(200);
        // The step on 4G moved nothing, so 20 percent stays. The connection stopped this task, not
        // a tap, so Wi-Fi starts it again from byte 200.
        expect(t.downloads.find(1031)).toMatchObject({ percent: 20, dState: 0 });
        t.connect('wifi');
        await t.files.step();
      },
      task: [100, 2],
      stored: [100, 2],
      file: [1000, true],
    },
    {
      name: 'losing Wi-Fi with the switch on changes nothing',
      options: { lcPV3G: '1' },
      steps: async (t) => {
        t.downloads.start(SOURCE);
        t.connect('3G');
        await t.files.step(500);
      },
      task: [50, 1],
      stored: [50, 1],
      file: [500, false],
      running: true,
    },
    {
      name: 'a sign-in stops running downloads, and Wi-Fi coming back does not start them',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(200);
        // Loading sets the state to 0 under a running transfer. The next progress report finds
        // that, stops the transfer and leaves the percent alone: 400 bytes are kept while the task
        // still says 20. No connection change stopped it, so it is not held for Wi-Fi either.
        t.tasks.load(true);
        await t.files.step(200);
        t.connect('wifi');
        await t.files.step();
      },
      task: [20, 0],
      stored: [20, 0],
      file: [400, false],
    },
    {
      name: 'a download stopped by Wi-Fi lost waits for a tap once a sign-in came between',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(200);
        t.connect('4G');
        // The reload replaces the task objects. The held one is then no longer the one in the
        // list, and the identity check on Wi-Fi's return skips it.
        t.tasks.load(true);
        t.connect('wifi');
        await t.files.step();
      },
      task: [20, 0],
      stored: [20, 0],
      file: [200, false],
    },
    {
      name: 'deleting removes the file and the task together',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step();
        expect(await t.downloads.remove(1031)).toBe(true);
      },
      task: null,
      stored: null,
      file: null,
    },
  ];

  it.each(rows)('$name', async ({ options, steps, task, stored, file, alerts = [], running = false }) => {
    const t = setup(options);
    await steps(t);
    const pair = (found: DownloadTask | undefined) => (found ? [found.percent, found.dState] : null);
    expect(pair(t.downloads.find(1031))).toEqual(task);
    expect(pair(t.storedTask())).toEqual(stored);
    const kept = await t.file();
    expect(kept ? [kept.bytes, kept.complete] : null).toEqual(file);
    expect(t.popup.shown).toEqual(alerts);
    expect(t.downloads.isRunning(1031)).toBe(running);
  });

  // Only the exact text "1" counts as switched on. Wi-Fi and Ethernet need no switch, and an
  // unknown connection is treated like a mobile one.
  it.each([
    { network: 'wifi', lcPV3G: null, allowed: true },
    { network: 'ethernet', lcPV3G: null, allowed: true },
    { network: '4G', lcPV3G: '0', allowed: false },
    { network: null, lcPV3G: null, allowed: false },
    { network: '2G', lcPV3G: '1', allowed: true },
  ] as const)('on $network with the switch $lcPV3G a download may start: $allowed', ({ network, lcPV3G, allowed }) => {
    const t = setup({ lcPV3G });
    t.connect(network);
    expect(t.downloads.allowed()).toBe(allowed);
  });

  it('plays the local copy of a finished task only, also after a sign-in has reset its state', async () => {
    const t = setup();
    t.downloads.start(SOURCE);
    await t.files.step(500);
    expect(await t.downloads.localAddress(1031)).toBeNull();
    await t.files.step();
    // The reload clears the state but keeps percent 100, and whether a task is finished is judged
    // by the percent alone.
    t.tasks.load(true);
    expect(t.downloads.find(1031)).toMatchObject({ percent: 100, dState: 0 });
    expect(await t.downloads.localAddress(1031)).toBe(`fake-file://${FILE}`);
  });

  it('keeps a finished task whose complete file the device cannot play just now', async () => {
    const t = setup();
    t.downloads.start(SOURCE);
    await t.files.step();
    // No address although the list still has the complete file: that must not cost the task its
    // 100 percent.
    t.files.playableAddress = async () => null;
    expect(await t.downloads.localAddress(1031)).toBeNull();
    expect(t.downloads.find(1031)).toMatchObject({ percent: 100, dState: 2 });
  });

  it('before any sign-in, reads the stored list instead of writing an empty one over it', () => {
    const other = { ...SOURCE, cwid: 77, url: 'http://train.test/media/77.webm', stm: '2026-12-01 08:00:00', percent: 100, canStart: 1, dState: 2 };
    const t = setup({ stored: [other as unknown as DownloadTask] });
    t.downloads.start(SOURCE);
    // `start` loads the stored list before it adds to it, because the list in memory is empty.
    // Loading turns state 2 of courseware 77 into 0; 1031 is added behind it and runs.
    expect((JSON.parse(t.store.data.get('dTask')!) as DownloadTask[]).map((task) => [task.cwid, task.dState])).toEqual([
      [77, 0],
      [1031, 1],
    ]);
  });

  it('deleting all removes every task and every kept file, also those no task names', async () => {
    const t = setup();
    t.files.serve('http://train.test/media/9.webm', 50);
    // Written straight into the file store, past the downloads, so no task names it; `removeAll`
    // can find it only through the file list.
    t.files.download('cw-left-over', 'http://train.test/media/9.webm', () => undefined);
    t.downloads.start(SOURCE);
    await t.files.step(100);
    expect(await t.downloads.removeAll()).toBe(true);
    expect(await t.files.list()).toEqual([]);
    expect(t.downloads.entries()).toEqual([]);
    expect(t.store.data.get('dTask')).toBe('[]');
  });

  // The slash has code 2f and the space 20, so "a/b 7" becomes "a_2fb_207", where the last 7 is
  // the id's own digit. The codes keep ids such as "a/b" and "a b" apart.
  it.each([
    [1031, 'cw-1031'],
    ['a/b 7', 'cw-a_2fb_207'],
  ])('courseware %j keeps its file as %s', (cwid, name) => {
    expect(fileNameOf(cwid)).toBe(name);
  });
});
