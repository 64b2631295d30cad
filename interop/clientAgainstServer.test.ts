/*
 * Runs the client's real services against a real test server over HTTP and checks both ends: what
 * the client concludes and what the server says it accepted. One server serves the whole file and
 * is reset before each test, while every test builds its own client on an in-memory store. Signing
 * in comes first wherever a call needs a token, as it fills the `root` object that the services
 * share. The upload tests fake only the interval timers, so they can step the upload along while
 * requests, timeouts and dates stay real.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoginService } from '../src/account/LoginService';
import { createAccountChanges } from '../src/account/accountChanges';
import { createDataHub, freeStoreSpace } from '../src/data/dataHub';
import { createLocalStore } from '../src/data/LocalStore';
import { createAskServerTime } from '../src/data/askServerTime';
import type { LoginAnswer, StudyInfoAnswer } from '../contract/answers';
import { createCallServer } from '../src/net/callServer';
import { createServiceConfig } from '../src/net/serviceConfig';
import { createPayloadCipher } from '../src/net/payloadCipher';
import { createServerRequest } from '../src/net/ServerRequest';
import { fetchHttp } from '../src/platform/fetchHttp';
import { HttpFailure } from '../src/platform/Platform';
import { createStudyInfo } from '../src/study/studyInfo';
import { createStudyRecorder } from '../src/study/studyRecorder';
import { createDownloadTasks } from '../src/study/downloadTasks';
import { createPendingRecords } from '../src/study/pendingRecords';
import { memoryStore } from '../src/testing/fakes';
import { readAccepted, resetServer } from '../server/testControl';
import { settings, startTestServer, type TestServer } from '../server/tests/harness';

// The client's own services, wired as main.ts wires them, over real HTTP to this server:
// what one side puts on the wire the other must read, with no shared test helper between.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// The tests count what the server accepted, such as exactly one study record or two equal mobile
// numbers, so nothing may carry over from the test before.
beforeEach(() => resetServer(t.url));

/**
 * Builds a complete, separate client for one test. The services are joined by shared objects
 * (`root`, `storage`, `hub.connection`), so a second call to this function gives a client that
 * knows nothing of the first.
 */
function client() {
  const config = createServiceConfig({ ...settings, serviceRoot: t.serviceRoot });
  const payloadCipher = createPayloadCipher(config.cipherFlags);
  const storage = createLocalStore(memoryStore(), payloadCipher);
  // Answers of this run's uploads, in order: what the server said to each, and the HTTP status of each.
  const uploadAnswers: string[] = [];
  const uploadStatuses: number[] = [];
  // Wraps the real HTTP call to watch uploads, which are told by the `iname` in their address. It
  // changes nothing for the client: the response is passed on as it came and an error is thrown
  // again.
  const serverRequest = createServerRequest({
    http: async (request) => {
      const upload = request.url.includes('iname=upstudyrecord');
      try {
        const response = await fetchHttp(request);
        if (upload) uploadAnswers.push(response.body);
        if (upload) uploadStatuses.push(response.status);
        return response;
      } catch (error) {
        // An upload the server answered with a failing status still counts in `uploadStatuses`,
        // though it leaves no body in `uploadAnswers`. A failure without a status is not recorded,
        // so waiting on the number of statuses means waiting for answers.
        if (upload && error instanceof HttpFailure && error.status !== null) uploadStatuses.push(error.status);
        throw error;
      }
    },
  });
  const callServer = createCallServer(serverRequest, payloadCipher);
  // Signed out at first. The services keep this very object, so tests change its members and never
  // replace it.
  const root: { username: string; token?: string | null; signedIn: boolean } = { username: '', signedIn: false };
  const pendingRecords = createPendingRecords({ storage, config, root });
  const hub = createDataHub({ storage, pendingRecords, downloadTasks: createDownloadTasks(storage) });
  const askServerTime = createAskServerTime({
    serverRequest,
    config,
    connection: hub.connection,
    clock: { now: () => new Date() },
    popup: { showAlert: () => undefined },
  });
  const loginService = createLoginService({ callServer, config, askServerTime });
  const study = createStudyRecorder({
    root,
    pendingRecords,
    connection: hub.connection,
    callServer,
    config,
    clock: { now: () => new Date() },
    freeStoreSpace: () => freeStoreSpace(storage, hub),
  });
  const studyInfo = createStudyInfo({ root, dataHub: hub, callServer, config, storage });
  const modify = createAccountChanges({ root, callServer, config });
  // Turns a call with success and failure callbacks into a promise that resolves either way, with
  // `ok` or `fail` set. A refusal therefore does not throw; the test has to look at the member it
  // expects. If neither callback runs, the promise stays open until the test times out.
  const outcome = <T>(start: (ok: (a: T) => void, fail: (f: unknown) => void) => void) =>
    new Promise<{ ok?: T; fail?: unknown }>((resolve) =>
      start(
        (ok) => resolve({ ok }),
        (fail) => resolve({ fail }),
      ),
    );
  const signIn = async (name: string, password: string) => {
    const answer = await outcome<LoginAnswer>((ok, fail) => loginService.login(JSON.stringify({ p0: name, p1: password }), ok, fail));
    // Only a successful sign-in touches `root`; after a refusal the earlier user and token stay in
    // place.
    if (answer.ok) Object.assign(root, { username: name, token: answer.ok.token, signedIn: true });
    return answer;
  };
  return { root, hub, pendingRecords, study, studyInfo, modify, askServerTime, signIn, outcome, uploadAnswers, uploadStatuses };
}

describe('the client against the training server', () => {
  it('signs in under key1 and reads the answer under key2', async () => {
    const c = client();
    expect((await c.signIn('demo1', 'demo1234')).ok).toMatchObject({ statu: '00', usrData: ['李文博', expect.any(String), expect.any(String)] });
    const refused = await c.signIn('demo1', 'wrong');
    // The exact code is left open: any `statu` but '00' with some message counts as a refusal.
    expect(refused.fail).toMatchObject({ kind: 'refusal', answer: { statu: expect.not.stringMatching(/^00$/), msg: expect.any(String) } });
  });

  it('learns the connection state from the server time', async () => {
    const c = client();
    // Both callbacks resolve, so this waits for the call to end in either way and leaves the
    // verdict to the connection state below.
    await new Promise((resolve) => c.askServerTime(resolve, resolve));
    expect(c.hub.connection.hasAnswered()).toBe(true);
    expect(c.hub.connection.isConnected()).toBe(true);
  });

  it('uploads a study record, which the server credits and then reports in the study information', async () => {
    // With setTimeout and Date left real, HTTP and the waits below work as usual; only the
    // interval stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The record is made on this machine's clock; the server credits only what ended by its own.
    const serverTime = t.clock.now;
    // The server is shared by the whole file, so its clock is put back in the `finally` block even
    // when an assertion fails.
    t.clock.now = new Date();
    try {
      const c = client();
      await c.signIn('demo1', 'demo1234');
      const info = (await c.outcome<StudyInfoAnswer>((ok, fail) => c.studyInfo.getStudyInfo({ courseId: 1 }, ok, fail))).ok!;
      // The first column of a courseware row is its id, the same value that finds the row again
      // after the upload.
      const [cwid] = info.cwdata!.rows[0];
      const end = new Date();
      const start = new Date(end.getTime() - 70_000);
      // Local time as `YYYY-MM-DD HH:MM:SS`. Dropping the milliseconds does no harm: start and end
      // lie exactly 70,000 ms apart, so both lose the same fraction and the texts stay 70 seconds
      // apart.
      const text = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
        `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;
      // The position (68) differs from the seconds played (70), so a mix-up of the two on the way
      // would show in the accepted record.
      c.study.addRecord({ coursewareId: cwid as number, start: text(start), end: text(end), secondsPlayed: 70, position: 68 });

      c.study.runUploadTick(true);
      // Moves the faked interval on by six seconds at once. The request it sets off is real, so
      // the server's side has to be polled for.
      vi.advanceTimersByTime(6000);
      await vi.waitFor(async () => expect((await readAccepted(t.url, 'demo1')).studyRecords).toHaveLength(1));
      const [accepted] = (await readAccepted(t.url, 'demo1')).studyRecords;
      expect(accepted).toMatchObject({ cwid, ltmsp: 70, creditedSeconds: 70, lpos: 68, tms: text(start), tme: text(end) });
      // Accepted: the record leaves the device.
      await vi.waitFor(() => expect(c.pendingRecords.tasks[0].recordIndices).toEqual([]));

      // Set before the second read, which must show the figures as they stand after the upload,
      // not those fetched above.
      c.hub.screenArgs.study.refresh = true;
      const again = (await c.outcome<StudyInfoAnswer>((ok, fail) => c.studyInfo.getStudyInfo({ courseId: 1 }, ok, fail))).ok!;
      const row = again.cwdata!.rows.find((r) => r[0] === cwid)!;
      expect(row).toHaveLength(8);
      // Columns 5 to 7 of the eight: the last two are the record's end time and the position 68
      // sent above.
      expect(row.slice(5)).toEqual([1, text(end), 68]);
      c.study.dispose();
    } finally {
      vi.useRealTimers();
      t.clock.now = serverTime;
    }
  });

  it('an upload refused for its token keeps the record whole and is not offered again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const c = client();
      await c.signIn('demo3', 'demo9012');
      // Replaced after a proper sign-in, so the client still takes itself for signed in and only
      // the server objects to the token.
      c.root.token = 'not-a-token-the-server-gave';
      c.study.addRecord({ coursewareId: 1011, start: '2026-12-01 08:00:00', end: '2026-12-01 08:00:30', secondsPlayed: 30, position: 30 });
      c.study.runUploadTick(true);
      vi.advanceTimersByTime(6000);
      await vi.waitFor(() => expect(c.uploadAnswers).toHaveLength(1));
      // The recorded body is the enciphered text from the wire, so it is deciphered before its
      // code can be read.
      expect((t.decipher(c.uploadAnswers[0]) as { statu: string }).statu).toBe('02');
      for (let tick = 0; tick < 3; tick++) {
        vi.advanceTimersByTime(6000);
        // A real pause of 20 ms, since setTimeout is not faked: a further upload, if one were
        // sent, gets time to be answered and counted before the check below.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(c.uploadAnswers).toHaveLength(1);
      // The same figures as in the locked-database test below: the refusal neither uses up the
      // task's credit nor takes the record from it.
      expect(c.pendingRecords.tasks[0]).toMatchObject({ uploadCredit: 2, recordIndices: [2] });
      expect(Object.values(c.pendingRecords.recordCopies)[0].state).toBe(10);
      expect((await readAccepted(t.url, 'demo3')).studyRecords).toEqual([]);
      c.study.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a server fault (its database locked) keeps the records whole, and they go out once it is over', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Another program holds the database's write lock for longer than the server waits for it.
    const holder = new Database(t.dbPath);
    try {
      const c = client();
      await c.signIn('demo3', 'demo9012');
      c.study.addRecord({ coursewareId: 1011, start: '2026-12-01 07:50:00', end: '2026-12-01 07:50:30', secondsPlayed: 30, position: 30 });
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything. It comes
      // after the sign-in, so only the uploads meet the lock.
      holder.exec('BEGIN IMMEDIATE');
      c.study.runUploadTick(true);
      for (let tick = 1; tick <= 3; tick++) {
        vi.advanceTimersByTime(6000);
        // Each step waits for its own answer before the next one starts, so the three attempts do
        // not run together. The server first waits for the lock itself, hence the longer limit;
        // with the wait after the rollback the four limits add up to the test's 20 seconds.
        await vi.waitFor(() => expect(c.uploadStatuses).toHaveLength(tick), { timeout: 5000 });
      }
      expect(c.uploadStatuses).toEqual([503, 503, 503]);
      // No refusal was counted against the record: its task and countdown are as they were.
      expect(c.pendingRecords.tasks[0]).toMatchObject({ uploadCredit: 2, recordIndices: [2] });
      expect(Object.values(c.pendingRecords.recordCopies)[0].state).toBe(10);

      // Frees the lock with nothing changed. The next interval then sends the record that was
      // kept, with no new `addRecord` or `runUploadTick`.
      holder.exec('ROLLBACK');
      vi.advanceTimersByTime(6000);
      await vi.waitFor(() => expect(c.pendingRecords.tasks[0].recordIndices).toEqual([]), { timeout: 5000 });
      // Exactly one record with its 30 seconds: the three failed attempts left nothing behind on
      // the server.
      expect((await readAccepted(t.url, 'demo3')).studyRecords).toMatchObject([{ cwid: 1011, creditedSeconds: 30 }]);
      c.study.dispose();
    } finally {
      // On the passing path the transaction is already over, and SQLite reports an error for a
      // ROLLBACK outside one. After a failed assertion it may still be open and would block the
      // tests that follow.
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
      vi.useRealTimers();
    }
  }, 20_000);

  // The server checks a mobile number by the form's own rule: what the form sends is kept,
  // what it refuses is refused with the form's message when sent past it.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['one character', '1'],
    ['two characters', '12'],
    ['two blanks', '  '],
    ['letters', 'ab'],
    ['five digits', '12345'],
    ['ten digits', '1380000123'],
    ['twelve digits', '138000012345'],
    ['11 digits starting with 2', '23800001234'],
    ['full-width digits', '１３８００００１２３４'],
    ['a mainland mobile number', '13800001234'],
    ['blanks around a number', ' 13800001234 '],
    ['a JSON number', 13800001234],
  ])('a mobile number of %s: the server agrees with the form', async (_name, mb) => {
    const c = client();
    await c.signIn('demo1', 'demo1234');
    // The failure callback here gives a message and a code, while `outcome` carries one value, so
    // the two are packed together. The cast lets the JSON number through to the same check as the
    // texts.
    const viaForm = await c.outcome((ok, fail) => c.modify.setMobile({ mobileNumber: mb as string }, ok, (failure, code) => fail({ failure, code })));
    // The same value sent straight to the server, past the client's check, under the token of the
    // sign-in above.
    const direct = await t.call('usrmodify', { gtype: 1, mb }, c.root.token ?? undefined);
    // The table does not say which values are good: the form's verdict picks the branch, and the
    // server must then match it.
    if (viaForm.ok) {
      expect(viaForm.ok).toEqual({ statu: '00', msg: '' });
      expect(direct).toEqual({ statu: '00', msg: '' });
      // One entry from the form and one from the direct call. The strict comparison also demands
      // that the value was kept as sent, with its blanks and its type.
      expect((await readAccepted(t.url, 'demo1')).mobiles.filter((m) => m.mobile === mb)).toHaveLength(2);
    } else {
      // The two sides refuse with the same message but their own codes: 0 from the client, '03'
      // from the server.
      expect(viaForm.fail).toEqual({ failure: '手机号不正确！', code: 0 });
      expect(direct).toEqual({ statu: '03', msg: '手机号不正确！' });
    }
  });

  it('binds a mobile number and sends a suggestion', async () => {
    const c = client();
    await c.signIn('demo1', 'demo1234');
    expect((await c.outcome((ok, fail) => c.modify.setMobile({ mobileNumber: '13912345678' }, ok, fail))).ok).toMatchObject({ statu: '00' });
    expect((await c.outcome((ok, fail) => c.modify.sendSuggestion({ title: '建议', content: '希望增加更多党史课程' }, ok, fail))).ok).toMatchObject({
      statu: '00',
    });
    // Read back from the server, so the check covers the whole way there: the Chinese text must
    // survive the cipher and the request unchanged.
    const accepted = await readAccepted(t.url, 'demo1');
    expect(accepted.mobiles.map((m) => m.mobile)).toContain('13912345678');
    expect(accepted.suggestions.map((s) => s.content)).toContain('希望增加更多党史课程');
  });
});
