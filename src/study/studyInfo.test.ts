/*
 * Runs createStudyInfo on a data hub over an in-memory store, with a server that merely queues
 * what it is sent. A test asks, looks at the queue to see whether a request went out or the stored
 * copy was served, then settles the queued call through its ok or fail. The copy, the mark that it
 * is current and the state of the connection together decide how the next call is answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDataHub } from '../data/dataHub';
import { createLocalStore } from '../data/LocalStore';
import { refusal, transportFailure, type CallServer, type Failure, type ServerCall } from '../net/callServer';
import type { CipherFlags } from '../net/serviceConfig';
import { payloadCipher, memoryStore, testConfig } from '../testing/fakes';
import { createStudyInfo, readHomework } from './studyInfo';
import { createDownloadTasks } from './downloadTasks';
import { createPendingRecords } from './pendingRecords';

/**
 * The user name and the exact payload text make up the key, so a stored copy answers just the
 * request it came from.
 */
const KEY = 'u1_localCoStu_{"gtype":"1","coid":"3"}';
const info = { statu: '00', msg: '', detail: { hwreq: 1, hwcount: 0 }, cwdata: { rows: [[35, 0, '第一讲', 'http://m/35.mp4', 30, 12, '', 40]] } };

function setup(initial: Record<string, string> = {}, cipherFlags: Partial<CipherFlags> = {}) {
  const config = testConfig(cipherFlags);
  const store = memoryStore(initial);
  const storage = createLocalStore(store, payloadCipher);
  const root = { username: 'u1', token: 't1' };
  const dataHub = createDataHub({
    storage,
    pendingRecords: createPendingRecords({ storage, config, root }),
    downloadTasks: createDownloadTasks(storage),
  });
  const sent: { call: ServerCall<never>; ok: (a: unknown) => void; fail: (f: Failure) => void }[] = [];
  // Nothing is answered until the test calls ok or fail, which leaves room to change the store or
  // the connection in between.
  const callServer: CallServer = (call, ok, fail) => void sent.push({ call, ok: ok as (a: unknown) => void, fail });
  const studyInfo = createStudyInfo({ root, dataHub, callServer, config, storage });
  const ask = () => {
    const ok = vi.fn();
    const fail = vi.fn();
    studyInfo.getStudyInfo({ courseId: '3' }, ok, fail);
    return { ok, fail };
  };
  return { data: store.data, sent, ask, studyInfo, hub: dataHub, refuseWrites: () => (store.room = 0) };
}

describe('getStudyInfo', () => {
  it('asks the server, keeps the answer and serves it for the rest of the run', () => {
    const { data, sent, ask, hub } = setup();
    const first = ask();
    expect(hub.screenArgs.study.refresh).toBe(false);
    expect(sent[0].call).toEqual({
      url: 'http://train.test/TestInterface/zelinterface.ashx?iname=getcostuinfo',
      payloadText: '{"gtype":"1","coid":"3"}',
      enciphered: true,
      token: 't1',
    });
    sent[0].ok(info);
    expect(first.ok).toHaveBeenCalledWith(info);
    expect(JSON.parse(data.get(KEY) as string)).toEqual(info);

    const second = ask();
    // Keeping the answer marked its key, so the second call is served from the store and the queue
    // stays at one.
    expect(sent).toHaveLength(1);
    expect(second.ok).toHaveBeenCalledWith(info);

    // the screen asks for a fresh copy on every opening
    hub.screenArgs.study.refresh = true;
    // The refresh flag drops the mark before the lookup, so the intact copy is passed over.
    ask();
    expect(sent).toHaveLength(2);
  });

  it.each([
    { state: 'failed', stored: true, served: true },
    { state: 'failed', stored: false, served: false },
    { state: 'known', stored: true, served: false },
    { state: 'not yet asked', stored: true, served: false },
  ])('connection $state, an earlier copy stored $stored: served $served', ({ state, stored, served }) => {
    const { sent, ask, hub } = setup(stored ? { [KEY]: JSON.stringify(info) } : {});
    // A copy without a mark is served when serverTime is null, the failed connection; a known time
    // or one not yet asked sends the request.
    hub.connection.serverTime = state === 'failed' ? null : state === 'known' ? 'x' : '';
    const { ok } = ask();
    expect(sent).toHaveLength(served ? 0 : 1);
    if (served) expect(ok).toHaveBeenCalledWith(info);
  });

  it('hands refusals and transport failures on, keeping nothing', () => {
    const { data, sent, ask } = setup();
    const refused = ask();
    sent[0].fail(refusal({ statu: '01', msg: '课程不存在' }));
    expect(refused.fail).toHaveBeenCalledWith(refusal({ statu: '01', msg: '课程不存在' }));
    const timedOut = ask();
    sent[1].fail(transportFailure(null));
    expect(timedOut.fail).toHaveBeenCalledWith(transportFailure(null));
    expect(data.has(KEY)).toBe(false);
    // Neither failure set a mark or left a copy, so the third call goes out as well.
    ask();
    expect(sent).toHaveLength(3);
  });

  it('does not flag an answer the store refused, so an older copy is never served as new', () => {
    const { sent, ask, refuseWrites } = setup({ [KEY]: JSON.stringify({ statu: '00', old: true }) });
    refuseWrites();
    const first = ask();
    // The write fails, so the key stays unmarked, yet the caller still gets the answer.
    sent[0].ok(info);
    expect(first.ok).toHaveBeenCalledWith(info);
    ask();
    expect(sent).toHaveLength(2);
  });

  it('asks the server when the stored copy no longer reads', () => {
    const { sent, ask, hub } = setup({ [KEY]: '{broken' });
    // A failed connection would let the copy be served, so the request shows that unreadable text
    // counts as no copy.
    hub.connection.serverTime = null;
    ask();
    expect(sent).toHaveLength(1);
  });

  it('keeps the copy enciphered when local data is', () => {
    const { data, sent, ask } = setup({}, { storedCopies: true });
    ask();
    sent[0].ok(info);
    expect(JSON.parse(payloadCipher.decipherSignIn(data.get(KEY) as string))).toEqual(info);
    // Served from the enciphered text: reading has to decipher it before the shape check can
    // accept it.
    const again = ask();
    expect(again.ok).toHaveBeenCalledWith(info);
  });

  // A numeric 3 gives a payload without quotes around the id and so another key. The damaged copy
  // has an array as detail, which typeof calls an object; the shape check rejects arrays
  // separately.
  it.each([
    { case: 'the copy of that course and user', initial: { [KEY]: JSON.stringify(info) }, coid: '3', found: true },
    { case: 'the id as a number is another request: no copy', initial: { [KEY]: JSON.stringify(info) }, coid: 3, found: false },
    { case: "another user's copy", initial: { [KEY.replace('u1', 'u2')]: JSON.stringify(info) }, coid: '3', found: false },
    { case: 'a damaged copy', initial: { [KEY]: JSON.stringify({ statu: '00', detail: [] }) }, coid: '3', found: false },
    { case: 'none stored', initial: {}, coid: '3', found: false },
  ])('reads the stored copy without a request: $case', ({ initial, coid, found }) => {
    const { sent, studyInfo } = setup(initial);
    // storedAnswer looks at neither the mark nor the connection.
    expect(studyInfo.storedAnswer(coid)).toEqual(found ? info : null);
    expect(sent).toHaveLength(0);
  });
});

describe('readHomework', () => {
  // Text digits count like numbers, but '01' and true are not one, and a count that is no number,
  // such as 'x' or null, falls back to 0.
  it.each([
    { detail: { hwreq: 1, hwcount: 0 }, homework: { offered: true, timesPassed: 0 } },
    { detail: { hwreq: '1', hwcount: '2' }, homework: { offered: true, timesPassed: 2 } },
    { detail: { hwreq: 0, hwcount: 1 }, homework: { offered: false, timesPassed: 1 } },
    { detail: { hwreq: '01', hwcount: 'x' }, homework: { offered: false, timesPassed: 0 } },
    { detail: { hwreq: true, hwcount: null }, homework: { offered: false, timesPassed: 0 } },
    { detail: {}, homework: { offered: false, timesPassed: 0 } },
    { detail: undefined, homework: { offered: false, timesPassed: 0 } },
  ])('reads $detail', ({ detail, homework }) => expect(readHomework(detail as never)).toEqual(homework));
});
