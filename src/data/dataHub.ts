import type { DownTaskHelper } from '../study/downloadTasks';
import type { UsrTaskHelper } from '../study/pendingRecords';
import type { SaveDataLocalStorage } from './LocalStore';

// The shared data hub. The connection state and the cache registry together decide,
// for every cached service, whether to ask the server or to serve the stored copy of an
// earlier answer; the list arguments carry paging and filters between screens.

export interface SerTmHelper {
  /** "" before the first answer, null after a failed one, else the last answer's body. */
  serverTime: unknown;
  /** True unless the last server-time request failed. */
  hasConect(): boolean;
  /** True once a server-time answer (or failure) has come in, unless its body was empty. */
  hasGeted(): boolean;
}

export interface CacheKind {
  hasCatched(key: string): boolean;
  needUp(key: string): boolean;
  setCatched(key: string): void;
}

export interface ResettableCacheKind extends CacheKind {
  /** Resets every flag of this kind only. */
  clearCatch(): void;
}

export interface CatchHelp {
  colist(): ResettableCacheKind;
  colistMC(): ResettableCacheKind;
  pushColist(): ResettableCacheKind;
  pushCoState(): ResettableCacheKind;
  coDetail(): CacheKind;
  stuCoState(): ResettableCacheKind;
  stuCoHw(): CacheKind;
  stuCredit(): CacheKind;
  /** 1 once the course types have been fetched and stored in this run. */
  cotypeCatched: 0 | 1;
}

export interface MyCoListArgs {
  a: string;
  cotypeid: number;
  irandType: number;
  ichoosed: number;
  keyWord: string;
  ipage: number;
  ipCount: number;
  doFresh: 0 | 1;
  /** The course list screen's filter record; its type belongs to that screen. */
  lastSearO: unknown;
}

export interface MyCoListMcArgs {
  gtype: number;
  ipage: number;
  ipCount: number;
  doFresh: 0 | 1;
  cFinTagName: string | null;
}

export interface MyPushCoStateArgs {
  doFresh: 0 | 1;
}

export interface MyCoStudyArgs {
  course: Record<string, unknown>;
  doFresh: 0 | 1;
}

export interface ArgsHelper {
  myCoList: MyCoListArgs;
  myCoListMc: MyCoListMcArgs;
  myPushCoState: MyPushCoStateArgs;
  myCoStudy: MyCoStudyArgs;
}

export interface DataServiceHelper {
  serTmHelper: SerTmHelper;
  catchHelp: CatchHelp;
  argsHelper: ArgsHelper;
  /** Resets every flag, stores the download list and the study data again and forgets the course types. */
  clearCatch(): void;
  usrTaskHelper: UsrTaskHelper;
  downTaskHelper: DownTaskHelper;
}

type Kind = 'colist' | 'colistMC' | 'pushColist' | 'pushCoState' | 'coDetail' | 'stuCoState' | 'stuCoHw' | 'stuCredit';

/**
 * What a kind does when its flag is not set and the server cannot be reached:
 * adopting kinds take an earlier run's copy and keep serving it after the connection is
 * back; serving kinds take it only while the connection is down; the rest never use it.
 */
type OfflineRule = 'adopting' | 'serving' | 'none';

const offlineRules: Readonly<Record<Kind, OfflineRule>> = {
  colist: 'adopting',
  colistMC: 'adopting',
  pushColist: 'serving',
  pushCoState: 'adopting',
  coDetail: 'adopting',
  stuCoState: 'adopting',
  stuCoHw: 'none',
  stuCredit: 'none',
};

const kinds = Object.keys(offlineRules) as Kind[];

/**
 * The registry reset without the download-list write of clearCatch. It is kept off the
 * hub's public shape on purpose: only freeStoreSpace needs it.
 */
const registryResets = new WeakMap<DataServiceHelper, () => void>();

export function createSerTmHelper(): SerTmHelper {
  const helper: SerTmHelper = {
    serverTime: '',
    hasConect: () => helper.serverTime !== null,
    hasGeted: () => helper.serverTime !== '',
  };
  return helper;
}

export function createArgsHelper(): ArgsHelper {
  return {
    myCoList: {
      a: '',
      cotypeid: 0,
      irandType: 0,
      ichoosed: 0,
      keyWord: '',
      ipage: 0,
      ipCount: 0,
      doFresh: 1,
      lastSearO: null,
    },
    myCoListMc: { gtype: 12, ipage: 0, ipCount: 0, doFresh: 1, cFinTagName: null },
    myPushCoState: { doFresh: 1 },
    myCoStudy: { course: {}, doFresh: 1 },
  };
}

export function createDataServiceHelper(deps: {
  storage: Pick<SaveDataLocalStorage, 'getVal'>;
  usrTaskHelper: UsrTaskHelper;
  downTaskHelper: DownTaskHelper;
}): DataServiceHelper {
  const { storage, usrTaskHelper, downTaskHelper } = deps;
  const serTmHelper = createSerTmHelper();
  const emptyFlags = (): Record<Kind, Set<string>> =>
    Object.fromEntries(kinds.map((kind) => [kind, new Set<string>()])) as Record<Kind, Set<string>>;
  let flags = emptyFlags();

  const stored = (key: string): boolean => storage.getVal(key) !== null;

  const accessor = (kind: Kind): ResettableCacheKind => {
    const hasCatched = (key: string): boolean => {
      // The map is looked up on every call: a whole-registry reset replaces it.
      if (flags[kind].has(key)) return true;
      const rule = offlineRules[kind];
      if (rule === 'none' || serTmHelper.hasConect() || !stored(key)) return false;
      if (rule === 'adopting') flags[kind].add(key);
      return true;
    };
    return {
      hasCatched,
      needUp: (key) => !hasCatched(key),
      setCatched: (key) => void flags[kind].add(key),
      clearCatch: () => {
        flags[kind] = new Set();
      },
    };
  };

  // Kinds without a reset of their own get accessors without one, so a caller cannot
  // reset them by mistake.
  const plain = (kind: Kind): CacheKind => {
    const { hasCatched, needUp, setCatched } = accessor(kind);
    return { hasCatched, needUp, setCatched };
  };
  const accessors = {
    colist: accessor('colist'),
    colistMC: accessor('colistMC'),
    pushColist: accessor('pushColist'),
    pushCoState: accessor('pushCoState'),
    coDetail: plain('coDetail'),
    stuCoState: accessor('stuCoState'),
    stuCoHw: plain('stuCoHw'),
    stuCredit: plain('stuCredit'),
  };

  const catchHelp: CatchHelp = {
    colist: () => accessors.colist,
    colistMC: () => accessors.colistMC,
    pushColist: () => accessors.pushColist,
    pushCoState: () => accessors.pushCoState,
    coDetail: () => accessors.coDetail,
    stuCoState: () => accessors.stuCoState,
    stuCoHw: () => accessors.stuCoHw,
    stuCredit: () => accessors.stuCredit,
    cotypeCatched: 0,
  };

  const resetRegistry = (): void => {
    flags = emptyFlags();
    catchHelp.cotypeCatched = 0;
  };

  const helper: DataServiceHelper = {
    serTmHelper,
    catchHelp,
    argsHelper: createArgsHelper(),
    clearCatch() {
      flags = emptyFlags();
      // The settings screen empties the store before this: the device's download list
      // must survive that, and so must the study records and their bookkeeping held in
      // memory, which would otherwise be lost if the app ended before the next save.
      downTaskHelper.setCatchData();
      usrTaskHelper.storeStudyData();
      catchHelp.cotypeCatched = 0;
    },
    usrTaskHelper,
    downTaskHelper,
  };
  registryResets.set(helper, resetRegistry);
  return helper;
}

/** The store keys of server answers that a service keeps; every one can be fetched again. */
const cacheKeyMarks = [
  '_localCoPCList',
  '_localCoMCList',
  '_localCoPushCoState_',
  '_localCoStu_',
  '_localCoStuHw_',
  '_localCoCredit_',
] as const;
const cacheKeyStarts = ['localCodetail_@', 'localCoPushList'] as const;

/** Study data is never given up for room or in a clearing, whatever a user name happens to contain. */
export const isStudyData = (key: string): boolean => key.startsWith('uTask_') || key.includes('_localCoStuCwRec_');

export function isCachedAnswerKey(key: string): boolean {
  if (isStudyData(key)) return false;
  return (
    key === 'localCotype' ||
    cacheKeyStarts.some((start) => key.startsWith(start)) ||
    cacheKeyMarks.some((mark) => key.includes(mark))
  );
}

/**
 * Makes room in a full store by giving up the stored copies of server answers, for every
 * user, and resets the cache registry so that no flag points at a removed copy. Called
 * when a study record or the task list could not be written: those cannot be fetched
 * again, the copies can.
 */
export function freeStoreSpace(
  storage: Pick<SaveDataLocalStorage, 'keys' | 'removeItem'>,
  dataServiceHelper: DataServiceHelper,
): void {
  let keys: string[];
  try {
    keys = storage.keys();
  } catch {
    keys = [];
  }
  for (const key of keys) if (isCachedAnswerKey(key)) storage.removeItem(key);
  registryResets.get(dataServiceHelper)?.();
}
