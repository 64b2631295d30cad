/*
 * Guards the store's key table from two sides. The first group compares built keys with literal
 * texts and checks the class that keyClass reads back from the text alone. The second runs
 * sign-in, the catalogue, study, credit, settings and sign-out against one in-memory store with
 * canned answers, records each key written, and requires the table to class them all. The steps
 * share one root state, store and data hub, so they run as one long test and not as separate
 * cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietSettingsCtrl } from '../testing/account';
import { createSignInSession } from '../account/signIn/signInSession';
import { createCatalogueService } from '../catalogue/catalogueService';
import { createCourseTypes } from '../catalogue/courseTypes';
import { HOME_GUIDE_RULE, createFirstRunGuide } from '../catalogue/home/firstRunGuide';
import { createCreditService } from '../info/creditService';
import type { CallServer } from '../net/callServer';
import { createRootStateData, type RootState } from '../shell/rootState';
import { createDownloadTasks } from '../study/downloadTasks';
import { createHomeworkService } from '../study/homework/homeworkService';
import { createPendingRecords } from '../study/pendingRecords';
import { createStudyInfo } from '../study/studyInfo';
import { createStudyRecorder } from '../study/studyRecorder';
import { memoryStore, payloadCipher, testConfig } from '../testing/fakes';
import { createDataHub } from './dataHub';
import { createLocalStore } from './LocalStore';
import { isCachedAnswerKey, isDurableKey, isStudyData, keyClass, storeKeys, type KeyClass } from './storeKeys';

describe('store keys', () => {
  // The expected texts are spelled out and not built from storeKeys, since a changed spelling
  // would no longer find what a phone already holds. keyClass sees only the finished text, so a
  // row also fails when an earlier builder's shape claims the key: u1_localCoStuHw_{} is kept
  // apart from the study info mark _localCoStu_ only by that mark's closing underscore.
  it.each<[string, string, KeyClass]>([
    [storeKeys.taskList('u1'), 'uTask_u1', 'studyData'],
    [storeKeys.studyRecord('u1', 7, 4), 'u1_localCoStuCwRec_7_4', 'studyData'],
    [storeKeys.lastUser(), 'lastUser', 'durable'],
    [storeKeys.lastUserLogin(), 'lastUserLogin', 'durable'],
    [storeKeys.downloadTasks(), 'dTask', 'durable'],
    [storeKeys.nonWifiVideo(), 'lcPV3G', 'setting'],
    [storeKeys.homeGuideSkipped(), 'homeNav_Skip', 'setting'],
    [storeKeys.courseTypes(), 'localCotype', 'cachedAnswer'],
    [storeKeys.courseDetail(3), 'localCodetail_@3', 'cachedAnswer'],
    [storeKeys.pushedCourses('{"gtype":"5"}'), 'localCoPushList{"gtype":"5"}', 'cachedAnswer'],
    [storeKeys.courseListPage('u1', '{}'), 'u1_localCoPCList{}', 'cachedAnswer'],
    [storeKeys.myCoursesPage('u1', '{}'), 'u1_localCoMCList{}', 'cachedAnswer'],
    [storeKeys.pushedStates('u1', '{}'), 'u1_localCoPushCoState_{}', 'cachedAnswer'],
    [storeKeys.studyInfo('u1', '{}'), 'u1_localCoStu_{}', 'cachedAnswer'],
    [storeKeys.homework('u1', '{}'), 'u1_localCoStuHw_{}', 'cachedAnswer'],
    [storeKeys.credit('u1', '{}'), 'u1_localCoCredit_{}', 'cachedAnswer'],
    [storeKeys.resumePoint('u1'), 'u1_resumePoint', 'setting'],
    [storeKeys.searchHistory('u1'), 'u1_searchHistory', 'setting'],
    [storeKeys.studyReminders('u1'), 'u1_studyReminders', 'setting'],
  ])('%s is built as it always was and classed %s', (built, text, expected) => {
    expect(built).toBe(text);
    expect(keyClass(built)).toBe(expected);
  });

  // The first key belongs to a user named x_localCoCredit_ and fits two shapes, the study record's
  // mark and the credit mark. keyClass takes the first builder that fits, and the study builders
  // head storeKeys, so it comes out as studyData. Moving them below the cached answers would make
  // this row and the next one fail.
  it.each([
    // A user name holding a cached answer's mark costs no record and no task list.
    ['x_localCoCredit__localCoStuCwRec_7_2', { durable: true, study: true, cached: false }],
    ['uTask_x_localCoStu_{}', { durable: true, study: true, cached: false }],
    ['lastUser', { durable: true, study: false, cached: false }],
    ['lcPV3G', { durable: false, study: false, cached: false }],
    ['u1_localCoStu_{}', { durable: false, study: false, cached: true }],
    ['somethingElse', { durable: false, study: false, cached: false }],
  ])('%s: the three rules follow the table', (key, expected) => {
    expect({ durable: isDurableKey(key), study: isStudyData(key), cached: isCachedAnswerKey(key) }).toEqual(expected);
  });
});

const listRow = [1, '行政法概论', 0, 2, '一类', 30, '1', '0'];
/**
 * Wraps a single row in the paged answer's envelope, as page 1 of 1.
 */
const rows = (row: unknown[]) => ({ statu: '00', msg: '', data: { rows: [row] }, ipcount: 1, ipage: 1 });

/** A sound answer for each address, as the server gives them. */
function goodAnswer(url: string, payloadText: string, endpoints: ReturnType<typeof testConfig>['endpoints']): unknown {
  // The payload is parsed before the address is looked at, so each call through callServer must
  // carry the JSON text of an object, or the test throws here.
  const { gtype } = JSON.parse(payloadText) as { gtype: unknown };
  if (url === endpoints.courseTypes) return { statu: '00', token: 'tk', data: { rows: [[1, '法律', 'a.png', 3]] } };
  if (url === endpoints.pushedCourses) return rows([1, '行政法概论', '法律', 2, '一类', 0, 30, 0, 0, 0, 5]);
  // The comparison is strict on the type as well: gtype is the text '4' here but the number 12 on
  // the next line. A request sending the number 4 would get the plain list row instead.
  if (url === endpoints.courseList && gtype === '4') return rows([1, '行政法概论', 1, 2, '一类', '', 30, '简介', '<p>内容</p>', '讲师', '123456']);
  if (url === endpoints.courseList && gtype === 12) return rows([1, '2016-01-01', '2016-02-01', '0']);
  if (url === endpoints.courseList) return rows(listRow);
  if (url === endpoints.studyInfo)
    return { statu: '00', detail: { hwreq: 1, hwcount: 0 }, cwdata: { rows: [[7, 0, '第一讲', 'http://train.test/v.mp4', 60, 0, '', 0]] } };
  if (url === endpoints.credit) return { statu: '00', data: { rows: [[2016, 1, 2, 3, 4, 5, 6]] }, data1: { rows: [[2016, 1, 1, 1, 1, 1, 1]] } };
  // Any other address gets a bare success without rows.
  return { statu: '00', msg: '' };
}

describe('every key a screen writes', () => {
  it('is one the table classes', () => {
    const config = testConfig();
    const store = memoryStore();
    // Collects keys as they are written and never drops one, so a key that a later step removes
    // from the store is still checked at the end.
    const written = new Set<string>();
    const setItem = store.setItem.bind(store);
    // Replaced before createLocalStore receives the store, so that writes made through the storage
    // layer pass here first. The original is bound beforehand because it is called detached from
    // its object.
    store.setItem = (key, value) => {
      written.add(key);
      setItem(key, value);
    };
    const storage = createLocalStore(store, payloadCipher);
    const root: RootState = { ...createRootStateData(), username: 'u1', token: 't1' };
    // Answers before the call returns, so what a service stores in its success callback is already
    // recorded when the next step starts, and the test needs no waiting.
    const callServer: CallServer = (call, ok) => ok(goodAnswer(call.url, call.payloadText, config.endpoints) as never);
    const pendingRecords = createPendingRecords({ storage, config, root });
    const downloadTasks = createDownloadTasks(storage);
    const dataHub = createDataHub({ storage, pendingRecords, downloadTasks });
    dataHub.connection.serverTime = 'known';
    const deps = { root, config, storage, dataHub, callServer };
    // Argument 4 of showConfirm is onConfirm. Calling it at once agrees to the question, so that
    // work waiting behind a confirmation runs too.
    const popup = { showAlert: vi.fn(), showConfirm: vi.fn((...args: unknown[]) => (args[4] as () => void)()), showLoading: vi.fn(), hideLoading: vi.fn() };
    const studyRecorder = createStudyRecorder({
      ...deps,
      pendingRecords,
      connection: dataHub.connection,
      clock: { now: () => new Date(2016, 2, 7, 9, 5, 0) },
      freeStoreSpace: vi.fn(),
    });
    const signIn = createSignInSession({
      ...deps,
      studyRecorder,
      loginService: { login: (_payload, ok) => ok({ statu: '00', token: 'tk', usrData: ['张三', '区', '单位'] }), askServerTime: vi.fn() },
      accountChanges: { setMobile: vi.fn() },
      networkInfo: { isConnected: () => true },
      popup,
      navigation: { goPath: vi.fn(), nextViewOptions: vi.fn() },
      freeStoreSpace: vi.fn(),
    });
    signIn.installSignIn({ show: vi.fn(), hide: vi.fn() } as never);
    // The name and password must be in the dialog's data before signIn runs. The name matches
    // root's u1, and the login stub accepts whatever payload it gets.
    Object.assign(signIn.dialog.loginData, { username: 'u1', password: 'pw' });
    signIn.signIn();

    const catalogue = createCatalogueService(deps);
    // The results don't matter here, only the keys written on the way to them, so success and
    // failure are both ignored.
    const ignore = () => {};
    createCourseTypes(deps).fetchCourseTypes(ignore, ignore);
    catalogue.fetchCataloguePage(ignore, ignore);
    catalogue.fetchMyCourses(ignore, ignore);
    catalogue.fetchDetails({ courseIds: [1] }, ignore, ignore);
    catalogue.fetchPushedCourses({}, ignore, ignore);
    catalogue.fetchPushedStates({ courseIds: [1] }, ignore, ignore);
    createStudyInfo(deps).getStudyInfo({ courseId: 1 }, ignore, ignore);
    createHomeworkService(deps).getQuestions({ courseId: 1 }, ignore, ignore);
    createCreditService({ ...deps, cacheRegistry: dataHub.cacheRegistry }).fetchCredit({ year: 2016 }, ignore, ignore);
    // The times agree with each other: 09:00:00 to 09:00:30 is the 30 seconds played.
    studyRecorder.addRecord({ coursewareId: 7, start: '2016-03-07 09:00:00', end: '2016-03-07 09:00:30', secondsPlayed: 30, position: 30 }, 'u1');
    // Only markShown is called, so the pictures are left out with a cast.
    createFirstRunGuide({ storage, guidePictures: undefined as never }).markShown(HOME_GUIDE_RULE, { ticked: true });
    const settings = quietSettingsCtrl({ storage, dataHub, popup });
    settings.setAllowNonWifi(true);
    // Comes after the fetches, so there are cached answers in the store for it to work on.
    settings.clearCache();
    signIn.confirmSignOut();

    const unclassed = [...written].filter((key) => keyClass(key) === undefined);
    // Comparing the list itself, and not its length, makes a failure print the keys that the table
    // does not know.
    expect(unclassed).toEqual([]);
    // The drive above reaches every class of the table, so an unclassed key cannot hide behind a screen it skipped.
    expect(new Set([...written].map(keyClass))).toEqual(new Set(['durable', 'studyData', 'cachedAnswer', 'setting']));
  });
});
