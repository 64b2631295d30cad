import { reactive, toRaw } from 'vue';
import type { NetworkInfo } from '../data/networkInfo';
import type { Dialogs } from '../ui/Dialogs';
import { clockText } from '../data/timeText';
import { FileFailure, type FileFailureKind, type FileStore, type FileTransfer } from '../platform/FileStore';
import type { Clock, Platform } from '../platform/Platform';
import type { DownloadTask, DownloadTasks } from './downloadTasks';
import { mediaNetworkAllows } from './mediaNetwork';

// Downloads of coursewares to the device, over the device's task list ("dTask") and its
// file store. The task list is what the screens show and what outlives a run; the running
// transfers live only here. A task is finished once its percent is 100: sign-in sets every
// task to waiting, finished ones included, and their files are still there.

export const DOWNLOAD_NO_ROOM_TEXT = '手机存储空间不足，无法下载该课件！';
export const DOWNLOAD_FULL_TEXT = '手机存储空间已满，课件下载已暂停！';
export const DOWNLOAD_NETWORK_TEXT = '课件下载失败，请检查网络后重试！';
const DOWNLOAD_REFUSED_TEXT = '当前设备无法保存课件，下载失败！';
export const DOWNLOAD_MISSING_TEXT = '服务器上已没有该课件的视频文件，无法下载！';
export const DOWNLOAD_SERVER_TEXT = '服务器暂时无法提供该课件，请稍后再试！';
export const DOWNLOAD_NOT_MEDIA_TEXT = '收到的不是课件视频，当前网络可能需要先登录，登录网络后可继续下载！';
/** Told once a run, where the browser would not promise to keep the files. */
export const DOWNLOAD_MAY_CLEAR_TEXT = '浏览器可能在存储空间不足时清除已下载的课件。';

/** Progress is written to the store only each time it passes another such step. */
const SAVE_STEP_PERCENT = 10;

type Cwid = DownloadTask['coursewareId'];

/** What a download needs of a courseware of the study screen. */
export interface DownloadSource {
  courseId: number;
  coursewareId: Cwid;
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
export function fileNameOf(coursewareId: Cwid): string {
  return `cw-${String(coursewareId).replace(/[^A-Za-z0-9-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}`)}`;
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

  const keyOf = (coursewareId: Cwid): string => String(coursewareId);
  const changed = (): void => void state.revision++;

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
    const address = task ? addresses.get(keyOf(task.coursewareId)) : undefined;
    return address !== undefined && task!.url !== address;
  };

  /** The task as the screens see it: changes made through it reach them. */
  const live = (task: DownloadTask | undefined): DownloadTask | undefined => (task ? reactive(task) : undefined);

  const find = (coursewareId: Cwid): DownloadTask | undefined => {
    void state.revision;
    loaded();
    return live(tasks.find(coursewareId));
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
    const key = keyOf(task.coursewareId);
    heldForWifi.delete(key);
    task.state = 'downloading';
    tasks.save();
    const resets = tasks.resets;
    let wrote = false;
    // Declared first: a store may report progress before `download` has returned.
    let transfer: FileTransfer | undefined;
    // eslint-disable-next-line prefer-const -- the progress callback reads it, maybe before the assignment
    transfer = files.download(fileNameOf(task.coursewareId), task.url, ({ bytes, totalBytes }) => {
      if (running.get(key) !== transfer) return;
      // A sign-in reset the list (or the task went) meanwhile: the download stops with it.
      const current = live(tasks.find(task.coursewareId));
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
        const current = live(tasks.find(task.coursewareId));
        if (!current) return;
        current.percent = 100;
        current.state = 'finished';
        tasks.save();
        state.news = `${current.name}已下载`;
      },
      (failure: unknown) => {
        if (!ended(key, started)) return;
        const current = live(tasks.find(task.coursewareId));
        if (current) current.state = 'waiting';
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
  const remove = async (coursewareId: Cwid): Promise<boolean> => {
    const key = keyOf(coursewareId);
    heldForWifi.delete(key);
    if (running.has(key)) {
      stopTransfer(key);
      const task = find(coursewareId);
      if (task) task.state = 'waiting';
    }
    const removed = await files.remove(fileNameOf(coursewareId)).then(
      () => true,
      () => false,
    );
    if (removed) {
      loaded();
      tasks.remove(coursewareId);
    }
    tasks.save();
    changed();
    return removed;
  };

  /** Removes every task with its file, and the kept files that no task names. */
  const removeAll = async (): Promise<boolean> => {
    loaded();
    const named = new Set(tasks.entries.map((task) => fileNameOf(task.coursewareId)));
    const orphans = (await files.list().catch(() => [])).map((file) => file.name).filter((name) => !named.has(name));
    let removedAll = true;
    for (const task of tasks.entries) if (!(await remove(task.coursewareId))) removedAll = false;
    for (const name of orphans)
      if (
        !(await files.remove(name).then(
          () => true,
          () => false,
        ))
      )
        removedAll = false;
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
    for (const task of tasks.entries) {
      if (running.has(keyOf(task.coursewareId))) continue;
      const file = kept.find((entry) => entry.name === fileNameOf(task.coursewareId));
      const percent = file?.complete
        ? 100
        : file?.totalBytes
          ? Math.min(99, Math.floor((file.bytes * 100) / file.totalBytes))
          : file && file.bytes > 0
            ? task.percent
            : 0;
      if (percent === task.percent) continue;
      Object.assign(live(task)!, { percent, state: percent === 100 ? 'finished' : 'waiting' });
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
          task.state = 'waiting';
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
      return tasks.entries.map((task) => live(task)!);
    },
    isRunning: (coursewareId: Cwid): boolean => {
      void state.revision;
      return running.has(keyOf(coursewareId));
    },
    /** Stopped because Wi-Fi went, and going on when it is back. */
    waitsForWifi: (coursewareId: Cwid): boolean => {
      void state.revision;
      return heldForWifi.has(keyOf(coursewareId));
    },
    /** Whether the courseware's task was made for another media address than the one given of late. */
    isOutdated: (coursewareId: Cwid): boolean => outdated(find(coursewareId)),
    /** The media addresses the study information gives now: a task made for another is outdated. */
    noteCoursewares(items: readonly Pick<DownloadSource, 'coursewareId' | 'mediaUrl'>[]): void {
      for (const { coursewareId, mediaUrl } of items) addresses.set(keyOf(coursewareId), mediaUrl);
      changed();
    },
    /** Whether a download may start on the connection of the moment. */
    allowed,
    /**
     * Starts the courseware's download, or goes on with a stopped one from the bytes kept.
     * The caller has checked `allowed`.
     */
    start(source: DownloadSource): void {
      const key = keyOf(source.coursewareId);
      if (running.has(key)) return;
      if (!askedToKeep) {
        askedToKeep = true;
        void files.keepForGood().then((kept) => void (kept || (state.notice = DOWNLOAD_MAY_CLEAR_TEXT)));
      }
      let task = find(source.coursewareId);
      if (task && task.url !== source.mediaUrl) {
        // The courseware has a new media file: the old copy goes, the new one comes in its place.
        const renewed = task;
        Object.assign(renewed, { url: source.mediaUrl, name: source.name, percent: 0, state: 'waiting', added: clockText(deps.clock) });
        tasks.save();
        changed();
        void files.remove(fileNameOf(source.coursewareId)).then(
          () => run(renewed),
          () => popup.showAlert('提示', DOWNLOAD_REFUSED_TEXT),
        );
        return;
      }
      if (isFinishedTask(task)) return;
      if (!task) {
        tasks.add({
          courseId: source.courseId,
          coursewareId: source.coursewareId,
          added: clockText(deps.clock),
          percent: 0,
          url: source.mediaUrl,
          name: source.name,
          startable: true,
          state: 'waiting',
        });
        task = find(source.coursewareId)!;
        changed();
      }
      run(task);
    },
    /** Stops a running download; the bytes kept and the percent stay. */
    stop(coursewareId: Cwid): void {
      const key = keyOf(coursewareId);
      heldForWifi.delete(key);
      if (!running.has(key)) return;
      stopTransfer(key);
      const task = find(coursewareId);
      if (task) task.state = 'waiting';
      tasks.save();
    },
    /**
     * The address of the courseware's downloaded copy, or null. A finished task whose file
     * has gone goes back to waiting, without its folder mark.
     */
    async localAddress(coursewareId: Cwid): Promise<string | null> {
      const task = find(coursewareId);
      // An outdated copy is not played: the courseware streams its new media.
      if (!isFinishedTask(task) || outdated(task)) return null;
      const name = fileNameOf(coursewareId);
      const address = await files.playableAddress(name).catch(() => null);
      if (address !== null) return address;
      // No address can also mean that the device cannot play it just now (a browser tab
      // that its service worker does not serve yet): only a file that is not there is gone.
      const kept = await files.list().catch(() => null);
      if (kept !== null && !kept.some((file) => file.name === name && file.complete)) {
        const current = find(coursewareId);
        if (current && isFinishedTask(current)) {
          current.percent = 0;
          current.state = 'waiting';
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
