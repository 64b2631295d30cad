/*
 * Checks how study records waiting for upload are kept: one task list per user under a `uTask_`
 * key, and each record under a key of its own that ends in its index. The tests change tasks and
 * records in a helper's memory, write them with saveUserTasks and saveRecord, then look at the raw
 * store text or at a second helper with a memory of its own. What counts throughout is which of
 * the two, memory or store, holds the newer state, above all when two tabs work on one store.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../data/LocalStore';
import type { CipherFlags } from '../net/serviceConfig';
import { payloadCipher, memoryStore, testConfig } from '../testing/fakes';
import { createPendingRecords, type StudyRecord } from './pendingRecords';

/**
 * `initial` plants raw store text before the helper exists, which is how damaged or foreign data
 * gets in.
 */
function setup(initial: Record<string, string> = {}, cipherFlags: Partial<CipherFlags> = {}) {
  const config = testConfig(cipherFlags);
  const store = memoryStore(initial);
  const storage = createLocalStore(store, payloadCipher);
  // The helper keeps this very object, so a test can switch the signed-in user by assigning
  // `username`.
  const root = { username: 'u1' };
  /** The same user in another tab: memory of its own over the one store. */
  const otherTab = () => createPendingRecords({ storage, config, root });
  return { store, storage, encode: payloadCipher, root, otherTab, helper: createPendingRecords({ storage, config, root }) };
}

/**
 * Start and end lie 18 seconds apart, which makes 18 the highest `sp` a stored record may claim.
 * `state` is the counter that settleRecords takes down.
 */
const record = (cwid: number, sp: number): StudyRecord => ({
  un: 'u1',
  cwid,
  stm: '2016-03-07 09:05:02',
  etm: '2016-03-07 09:05:20',
  sp,
  state: 10,
  ipos: 40,
});

describe('pendingRecords', () => {
  it('gives each user their own stored list, and a first-time user an empty one', () => {
    const { helper, store } = setup();
    helper.loadUserTasks('u1');
    helper.openTask('u1', 35);
    helper.saveUserTasks('u1');
    helper.loadUserTasks('u2');
    // Loading another user replaces the tasks in memory, so nothing of u1 is left in u2's list.
    expect(helper.tasks).toEqual([]);
    helper.loadUserTasks('u1');
    // Opened for a record: the record's two upload tries and the next index.
    expect(helper.tasks).toEqual([{ user: 'u1', coursewareId: 35, recordIndices: [], uploadCredit: 2, lastIndex: 2 }]);
    // The stored names differ from those in memory: `dataIds` is recordIndices, `state` the upload
    // credit and `iMaxIndex` the last index. The text is compared as it stands, so the order of
    // the keys counts.
    expect(store.data.get('uTask_u1')).toBe('[{"un":"u1","itype":1,"cwid":35,"dataIds":[],"state":2,"iMaxIndex":2}]');
  });

  it('stores the task list plain even when local data is enciphered', () => {
    const { helper, store } = setup({}, { storedCopies: true });
    helper.openTask('u1', 35);
    helper.saveUserTasks('u1');
    // Parsing the raw text directly would throw if the list had been enciphered; the flag applies
    // to the records, not to this list.
    expect(JSON.parse(store.data.get('uTask_u1') as string)[0].cwid).toBe(35);
  });

  it('reads a damaged task list as far as it can be trusted', () => {
    // One usable entry among damaged ones: its 'x' is dropped from the indices, and the null, the
    // bare text and the entry for 36 are dropped whole.
    const stored = [{ un: 'u1', itype: 1, cwid: 35, dataIds: [2, 'x', 4], state: 3, iMaxIndex: 1 }, null, { un: 'u1', itype: 2, cwid: 36 }, 'text'];
    const { helper } = setup({ uTask_u1: JSON.stringify(stored) });
    helper.loadUserTasks('u1');
    // The index never falls below a pending record's, so no key is handed out twice.
    expect(helper.tasks).toEqual([{ user: 'u1', coursewareId: 35, recordIndices: [2, 4], uploadCredit: 3, lastIndex: 4 }]);
    const { helper: other } = setup({ uTask_u1: '{broken' });
    other.loadUserTasks('u1');
    expect(other.tasks).toEqual([]);
  });

  it('hands out the oldest task with credit, of the signed-in user only', () => {
    const { helper, root } = setup();
    const a = helper.openTask('u1', 35);
    const b = helper.openTask('u1', 36);
    expect(helper.allTasks()).toEqual([a]);
    // At credit 0 the older task is passed over and the next one gets its turn; it is not removed.
    a.uploadCredit = 0;
    expect(helper.allTasks()).toEqual([b]);
    root.username = 'u2';
    expect(helper.allTasks()).toEqual([]);
    // findTask goes by the user it is given, not by the signed-in one, and finds courseware 36 by
    // the text '36' as well.
    expect(helper.findTask('u1', '36')).toBe(b);
  });

  it.each([false, true])('reads a record back from the store once (enciphered: %s)', (storedCopies) => {
    const { helper, store, encode } = setup({}, { storedCopies });
    const key = 'u1_localCoStuCwRec_35_2';
    helper.holdRecord(key, record(35, 16));
    expect(helper.saveRecord(key)).toBe(true);
    const text = store.data.get(key) as string;
    expect(storedCopies ? JSON.parse(encode.decipherSignIn(text)) : JSON.parse(text)).toEqual(record(35, 16));

    // A second helper over a store seeded with nothing but this text, so the record can't come
    // from the first one's memory.
    const { helper: fresh } = setup({ [key]: text }, { storedCopies });
    const read = fresh.heldRecord(key);
    expect(read).toEqual(record(35, 16));
    // The same object, not an equal one: later reads share the memory copy, so a change made to it
    // is seen by them.
    expect(fresh.heldRecord(key)).toBe(read);
    expect(fresh.heldRecord('u1_localCoStuCwRec_35_4')).toBeUndefined();
  });

  // The texts run from unreadable to merely implausible. 30 February has the right form but is no
  // date, and 19 seconds don't fit between 09:05:02 and 09:05:20.
  it.each([
    ['not JSON', 'not json'],
    ['no time texts', JSON.stringify({ stm: 1 })],
    ['a cipher text while local data is plain', 'abcdef0123456789'],
    ['a cut start', JSON.stringify({ ...record(35, 12), stm: '2016-03-07 9:05' })],
    ['an end of another date form', JSON.stringify({ ...record(35, 12), etm: '2016/03/07 09:05:20' })],
    ['an impossible date', JSON.stringify({ ...record(35, 12), stm: '2016-02-30 09:05:02' })],
    ['one second more than its stretch', JSON.stringify(record(35, 19))],
    ['2e7 seconds', JSON.stringify(record(35, 2e7))],
  ])('skips a record with %s', (_name, text) => {
    const { helper } = setup({ u1_localCoStuCwRec_35_2: text });
    expect(helper.heldRecord('u1_localCoStuCwRec_35_2')).toBeUndefined();
  });

  it('reads a record that claims its whole stretch', () => {
    // The boundary to the 19 refused above: 18 seconds claimed in a stretch of 18.
    const { helper } = setup({ u1_localCoStuCwRec_35_2: JSON.stringify(record(35, 18)) });
    expect(helper.heldRecord('u1_localCoStuCwRec_35_2')).toEqual(record(35, 18));
  });

  it('counts a record down on its memory copy and deletes it below 0, or when asked to', () => {
    const { helper, store } = setup();
    const task = helper.openTask('u1', 35);
    // Three indices are pending, but records are written for 2 and 4 only.
    task.recordIndices.push(2, 4, 6);
    for (const index of [2, 4]) {
      const key = `u1_localCoStuCwRec_35_${index}`;
      helper.holdRecord(key, record(35, 12));
      helper.saveRecord(key);
    }
    // The next countdown takes this one to -1, and below 0 the record is given up.
    helper.recordCopies['u1_localCoStuCwRec_35_4'].state = 0;

    helper.settleRecords(task, [2, 4, 6], false);

    expect(helper.recordCopies['u1_localCoStuCwRec_35_2'].state).toBe(9);
    // The countdown from 10 to 9 stays in memory; whoever reads the record anew from the store
    // starts at 10 again.
    expect(JSON.parse(store.data.get('u1_localCoStuCwRec_35_2') as string).state).toBe(10);
    expect(store.data.has('u1_localCoStuCwRec_35_4')).toBe(false);
    expect(helper.recordCopies['u1_localCoStuCwRec_35_4']).toBeUndefined();
    // index 6 has no record: it stays for a later look
    expect(task.recordIndices).toEqual([2, 6]);

    // With true, the record goes at once, although its count still stands at 9.
    helper.settleRecords(task, [2], true);
    expect(task.recordIndices).toEqual([6]);
    expect(store.data.has('u1_localCoStuCwRec_35_2')).toBe(false);
  });

  it("merges the task list with the other tab's: every pending index, the highest index, each tab's own change of credit", () => {
    const { helper: a, otherTab, store } = setup();
    const keyOf = (index: number) => `u1_localCoStuCwRec_35_${index}`;
    // Plays one study session in a tab. The record is written before the list that names it.
    // openTask adds two credits to a task that already exists, and the index is set by hand to
    // keep the keys predictable.
    const saveRecord = (tab: typeof a, index: number) => {
      const task = tab.openTask('u1', 35);
      task.lastIndex = index;
      task.recordIndices.push(index);
      tab.holdRecord(keyOf(index), record(35, 12));
      tab.saveRecord(keyOf(index));
      tab.saveUserTasks('u1');
      return task;
    };
    const mine = saveRecord(a, 2);
    // b has its own memory over the same store, and loads while the list holds a's index 2 with
    // credit 2.
    const b = otherTab();
    b.loadUserTasks('u1');
    mine.uploadCredit -= 1; // a refused upload, not written
    saveRecord(b, 4);
    // Credit 4 is the 2 that b loaded plus the 2 of its own session; a's deduction is still in a's
    // memory alone.
    expect(JSON.parse(store.data.get('uTask_u1') as string)).toEqual([{ un: 'u1', itype: 1, cwid: 35, dataIds: [2, 4], state: 4, iMaxIndex: 4 }]);

    // a's second try is accepted: index 2 goes, and with it the last of a's own credit
    a.settleRecords(mine, [2], true);
    mine.uploadCredit -= 1;
    // a's credit fell from 2 to 0 since its last save, and that change of -2 is applied to the
    // stored 4, which leaves 2. Writing a's own list over the stored one would have lost b's index
    // 4 and its credit.
    expect(a.saveUserTasks('u1')).toBe(true);
    const merged = { un: 'u1', itype: 1, cwid: 35, dataIds: [4], state: 2, iMaxIndex: 4 };
    expect(JSON.parse(store.data.get('uTask_u1') as string)).toEqual([merged]);
    const mergedInMemory = { user: 'u1', coursewareId: 35, recordIndices: [4], uploadCredit: 2, lastIndex: 4 };
    // Saving also takes the merged list into a's memory, so index 4 is now known there too.
    expect(a.tasks).toEqual([mergedInMemory]);
    // b's memory still names index 2: once merged, it is gone there too, and b's copy of it with it
    b.mergeStoredTasks('u1');
    // b had changed nothing since its own save, so it takes over the stored credit of 2 in place
    // of its 4.
    expect(b.tasks).toEqual([mergedInMemory]);
  });

  it('an accepted upload removes a record only while the store holds the copy that was sent', () => {
    const { helper, store } = setup();
    const task = helper.openTask('u1', 35);
    task.recordIndices.push(2, 4);
    for (const index of [2, 4]) {
      helper.holdRecord(`u1_localCoStuCwRec_35_${index}`, record(35, 12));
      helper.saveRecord(`u1_localCoStuCwRec_35_${index}`);
    }
    // The copies as they were at the time of sending, both with `sp` 12.
    const sent = [2, 4].map((index) => helper.heldRecord(`u1_localCoStuCwRec_35_${index}`) as StudyRecord);
    // Meanwhile another tab delivered index 4 too and wrote a new record under the freed key.
    store.data.set('u1_localCoStuCwRec_35_4', JSON.stringify(record(35, 16)));

    // The sent copies are compared with the store: index 2 still matches and is removed, while
    // index 4 now holds a record with `sp` 16, which this upload did not deliver.
    helper.settleRecords(task, [2, 4], true, sent);

    expect(store.data.has('u1_localCoStuCwRec_35_2')).toBe(false);
    expect(JSON.parse(store.data.get('u1_localCoStuCwRec_35_4') as string).sp).toBe(16);
    // The memory copy with 12 must not outlive the settling, or the old record would be sent under
    // this key again.
    expect(helper.heldRecord('u1_localCoStuCwRec_35_4')?.sp).toBe(16);
    // Index 4 stays pending, so that the new record gets its own upload.
    expect(task.recordIndices).toEqual([4]);
  });
});
