import { describe, expect, it } from 'vitest';
import { createDownTaskHelper } from '../study/downloadTasks';
import { createUsrTaskHelper } from '../study/pendingRecords';
import { encodeService, memoryStore, testConstants } from '../testing/fakes';
import { createDataServiceHelper, freeStoreSpace, type CatchHelp } from './dataHub';
import { createSaveDataLocalStorage } from './LocalStore';

function setup(initial: Record<string, string> = {}) {
  const store = memoryStore(initial);
  const constants = testConstants();
  const storage = createSaveDataLocalStorage(store, encodeService);
  const root = { username: 'u1' };
  const hub = createDataServiceHelper({
    storage,
    usrTaskHelper: createUsrTaskHelper({ storage, constants, root }),
    downTaskHelper: createDownTaskHelper(storage),
  });
  return { store, storage, hub };
}

type State = 'not yet asked' | 'failed' | 'known';
const serverTimeOf: Record<State, unknown> = { 'not yet asked': '', failed: null, known: '2016-03-07 09:05:02' };

describe('connection state', () => {
  it.each([
    ['not yet asked', true, false],
    ['failed', false, true],
    ['known', true, true],
  ] as const)('%s: hasConect %s, hasGeted %s', (state, conect, geted) => {
    const { hub } = setup();
    hub.serTmHelper.serverTime = serverTimeOf[state];
    expect(hub.serTmHelper.hasConect()).toBe(conect);
    expect(hub.serTmHelper.hasGeted()).toBe(geted);
  });
});

describe('cache registry', () => {
  const key = 'u1_localCoPCList{"gtype":"1","ipage":1}';
  const kindOf: Record<'adopting' | 'serving' | 'none', keyof Omit<CatchHelp, 'cotypeCatched'>> = {
    adopting: 'colist',
    serving: 'pushColist',
    none: 'stuCoHw',
  };

  // `served`: hasCatched at lookup; `afterReconnect`: hasCatched once a server-time answer came in.
  it.each([
    { state: 'not yet asked', rule: 'adopting', stored: '[]', served: false, afterReconnect: false },
    { state: 'not yet asked', rule: 'serving', stored: '[]', served: false, afterReconnect: false },
    { state: 'not yet asked', rule: 'none', stored: '[]', served: false, afterReconnect: false },
    { state: 'known', rule: 'adopting', stored: '[]', served: false, afterReconnect: false },
    { state: 'known', rule: 'serving', stored: '[]', served: false, afterReconnect: false },
    { state: 'known', rule: 'none', stored: '[]', served: false, afterReconnect: false },
    { state: 'failed', rule: 'adopting', stored: '[]', served: true, afterReconnect: true },
    { state: 'failed', rule: 'adopting', stored: '', served: true, afterReconnect: true },
    { state: 'failed', rule: 'serving', stored: '[]', served: true, afterReconnect: false },
    { state: 'failed', rule: 'none', stored: '[]', served: false, afterReconnect: false },
    { state: 'failed', rule: 'adopting', stored: null, served: false, afterReconnect: false },
    { state: 'failed', rule: 'serving', stored: null, served: false, afterReconnect: false },
    { state: 'failed', rule: 'none', stored: null, served: false, afterReconnect: false },
  ] as const)(
    '$state, $rule, stored $stored: served $served, after reconnect $afterReconnect',
    ({ state, rule, stored, served, afterReconnect }) => {
      const { hub } = setup(stored === null ? {} : { [key]: stored });
      const kind = () => hub.catchHelp[kindOf[rule]]();
      hub.serTmHelper.serverTime = serverTimeOf[state];
      expect(kind().hasCatched(key)).toBe(served);
      expect(kind().needUp(key)).toBe(!served);
      hub.serTmHelper.serverTime = serverTimeOf.known;
      expect(kind().hasCatched(key)).toBe(afterReconnect);
    },
  );

  // With the connection failed and an earlier run's copy stored: served now, and after a
  // successful server-time answer.
  it.each([
    ['colist', true, true],
    ['colistMC', true, true],
    ['pushColist', true, false],
    ['pushCoState', true, true],
    ['coDetail', true, true],
    ['stuCoState', true, true],
    ['stuCoHw', false, false],
    ['stuCredit', false, false],
  ] as const)('%s offline: served %s, still after reconnect %s', (kind, served, afterReconnect) => {
    const { hub } = setup({ [key]: '[]' });
    hub.serTmHelper.serverTime = serverTimeOf.failed;
    expect(hub.catchHelp[kind]().hasCatched(key)).toBe(served);
    hub.serTmHelper.serverTime = serverTimeOf.known;
    expect(hub.catchHelp[kind]().hasCatched(key)).toBe(afterReconnect);
  });

  it('serves a key from the flag once fetched, until its own kind is reset', () => {
    const { hub } = setup();
    const { catchHelp } = hub;
    catchHelp.colist().setCatched('a');
    catchHelp.stuCoState().setCatched('a');
    catchHelp.stuCredit().setCatched('a');
    hub.serTmHelper.serverTime = null;
    expect(catchHelp.stuCredit().hasCatched('a')).toBe(true);
    catchHelp.colist().clearCatch();
    expect(catchHelp.colist().hasCatched('a')).toBe(false);
    expect(catchHelp.stuCoState().hasCatched('a')).toBe(true);
    expect('clearCatch' in catchHelp.coDetail()).toBe(false);
  });

  it('clearCatch resets every kind and writes the download list and the study data in memory back into an emptied store', () => {
    const task = { coid: 1, cwid: 7, stm: '', percent: 100, url: '', name: '', canStart: 1, dState: 0 };
    const { hub, store, storage } = setup({ dTask: JSON.stringify([task]) });
    hub.downTaskHelper.getCatchDataStart(1);
    hub.catchHelp.coDetail().setCatched('localCodetail_@3');
    hub.catchHelp.stuCoHw().setCatched('h');
    hub.catchHelp.cotypeCatched = 1;
    hub.argsHelper.myCoList.ipage = 4;
    hub.serTmHelper.serverTime = 'x';
    const record = { un: 'u1', cwid: 7, stm: '2016-03-07 09:00:00', etm: '2016-03-07 09:00:30', sp: 30, state: 10, ipos: 30 };
    const studyTask = hub.usrTaskHelper.setStuCw('u1', 7);
    studyTask.dataIds.push(1);
    hub.usrTaskHelper.addACwStuRec('u1_localCoStuCwRec_7_1', record);

    storage.clearAll();
    hub.clearCatch();

    expect(hub.catchHelp.coDetail().hasCatched('localCodetail_@3')).toBe(false);
    expect(hub.catchHelp.stuCoHw().hasCatched('h')).toBe(false);
    expect(hub.catchHelp.cotypeCatched).toBe(0);
    expect(JSON.parse(store.data.get('dTask') as string)).toEqual([task]);
    expect([...store.data.keys()].sort()).toEqual(['dTask', 'u1_localCoStuCwRec_7_1', 'uTask_u1']);
    expect(JSON.parse(store.data.get('u1_localCoStuCwRec_7_1') as string)).toEqual(record);
    expect(JSON.parse(store.data.get('uTask_u1') as string)).toEqual([studyTask]);
    expect(hub.argsHelper.myCoList.ipage).toBe(4);
    expect(hub.serTmHelper.serverTime).toBe('x');
  });
});

describe('freeStoreSpace', () => {
  it('gives up the copies of server answers of every user and keeps everything else', () => {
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
    const { hub, store, storage } = setup(Object.fromEntries([...cached, ...kept].map((k) => [k, '{}'])));
    hub.catchHelp.colist().setCatched('u1_localCoPCList{"gtype":"1"}');
    hub.catchHelp.coDetail().setCatched('localCodetail_@35');
    hub.catchHelp.cotypeCatched = 1;

    freeStoreSpace(storage, hub);

    expect([...store.data.keys()].sort()).toEqual([...kept].sort());
    expect(hub.catchHelp.colist().hasCatched('u1_localCoPCList{"gtype":"1"}')).toBe(false);
    expect(hub.catchHelp.coDetail().hasCatched('localCodetail_@35')).toBe(false);
    expect(hub.catchHelp.cotypeCatched).toBe(0);
  });
});
