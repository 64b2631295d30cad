/*
 * Runs the waiting service against the recorder's real upload and pending records, with the
 * server's answers, the clock and the network in the test's hands. Saving a record or answering a
 * sent call changes the plain pending records, and the service hears of it through its listeners;
 * the tests then read the summary or the reason again. Uploads start either from the 6-second tick
 * or from uploadAll. Where the user or sign-in changes, a test waits for nextTick so that the
 * service's watch has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { refusal, transportFailure } from '../net/callServer';
import { START, recorderSetup } from '../testing/study';
import { createWaitingUploads } from './waitingUploads';

// The upload tick is a setInterval, so the fake clock decides when it fires; the fixed start keeps
// record times the same in each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** The recorder's setup with the waiting service over it, the root made reactive as the app's is. */
function setup() {
  const base = recorderSetup();
  // The proxy writes through to base.root, so the upload and the pending records see the same
  // user. Tests must change the user through the proxy, because a write to the plain object would
  // not trigger the service's watch.
  const root = reactive(base.root);
  const network = { online: true };
  const serverTime: { answer: (() => void) | null; failure: (() => void) | null } = { answer: null, failure: null };
  const waiting = createWaitingUploads({
    root,
    pendingRecords: base.pendingRecords,
    upload: base.study,
    connection: base.hub.connection,
    // Holds the callbacks instead of answering, so a test can look at the state while the question
    // is still open and then choose success or failure.
    askServerTime: (ok, fail) => {
      serverTime.answer = () => {
        base.hub.connection.serverTime = '2016-03-07 09:00:10';
        ok?.('2016-03-07 09:00:10');
      };
      serverTime.failure = () => {
        base.hub.connection.serverTime = null;
        fail?.(null);
      };
    },
    networkInfo: { isConnected: () => network.online },
  });
  const minutes = () => waiting.summary().coursewares.map((c) => `${c.coursewareId}:${c.seconds}`);
  // The spread comes first so that the reactive root replaces the plain one of the recorder's
  // setup.
  return { ...base, root, network, serverTime, waiting, minutes };
}

describe('waiting study', () => {
  it('redraws as records are saved, delivered and dropped', () => {
    const { save, study, until, sent, waiting, minutes, pendingRecords } = setup();
    expect(waiting.summary().records).toBe(0);
    save(35, 70);
    expect(minutes()).toEqual(['35:70']);
    save(36, 20);
    expect(minutes()).toEqual(['35:70', '36:20']);
    study.runUploadTick(true);
    until(6);
    // One upload carries one courseware, so this acceptance removes 35 alone and leaves 36
    // waiting.
    sent[0].ok({ statu: '00' });
    expect(minutes()).toEqual(['36:20']);
    // A record refused for the last time of its countdown is dropped unsent: no task list is written then.
    pendingRecords.recordCopies['u1_localCoStuCwRec_36_2'].state = 0;
    // The tick at 12 s spends the credit 35 has left on finding nothing.
    until(18);
    sent[1].fail(refusal({ statu: '01', msg: '记录无效' }));
    expect(waiting.summary().records).toBe(0);
  });

  it("follows the signed-in user: another user's records never show, nobody's while signed out", async () => {
    const { save, waiting, minutes, root, pendingRecords } = setup();
    save(35, 70);
    save(36, 20);
    expect(minutes()).toEqual(['35:70', '36:20']);
    expect(waiting.summary().totalSeconds).toBe(90);

    root.username = 'u2';
    pendingRecords.loadUserTasks('u2');
    // The watch runs after the current code, not at the assignment. Once it has, the summary is
    // computed anew from the tasks just loaded.
    await nextTick();
    expect(waiting.summary().records).toBe(0);
    root.username = 'u1';
    pendingRecords.loadUserTasks('u1');
    await nextTick();
    expect(minutes()).toEqual(['35:70', '36:20']);
    root.signedIn = false;
    await nextTick();
    expect(waiting.summary().records).toBe(0);
  });

  it('a tap sends every courseware, one after another, and ends with nothing waiting', async () => {
    const { save, waiting, sent, recordKeys } = setup();
    save(35);
    save(36);
    const done = waiting.uploadAll();
    // The promise's executor runs at once, so the flag is set and the first courseware is out
    // before anything is awaited.
    expect(waiting.state.uploading).toBe(true);
    expect(sent).toHaveLength(1);
    sent[0].ok({ statu: '00' });
    // The next round starts inside the acceptance of the last one, after the upload has marked
    // itself free, so the second call is already there without advancing the clock.
    expect(JSON.parse(sent[1].call.payloadText).cwid).toBe(36);
    sent[1].ok({ statu: '00' });
    await expect(done).resolves.toBe(true);
    expect(waiting.state.uploading).toBe(false);
    expect(recordKeys()).toEqual([]);
    expect(waiting.summary().records).toBe(0);
  });

  it.each([
    ['no answer', transportFailure(null)],
    ['a refusal', refusal({ statu: '01', msg: '记录无效' })],
  ])('a tap stops at %s and resolves with records still waiting', async (_name, failure) => {
    const { save, waiting, sent } = setup();
    save(35);
    save(36);
    const done = waiting.uploadAll();
    sent[0].fail(failure);
    // A failure ends the tap without another round, so 36 is never tried. Both records remain: no
    // answer leaves them untouched, and a single refusal does not use up the countdown.
    await expect(done).resolves.toBe(false);
    expect(sent).toHaveLength(1);
    expect(waiting.summary().records).toBe(2);
    // The button is free again.
    expect(waiting.state.uploading).toBe(false);
  });

  it('a second tap while the first runs sends nothing more', async () => {
    const { save, waiting, sent } = setup();
    save(35);
    const first = waiting.uploadAll();
    // The second call returns early because the first is running; it resolves with false since the
    // record still waits, and leaves the first call to finish by itself.
    await expect(waiting.uploadAll()).resolves.toBe(false);
    expect(sent).toHaveLength(1);
    sent[0].ok({ statu: '00' });
    await expect(first).resolves.toBe(true);
  });

  it('without a connection asks for the server first and sends once it answers', async () => {
    const { save, waiting, sent, hub, serverTime } = setup();
    save(35);
    // Without a server time the connection counts as down, which sends uploadAll to askServerTime
    // before any round.
    hub.connection.serverTime = null;
    const done = waiting.uploadAll();
    expect(sent).toHaveLength(0);
    serverTime.answer?.();
    expect(sent).toHaveLength(1);
    sent[0].ok({ statu: '00' });
    await expect(done).resolves.toBe(true);
  });

  it('tells the server unreached when it does not answer', async () => {
    const { save, waiting, sent, hub, serverTime } = setup();
    save(35);
    hub.connection.serverTime = null;
    const done = waiting.uploadAll();
    serverTime.failure?.();
    await expect(done).resolves.toBe(false);
    expect(sent).toHaveLength(0);
    // The failure is noted as 'unreachable' for this user. It reads as a busy server and not as
    // offline because the device's own network is still up.
    expect(waiting.reason()).toBe('serverBusy');
  });

  it('sends nothing for nobody signed in', async () => {
    const { save, waiting, sent, root } = setup();
    save(35);
    root.signedIn = false;
    // True here means that nothing waits for a signed-in user: the summary is empty when nobody is
    // signed in, although the record was saved.
    await expect(waiting.uploadAll()).resolves.toBe(true);
    expect(sent).toHaveLength(0);
  });
});

describe('why it waits', () => {
  it("takes the signed-in user's last upload and the device's network; a new sign-in forgets it", async () => {
    const { save, study, until, sent, waiting, network, root } = setup();
    save(35);
    study.runUploadTick(true);
    expect(waiting.reason()).toBeNull();
    until(6);
    sent[0].fail(transportFailure(null));
    expect(waiting.reason()).toBe('serverBusy');
    network.online = false;
    // The network object is plain, so a change in it redraws nothing by itself; noteChange tells
    // whatever shows the reason to read it again.
    waiting.noteChange();
    expect(waiting.reason()).toBe('offline');
    // An upload without an answer costs no credit, so the same record goes out again at the second
    // tick.
    until(12);
    sent[1].fail(refusal({ statu: '02', msg: '登录已失效' }));
    // The device is still offline here, but the refused token takes precedence.
    expect(waiting.reason()).toBe('signIn');
    root.signedIn = false;
    await nextTick();
    root.signedIn = true;
    await nextTick();
    network.online = true;
    expect(waiting.reason()).toBeNull();
  });

  it('a refusal tells of a busy server; the next acceptance clears it while other records still wait', () => {
    const { save, study, until, sent, waiting } = setup();
    save(35);
    save(36);
    study.runUploadTick(true);
    until(6);
    sent[0].fail(refusal({ statu: '01', msg: '记录无效' }));
    expect(waiting.reason()).toBe('serverBusy');
    until(12);
    sent[1].ok({ statu: '00' });
    expect(waiting.summary().records).toBe(1);
    // Just the latest outcome is kept, so 'accepted' replaces 'refused'. The record left over is
    // not held back, and so gives no reason of its own.
    expect(waiting.reason()).toBeNull();
  });

  it('tells the server unreached while the server time fails', () => {
    const { save, study, until, hub, waiting } = setup();
    save(35);
    hub.connection.serverTime = null;
    study.runUploadTick(true);
    // The tick finds the connection down and a record waiting, so it reports 'unreachable' instead
    // of sending.
    until(6);
    expect(waiting.reason()).toBe('serverBusy');
  });

  it("an answer that comes for the user who signed out is not the next user's", async () => {
    const { save, study, until, sent, waiting, root, pendingRecords } = setup();
    save(35);
    study.runUploadTick(true);
    until(6);
    root.username = 'u2';
    pendingRecords.loadUserTasks('u2');
    save(36);
    await nextTick();
    // The outcome carries the user of the task that was sent, u1. The watch has already cleared
    // the last outcome by now, so it is the comparison with the signed-in u2 that keeps this
    // refusal from showing.
    sent[0].fail(refusal({ statu: '02', msg: '登录已失效' }));
    expect(waiting.summary().coursewares.map((c) => c.coursewareId)).toEqual([36]);
    expect(waiting.reason()).toBeNull();
  });

  it('tells no reason when nothing waits', () => {
    const { waiting, network, hub, study, until } = setup();
    network.online = false;
    hub.connection.serverTime = null;
    study.runUploadTick(true);
    until(6);
    // With no task to send, the tick reports no outcome, and zero records yield null before the
    // network is even considered.
    expect(waiting.reason()).toBeNull();
  });
});
