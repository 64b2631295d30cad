import { onUnmounted, reactive } from 'vue';
import type { CatalogueService } from '../../catalogue/catalogueService';
import type { Dialogs } from '../../ui/Dialogs';
import { sameId } from '../../data/sameId';
import type { StorageSpace } from '../../platform/FileStore';
import { fileNameOf, isFinishedTask, type CourseDownloads } from '../courseDownloads';
import type { DownloadTask } from '../downloadTasks';
import type { AppServices } from '../../shell/appServices';

// The download manager of "设置": every downloaded and unfinished courseware with its
// course, size and state, the room the downloads take and what is left, and deleting.

const REMOVE_FAILED_TEXT = '删除失败，请稍后再试！';
/** A copy of a media file that the courseware no longer has. */
const OUTDATED_TEXT = '课件已更新，需重新下载';

export interface DownloadRow {
  task: DownloadTask;
  courseName: string;
  size: string;
  state: string;
}

export interface DownloadManagerDeps {
  downloads: Pick<CourseDownloads, 'entries' | 'isRunning' | 'waitsForWifi' | 'isOutdated' | 'check' | 'space' | 'remove' | 'removeAll'>;
  catalogue: Pick<CatalogueService, 'storedDetail' | 'fetchDetails'>;
  popup: Pick<Dialogs, 'showAlert' | 'showConfirm'>;
}

/** Bytes as the phone's own storage screens show them: KB, MB or GB with one decimal. */
export function sizeText(bytes: number): string {
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? Math.ceil(value) : value.toFixed(1)} ${units[unit]}`;
}

export function downloadManagerCtrl(deps: DownloadManagerDeps) {
  const { downloads, catalogue, popup } = deps;
  const state = reactive({
    /** Bytes kept per file name, as the store last listed them. */
    sizes: {} as Record<string, number>,
    /** Course names per course id, as far as they are known. */
    courseNames: {} as Record<string, string>,
    space: null as StorageSpace | null,
  });
  let closed = false;

  const stateText = (task: DownloadTask): string => {
    if (downloads.isRunning(task.coursewareId)) return `下载中 ${task.percent}%`;
    if (downloads.isOutdated(task.coursewareId)) return OUTDATED_TEXT;
    if (isFinishedTask(task)) return '已下载';
    return `${downloads.waitsForWifi(task.coursewareId) ? '等待WiFi' : '已暂停'} ${task.percent}%`;
  };

  const rows = (): DownloadRow[] =>
    downloads.entries().map((task) => ({
      task,
      courseName: state.courseNames[String(task.courseId)] ?? '',
      size: sizeText(state.sizes[fileNameOf(task.coursewareId)] ?? 0),
      state: stateText(task),
    }));

  /** The stored course details first; the courses without one are asked of the server in one request. */
  const loadCourseNames = (): void => {
    const missing: DownloadTask['courseId'][] = [];
    for (const { courseId } of downloads.entries()) {
      if (state.courseNames[String(courseId)] !== undefined || missing.some((id) => sameId(id, courseId))) continue;
      catalogue.storedDetail(
        { courseId, course: null },
        (detail) => void (state.courseNames[String(courseId)] = detail.name),
        () => void missing.push(courseId),
      );
    }
    if (missing.length === 0) return;
    catalogue.fetchDetails(
      { courseIds: missing },
      (details) => {
        if (closed) return;
        for (const detail of details) state.courseNames[String(detail.id)] = detail.name;
      },
      // Without the server the rows show no course name; nothing else depends on it.
      () => undefined,
    );
  };

  const refresh = async (): Promise<void> => {
    const kept = await downloads.check();
    const space = await downloads.space().catch(() => null);
    if (closed) return;
    state.sizes = Object.fromEntries(kept);
    state.space = space;
  };

  const removeOne = (task: DownloadTask): void =>
    popup.showConfirm('确认提示', `确定删除“${task.name}”的下载？`, '取消', '确定', () => {
      void downloads.remove(task.coursewareId).then(async (removed) => {
        if (!removed) popup.showAlert('提示', REMOVE_FAILED_TEXT);
        await refresh();
      });
    });

  const removeAll = (): void =>
    popup.showConfirm('确认提示', '确定删除全部下载的课件？', '取消', '确定', () => {
      void downloads.removeAll().then(async (removed) => {
        if (!removed) popup.showAlert('提示', REMOVE_FAILED_TEXT);
        await refresh();
      });
    });

  /** "已用 … ，剩余 约 …" of the downloads, or null before the store has told: the room left is the device's estimate. */
  const spaceText = (): string | null => {
    const { space } = state;
    if (space === null) return null;
    return `已用 ${sizeText(space.used)}，剩余 ${space.free === null ? '未知' : `约 ${sizeText(space.free)}`}`;
  };

  loadCourseNames();
  const opened = refresh();

  return {
    state,
    rows,
    spaceText,
    removeOne,
    removeAll,
    /** Resolves once the sizes and the space of the opening are in. */
    opened,
    dispose(): void {
      closed = true;
    },
  };
}

export type DownloadManagerCtrl = ReturnType<typeof downloadManagerCtrl>;

/** The download manager's controller over the app's services. */
export function useDownloadManager(services: AppServices): DownloadManagerCtrl {
  const ctrl = downloadManagerCtrl({ downloads: services.courseDownloads, catalogue: services.catalogue, popup: services.popup });
  onUnmounted(() => ctrl.dispose());
  return ctrl;
}
