/*
 * Drives the download service through a file store that moves bytes when told to. The main table
 * compares four views after its steps: the task in memory, the stored "dTask" list, the bytes on
 * the device and the dialogs shown. A test starts a download, calls `files.step(n)` to let n bytes
 * arrive or `files.step()` to let it run on to its end, and changes network, free space or sign-in
 * in between. The second group covers what the device really keeps or loses, and two tabs sharing
 * one store.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePopup } from '../testing/fakeDialogs';
import { createLocalStore } from '../data/LocalStore';
import type { NetworkName } from '../data/networkInfo';
import { createFakeFileStore } from '../testing/fakeFileStore';
import { memoryStore, payloadCipher } from '../testing/fakes';
import {
  createCourseDownloads,
  DOWNLOAD_FULL_TEXT,
  DOWNLOAD_MAY_CLEAR_TEXT,
  DOWNLOAD_MISSING_TEXT,
  DOWNLOAD_NETWORK_TEXT,
  DOWNLOAD_NO_ROOM_TEXT,
  DOWNLOAD_NOT_MEDIA_TEXT,
  DOWNLOAD_SERVER_TEXT,
  fileNameOf,
} from './courseDownloads';
import { createDownloadTasks, type DownloadState, type StoredDownloadTask } from './downloadTasks';

/**
 * Shadows the global `URL` class throughout this module.
 */
const URL = 'http://train.test/media/1031.webm';
const SOURCE = { courseId: 3, coursewareId: 1031, name: '第一讲 导论与背景', mediaUrl: URL };
/** The same courseware in the stored list's names, for tasks stored beforehand. */
const STORED_SOURCE = { coid: 3, cwid: 1031, name: SOURCE.name, mediaUrl: URL };
const FILE = fileNameOf(1031);

/**
 * `stored` seeds the "dTask" list and matters only while no `store` is passed; the default of
 * `store` reads it, so it must stay ahead in the parameter list. Passing one `store` to two calls
 * gives two tabs over the same list.
 */
function setup({
  free = null as number | null,
  nonWifiVideoAllowed = false,
  stored = null as StoredDownloadTask[] | null,
  store = memoryStore(stored ? { dTask: JSON.stringify(stored) } : {}),
  keepsForGood = true,
} = {}) {
  const tasks = createDownloadTasks(createLocalStore(store, payloadCipher));
  const files = createFakeFileStore({ free, keepsForGood });
  // With 1000 bytes, ten bytes make one percent, which is how the numbers in the rows below are
  // reckoned.
  files.serve(URL, 1000);
  const popup = fakePopup();
  const network = { name: 'wifi' as NetworkName | null, listeners: [] as (() => void)[] };
  const downloads = createCourseDownloads({
    tasks,
    files,
    networkInfo: { networkName: () => network.name },
    nonWifiVideoAllowed: () => nonWifiVideoAllowed,
    onConnectionChange: (listener) => void network.listeners.push(listener),
    clock: { now: () => new Date(2026, 11, 26, 9, 5, 2) },
    popup,
  });
  // The name changes before the listeners run, so a listener that asks for the network already
  // gets the new one.
  const connect = (name: NetworkName | null) => {
    network.name = name;
    for (const listener of network.listeners) listener();
  };
  // Parses the raw stored text instead of asking `tasks`, so it shows what a reload would find;
  // undefined when the list or the task is missing.
  const storedTask = () => (JSON.parse(store.data.get('dTask') ?? '[]') as StoredDownloadTask[]).find((task) => task.cwid === 1031);
  const file = async () => (await files.list()).find((kept) => kept.name === FILE);
  return { store, tasks, files, popup, downloads, connect, storedTask, file };
}

type Setup = ReturnType<typeof setup>;

describe('course downloads', () => {
  it('a tap makes a task of exactly the stored fields and starts its download', () => {
    const t = setup();
    t.downloads.start(SOURCE);
    // Strict equality also refuses extra fields, even undefined ones. `stm` is the clock's local
    // time, whose month 11 counts from zero and so reads 12.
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
  // [percent, state] in memory, [percent, dState] in "dTask" (null: no task), `file` the bytes kept and
  // whether the file is complete.
  const rows: {
    name: string;
    options?: Parameters<typeof setup>[0];
    steps: (t: Setup) => Promise<void>;
    task: [number, DownloadState] | null;
    stored: [number, number] | null;
    file: [number, boolean] | null;
    /**
     * Left out, the row demands that no dialog at all was shown.
     */
    alerts?: string[];
    running?: boolean;
  }[] = [
    {
      name: 'progress in whole percent, written to the store at every tenth',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        // 375 of 1000 bytes are 37.5 percent, cut to 37 and stored because a new tenth was
        // reached. At 395 bytes memory moves on to 39, but that is the same tenth, so the store
        // keeps 37.
        await t.files.step(375);
        await t.files.step(20);
      },
      task: [39, 'downloading'],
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
      task: [40, 'waiting'],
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
        // 400 kept and 300 new bytes; a restart from zero would show 30.
        expect(t.downloads.find(1031)?.percent).toBe(70);
        await t.files.step();
      },
      task: [100, 'finished'],
      stored: [100, 2],
      file: [1000, true],
    },
    ...(
      [
        ['a failed download stops with a message', 'network', DOWNLOAD_NETWORK_TEXT],
        ['a 404 says the file is gone, not the network', 'missing', DOWNLOAD_MISSING_TEXT],
        ['a server error blames the server, not the network', 'server', DOWNLOAD_SERVER_TEXT],
      ] as const
    ).map(([name, kind, text]) => ({
      name,
      steps: async (t: Setup) => {
        t.downloads.start(SOURCE);
        await t.files.step(300);
        t.files.failRunning(kind);
        await t.files.step();
      },
      task: [30, 'waiting'] as [number, DownloadState],
      stored: [30, 0] as [number, number],
      file: [300, false] as [number, boolean],
      alerts: [`提示: ${text}`],
    })),
    {
      name: 'an answer that is no media (a sign-in page) is refused with a message; the task resumes later',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(300);
        t.files.failRunning('notMedia');
        await t.files.step();
        t.downloads.start(SOURCE);
        await t.files.step();
      },
      task: [100, 'finished'],
      stored: [100, 2],
      file: [1000, true],
      alerts: [`提示: ${DOWNLOAD_NOT_MEDIA_TEXT}`],
    },
    {
      name: 'a store that fills up stops the download cleanly',
      options: { free: 1000 },
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(100);
        // All 1000 bytes fitted at the start, so the download was let through. With 100 bytes kept
        // and room for 400 more it ends at 500, half the file.
        t.files.setFree(400);
        await t.files.step();
      },
      task: [50, 'waiting'],
      stored: [50, 0],
      file: [500, false],
      alerts: [`提示: ${DOWNLOAD_FULL_TEXT}`],
    },
    {
      name: 'a file that would not fit is refused before it starts',
      options: { free: 999 },
      steps: async (t) => {
        // The room is one byte short of the 1000, so nothing is fetched and no file appears. The
        // alert is the one for too little room, not the one for a store that fills up midway.
        t.downloads.start(SOURCE);
        await t.files.step();
      },
      task: [0, 'waiting'],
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
        // Asking for the address is what finds the file gone; that call also resets the task, in
        // memory and in the store.
        expect(await t.downloads.localAddress(1031)).toBeNull();
      },
      task: [0, 'waiting'],
      stored: [0, 0],
      file: null,
    },
    {
      name: 'losing Wi-Fi with the switch off stops the download, Wi-Fi back resumes it',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(200);
        t.connect('4G');
        // These 200 bytes must not arrive: the percent below stays at 20.
        await t.files.step(200);
        expect(t.downloads.find(1031)).toMatchObject({ percent: 20, state: 'waiting' });
        // No second start follows; the network change alone resumes the download.
        t.connect('wifi');
        await t.files.step();
      },
      task: [100, 'finished'],
      stored: [100, 2],
      file: [1000, true],
    },
    {
      name: 'losing Wi-Fi with the switch on changes nothing',
      options: { nonWifiVideoAllowed: true },
      steps: async (t) => {
        t.downloads.start(SOURCE);
        t.connect('3G');
        await t.files.step(500);
      },
      task: [50, 'downloading'],
      stored: [50, 1],
      file: [500, false],
      running: true,
    },
    {
      name: 'a sign-in stops running downloads, and Wi-Fi coming back does not start them',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(200);
        t.tasks.load(true);
        // The piece that follows the sign-in still lands in the file, which ends at 400 bytes,
        // while the task stays at 20 percent. The last step adds nothing, so the download had
        // really ended.
        await t.files.step(200);
        t.connect('wifi');
        await t.files.step();
      },
      task: [20, 'waiting'],
      stored: [20, 0],
      file: [400, false],
    },
    {
      name: 'a download stopped by Wi-Fi lost waits for a tap once a sign-in came between',
      steps: async (t) => {
        t.downloads.start(SOURCE);
        await t.files.step(200);
        t.connect('4G');
        // Without this sign-in the return of Wi-Fi would resume the download, as in the earlier
        // row; with it the file stays at 200 bytes.
        t.tasks.load(true);
        t.connect('wifi');
        await t.files.step();
      },
      task: [20, 'waiting'],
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
    const found = t.downloads.find(1031);
    expect(found ? [found.percent, found.state] : null).toEqual(task);
    const kept = t.storedTask();
    expect(kept ? [kept.percent, kept.dState] : null).toEqual(stored);
    const onDevice = await t.file();
    expect(onDevice ? [onDevice.bytes, onDevice.complete] : null).toEqual(file);
    expect(t.popup.shown).toEqual(alerts);
    expect(t.downloads.isRunning(1031)).toBe(running);
  });

  it.each([
    { network: 'wifi', switchOn: false, allowed: true },
    { network: 'ethernet', switchOn: false, allowed: true },
    { network: '4G', switchOn: false, allowed: false },
    { network: null, switchOn: false, allowed: false },
    { network: '2G', switchOn: true, allowed: true },
  ] as const)('on $network with the switch on: $switchOn a download may start: $allowed', ({ network, switchOn, allowed }) => {
    const t = setup({ nonWifiVideoAllowed: switchOn });
    t.connect(network);
    expect(t.downloads.allowed()).toBe(allowed);
  });

  it('plays the local copy of a finished task only, also after a sign-in has reset its state', async () => {
    const t = setup();
    t.downloads.start(SOURCE);
    await t.files.step(500);
    expect(await t.downloads.localAddress(1031)).toBeNull();
    await t.files.step();
    // The sign-in turns the finished state back to waiting but leaves 100 percent, so the state
    // alone cannot decide whether a local copy plays.
    t.tasks.load(true);
    expect(t.downloads.find(1031)).toMatchObject({ percent: 100, state: 'waiting' });
    expect(await t.downloads.localAddress(1031)).toBe(`fake-file://${FILE}`);
  });

  it('keeps a finished task whose complete file the device cannot play just now', async () => {
    const t = setup();
    t.downloads.start(SOURCE);
    await t.files.step();
    // The file stays in the store's list and merely has no address now. Unlike a vanished file
    // this must not reset the task, or the trainee would have to download it again.
    t.files.playableAddress = async () => null;
    expect(await t.downloads.localAddress(1031)).toBeNull();
    expect(t.downloads.find(1031)).toMatchObject({ percent: 100, state: 'finished' });
  });

  it('before any sign-in, reads the stored list instead of writing an empty one over it', () => {
    const other = { ...STORED_SOURCE, cwid: 77, url: 'http://train.test/media/77.webm', stm: '2026-12-01 08:00:00', percent: 100, canStart: 1, dState: 2 };
    const t = setup({ stored: [other as unknown as StoredDownloadTask] });
    t.downloads.start(SOURCE);
    // Task 77 survives in front of the new one. Its stored state goes from 2 to 0, the same reset
    // to waiting that a sign-in makes.
    expect((JSON.parse(t.store.data.get('dTask')!) as StoredDownloadTask[]).map((task) => [task.cwid, task.dState])).toEqual([
      [77, 0],
      [1031, 1],
    ]);
  });

  it('deleting all removes every task and every kept file, also those no task names', async () => {
    const t = setup();
    t.files.serve('http://train.test/media/9.webm', 50);
    // Goes straight to the file store, past the download service, so no task names this file.
    t.files.download('cw-left-over', 'http://train.test/media/9.webm', () => undefined);
    t.downloads.start(SOURCE);
    await t.files.step(100);
    expect(await t.downloads.removeAll()).toBe(true);
    expect(await t.files.list()).toEqual([]);
    expect(t.downloads.entries()).toEqual([]);
    expect(t.store.data.get('dTask')).toBe('[]');
  });

  // A character such as the slash is replaced by an underscore and its hexadecimal code: "/" gives
  // _2f and the blank _20, so the id's slash does not end up in the file name.
  it.each([
    [1031, 'cw-1031'],
    ['a/b 7', 'cw-a_2fb_207'],
  ])('courseware %j keeps its file as %s', (cwid, name) => {
    expect(fileNameOf(cwid)).toBe(name);
  });
});

describe('course downloads as the device really keeps them', () => {
  it('tells the end, a failure and a wait for Wi-Fi politely, and which downloads wait for Wi-Fi', async () => {
    const t = setup();
    t.downloads.start(SOURCE);
    await t.files.step(200);
    t.connect('4G');
    // `news` holds the latest message only; the later events of this test replace it one by one.
    expect([t.downloads.state.news, t.downloads.waitsForWifi(1031)]).toEqual(['第一讲 导论与背景等待WiFi', true]);
    t.connect('wifi');
    expect(t.downloads.waitsForWifi(1031)).toBe(false);
    await t.files.step();
    expect(t.downloads.state.news).toBe('第一讲 导论与背景已下载');
    t.files.serve('http://train.test/media/9.webm', 50);
    t.downloads.start({ ...SOURCE, coursewareId: 9, name: '第九讲', mediaUrl: 'http://train.test/media/9.webm' });
    t.files.failRunning('network');
    await t.files.step();
    expect(t.downloads.state.news).toBe('第九讲下载失败');
  });

  it('asks the device to keep the files before the first download, and tells once where it may clear them', async () => {
    const t = setup({ keepsForGood: false });
    // The spy still calls through, so the file store's own answer decides whether the notice
    // appears.
    const asked = vi.spyOn(t.files, 'keepForGood');
    t.downloads.start(SOURCE);
    // No bytes move; the await gives the answer about keeping the files time to arrive.
    await t.files.step(0);
    expect(t.downloads.state.notice).toBe(DOWNLOAD_MAY_CLEAR_TEXT);
    t.downloads.stop(1031);
    t.downloads.start(SOURCE);
    expect(asked).toHaveBeenCalledOnce();
    expect(setup().downloads.state.notice).toBe('');
  });

  it.each([
    ['a partial file of 300 of 1000 bytes', (t: Setup) => t.files.step(300), 30, 'waiting', 0],
    ['no file at all', async () => undefined, 0, 'waiting', 0],
    ['a complete file', (t: Setup) => t.files.step(), 100, 'finished', 2],
  ] as const)('at start a task takes the percent of the bytes really kept: %s', async (_case, keep, percent, state, dState) => {
    const t = setup();
    // Fills one file store directly, without a task; `later` then sees those files through its
    // replaced `list`. The stored 60 percent matches none of the rows, so the result can come only
    // from the bytes: 300 of 1000 give 30, no file gives 0, a complete one gives 100 and finished.
    t.files.download(FILE, URL, () => undefined);
    await keep(t);
    // A task stored by a tab closed before its bytes were committed.
    const later = setup({
      stored: [{ ...STORED_SOURCE, url: URL, stm: '2026-12-01 08:00:00', percent: 60, canStart: 1, dState: 1 } as unknown as StoredDownloadTask],
    });
    later.files.list = t.files.list;
    await later.downloads.check();
    expect(later.downloads.find(1031)).toMatchObject({ percent, state });
    expect(later.storedTask()).toMatchObject({ percent, dState });
  });

  it('after a storage failure, rows reset to what the store really keeps', async () => {
    const t = setup();
    t.downloads.start(SOURCE);
    await t.files.step();
    // The browser cleared the site's storage: the finished file is gone.
    t.files.vanish(FILE);
    t.files.serve('http://train.test/media/9.webm', 50);
    t.downloads.start({ ...SOURCE, coursewareId: 9, name: '第九讲', mediaUrl: 'http://train.test/media/9.webm' });
    // The refusal concerns courseware 9, yet it is 1031 that gets corrected, so the failure makes
    // the service compare its tasks with the files really kept. Nothing here asked for 1031's
    // address, which would have reset it too.
    t.files.failRunning('refused');
    await t.files.step();
    expect(t.downloads.find(1031)).toMatchObject({ percent: 0, state: 'waiting' });
  });

  it('a copy of an older media file is outdated: not played, downloaded again from the new address in its place', async () => {
    const t = setup();
    t.downloads.start(SOURCE);
    await t.files.step();
    const renewed = 'http://train.test/media/1031-v2.webm';
    t.downloads.noteCoursewares([{ coursewareId: 1031, mediaUrl: renewed }]);
    expect([t.downloads.isOutdated(1031), await t.downloads.localAddress(1031)]).toEqual([true, null]);
    // Not played, but not forgotten either: it is still the finished copy of the old file.
    expect(t.downloads.find(1031)).toMatchObject({ percent: 100, url: URL });
    // Twice the old size, so the numbers tell the files apart: 1000 new bytes are 50 percent,
    // where counting the old copy's 1000 as well would give 100.
    t.files.serve(renewed, 2000);
    t.downloads.start({ ...SOURCE, mediaUrl: renewed });
    await t.files.step(0);
    await t.files.step(1000);
    expect(t.storedTask()).toMatchObject({ url: renewed, percent: 50, dState: 1 });
    await t.files.step();
    expect([t.downloads.isOutdated(1031), await t.downloads.localAddress(1031), (await t.file())?.bytes]).toEqual([false, `fake-file://${FILE}`, 2000]);
  });

  it("two tabs downloading at once keep each other's tasks: a finished one stays finished", async () => {
    // The two setups share the stored list but have separate file stores and separate lists in
    // memory.
    const store = memoryStore();
    const one = setup({ store });
    const two = setup({ store });
    two.files.serve('http://train.test/media/9.webm', 50);
    // Both tabs have read the (empty) list.
    expect([one.downloads.entries(), two.downloads.entries()]).toEqual([[], []]);
    // Each list was empty when read, so a tab that saved just what it knew would drop the other's
    // task from here on.
    one.downloads.start(SOURCE);
    two.downloads.start({ ...SOURCE, coursewareId: 9, name: '第九讲', mediaUrl: 'http://train.test/media/9.webm' });
    // Leaves courseware 9 at 25 of 50 bytes while the other tab finishes, so its last save comes
    // after 1031 is stored as finished and must not set that back.
    await two.files.step(25);
    await one.files.step();
    await two.files.step();
    const stored = (JSON.parse(store.data.get('dTask')!) as StoredDownloadTask[]).map((task) => [task.cwid, task.percent, task.dState]);
    expect(stored).toEqual([
      [1031, 100, 2],
      [9, 100, 2],
    ]);
    // Each tab sees the other's download finished.
    expect([one.downloads.find(9)?.percent, two.downloads.find(1031)?.percent]).toEqual([100, 100]);
  });
});
