import { onBeforeUnmount, reactive } from 'vue';
import type { ScreenArgs, Connection } from '../../data/dataHub';
import type { Dialogs } from '../../ui/Dialogs';
import type { ChooseCourse } from '../../courseChoice/chooseCourse';
import { markChosenListsStale } from '../../courseChoice/chooseFlow';
import { mergeDetail, type Course, type CourseDetail, type CourseId } from '../../catalogue/courseRecords';
import { sameId } from '../../data/sameId';
import type { CatalogueService } from '../../catalogue/catalogueService';
import type { DebugSwitches } from '../../net/serviceConfig';
import type { StudyInfoAnswer } from '../../../contract/answers';
import type { Navigation } from '../../shell/Navigation';
import type { RootState } from '../../shell/rootState';
import type { HomeworkService } from '../homework/homeworkService';
import { coursewareRows, readHomework, type Homework, type StudyInfo } from '../studyInfo';
import { createHomeworkDialog } from '../homework/homeworkDialog';
import { createCoursePlayer, NON_WIFI_TEXT, type PlayerDeps } from './coursePlayer';
import { isFinished, isStreamAddress, toCoursewares, type Courseware } from '../courseware';
import { courseProgress, coursewareToResume, refreshedCoursewares, showsCompleted } from '../courseProgress';
import { oneRequestAtATime } from './oneRequestAtATime';
import type { StudyRecorder } from '../studyRecorder';
import type { AppServices } from '../../shell/appServices';
import { useOwnBack } from '../../shell/screenBar';
import { readNonWifiVideoAllowed } from '../mediaNetwork';
import type { DownloadTask } from '../downloadTasks';
import { isFinishedTask, type CourseDownloads } from '../courseDownloads';
import type { ResumePoints } from '../resumePoint';

// The course study screen: the course head, its coursewares with what the server has
// credited, the homework, related courses to choose, and the player on top. Every visit
// starts afresh; only the study records outlive it.

type StudyCourse = Partial<Course> & { courseId?: CourseId };

/**
 * The homework tab's entry: none when the course sets no homework; "done" only when it has
 * been passed exactly once, else the start button (whose dialog refuses a passed homework).
 */
export function homeworkEntry(homework: Homework | null): 'none' | 'done' | 'start' {
  if (!homework?.offered) return 'none';
  return homework.timesPassed === 1 ? 'done' : 'start';
}

export type StudyTab = 'intro' | 'lecturer' | 'study' | 'homework' | 'related' | 'discussion';

/** The tabs in the order they show; a course's tab set names the ones it shows by their digits. */
export const TABS: readonly { digit: string; label: string; tab: StudyTab }[] = [
  { digit: '1', label: '简介', tab: 'intro' },
  { digit: '2', label: '讲师', tab: 'lecturer' },
  { digit: '3', label: '学习', tab: 'study' },
  { digit: '4', label: '作业', tab: 'homework' },
  { digit: '5', label: '推荐', tab: 'related' },
  { digit: '6', label: '互动', tab: 'discussion' },
];

/**
 * The keys are the actions that downloadAction returns, so a new action needs a label here too.
 */
const DOWNLOAD_LABELS = { download: '下载', pause: '暂停下载', resume: '继续下载' } as const;

/**
 * Builds a new object for each screen, because applyTabSet writes into it and a shared one would
 * carry one course's tabs over to the next.
 */
const everyTab = (): Record<StudyTab, boolean> => ({
  intro: true,
  lecturer: true,
  study: true,
  homework: true,
  related: true,
  discussion: true,
});

export interface CourseStudyDeps extends Omit<PlayerDeps, 'courseWares' | 'popup' | 'isIOS' | 'positionKept'> {
  courseId: string;
  root: Pick<RootState, 'username'> & Partial<Pick<RootState, 'isIOS'>>;
  screenArgs: Pick<ScreenArgs, 'study' | 'courseList' | 'myCourses' | 'pushedStates'>;
  catalogue: Pick<CatalogueService, 'storedDetail' | 'fetchDetails' | 'fetchRelatedCourses'>;
  chooseCourse: ChooseCourse;
  studyInfo: StudyInfo;
  homeworkService: HomeworkService;
  studyRecorder: Pick<StudyRecorder, 'runUploadTick' | 'startRecording' | 'stopRecording' | 'onOutcome'>;
  downloads: Pick<
    CourseDownloads,
    'state' | 'find' | 'localAddress' | 'isRunning' | 'waitsForWifi' | 'isOutdated' | 'noteCoursewares' | 'allowed' | 'start' | 'stop' | 'check'
  >;
  connection: Pick<Connection, 'isConnected'>;
  debugSwitches: DebugSwitches;
  popup: Dialogs;
  navigation: Pick<Navigation, 'go' | 'back'>;
  resumePoints: Pick<ResumePoints, 'note' | 'courseCompleted' | 'takeOpened'>;
}

export function courseStudyCtrl(deps: CourseStudyDeps) {
  const { screenArgs, catalogue, chooseCourse, studyInfo, popup, navigation } = deps;

  const state = reactive({
    courseId: deps.courseId,
    course: {} as StudyCourse,
    courseWares: [] as Courseware[],
    currentTab: 'intro' as StudyTab,
    shownTabs: everyTab(),
    tabCount: TABS.length,
    /** Known once the study information is in. */
    homework: null as Homework | null,
    related: { courses: [] as Course[], shownCourse: null as Course | null, detailShown: false },
  });
  let destroyed = false;
  // Opened from home's "继续学习": that courseware plays on, once the list is in, from where it stopped on this phone.
  const opened = deps.resumePoints.takeOpened(deps.courseId);
  /** The coursewares of the answer drawn last: a position that differs from its own was paused at during this visit. */
  let answered: Courseware[] = [];
  let studyInfoShown = false;

  const player = createCoursePlayer({
    ...deps,
    popup,
    courseWares: () => state.courseWares,
    isIOS: () => deps.root.isIOS === true,
    positionKept: (item, position) =>
      deps.resumePoints.note({ courseId: state.courseId, courseName: state.course.name ?? '', coursewareId: item.id, coursewareName: item.name, position }),
    videoEnded: () => refreshStudyInfo(),
  });
  const homework = createHomeworkDialog({
    popup,
    homeworkService: deps.homeworkService,
    connection: deps.connection,
    debugSwitches: deps.debugSwitches,
    course: () => ({ courseId: state.courseId, name: state.course.name ?? '', homework: state.homework }),
  });

  const applyTabSet = (tabSet: unknown): void => {
    // A course without a tab set (the detail reads a missing one as "") shows every tab.
    if (typeof tabSet !== 'string' || tabSet === '') return;
    for (const { digit, tab } of TABS) state.shownTabs[tab] = tabSet.includes(digit);
    state.tabCount = TABS.filter(({ tab }) => state.shownTabs[tab]).length;
  };

  /** The id to mark as current: the loaded courseware, else the last studied one. */
  const currentCwid = (): Courseware['id'] | null => {
    const { current } = player.state;
    if (!sameId(current.coursewareId, 0)) return current.coursewareId;
    return current.lastCourseware?.id ?? null;
  };

  /** The row's mark: the play mark while its courseware is loaded, the check mark once it is finished and not playing. */
  const rowMark = (item: Courseware): 'playing' | 'finished' | null => {
    const loaded = sameId(item.id, player.state.current.coursewareId);
    if (isFinished(item) && !(loaded && player.state.isPlaying)) return 'finished';
    return loaded ? 'playing' : null;
  };

  const changeTab = (tab: StudyTab): void => {
    state.currentTab = tab;
    player.restartLoadingCheck();
  };

  const downloadOf = (coursewareId: Courseware['id']): DownloadTask | undefined => deps.downloads.find(coursewareId);

  /**
   * What the row's download control does next, or null where it has none: a finished
   * download (its folder mark shows instead), an address that is no server stream, or a
   * device (a browser without the service worker) that could neither keep nor play a copy.
   * A copy made of an older media file is offered again.
   */
  const downloadAction = (item: Courseware): 'download' | 'pause' | 'resume' | null => {
    if (!isStreamAddress(item.mediaUrl) || !deps.downloads.state.usable) return null;
    if (deps.downloads.isRunning(item.id)) return 'pause';
    const task = downloadOf(item.id);
    if (deps.downloads.isOutdated(item.id)) return 'download';
    if (isFinishedTask(task)) return null;
    return task ? 'resume' : 'download';
  };

  /** What the row tells of the courseware's download: its progress, a wait for Wi-Fi, the copy kept, or nothing. */
  const downloadShown = (item: Courseware): { kind: 'progress' | 'wifi' | 'done'; percent: number } | null => {
    const task = downloadOf(item.id);
    if (!task || !deps.downloads.state.usable) return null;
    if (deps.downloads.isRunning(item.id)) return { kind: 'progress', percent: task.percent };
    if (deps.downloads.isOutdated(item.id)) return null;
    if (isFinishedTask(task)) return { kind: 'done', percent: 100 };
    return { kind: deps.downloads.waitsForWifi(item.id) ? 'wifi' : 'progress', percent: task.percent };
  };

  /** The download control's accessible name, or null where the row has none. */
  const downloadLabel = (item: Courseware): string | null => {
    const action = downloadAction(item);
    return action === null ? null : `${DOWNLOAD_LABELS[action]} ${item.name}`;
  };

  /** A tap on the row's download control: stops a running download, else starts or resumes it where the connection allows. */
  const tapDownload = (item: Courseware): void => {
    const action = downloadAction(item);
    if (action === null) return;
    if (action === 'pause') return deps.downloads.stop(item.id);
    if (!deps.downloads.allowed()) {
      popup.showConfirm('提示', NON_WIFI_TEXT, '取消', '确定', () => navigation.go('app.settings'));
      return;
    }
    const courseId = Number(state.course.courseId ?? state.courseId);
    deps.downloads.start({ courseId: Number.isFinite(courseId) ? courseId : 0, coursewareId: item.id, name: item.name, mediaUrl: item.mediaUrl });
  };

  const loadRelated = (): void => {
    popup.showLoading('数据加载中...');
    catalogue.fetchRelatedCourses(
      { courseId: state.courseId, refresh: true },
      (records) => {
        popup.hideLoading();
        if (!destroyed) state.related.courses = records;
      },
      (failure) => {
        popup.hideLoading();
        if (!destroyed) popup.showAlertData('提示', failure);
      },
    );
  };

  /** Draws the coursewares' figures and the homework state of an answer, the first or a newer one. */
  const showStudyInfo = (answer: StudyInfoAnswer): void => {
    const rows = coursewareRows(answer);
    if (rows) {
      const fresh = toCoursewares(rows);
      state.courseWares = refreshedCoursewares(state.courseWares, answered, fresh);
      answered = fresh;
    }
    player.state.current.lastCourseware = coursewareToResume(state.courseWares);
    deps.downloads.noteCoursewares(state.courseWares.map((item) => ({ coursewareId: item.id, mediaUrl: item.mediaUrl })));
    state.homework = readHomework(answer.detail);
    if (showsCompleted(courseProgress(state.courseWares, state.homework))) deps.resumePoints.courseCompleted(state.courseId);
    studyInfoShown = true;
  };

  // What the server credited shows on this screen: asked again when the course's records are
  // accepted and when a video ends. Quietly: the figures shown stay when it fails.
  const studyInfoAgain = oneRequestAtATime((done) => {
    // The copy of this run would be served otherwise.
    screenArgs.study.refresh = true;
    studyInfo.getStudyInfo(
      { courseId: state.courseId },
      (answer) => {
        done();
        if (!destroyed) showStudyInfo(answer);
      },
      done,
    );
  });
  const refreshStudyInfo = (): void => {
    if (studyInfoShown && !destroyed) studyInfoAgain.request();
  };
  const stopHearingUploads = deps.studyRecorder.onOutcome((user, outcome, coursewareId) => {
    const ours = user === deps.root.username && state.courseWares.some((item) => sameId(item.id, coursewareId));
    if (outcome === 'accepted' && ours) refreshStudyInfo();
  });

  const loadStudyInfo = (): void => {
    studyInfo.getStudyInfo(
      { courseId: state.courseId },
      (answer) => {
        if (destroyed) return;
        showStudyInfo(answer);
        const resumed = opened ? state.courseWares.find((item) => sameId(item.id, opened.coursewareId)) : undefined;
        if (opened && resumed) {
          resumed.position = opened.position;
          player.playCourseware(resumed.id);
        }
        loadRelated();
      },
      (failure) => {
        if (!destroyed) popup.showAlertData('提示', failure);
      },
    );
  };

  const loadCourseHead = (): void => {
    const handed = screenArgs.study.course as StudyCourse;
    state.course = handed.courseId === undefined ? { courseId: state.courseId, name: handed.name } : handed;
    const course = state.course;
    catalogue.storedDetail(
      { courseId: state.courseId, course },
      (detail, target) => {
        target.courseId = detail.id;
        mergeDetail(target, detail);
        applyTabSet(detail.tabSet);
        loadStudyInfo();
      },
      () =>
        catalogue.fetchDetails(
          { courseIds: [state.courseId] },
          (details) => {
            if (destroyed) return;
            const detail = details.find((d) => sameId(d.id, course.courseId));
            if (!detail) return;
            mergeDetail(course, detail);
            applyTabSet(detail.tabSet);
            loadStudyInfo();
          },
          () => {
            if (!destroyed) navigation.back();
          },
        ),
    );
  };

  // Related courses.
  const showRelatedDetail = (id: CourseId): void => {
    const related = state.related.courses.find((c) => sameId(c.id, id));
    if (!related) return;
    if (related.chosen) return popup.showAlert('提示', '不能重复选课！');
    state.related.shownCourse = related;
    popup.showLoading('加载中...');
    const show = (detail: CourseDetail) => {
      mergeDetail(related, detail);
      state.related.detailShown = true;
      popup.hideLoading();
    };
    catalogue.storedDetail({ courseId: related.id, course: related }, show, () =>
      catalogue.fetchDetails(
        { courseIds: [related.id] },
        (details) => {
          const detail = details.find((d) => sameId(d.id, related.id));
          if (detail) show(detail);
          else {
            popup.hideLoading();
            popup.showAlert('提示', '网络连接超时，请稍后再试！');
          }
        },
        () => {
          popup.hideLoading();
          popup.showAlert('提示', '网络连接超时，请稍后再试！');
        },
      ),
    );
  };

  const cancelChoose = (): void => {
    state.related.detailShown = false;
    state.related.shownCourse = null;
  };

  const choose = (id: CourseId): void => {
    const related = state.related.courses.find((c) => sameId(c.id, id));
    if (!related) return;
    if (related.chosen) return popup.showAlert('提示', '不能重复选课！');
    popup.showConfirm('确认提示', '确定选择课程？', '取消', '确定', () =>
      // Related-course records carry their id as `id`; the server knows it as coid.
      chooseCourse.choose(
        { courseId: related.id },
        () => {
          markChosenListsStale(screenArgs);
          popup.showAlert('提示', '选课成功!');
          related.chosen = true;
          cancelChoose();
        },
        (failure) => popup.showAlertData('提示', failure),
      ),
    );
  };

  // The screen's own dialogs close on the back button as the app's other dialogs do,
  // before it leaves full screen or the screen.
  const backHandler = (): void => {
    if (homework.state.shown) homework.close();
    else if (state.related.detailShown) cancelChoose();
    else if (player.state.isFullScreen) player.exitFullScreen();
    else navigation.back();
  };

  // Opening.
  screenArgs.study.refresh = true;
  deps.studyRecorder.runUploadTick(true);
  deps.setOrientation('portrait');
  // A downloaded file that has gone since loses its folder mark.
  void deps.downloads.check();
  loadCourseHead();

  return {
    state,
    player,
    homework,
    tabs: TABS,
    currentCwid,
    rowMark,
    changeTab,
    downloadOf,
    downloadAction,
    downloadShown,
    downloadLabel,
    /** The downloads' news for screen readers and the notice that the browser may clear them. */
    downloadsState: deps.downloads.state,
    tapDownload,
    showRelatedDetail,
    cancelChoose,
    choose,
    backHandler,
    /** The homework covers the player: a quiz is no study time, so the video stops and the record is closed. */
    openHomework(): void {
      player.stop();
      homework.open();
    },
    /** The screen is left (or the app goes to the background): nothing plays on unseen. */
    leave(): void {
      player.stop();
      player.empty();
    },
    dispose(): void {
      destroyed = true;
      studyInfoAgain.stop();
      stopHearingUploads();
      deps.setOrientation('portrait');
      homework.state.shown = false;
      player.dispose();
    },
  };
}

export type CourseStudyCtrl = ReturnType<typeof courseStudyCtrl>;

/**
 * The screen's controller over the app's services: its back handler on the stack for as
 * long as the screen is up, and what leaving it ends.
 */
export function useCourseStudy(services: AppServices, screen: Pick<CourseStudyDeps, 'courseId' | 'video'>): CourseStudyCtrl {
  const { dataHub, config } = services;
  const ctrl = courseStudyCtrl({
    ...screen,
    root: services.root,
    screenArgs: dataHub.screenArgs,
    catalogue: services.catalogue,
    chooseCourse: services.chooseCourse,
    studyInfo: services.studyInfo,
    homeworkService: services.homeworkService,
    studyRecorder: services.studyRecorder,
    downloads: services.courseDownloads,
    connection: dataHub.connection,
    debugSwitches: config.debugSwitches,
    popup: services.popup,
    navigation: services.navigation,
    networkInfo: services.networkInfo,
    nonWifiVideoAllowed: () => readNonWifiVideoAllowed(services.storage),
    setOrientation: (kind) => services.orientation.set(kind),
    clock: services.platform,
    resumePoints: services.resumePoints,
  });
  useOwnBack(services.backHandlers, () => ctrl.backHandler);
  onBeforeUnmount(() => {
    ctrl.leave();
    ctrl.dispose();
  });
  return ctrl;
}
