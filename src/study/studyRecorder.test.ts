/*
 * Runs the study recorder on a faked clock, with an in-memory store and uploads settled by hand.
 * The cases follow a played stretch along its path: a two-second tick counts it into the current
 * record, closing saves it under its own key and names it in the user's task list, and a
 * six-second tick uploads it and deletes it once accepted. Recorder, pending records, hub and
 * store are built anew by `setup` and shared by the steps of one case. Seconds given to `until`
 * and `at` both count from START, so expected times can be read off the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataHub, freeStoreSpace } from '../data/dataHub';
import { createLocalStore } from '../data/LocalStore';
import type { Envelope } from '../../contract/answers';
import { createCallServer, refusal, transportFailure, type CallServer, type Failure, type ServerCall } from '../net/callServer';
import { payloadCipher, memoryStore, testConfig, type MemoryStore } from '../testing/fakes';
import { createStudyRecorder } from './studyRecorder';
import { createDownloadTasks } from './downloadTasks';
import { createPendingRecords } from './pendingRecords';

const config = testConfig();
/**
 * Months count from zero, so 2 is March and agrees with the date that `at` writes.
 */
const START = new Date(2016, 2, 7, 9, 0, 0);
/**
 * The hour is fixed, so this holds below 3600 seconds: at(72) gives '2016-03-07 09:01:12'.
 */
const at = (seconds: number): string => `2016-03-07 09:${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

interface Sent {
  call: ServerCall<never>;
  ok: (answer: Envelope) => void;
  fail: (failure: Failure) => void;
}

function setup(room = Infinity) {
  const store = memoryStore({}, { room });
  const storage = createLocalStore(store, payloadCipher);
  // Recorder and pending records hold this same object, so a test that changes its name or token
  // changes the user for both at once.
  const root: { username: string; token?: string | null; isLogined: boolean } = {
    username: 'u1',
    token: 't1',
    isLogined: true,
  };
  const pendingRecords = createPendingRecords({ storage, config, root });
  const hub = createDataHub({ storage, pendingRecords, downloadTasks: createDownloadTasks(storage) });
  const sent: Sent[] = [];
  const callServer: CallServer = (call, ok, fail) => void sent.push({ call, ok: ok as Sent['ok'], fail });
  // Setting `back` moves the recorder's clock behind the faked time while the timers keep their
  // pace, as when the wall clock is corrected during play.
  const clock = { back: 0, now: () => new Date(Date.now() - clock.back * 1000) };
  // The spy runs the real freeing, so a case can count the calls and also see what was given up.
  const free = vi.fn(() => freeStoreSpace(storage, hub));
  const askServerTime = vi.fn();
  const study = createStudyRecorder({
    root,
    pendingRecords,
    connection: hub.connection,
    askServerTime,
    callServer,
    config,
    clock,
    freeStoreSpace: free,
  });
  /** The same user in a second tab of the browser: memory of its own, the one store. */
  const secondTab = () => {
    const tabPendingRecords = createPendingRecords({ storage, config, root });
    // The list is read at this moment. Whatever the first tab saves afterwards is not in this
    // tab's memory, which is what the two-tab cases rely on.
    tabPendingRecords.loadUserTasks(root.username);
    const tabSent: Sent[] = [];
    const tabStudy = createStudyRecorder({
      root,
      pendingRecords: tabPendingRecords,
      connection: hub.connection,
      callServer: (call, ok, fail) => void tabSent.push({ call, ok: ok as Sent['ok'], fail }),
      config,
      clock,
      freeStoreSpace: () => undefined,
    });
    return { pendingRecords: tabPendingRecords, study: tabStudy, sent: tabSent };
  };
  /**
   * A second study over the same user and store, for the tests that swap one dependency
   * and call it directly: with no ticks running it needs neither the test clock nor freeing.
   */
  const otherStudy = (deps: Partial<Parameters<typeof createStudyRecorder>[0]>) =>
    createStudyRecorder({
      root,
      pendingRecords,
      connection: hub.connection,
      callServer: () => undefined,
      config,
      clock: { now: () => new Date() },
      freeStoreSpace: () => undefined,
      ...deps,
    });
  const player = { paused: false, currentTime: 0 };
  let elapsed = 0;
  /** Runs the timers up to the given second since START. */
  const until = (seconds: number) => {
    // The argument is a point in time, not a step: after until(9), until(10) advances one second.
    // Within a case the values must therefore not go down.
    vi.advanceTimersByTime(seconds * 1000 - elapsed);
    elapsed = seconds * 1000;
  };
  // The order is that of text, where index 10 would come before 2. Cases that compare whole key
  // lists stay with single-digit indices.
  const recordKeys = () => [...store.data.keys()].filter((k) => k.includes('_localCoStuCwRec_')).sort();
  const stored = (key: string) => JSON.parse(store.data.get(key) as string);
  /** Saves a finished record of the given courseware directly. */
  const save = (cwid: number, sp = 12) =>
    study.addRecord({ cwid, stm: at(0), etm: at(sp), sp, ipos: 40 + sp });
  /** The records of an upload, as `tms`-`tme`/`ltmsp`. */
  const sentRecords = (upload: Sent) =>
    (JSON.parse(upload.call.payloadText) as { ltmr: { tms: string; tme: string; ltmsp: number }[] }).ltmr.map(
      (r) => `${r.tms.slice(-5)}-${r.tme.slice(-5)}/${r.ltmsp}`,
    );
  return { store, storage, root, pendingRecords, hub, sent, clock, free, askServerTime, study, otherStudy, secondTab, player, until, recordKeys, stored, save, sentRecords };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
// Apart from the teardown case no recorder is disposed; the ticks left running vanish with the
// faked clock.
afterEach(() => vi.useRealTimers());

describe('measuring play', () => {
  it('continues one record across a pause and corrects it against the wall clock', () => {
    const { study, player, until, recordKeys, stored } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(9); // ticks at 2, 4, 6, 8
    study.stopRecording(false);
    // Four ticks make 8 seconds, and the stop adds the one begun since the last tick.
    expect(study.currentRecord.sp).toBe(9);
    expect(recordKeys()).toEqual([]);

    until(10);
    study.startRecording({ cwid: 35, ipos: 9, player });
    until(15);
    player.currentTime = 16.7;
    until(16); // ticks at 12, 14, 16
    study.stopRecording(false);

    // Nine seconds before the pause and three ticks after it make 15, but the record runs from 0
    // to 16 and is saved with 16. A gap this small is closed in favour of the wall clock; the
    // longer pauses in the cases below stay uncounted. The position 16.7 is stored as whole
    // seconds, 16.
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
    expect(stored('u1_localCoStuCwRec_35_2')).toEqual({
      un: 'u1',
      cwid: 35,
      stm: at(0),
      etm: at(16),
      sp: 16,
      state: 10,
      ipos: 16,
    });
    // Saving starts the count over, so the same seconds cannot enter a second record.
    expect(study.currentRecord.sp).toBe(0);
  });

  // A plain stop saves from 11 seconds on. At 10 the record stays open, so that a later start of
  // the same courseware can continue it.
  it.each([
    { stopAt: 11, clockBack: 0, sp: 11, saved: true },
    { stopAt: 10, clockBack: 0, sp: 10, saved: false },
    { stopAt: 12, clockBack: 0, sp: 12, saved: true },
    // a clock set back cuts the counted seconds down to the span
    { stopAt: 10, clockBack: 4, sp: 6, saved: false },
    { stopAt: 10, clockBack: 30, sp: 0, saved: false },
  ])('stop at $stopAt s (clock back $clockBack s): sp $sp, saved $saved', ({ stopAt, clockBack, sp, saved }) => {
    const { study, player, until, recordKeys, stored, clock } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(stopAt);
    // Play has already lasted 10 seconds when the clock jumps. Four seconds back leave a span of
    // 6, which becomes the count; thirty back put the end before the start, and the count is 0
    // rather than negative.
    clock.back = clockBack;
    study.stopRecording(false);
    if (saved) {
      expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
      expect(stored('u1_localCoStuCwRec_35_2').sp).toBe(sp);
    } else {
      expect(recordKeys()).toEqual([]);
      expect(study.currentRecord.sp).toBe(sp);
    }
  });

  it('counts nothing while the player is paused or no longer playing', () => {
    const { study, player, until } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    player.paused = true;
    // The ticks at 2 and 4 find the player paused and add nothing, so the tick at 6 brings the
    // count to 2, not 6.
    until(4);
    expect(study.currentRecord.sp).toBe(0);
    player.paused = false;
    until(6);
    expect(study.currentRecord.sp).toBe(2);
    // Without a player there is nothing to measure, and the count stays as it was.
    study.markStudyRecord(null);
    expect(study.currentRecord.sp).toBe(2);
    until(7);
    study.stopRecording(false);
    // After the stop even a player that is not paused adds nothing: the count is the 2 from the
    // tick plus the 1 up to the stop.
    study.markStudyRecord(player);
    expect(study.currentRecord.sp).toBe(3);
  });

  it('closes the paused record of another courseware when a new one starts', () => {
    const { study, player, until, recordKeys, stored } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(8);
    study.stopRecording(false);
    until(20);
    study.startRecording({ cwid: 36, ipos: 5, player });

    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
    // The end is the moment of closing, 20, not that of the pause, while the seconds stay at the 8
    // played. Eight would not have been saved by a plain stop, but another courseware cannot
    // continue this record, so it is written now.
    expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ cwid: 35, stm: at(0), etm: at(20), sp: 8 });
    expect(study.currentRecord).toEqual({ cwid: 36, stm: at(20), etm: at(20), sp: 0, ipos: 5 });
  });

  it('closes a record that is still playing and ticks on for the new courseware', () => {
    const { study, player, until, stored } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(8);
    // A second player object shows which one the ticks read after the change. Ticks at 10 and 12
    // add 4 seconds to the new record and take its position, 104, from this player.
    const other = { paused: false, currentTime: 100 };
    study.startRecording({ cwid: 36, ipos: 100, player: other });
    expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ sp: 8, etm: at(8) });
    other.currentTime = 104;
    until(12);
    expect(study.currentRecord).toMatchObject({ cwid: 36, sp: 4, ipos: 104 });
  });

  it('carries a few seconds of the previous courseware into the new record', () => {
    const { study, player, until, recordKeys } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(4);
    study.stopRecording(false);
    until(30);
    study.startRecording({ cwid: 36, ipos: 0, player });
    expect(recordKeys()).toEqual([]);
    // Four seconds are too few for a record of their own, so they move to courseware 36, whose
    // start is nevertheless 30, the moment it began.
    expect(study.currentRecord).toMatchObject({ cwid: 36, stm: at(30), sp: 4 });
    until(32);
    until(33);
    study.stopRecording(false);
    // The 4 carried seconds and the 3 played would make 7, but the new record runs from 30 to 33
    // and can hold no more than 3.
    expect(study.currentRecord.sp).toBe(3);
  });

  // Both sides of the limit: 5 seconds are still carried over, 6 are closed as a record of the
  // courseware they were played in.
  it.each([
    { played: 5, closed: false },
    { played: 6, closed: true },
  ])('another courseware after $played s of a paused one: the paused record closed first $closed', ({ played, closed }) => {
    const { study, player, until, recordKeys, stored } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(played);
    study.stopRecording(false);
    expect(study.currentRecord.sp).toBe(played);
    until(20);
    study.startRecording({ cwid: 36, ipos: 0, player });
    if (closed) {
      expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
      expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ cwid: 35, sp: played });
      expect(study.currentRecord).toMatchObject({ cwid: 36, sp: 0 });
    } else {
      expect(recordKeys()).toEqual([]);
      expect(study.currentRecord).toMatchObject({ cwid: 36, sp: played });
    }
  });

  it('calls the tick function with the player and survives it throwing', () => {
    const { study, player, until } = setup();
    // An error from the screen must stop neither the timer nor the count, hence two calls, at 2
    // and 4 seconds, and 4 seconds on the record.
    const onTick = vi.fn(() => {
      throw new Error('screen gone');
    });
    study.startRecording({ cwid: 35, ipos: 0, player }, onTick);
    until(4);
    expect(onTick.mock.calls).toEqual([[player], [player]]);
    expect(study.currentRecord.sp).toBe(4);
  });
});

describe('a record and its user', () => {
  it.each([
    { played: 8, saved: true },
    { played: 4, saved: true },
    { played: 1, saved: false },
  ])('$played s of u1 left open at sign-out stay u1\'s (saved $saved), and u2 starts from 0', ({ played, saved }) => {
    const { store, study, root, pendingRecords, player, until, recordKeys, stored } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(played);
    study.stopRecording(false);
    until(20);
    study.userSignedOut();
    // An empty current record is what keeps the seconds of u1 from being carried into the first
    // record of u2, as would happen between two coursewares of one user.
    expect(study.currentRecord).toEqual({ cwid: 0, stm: '', etm: '', sp: 0, ipos: 0 });
    expect(recordKeys()).toEqual(saved ? ['u1_localCoStuCwRec_35_2'] : []);
    root.username = 'u2';
    root.token = 't2';
    study.userSignedIn('u2');
    pendingRecords.loadUserTasks('u2');

    until(30);
    study.startRecording({ cwid: 36, ipos: 0, player });
    until(34);
    // With true the record is closed outright, so 4 seconds are saved, where false would have left
    // them open.
    study.stopRecording(true);
    expect(recordKeys()).toEqual([...(saved ? ['u1_localCoStuCwRec_35_2'] : []), 'u2_localCoStuCwRec_36_2']);
    expect(stored('u2_localCoStuCwRec_36_2')).toMatchObject({ un: 'u2', stm: at(30), sp: 4 });
    // Indices are counted per user as well: u2 starts at 2 although u1 may already hold a record
    // with that index.
    expect(stored('uTask_u2')).toEqual([{ un: 'u2', itype: 1, cwid: 36, dataIds: [2], state: 2, iMaxIndex: 2 }]);
    if (saved) {
      expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ un: 'u1', stm: at(0), etm: at(20), sp: played });
      expect(stored('uTask_u1')).toEqual([{ un: 'u1', itype: 1, cwid: 35, dataIds: [2], state: 2, iMaxIndex: 2 }]);
    } else {
      expect(store.data.has('uTask_u1')).toBe(false);
    }
  });

  it("a record left open when another user's list is already in memory goes into its own user's stored list", () => {
    const { store, study, root, pendingRecords, player, until, stored } = setup();
    store.data.set('uTask_u1', JSON.stringify([{ un: 'u1', itype: 1, cwid: 40, dataIds: [], state: 0, iMaxIndex: 6 }]));
    pendingRecords.loadUserTasks('u1');
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(8);
    // The name and the list in memory change before the recorder hears of the sign-in. It must
    // still close the record under the user it was started for, and add it to that user's stored
    // list without losing the entry for courseware 40.
    root.username = 'u2';
    pendingRecords.loadUserTasks('u2');
    study.userSignedIn('u2');
    expect(stored('uTask_u1')).toEqual([
      { un: 'u1', itype: 1, cwid: 40, dataIds: [], state: 0, iMaxIndex: 6 },
      { un: 'u1', itype: 1, cwid: 35, dataIds: [2], state: 2, iMaxIndex: 2 },
    ]);
    expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ un: 'u1', sp: 8 });
    // Nothing of u1's is u2's to send.
    expect(pendingRecords.allTasks()).toEqual([]);
    expect(store.data.has('uTask_u2')).toBe(false);
  });

  it('the same user signing in again leaves the record playing', () => {
    const { study, player, until, recordKeys } = setup();
    study.startRecording({ cwid: 35, ipos: 0, player });
    until(8);
    // Only a change of user closes the record. Signing in again during play, for instance for a
    // new token, must not cut the stretch in two.
    study.userSignedIn('u1');
    until(12);
    expect(study.currentRecord).toMatchObject({ cwid: 35, stm: at(0), sp: 12 });
    expect(recordKeys()).toEqual([]);
  });
});

describe('saving records', () => {
  it('hands out indices 2, 4, 6 per courseware and 2 of credit per record', () => {
    const { save, pendingRecords, recordKeys, stored } = setup();
    save(35);
    save(35);
    save(36);
    save(35);
    expect(recordKeys()).toEqual([
      'u1_localCoStuCwRec_35_2',
      'u1_localCoStuCwRec_35_4',
      'u1_localCoStuCwRec_35_6',
      'u1_localCoStuCwRec_36_2',
    ]);
    // `dataIds` names the records still to send, `iMaxIndex` the highest index handed out and
    // `state` the credit, 3 × 2 = 6 for courseware 35. Memory and store must agree on all three.
    const tasks = [
      { un: 'u1', itype: 1, cwid: 35, dataIds: [2, 4, 6], state: 6, iMaxIndex: 6 },
      { un: 'u1', itype: 1, cwid: 36, dataIds: [2], state: 2, iMaxIndex: 2 },
    ];
    expect(pendingRecords.tasks).toEqual(tasks);
    expect(stored('uTask_u1')).toEqual(tasks);
  });

  it('stores records enciphered when local data is', () => {
    const { store, storage, root, otherStudy } = setup();
    const enConstants = testConfig({ storedCopies: true });
    // Recorder and pending records get the same configuration, so that both treat stored text as
    // enciphered.
    const study = otherStudy({
      pendingRecords: createPendingRecords({ storage, config: enConstants, root }),
      config: enConstants,
    });
    study.addRecord({ cwid: 35, stm: at(0), etm: at(12), sp: 12, ipos: 3 });
    const text = store.data.get('u1_localCoStuCwRec_35_2') as string;
    expect(JSON.parse(payloadCipher.decipherSignIn(text))).toMatchObject({ sp: 12, state: 10 });
  });
});

describe('uploading records', () => {
  const refused = refusal({ statu: '01', msg: '记录无效' });

  it('sends the oldest task with credit, one per tick, and spends credit on refusals only', () => {
    const { study, save, sent, until, pendingRecords, recordKeys, stored } = setup();
    save(35, 12);
    save(36, 20);
    study.runUploadTick(true);
    // Starting the tick twice must not double the pace; one upload is expected at 6 seconds.
    study.runUploadTick(true);
    // These are the live tasks, changed in place by the uploads, so later lines read the current
    // credit from them.
    const [a, b] = pendingRecords.tasks;

    until(6);
    expect(sent).toHaveLength(1);
    expect(sent[0].call).toEqual({
      url: 'http://train.test/TestInterface/zelinterface.ashx?iname=upstudyrecord',
      payloadText: `{"gtype":"1","cwid":35,"lpos":52,"ltmr":[{"tms":"${at(0)}","tme":"${at(12)}","ltmsp":12}]}`,
      enciphered: true,
      token: 't1',
    });
    sent[0].fail(refused);
    until(12);
    expect(sent[1].call.payloadText).toContain('"cwid":35');
    sent[1].fail(refused);
    // Two refusals cost one each from two separate counts: the task's credit goes from 2 to 0, the
    // record's own countdown from 10 to 8.
    expect([a.state, pendingRecords.recordCopies['u1_localCoStuCwRec_35_2'].state]).toEqual([0, 8]);

    // 35 has spent its credit and waits; 36 goes next
    until(18);
    expect(sent[2].call.payloadText).toContain('"cwid":36');
    sent[2].ok({ statu: '00' });
    // Accepting one record spends one credit, so 1 of 2 remains although no record is left.
    expect(b).toMatchObject({ state: 1, dataIds: [] });
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);

    // a credit left over finds nothing to send, spends it and writes the list
    until(24);
    expect(sent).toHaveLength(3);
    expect(b.state).toBe(0);
    expect(stored('uTask_u1')[1].state).toBe(0);
    until(30);
    expect(sent).toHaveLength(3);

    // the next record of 35 brings its credit back and takes the waiting one along
    save(35, 14);
    until(36);
    // The waiting record of 12 seconds could not go without credit. The new one brings 2, and both
    // travel in one upload with the position of the later, 40 + 14 = 54.
    expect(JSON.parse(sent[3].call.payloadText).ltmr.map((r: { ltmsp: number }) => r.ltmsp)).toEqual([12, 14]);
    expect(JSON.parse(sent[3].call.payloadText).lpos).toBe(54);
  });

  it('ticks every 6000 ms, not sooner', () => {
    const { study, save, sent, until } = setup();
    save(35);
    study.runUploadTick(true);
    // One millisecond before the tick nothing may have been sent. The refusal below does not bring
    // the next attempt forward either.
    until(5.999);
    expect(sent).toHaveLength(0);
    until(6);
    expect(sent).toHaveLength(1);
    sent[0].fail(refused);
    until(11.999);
    expect(sent).toHaveLength(1);
    until(12);
    expect(sent).toHaveLength(2);
  });

  it('an accepted upload of three records spends the credit of those three and deletes them', () => {
    const { study, save, sent, until, pendingRecords, recordKeys, stored } = setup();
    save(35, 12);
    save(35, 14);
    save(35, 16);
    const [task] = pendingRecords.tasks;
    expect(task.state).toBe(6);
    study.runUploadTick(true);
    until(6);
    expect(JSON.parse(sent[0].call.payloadText).ltmr).toHaveLength(3);
    sent[0].ok({ statu: '00' });
    // Acceptance costs one credit per record sent, 6 − 3 = 3, whereas a refusal costs one for the
    // whole upload.
    expect(task).toMatchObject({ state: 3, dataIds: [] });
    expect(stored('uTask_u1')[0].state).toBe(3);
    expect(recordKeys()).toEqual([]);
  });

  it('deletes records unsent at the eleventh refusal in one run', () => {
    const { study, save, sent, until, pendingRecords, recordKeys } = setup();
    // Six records give a credit of 12, enough for eleven refusals. With fewer than that the task
    // would run out of credit before the countdown of its records ends.
    for (let i = 0; i < 6; i++) save(35);
    study.runUploadTick(true);
    for (let tick = 1; tick <= 10; tick++) {
      until(tick * 6);
      sent[tick - 1].fail(refused);
    }
    // Ten refusals bring the countdown from 10 to 0 and still delete nothing; the next one does,
    // leaving 12 − 11 = 1 credit.
    expect(recordKeys()).toHaveLength(6);
    until(66);
    sent[10].fail(refused);
    expect(recordKeys()).toEqual([]);
    expect(pendingRecords.tasks[0]).toMatchObject({ dataIds: [], state: 1 });
    expect(pendingRecords.recordCopies).toEqual({});
  });

  // Refusal '02' concerns the sign-in rather than the records, so it must cost them nothing: two
  // records keep a credit of 4 and a countdown of 10. The other codes take one from each.
  it.each([
    { statu: '02', spent: false },
    { statu: '01', spent: true },
    { statu: '03', spent: true },
  ])('an upload refused with $statu: credit and countdown spent $spent', ({ statu, spent }) => {
    const { study, save, sent, until, pendingRecords, recordKeys } = setup();
    save(35);
    save(35);
    study.runUploadTick(true);
    until(6);
    sent[0].fail(refusal({ statu, msg: '登录已失效，请重新登录！' }));
    const [task] = pendingRecords.tasks;
    const countdown = () => pendingRecords.recordCopies['u1_localCoStuCwRec_35_2'].state;
    if (spent) {
      expect([task.state, countdown()]).toEqual([3, 9]);
      until(12);
      expect(sent).toHaveLength(2);
      return;
    }
    // The records wait whole, and are not offered with the refused token again.
    expect([task.state, countdown()]).toEqual([4, 10]);
    // Nineteen more ticks pass in this time, and none of them sends.
    until(120);
    expect(sent).toHaveLength(1);
    expect(recordKeys()).toHaveLength(2);
    // Until the user signs in again.
    study.userSignedIn('u1');
    // The token in `root` is still the same; it is the sign-in that lets the next tick send again,
    // with both records.
    until(126);
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[1].call.payloadText).ltmr).toHaveLength(2);
  });

  // What counts is the kind of failure, not its body: an envelope with '01' at HTTP 503 looks like
  // a refusal but did not reach the caller as one, so neither credit nor countdown may drop.
  it.each([
    ['a time-out', null],
    ['an HTTP error page', '<html>502 Bad Gateway</html>'],
    ['an answer that does not decipher', 'c0ffee'],
    ['a JSON envelope at HTTP 503', { statu: '01', msg: '网关忙' }],
    ['an error thrown by the sender', new Error('offline')],
  ])('spends nothing after %s and sends the same records again', (_name, body) => {
    const failure = transportFailure(body);
    const { study, save, sent, until, pendingRecords } = setup();
    save(35);
    study.runUploadTick(true);
    until(6);
    sent[0].fail(failure);
    expect(pendingRecords.tasks[0].state).toBe(2);
    expect(pendingRecords.recordCopies['u1_localCoStuCwRec_35_2'].state).toBe(10);
    until(12);
    // Equal text means that nothing was dropped, reordered or recounted between the two attempts.
    expect(sent[1].call.payloadText).toBe(sent[0].call.payloadText);
  });

  it('sends nothing while an earlier upload is unanswered', () => {
    const { study, save, sent, until, recordKeys } = setup();
    save(35);
    study.runUploadTick(true);
    // The ticks from 12 to 30 find the first upload still open. Sending then would offer the same
    // record twice.
    until(30);
    expect(sent).toHaveLength(1);
    // This record is saved while the upload is under way, so the answer must delete what was sent,
    // not what the task lists when it arrives.
    save(35);
    sent[0].ok({ statu: '00' });
    // the record saved meanwhile was not part of that upload and survives it
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_4']);
    // The upload is settled a second time, now as refused. The record saved meanwhile must still
    // go out at the next tick.
    sent[0].fail(refused);
    until(36);
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[1].call.payloadText).ltmr).toHaveLength(1);
  });

  // Each row takes away something an upload needs: a connection, a token or the signed-in state.
  // Waiting costs no credit. The server time is asked for only where a user is signed in and the
  // connection is what is missing.
  it.each([
    { name: 'no connection', token: 't1', isLogined: true, serverTime: null, asks: 1 },
    { name: 'no connection, signed out', token: null, isLogined: false, serverTime: null, asks: 0 },
    { name: 'signed out', token: null, isLogined: false, serverTime: 'x', asks: 0 },
    { name: 'never signed in', token: undefined, isLogined: false, serverTime: 'x', asks: 0 },
    { name: 'token but not signed in', token: 't1', isLogined: false, serverTime: 'x', asks: 0 },
  ])('waits with $name (asks the server time $asks times in 30 s)', ({ token, isLogined, serverTime, asks }) => {
    const { study, save, sent, until, root, hub, pendingRecords, askServerTime } = setup();
    save(35);
    root.token = token;
    root.isLogined = isLogined;
    hub.connection.serverTime = serverTime;
    study.runUploadTick(true);
    until(30);
    expect(sent).toEqual([]);
    expect(pendingRecords.tasks[0].state).toBe(2);
    expect(askServerTime).toHaveBeenCalledTimes(asks);
  });

  it('after an outage asks the server time itself every 30 s while records wait, and sends once it answers', () => {
    const { study, save, sent, until, hub, askServerTime } = setup();
    hub.connection.serverTime = null;
    study.runUploadTick(true);
    // Five ticks go by with no connection and nothing to send, so there is no reason to ask. The
    // first tick after the save asks at once, at 36, and the next question follows 30 seconds
    // later, at 66.
    until(30);
    expect(askServerTime).not.toHaveBeenCalled();
    save(35);
    until(36);
    expect(askServerTime).toHaveBeenCalledOnce();
    until(60);
    expect(askServerTime).toHaveBeenCalledOnce();
    until(66);
    expect(askServerTime).toHaveBeenCalledTimes(2);
    expect(sent).toEqual([]);
    // `askServerTime` is a bare spy here, so the test writes the answer itself. The tick at 72
    // then sends and does not ask again.
    hub.connection.serverTime = '2016-03-07 09:01:06';
    until(72);
    expect(sent).toHaveLength(1);
    expect(askServerTime).toHaveBeenCalledTimes(2);
  });

  it('posts the payload enciphered with the token and reports the answer', async () => {
    const posts: { url: string; form: unknown }[] = [];
    const answer = payloadCipher.encipher('{"statu":"00","msg":""}');
    // The real call server is used here, so that enciphering the form and deciphering the answer
    // are covered too; the other cases stop at the call handed over.
    const callServer = createCallServer(
      {
        // A promise that never settles: a request sent this way would get no answer, and the wait
        // below would fail.
        getData: () => new Promise(() => {}),
        postData: (url, _type, form) => {
          posts.push({ url, form });
          return Promise.resolve(answer);
        },
      },
      payloadCipher,
    );
    const study = setup().otherStudy({ callServer });
    const ok = vi.fn();
    study.sendRecords({ cwid: '35', ipos: 7, records: [{ tms: at(0), tme: at(12), ltmsp: 12 }] }, ok, vi.fn());
    // The answer arrives through promises, after `sendRecords` has returned, so it has to be
    // waited for.
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith({ statu: '00', msg: '' }));
    const form = posts[0].form as { token: string; data: string };
    expect(form.token).toBe('t1');
    // Comparing text rather than a parsed object fixes the order of the fields and keeps the
    // quotes around a courseware id given as text.
    expect(payloadCipher.decipherSignIn(form.data)).toBe(
      `{"gtype":"1","cwid":"35","lpos":7,"ltmr":[{"tms":"${at(0)}","tme":"${at(12)}","ltmsp":12}]}`,
    );
  });
});

describe('two tabs of one user', () => {
  it("hand out keys no tab uses and keep both tabs' records in the one task list", () => {
    const { save, secondTab, recordKeys, stored, pendingRecords } = setup();
    // Loaded before anything was saved: its memory knows nothing of the other tab's records.
    const other = secondTab();
    save(35, 12);
    // By its own memory this tab would choose index 2, which the first tab has just used. It must
    // look in the store and take 4, and the first tab must then go on with 6.
    other.study.addRecord({ cwid: 35, stm: at(20), etm: at(36), sp: 16, ipos: 7 });
    save(35, 14);
    other.study.addRecord({ cwid: 36, stm: at(40), etm: at(52), sp: 12, ipos: 1 });
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2', 'u1_localCoStuCwRec_35_4', 'u1_localCoStuCwRec_35_6', 'u1_localCoStuCwRec_36_2']);
    // The seconds show which tab wrote which key, and that no record was overwritten: 12 and 14
    // are from the first tab, 16 and the last 12 from the second.
    expect(recordKeys().map((key) => stored(key).sp)).toEqual([12, 16, 14, 12]);
    const tasks = [
      { un: 'u1', itype: 1, cwid: 35, dataIds: [2, 4, 6], state: 6, iMaxIndex: 6 },
      { un: 'u1', itype: 1, cwid: 36, dataIds: [2], state: 2, iMaxIndex: 2 },
    ];
    expect(stored('uTask_u1')).toEqual(tasks);
    // Courseware 36 was saved by the other tab alone; merging brings it into this tab's memory as
    // well.
    pendingRecords.mergeStoredTasks('u1');
    expect(pendingRecords.tasks).toEqual(tasks);
  });

  // Two signs of a used index, each sufficient alone: a record under key 2 with an empty list
  // leads to 4, and a list whose `iMaxIndex` is 6 leads to 8 even though no record is left.
  it.each([
    {
      name: 'a record the stored list does not name yet',
      before: { records: [2], list: [] },
      key: 'u1_localCoStuCwRec_35_4',
    },
    {
      name: 'records delivered since, under a list that names none of them',
      before: { records: [], list: [{ un: 'u1', itype: 1, cwid: 35, dataIds: [], state: 0, iMaxIndex: 6 }] },
      key: 'u1_localCoStuCwRec_35_8',
    },
  ])('a save after another tab left $name takes a key never used', ({ before, key }) => {
    const { store, save, recordKeys } = setup();
    for (const index of before.records) store.data.set(`u1_localCoStuCwRec_35_${index}`, JSON.stringify({ stm: at(0), etm: at(12), sp: 12 }));
    store.data.set('uTask_u1', JSON.stringify(before.list));
    save(35);
    expect(recordKeys()).toEqual([...before.records.map((index) => `u1_localCoStuCwRec_35_${index}`), key]);
  });

  it('what one tab delivered the other neither sends nor lists again', () => {
    const { study, save, secondTab, sent, until, recordKeys, stored, sentRecords } = setup();
    const other = secondTab();
    save(35, 12);
    other.study.addRecord({ cwid: 35, stm: at(20), etm: at(36), sp: 16, ipos: 7 });
    study.runUploadTick(true);
    other.study.runUploadTick(true);
    until(6);
    // The first tab also sends the record that the second one saved, which it can know only from
    // the store.
    expect(sentRecords(sent[0])).toEqual(['00:00-00:12/12', '00:20-00:36/16']);
    sent[0].ok({ statu: '00' });
    expect(recordKeys()).toEqual([]);
    // The other tab's tick came at the same moment and was still unanswered.
    expect(other.sent).toHaveLength(1);
    other.sent[0].ok({ statu: '00' });
    // Both tabs have had their answers, and neither finds anything to send in nine more rounds.
    until(60);
    expect([sent.length, other.sent.length]).toEqual([1, 1]);
    other.study.addRecord({ cwid: 35, stm: at(60), etm: at(72), sp: 12, ipos: 9 });
    // Indices 2 and 4 are free again but not reused, so the new record gets 6 and is the only one
    // listed.
    expect(stored('uTask_u1')[0]).toMatchObject({ dataIds: [6], iMaxIndex: 6 });
    until(66);
    // Either tab may get to the new record first, so the upload is looked for in both.
    expect(sentRecords(sent[1] ?? other.sent[1])).toEqual(['01:00-01:12/12']);
  });

  it('sends what a tab that has closed left behind', () => {
    const { study, secondTab, sent, until, sentRecords } = setup();
    // This tab never starts an upload tick, so its record depends on the other one, which has
    // saved nothing itself and must read the stored list.
    secondTab().study.addRecord({ cwid: 35, stm: at(20), etm: at(36), sp: 16, ipos: 7 });
    study.runUploadTick(true);
    until(6);
    expect(sentRecords(sent[0])).toEqual(['00:20-00:36/16']);
  });
});

describe('records the server cannot be offered', () => {
  // Each row damages the middle one of three records. The last two have readable times but seconds
  // or an order that cannot be true, such as 2e7 seconds within a stretch of 20.
  it.each([
    ['a cut time text', { stm: '2026-12-2', etm: '2026-12-02 09:00:20', sp: 12 }],
    ['another date form', { stm: '2016/03/07 09:00:00', etm: at(20), sp: 12 }],
    ['no time text at all', { stm: 1457312400, etm: at(20), sp: 12 }],
    ['more seconds than its stretch', { stm: at(0), etm: at(20), sp: 2e7 }],
    ['an end before its start', { stm: at(20), etm: at(0), sp: 12 }],
  ])('one with %s is left out, and its good siblings go and are delivered', (_name, damaged) => {
    const { store, study, pendingRecords, sent, until, recordKeys, sentRecords } = setup();
    const good = (from: number, sp: number) => ({ un: 'u1', cwid: 35, stm: at(from), etm: at(from + sp), sp, state: 10, ipos: from });
    store.data.set('u1_localCoStuCwRec_35_2', JSON.stringify(good(0, 12)));
    store.data.set('u1_localCoStuCwRec_35_4', JSON.stringify({ un: 'u1', cwid: 35, ...damaged, state: 10, ipos: 3 }));
    store.data.set('u1_localCoStuCwRec_35_6', JSON.stringify(good(30, 14)));
    store.data.set('uTask_u1', JSON.stringify([{ un: 'u1', itype: 1, cwid: 35, dataIds: [2, 4, 6], state: 6, iMaxIndex: 6 }]));
    // The records are put into the store directly, so the list has to be loaded before the
    // recorder knows of them.
    pendingRecords.loadUserTasks('u1');
    study.runUploadTick(true);
    until(6);
    expect(sentRecords(sent[0])).toEqual(['00:00-00:12/12', '00:30-00:44/14']);
    // The position comes from the last good record, 30, not from the damaged one, which says 3.
    expect(JSON.parse(sent[0].call.payloadText).lpos).toBe(30);
    sent[0].ok({ statu: '00' });
    // The damaged record was not part of the upload, so its acceptance does not delete it, and it
    // causes no further uploads either.
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_4']);
    until(60);
    expect(sent).toHaveLength(1);
  });

  it('one held in memory that claims more seconds than its stretch is not sent either', () => {
    const { study, save, sent, until, sentRecords } = setup();
    // Twenty seconds claimed within a stretch of 12. This one comes through `addRecord`, so the
    // check has to cover records in memory and not just those read from the store.
    study.addRecord({ cwid: 35, stm: at(0), etm: at(12), sp: 20, ipos: 1 });
    save(35, 14);
    study.runUploadTick(true);
    until(6);
    expect(sentRecords(sent[0])).toEqual(['00:00-00:14/14']);
  });
});

describe('a full store', () => {
  // The values alone take 900 of the 1000 given as room, which leaves too little for a record and
  // its task list. Two of them are copies of server answers that can be fetched again; `lastUser`
  // is not.
  const fillWithCopies = (store: MemoryStore) => {
    store.data.set('localCotype', 'x'.repeat(400));
    store.data.set('u2_localCoPCList{"gtype":"1","ipage":1}', 'x'.repeat(400));
    store.data.set('lastUser', 'y'.repeat(100));
  };

  it('gives up stored server answers to keep a study record', () => {
    const { store, save, free, hub, stored, recordKeys } = setup(1000);
    fillWithCopies(store);
    // The flags must go together with the copies. One left standing would claim a copy that the
    // store no longer has.
    hub.cacheRegistry.courseList().markCached('u2_localCoPCList{"gtype":"1","ipage":1}');
    hub.cacheRegistry.courseTypesCached = true;
    save(35);
    // One round of freeing is enough: the record and the task list both fit afterwards.
    expect(free).toHaveBeenCalledOnce();
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
    expect(stored('uTask_u1')[0].dataIds).toEqual([2]);
    expect([...store.data.keys()]).not.toContain('localCotype');
    expect(store.data.has('lastUser')).toBe(true);
    expect(hub.cacheRegistry.courseList().isCached('u2_localCoPCList{"gtype":"1","ipage":1}')).toBe(false);
    expect(hub.cacheRegistry.courseTypesCached).toBe(false);
  });

  it('keeps a record in memory while the store refuses it, and writes it at the next save', () => {
    // With no room at all, freeing gains nothing. The record must then live on in memory, named in
    // the task like a stored one, so that it can still be sent or written later.
    const { store, save, free, pendingRecords, recordKeys, stored } = setup(0);
    save(35, 12);
    expect(free).toHaveBeenCalledOnce();
    expect(recordKeys()).toEqual([]);
    expect(pendingRecords.recordCopies['u1_localCoStuCwRec_35_2'].sp).toBe(12);
    expect(pendingRecords.tasks[0].dataIds).toEqual([2]);

    store.room = Infinity;
    save(35, 14);
    // Saving the second record writes the first one too, under the index it was given when the
    // store refused it.
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2', 'u1_localCoStuCwRec_35_4']);
    expect(stored('u1_localCoStuCwRec_35_2').sp).toBe(12);
    expect(stored('uTask_u1')[0].dataIds).toEqual([2, 4]);
  });

  it('uploads a record held in memory and does not write it back once accepted', () => {
    const { store, study, save, sent, until, recordKeys } = setup(0);
    save(35, 12);
    study.runUploadTick(true);
    until(6);
    expect(JSON.parse(sent[0].call.payloadText).ltmr[0].ltmsp).toBe(12);
    sent[0].ok({ statu: '00' });
    store.room = Infinity;
    // A save also writes records held back earlier. Had the accepted one stayed in memory, it
    // would reappear here under courseware 35 and be sent a second time.
    save(36);
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_36_2']);
  });
});

describe('teardown', () => {
  it('dispose stops both ticks', () => {
    const { study, save, player, sent, until } = setup();
    save(35);
    study.runUploadTick(true);
    study.startRecording({ cwid: 36, ipos: 0, player });
    // Both ticks have work at this point, a record with credit to upload and a player that is
    // running, so the zeros below come from the disposal.
    study.dispose();
    until(60);
    expect(sent).toEqual([]);
    expect(study.currentRecord.sp).toBe(0);
    // No timer of any kind may remain, not just the two whose effects are checked above.
    expect(vi.getTimerCount()).toBe(0);
  });
});
