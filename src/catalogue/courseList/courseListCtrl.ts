import { reactive } from 'vue';
import type { CourseListArgs } from '../../data/dataHub';
import type { Dialogs } from '../../data/Dialogs';
import type { Navigation } from '../../shell/Navigation';
import type { RootState } from '../../shell/rootState';
import type { ChooseFlow } from '../chooseFlow';
import { courseDetail } from '../courseDetail';
import { isChosen, isPassed, type CourseId, type CourseRecord, type CourseTypeRecord } from '../courseRecords';
import { sameId } from '../../data/sameId';
import type { CourseRoutines } from '../courseRoutines';
import type { CatalogueService } from '../catalogueService';
import type { CourseTypes } from '../courseTypes';
import { pagedList } from '../pagedList';

// The course list: the catalogue page by page under the filter of the last search, a
// course's detail, and choosing.

/** The infinite scroll waits this long after a first page, and a further page is shown this late. */
export const PAGE_DELAY_MS = 1000;

export interface SearchObj {
  /** credit-hour class: 0 all, 1 class I, 2 class II */
  t1: number;
  /** course type id, 0 all */
  t2: CourseId;
  /** chosen state: 0 all, 1 chosen, 2 not chosen */
  t3: number;
  filter1N: string;
  filter2N: string;
  filter3N: string;
  kw: string;
  showFilter2: 0 | 1;
}

export const UNSET_LABEL = '请选择';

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

const startFilter = (): SearchObj => ({
  t1: 0,
  t2: 0,
  t3: 2,
  filter1N: UNSET_LABEL,
  filter2N: UNSET_LABEL,
  filter3N: '未  选',
  kw: '',
  showFilter2: 0,
});

export interface CourseListCtrlDeps {
  root: Pick<RootState, 'isLogined'>;
  popup: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'showAlert' | 'showAlertData' | 'showConfirm'>;
  courseList: CourseListArgs;
  catalogue: Pick<CatalogueService, 'fetchCourseList'>;
  courseTypes: CourseTypes;
  courseRoutines: CourseRoutines;
  chooseFlow: ChooseFlow;
  navigation: Pick<Navigation, 'go'>;
}

export function courseListCtrl(deps: CourseListCtrlDeps) {
  const { root, popup, courseList, catalogue, courseTypes, courseRoutines, chooseFlow, navigation } = deps;
  const state = reactive({
    searchObj: startFilter(),
    courses: [] as CourseRecord[],
    iShowTag: 0 as 0 | 1 | 2 | 3,
    kinds: null as CourseTypeRecord[] | null,
    shownCourse: null as CourseRecord | null,
    bshowCoDetail: 0 as 0 | 1,
    firstPageLoaded: false,
    listed: false,
    loading: false,
    /** What moreDataCanBeLoaded last said: the paging fields themselves are not reactive. */
    moreData: false,
  });
  const paged = pagedList({
    paging: courseList,
    state,
    fetchPage: (ok, fail) => catalogue.fetchCourseList({}, ok, fail),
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
    state.iShowTag = 0;
    state.searchObj.showFilter2 = 0;
  };

  const doSearch = () => {
    state.firstPageLoaded = false;
    closePanel();
    // The live record, not a copy: what is changed after this search carries to the next visit.
    courseList.lastSearch = state.searchObj;
    const filter = state.searchObj;
    Object.assign(courseList, {
      ipage: 1,
      ipCount: 0,
      cotypeid: filter.t2,
      irandType: filter.t1,
      ichoosed: filter.t3,
      keyWord: filter.kw,
      a: 'SbType',
    });
    popup.showLoading('数据加载中...');
    state.courses = [];
    startOver();
    syncMore();
    catalogue.fetchCourseList(
      {},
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

  /** Ends the pull-to-refresh once the list is in. */
  const doRefresh = (complete: () => void = () => {}) => {
    Object.assign(courseList, { ipage: 1, ipCount: 0, refresh: true });
    state.courses = [];
    state.firstPageLoaded = false;
    startOver();
    syncMore();
    catalogue.fetchCourseList(
      {},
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
    if (!(courseList.ipCount > 1)) return complete();
    paged.loadNextPage(complete);
  };

  const showFilter = () => {
    if (state.iShowTag === 1) closePanel();
    else state.iShowTag = 1;
  };

  const changeShowTag = (tag: 1 | 2 | 3) => {
    state.iShowTag = tag;
    state.searchObj.showFilter2 = 1;
    if (tag !== 2) return;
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

  const setFilter = (list: 1 | 2 | 3, value: CourseId, label: string) => {
    const filter = state.searchObj;
    filter.showFilter2 = 0;
    if (list === 1) Object.assign(filter, { t1: value, filter1N: label });
    else if (list === 2) Object.assign(filter, { t2: value, filter2N: label });
    else Object.assign(filter, { t3: value, filter3N: label });
  };

  const onFilterBack = () => {
    if (state.iShowTag === 0) return;
    if (state.searchObj.showFilter2 === 1) state.searchObj.showFilter2 = 0;
    else state.iShowTag = 0;
  };

  const doClearFilter = () => {
    Object.assign(state.searchObj, {
      showFilter2: 0,
      t1: 0,
      t2: 0,
      t3: 0,
      filter1N: UNSET_LABEL,
      filter2N: UNSET_LABEL,
      filter3N: UNSET_LABEL,
      kw: '',
    });
  };

  const find = (id: CourseId) => state.courses.find((course) => sameId(course.id, id));
  const { showDetail, cancelChoose } = courseDetail(state, popup, courseRoutines);

  const doShowCoDetail = (id: CourseId) => {
    const course = find(id);
    if (!course) return;
    if (isChosen(course)) {
      if (!isPassed(course)) {
        popup.showConfirm('确认提示', '您已选择本课程，是否进入学习？', '否', '是', () => courseRoutines.openCourseStudy(course));
      } else {
        popup.showAlert('提示', '您已完成此课程学习！');
      }
      return;
    }
    showDetail(course);
  };

  const onchoose = (id: CourseId) => {
    const course = find(id);
    if (!course) return;
    chooseFlow(course, () => {
      cancelChoose();
      doRefresh();
    });
  };

  // Entering the screen.
  if (!root.isLogined) {
    popup.showAlert('提示', '请先登录');
    navigation.go('app.home');
  } else {
    state.firstPageLoaded = false;
    courseList.ipage = 1;
    const last = courseList.lastSearch as SearchObj | null;
    if (last) {
      const { t1, t2, t3, kw, filter1N, filter2N, filter3N } = last;
      Object.assign(state.searchObj, { t1, t2, t3, kw, filter1N, filter2N, filter3N });
    }
    doSearch();
  }

  return {
    state,
    doSearch,
    doRefresh,
    moreDataCanBeLoaded,
    loadMoreData,
    showFilter,
    changeShowTag,
    setFilter,
    onFilterBack,
    doClearFilter,
    doShowCoDetail,
    cancelChoose,
    onchoose,
    dispose: paged.dispose,
  };
}
