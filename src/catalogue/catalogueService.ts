import { storeKeys } from '../data/storeKeys';
import type { CacheKind, DataHub, Paging, ResettableCacheKind } from '../data/dataHub';
import type { LocalStore } from '../data/LocalStore';
import { numberOr } from '../data/rowValues';
import type { CourseListAnswer, Row } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure, type ServerCall } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import {
  courseListRow,
  detailRow,
  isListCacheEntry,
  isStoredRecord,
  mapRows,
  myCourseRow,
  pushedCourseRow,
  readCourse,
  readCourseDetail,
  readMyCourse,
  type Course,
  type CourseDetail,
  type CourseId,
  type ListCacheEntry,
  type StoredCourse,
  type StoredCourseDetail,
} from './courseRecords';
import { keepCopy, readCopy } from '../data/storedCopy';
import { cachedCall } from '../data/cachedCall';
import { PUSHED_COURSES_PAYLOAD } from './home/pushedCourseCall';

// Course lists and details. The payload text is the cache key: it is built member by
// member in the order the server expects, so that the same query always meets the same
// stored copy. Catalogue pages, my-course pages and pushed-course states are kept per
// user; details, types and the pushed list once per device. What is kept is the rows as
// the server named them; what the callers get is read from that (courseRecords.ts).

export const PAGE_SIZE = 10;
/** How long an answer asked for ahead of the home screen waits to be taken. */
export const EARLY_ANSWER_MS = 10_000;

type Ok<T> = (value: T) => void;
type Fail = (failure: Failure) => void;

/** The related-course list the app asks for: the server's tag 0. */
const RELATED_TAG = 0;

export interface CatalogueService {
  /** One catalogue page for the query of `screenArgs.courseList`. */
  fetchCataloguePage(ok: Ok<Course[]>, fail: Fail): void;
  /** The related courses of a course; they share the catalogue's paging, refresh flag and cache kind. */
  fetchRelatedCourses(args: { courseId: CourseId; refresh?: boolean }, ok: Ok<Course[]>, fail: Fail): void;
  /** One page of the trainee's own courses for the query of `screenArgs.myCourses`. */
  fetchMyCourses(ok: Ok<Course[]>, fail: Fail): void;
  fetchDetails(args: { courseIds: CourseId[] }, ok: Ok<CourseDetail[]>, fail: Fail): void;
  /** Answers at once, without a request. */
  storedDetail<O>(
    args: { courseId: CourseId; course: O },
    found: (detail: CourseDetail, course: O) => void,
    missing: (nothing: undefined, course: O) => void,
  ): void;
  fetchPushedCourses(args: { refresh?: boolean }, ok: Ok<Course[]>, fail: Fail): void;
  /** The pushed courses of the last answer kept on the device, whoever was signed in (the list is the same for all); null when none reads. */
  storedPushedCourses(): Course[] | null;
  /**
   * Asks for the pushed courses while the app is still being drawn, or takes the request the
   * page's start shell sent (`sent`, its body as the request client gives it): the next
   * fetchPushedCourses within EARLY_ANSWER_MS, the home screen's first, takes this request's
   * outcome instead of sending its own.
   */
  prefetchPushedCourses(sent?: Promise<unknown>): void;
  fetchPushedStates(args: { courseIds: CourseId[]; refresh?: boolean }, ok: Ok<Course[]>, fail: Fail): void;
}

export function createCatalogueService(deps: {
  root: Pick<RootState, 'username' | 'token'>;
  dataHub: Pick<DataHub, 'cacheRegistry' | 'screenArgs'>;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  storage: Pick<LocalStore, 'getJson' | 'setJson' | 'getEncipheredJson' | 'setEncipheredJson'>;
}): CatalogueService {
  const { root, dataHub, callServer, config, storage } = deps;
  const { cacheRegistry, screenArgs } = dataHub;
  const { endpoints, cipherFlags } = config;
  const token = () => root.token ?? null;
  let earlyPushList: { askedAt: number; take: (ok: Ok<Course[]>, fail: Fail) => void } | null = null;

  /**
   * Serves the key from the store when the registry says so, else asks the server and keeps
   * the answer. A paged list restores or records its page fields with the page.
   */
  const cachedList = (
    list: {
      kind: CacheKind;
      key: string;
      call: ServerCall<CourseListAnswer>;
      map: (row: Row) => StoredCourse;
      read: (stored: StoredCourse) => Course;
      page?: Paging;
    },
    ok: Ok<Course[]>,
    fail: Fail,
  ): void => {
    const { kind, key, call, map, read, page } = list;
    cachedCall<CourseListAnswer, Course[]>(
      callServer,
      {
        call,
        serveStored: kind.isCached(key),
        copy: { read: () => storage.getJson<unknown>(key), write: (entry) => storage.setJson(key, entry) },
        served: (entry) => {
          if (!isListCacheEntry(entry)) return undefined;
          if (page) {
            page.count = numberOr(entry.args.ipCount, 0);
            page.number = numberOr(entry.args.ipage, 0);
          }
          return { value: entry.datas.map(read) };
        },
        answered: (answer) => {
          const records = mapRows(answer, map);
          if (!records) return undefined;
          const entry: ListCacheEntry = { datas: records, args: {} };
          if (page) {
            const ipCount = numberOr(answer.ipcount, 0);
            const ipage = numberOr(answer.ipage, 0);
            page.count = ipCount;
            page.number = ipage > ipCount ? ipCount : ipage;
            entry.args = { ipCount: page.count, ipage: page.number };
          }
          return { value: records.map(read), kept: entry };
        },
        markCached: () => kind.markCached(key),
      },
      ok,
      fail,
    );
  };

  const listCall = (payload: object): ServerCall<CourseListAnswer> => ({
    url: endpoints.courseList,
    payloadText: JSON.stringify(payload),
    enciphered: cipherFlags.courseList,
    token: token(),
  });

  /** A page of a trainee's own list; a refresh asked for drops the stored pages and starts at page 1. */
  const pagedList = (
    list: {
      kind: ResettableCacheKind;
      key: (user: string, payloadText: string) => string;
      payload: Record<string, unknown>;
      map: (row: Row) => StoredCourse;
      read: (stored: StoredCourse) => Course;
      query: { page: Paging; refresh: boolean };
    },
    ok: Ok<Course[]>,
    fail: Fail,
  ): void => {
    const { kind, key, payload, map, read, query } = list;
    if (query.refresh) {
      kind.clearCache();
      query.refresh = false;
      payload.ipage = 1;
      query.page.number = 1;
    }
    const call = listCall(payload);
    cachedList({ kind, key: key(root.username, call.payloadText), call, map, read, page: query.page }, ok, fail);
  };

  /** Catalogue pages and related courses: one query record, one cache kind. */
  const cataloguePages = (payload: Record<string, unknown>, ok: Ok<Course[]>, fail: Fail): void =>
    pagedList(
      {
        kind: cacheRegistry.courseList(),
        key: storeKeys.courseListPage,
        payload,
        map: courseListRow(endpoints.images),
        read: readCourse,
        query: screenArgs.courseList,
      },
      ok,
      fail,
    );

  /** The pushed list: an early request's outcome when one waits, else the cached list, asked for with `sent` when that is on its way. */
  const pushedCourses = (args: { refresh?: boolean }, sent: Promise<unknown> | undefined, ok: Ok<Course[]>, fail: Fail): void => {
    const early = earlyPushList;
    earlyPushList = null;
    if (early && !args.refresh && Date.now() - early.askedAt <= EARLY_ANSWER_MS) return early.take(ok, fail);
    const kind = cacheRegistry.pushedCourses();
    if (args.refresh) {
      kind.clearCache();
      args.refresh = false;
    }
    const call: ServerCall<CourseListAnswer> = {
      url: endpoints.pushedCourses,
      payloadText: PUSHED_COURSES_PAYLOAD,
      enciphered: cipherFlags.courseList,
      sent,
    };
    cachedList({ kind, key: storeKeys.pushedCourses(call.payloadText), call, map: pushedCourseRow(endpoints.images), read: readCourse }, ok, fail);
  };

  const readDetail = (key: string): unknown => readCopy(storage, cipherFlags, key);
  const keepDetail = (key: string, detail: StoredCourseDetail): boolean => keepCopy(storage, cipherFlags, key, detail);

  const service: CatalogueService = {
    fetchCataloguePage(ok, fail) {
      const query = screenArgs.courseList;
      const payload: Record<string, unknown> = { gtype: '1', iortype: '0', bpage: '1', ipage: query.page.number, ipsize: PAGE_SIZE };
      const { filter } = query;
      if (filter) Object.assign(payload, { icotype: filter.typeId, irandtype: filter.creditClass, ichoosed: filter.chosen, kw: filter.keyword });
      cataloguePages(payload, ok, fail);
    },

    fetchRelatedCourses(args, ok, fail) {
      const payload: Record<string, unknown> = { gtype: '6', bpage: '0', xgt1: args.courseId, xgt2: RELATED_TAG };
      if (args.refresh) screenArgs.courseList.refresh = true;
      cataloguePages(payload, ok, fail);
    },

    fetchMyCourses(ok, fail) {
      const query = screenArgs.myCourses;
      const payload: Record<string, unknown> = { gtype: query.listCode, iortype: '0', bpage: '1', ipage: query.page.number, ipsize: PAGE_SIZE };
      pagedList(
        { kind: cacheRegistry.myCourses(), key: storeKeys.myCoursesPage, payload, map: myCourseRow(endpoints.images), read: readMyCourse, query },
        ok,
        fail,
      );
    },

    fetchDetails(args, ok, fail) {
      callServer(
        listCall({ gtype: '4', bpage: '0', coids: args.courseIds }),
        (answer) => {
          const details = mapRows(answer, detailRow);
          if (!details) return fail(transportFailure(answer));
          for (const detail of details) {
            const key = storeKeys.courseDetail(detail.coid);
            if (keepDetail(key, detail)) cacheRegistry.courseDetails().markCached(key);
          }
          ok(details.map(readCourseDetail));
        },
        fail,
      );
    },

    storedDetail(args, found, missing) {
      const key = storeKeys.courseDetail(args.courseId);
      if (cacheRegistry.courseDetails().isCached(key)) {
        const detail = readDetail(key);
        if (isStoredRecord(detail, 'coid')) return found(readCourseDetail(detail as StoredCourseDetail), args.course);
      }
      missing(undefined, args.course);
    },

    fetchPushedCourses(args, ok, fail) {
      pushedCourses(args, undefined, ok, fail);
    },

    storedPushedCourses() {
      const entry = storage.getJson<unknown>(storeKeys.pushedCourses(PUSHED_COURSES_PAYLOAD));
      return isListCacheEntry(entry) ? entry.datas.map(readCourse) : null;
    },

    prefetchPushedCourses(sent) {
      type Outcome = { records: Course[] } | { failure: Failure };
      const outcome = new Promise<Outcome>((settle) =>
        pushedCourses(
          {},
          sent,
          (records) => settle({ records }),
          (failure) => settle({ failure }),
        ),
      );
      earlyPushList = {
        askedAt: Date.now(),
        take: (ok, fail) => void outcome.then((o) => ('records' in o ? ok(o.records) : fail(o.failure))),
      };
    },

    fetchPushedStates(args, ok, fail) {
      const state = screenArgs.pushedStates;
      if (args.refresh) state.refresh = true;
      const kind = cacheRegistry.pushedStates();
      if (state.refresh) {
        kind.clearCache();
        state.refresh = false;
      }
      const call = listCall({ gtype: '7', bpage: '0', coids: args.courseIds });
      const key = storeKeys.pushedStates(root.username, call.payloadText);
      cachedList({ kind, key, call, map: courseListRow(endpoints.images), read: readCourse }, ok, fail);
    },
  };
  return service;
}
