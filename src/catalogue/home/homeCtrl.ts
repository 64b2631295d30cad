import { reactive } from 'vue';
import type { Dialogs } from '../../ui/Dialogs';
import type { Navigation } from '../../shell/Navigation';
import type { RootState } from '../../shell/rootState';
import type { ChooseFlow } from '../../courseChoice/chooseFlow';
import { courseDetail } from '../courseDetail';
import type { CourseId, Course } from '../courseRecords';
import { sameId } from '../../data/sameId';
import type { CourseRoutines } from '../courseRoutines';
import type { CatalogueService } from '../catalogueService';
import type { FirstRunGuide } from './firstRunGuide';
import type { AppServices } from '../../shell/appServices';
import { useOwnBack } from '../../shell/screenBar';

// The home screen: slides, the pushed courses, and from a tapped course either its detail
// for choosing, its study screen, or the word that it is completed.

const HOME_GUIDE_DELAY_MS = 1000;
/**
 * 10 seconds, the figure the home guide's note on the slides tells the user, so the two have to
 * change together.
 */
export const SLIDE_INTERVAL_MS = 10000;

export interface Slide {
  id: number;
  title: string;
  img: string;
  url: string;
}

/**
 * Builds new objects on each call; id 2 gives 'img/02.jpg'. The fixed 0 before the id fits
 * one-digit ids only.
 */
const slides = (): Slide[] => [1, 2, 3].map((id) => ({ id, title: '', img: `img/0${id}.jpg`, url: '' }));

export interface HomeCtrlDeps {
  root: Pick<RootState, 'signedIn'>;
  /** The account's service: a signed-out tap on a course opens its sign-in dialog. */
  signInSession: { login(force?: boolean): void };
  popup: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'showAlert' | 'showAlertData'>;
  catalogue: Pick<CatalogueService, 'fetchPushedCourses' | 'fetchPushedStates' | 'storedPushedCourses'>;
  courseRoutines: CourseRoutines;
  chooseFlow: ChooseFlow;
  firstRunGuide: Pick<FirstRunGuide, 'showHomeGuide'>;
  checkServerConnection(): void;
  navigation: Pick<Navigation, 'go'>;
}

export function homeCtrl(deps: HomeCtrlDeps) {
  const { root, popup, catalogue, courseRoutines, chooseFlow, firstRunGuide, navigation } = deps;
  const state = reactive({
    slides: [] as Slide[],
    courses: [] as Course[],
    shownCourse: null as Course | null,
    detailShown: false,
  });

  deps.checkServerConnection();
  // The cards of the last answer kept are shown at once and replaced by the answer's (the
  // page's start shell drew the same before the code ran); only with none kept does the screen
  // wait behind the loading overlay. A failed answer leaves the kept cards in place.
  const stored = catalogue.storedPushedCourses();
  if (stored) state.courses = stored;
  else popup.showLoading('数据加载中...');
  catalogue.fetchPushedCourses(
    {},
    (records) => {
      state.courses = records;
      popup.hideLoading();
    },
    (failure) => {
      popup.showAlertData('提示', failure);
      popup.hideLoading();
    },
  );
  state.slides = slides();
  // Not cancelled when the screen is left: the guide lies over the whole frame.
  setTimeout(() => firstRunGuide.showHomeGuide(), HOME_GUIDE_DELAY_MS);

  const find = (id: CourseId) => state.courses.find((course) => sameId(course.id, id));

  const { showDetail, cancelChoose } = courseDetail(state, popup, courseRoutines);

  const openPushedCourse = (id: CourseId) => {
    if (!root.signedIn) return void deps.signInSession.login(true);
    popup.showLoading('数据加载中...');
    catalogue.fetchPushedStates(
      { courseIds: state.courses.map((course) => course.id) },
      (records) => {
        popup.hideLoading();
        state.courses = records;
        const course = find(id);
        if (!course) return;
        if (!course.chosen) showDetail(course);
        else if (!course.completed) courseRoutines.openCourseStudy(course);
        else popup.showAlert('提示', '您已完成此课程学习！');
      },
      (failure) => {
        popup.hideLoading();
        popup.showAlertData('提示', failure);
      },
    );
  };

  const choose = (id: CourseId) => {
    const course = find(id);
    if (course) chooseFlow(course, cancelChoose);
  };

  const contactUs = () => navigation.go('app.contactUs');

  return { state, openPushedCourse, cancelChoose, choose, contactUs };
}

/** The home screen's controller over the app's services; the back button closes an open detail. */
export function useHome(services: AppServices): ReturnType<typeof homeCtrl> {
  const ctrl = homeCtrl({
    root: services.root,
    signInSession: services.signInSession,
    popup: services.popup,
    catalogue: services.catalogue,
    courseRoutines: services.courseRoutines,
    chooseFlow: services.chooseFlow,
    firstRunGuide: services.firstRunGuide,
    checkServerConnection: services.checkServerConnection,
    navigation: services.navigation,
  });
  useOwnBack(services.backHandlers, () => (ctrl.state.detailShown ? ctrl.cancelChoose : null));
  return ctrl;
}
