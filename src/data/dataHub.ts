import type { Course, CourseId } from '../catalogue/courseRecords';
import type { DownloadTasks } from '../study/downloadTasks';
import type { PendingRecords } from '../study/pendingRecords';
import type { LocalStore } from './LocalStore';
import { isCachedAnswerKey } from './storeKeys';

// The shared data hub. The connection state and the cache registry together decide,
// for every cached service, whether to ask the server or to serve the stored copy of an
// earlier answer; the list arguments carry paging and filters between screens.

export interface Connection {
  /** "" before the first answer, null after a failed one, else the last answer's body. */
  serverTime: unknown;
  /** True unless the last server-time request failed. */
  isConnected(): boolean;
  /** True once a server-time answer (or failure) has come in, unless its body was empty. */
  hasAnswered(): boolean;
}

export interface CacheKind {
  isCached(key: string): boolean;
  needsFetch(key: string): boolean;
  markCached(key: string): void;
}

export interface ResettableCacheKind extends CacheKind {
  /** Resets every flag of this kind only. */
  clearCache(): void;
}

export interface CacheRegistry {
  courseList(): ResettableCacheKind;
  myCourses(): ResettableCacheKind;
  pushedCourses(): ResettableCacheKind;
  pushedStates(): ResettableCacheKind;
  courseDetails(): CacheKind;
  studyInfo(): ResettableCacheKind;
  homework(): CacheKind;
  credit(): CacheKind;
  /** Flagged once the course types have been fetched and stored in this run. */
  courseTypes(): FlaggedCacheKind;
}

interface FlaggedCacheKind extends CacheKind {
  /** Whether this run flagged the key, whatever the connection: the first of two answers is the one kept. */
  isFlagged(key: string): boolean;
}

/** Where a paged list stands: the page last asked for and the count of pages the server reported. */
export interface Paging {
  number: number;
  count: number;
}

/** The catalogue's search, as the course list screen's filter panel sets it. */
export interface CourseFilter {
  /** course type id, 0 all */
  typeId: CourseId;
  /** credit-hour class: 0 all, 1 class I, 2 class II */
  creditClass: number;
  /** chosen state: 0 all, 1 chosen, 2 not chosen */
  chosen: number;
  keyword: string;
}

export interface CourseListQuery {
  /** Null until the first search: the whole catalogue, unfiltered. */
  filter: CourseFilter | null;
  page: Paging;
  refresh: boolean;
  /** The course list screen's filter record; its type belongs to that screen. */
  lastSearch: unknown;
}

export interface MyCoursesQuery {
  /** The code the server knows the list by: 12 in progress, 13 completed. */
  listCode: number;
  page: Paging;
  refresh: boolean;
  listName: string | null;
}

interface PushedStatesArgs {
  refresh: boolean;
}

interface StudyArgs {
  /** The course handed to the course study screen. */
  course: Partial<Course>;
  refresh: boolean;
}

export interface ScreenArgs {
  courseList: CourseListQuery;
  myCourses: MyCoursesQuery;
  pushedStates: PushedStatesArgs;
  study: StudyArgs;
}

export interface DataHub {
  connection: Connection;
  cacheRegistry: CacheRegistry;
  screenArgs: ScreenArgs;
  /** Resets every flag and stores the download list and the study data again. */
  clearCache(): void;
  pendingRecords: PendingRecords;
  downloadTasks: DownloadTasks;
}

type Kind = 'courseList' | 'myCourses' | 'pushedCourses' | 'pushedStates' | 'courseDetails' | 'studyInfo' | 'homework' | 'credit' | 'courseTypes';

/**
 * What a kind does when its flag is not set and the server cannot be reached:
 * adopting kinds take an earlier run's copy and keep serving it after the connection is
 * back; serving kinds take it only while the connection is down; store-only kinds, while it
 * is down, take the store's copy or nothing and never ask; the rest never use it.
 */
type OfflineRule = 'adopting' | 'serving' | 'storeOnly' | 'none';

const offlineRules: Readonly<Record<Kind, OfflineRule>> = {
  courseList: 'adopting',
  myCourses: 'adopting',
  pushedCourses: 'serving',
  pushedStates: 'adopting',
  courseDetails: 'adopting',
  studyInfo: 'adopting',
  homework: 'none',
  credit: 'none',
  courseTypes: 'storeOnly',
};

const kinds = Object.keys(offlineRules) as Kind[];

/**
 * The registry reset without the download-list write of clearCache. It is kept off the
 * hub's public shape on purpose: only freeStoreSpace needs it.
 */
const registryResets = new WeakMap<DataHub, () => void>();

export function createConnection(): Connection {
  const helper: Connection = {
    serverTime: '',
    isConnected: () => helper.serverTime !== null,
    hasAnswered: () => helper.serverTime !== '',
  };
  return helper;
}

function createScreenArgs(): ScreenArgs {
  return {
    courseList: { filter: null, page: { number: 0, count: 0 }, refresh: true, lastSearch: null },
    myCourses: { listCode: 12, page: { number: 0, count: 0 }, refresh: true, listName: null },
    pushedStates: { refresh: true },
    study: { course: {}, refresh: true },
  };
}

export function createDataHub(deps: { storage: Pick<LocalStore, 'getText'>; pendingRecords: PendingRecords; downloadTasks: DownloadTasks }): DataHub {
  const { storage, pendingRecords, downloadTasks } = deps;
  const connection = createConnection();
  const emptyFlags = (): Record<Kind, Set<string>> => Object.fromEntries(kinds.map((kind) => [kind, new Set<string>()])) as Record<Kind, Set<string>>;
  let flags = emptyFlags();

  const stored = (key: string): boolean => storage.getText(key) !== null;

  const accessor = (kind: Kind): ResettableCacheKind => {
    const isCached = (key: string): boolean => {
      // The map is looked up on every call: a whole-registry reset replaces it.
      if (flags[kind].has(key)) return true;
      const rule = offlineRules[kind];
      if (rule === 'none' || connection.isConnected()) return false;
      if (rule === 'storeOnly') return true;
      if (!stored(key)) return false;
      if (rule === 'adopting') flags[kind].add(key);
      return true;
    };
    return {
      isCached,
      needsFetch: (key) => !isCached(key),
      markCached: (key) => void flags[kind].add(key),
      clearCache: () => {
        flags[kind] = new Set();
      },
    };
  };

  // Kinds without a reset of their own get accessors without one, so a caller cannot
  // reset them by mistake.
  const plain = (kind: Kind): CacheKind => {
    const { isCached, needsFetch, markCached } = accessor(kind);
    return { isCached, needsFetch, markCached };
  };
  const accessors = {
    courseList: accessor('courseList'),
    myCourses: accessor('myCourses'),
    pushedCourses: accessor('pushedCourses'),
    pushedStates: accessor('pushedStates'),
    courseDetails: plain('courseDetails'),
    studyInfo: accessor('studyInfo'),
    homework: plain('homework'),
    credit: plain('credit'),
    courseTypes: { ...plain('courseTypes'), isFlagged: (key: string) => flags.courseTypes.has(key) },
  };

  const cacheRegistry: CacheRegistry = {
    courseList: () => accessors.courseList,
    myCourses: () => accessors.myCourses,
    pushedCourses: () => accessors.pushedCourses,
    pushedStates: () => accessors.pushedStates,
    courseDetails: () => accessors.courseDetails,
    studyInfo: () => accessors.studyInfo,
    homework: () => accessors.homework,
    credit: () => accessors.credit,
    courseTypes: () => accessors.courseTypes,
  };

  const resetRegistry = (): void => {
    flags = emptyFlags();
  };

  const helper: DataHub = {
    connection,
    cacheRegistry,
    screenArgs: createScreenArgs(),
    clearCache() {
      flags = emptyFlags();
      // The settings screen empties the store before this: the device's download list
      // must survive that, and so must the study records and their bookkeeping held in
      // memory, which would otherwise be lost if the app ended before the next save.
      downloadTasks.save();
      pendingRecords.storeStudyData();
    },
    pendingRecords,
    downloadTasks,
  };
  registryResets.set(helper, resetRegistry);
  return helper;
}

/**
 * Makes room in a full store by giving up the stored copies of server answers, for every
 * user, and resets the cache registry so that no flag points at a removed copy. Called
 * when a study record or the task list could not be written: those cannot be fetched
 * again, the copies can.
 */
export function freeStoreSpace(storage: Pick<LocalStore, 'keys' | 'removeItem'>, dataHub: DataHub): void {
  let keys: string[];
  try {
    keys = storage.keys();
  } catch {
    keys = [];
  }
  for (const key of keys) if (isCachedAnswerKey(key)) storage.removeItem(key);
  registryResets.get(dataHub)?.();
}
