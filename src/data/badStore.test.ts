/*
 * Builds the real services over an in-memory store and a fake server, then drives them with stored
 * text that cannot be read and with a store that has no room. `world` wires one storage, one data
 * hub and one fake server into the services, so a flag set or a copy read by one is seen by the
 * others. The damage tests cross a table of keys with a list of bad texts, put each text beside a
 * sound pending record, run the key's reader offline and then upload. The later tests start from
 * an empty store with room 0, where results can live only in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeKeys } from './storeKeys';
import { createFakeServer, enciphered, quietSettingsCtrl, realCallServer, settle } from '../testing/account';
import { createSignInSession } from '../account/signIn/signInSession';
import { createCatalogueService } from '../catalogue/catalogueService';
import { createCourseTypes } from '../catalogue/courseTypes';
import { HOME_GUIDE_RULE, createFirstRunGuide } from '../catalogue/home/firstRunGuide';
import { createCreditService } from '../info/creditService';
import { encipherHex } from '../../contract/desCbc';
import { createRootStateData } from '../shell/rootState';
import { createStudyInfo } from '../study/studyInfo';
import { createStudyRecorder } from '../study/studyRecorder';
import type { UploadData } from '../study/studyUpload';
import { createDownloadTasks } from '../study/downloadTasks';
import { createPendingRecords } from '../study/pendingRecords';
import { payloadCipher, memoryStore, testConfig } from '../testing/fakes';
import { createDataHub, freeStoreSpace } from './dataHub';
import { createLocalStore } from './LocalStore';

// Every key of the store holding damaged text, and a store that takes no writes. Whatever
// a key holds, nothing throws, the reader falls back to nothing stored, and the pending
// study record beside it is still sent.

const enc = (value: unknown) => payloadCipher.encipher(JSON.stringify(value));
const PENDING_KEY = storeKeys.studyRecord('u1', 7, 1);
/**
 * A 30 second study: `stm` and `etm` lie 30 seconds apart and `sp` agrees with them. `upload` must
 * later give back these three values as `start`, `end` and `secondsPlayed`.
 */
const PENDING = { un: 'u1', cwid: 7, stm: '2016-03-07 09:00:00', etm: '2016-03-07 09:00:30', sp: 30, state: 10, ipos: 30 };
/** The pending record in the form `storedCopies` chooses, and the task list that names it. */
const sound = (storedCopies: boolean): Record<string, string> => ({
  [storeKeys.taskList('u1')]: JSON.stringify([{ un: 'u1', itype: 1, cwid: 7, dataIds: [1], state: 2, iMaxIndex: 1 }]),
  [PENDING_KEY]: storedCopies ? enc(PENDING) : JSON.stringify(PENDING),
});

/**
 * `room` limits what the store takes: the default never refuses a write, 0 refuses each one.
 * `storedCopies` goes into the configuration and must match the form the seed was written in,
 * which is why the damage tests pass the same flag to `sound`.
 */
function world(seed: Record<string, string>, { room = Infinity, storedCopies = false } = {}) {
  const config = testConfig({ storedCopies });
  const store = memoryStore(seed, { room });
  const storage = createLocalStore(store, payloadCipher);
  const root = { ...createRootStateData(), username: 'u1', token: 't1' as string | null | undefined };
  const pendingRecords = createPendingRecords({ storage, config, root });
  const downloadTasks = createDownloadTasks(storage);
  const hub = createDataHub({ storage, pendingRecords, downloadTasks });
  const server = createFakeServer();
  const deps = { root, config, storage, dataHub: hub, callServer: realCallServer(server) };
  const popup = { showAlert: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() };
  // Bound to the hub built above, because `freeStoreSpace` finds the registry reset by hub
  // identity; with another hub the copies would go but this world's flags would stay.
  const free = () => freeStoreSpace(storage, hub);
  // The recorder gets its own copy of `root` with `signedIn` set, so a restore that leaves
  // `w.root` signed out does not stop the upload checked afterwards. Months count from 0 in
  // `Date`, so the clock stands at 7 March 2016, 09:05:00, four and a half minutes after the
  // pending record ends.
  const study = createStudyRecorder({
    ...deps,
    root: { ...root, signedIn: true },
    pendingRecords,
    connection: hub.connection,
    clock: { now: () => new Date(2016, 2, 7, 9, 5, 0) },
    freeStoreSpace: free,
  });
  return {
    store,
    storage,
    root,
    hub,
    server,
    pendingRecords,
    downloadTasks,
    catalogue: createCatalogueService(deps),
    courseTypes: createCourseTypes(deps),
    studyInfo: createStudyInfo(deps),
    credit: createCreditService({ ...deps, cacheRegistry: hub.cacheRegistry }),
    study,
    signInSession: createSignInSession({
      ...deps,
      studyRecorder: study,
      loginService: { login: vi.fn(), askServerTime: vi.fn() },
      accountChanges: { setMobile: vi.fn() },
      networkInfo: { isConnected: () => true },
      popup,
      navigation: { goPath: vi.fn(), nextViewOptions: vi.fn() },
      freeStoreSpace: free,
    }),
    // Each call builds a new controller, so a test that changes a setting and reads it back has to
    // hold on to one instance.
    settings: () => quietSettingsCtrl({ storage, dataHub: hub, popup }),
    guide: createFirstRunGuide({ storage, guidePictures: undefined as never }),
  };
}
type World = ReturnType<typeof world>;

/** The records one upload tick sends for the signed-in user. */
function upload(w: World): UploadData['records'] {
  // The callback only collects, and the list is read as soon as `uploadRecords` returns, so
  // batches must be handed over synchronously to be counted. `flatMap` joins them if there are
  // several.
  const sent: UploadData[] = [];
  w.study.uploadRecords((data) => void sent.push(data));
  return sent.flatMap((data) => data.records);
}

/**
 * The payload is part of the key as JSON text, so property order and value types matter: `gtype:
 * 12` gives `"gtype":12`, while `gtype: '1'` gives `"gtype":"1"`. A payload that differs from the
 * service's in either would seed a key the reader never looks up.
 */
const listKey = (mark: string, payload: object) => 'u1' + mark + JSON.stringify(payload);
const PAGE = { gtype: '1', iortype: '0', bpage: '1', ipage: 1, ipsize: 10 };

/** A cached list served from the store must instead go to the server when its copy is damaged. */
const asksTheServer = (read: (w: World, ok: () => void) => void) => (w: World) => {
  const ok = vi.fn();
  read(w, ok);
  expect(ok).not.toHaveBeenCalled();
  // Checked without waiting: the request must go out during the read itself, as `cachedCall` does
  // when `served` returns undefined.
  expect(w.server.posts).toHaveLength(1);
};
/**
 * Parses as JSON and has the outer shape of a list, so only a check of each row's members can turn
 * it down: the first row has an object as id, the second a good id but an object as name.
 */
const damagedRecords = '{"datas":[{"id":{},"name":["x"]},{"id":1,"name":{"x":1}}],"args":{}}';

interface KeyCase {
  key: string;
  /** Texts of the wrong shape or with members of the wrong type, beside the generic damage. */
  wrong: string[];
  /** Runs the key's reader on the damaged store and checks its fallback. */
  check(w: World): void;
  /** Set before the reader runs, e.g. the restore switch beside the remembered user. */
  beside?: Record<string, string>;
}

/**
 * One entry for each stored key, with the fallback its reader owes. Cached lists must go to the
 * server, while the others have a default of their own, such as staying signed out or showing the
 * guide again.
 */
const keyCases: KeyCase[] = [
  {
    key: 'lastUser',
    beside: { lastUserLogin: '1' },
    wrong: [enc([5, 't1', {}]), enc(['u1', 5, {}]), enc({ name: 'u1', token: 't1' }), JSON.stringify(['u1', 't1', {}])],
    // The last wrong text has the right shape but is not enciphered, and must be refused in both
    // passes: the remembered user does not follow `storedCopies`.
    check(w) {
      w.signInSession.restoreOnStart();
      expect(w.root.signedIn).toBe(false);
    },
  },
  {
    key: 'lastUserLogin',
    beside: { lastUser: enc(['u2', 't2', {}]) },
    wrong: ['yes', '2', 'true'],
    // The remembered user beside it is sound here, so the switch alone has to prevent the restore;
    // only '1', as in the entry above, is meant to turn it on.
    check(w) {
      w.signInSession.restoreOnStart();
      expect(w.root.signedIn).toBe(false);
    },
  },
  {
    key: storeKeys.courseTypes(),
    wrong: ['[{"id":{},"typename":5}]', '[1,2]', '{"rows":[]}'],
    // Course types are store-only: with the connection down the registry reports them as cached
    // without looking at the store. A damaged copy therefore ends in `ok(undefined)` and not in a
    // request.
    check(w) {
      const ok = vi.fn();
      w.courseTypes.fetchCourseTypes(ok, vi.fn());
      expect(ok).toHaveBeenCalledWith(undefined);
    },
  },
  {
    key: listKey('_localCoPCList', PAGE),
    wrong: [damagedRecords, '{"datas":5,"args":{}}', '{"datas":[1,"x"],"args":{}}'],
    check: asksTheServer((w, ok) => w.catalogue.fetchCataloguePage(ok, vi.fn())),
  },
  {
    key: listKey('_localCoMCList', { ...PAGE, gtype: 12 }),
    wrong: [damagedRecords, '{"datas":[],"args":5}'],
    check: asksTheServer((w, ok) => w.catalogue.fetchMyCourses(ok, vi.fn())),
  },
  {
    key: storeKeys.courseDetail(1),
    wrong: ['{"coid":{},"coname":"x"}', '{"coid":1,"coname":{"x":1}}', '[1]'],
    check(w) {
      const found = vi.fn();
      const missing = vi.fn();
      // Counting both callbacks proves that exactly one of them ran, and that it ran before
      // `storedDetail` returned.
      w.catalogue.storedDetail({ courseId: 1, course: {} }, found, missing);
      expect([found.mock.calls.length, missing.mock.calls.length]).toEqual([0, 1]);
    },
  },
  {
    key: 'localCoPushList' + JSON.stringify({ gtype: '5', iortype: '0', bpage: '0' }),
    wrong: [damagedRecords],
    check: asksTheServer((w, ok) => w.catalogue.fetchPushedCourses({}, ok, vi.fn())),
  },
  {
    key: listKey('_localCoPushCoState_', { gtype: '7', bpage: '0', coids: [1] }),
    wrong: [damagedRecords],
    check: asksTheServer((w, ok) => w.catalogue.fetchPushedStates({ courseIds: [1] }, ok, vi.fn())),
  },
  {
    key: listKey('_localCoStu_', { gtype: '1', coid: 1 }),
    wrong: ['{"statu":"00"}', '{"statu":"00","detail":5,"cwdata":{"rows":"x"}}', '{"statu":"00","detail":{},"cwdata":{"rows":[1]}}'],
    check: asksTheServer((w, ok) => w.studyInfo.getStudyInfo({ courseId: 1 }, ok, vi.fn())),
  },
  {
    key: listKey('_localCoCredit_', { gtype: '2', year: 2016 }),
    wrong: ['{"statu":"00"}', '{"statu":"00","data":{"rows":[5]}}'],
    // Only a copy of this run is served: one that was damaged after it was kept.
    check: asksTheServer((w, ok) => {
      // Credit has the offline rule 'none', so an unflagged copy is not read at all, even offline.
      // Setting the flag by hand is what makes the service open the damaged copy.
      w.hub.cacheRegistry.credit().markCached(listKey('_localCoCredit_', { gtype: '2', year: 2016 }));
      w.credit.fetchCredit({ year: 2016 }, ok, vi.fn());
    }),
  },
  {
    // The pending record's own task list: the record must be found all the same.
    key: storeKeys.taskList('u1'),
    wrong: ['[{"un":5,"itype":1,"cwid":{},"dataIds":"1","state":"2"}]', '[{"un":"u1","itype":1,"cwid":7,"dataIds":[],"state":0}]', '{"0":1}'],
    check: (w) => w.pendingRecords.loadUserTasks('u1'),
  },
  {
    // A second record of the same task, damaged: the first still goes out.
    key: storeKeys.studyRecord('u1', 7, 2),
    beside: { [storeKeys.taskList('u1')]: JSON.stringify([{ un: 'u1', itype: 1, cwid: 7, dataIds: [1, 2], state: 4, iMaxIndex: 2 }]) },
    wrong: ['{"stm":5,"etm":[],"sp":"30"}', '{"stm":"a","etm":"b","sp":null}'],
    check: (w) => w.pendingRecords.loadUserTasks('u1'),
  },
  {
    key: storeKeys.downloadTasks(),
    wrong: ['[5,{"cwid":{}},null,"x"]', '{"cwid":7}'],
    check(w) {
      w.downloadTasks.load(true);
      // The second wrong text does name courseware 7, but as a bare object instead of a list, so
      // it must yield no task. The save that follows shows that a bad list does not block later
      // writes.
      expect(w.downloadTasks.find(7)).toBeUndefined();
      expect(w.downloadTasks.save()).toBe(true);
    },
  },
  {
    key: storeKeys.nonWifiVideo(),
    wrong: ['true', '01', '{"on":1}'],
    check: (w) => expect(w.settings().state.allowNonWifi).toBe(false),
  },
  {
    key: HOME_GUIDE_RULE.storeKey,
    wrong: ['yes', 'true', '0'],
    check: (w) => expect(w.guide.shouldShow(HOME_GUIDE_RULE)).toBe(true),
  },
];

/**
 * Five kinds of damage that apply to any key, followed by the key's own wrong texts numbered from
 * 1. A key with three of those gets 5 + 3 = 8 texts.
 */
const damage = (wrong: string[]): [string, string][] => [
  ['not JSON', '{"datas":[{"id":1'],
  ['the text "null"', 'null'],
  ['empty text', ''],
  ['hex that does not decipher', 'a1b2c3d4e5f60718a1b2c3d4e5f60718'],
  ['JSON enciphered under another key', encipherHex('["u1","t1",{}]', 'Wr0ngKey')],
  ...wrong.map((text, i): [string, string] => [`wrong shape or types #${i + 1}`, text]),
];

/**
 * Runs each pair of key and text twice, once per storage form, so 8 texts give 16 tests. The text
 * itself is the same in both passes; only the configuration and the sound records beside it change
 * form.
 */
const cases = [false, true].flatMap((storedCopies) =>
  keyCases.flatMap((keyCase) =>
    damage(keyCase.wrong).map(([damaged, text]) => ({ keyCase, damaged, text, storedCopies, form: storedCopies ? 'enciphered' : 'plain' })),
  ),
);

describe('a damaged store', () => {
  it.each(cases)('$form copies: $keyCase.key holding $damaged', async ({ keyCase, text, storedCopies }) => {
    // Later entries win: the damaged text replaces a sound one under the same key, as happens for
    // the task list, and `beside` may replace the sound task list with one naming two records.
    const w = world({ ...sound(storedCopies), ...keyCase.beside, [keyCase.key]: text }, { storedCopies });
    // Offline: every cached reader would serve what an earlier run stored.
    w.hub.connection.serverTime = null;
    expect(() => keyCase.check(w)).not.toThrow();
    await settle();

    // The pending record beside it is still found at sign-in and sent.
    w.pendingRecords.loadUserTasks('u1');
    // Looks for the record among those sent instead of comparing the list, as this test is
    // concerned only with the sound record getting out.
    expect(upload(w)).toContainEqual({ start: PENDING.stm, end: PENDING.etm, secondsPlayed: PENDING.sp });
  });

  it('finds the records of several coursewares when their task list is lost, and sends each once', () => {
    // The id `cw_9` contains an underscore, the same character that separates the parts of a
    // record key, so the index has to be split off at the end. Id 7 must come back as a number,
    // `cw_9` as text.
    const seed = {
      ...sound(false),
      [storeKeys.studyRecord('u1', 'cw_9', 3)]: JSON.stringify({ ...PENDING, cwid: 'cw_9', sp: 12 }),
      // Not a key the app writes: no index to hand out.
      u1_localCoStuCwRec_7_03: JSON.stringify(PENDING),
    };
    delete seed[storeKeys.taskList('u1')];
    const w = world(seed);
    w.pendingRecords.loadUserTasks('u1');
    // Tasks may be found in any order. `lastIndex` has to be recovered as well, here 1 and 3.
    expect(w.pendingRecords.tasks.map((task) => [task.coursewareId, task.recordIndices, task.lastIndex])).toEqual(
      expect.arrayContaining([
        [7, [1], 1],
        ['cw_9', [3], 3],
      ]),
    );
    // Loading again adds nothing twice.
    w.pendingRecords.loadUserTasks('u1');
    // Two is the number of sound records in the seed, so this total rules out both a repeated
    // index and one taken from the `_03` key.
    expect(w.pendingRecords.tasks.flatMap((task) => task.recordIndices)).toHaveLength(2);
  });
});

describe('a store that refuses every write', () => {
  const answer = (w: World, value: unknown) => w.server.script({ body: enciphered(value) });
  const rows = { statu: '00', token: 'tk', data: { rows: [[1, '行政法概论', 0, 2, '一类', 30, '1', '0']] }, ipcount: 1, ipage: 1 };

  it.each<[string, (w: World, ok: () => void) => void, unknown]>([
    ['a catalogue page', (w, ok) => w.catalogue.fetchCataloguePage(ok, vi.fn()), rows],
    ['course types', (w, ok) => w.courseTypes.fetchCourseTypes(ok, vi.fn()), rows],
    ['study information', (w, ok) => w.studyInfo.getStudyInfo({ courseId: 1 }, ok, vi.fn()), { statu: '00', detail: {}, cwdata: { rows: [] } }],
  ])('%s is shown but not flagged: the next visit asks the server again', async (_name, read, value) => {
    // With room 0 `copy.write` returns false, so `cachedCall` delivers the value without calling
    // `markCached`. The connection counts as up before its first answer, so only a flag could hold
    // back the second request, and the count must reach 2.
    const w = world({}, { room: 0 });
    answer(w, value);
    const ok = vi.fn();
    read(w, ok);
    await settle();
    expect(ok).toHaveBeenCalledTimes(1);
    read(w, vi.fn());
    expect(w.server.posts).toHaveLength(2);
  });

  it('keeps a new study record in memory and sends it', () => {
    const w = world({}, { room: 0 });
    w.study.addRecord({ coursewareId: 7, start: PENDING.stm, end: PENDING.etm, secondsPlayed: 30, position: 30 });
    // Proves that the upload below can only come from memory.
    expect(w.store.data.size).toBe(0);
    expect(upload(w)).toEqual([{ start: PENDING.stm, end: PENDING.etm, secondsPlayed: 30 }]);
  });

  it('lets settings and the guide work for this run', () => {
    const w = world({}, { room: 0 });
    const settings = w.settings();
    expect(() => settings.setAllowNonWifi(true)).not.toThrow();
    expect(settings.state.allowNonWifi).toBe(true);
    // The tick cannot be stored, so `shouldShow` can turn false only if the guide remembers it
    // itself. The refused download list, by contrast, is reported to the caller as false.
    w.guide.markShown(HOME_GUIDE_RULE, { ticked: true });
    expect(w.guide.shouldShow(HOME_GUIDE_RULE)).toBe(false);
    expect(w.downloadTasks.save()).toBe(false);
  });
});
