/*
 * Plays coursewares on a fake clock and checks which study records reach the store, with what
 * times and seconds. The play tick adds time to one open record; a stop, another courseware, 30 s
 * of play, a clock set back or a change of user decides whether that record stays open, is carried
 * on or is saved. Saving gives it a key and enters it in its user's task list, which the later
 * groups check across users, tabs and a full store. Times are seconds after START: until moves the
 * clock there, at gives that moment as records hold it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { payloadCipher, testConfig, type MemoryStore } from '../testing/fakes';
import { createPendingRecords } from './pendingRecords';
import { START, at, recorderSetup as setup } from '../testing/study';

// Ticks and wall clock both run on the fake time, so a record's start, end and seconds can be
// compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('measuring play', () => {
  it('continues one record across a pause and corrects it against the wall clock', () => {
    const { study, player, until, recordKeys, stored } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(9); // ticks at 2, 4, 6, 8
    // The last tick was at 8; the stop itself adds the second since, which makes 9. That is too
    // short to save, so the record stays open for the next start.
    study.stopRecording(false);
    expect(study.currentRecord.secondsPlayed).toBe(9);
    expect(recordKeys()).toEqual([]);

    until(10);
    study.startRecording({ coursewareId: 35, position: 9, player });
    until(15);
    player.currentTime = 16.7;
    until(16); // ticks at 12, 14, 16
    // Play adds up to 9 + 6 = 15 s, but the span from 0 to 16 is 16 s and the record is saved with
    // those. The position 16.7 is stored as whole seconds, 16.
    study.stopRecording(false);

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
    expect(study.currentRecord.secondsPlayed).toBe(0);
  });

  // A stop saves 11 s and leaves 10 s open. A record closed because the clock went back is exempt
  // from that limit, which is why the last two rows save 10 s.
  it.each([
    { stopAt: 11, clockBack: 0, sp: 11, saved: true },
    { stopAt: 10, clockBack: 0, sp: 10, saved: false },
    { stopAt: 12, clockBack: 0, sp: 12, saved: true },
    // a clock set back by less than the time since the last tick cuts the count to the span
    { stopAt: 11, clockBack: 0.5, sp: 10, saved: false },
    // one set back further closes the record at that tick, with its seconds
    { stopAt: 10, clockBack: 4, sp: 10, saved: true },
    { stopAt: 10, clockBack: 30, sp: 10, saved: true },
  ])('stop at $stopAt s (clock back $clockBack s): sp $sp, saved $saved', ({ stopAt, clockBack, sp, saved }) => {
    const { study, player, until, recordKeys, stored, clock } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(stopAt);
    // The clock changes after the last tick, so the stop is the first to see it. Half a second
    // back turns 11 s into a span of 10.5, counted as 10; 4 s back puts the stop before the tick
    // at 10.
    clock.back = clockBack;
    study.stopRecording(false);
    if (saved) {
      expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
      expect(stored('u1_localCoStuCwRec_35_2').sp).toBe(sp);
    } else {
      expect(recordKeys()).toEqual([]);
      expect(study.currentRecord.secondsPlayed).toBe(sp);
    }
  });

  it('counts nothing while the player is paused or no longer playing', () => {
    const { study, player, until } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    player.paused = true;
    until(4);
    expect(study.currentRecord.secondsPlayed).toBe(0);
    player.paused = false;
    until(6);
    // The 4 s with the player paused are not made up later: at 6 the count is 2, not 6.
    expect(study.currentRecord.secondsPlayed).toBe(2);
    study.markStudyRecord(null);
    expect(study.currentRecord.secondsPlayed).toBe(2);
    until(7);
    study.stopRecording(false);
    // The stop added the second since 6, making 3. Nothing is playing any more, so this mark adds
    // nothing although a player is given.
    study.markStudyRecord(player);
    expect(study.currentRecord.secondsPlayed).toBe(3);
  });

  it('closes the paused record of another courseware when a new one starts', () => {
    const { study, player, until, recordKeys, stored } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(8);
    study.stopRecording(false);
    until(20);
    // Opening another courseware closes the paused record even under the limit of a stop: its 8 s
    // are saved, with the switch at 20 as the end rather than the pause at 8.
    study.startRecording({ coursewareId: 36, position: 5, player });

    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
    expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ cwid: 35, stm: at(0), etm: at(20), sp: 8 });
    expect(study.currentRecord).toEqual({ coursewareId: 36, start: at(20), end: at(20), secondsPlayed: 0, position: 5 });
  });

  it('closes a record that is still playing and ticks on for the new courseware', () => {
    const { study, player, until, stored } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(8);
    const other = { paused: false, currentTime: 100 };
    // No stop comes before this start, so the start has to close the first record at 8 and hand
    // the tick over to the other player, whose position the later ticks read.
    study.startRecording({ coursewareId: 36, position: 100, player: other });
    expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ sp: 8, etm: at(8) });
    other.currentTime = 104;
    until(12);
    expect(study.currentRecord).toMatchObject({ coursewareId: 36, secondsPlayed: 4, position: 104 });
  });

  it('carries a few seconds of the previous courseware into the new record', () => {
    const { study, player, until, recordKeys } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(4);
    study.stopRecording(false);
    until(30);
    // 4 s are too few for a record of their own here, so they go along into the one that starts at
    // 30.
    study.startRecording({ coursewareId: 36, position: 0, player });
    expect(recordKeys()).toEqual([]);
    expect(study.currentRecord).toMatchObject({ coursewareId: 36, start: at(30), secondsPlayed: 4 });
    until(32);
    until(33);
    // 4 carried and 3 played would make 7 s, but the record has lasted from 30 to 33, so the count
    // is cut to 3.
    study.stopRecording(false);
    expect(study.currentRecord.secondsPlayed).toBe(3);
  });

  // The limit lies between the two rows: 5 s are carried into the next record, while 6 s are saved
  // as a record of the paused courseware.
  it.each([
    { played: 5, closed: false },
    { played: 6, closed: true },
  ])('another courseware after $played s of a paused one: the paused record closed first $closed', ({ played, closed }) => {
    const { study, player, until, recordKeys, stored } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(played);
    study.stopRecording(false);
    expect(study.currentRecord.secondsPlayed).toBe(played);
    until(20);
    study.startRecording({ coursewareId: 36, position: 0, player });
    if (closed) {
      expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
      expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ cwid: 35, sp: played });
      expect(study.currentRecord).toMatchObject({ coursewareId: 36, secondsPlayed: 0 });
    } else {
      expect(recordKeys()).toEqual([]);
      expect(study.currentRecord).toMatchObject({ coursewareId: 36, secondsPlayed: played });
    }
  });

  it('runs one play tick however often the player reports playing', () => {
    // Chromium fires `playing` twice at each start.
    const { study, player, until, stored } = setup();
    const playTwice = (ipos: number) => {
      study.startRecording({ coursewareId: 35, position: ipos, player });
      // A second start while playing must not add a second tick: two would count the 7 s twice,
      // and one of them could outlive the stop, which the timer count at the end would show.
      study.startRecording({ coursewareId: 35, position: ipos, player });
    };
    playTwice(0);
    until(7);
    study.stopRecording(false);
    expect(study.currentRecord.secondsPlayed).toBe(7);
    until(20);
    playTwice(7);
    until(27);
    study.stopRecording(false);
    expect(stored('u1_localCoStuCwRec_35_2')).toMatchObject({ stm: at(0), etm: at(27), sp: 14 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls the tick function with the player and survives it throwing', () => {
    const { study, player, until } = setup();
    const onTick = vi.fn(() => {
      throw new Error('screen gone');
    });
    study.startRecording({ coursewareId: 35, position: 0, player }, onTick);
    until(4);
    // One call at 2 and one at 4: the exception of the first neither ends the tick nor loses its 2
    // s.
    expect(onTick.mock.calls).toEqual([[player], [player]]);
    expect(study.currentRecord.secondsPlayed).toBe(4);
  });
});

describe('a long play and a clock that jumps', () => {
  const saved = (s: ReturnType<typeof setup>) =>
    s
      .recordKeys()
      .map((key) => s.stored(key))
      .map(({ stm, etm, sp }) => ({ stm, etm, sp }));

  it('saves the open record every 30 s of play and goes on in a new one from the same moment', () => {
    const s = setup();
    s.study.startRecording({ coursewareId: 35, position: 0, player: s.player });
    s.until(29);
    expect(s.recordKeys()).toEqual([]);
    // A crash now would cost what is left open: never more than half a minute.
    s.until(65);
    expect(saved(s)).toEqual([
      { stm: at(0), etm: at(30), sp: 30 },
      { stm: at(30), etm: at(60), sp: 30 },
    ]);
    // The ticks at 62 and 64 are counted; the second up to 65 waits for the next tick or a stop.
    expect(s.study.currentRecord).toMatchObject({ start: at(60), secondsPlayed: 4 });
    s.until(75);
    s.study.stopRecording(false);
    // Every second once: the records meet end to end and add up to the 75 s played.
    expect(saved(s)[2]).toEqual({ stm: at(60), etm: at(75), sp: 15 });
  });

  it('counts the play of a record continued after a pause toward its 30 s', () => {
    const s = setup();
    s.study.startRecording({ coursewareId: 35, position: 0, player: s.player });
    s.until(9);
    s.study.stopRecording(false);
    s.until(20);
    s.study.startRecording({ coursewareId: 35, position: 9, player: s.player });
    // The tick at 40 brings the count to 9 + 20 = 29; the one at 42 makes it 31 and closes the
    // record. The pause from 9 to 20 is in the span but not in the count.
    s.until(43);
    expect(saved(s)).toEqual([{ stm: at(0), etm: at(42), sp: 9 + 22 }]);
  });

  // A time correction sets the clock 15 s back: the times after it read 15 s earlier.
  const BACK = 15;

  // During play, the tick at 22 reads 7 and starts the second record 2 s earlier, at 5, which
  // gives 11 s up to 16. In the pause case the new start at 20 reads 5, earlier than the pause at
  // 9, so the first record ends at 9 and not at the moment it is closed.
  it.each([
    {
      name: 'while it plays',
      pause: null,
      jumpAt: 21,
      // 20 s up to the last tick before the jump; the first tick after it counts the 2 s before it.
      records: [
        { stm: at(0), etm: at(20), sp: 20 },
        { stm: at(22 - BACK - 2), etm: at(31 - BACK), sp: 11 },
      ],
    },
    {
      name: 'during a pause',
      pause: { from: 9, to: 20 },
      jumpAt: 15,
      records: [
        { stm: at(0), etm: at(9), sp: 9 },
        { stm: at(20 - BACK), etm: at(31 - BACK), sp: 11 },
      ],
    },
  ])('a clock set back $name closes the record at the jump, and play goes on in a new one', ({ pause, jumpAt, records }) => {
    const s = setup();
    s.study.startRecording({ coursewareId: 35, position: 0, player: s.player });
    if (pause) {
      s.until(pause.from);
      s.study.stopRecording(false);
    }
    s.until(jumpAt);
    s.clock.back = BACK;
    if (pause) {
      s.until(pause.to);
      s.study.startRecording({ coursewareId: 35, position: 9, player: s.player });
    }
    s.until(31);
    s.study.stopRecording(false);
    expect(saved(s)).toEqual(records);
  });
});

describe('a record and its user', () => {
  // Sign-out saves shorter records than a stop does, 4 s here, but not 1 s. What is not saved is
  // dropped and does not pass to u2.
  it.each([
    { played: 8, saved: true },
    { played: 4, saved: true },
    { played: 1, saved: false },
  ])("$played s of u1 left open at sign-out stay u1's (saved $saved), and u2 starts from 0", ({ played, saved }) => {
    const { store, study, root, pendingRecords, player, until, recordKeys, stored } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(played);
    study.stopRecording(false);
    until(20);
    // Called while root still names u1 and before the list of u2 is loaded, so the record goes
    // under the user who played it.
    study.userSignedOut();
    expect(study.currentRecord).toEqual({ coursewareId: 0, start: '', end: '', secondsPlayed: 0, position: 0 });
    expect(recordKeys()).toEqual(saved ? ['u1_localCoStuCwRec_35_2'] : []);
    root.username = 'u2';
    root.token = 't2';
    study.userSignedIn('u2');
    pendingRecords.loadUserTasks('u2');

    until(30);
    study.startRecording({ coursewareId: 36, position: 0, player });
    until(34);
    // true saves these 4 s, which a stop with false would leave open.
    study.stopRecording(true);
    expect(recordKeys()).toEqual([...(saved ? ['u1_localCoStuCwRec_35_2'] : []), 'u2_localCoStuCwRec_36_2']);
    expect(stored('u2_localCoStuCwRec_36_2')).toMatchObject({ un: 'u2', stm: at(30), sp: 4 });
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
    // A task without records, whose last index 6 must survive the addition made below.
    store.data.set('uTask_u1', JSON.stringify([{ un: 'u1', itype: 1, cwid: 40, dataIds: [], state: 0, iMaxIndex: 6 }]));
    pendingRecords.loadUserTasks('u1');
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(8);
    root.username = 'u2';
    // The list of u2 is loaded before the open record is closed, so the list in memory is the
    // wrong one for it. The record has to be added to the stored list of u1 without losing the
    // task already there.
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
    // u2's own record of the same courseware opens a task of u2's, beside u1's in memory.
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(20);
    study.stopRecording(false);
    expect(stored('uTask_u2')).toEqual([{ un: 'u2', itype: 1, cwid: 35, dataIds: [2], state: 2, iMaxIndex: 2 }]);
    expect(stored('u2_localCoStuCwRec_35_2')).toMatchObject({ un: 'u2', sp: 12 });
    expect(pendingRecords.allTasks()).toEqual([{ user: 'u2', coursewareId: 35, recordIndices: [2], uploadCredit: 2, lastIndex: 2 }]);
  });

  it('the same user signing in again leaves the record playing', () => {
    const { study, player, until, recordKeys } = setup();
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(8);
    // The record belongs to the user signing in, so there is nothing to close and the count runs
    // on to 12.
    study.userSignedIn('u1');
    until(12);
    expect(study.currentRecord).toMatchObject({ coursewareId: 35, start: at(0), secondsPlayed: 12 });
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
    // The keys come sorted by name, not in the order of saving. Each courseware has a sequence of
    // its own, so 36 starts at 2 again after two saves of 35.
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2', 'u1_localCoStuCwRec_35_4', 'u1_localCoStuCwRec_35_6', 'u1_localCoStuCwRec_36_2']);
    expect(pendingRecords.tasks).toEqual([
      { user: 'u1', coursewareId: 35, recordIndices: [2, 4, 6], uploadCredit: 6, lastIndex: 6 },
      { user: 'u1', coursewareId: 36, recordIndices: [2], uploadCredit: 2, lastIndex: 2 },
    ]);
    // The stored list carries the same tasks under other field names; uploadCredit becomes state,
    // 3 records at 2 giving 6.
    expect(stored('uTask_u1')).toEqual([
      { un: 'u1', itype: 1, cwid: 35, dataIds: [2, 4, 6], state: 6, iMaxIndex: 6 },
      { un: 'u1', itype: 1, cwid: 36, dataIds: [2], state: 2, iMaxIndex: 2 },
    ]);
  });

  it('stores records enciphered when local data is', () => {
    const { store, storage, root, otherStudy } = setup();
    const cipheredConfig = testConfig({ storedCopies: true });
    const study = otherStudy({
      pendingRecords: createPendingRecords({ storage, config: cipheredConfig, root }),
      config: cipheredConfig,
    });
    study.addRecord({ coursewareId: 35, start: at(0), end: at(12), secondsPlayed: 12, position: 3 });
    const text = store.data.get('u1_localCoStuCwRec_35_2') as string;
    expect(JSON.parse(payloadCipher.decipherSignIn(text))).toMatchObject({ sp: 12, state: 10 });
  });
});

describe('two tabs of one user', () => {
  it("hand out keys no tab uses and keep both tabs' records in the one task list", () => {
    const { save, secondTab, recordKeys, stored, pendingRecords } = setup();
    // Loaded before anything was saved: its memory knows nothing of the other tab's records.
    const other = secondTab();
    save(35, 12);
    // The first tab has just used 2, which this tab's memory does not know; it takes 4 because a
    // save goes by what is stored.
    other.study.addRecord({ coursewareId: 35, start: at(20), end: at(36), secondsPlayed: 16, position: 7 });
    save(35, 14);
    other.study.addRecord({ coursewareId: 36, start: at(40), end: at(52), secondsPlayed: 12, position: 1 });
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2', 'u1_localCoStuCwRec_35_4', 'u1_localCoStuCwRec_35_6', 'u1_localCoStuCwRec_36_2']);
    // The seconds show which tab wrote which key: 12 and 14 come from the first, 16 and the last
    // 12 from the second. A reused key would have overwritten one.
    expect(recordKeys().map((key) => stored(key).sp)).toEqual([12, 16, 14, 12]);
    expect(stored('uTask_u1')).toEqual([
      { un: 'u1', itype: 1, cwid: 35, dataIds: [2, 4, 6], state: 6, iMaxIndex: 6 },
      { un: 'u1', itype: 1, cwid: 36, dataIds: [2], state: 2, iMaxIndex: 2 },
    ]);
    pendingRecords.mergeStoredTasks('u1');
    expect(pendingRecords.tasks).toEqual([
      { user: 'u1', coursewareId: 35, recordIndices: [2, 4, 6], uploadCredit: 6, lastIndex: 6 },
      { user: 'u1', coursewareId: 36, recordIndices: [2], uploadCredit: 2, lastIndex: 2 },
    ]);
  });

  // Two things hold the next index up: in the first case the stored record 2, which the list does
  // not name, leads to 4; in the second the list's last index 6, with no record left, leads to 8.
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
});

describe('a full store', () => {
  // 900 characters of values against a room of 1000. Two of them are copies of server answers,
  // which can be asked for again; lastUser is not and has to stay.
  const fillWithCopies = (store: MemoryStore) => {
    store.data.set('localCotype', 'x'.repeat(400));
    store.data.set('u2_localCoPCList{"gtype":"1","ipage":1}', 'x'.repeat(400));
    store.data.set('lastUser', 'y'.repeat(100));
  };

  it('gives up stored server answers to keep a study record', () => {
    const { store, save, free, hub, stored, recordKeys } = setup(1000);
    fillWithCopies(store);
    // Marked as current first, so the test can see that the marks go with the copies. A mark left
    // behind would claim a copy that is gone.
    hub.cacheRegistry.courseList().markCached('u2_localCoPCList{"gtype":"1","ipage":1}');
    hub.cacheRegistry.courseTypes().markCached('localCotype');
    save(35);
    expect(free).toHaveBeenCalledOnce();
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);
    expect(stored('uTask_u1')[0].dataIds).toEqual([2]);
    expect([...store.data.keys()]).not.toContain('localCotype');
    expect(store.data.has('lastUser')).toBe(true);
    expect(hub.cacheRegistry.courseList().isCached('u2_localCoPCList{"gtype":"1","ipage":1}')).toBe(false);
    expect(hub.cacheRegistry.courseTypes().isFlagged('localCotype')).toBe(false);
  });

  it('keeps a record in memory while the store refuses it, and writes it at the next save', () => {
    const { store, save, free, pendingRecords, recordKeys, stored } = setup(0);
    // With no room at all, freeing space does not help either, and the record is left in memory
    // alone.
    save(35, 12);
    expect(free).toHaveBeenCalledOnce();
    expect(recordKeys()).toEqual([]);
    expect(pendingRecords.recordCopies['u1_localCoStuCwRec_35_2'].sp).toBe(12);
    expect(pendingRecords.tasks[0].recordIndices).toEqual([2]);

    store.room = Infinity;
    // This save also writes the record refused before, so both keys and both indices reach the
    // store.
    save(35, 14);
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2', 'u1_localCoStuCwRec_35_4']);
    expect(stored('u1_localCoStuCwRec_35_2').sp).toBe(12);
    expect(stored('uTask_u1')[0].dataIds).toEqual([2, 4]);
  });
});

describe('teardown', () => {
  it('dispose stops both ticks', () => {
    const { study, save, player, sent, until } = setup();
    // A saved record gives the upload tick something to send; without it, an empty list of
    // requests would prove nothing.
    save(35);
    study.runUploadTick(true);
    study.startRecording({ coursewareId: 36, position: 0, player });
    study.dispose();
    until(60);
    expect(sent).toEqual([]);
    expect(study.currentRecord.secondsPlayed).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { persisted: true, uploads: 1 },
    { persisted: false, uploads: 0 },
  ])('a hidden page saves the open record; kept for a return ($persisted) it keeps uploading', ({ persisted, uploads }) => {
    const { study, player, sent, until, recordKeys, stored } = setup();
    study.runUploadTick(true);
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(5);
    // The 5 s are saved in both cases, as the hide stops with true before it decides about the
    // ticks. When the page is not kept the recorder is disposed, so no upload follows.
    study.pageHidden(persisted);
    expect(recordKeys().map((key) => stored(key).sp)).toEqual([5]);
    until(60);
    expect(sent).toHaveLength(uploads);
    expect(study.currentRecord.secondsPlayed).toBe(0);
  });
});
