import { reactive } from 'vue';
import type { CourseFilter, CourseListQuery } from '../../data/dataHub';
import type { Dialogs } from '../../ui/Dialogs';
import type { Navigation } from '../../shell/Navigation';
import type { RootState } from '../../shell/rootState';
import type { ChooseFlow } from '../../courseChoice/chooseFlow';
import { courseDetail } from '../courseDetail';
import type { CourseId, Course, CourseType } from '../courseRecords';
import { sameId } from '../../data/sameId';
import type { CourseRoutines } from '../courseRoutines';
import type { CatalogueService } from '../catalogueService';
import type { CourseTypes } from '../courseTypes';
import { pagedList } from '../pagedList';
import { createSearchHistory, type SearchHistory } from './searchHistory';
import { onBeforeUnmount } from 'vue';
import type { AppServices } from '../../shell/appServices';
import { useOwnBack } from '../../shell/screenBar';

// The course list: the catalogue page by page under the filter of the last search, a
// course's detail, and choosing.

/** The infinite scroll waits this long after a first page, and a further page is shown this late. */
export const PAGE_DELAY_MS = 1000;

export interface SearchFilter extends CourseFilter {
  creditClassLabel: string;
  typeLabel: string;
  chosenLabel: string;
  /** The options of the open list are shown. */
  optionsOpen: boolean;
}

/** The filter's lists: credit-hour class, course type, chosen state. */
export type FilterList = 'creditClass' | 'courseType' | 'chosen';
/** The filter panel is closed, or open on one of its lists (on the credit-hour classes when just opened). */
type FilterPanel = 'closed' | FilterList;

const UNSET_LABEL = '请选择';

export interface FilterOption {
  value: CourseId;
  label: string;
  /** What the option list shows, where it differs from the label. */
  text?: string;
}

export const CREDIT_CLASS_OPTIONS: FilterOption[] = [
  { value: 0, label: '全 部' },
  { value: 1, label: 'I  类' },
  { value: 2, label: 'II 类' },
];

export const CHOSEN_OPTIONS: FilterOption[] = [
  { value: 0, label: '全 部' },
  { value: 1, label: '已 选' },
  { value: 2, label: '未 选' },
];

export const ALL_TYPES_OPTION: FilterOption = { value: 0, label: '全部课程' };

const startFilter = (): SearchFilter => ({
  creditClass: 0,
  typeId: 0,
  chosen: 2,
  creditClassLabel: UNSET_LABEL,
  typeLabel: UNSET_LABEL,
  chosenLabel: '未  选',
  keyword: '',
  optionsOpen: false,
});

export interface CourseListCtrlDeps {
  root: Pick<RootState, 'signedIn'>;
  popup: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'showAlert' | 'showAlertData' | 'showConfirm'>;
  courseList: CourseListQuery;
  catalogue: Pick<CatalogueService, 'fetchCataloguePage'>;
  courseTypes: CourseTypes;
  courseRoutines: CourseRoutines;
  chooseFlow: ChooseFlow;
  navigation: Pick<Navigation, 'go'>;
  searchHistory: SearchHistory;
}

export function courseListCtrl(deps: CourseListCtrlDeps) {
  const { root, popup, courseList, catalogue, courseTypes, courseRoutines, chooseFlow, navigation } = deps;
  const state = reactive({
    filter: startFilter(),
    courses: [] as Course[],
    panel: 'closed' as FilterPanel,
    kinds: null as CourseType[] | null,
    shownCourse: null as Course | null,
    detailShown: false,
    firstPageLoaded: false,
    listed: false,
    loading: false,
    /** What moreDataCanBeLoaded last said: the paging fields themselves are not reactive. */
    moreData: false,
    /** The keywords searched before, newest first, offered by the search field. */
    history: [] as string[],
  });
  const paged = pagedList({
    paging: courseList.page,
    state,
    fetchPage: (ok, fail) => catalogue.fetchCataloguePage(ok, fail),
    delayMs: PAGE_DELAY_MS,
    showFailure: (failure) => popup.showAlertData('提示', failure),
  });
  const { moreDataCanBeLoaded, syncMore, later, keepPage } = paged;

  // The wait of an earlier first page belongs to the old list as well.
  let firstPageWait: ReturnType<typeof setTimeout> | undefined;
  const startOver = () => {
    paged.startOver();
    clearTimeout(firstPageWait);
  };

  const closePanel = () => {
    state.panel = 'closed';
    state.filter.optionsOpen = false;
  };

  const runSearch = () => {
    state.firstPageLoaded = false;
    closePanel();
    // The live record, not a copy: what is changed after this search carries to the next visit.
    courseList.lastSearch = state.filter;
    const { typeId, creditClass, chosen, keyword } = state.filter;
    Object.assign(courseList.page, { number: 1, count: 0 });
    courseList.filter = { typeId, creditClass, chosen, keyword };
    popup.showLoading('数据加载中...');
    state.courses = [];
    startOver();
    syncMore();
    catalogue.fetchCataloguePage(
      (records) => {
        popup.hideLoading();
        state.courses = records;
        state.listed = true;
        keepPage();
        syncMore();
        firstPageWait = later(() => (state.firstPageLoaded = true));
      },
      (failure) => {
        popup.hideLoading();
        state.listed = true;
        popup.showAlertData('提示', failure);
      },
    );
  };

  const noteKeyword = () => {
    deps.searchHistory.add(state.filter.keyword);
    state.history = deps.searchHistory.list();
  };

  /** The panel's "确定": the list under the whole filter, its keyword kept for the search field. */
  const search = () => {
    noteKeyword();
    runSearch();
  };

  /** The search field: every course, chosen or not, under the one keyword of the filter; the panel shows it so. */
  const searchAll = (keyword: string) => {
    const all = CHOSEN_OPTIONS[0];
    Object.assign(state.filter, { keyword: keyword.trim(), chosen: all.value, chosenLabel: all.label });
    search();
  };

  const clearHistory = () => {
    deps.searchHistory.clear();
    state.history = [];
  };

  /** Ends the pull-to-refresh once the list is in. */
  const refresh = (complete: () => void = () => {}) => {
    Object.assign(courseList.page, { number: 1, count: 0 });
    courseList.refresh = true;
    state.courses = [];
    state.firstPageLoaded = false;
    startOver();
    syncMore();
    catalogue.fetchCataloguePage(
      (records) => {
        state.courses = records;
        state.listed = true;
        keepPage();
        state.firstPageLoaded = true;
        syncMore();
        complete();
      },
      (failure) => {
        state.listed = true;
        popup.showAlertData('提示', failure);
        complete();
      },
    );
  };

  /** Ends the infinite-scroll load once the page is in or has failed. */
  const loadMoreData = (complete: () => void = () => {}) => {
    if (state.loading) return;
    if (!(courseList.page.count > 1)) return complete();
    paged.loadNextPage(complete);
  };

  const showFilter = () => {
    if (state.panel === 'creditClass') closePanel();
    else state.panel = 'creditClass';
  };

  const openList = (list: FilterList) => {
    state.panel = list;
    state.filter.optionsOpen = true;
    if (list !== 'courseType') return;
    popup.showLoading('加载中...');
    courseTypes.fetchCourseTypes(
      (types) => {
        popup.hideLoading();
        // Nothing stored and nothing fetched: the types shown before stay.
        if (types) state.kinds = types;
      },
      (failure) => {
        popup.hideLoading();
        popup.showAlertData('提示', failure);
      },
    );
  };

  const setFilter = (list: FilterList, value: CourseId, label: string) => {
    const filter = state.filter;
    filter.optionsOpen = false;
    if (list === 'creditClass') Object.assign(filter, { creditClass: value, creditClassLabel: label });
    else if (list === 'courseType') Object.assign(filter, { typeId: value, typeLabel: label });
    else Object.assign(filter, { chosen: value, chosenLabel: label });
  };

  const onFilterBack = () => {
    if (state.panel === 'closed') return;
    if (state.filter.optionsOpen) state.filter.optionsOpen = false;
    else state.panel = 'closed';
  };

  const clearFilter = () => {
    Object.assign(state.filter, {
      optionsOpen: false,
      creditClass: 0,
      typeId: 0,
      chosen: 0,
      creditClassLabel: UNSET_LABEL,
      typeLabel: UNSET_LABEL,
      chosenLabel: UNSET_LABEL,
      keyword: '',
    });
  };

  const find = (id: CourseId) => state.courses.find((course) => sameId(course.id, id));
  const { showDetail, cancelChoose } = courseDetail(state, popup, courseRoutines);

  const showDetailOf = (id: CourseId) => {
    const course = find(id);
    if (!course) return;
    if (course.chosen) {
      if (!course.completed) {
        popup.showConfirm('确认提示', '您已选择本课程，是否进入学习？', '否', '是', () => courseRoutines.openCourseStudy(course));
      } else {
        popup.showAlert('提示', '您已完成此课程学习！');
      }
      return;
    }
    showDetail(course);
  };

  const choose = (id: CourseId) => {
    const course = find(id);
    if (!course) return;
    chooseFlow(course, () => {
      cancelChoose();
      refresh();
    });
  };

  // Entering the screen.
  if (!root.signedIn) {
    popup.showAlert('提示', '请先登录');
    navigation.go('app.home');
  } else {
    state.firstPageLoaded = false;
    courseList.page.number = 1;
    const last = courseList.lastSearch as SearchFilter | null;
    if (last) {
      const { creditClass, typeId, chosen, keyword, creditClassLabel, typeLabel, chosenLabel } = last;
      Object.assign(state.filter, { creditClass, typeId, chosen, keyword, creditClassLabel, typeLabel, chosenLabel });
    }
    state.history = deps.searchHistory.list();
    runSearch();
  }

  return {
    state,
    search,
    searchAll,
    clearHistory,
    refresh,
    moreDataCanBeLoaded,
    loadMoreData,
    showFilter,
    openList,
    setFilter,
    onFilterBack,
    clearFilter,
    showDetailOf,
    cancelChoose,
    choose,
    dispose: paged.dispose,
  };
}

/**
 * The course list's controller over the app's services: the back button closes the detail,
 * else the filter panel, before it leaves the screen.
 */
export function useCourseList(services: AppServices): ReturnType<typeof courseListCtrl> {
  const ctrl = courseListCtrl({
    root: services.root,
    popup: services.popup,
    courseList: services.dataHub.screenArgs.courseList,
    catalogue: services.catalogue,
    courseTypes: services.courseTypes,
    courseRoutines: services.courseRoutines,
    chooseFlow: services.chooseFlow,
    navigation: services.navigation,
    searchHistory: createSearchHistory({ root: services.root, storage: services.storage }),
  });
  const { state } = ctrl;
  useOwnBack(services.backHandlers, () => (state.detailShown ? ctrl.cancelChoose : state.panel !== 'closed' ? ctrl.onFilterBack : null));
  onBeforeUnmount(ctrl.dispose);
  return ctrl;
}
