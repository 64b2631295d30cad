import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openApp, waitForTitle } from './browser';
import { callAs, clearFaults, readAccepted, resetServer, setFault } from './control';
import { openCourse, playFor, recordId, recordSaves, signIn, storedRecordKeys, until } from './flows';

// One user in two tabs of one browser: one store, two running apps. Every second watched
// in either tab reaches the server, whichever tab saved it and whichever sends it.

const WIFI = '?platform=Android&system=9&network=wifi';
const DEMO3 = { username: 'demo3', password: 'demo9012' };
/** A course demo3 chooses here (server/seed/catalogue.ts). */
const COURSE = { id: 4, name: '突发事件应急管理实务' };

describe('two tabs of one user', () => {
  beforeEach(async () => {
    await resetServer();
    await callAs(DEMO3, 'chooseco', { gtype: '1', coid: COURSE.id });
  });
  afterEach(() => clearFaults());
  afterAll(() => resetServer());

  it('the server credits every second watched in either tab, once', async () => {
    const first = await openApp(WIFI);
    const saved = await recordSaves(first);
    // For every tab of the context: both apps tick on fake clocks that the test moves.
    await first.clock.install();
    await first.reload();
    await waitForTitle(first, 'Velmora');
    await signIn(first, DEMO3);
    // The second tab restores the signed-in user from the store, as a reopened app does.
    const second = await first.context().newPage();
    await second.goto(first.url());
    await waitForTitle(second, 'Velmora');

    // Both tabs hold the course before either saves anything; uploads wait meanwhile.
    await setFault('upstudyrecord', { fault: 'drop' });
    await openCourse(first, COURSE.name);
    await openCourse(second, COURSE.name);
    // The tabs of a phone read one clock. Each tab's fake clock follows real time except while
    // that tab runs its part of a `runFor`, so the tab with more work falls behind the other,
    // and its record could start a second before the other tab's ended. Stopped at one moment
    // in both, the clocks move only by `runFor`, together.
    const now = Math.max(...(await Promise.all([first, second].map((tab) => tab.evaluate(() => Date.now())))));
    await first.clock.pauseAt(now + 1000);
    await playFor(first, 20);
    await playFor(second, 16);
    await playFor(first, 14);
    await playFor(second, 12, { courseware: 1 });
    await first.clock.resume();
    const waiting = await until(
      () => storedRecordKeys(first),
      (keys) => keys.length >= 4,
      10_000,
    );
    expect(waiting.sort()).toEqual(['1041_2', '1041_4', '1041_6', '1042_2'].map((ending) => `${DEMO3.username}_localCoStuCwRec_${ending}`));

    await clearFaults();
    const left = await until(
      () => storedRecordKeys(first),
      (keys) => keys.length === 0,
      60_000,
    );
    expect(left, 'records still on the device').toEqual([]);

    const records = [...saved.values()];
    const accepted = (await readAccepted(DEMO3.username)).studyRecords;
    const acceptedIds = new Set(accepted.map((r) => recordId(r.cwid, r.tms, r.tme, r.ltmsp)));
    const savedSeconds = records.reduce((sum, r) => sum + r.sp, 0);
    const creditedSeconds = accepted.reduce((sum, r) => sum + r.creditedSeconds, 0);
    console.log(`saved ${savedSeconds} s (${records.length} records) / credited ${creditedSeconds} s (${accepted.length} records)`);
    // Each tab starts where the other paused, and no tick runs late on a stopped clock.
    const played = [...records].sort((a, b) => a.stm.localeCompare(b.stm));
    expect(played.map((r) => [r.cwid, r.sp])).toEqual([
      [1041, 20],
      [1041, 16],
      [1041, 14],
      [1042, 12],
    ]);
    expect(played.slice(1).map((r) => r.stm)).toEqual(played.slice(0, -1).map((r) => r.etm));
    expect(records.filter((r) => !acceptedIds.has(recordId(r.cwid, r.stm, r.etm, r.sp)))).toEqual([]);
    expect(accepted).toHaveLength(4);
    // When a second goes missing, the records' ends tell which one lost it.
    const ends = JSON.stringify({
      saved: records.map((r) => [r.cwid, r.stm, r.etm, r.sp]),
      accepted: accepted.map((r) => [r.cwid, r.tms, r.tme, r.ltmsp, r.creditedSeconds]),
    });
    expect(creditedSeconds, ends).toBe(savedSeconds);
  }, 180_000);
});
