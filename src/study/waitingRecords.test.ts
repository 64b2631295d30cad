/*
 * Checks how a user's saved, unsent study is summed, worded as minutes, dated and explained. The
 * phone helper builds a real pending-records store over in-memory data and loads only u1's tasks,
 * so the summaries run through the same reading code the upload uses. A test shapes its case by
 * overlaying raw store texts, or by changing the task list in memory afterwards. The reason tests
 * mostly need no store: they pass an outcome, the network state and two counts straight in.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../data/LocalStore';
import { payloadCipher, memoryStore, testConfig } from '../testing/fakes';
import { createPendingRecords, type StudyRecord } from './pendingRecords';
import { oldestWaitingRecordTime, waitingMinutesText, waitingOf, waitingReason, waitingSummary, type UploadOutcome } from './waitingRecords';

/**
 * The end takes its hour from the start but its date is fixed at 7 March, so a start at 09:00:00
 * that day ends at 09:59:59 and an earlier date gives a stretch of days. The seconds passed in
 * must fit the stretch, or the record counts as unreadable.
 */
const record = (un: string, cwid: number | string, stm: string, sp: number): StudyRecord => ({
  un,
  cwid,
  stm,
  etm: `2016-03-07 ${stm.slice(11, 13)}:59:59`,
  sp,
  state: 10,
  ipos: 40,
});

/**
 * The state of 2 is read back as the task's upload credit; a test that wants a spent task
 * overrides it with 0. The leading 0 in Math.max keeps the highest index at 0 for an empty list,
 * where it would otherwise be -Infinity.
 */
const task = (un: string, cwid: number | string, dataIds: number[]) => ({ un, itype: 1, cwid, dataIds, state: 2, iMaxIndex: Math.max(0, ...dataIds) });

/**
 * A phone's store: u1 has studied two coursewares (35 twice, "36" once), u2 one of the same
 * and a lot of it. `extra` lays more keys over it.
 */
function phone(extra: Record<string, string> = {}, storedCopies = false) {
  const config = testConfig({ storedCopies });
  const store = memoryStore({
    uTask_u1: JSON.stringify([task('u1', 35, [2, 4]), task('u1', '36', [2])]),
    uTask_u2: JSON.stringify([task('u2', 35, [2])]),
  });
  const storage = createLocalStore(store, payloadCipher);
  const records: Record<string, StudyRecord> = {
    u1_localCoStuCwRec_35_2: record('u1', 35, '2016-03-07 09:00:00', 130),
    u1_localCoStuCwRec_35_4: record('u1', 35, '2016-03-06 10:00:00', 50),
    u1_localCoStuCwRec_36_2: record('u1', '36', '2016-03-07 08:00:00', 45),
    u2_localCoStuCwRec_35_2: record('u2', 35, '2016-03-01 07:00:00', 3000),
  };
  // Both stored forms hold the same records, so a test run with each must come to the same sums.
  for (const [key, value] of Object.entries(records)) {
    if (storedCopies) storage.setEncipheredJson(key, value);
    else storage.setJson(key, value);
  }
  // Written raw and last, so an overlay can replace a task list or a good record with damaged
  // text. It has to come before loadUserTasks, which takes u1's list into memory.
  for (const [key, text] of Object.entries(extra)) store.data.set(key, text);
  const root = { username: 'u1' };
  const pending = createPendingRecords({ storage, config, root });
  pending.loadUserTasks('u1');
  return { store, pending, root };
}

describe('waiting minutes', () => {
  // The cases sit on both sides of the minute: 59 is still less than one, 60 is one, and 119 stays
  // at one because minutes are rounded down. 725 seconds are 12 minutes and 5 seconds, read as 12.
  it.each([
    [0, '不足1分钟'],
    [20, '不足1分钟'],
    [59, '不足1分钟'],
    [60, '1分钟'],
    [119, '1分钟'],
    [180, '3分钟'],
    [725, '12分钟'],
  ])('%i s read "%s"', (seconds, text) => {
    expect(waitingMinutesText(seconds)).toBe(text);
  });

  it.each([false, true])("sums the signed-in user's records per courseware and over all (stored enciphered: %s)", (storedCopies) => {
    const { pending } = phone({}, storedCopies);
    const summary = waitingSummary(pending, 'u1');
    // Courseware 35 has 130 + 50 = 180 seconds and 36 has 45, together 225. The oldest start
    // belongs to the second record of 35, so it is found by comparing times and not by taking the
    // first index.
    expect(summary).toEqual({
      coursewares: [
        { coursewareId: 35, seconds: 180, records: 2 },
        { coursewareId: '36', seconds: 45, records: 1 },
      ],
      totalSeconds: 225,
      records: 3,
      heldBack: 0,
      oldestStart: '2016-03-06 10:00:00',
      unreadable: 0,
    });
    // Ids as the server sent them, text or number.
    expect(waitingOf(summary, '35')?.seconds).toBe(180);
    expect(waitingOf(summary, 36)?.seconds).toBe(45);
    expect(waitingOf(summary, 37)).toBeNull();
  });

  it("never counts another user's records, not even a task of theirs held in memory", () => {
    const { pending } = phone();
    // As when a sign-in closes the record another user left open: their task joins the list in memory.
    pending.openTask('u2', 35);
    // Index 2 names a record that is in the store with 3000 seconds, starting on 1 March. Without
    // the check on the task's user the total would be 3225 and the oldest time would be that
    // start.
    pending.tasks.find((t) => t.user === 'u2')?.recordIndices.push(2);
    expect(waitingSummary(pending, 'u1').totalSeconds).toBe(225);
    // Date counts months from 0, so 2 is March.
    expect(oldestWaitingRecordTime(pending, 'u1')).toEqual(new Date(2016, 2, 6, 10, 0, 0));
    // Nobody signed in: nothing waits for anybody.
    expect(waitingSummary(pending, '')).toMatchObject({ records: 0, totalSeconds: 0 });
  });

  it('counts a record the store refused, held in memory only', () => {
    const { pending } = phone();
    const opened = pending.openTask('u1', 37);
    const key = `u1_localCoStuCwRec_37_${opened.lastIndex}`;
    pending.holdRecord(key, record('u1', 37, '2016-03-07 11:00:00', 20));
    // The summary walks the task's indices, not the held copies, so a held record counts only once
    // its index is on the list.
    opened.recordIndices.push(opened.lastIndex);
    expect(waitingOf(waitingSummary(pending, 'u1'), 37)).toEqual({ coursewareId: 37, seconds: 20, records: 1 });
  });

  // Each text leaves the key in the store but gives no record that could be offered. The fourth
  // claims 20 seconds in a stretch of 10; in the third, JSON.stringify drops the undefined start
  // altogether.
  it.each([
    ['a cut text', '{"un":"u1","cwid":35,"stm":"2016-03-07 09:00'],
    ['not an object', '"12"'],
    ['no start', JSON.stringify({ ...record('u1', 35, '2016-03-07 09:00:00', 20), stm: undefined })],
    ['more seconds than its stretch', JSON.stringify({ ...record('u1', 35, '2016-03-07 09:59:00', 20), etm: '2016-03-07 09:59:10' })],
    ['seconds as a text', JSON.stringify({ ...record('u1', 35, '2016-03-07 09:00:00', 20), sp: '20' })],
  ])('leaves a damaged record (%s) out of the minutes, counts it apart and keeps it stored', (_name, damaged) => {
    const { pending, store } = phone({
      u1_localCoStuCwRec_35_6: damaged,
      uTask_u1: JSON.stringify([task('u1', 35, [2, 4, 6]), task('u1', '36', [2])]),
    });
    const summary = waitingSummary(pending, 'u1');
    expect(summary).toMatchObject({ totalSeconds: 225, records: 3, unreadable: 1 });
    expect(store.data.get('u1_localCoStuCwRec_35_6')).toBe(damaged);
    // The damaged index stays on the list as well: summing must not tidy up what it could not
    // read.
    expect(pending.tasks[0].recordIndices).toEqual([2, 4, 6]);
  });

  it('a courseware whose records are all gone or damaged waits for nothing', () => {
    // The text 'null' parses, yet yields no record while its key is still in use, so it counts as
    // unreadable. With no readable record left, 36 gets no entry at all instead of one with 0
    // seconds.
    const { pending } = phone({
      u1_localCoStuCwRec_36_2: 'null',
      uTask_u1: JSON.stringify([task('u1', 35, [2, 4, 8]), task('u1', '36', [2])]),
    });
    // 35_8 was never written (or another tab delivered it): not damaged, just not there.
    expect(waitingSummary(pending, 'u1')).toMatchObject({
      coursewares: [{ coursewareId: 35, seconds: 180, records: 2 }],
      unreadable: 1,
    });
  });

  it('tells no oldest time when nothing waits, nor for a user whose tasks are not loaded', () => {
    const { pending } = phone({
      u1_localCoStuCwRec_35_2: 'x',
      u1_localCoStuCwRec_35_4: 'x',
      u1_localCoStuCwRec_36_2: 'x',
      uTask_u1: '[]',
    });
    expect(oldestWaitingRecordTime(pending, 'u1')).toBeNull();
    // u2 has a list and a record in this store, but only u1's tasks were loaded into memory, and
    // the summary looks nowhere else.
    expect(oldestWaitingRecordTime(phone().pending, 'u2')).toBeNull();
  });
});

describe('why records wait', () => {
  const waiting = { records: 2, heldBack: 0 };
  // The rows fix the order of precedence: a refused token wins even when offline, and offline wins
  // over an upload that got no answer. With nothing held back, an online phone whose last upload
  // was accepted, or that has none yet, has no reason to show.
  it.each<[UploadOutcome | null, boolean, string | null]>([
    [null, true, null],
    ['accepted', true, null],
    [null, false, 'offline'],
    ['accepted', false, 'offline'],
    ['noAnswer', false, 'offline'],
    ['noAnswer', true, 'serverBusy'],
    ['unreachable', true, 'serverBusy'],
    ['refused', true, 'serverBusy'],
    ['signInNeeded', true, 'signIn'],
    ['signInNeeded', false, 'signIn'],
  ])('last outcome %s, device online %s: %s', (last, online, reason) => {
    expect(waitingReason(last, online, waiting)).toBe(reason);
  });

  // No waiting records silences any outcome. Without an outcome, the server is blamed only if all
  // records are held back: 2 of 2 gives a reason, 1 of 2 does not, since the other can still go
  // out.
  it.each([
    [{ records: 0, heldBack: 0 }, 'noAnswer', null],
    [{ records: 2, heldBack: 2 }, null, 'serverBusy'],
    [{ records: 2, heldBack: 1 }, null, null],
    [{ records: 2, heldBack: 2 }, 'signInNeeded', 'signIn'],
  ] as const)('%o waiting, last outcome %s: %s', (summary, last, reason) => {
    expect(waitingReason(last, true, summary)).toBe(reason);
  });

  it('counts the records of a task whose credit refusals have spent as held back', () => {
    // Only the task of 35 has its credit at 0, so its 2 records are held back while the one of 36
    // is not. Held back records still count among the 3 that wait.
    const { pending } = phone({ uTask_u1: JSON.stringify([{ ...task('u1', 35, [2, 4]), state: 0 }, task('u1', '36', [2])]) });
    expect(waitingSummary(pending, 'u1')).toMatchObject({ records: 3, heldBack: 2 });
  });
});
