import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCallServer, refusal, transportFailure } from '../net/callServer';
import { payloadCipher } from '../testing/fakes';
import { START, at, recorderSetup as setup } from '../testing/study';

beforeEach(() => {
  // The fake clock has to be in place before `runUploadTick`, because an interval made on the real
  // clock would not move with `until`.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('uploading records', () => {
  // A refusal with a status other than 02 costs the task one credit and the records sent one step
  // of their countdown.
  const refused = refusal({ statu: '01', msg: '记录无效' });

  it('sends the oldest task with credit, one per tick, and spends credit on refusals only', () => {
    const { study, save, sent, until, pendingRecords, recordKeys, stored } = setup();
    save(35, 12);
    save(36, 20);
    study.runUploadTick(true);
    study.runUploadTick(true);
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
    expect([a.uploadCredit, pendingRecords.recordCopies['u1_localCoStuCwRec_35_2'].state]).toEqual([0, 8]);

    // 35 has spent its credit and waits; 36 goes next
    until(18);
    expect(sent[2].call.payloadText).toContain('"cwid":36');
    sent[2].ok({ statu: '00' });
    expect(b).toMatchObject({ uploadCredit: 1, recordIndices: [] });
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2']);

    // a credit left over finds nothing to send, spends it and writes the list
    until(24);
    expect(sent).toHaveLength(3);
    expect(b.uploadCredit).toBe(0);
    expect(stored('uTask_u1')[1].state).toBe(0);
    until(30);
    expect(sent).toHaveLength(3);

    // the next record of 35 brings its credit back and takes the waiting one along
    save(35, 14);
    until(36);
    expect(JSON.parse(sent[3].call.payloadText).ltmr.map((r: { ltmsp: number }) => r.ltmsp)).toEqual([12, 14]);
    expect(JSON.parse(sent[3].call.payloadText).lpos).toBe(54);
  });

  it('tells its listeners how each upload ended, with the user and the courseware, until they stop listening', () => {
    const { study, save, sent, until } = setup();
    const told: unknown[] = [];
    const stop = study.onOutcome((user, outcome, coursewareId) => told.push([user, outcome, coursewareId]));
    save(35);
    save(36);
    study.runUploadTick(true);
    until(6);
    sent[0].fail(refused);
    until(12);
    sent[1].fail(transportFailure(new Error('down')));
    until(18);
    sent[2].ok({ statu: '00' });
    // A late second answer of the same upload tells nothing more.
    sent[2].ok({ statu: '00' });
    expect(told).toEqual([
      ['u1', 'refused', 35],
      ['u1', 'noAnswer', 35],
      ['u1', 'accepted', 35],
    ]);
    stop();
    until(24);
    sent[3].ok({ statu: '00' });
    expect(told).toHaveLength(3);
  });

  it('ticks every 6000 ms, not sooner', () => {
    const { study, save, sent, until } = setup();
    save(35);
    study.runUploadTick(true);
    until(5.999);
    expect(sent).toHaveLength(0);
    until(6);
    expect(sent).toHaveLength(1);
    // The first upload must be settled before the next tick, since an open one would hold that
    // tick back and hide its timing.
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
    expect(task.uploadCredit).toBe(6);
    study.runUploadTick(true);
    until(6);
    expect(JSON.parse(sent[0].call.payloadText).ltmr).toHaveLength(3);
    sent[0].ok({ statu: '00' });
    expect(task).toMatchObject({ uploadCredit: 3, recordIndices: [] });
    expect(stored('uTask_u1')[0].state).toBe(3);
    expect(recordKeys()).toEqual([]);
  });

  it('deletes records unsent at the eleventh refusal in one run', () => {
    const { study, save, sent, until, pendingRecords, recordKeys } = setup();
    for (let i = 0; i < 6; i++) save(35);
    study.runUploadTick(true);
    for (let tick = 1; tick <= 10; tick++) {
      until(tick * 6);
      sent[tick - 1].fail(refused);
    }
    expect(recordKeys()).toHaveLength(6);
    until(66);
    sent[10].fail(refused);
    expect(recordKeys()).toEqual([]);
    expect(pendingRecords.tasks[0]).toMatchObject({ recordIndices: [], uploadCredit: 1 });
    expect(pendingRecords.recordCopies).toEqual({});
  });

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
      expect([task.uploadCredit, countdown()]).toEqual([3, 9]);
      until(12);
      expect(sent).toHaveLength(2);
      return;
    }
    // The records wait whole, and are not offered with the refused token again.
    expect([task.uploadCredit, countdown()]).toEqual([4, 10]);
    until(120);
    expect(sent).toHaveLength(1);
    expect(recordKeys()).toHaveLength(2);
    // Until the user signs in again.
    study.userSignedIn('u1');
    until(126);
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[1].call.payloadText).ltmr).toHaveLength(2);
  });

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
    expect(pendingRecords.tasks[0].uploadCredit).toBe(2);
    expect(pendingRecords.recordCopies['u1_localCoStuCwRec_35_2'].state).toBe(10);
    until(12);
    expect(sent[1].call.payloadText).toBe(sent[0].call.payloadText);
  });

  it('sends nothing while an earlier upload is unanswered', () => {
    const { study, save, sent, until, recordKeys } = setup();
    save(35);
    study.runUploadTick(true);
    until(30);
    expect(sent).toHaveLength(1);
    // This record gets index 4 while index 2 is under way. `ok` settles the indices collected at
    // sending time, so 4 is left alone.
    save(35);
    sent[0].ok({ statu: '00' });
    // the record saved meanwhile was not part of that upload and survives it
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_4']);
    // The first answer settles a call. This late refusal must be ignored and cost the new record
    // nothing.
    sent[0].fail(refused);
    until(36);
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[1].call.payloadText).ltmr).toHaveLength(1);
  });

  it.each([
    { name: 'no connection', token: 't1', signedIn: true, serverTime: null, asks: 1 },
    { name: 'no connection, signed out', token: null, signedIn: false, serverTime: null, asks: 0 },
    { name: 'signed out', token: null, signedIn: false, serverTime: 'x', asks: 0 },
    { name: 'never signed in', token: undefined, signedIn: false, serverTime: 'x', asks: 0 },
    { name: 'token but not signed in', token: 't1', signedIn: false, serverTime: 'x', asks: 0 },
  ])('waits with $name (asks the server time $asks times in 30 s)', ({ token, signedIn, serverTime, asks }) => {
    const { study, save, sent, until, root, hub, pendingRecords, askServerTime } = setup();
    save(35);
    root.token = token;
    root.signedIn = signedIn;
    hub.connection.serverTime = serverTime;
    study.runUploadTick(true);
    until(30);
    expect(sent).toEqual([]);
    expect(pendingRecords.tasks[0].uploadCredit).toBe(2);
    expect(askServerTime).toHaveBeenCalledTimes(asks);
  });

  it('after an outage asks the server time itself every 30 s while records wait, and sends once it answers', () => {
    const { study, save, sent, until, hub, askServerTime } = setup();
    hub.connection.serverTime = null;
    study.runUploadTick(true);
    until(30);
    // With no task pending the tick returns before it touches the countdown to the next question,
    // so the first tick after a save asks at once.
    expect(askServerTime).not.toHaveBeenCalled();
    save(35);
    until(36);
    expect(askServerTime).toHaveBeenCalledOnce();
    until(60);
    expect(askServerTime).toHaveBeenCalledOnce();
    // Asked at 36, the count of 5 runs out at 66; at 60 it still stands at 1.
    until(66);
    expect(askServerTime).toHaveBeenCalledTimes(2);
    expect(sent).toEqual([]);
    // The mocked `askServerTime` changes nothing, so the test sets the server time itself.
    hub.connection.serverTime = '2016-03-07 09:01:06';
    until(72);
    expect(sent).toHaveLength(1);
    expect(askServerTime).toHaveBeenCalledTimes(2);
  });

  it('posts the payload enciphered with the token and reports the answer', async () => {
    const posts: { url: string; form: unknown }[] = [];
    const answer = payloadCipher.encipher('{"statu":"00","msg":""}');
    const callServer = createCallServer(
      {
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
    study.sendRecords({ coursewareId: '35', position: 7, records: [{ start: at(0), end: at(12), secondsPlayed: 12 }] }, ok, vi.fn());
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith({ statu: '00', msg: '' }));
    const form = posts[0].form as { token: string; data: string };
    expect(form.token).toBe('t1');
    expect(payloadCipher.decipherSignIn(form.data)).toBe(`{"gtype":"1","cwid":"35","lpos":7,"ltmr":[{"tms":"${at(0)}","tme":"${at(12)}","ltmsp":12}]}`);
  });
});

describe('two tabs of one user', () => {
  it('what one tab delivered the other neither sends nor lists again', () => {
    const { study, save, secondTab, sent, until, recordKeys, stored, sentRecords } = setup();
    const other = secondTab();
    save(35, 12);
    other.study.addRecord({ coursewareId: 35, start: at(20), end: at(36), secondsPlayed: 16, position: 7 });
    study.runUploadTick(true);
    other.study.runUploadTick(true);
    until(6);
    expect(sentRecords(sent[0])).toEqual(['00:00-00:12/12', '00:20-00:36/16']);
    sent[0].ok({ statu: '00' });
    expect(recordKeys()).toEqual([]);
    // The other tab's tick came at the same moment and was still unanswered.
    expect(other.sent).toHaveLength(1);
    other.sent[0].ok({ statu: '00' });
    until(60);
    expect([sent.length, other.sent.length]).toEqual([1, 1]);
    other.study.addRecord({ coursewareId: 35, start: at(60), end: at(72), secondsPlayed: 12, position: 9 });
    expect(stored('uTask_u1')[0]).toMatchObject({ dataIds: [6], iMaxIndex: 6 });
    until(66);
    expect(sentRecords(sent[1] ?? other.sent[1])).toEqual(['01:00-01:12/12']);
  });

  it('sends what a tab that has closed left behind', () => {
    const { study, secondTab, sent, until, sentRecords } = setup();
    secondTab().study.addRecord({ coursewareId: 35, start: at(20), end: at(36), secondsPlayed: 16, position: 7 });
    study.runUploadTick(true);
    until(6);
    expect(sentRecords(sent[0])).toEqual(['00:20-00:36/16']);
  });
});

describe('two users on one phone', () => {
  it("sends each user's records under that user's token only, whoever signed in between", () => {
    const { study, save, sent, until, root, pendingRecords, player, recordKeys, sentRecords } = setup();
    const signOut = () => {
      study.userSignedOut();
      pendingRecords.saveUserTasks(root.username);
      Object.assign(root, { signedIn: false, token: null });
    };
    const signIn = (user: string, token: string) => {
      Object.assign(root, { username: user, token, signedIn: true });
      study.userSignedIn(user);
      pendingRecords.loadUserTasks(user);
    };
    save(35, 12);
    // u1 is still playing when the phone changes hands: those seconds are u1's.
    study.startRecording({ coursewareId: 35, position: 0, player });
    until(20);
    signOut();
    signIn('u2', 't2');
    study.addRecord({ coursewareId: 35, start: at(30), end: at(44), secondsPlayed: 14, position: 3 });
    study.runUploadTick(true);
    until(26);
    expect(sent.map((s) => s.call.token)).toEqual(['t2']);
    expect(sentRecords(sent[0])).toEqual(['00:30-00:44/14']);
    sent[0].ok({ statu: '00' });
    until(60);
    expect(sent).toHaveLength(1);
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_2', 'u1_localCoStuCwRec_35_4']);

    signOut();
    signIn('u1', 't1');
    until(66);
    expect(sent[1].call.token).toBe('t1');
    expect(sentRecords(sent[1])).toEqual(['00:00-00:12/12', '00:00-00:20/20']);
  });
});

describe('records no stored list names', () => {
  const stored = (sp: number, ipos: number) => JSON.stringify({ un: 'u1', cwid: 35, stm: at(0), etm: at(sp), sp, state: 10, ipos });
  const task = (dataIds: number[], state: number) => ({ un: 'u1', itype: 1, cwid: 35, dataIds, state, iMaxIndex: Math.max(...dataIds) });
  const inMemory = (recordIndices: number[], uploadCredit: number) => ({
    user: 'u1',
    coursewareId: 35,
    recordIndices,
    uploadCredit,
    lastIndex: Math.max(...recordIndices),
  });

  it.each([
    {
      name: 'an unreadable one beside a readable one, and no list',
      store: { u1_localCoStuCwRec_35_2: 'not json', u1_localCoStuCwRec_35_4: stored(16, 44) },
      tasks: [inMemory([4], 2)],
      upload: { lpos: 44, sp: [16] },
    },
    {
      name: "an older one beside the listed one of its courseware's task",
      store: { uTask_u1: JSON.stringify([task([4], 2)]), u1_localCoStuCwRec_35_2: stored(12, 22), u1_localCoStuCwRec_35_4: stored(16, 44) },
      tasks: [inMemory([2, 4], 4)],
      upload: { lpos: 44, sp: [12, 16] },
    },
  ])('$name: adopted into one task a courseware, oldest first, and sent', ({ store: initial, tasks, upload }) => {
    const { store, study, pendingRecords, sent, until } = setup();
    for (const [key, text] of Object.entries(initial)) store.data.set(key, text);
    pendingRecords.loadUserTasks('u1');
    expect(pendingRecords.tasks).toEqual(tasks);
    study.runUploadTick(true);
    until(6);
    const payload = JSON.parse(sent[0].call.payloadText);
    expect({ lpos: payload.lpos, sp: payload.ltmr.map((r: { ltmsp: number }) => r.ltmsp) }).toEqual(upload);
  });

  it("merges another tab's older record in before this tab's newer one", () => {
    const { store, study, pendingRecords, sent, until } = setup();
    store.data.set('u1_localCoStuCwRec_35_4', stored(16, 44));
    store.data.set('uTask_u1', JSON.stringify([task([4], 2)]));
    pendingRecords.loadUserTasks('u1');
    // The stored list now names a record this tab has not seen, older than its own.
    store.data.set('u1_localCoStuCwRec_35_2', stored(12, 22));
    store.data.set('uTask_u1', JSON.stringify([task([2], 2)]));
    study.runUploadTick(true);
    until(6);
    expect(pendingRecords.tasks[0].recordIndices).toEqual([2, 4]);
    expect(JSON.parse(sent[0].call.payloadText)).toMatchObject({ lpos: 44, ltmr: [{ ltmsp: 12 }, { ltmsp: 16 }] });
  });
});

describe('records the server cannot be offered', () => {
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
    // The list must be stored before `loadUserTasks` reads it. Its 6 credits match three saved
    // records.
    store.data.set('uTask_u1', JSON.stringify([{ un: 'u1', itype: 1, cwid: 35, dataIds: [2, 4, 6], state: 6, iMaxIndex: 6 }]));
    pendingRecords.loadUserTasks('u1');
    study.runUploadTick(true);
    until(6);
    expect(sentRecords(sent[0])).toEqual(['00:00-00:12/12', '00:30-00:44/14']);
    // 30 comes from the last good record; the damaged one carries 3.
    expect(JSON.parse(sent[0].call.payloadText).lpos).toBe(30);
    sent[0].ok({ statu: '00' });
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_35_4']);
    until(60);
    // Acceptance leaves 6 - 2 = 4 credits. The ticks from 12 to 30 find nothing sendable and spend
    // them one by one.
    expect(sent).toHaveLength(1);
  });

  it('one held in memory that claims more seconds than its stretch is not sent either', () => {
    const { study, save, sent, until, sentRecords } = setup();
    study.addRecord({ coursewareId: 35, start: at(0), end: at(12), secondsPlayed: 20, position: 1 });
    save(35, 14);
    study.runUploadTick(true);
    until(6);
    expect(sentRecords(sent[0])).toEqual(['00:00-00:14/14']);
  });
});

describe('a full store', () => {
  it('uploads a record held in memory and does not write it back once accepted', () => {
    const { store, study, save, sent, until, recordKeys } = setup(0);
    save(35, 12);
    study.runUploadTick(true);
    until(6);
    expect(JSON.parse(sent[0].call.payloadText).ltmr[0].ltmsp).toBe(12);
    sent[0].ok({ statu: '00' });
    // Were the accepted record still held, the next save could write it now that there is room,
    // and its key would show up beside that of 36.
    store.room = Infinity;
    save(36);
    expect(recordKeys()).toEqual(['u1_localCoStuCwRec_36_2']);
  });
});
