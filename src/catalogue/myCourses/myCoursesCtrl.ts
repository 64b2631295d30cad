import type { ScreenOrientation } from '../../ui/orientation';
import { reactive } from 'vue';
import type { MyCoursesQuery } from '../../data/dataHub';
import type { Dialogs } from '../../ui/Dialogs';
import type { Navigation } from '../../shell/Navigation';
import type { RootState } from '../../shell/rootState';
import { type CourseId, type Course } from '../courseRecords';
import { sameId } from '../../data/sameId';
import type { CourseRoutines } from '../courseRoutines';
import type { CatalogueService } from '../catalogueService';
import { pagedList } from '../pagedList';
import { onBeforeUnmount } from 'vue';
import type { AppServices } from '../../shell/appServices';
import { storedProgressCount } from '../../study/courseProgress';

// My courses: the chosen courses in progress or completed, page by page; a course in
// progress opens on the study screen.

const MY_COURSES_PAGE_DELAY_MS = 500;

/** The two lists of my courses, with the code the server knows each by. */
const MY_COURSE_LISTS = [
  { name: '在读课程', code: 12 },
  { name: '已完成课程', code: 13 },
] as const;

export interface MyCoursesCtrlDeps {
  root: Pick<RootState, 'signedIn'>;
  popup: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'showAlert' | 'showAlertData'>;
  myCourses: MyCoursesQuery;
  catalogue: Pick<CatalogueService, 'fetchMyCourses'>;
  courseRoutines: CourseRoutines;
  /** Portrait again: the player may have left the screen in landscape. */
  setOrientation(kind: ScreenOrientation): void;
  /** Ends the play measurement, saving the pending study record if it counts. */
  stopRecording(forced: boolean): void;
  checkServerConnection(): void;
  navigation: Pick<Navigation, 'go'>;
  /** A course the list shows completed has nothing left to go on with (home's "继续学习"). */
  courseCompleted(courseId: CourseId): void;
  /**
   * How far the trainee is with a course ("已完成 1/2 个课件"), from what this device keeps of
   * its last visit; "" for a course not opened here. The list's rows carry no coursewares.
   */
  progressCount(id: CourseId): string;
}

export function myCoursesCtrl(deps: MyCoursesCtrlDeps) {
  const { root, popup, myCourses, catalogue, courseRoutines, navigation } = deps;
  /** Every page, whichever list: the courses it shows completed are told on. */
  const fetchMyCourses: CatalogueService['fetchMyCourses'] = (ok, fail) =>
    catalogue.fetchMyCourses((records) => {
      for (const course of records) if (course.completed) deps.courseCompleted(course.id);
      ok(records);
    }, fail);
  const state = reactive({
    courses: [] as Course[],
    lists: MY_COURSE_LISTS,
    finishedTagName: myCourses.listName ?? MY_COURSE_LISTS[0].name,
    listChoiceOpen: false,
    listed: false,
    loading: false,
    /** What moreDataCanBeLoaded last said: the paging fields themselves are not reactive. */
    moreData: false,
    /** The progress count of each course listed, by its id. */
    progress: {} as Record<string, string>,
  });
  const noteProgress = (records: Course[]) => {
    for (const course of records) state.progress[String(course.id)] = deps.progressCount(course.id);
  };
  // Entering, choosing a list and refreshing start the list over.
  const paged = pagedList({
    paging: myCourses.page,
    state,
    fetchPage: fetchMyCourses,
    delayMs: MY_COURSES_PAGE_DELAY_MS,
    showFailure: (failure) => popup.showAlertData('提示', failure),
  });
  const { moreDataCanBeLoaded, syncMore, startOver, keepPage } = paged;

  /** Shown at once; the names and credits follow with the details, failures unshown. */
  const show = (records: Course[]) => {
    state.courses = records;
    state.progress = {};
    noteProgress(records);
    state.listed = true;
    keepPage();
    syncMore();
    courseRoutines.fillCourseDetails(state.courses);
  };

  const loadFirstPage = () => {
    state.courses = [];
    startOver();
    syncMore();
    popup.showLoading('数据加载中...');
    fetchMyCourses(
      (records) => {
        show(records);
        popup.hideLoading();
      },
      (failure) => {
        popup.hideLoading();
        state.listed = true;
        popup.showAlertData('提示', failure);
      },
    );
  };

  const toggleListChoice = () => {
    state.listChoiceOpen = !state.listChoiceOpen;
  };

  const showList = (code: number, label: string) => {
    Object.assign(myCourses, { listCode: code, listName: label, refresh: true });
    myCourses.page.count = 0;
    loadFirstPage();
    state.listChoiceOpen = false;
    state.finishedTagName = label;
  };

  const refresh = (complete: () => void = () => {}) => {
    Object.assign(myCourses.page, { number: 1, count: 0 });
    myCourses.refresh = true;
    state.courses = [];
    startOver();
    syncMore();
    fetchMyCourses(
      (records) => {
        show(records);
        complete();
      },
      (failure) => {
        state.listed = true;
        popup.showAlertData('提示', failure);
        complete();
      },
    );
  };

  const loadMoreData = (complete: () => void = () => {}) => {
    const { page } = myCourses;
    if (!(page.count > 1 && !state.loading && page.count > page.number)) return complete();
    // The reactive copies, so that the merged details show.
    paged.loadNextPage(complete, (added) => {
      noteProgress(added);
      courseRoutines.fillCourseDetails(added);
    });
  };

  const openCourse = (id: CourseId) => {
    const course = state.courses.find((c) => sameId(c.id, id));
    if (!course) return;
    if (course.completed) popup.showAlert('提示', '您已完成课程学习！');
    else courseRoutines.openCourseStudy(course);
  };

  // Entering the screen.
  if (!root.signedIn) {
    popup.showAlert('提示', '请先登录');
    navigation.go('app.home');
  } else {
    deps.setOrientation('portrait');
    state.courses = [];
    myCourses.page.number = 1;
    myCourses.refresh = true;
    state.listChoiceOpen = false;
    state.finishedTagName = myCourses.listName ?? MY_COURSE_LISTS[0].name;
    loadFirstPage();
    deps.stopRecording(false);
    deps.checkServerConnection();
  }

  /** The course's progress count, "" where none is known. */
  const progressOf = (course: Course): string => state.progress[String(course.id)] ?? '';

  return { state, toggleListChoice, showList, refresh, moreDataCanBeLoaded, loadMoreData, openCourse, progressOf, dispose: paged.dispose };
}

/** My courses' controller over the app's services. */
export function useMyCourses(services: AppServices): ReturnType<typeof myCoursesCtrl> {
  const ctrl = myCoursesCtrl({
    root: services.root,
    popup: services.popup,
    myCourses: services.dataHub.screenArgs.myCourses,
    catalogue: services.catalogue,
    courseRoutines: services.courseRoutines,
    setOrientation: (kind) => services.orientation.set(kind),
    stopRecording: (forced) => services.studyRecorder.stopRecording(forced),
    checkServerConnection: services.checkServerConnection,
    navigation: services.navigation,
    courseCompleted: (courseId) => services.resumePoints.courseCompleted(courseId),
    progressCount: (id) => storedProgressCount(services.studyInfo.storedAnswer(String(id))),
  });
  onBeforeUnmount(ctrl.dispose);
  return ctrl;
}
