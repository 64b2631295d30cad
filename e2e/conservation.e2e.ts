import type { Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SwitchName } from '../server/testControl';
import { answerCount, openApp, waitForTitle } from './browser';
import { callAs, clearFaults, listFaults, readAccepted, resetServer, revokeUserTokens, setFault } from './control';
import {
  DEMO1,
  DEMO2,
  acknowledge,
  leaveStudyScreen,
  openCourse,
  pauseVideo,
  playFor,
  recordId,
  recordSaves,
  signIn,
  signOut,
  startCourseware,
  storedRecordKeys,
  until,
  type SavedRecord,
} from './flows';

// Every second of study the phone saves reaches the server once, whatever the server does
// in between: a visit over two courses through an outage, late, refused and garbled answers,
// a reload and another user's session; and it reaches it as the seconds of the user who watched.

const WIFI = '?platform=Android&system=9&network=wifi';
const UPLOAD_TICK_MS = 6000;
const UPLOADS = 'iname=upstudyrecord';
/** Courses demo1 chooses first (server/seed/catalogue.ts). */
const COURSE_A = { id: 4, name: '突发事件应急管理实务' };
const COURSE_B = { id: 7, name: '数字政府建设概论' };
/** Every call of the protocol and the version file: the server is down. */
const EVERY_CALL: SwitchName[] = [
  'version',
  'gsertm',
  'login',
  'getcotype',
  'getpushcolist',
  'getzcwj',
  'getpxxx',
  'getcolist',
  'chooseco',
  'getcostuinfo',
  'upstudyrecord',
  'dohw',
  'getcredit',
  'usrmodify',
  'dosuggest',
];

/** Waits until the device holds no undelivered record, and every counted fault has answered its calls. */
async function delivered(page: Page): Promise<void> {
  // Both at once: right after a pause the record may not be stored yet, and an empty store
  // alone would then pass before the fault under test has answered anything.
  const state = await until(
    async () => ({ left: await storedRecordKeys(page), faults: await listFaults() }),
    ({ left, faults }) => left.length === 0 && Object.keys(faults).length === 0,
    8 * UPLOAD_TICK_MS,
  );
  expect(state.left, 'records still on the device').toEqual([]);
  expect(state.faults, 'faults that never answered').toEqual({});
}

/** Waits until the device holds an undelivered record. */
async function held(page: Page): Promise<void> {
  const keys = await until(
    () => storedRecordKeys(page),
    (list) => list.length > 0,
    4 * UPLOAD_TICK_MS,
  );
  expect(keys.length, 'a saved record').toBeGreaterThan(0);
}

describe('study time under faults', () => {
  beforeEach(async () => {
    await resetServer();
    for (const course of [COURSE_A, COURSE_B]) await callAs(DEMO1, 'chooseco', { gtype: '1', coid: course.id });
  });
  afterEach(() => clearFaults());
  // demo1 chose courses here; the files after this one expect the seeded accounts.
  afterAll(() => resetServer());

  it('the seconds the server accepted are the seconds the device saved, none twice', async () => {
    const before = await readAccepted(DEMO2.username);
    const page = await openApp(WIFI);
    const saved = await recordSaves(page);
    // Installed before the app starts, so that the upload tick runs on the page's clock too.
    await page.clock.install();
    await page.reload();
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO1);

    // A normal upload, then one answered after the app has given up waiting.
    await openCourse(page, COURSE_A.name);
    await playFor(page, 40);
    await delivered(page);
    await setFault('upstudyrecord', { fault: 'delay', delayMs: 7000, times: 1 });
    await playFor(page, 30, { courseware: 1 });
    await delivered(page);

    // HTTP 503 with a JSON body twice, then an answer that neither deciphers nor parses.
    await openCourse(page, COURSE_B.name);
    await setFault('upstudyrecord', { fault: 'http503', times: 2 });
    await playFor(page, 24);
    await delivered(page);
    await setFault('upstudyrecord', { fault: 'garbled', times: 1 });
    await playFor(page, 26, { courseware: 1 });
    await delivered(page);

    // The server goes down for 30 s while a lecture plays, and comes back.
    await startCourseware(page);
    for (const name of EVERY_CALL) await setFault(name, { fault: 'drop' });
    await page.clock.runFor(30_000);
    await pauseVideo(page);
    await held(page);
    await clearFaults();
    await delivered(page);

    // A reload between a save and its upload.
    await openCourse(page, COURSE_A.name);
    await setFault('upstudyrecord', { fault: 'drop' });
    await playFor(page, 22);
    await held(page);
    await page.reload();
    await page.locator('.study-screen').waitFor();
    await clearFaults();
    await delivered(page);

    // Another user signs in and out while a record waits: it goes out under its own user only.
    await openCourse(page, COURSE_B.name);
    await setFault('upstudyrecord', { fault: 'drop' });
    await playFor(page, 28, { courseware: 1 });
    await held(page);
    await leaveStudyScreen(page);
    await signOut(page, DEMO1);
    await clearFaults();
    await signIn(page, DEMO2);
    await page.clock.runFor(2 * UPLOAD_TICK_MS);
    await signOut(page, DEMO2);
    await signIn(page, DEMO1);
    await delivered(page);

    const records = [...saved.entries()];
    expect(records.every(([key]) => key.startsWith(`${DEMO1.username}_`))).toBe(true);
    const accepted = (await readAccepted(DEMO1.username)).studyRecords;
    const acceptedIds = accepted.map((r) => recordId(r.cwid, r.tms, r.tme, r.ltmsp));
    const savedIds = new Set(records.map(([, r]) => recordId(r.cwid, r.stm, r.etm, r.sp)));
    const savedSeconds = records.reduce((sum, [, r]) => sum + r.sp, 0);
    const acceptedSeconds = accepted.reduce((sum, r) => sum + r.ltmsp, 0);
    const creditedSeconds = accepted.reduce((sum, r) => sum + r.creditedSeconds, 0);
    const lostSeconds = records.filter(([, r]) => !acceptedIds.includes(recordId(r.cwid, r.stm, r.etm, r.sp))).reduce((sum, [, r]) => sum + r.sp, 0);
    const seen = new Set<string>();
    const duplicatedSeconds = accepted
      .filter((_, i) => {
        const id = acceptedIds[i];
        const twice = seen.has(id) || !savedIds.has(id);
        seen.add(id);
        return twice;
      })
      .reduce((sum, r) => sum + r.ltmsp, 0);
    console.log(
      `saved ${savedSeconds} s (${records.length} records) / accepted ${acceptedSeconds} s (${accepted.length} records, ${creditedSeconds} s credited) / lost ${lostSeconds} s / duplicated ${duplicatedSeconds} s`,
    );

    expect(records.length).toBeGreaterThanOrEqual(7);
    expect({ lostSeconds, duplicatedSeconds }).toEqual({ lostSeconds: 0, duplicatedSeconds: 0 });
    expect(acceptedSeconds).toBe(savedSeconds);
    // Nothing of demo1's went out under the other user's name.
    expect((await readAccepted(DEMO2.username)).studyRecords).toEqual(before.studyRecords);
  }, 300_000);
});

describe('study time and who is signed in', () => {
  const DEMO3 = { username: 'demo3', password: 'demo9012' };
  const DEMO4 = { username: 'demo4', password: 'demo3456' };
  /** Coursewares of COURSE_A and COURSE_B (server/seed/catalogue.ts). */
  const ofCourse = (course: { id: number }, cwid: number | string) => Math.floor((Number(cwid) - 1000) / 10) === course.id;

  beforeEach(async () => {
    await resetServer();
    await callAs(DEMO3, 'chooseco', { gtype: '1', coid: COURSE_A.id });
    await callAs(DEMO4, 'chooseco', { gtype: '1', coid: COURSE_B.id });
  });
  afterAll(() => resetServer());

  async function openWithClock(): Promise<{ page: Page; saved: Map<string, SavedRecord> }> {
    const page = await openApp(WIFI);
    const saved = await recordSaves(page);
    await page.clock.install();
    await page.reload();
    await waitForTitle(page, 'Velmora');
    return { page, saved };
  }

  it('seconds left open at sign-out are credited to the user who watched them, none to the next', async () => {
    const { page, saved } = await openWithClock();
    await signIn(page, DEMO3);
    await openCourse(page, COURSE_A.name);
    // 10 s or less: an ordinary pause keeps the record open.
    await playFor(page, 8);
    expect(await storedRecordKeys(page)).toEqual([]);
    await leaveStudyScreen(page);
    await signOut(page, DEMO3);

    await signIn(page, DEMO4);
    await openCourse(page, COURSE_B.name);
    await playFor(page, 20);
    await until(
      () => readAccepted(DEMO4.username),
      (a) => a.studyRecords.length > 0,
      8 * UPLOAD_TICK_MS,
    );
    await leaveStudyScreen(page);
    await signOut(page, DEMO4);
    // demo3's record waits for demo3's own token.
    await signIn(page, DEMO3);
    await delivered(page);

    const records = [...saved.entries()];
    const savedOf = (user: string) => records.filter(([key]) => key.startsWith(`${user}_`)).map(([, r]) => r);
    expect(savedOf(DEMO3.username).map((r) => [ofCourse(COURSE_A, r.cwid), r.sp >= 8 && r.sp <= 10])).toEqual([[true, true]]);
    expect(savedOf(DEMO4.username).every((r) => ofCourse(COURSE_B, r.cwid) && r.sp >= 20)).toBe(true);
    const demo3 = (await readAccepted(DEMO3.username)).studyRecords;
    const demo4 = (await readAccepted(DEMO4.username)).studyRecords;
    expect(demo3.map((r) => r.ltmsp)).toEqual(savedOf(DEMO3.username).map((r) => r.sp));
    expect(demo4.map((r) => recordId(r.cwid, r.tms, r.tme, r.ltmsp)).sort()).toEqual(
      savedOf(DEMO4.username)
        .map((r) => recordId(r.cwid, r.stm, r.etm, r.sp))
        .sort(),
    );
  }, 180_000);

  /**
   * Opens the course and waits until the server has answered what the study screen asks on
   * opening: its study info and, asked after that answer, the related courses. A token
   * revoked before them would be refused there, not in the upload under test.
   */
  async function openCourseAnswered(page: Page, name: string): Promise<void> {
    let infoAnswered = false;
    const onResponse = (response: Response) => {
      if (response.url().includes('iname=getcostuinfo')) infoAnswered = true;
    };
    page.on('response', onResponse);
    const related = page.waitForEvent('requestfinished', { predicate: (request) => infoAnswered && request.url().includes('iname=getcolist') });
    await openCourse(page, name);
    await related;
    page.off('response', onResponse);
  }

  it('records refused with an expired sign-in wait whole, and go out after the next sign-in', async () => {
    const { page, saved } = await openWithClock();
    await signIn(page, DEMO3);
    await openCourseAnswered(page, COURSE_A.name);
    await revokeUserTokens(DEMO3.username);
    await playFor(page, 20);
    await playFor(page, 16, { courseware: 1 });
    await held(page);
    // Twelve upload ticks, each given the time for its answer: more than both tasks' credit.
    for (let tick = 0; tick < 12; tick++) {
      const before = answerCount(page, UPLOADS);
      await page.clock.runFor(UPLOAD_TICK_MS);
      await until(
        async () => answerCount(page, UPLOADS),
        (count) => count > before,
        1000,
      );
    }
    expect(answerCount(page, UPLOADS)).toBe(1);
    expect(await storedRecordKeys(page)).toHaveLength(2);
    await leaveStudyScreen(page);
    // The list behind it asks the server again and is told as well.
    await acknowledge(page, '提示', '登录已失效，请重新登录！');
    await signOut(page, DEMO3);
    await signIn(page, DEMO3);
    await delivered(page);

    const accepted = (await readAccepted(DEMO3.username)).studyRecords;
    expect(accepted.map((r) => recordId(r.cwid, r.tms, r.tme, r.ltmsp)).sort()).toEqual(
      [...saved.values()].map((r) => recordId(r.cwid, r.stm, r.etm, r.sp)).sort(),
    );
    expect(accepted).toHaveLength(2);
  }, 180_000);
});
