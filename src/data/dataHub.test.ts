/*
 * Checks how the data hub decides between stored copies and the server, and what survives when
 * copies are dropped. Each test gets a new hub over an in-memory store, moves the connection by
 * assigning `serverTime` directly, and asks the registry before and after. Since a lookup can
 * itself set a flag, the order of assignments and lookups is part of what is tested. The last two
 * tests empty the store, fully or in part, and compare the keys that remain.
 */
import { describe, expect, it } from 'vitest';
import { createDownloadTasks } from '../study/downloadTasks';
import { createPendingRecords } from '../study/pendingRecords';
import { payloadCipher, memoryStore, testConfig } from '../testing/fakes';
import { createDataHub, freeStoreSpace, type CacheRegistry } from './dataHub';
import { createLocalStore } from './LocalStore';

/**
 * `store` gives the raw texts for inspection, `storage` is the layer the hub and its parts share.
 * Nothing is loaded from the seed here; a test that needs the download list in memory has to load
 * it.
 */
function setup(initial: Record<string, string> = {}) {
  const store = memoryStore(initial);
  const config = testConfig();
  const storage = createLocalStore(store, payloadCipher);
  const root = { username: 'u1' };
  const hub = createDataHub({
    storage,
    pendingRecords: createPendingRecords({ storage, config, root }),
    downloadTasks: createDownloadTasks(storage),
  });
  return { store, storage, hub };
}

type State = 'not yet asked' | 'failed' | 'known';
/**
 * One value for each state `Connection` tells apart. Only null counts as disconnected, so a server
 * not yet asked is taken to be reachable and stored copies from earlier runs are not used.
 */
const serverTimeOf: Record<State, unknown> = { 'not yet asked': '', failed: null, known: '2016-03-07 09:05:02' };

describe('connection state', () => {
  it.each([
    ['not yet asked', true, false],
    ['failed', false, true],
    ['known', true, true],
  ] as const)('%s: isConnected %s, hasAnswered %s', (state, conect, geted) => {
    const { hub } = setup();
    hub.connection.serverTime = serverTimeOf[state];
    expect(hub.connection.isConnected()).toBe(conect);
    expect(hub.connection.hasAnswered()).toBe(geted);
  });
});

describe('cache registry', () => {
  // The same key serves for each kind, although its text looks like a course list's: flags are
  // kept per kind, and the offline rule follows from the kind, not from the key.
  const key = 'u1_localCoPCList{"gtype":"1","ipage":1}';
  // One kind stands in for each offline rule and has to agree with `offlineRules`; if a kind
  // listed here changes its rule there, another must take its place.
  const kindOf: Record<'adopting' | 'serving' | 'storeOnly' | 'none', keyof CacheRegistry> = {
    adopting: 'courseList',
    serving: 'pushedCourses',
    storeOnly: 'courseTypes',
    none: 'homework',
  };

  // `served`: isCached at lookup; `afterReconnect`: isCached once a server-time answer came in.
  it.each([
    { state: 'not yet asked', rule: 'adopting', stored: '[]', served: false, afterReconnect: false },
    { state: 'not yet asked', rule: 'serving', stored: '[]', served: false, afterReconnect: false },
    { state: 'not yet asked', rule: 'none', stored: '[]', served: false, afterReconnect: false },
    { state: 'not yet asked', rule: 'storeOnly', stored: '[]', served: false, afterReconnect: false },
    { state: 'known', rule: 'adopting', stored: '[]', served: false, afterReconnect: false },
    { state: 'known', rule: 'serving', stored: '[]', served: false, afterReconnect: false },
    { state: 'known', rule: 'none', stored: '[]', served: false, afterReconnect: false },
    { state: 'known', rule: 'storeOnly', stored: '[]', served: false, afterReconnect: false },
    { state: 'failed', rule: 'adopting', stored: '[]', served: true, afterReconnect: true },
    { state: 'failed', rule: 'adopting', stored: '', served: true, afterReconnect: true },
    { state: 'failed', rule: 'serving', stored: '[]', served: true, afterReconnect: false },
    { state: 'failed', rule: 'none', stored: '[]', served: false, afterReconnect: false },
    { state: 'failed', rule: 'storeOnly', stored: '[]', served: true, afterReconnect: false },
    { state: 'failed', rule: 'adopting', stored: null, served: false, afterReconnect: false },
    { state: 'failed', rule: 'serving', stored: null, served: false, afterReconnect: false },
    { state: 'failed', rule: 'none', stored: null, served: false, afterReconnect: false },
    { state: 'failed', rule: 'storeOnly', stored: null, served: true, afterReconnect: false },
  ] as const)('$state, $rule, stored $stored: served $served, after reconnect $afterReconnect', ({ state, rule, stored, served, afterReconnect }) => {
    // A null row leaves the key out of the store altogether, because the registry recognises a
    // missing copy by `getText` returning null.
    const { hub } = setup(stored === null ? {} : { [key]: stored });
    const kind = () => hub.cacheRegistry[kindOf[rule]]();
    hub.connection.serverTime = serverTimeOf[state];
    // This lookup has an effect: for an adopting kind, offline and with a copy stored, it also
    // sets the flag. That is why the same row still reads true after the reconnect below, while a
    // serving kind, which sets none, falls back to false.
    expect(kind().isCached(key)).toBe(served);
    expect(kind().needsFetch(key)).toBe(!served);
    hub.connection.serverTime = serverTimeOf.known;
    expect(kind().isCached(key)).toBe(afterReconnect);
  });

  // With the connection failed and an earlier run's copy stored: served now, and after a
  // successful server-time answer.
  it.each([
    ['courseList', true, true],
    ['myCourses', true, true],
    ['pushedCourses', true, false],
    ['pushedStates', true, true],
    ['courseDetails', true, true],
    ['studyInfo', true, true],
    ['homework', false, false],
    ['credit', false, false],
  ] as const)('%s offline: served %s, still after reconnect %s', (kind, served, afterReconnect) => {
    const { hub } = setup({ [key]: '[]' });
    hub.connection.serverTime = serverTimeOf.failed;
    // Homework and credit give false although the key is stored: their rule ignores copies that
    // this run did not flag.
    expect(hub.cacheRegistry[kind]().isCached(key)).toBe(served);
    hub.connection.serverTime = serverTimeOf.known;
    expect(hub.cacheRegistry[kind]().isCached(key)).toBe(afterReconnect);
  });

  it('serves a key from the flag once fetched, until its own kind is reset', () => {
    const { hub } = setup();
    const { cacheRegistry } = hub;
    cacheRegistry.courseList().markCached('a');
    cacheRegistry.studyInfo().markCached('a');
    cacheRegistry.credit().markCached('a');
    hub.connection.serverTime = null;
    // Credit never takes an earlier run's copy, but the flag is looked at before the rule and the
    // connection, so a key fetched in this run is served offline.
    expect(cacheRegistry.credit().isCached('a')).toBe(true);
    cacheRegistry.courseList().clearCache();
    // False although the connection is down, because the store is empty. Had 'a' been stored, this
    // lookup would have adopted it again straight after the reset.
    expect(cacheRegistry.courseList().isCached('a')).toBe(false);
    expect(cacheRegistry.studyInfo().isCached('a')).toBe(true);
    expect('clearCache' in cacheRegistry.courseDetails()).toBe(false);
  });

  it('clearCache resets every kind and writes the download list and the study data in memory back into an emptied store', () => {
    const task = { coid: 1, cwid: 7, stm: '', percent: 100, url: '', name: '', canStart: 1, dState: 0 };
    const { hub, store, storage } = setup({ dTask: JSON.stringify([task]) });
    // Brings the seeded task into memory; the write after the store is emptied has nothing else to
    // take it from.
    hub.downloadTasks.load(true);
    hub.cacheRegistry.courseDetails().markCached('localCodetail_@3');
    hub.cacheRegistry.homework().markCached('h');
    hub.cacheRegistry.courseTypes().markCached('localCotype');
    hub.screenArgs.courseList.page.number = 4;
    // Any value but null counts as connected. This matters for the course types below: offline
    // they would read as cached even with their flag gone.
    hub.connection.serverTime = 'x';
    const record = { un: 'u1', cwid: 7, stm: '2016-03-07 09:00:00', etm: '2016-03-07 09:00:30', sp: 30, state: 10, ipos: 30 };
    const studyTask = hub.pendingRecords.openTask('u1', 7);
    // The index in the task and the one ending the record key must both be 1, since the task list
    // names its records by index.
    studyTask.recordIndices.push(1);
    hub.pendingRecords.holdRecord('u1_localCoStuCwRec_7_1', record);

    // The store is emptied first, as the settings screen does it. The other way round, `clearAll`
    // would wipe out what `clearCache` had just written back.
    storage.clearAll();
    hub.clearCache();

    expect(hub.cacheRegistry.courseDetails().isCached('localCodetail_@3')).toBe(false);
    expect(hub.cacheRegistry.homework().isCached('h')).toBe(false);
    expect(hub.cacheRegistry.courseTypes().isCached('localCotype')).toBe(false);
    expect(JSON.parse(store.data.get('dTask') as string)).toEqual([task]);
    // Exactly these three: the marked keys were only flags and had no text in the store, so
    // nothing of them can return.
    expect([...store.data.keys()].sort()).toEqual(['dTask', 'u1_localCoStuCwRec_7_1', 'uTask_u1']);
    expect(JSON.parse(store.data.get('u1_localCoStuCwRec_7_1') as string)).toEqual(record);
    expect(JSON.parse(store.data.get('uTask_u1') as string)).toEqual([{ un: 'u1', itype: 1, cwid: 7, dataIds: [1], state: 2, iMaxIndex: 2 }]);
    // Paging and connection state are not cache flags, so a reset leaves them as they were.
    expect(hub.screenArgs.courseList.page.number).toBe(4);
    expect(hub.connection.serverTime).toBe('x');
  });
});

describe('freeStoreSpace', () => {
  it('gives up the copies of server answers of every user and keeps everything else', () => {
    // Covers keys with and without a user prefix, and two different users, because room is made
    // across accounts and not just for the one signed in.
    const cached = [
      'localCotype',
      'u1_localCoPCList{"gtype":"1"}',
      'u2_localCoMCList{"gtype":12}',
      'localCodetail_@35',
      'localCoPushList{"gtype":"5"}',
      'u1_localCoPushCoState_{"gtype":"7"}',
      'u2_localCoStu_{"gtype":"1","coid":"3"}',
      'u1_localCoStuHw_{"gtype":"1"}',
      'u1_localCoCredit_{"gtype":"2"}',
    ];
    // Study data, the download list, the remembered user and the switches: the server could not
    // give these back. `uTask_x_localCoPCList` is a task list whose user name ends in a cache
    // mark, so finding a mark somewhere in a key is not enough to remove it.
    const kept = [
      'uTask_u1',
      'u1_localCoStuCwRec_35_2',
      // a user name that happens to contain a cache mark still keeps its study data
      'x_localCoStu_y_localCoStuCwRec_35_4',
      'uTask_x_localCoPCList',
      'dTask',
      'lastUser',
      'lastUserLogin',
      'homeNav_Skip',
      'lcPV3G',
    ];
    // The values are all `{}` because the choice rests on the key alone.
    const { hub, store, storage } = setup(Object.fromEntries([...cached, ...kept].map((k) => [k, '{}'])));
    hub.cacheRegistry.courseList().markCached('u1_localCoPCList{"gtype":"1"}');
    hub.cacheRegistry.courseDetails().markCached('localCodetail_@35');
    hub.cacheRegistry.courseTypes().markCached('localCotype');

    // Has to be given the hub that `createDataHub` returned: the reset is looked up by that object
    // and silently skipped for any other.
    freeStoreSpace(storage, hub);

    expect([...store.data.keys()].sort()).toEqual([...kept].sort());
    // The connection is still in its first state and counts as up, so these three lookups depend
    // on the flags alone. A flag left behind would send a service to a copy that is no longer
    // there.
    expect(hub.cacheRegistry.courseList().isCached('u1_localCoPCList{"gtype":"1"}')).toBe(false);
    expect(hub.cacheRegistry.courseDetails().isCached('localCodetail_@35')).toBe(false);
    expect(hub.cacheRegistry.courseTypes().isCached('localCotype')).toBe(false);
  });
});
