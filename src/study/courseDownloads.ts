import { reactive, toRaw } from 'vue';
import type { NetworkInfo } from '../data/networkInfo';
import type { Dialogs } from '../data/Dialogs';
import { clockText } from '../data/timeText';
import { sameId } from '../data/sameId';
import { FileFailure, type FileFailureKind, type FileStore, type FileTransfer } from '../platform/FileStore';
import type { Clock, Platform } from '../platform/Platform';
import type { DownloadTask, DownloadTasks } from './downloadTasks';
import { mediaNetworkAllows } from './mediaNetwork';

// Downloads of coursewares to the device, over the device's task list ("dTask") and its
// file store. The task list is what the screens show and what outlives a run; the running
// transfers live only here. A task is finished once its percent is 100: sign-in sets every
// download state to 0, finished ones included, and their files are still there.

export const DOWNLOAD_NO_ROOM_TEXT = '手机存储空间不足，无法下载该课件！';
export const DOWNLOAD_FULL_TEXT = '手机存储空间已满，课件下载已暂停！';
export const DOWNLOAD_NETWORK_TEXT = '课件下载失败，请检查网络后重试！';
export const DOWNLOAD_REFUSED_TEXT = '当前设备无法保存课件，下载失败！';
export const DOWNLOAD_MISSING_TEXT = '服务器上已没有该课件的视频文件，无法下载！';
export const DOWNLOAD_SERVER_TEXT = '服务器暂时无法提供该课件，请稍后再试！';
export const DOWNLOAD_NOT_MEDIA_TEXT = '收到的不是课件视频，当前网络可能需要先登录，登录网络后可继续下载！';
/** Told once a run, where the browser would not promise to keep the files. */
export const DOWNLOAD_MAY_CLEAR_TEXT = '浏览器可能在存储空间不足时清除已下载的课件。';

/** Progress is written to the store only each time it passes another such step. */
const SAVE_STEP_PERCENT = 10;

const DOWNLOADING = 1;
const FINISHED = 2;
const NOT_DOWNLOADING = 0;

type Cwid = DownloadTask['cwid'];

/** What a download needs of a courseware of the study screen. */
export interface DownloadSource {
  coid: number;
  cwid: Cwid;
  name: string;
  mediaUrl: string;
}

export interface CourseDownloadsDeps {
  tasks: DownloadTasks;
  files: FileStore;
  networkInfo: Pick<NetworkInfo, 'networkName'>;
  /** The switch that allows playing and downloading on a network other than Wi-Fi. */
  nonWifiVideoAllowed: () => boolean;
  onConnectionChange: Platform['onConnectionChange'];
  clock: Clock;
  popup: Pick<Dialogs, 'showAlert'>;
}

/** The file of a courseware: its id with every character that a file name may not hold written as _ and its code. */
export function fileNameOf(cwid: Cwid): string {
  return `cw-${String(cwid).replace(/[^A-Za-z0-9-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}`)}`;
}

export const isFinishedTask = (task: Pick<DownloadTask, 'percent'> | undefined): boolean => task?.percent === 100;

const failureTexts: Readonly<Record<Exclude<FileFailureKind, 'stopped'>, string>> = {
  full: DOWNLOAD_FULL_TEXT,
  network: DOWNLOAD_NETWORK_TEXT,
  missing: DOWNLOAD_MISSING_TEXT,
  server: DOWNLOAD_SERVER_TEXT,
  notMedia: DOWNLOAD_NOT_MEDIA_TEXT,
  refused: DOWNLOAD_REFUSED_TEXT,
};

export function createCourseDownloads(deps: CourseDownloadsDeps) {
  const { tasks, files, popup } = deps;
  const state = reactive({
    /** Bumped whenever a task comes or goes or a transfer starts or ends, so that screens look again. */
    revision: 0,
    /** Whether downloads can be kept and played here: screens offer none until then. */
    usable: false,
    /** The last download's end, failure or wait, for screen readers to tell politely. */
    news: '',
    /** Shown once the device would not promise to keep the files; empty otherwise. */
    notice: '',
  });
  void files.whenUsable().then(() => void (state.usable = true));
  let askedToKeep = false;
  /** The media addresses of the coursewares as the study information last gave them. */
  const addresses = new Map<string, string>();
  const running = new Map<string, FileTransfer>();
  /**
   * Stopped because Wi-Fi went away, not by a tap: they go on when it is back, unless a
   * sign-in has read the list anew meanwhile (its tasks then wait for a tap).
   */
  const heldForWifi = new Map<string, DownloadTask>();

  const keyOf = (cwid: Cwid): string => String(cwid);
  const changed = (): void => void state.revision++;
  /** The stored list may hold anything; only objects are tasks. */
  const taskEntries = (): DownloadTask[] => tasks.entries.filter((task) => typeof task === 'object' && task !== null);

  // Nothing fills the list in memory before a sign-in; a download then must not write an
  // empty list over the device's stored one. Other tabs' changes come in on the way.
  // A download state stored by an earlier run says nothing of this one.
  let read = false;
  const loaded = (): void => {
    if (!read && tasks.entries.length === 0) tasks.load(true);
    read = true;
    tasks.sync();
  };

  /** A task made for another media address than the courseware has now: its copy is of an old version. */
  const outdated = (task: DownloadTask | undefined): boolean => {
    const address = task ? addresses.get(keyOf(task.cwid)) : undefined;
    return address !== undefined && task!.url !== address;
  };

  /** The task as the screens see it: changes made through it reach them. */
  const live = (task: DownloadTask | undefined): DownloadTask | undefined => (task ? reactive(task) : undefined);

  const find = (cwid: Cwid): DownloadTask | undefined => {
    void state.revision;
    loaded();
    return live(tasks.find(cwid));
  };

  const allowed = (): boolean => mediaNetworkAllows('download', deps.networkInfo.networkName(), deps.nonWifiVideoAllowed());

  const stopTransfer = (key: string): void => {
    const transfer = running.get(key);
    if (!transfer) return;
    running.delete(key);
    changed();
    transfer.stop();
  };

  /** The transfer into the courseware's file has ended by itself; false when it was stopped or replaced before. */
  const ended = (key: string, transfer: FileTransfer): boolean => {
    if (running.get(key) !== transfer) return false;
    running.delete(key);
    changed();
    return true;
  };

  const run = (task: DownloadTask): void => {
    const key = keyOf(task.cwid);
    heldForWifi.delete(key);
    task.dState = DOWNLOADING;
    tasks.save();
    const resets = tasks.resets;
    let wrote = false;
    // Declared first: a store may report progress before `download` has returned.
    let transfer: FileTransfer | undefined;
    transfer = files.download(fileNameOf(task.cwid), task.url, ({ bytes, totalBytes }) => {
      if (running.get(key) !== transfer) return;
      // A sign-in reset the list (or the task went) meanwhile: the download stops with it.
      const current = live(tasks.find(task.cwid));
      if (!current || tasks.resets !== resets) {
        stopTransfer(key);
        tasks.save();
        return;
      }
      if (bytes > 0) wrote = true;
      if (totalBytes === null || totalBytes <= 0) return;
      // 100 belongs to a complete file only.
      const percent = Math.min(99, Math.floor((bytes * 100) / totalBytes));
      if (percent === current.percent) return;
      const passedStep = Math.floor(percent / SAVE_STEP_PERCENT) !== Math.floor(current.percent / SAVE_STEP_PERCENT);
      current.percent = percent;
      if (passedStep) tasks.save();
    });
    const started = transfer;
    running.set(key, started);
    changed();
    started.done.then(
      () => {
        if (!ended(key, started)) return;
        const current = live(tasks.find(task.cwid));
        if (!current) return;
        current.percent = 100;
        current.dState = FINISHED;
        tasks.save();
        state.news = `${current.name}已下载`;
      },
      (failure: unknown) => {
        if (!ended(key, started)) return;
        const current = live(tasks.find(task.cwid));
        if (current) current.dState = NOT_DOWNLOADING;
        tasks.save();
        const kind = failure instanceof FileFailure ? failure.kind : 'refused';
        if (kind === 'stopped') return;
        state.news = `${task.name}下载失败`;
        popup.showAlert('提示', kind === 'full' && !wrote ? DOWNLOAD_NO_ROOM_TEXT : failureTexts[kind]);
        // The browser may have cleared the storage: the rows show what is really kept.
        if (kind === 'refused' || kind === 'full') void check().then(changed);
      },
    );
  };

  /**
   * Removes the courseware's file and its task together; false when the device refused to
   * remove the file, and the task then stays, so that the file is not lost from sight.
   */
  const remove = async (cwid: Cwid): Promise<boolean> => {
    const key = keyOf(cwid);
    heldForWifi.delete(key);
    if (running.has(key)) {
      stopTransfer(key);
      const task = find(cwid);
      if (task) task.dState = NOT_DOWNLOADING;
    }
    const removed = await files.remove(fileNameOf(cwid)).then(() => true, () => false);
    if (removed) {
      loaded();
      const index = tasks.entries.findIndex((task) => typeof task === 'object' && task !== null && sameId(task.cwid, cwid));
      if (index >= 0) tasks.entries.splice(index, 1);
    }
    tasks.save();
    changed();
    return removed;
  };

  /** Removes every task with its file, and the kept files that no task names. */
  const removeAll = async (): Promise<boolean> => {
    loaded();
    const named = new Set(taskEntries().map((task) => fileNameOf(task.cwid)));
    const orphans = (await files.list().catch(() => [])).map((file) => file.name).filter((name) => !named.has(name));
    let removedAll = true;
    for (const task of taskEntries()) if (!(await remove(task.cwid))) removedAll = false;
    for (const name of orphans) if (!(await files.remove(name).then(() => true, () => false))) removedAll = false;
    return removedAll;
  };

  /**
   * Sets each task not running here to what the store really keeps: a finished one whose file
   * is gone goes back to waiting, an unfinished one takes the percent of its kept bytes (what
   * a closed tab had not committed is lost). Gives the kept files' sizes by name.
   */
  const check = async (): Promise<Map<string, number>> => {
    const kept = await files.list().catch(() => null);
    const sizes = new Map<string, number>();
    if (kept === null) return sizes;
    for (const file of kept) sizes.set(file.name, file.bytes);
    loaded();
    let reset = false;
    for (const task of taskEntries()) {
      if (running.has(keyOf(task.cwid))) continue;
      const file = kept.find((entry) => entry.name === fileNameOf(task.cwid));
      const percent = file?.complete
        ? 100
        : file?.totalBytes
          ? Math.min(99, Math.floor((file.bytes * 100) / file.totalBytes))
          : file && file.bytes > 0
            ? task.percent
            : 0;
      if (percent === task.percent) continue;
      Object.assign(live(task)!, { percent, dState: percent === 100 ? FINISHED : NOT_DOWNLOADING });
      reset = true;
    }
    if (reset) tasks.save();
    return sizes;
  };

  deps.onConnectionChange(() => {
    if (!allowed()) {
      for (const key of [...running.keys()]) {
        const task = live(tasks.find(key));
        stopTransfer(key);
        if (task) {
          task.dState = NOT_DOWNLOADING;
          heldForWifi.set(key, toRaw(task));
          state.news = `${task.name}等待WiFi`;
        }
      }
      tasks.save();
      return;
    }
    for (const [key, held] of [...heldForWifi]) {
      heldForWifi.delete(key);
      const task = tasks.find(key);
      if (task === held && !isFinishedTask(task) && !running.has(key)) run(live(task)!);
    }
  });

  return {
    state,
    /** Reads the device's list into memory unless a list is there, so that writing the memory list back keeps it. */
    loadTasks: loaded,
    /** The courseware's task, or none. */
    find,
    /** Every task, oldest first. */
    entries(): DownloadTask[] {
      void state.revision;
      loaded();
      return taskEntries().map((task) => live(task)!);
    },
    isRunning: (cwid: Cwid): boolean => {
      void state.revision;
      return running.has(keyOf(cwid));
    },
    /** Stopped because Wi-Fi went, and going on when it is back. */
    waitsForWifi: (cwid: Cwid): boolean => {
      void state.revision;
      return heldForWifi.has(keyOf(cwid));
    },
    /** Whether the courseware's task was made for another media address than the one given of late. */
    isOutdated: (cwid: Cwid): boolean => outdated(find(cwid)),
    /** The media addresses the study information gives now: a task made for another is outdated. */
    noteCoursewares(items: readonly Pick<DownloadSource, 'cwid' | 'mediaUrl'>[]): void {
      for (const { cwid, mediaUrl } of items) addresses.set(keyOf(cwid), mediaUrl);
      changed();
    },
    /** Whether a download may start on the connection of the moment. */
    allowed,
    /**
     * Starts the courseware's download, or goes on with a stopped one from the bytes kept.
     * The caller has checked `allowed`.
     */
    start(source: DownloadSource): void {
      const key = keyOf(source.cwid);
      if (running.has(key)) return;
      if (!askedToKeep) {
        askedToKeep = true;
        void files.keepForGood().then((kept) => void (kept || (state.notice = DOWNLOAD_MAY_CLEAR_TEXT)));
      }
      let task = find(source.cwid);
      if (task && task.url !== source.mediaUrl) {
        // The courseware has a new media file: the old copy goes, the new one comes in its place.
        const renewed = task;
        Object.assign(renewed, { url: source.mediaUrl, name: source.name, percent: 0, dState: NOT_DOWNLOADING, stm: clockText(deps.clock) });
        tasks.save();
        changed();
        void files.remove(fileNameOf(source.cwid)).then(
          () => run(renewed),
          () => popup.showAlert('提示', DOWNLOAD_REFUSED_TEXT),
        );
        return;
      }
      if (isFinishedTask(task)) return;
      if (!task) {
        tasks.entries.push({
          coid: source.coid,
          cwid: source.cwid,
          stm: clockText(deps.clock),
          percent: 0,
          url: source.mediaUrl,
          name: source.name,
          canStart: 1,
          dState: NOT_DOWNLOADING,
        });
        task = find(source.cwid)!;
        changed();
      }
      run(task);
    },
    /** Stops a running download; the bytes kept and the percent stay. */
    stop(cwid: Cwid): void {
      const key = keyOf(cwid);
      heldForWifi.delete(key);
      if (!running.has(key)) return;
      stopTransfer(key);
      const task = find(cwid);
      if (task) task.dState = NOT_DOWNLOADING;
      tasks.save();
    },
    /**
     * The address of the courseware's downloaded copy, or null. A finished task whose file
     * has gone goes back to waiting, without its folder mark.
     */
    async localAddress(cwid: Cwid): Promise<string | null> {
      const task = find(cwid);
      // An outdated copy is not played: the courseware streams its new media.
      if (!isFinishedTask(task) || outdated(task)) return null;
      const name = fileNameOf(cwid);
      const address = await files.playableAddress(name).catch(() => null);
      if (address !== null) return address;
      // No address can also mean that the device cannot play it just now (a browser tab
      // that its service worker does not serve yet): only a file that is not there is gone.
      const kept = await files.list().catch(() => null);
      if (kept !== null && !kept.some((file) => file.name === name && file.complete)) {
        const current = find(cwid);
        if (current && isFinishedTask(current)) {
          current.percent = 0;
          current.dState = NOT_DOWNLOADING;
          tasks.save();
        }
      }
      return null;
    },
    check,
    remove,
    removeAll,
    space: () => files.space(),
  };
}

export type CourseDownloads = ReturnType<typeof createCourseDownloads>;
