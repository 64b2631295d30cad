/*
 * Feeds scripted network outcomes to the client's real services and checks how each call ends.
 * `world` wires one client over a queue of outcomes, the `calls` table says how to start each call
 * and which answers it takes or refuses, and `badAnswers` turns an entry into outcomes in the form
 * that call expects, enciphered or plain. The server-time probe, the notice lists and the version
 * file follow with tables of their own, because they judge answers by other rules. An outcome has
 * to be queued before its call starts, since the request takes it from the queue at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeKeys } from '../data/storeKeys';
import { createLoginService } from '../account/LoginService';
import { createAccountChanges } from '../account/accountChanges';
import { createChooseCourse } from '../courseChoice/chooseCourse';
import { createCatalogueService } from '../catalogue/catalogueService';
import { createCourseTypes } from '../catalogue/courseTypes';
import { createDataHub, freeStoreSpace } from '../data/dataHub';
import { createLocalStore } from '../data/LocalStore';
import { DEFAULT_FAILURE_TEXT, failureText } from '../ui/Dialogs';
import { createAskServerTime } from '../data/askServerTime';
import { policyDocumentsCtrl, trainingInfoCtrl, LOAD_FAILED } from '../info/notices/noticeListCtrl';
import { createPolicyDocumentsService, createTrainingInfoService } from '../info/notices/noticeServices';
import { createCreditService } from '../info/creditService';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/Platform';
import { createVersionFileRequest } from '../shell/versionFileRequest';
import { createUpdateOffer } from '../shell/updateOffer';
import { createVersionService } from '../shell/VersionService';
import { createStudyInfo } from '../study/studyInfo';
import { createStudyRecorder } from '../study/studyRecorder';
import { createDownloadTasks } from '../study/downloadTasks';
import { createPendingRecords } from '../study/pendingRecords';
import { payloadCipher, memoryStore, testConfig } from '../testing/fakes';
import { createCallServer, type Failure } from './callServer';
import { encipherHex } from '../../contract/desCbc';
import { createServerRequest } from './ServerRequest';

// Every call the client makes, fed every kind of answer a broken server, proxy or network
// can produce, through the real request client, cipher and answer handling. Each must end
// in exactly one outcome, throw nothing, and leave no damaged copy behind for a screen.

/** What the scripted network does with the next request. */
type Outcome = { body: string; contentType?: string } | { status: number; body: string };

/**
 * Served in two ways below: as the body of a status 500 failure, and to the version file also as
 * an ordinary answer with status 200.
 */
const HTML_500 = '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';
const MB = 1024 * 1024;

/**
 * Builds a complete client with its own store, queue and root, so nothing stored or flagged by one
 * case reaches the next. The parts share one root, one storage and one data hub, as the checks
 * after a call look at the same objects the call has worked on.
 */
function world() {
  const queue: Outcome[] = [];
  const requests: HttpRequest[] = [];
  const platform = {
    http(request: HttpRequest): Promise<HttpResponse> {
      requests.push(request);
      const next = queue.shift();
      // With nothing queued the request is recorded but stays pending for good. That lets a test
      // start a call just to see whether it asks the server, without a second outcome to account
      // for.
      if (!next) return new Promise(() => {});
      // An outcome with a status is a failed request and rejects; one without is an answer with
      // status 200. Unless the outcome names a content type it goes out as plain text, which the
      // request client parses only if it starts with a brace or a bracket.
      if ('status' in next) return Promise.reject(new HttpFailure(next.status, next.body));
      return Promise.resolve({ status: 200, contentType: next.contentType ?? 'text/plain; charset=utf-8', body: next.body });
    },
  };
  const config = testConfig();
  const store = memoryStore();
  const storage = createLocalStore(store, payloadCipher);
  const root = { username: 'u1', token: 't1' as string | null, signedIn: true };
  const pendingRecords = createPendingRecords({ storage, config, root });
  const hub = createDataHub({ storage, pendingRecords, downloadTasks: createDownloadTasks(storage) });
  // Set by hand because the call tests make no server-time request; the probe's own tests empty it
  // again before they start.
  hub.connection.serverTime = 'known';
  const serverRequest = createServerRequest(platform);
  const callServer = createCallServer(serverRequest, payloadCipher);
  const deps = { root, callServer, config, storage, dataHub: hub };
  // Months count from 0 in this constructor, so the fixed clock stands at 2016-03-07 09:00:00, the
  // very moment at which the record of the upload case begins.
  const study = createStudyRecorder({
    ...deps,
    pendingRecords,
    connection: hub.connection,
    clock: { now: () => new Date(2016, 2, 7, 9, 0, 0) },
    freeStoreSpace: () => freeStoreSpace(storage, hub),
  });
  return {
    queue,
    requests,
    store,
    root,
    hub,
    pendingRecords,
    study,
    serverRequest,
    config,
    platform,
    login: createLoginService({ ...deps, askServerTime: () => undefined }),
    modify: createAccountChanges(deps),
    courseTypes: createCourseTypes(deps),
    catalogue: createCatalogueService(deps),
    chooseCourse: createChooseCourse(deps),
    studyInfo: createStudyInfo(deps),
    credit: createCreditService({ ...deps, cacheRegistry: hub.cacheRegistry }),
  };
}
type World = ReturnType<typeof world>;

/**
 * A zero timer fires only after the promise callbacks already waiting have run, so an answer's
 * whole chain of `then` steps is finished when this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

type Ok = (value: unknown) => void;
type Fail = (failure: Failure | string) => void;

/**
 * One row of the table below. `good` and `shapes` hold plain values; they are put into JSON, and
 * enciphered where the call wants it, only when the outcomes are made. A shape without a third
 * member is expected to fail.
 */
interface CallCase {
  name: string;
  /** Whether the call's answer comes enciphered under key2. */
  enciphered: (w: World) => boolean;
  /** An answer the call takes: the harness must be able to succeed. */
  good: unknown;
  /** Valid JSON of the wrong shape; `clean` ones are read into sound records instead of failing. */
  shapes: [string, unknown, ('fail' | 'clean')?][];
  start(w: World, ok: Ok, fail: Fail): void;
  /** Set up before the store is looked at, e.g. a pending study record. */
  arrange?(w: World): void;
  /** What must still hold after a failure. */
  kept?(w: World): void;
}

/**
 * Answers that are valid JSON but no usable envelope, shared by the calls in the table. Several
 * carry a `msg`, such as '失败' beside the number 0 as `statu`; that text must not be shown, as the
 * failing cases expect the default failure text instead.
 */
const notEnvelopes: CallCase['shapes'] = [
  ['statu a number', { statu: 0, msg: '失败' }],
  ['statu missing', { msg: '失败' }],
  ['an array', [['00']]],
  ['a bare JSON text', '00'],
  ['a refusal whose msg is a number', { statu: '01', msg: 5 }],
];

/** Row answers: the row list missing or broken fails; cells of the wrong type are read as nothing. */
const rowShapes = (extra: object): CallCase['shapes'] => [
  ['data missing', { statu: '00', ...extra }],
  ['data a number', { statu: '00', ...extra, data: 5 }],
  ['rows not an array', { statu: '00', ...extra, data: { rows: { 0: [1, 'x'] } } }],
  ['rows that are not arrays', { statu: '00', ...extra, data: { rows: [[1, 'x'], 1, 'x', null] } }],
  ['cells of the wrong type', { statu: '00', ...extra, data: { rows: [[{}, ['x'], true, { a: 1 }, [], false, {}, [1], {}, {}, { b: 2 }]] } }, 'clean'],
];

/**
 * Stands for a sound row in several catalogue calls. The calls that expect other columns bring a
 * row of their own.
 */
const listRow = [1, '行政法概论', 0, 2, '一类', 30, '1', '0'];
const rowsAnswer = (row: unknown[]) => ({ statu: '00', msg: '', data: { rows: [row] }, ipcount: 1, ipage: 1 });

/**
 * To cover a further call, add an entry here: both table-driven tests below pick it up. Its
 * `start` must hand `ok` and `fail` straight to the call, because the tests count how often each
 * one is reached.
 */
const calls: CallCase[] = [
  {
    name: 'sign-in',
    // Read from the configuration and not fixed here, so the table follows the cipher flags that
    // the call itself goes by.
    enciphered: (w) => w.config.cipherFlags.signIn,
    good: { statu: '00', token: 'tk', usrData: ['张三', '区', '单位'] },
    shapes: [...notEnvelopes, ['token missing', { statu: '00', usrData: [] }], ['token a number', { statu: '00', token: 5 }]],
    start: (w, ok, fail) => w.login.login('{"p0":"u1","p1":"pw"}', ok, fail),
  },
  {
    name: 'binding a mobile number',
    enciphered: (w) => w.config.cipherFlags.accountChange,
    good: { statu: '00', msg: '' },
    shapes: notEnvelopes,
    start: (w, ok, fail) => w.modify.setMobile({ mobileNumber: '13800000000' }, ok, fail),
  },
  {
    name: 'a suggestion',
    enciphered: (w) => w.config.cipherFlags.suggestion,
    good: { statu: '00', msg: '' },
    shapes: notEnvelopes,
    start: (w, ok, fail) => w.modify.sendSuggestion({ title: '标题', content: '内容' }, ok, fail),
  },
  {
    name: 'course types',
    // A sound answer carries a token beside its rows. `rowShapes` is therefore given one, so that
    // its cases fail for their rows alone, and the missing token gets a case of its own with sound
    // rows.
    enciphered: (w) => w.config.cipherFlags.courseTypes,
    good: { statu: '00', token: 'tk', data: { rows: [[1, '法律', 'a.png', 3]] } },
    shapes: [...notEnvelopes, ...rowShapes({ token: 'tk' }), ['token missing', { statu: '00', data: { rows: [[1, '法律', 'a.png', 3]] } }]],
    start: (w, ok, fail) => w.courseTypes.fetchCourseTypes(ok, fail),
  },
  {
    name: 'a catalogue page',
    // The paging numbers are judged more mildly than the rows: with 'x' and an object in their
    // place the page still counts as a success, so its case is marked 'clean'.
    enciphered: (w) => w.config.cipherFlags.courseList,
    good: rowsAnswer(listRow),
    shapes: [...notEnvelopes, ...rowShapes({ ipcount: 1, ipage: 1 }), ['page fields as texts', { ...rowsAnswer(listRow), ipcount: 'x', ipage: {} }, 'clean']],
    start: (w, ok, fail) => w.catalogue.fetchCataloguePage(ok, fail),
  },
  {
    name: 'related courses',
    enciphered: (w) => w.config.cipherFlags.courseList,
    good: rowsAnswer(listRow),
    shapes: [...notEnvelopes, ...rowShapes({})],
    start: (w, ok, fail) => w.catalogue.fetchRelatedCourses({ courseId: 1 }, ok, fail),
  },
  {
    name: 'my courses',
    enciphered: (w) => w.config.cipherFlags.courseList,
    good: rowsAnswer([1, '2016-01-01', '2016-02-01', '0']),
    shapes: [...notEnvelopes, ...rowShapes({ ipcount: 1, ipage: 1 })],
    start: (w, ok, fail) => w.catalogue.fetchMyCourses(ok, fail),
  },
  {
    name: 'course details',
    enciphered: (w) => w.config.cipherFlags.courseList,
    good: rowsAnswer([1, '行政法概论', 1, 2, '一类', '', 30, '简介', '<p>内容</p>', '讲师', '123456']),
    shapes: [...notEnvelopes, ...rowShapes({})],
    start: (w, ok, fail) => w.catalogue.fetchDetails({ courseIds: [1] }, ok, fail),
  },
  {
    name: 'pushed courses',
    enciphered: (w) => w.config.cipherFlags.courseList,
    good: rowsAnswer([1, '行政法概论', '法律', 2, '一类', 0, 30, 0, 0, 0, 5]),
    shapes: [...notEnvelopes, ...rowShapes({})],
    start: (w, ok, fail) => w.catalogue.fetchPushedCourses({}, ok, fail),
  },
  {
    name: 'pushed-course states',
    enciphered: (w) => w.config.cipherFlags.courseList,
    good: rowsAnswer(listRow),
    shapes: [...notEnvelopes, ...rowShapes({})],
    start: (w, ok, fail) => w.catalogue.fetchPushedStates({ courseIds: [1] }, ok, fail),
  },
  {
    name: 'choosing a course',
    enciphered: (w) => w.config.cipherFlags.chooseCourse,
    good: { statu: '00', msg: '' },
    shapes: notEnvelopes,
    start: (w, ok, fail) => w.chooseCourse.choose({ courseId: 1 }, ok, fail),
  },
  {
    name: 'study information',
    enciphered: (w) => w.config.cipherFlags.studyInfo,
    good: { statu: '00', detail: { hwreq: 1, hwcount: 0 }, cwdata: { rows: [[7, 0, '第一讲', 'http://train.test/v.mp4', 60, 0, '', 0]] } },
    shapes: [
      ...notEnvelopes,
      ['detail missing', { statu: '00', cwdata: { rows: [] } }],
      ['detail a number', { statu: '00', detail: 1, cwdata: { rows: [] } }],
      ['courseware rows not an array', { statu: '00', detail: {}, cwdata: { rows: 'x' } }],
      ['courseware rows that are not arrays', { statu: '00', detail: {}, cwdata: { rows: [1, { id: 7 }] } }],
      // Kept as the server sent it; the screen reads each position with its own fallback.
      ['cells of the wrong type', { statu: '00', detail: { hwreq: {} }, cwdata: { rows: [[{}, 0, [], true, 'x', {}, 5, null]] } }, 'clean'],
    ],
    // The courseware comes under `cwdata` and not `data`, which is why this entry lists its broken
    // rows itself instead of using `rowShapes`.
    start: (w, ok, fail) => w.studyInfo.getStudyInfo({ courseId: 1 }, ok, fail),
  },
  {
    name: 'a study-record upload',
    enciphered: (w) => w.config.cipherFlags.uploadRecords,
    good: { statu: '00', msg: '' },
    // A refusal is the server's word and spends upload credit by design; here only what it cannot have said.
    shapes: notEnvelopes.filter(([label]) => !label.startsWith('a refusal')),
    // An upload needs something to send, so a 30-second record is stored first. It is in the store
    // before the snapshot is taken and therefore belongs to what a failure must leave unchanged.
    arrange: (w) => w.study.addRecord({ coursewareId: 7, start: '2016-03-07 09:00:00', end: '2016-03-07 09:00:30', secondsPlayed: 30, position: 30 }),
    // The recorder supplies its own `done` and `failed`, so the sender wraps them: the test's
    // callback is told first, then the recorder's. Without the second call the recorder would not
    // learn how the upload ended, and the checks on the record and on a repeated upload would mean
    // nothing.
    start: (w, ok, fail) =>
      w.study.uploadRecords((data, done, failed) =>
        w.study.sendRecords(
          data,
          (answer) => (ok(answer), done(answer)),
          (failure) => (fail(failure), failed(failure)),
        ),
      ),
    // Runs after the second upload has been started too. That request is still pending, so it must
    // not have changed the record or its credit either.
    kept(w) {
      // Nothing the server could have read: the record, its countdown and its credit are untouched.
      const task = w.pendingRecords.findTask('u1', 7);
      expect(task).toMatchObject({ recordIndices: [2], uploadCredit: 2 });
      const key = storeKeys.studyRecord('u1', 7, 2);
      expect(w.pendingRecords.heldRecord(key)).toMatchObject({ sp: 30, state: 10 });
      expect(w.store.data.has(key)).toBe(true);
    },
  },
  {
    name: 'credit hours',
    enciphered: (w) => w.config.cipherFlags.credit,
    good: { statu: '00', data: { rows: [[2016, 1, 2, 3, 4, 5, 6]] }, data1: { rows: [[2016, 1, 1, 1, 1, 1, 1]] } },
    shapes: [
      ...notEnvelopes,
      ['data missing', { statu: '00', data1: { rows: [] } }],
      ['rows not an array', { statu: '00', data: { rows: 5 } }],
      ['data1 rows that are not arrays', { statu: '00', data: { rows: [] }, data1: { rows: ['x'] } }],
      ['cells of the wrong type', { statu: '00', data: { rows: [[{}, [], true, null, 'x', 5, {}]] } }, 'clean'],
    ],
    start: (w, ok, fail) => w.credit.fetchCredit({ year: 2016 }, ok, fail),
  },
];

/** The answers of a broken server or network, in the form the call would get them. */
function badAnswers(call: CallCase, w: World): [string, Outcome, 'fail' | 'clean'][] {
  // Decides the form of the whole set. An enciphered call gets its wrong shapes properly
  // enciphered, so they get past the cipher and are refused for their content; a plain call gets
  // them as marked JSON.
  const enciphered = call.enciphered(w);
  const json = (value: unknown): Outcome =>
    enciphered ? { body: payloadCipher.encipher(JSON.stringify(value)) } : { body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' };
  // Five outcomes are the same kind for each call and the entry's shapes come in between: sign-in
  // has seven shapes and so gets twelve cases. The large answer is 'a1' repeated 524288 times,
  // which makes 1048576 characters; in the plain form `repeat` rounds MB / 6 down to 174762 pieces
  // of six characters.
  return [
    ['empty text', { body: '' }, 'fail'],
    ['non-hex text', { body: 'zz not hex!' }, 'fail'],
    ['the right answer enciphered with the wrong key', { body: encipherHex(JSON.stringify(call.good), 'Wr0ngKey') }, 'fail'],
    ...call.shapes.map(([label, value, outcome = 'fail']): [string, Outcome, 'fail' | 'clean'] => [label, json(value), outcome]),
    ['an HTML error page with status 500', { status: 500, body: HTML_500 }, 'fail'],
    // Hex digits for an enciphered call (it deciphers to nothing), cut-off JSON for a plain one.
    ['a 1 MB answer', { body: enciphered ? 'a1'.repeat(MB / 2) : '{"statu":"00","data":{"rows":[' + '[1,2],'.repeat(MB / 6) }, 'fail'],
  ];
}

/** Records as a screen gets them: no member that is an object or an array. */
const isPlainRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && Object.values(value).every((member) => typeof member !== 'object' || member === null);

/**
 * Worked out while the tests are being collected. The world made here serves only to read the
 * cipher flags; each test builds a fresh one, so the outcomes are shared as plain data and no
 * state is.
 */
const cases = calls.flatMap((call) => badAnswers(call, world()).map(([answer, outcome, expected]) => ({ call, answer, outcome, expected })));

describe('every call, every bad answer', () => {
  // The control for the table after it. If a call could not succeed here, its failing cases would
  // prove nothing, since a wrongly built world would fail them as well.
  it.each(calls)('$name succeeds on a sound answer (the harness can pass)', async (call) => {
    const w = world();
    call.arrange?.(w);
    const json = JSON.stringify(call.good);
    w.queue.push(call.enciphered(w) ? { body: payloadCipher.encipher(json) } : { body: json, contentType: 'application/json' });
    const ok = vi.fn();
    const fail = vi.fn();
    call.start(w, ok, fail);
    await settle();
    expect(fail).not.toHaveBeenCalled();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it.each(cases)('$call.name: $answer', async ({ call, outcome, expected }) => {
    const w = world();
    call.arrange?.(w);
    // A copy is needed because the store goes on changing the same map; comparing the map with
    // itself would always agree. It is taken after `arrange`, so prepared records count as already
    // there.
    const storedBefore = new Map(w.store.data);
    w.queue.push(outcome);
    const ok = vi.fn();
    const fail = vi.fn();
    // A bad answer arrives later, but the start must not throw either: the failure has to come
    // through the callback, where a screen can deal with it.
    expect(() => call.start(w, ok, fail)).not.toThrow();
    await settle();
    await settle();

    if (expected === 'fail') {
      expect(ok).not.toHaveBeenCalled();
      // Together with the line above this pins the outcome to exactly one: no success, and a
      // failure reported once, not once for the request and again for the reading.
      expect(fail).toHaveBeenCalledTimes(1);
      // No words of a broken answer reach the screen.
      expect(failureText(fail.mock.calls[0][0])).toBe(DEFAULT_FAILURE_TEXT);
      // Nothing stored, and nothing flagged: the next call asks the server again.
      expect(w.store.data).toEqual(storedBefore);
      // Checked for each call, not just for course types. A flag left behind would let a later
      // visit take the stored copy for valid.
      expect(w.hub.cacheRegistry.courseTypes().isFlagged('localCotype')).toBe(false);
      const asked = w.requests.length;
      // The queue is empty by now, so this request stays pending and just has to be counted. The
      // count is read right after the start, so the call must send at once; a call still held busy
      // by the failed one would not reach the network.
      call.start(w, vi.fn(), vi.fn());
      expect(w.requests.length).toBe(asked + 1);
      call.kept?.(w);
    } else {
      expect(fail).not.toHaveBeenCalled();
      expect(ok).toHaveBeenCalledTimes(1);
      const [value] = ok.mock.calls[0] as [unknown];
      // Only list results are checked cell by cell. A clean answer that is handed on as an object,
      // not a list, ends with the two counts above.
      if (Array.isArray(value)) {
        expect(value.every(isPlainRecord)).toBe(true);
        // The copy a later visit is served is as sound as what this one got.
        const again = vi.fn();
        call.start(w, again, vi.fn());
        // A call served from its stored copy answers before `start` returns, so its value can be
        // read straight away. A call that asks the server again finds the queue empty and has not
        // answered, `served` is undefined and the comparison is skipped.
        const [served] = (again.mock.calls[0] ?? []) as [unknown];
        if (served !== undefined) expect(served).toEqual(value);
      }
    }
  });
});

describe('the server-time probe', () => {
  // Any answer means reachable, and a body that is no time text is never read; only a failed request counts as failed.
  it.each<[string, Outcome, 'reachable' | 'not yet asked' | 'failed']>([
    ['empty text', { body: '' }, 'not yet asked'],
    ['non-hex text', { body: 'zz not hex!' }, 'reachable'],
    ['a cipher text', { body: encipherHex('{"statu":"00"}', 'Wr0ngKey') }, 'reachable'],
    ['JSON of any shape', { body: '{"rows":5}', contentType: 'application/json' }, 'reachable'],
    ['an HTML error page with status 500', { status: 500, body: HTML_500 }, 'failed'],
    ['a 1 MB answer', { body: 'x'.repeat(MB) }, 'reachable'],
  ])('%s', async (_name, outcome, state) => {
    const w = world();
    // Puts the connection back to not having a time, which `world` has filled in for the other
    // tests.
    w.hub.connection.serverTime = '';
    const popup = { showAlert: vi.fn() };
    const askServerTime = createAskServerTime({
      serverRequest: w.serverRequest,
      config: w.config,
      connection: w.hub.connection,
      clock: { now: () => new Date() },
      popup,
    });
    w.queue.push(outcome);
    const ok = vi.fn();
    const fail = vi.fn();
    askServerTime(ok, fail);
    await settle();
    // Adds up both callbacks, so neither silence nor a double report can pass; the next line then
    // tells which of the two it was.
    expect(ok.mock.calls.length + fail.mock.calls.length).toBe(1);
    expect(fail).toHaveBeenCalledTimes(state === 'failed' ? 1 : 0);
    const { connection } = w.hub;
    // The pair reads connected, then answered. A failed request gives false and true, a non-empty
    // body true and true. The empty body is the odd one: it reports success and stays connected,
    // yet the connection still counts as not having answered.
    expect([connection.isConnected(), connection.hasAnswered()]).toEqual(
      state === 'failed' ? [false, true] : state === 'reachable' ? [true, true] : [true, false],
    );
    expect(popup.showAlert).not.toHaveBeenCalled();
  });
});

describe('the notice lists', () => {
  // The world itself is passed as the services' dependencies, since it has the `serverRequest` and
  // `config` they ask for. Opening a screen starts its load at once, so the outcome has to be
  // queued beforehand.
  const screens = [
    {
      name: 'policy documents',
      open: (w: World, popup: ReturnType<typeof fakePopup>) =>
        policyDocumentsCtrl({ popup, platform: { openInAppBrowser: vi.fn() }, policyDocumentsService: createPolicyDocumentsService(w) }).policyDocuments,
    },
    {
      name: 'training information',
      open: (w: World, popup: ReturnType<typeof fakePopup>) =>
        trainingInfoCtrl({ popup, platform: { openInAppBrowser: vi.fn() }, trainingInfoService: createTrainingInfoService(w) }).trainingInfo,
    },
  ];
  // Plain JSON throughout, as these two lists are not enciphered and no cipher flag is looked at.
  const json = (value: unknown): Outcome => ({ body: JSON.stringify(value), contentType: 'application/json' });
  // An answer without a list of items lists nothing and shows nothing; only a failed request shows the alert.
  const answers: [string, Outcome, number, 'alert' | 'listed'][] = [
    ['empty text', { body: '' }, 0, 'listed'],
    ['non-hex text', { body: 'zz not hex!' }, 0, 'listed'],
    ['a cipher text', { body: encipherHex('{"data":[]}', 'Wr0ngKey') }, 0, 'listed'],
    ['data missing', json({ statu: '00' }), 0, 'listed'],
    ['data not an array', json({ statu: '00', data: { Title: 'x' } }), 0, 'listed'],
    ['items that are not objects', json({ data: [1, 'x', null, ['a']] }), 0, 'listed'],
    ['numbers and objects where texts belong', json({ data: [{ Title: 5, UpTime: {}, Ext1: [], Url: null }] }), 1, 'listed'],
    ['an HTML error page with status 500', { status: 500, body: HTML_500 }, 0, 'alert'],
    ['a 1 MB answer', { body: '{"data":[' + '{"Title":"x"},'.repeat(MB / 14) }, 0, 'listed'],
  ];
  // Crosses two screens with nine answers into eighteen cases, so both lists are held to the same
  // rules.
  const cases = screens.flatMap((screen) => answers.map(([answer, outcome, count, shows]) => ({ screen, answer, outcome, count, shows })));

  it.each(cases)('$screen.name: $answer', async ({ screen, outcome, count, shows }) => {
    const w = world();
    const popup = fakePopup();
    w.queue.push(outcome);
    const items = screen.open(w, popup);
    await settle();
    await settle();
    expect(popup.showAlert.mock.calls).toEqual(shows === 'alert' ? [['错误提示', LOAD_FAILED]] : []);
    // The loading box is closed once whether the load succeeded or failed; a missed call would
    // leave it over the screen.
    expect(popup.hideLoading).toHaveBeenCalledTimes(1);
    expect(items.value).toHaveLength(count);
    // Looks at the members themselves because a list of the right length could still hold an
    // object where the screen expects a text. Here that matters for the one item made of a number,
    // an object, an array and null.
    for (const item of items.value) expect(Object.values(item).every((member) => typeof member === 'string')).toBe(true);
  });
});

describe('the version file', () => {
  // The installed version is 1.0.2; a text that is no version file must behave as an unreachable one.
  it.each<[string, Outcome, 'offer' | 'failure']>([
    ['a newer version file', { body: '1.0.3;http://train.test/a.apk;<p>新增功能</p>' }, 'offer'],
    ['empty text', { body: '' }, 'failure'],
    ['non-hex text', { body: 'zz not hex!' }, 'failure'],
    ['a cipher text', { body: encipherHex('{"statu":"00","msg":"1.0.3"}', 'Wr0ngKey') }, 'failure'],
    ['JSON', { body: '{"statu":"00","data":{"rows":5}}' }, 'failure'],
    ['an HTML page with status 200', { body: HTML_500 }, 'failure'],
    ['an HTML error page with status 500', { status: 500, body: HTML_500 }, 'failure'],
    ['a 1 MB answer', { body: '1.0.3;http://train.test/a.apk;' + 'x'.repeat(MB) }, 'failure'],
  ])('%s', async (_name, outcome, expected) => {
    const w = world();
    const popup = fakePopup();
    // The file is fetched over the scripted platform directly and does not pass through the
    // request client, so the text arrives without any JSON reading in between.
    const versionService = createVersionService({
      config: w.config,
      versionFileRequest: createVersionFileRequest(w.platform),
      localTimeText: () => '2016-03-07 09:00:00',
    });
    const updateOffer = createUpdateOffer({ platform: { name: 'Android', openSystemBrowser: vi.fn() }, popup, config: w.config });
    w.queue.push(outcome);
    const failed = vi.fn();
    // `failed` is the second argument of the same `then`, so it counts only a version file that
    // was turned down. An error thrown by the offer itself would reject the awaited promise and
    // fail the test instead of passing for an unreachable file.
    await versionService.getServeVersion().then((text) => void updateOffer.offerUpdate('1.0.2', text), failed);
    expect(failed).toHaveBeenCalledTimes(expected === 'failure' ? 1 : 0);
    // Turning the file down must also keep the question off the screen: a failure case allows no
    // confirm box, and the sound file exactly one.
    expect(popup.showConfirm).toHaveBeenCalledTimes(expected === 'offer' ? 1 : 0);
  });
});

/**
 * A function declaration, so the tables above can use its type and the tests can call it although
 * it stands last. Each call gives fresh spies, so counts do not add up across cases.
 */
function fakePopup() {
  return {
    showAlert: vi.fn(),
    showAlertData: vi.fn(),
    showConfirm: vi.fn(),
    showConfirmAll: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showNotice: vi.fn(),
  };
}
