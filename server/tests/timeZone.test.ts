/*
 * Checks that the server's time texts follow its configured zone and not the zone of its process.
 * The tests change `process.env.TZ`, set the server's clock to a fixed moment, then compare the
 * server time and the credit given to a record whose texts are written in the expected zone. They
 * also cover a completion around New Year, another configured zone and an unknown one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTrainingServer } from '../app';
import { readAccepted, resetServer } from '../testControl';
import { settings, startTestServer, versionFileText, type TestServer } from './harness';

// Phones write their records in the programme's zone. The server must read and write its
// time texts in that zone too, whatever zone its own process was started in.

const processZone = process.env.TZ;
afterEach(() => {
  // An unset variable has to be deleted: assigning `undefined` to a member of `process.env` stores
  // the text "undefined".
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

async function serverTime(t: TestServer): Promise<string> {
  return (await fetch(`${t.serviceRoot}TestInterface/zelLogOrOut.ashx?iname=gsertm`)).text();
}

/** demo1 uploads a record of the last 26 s as a phone showing `wallClock` would write it. */
async function uploadLast26Seconds(t: TestServer, wallClock: string): Promise<number> {
  const token = await t.signIn('demo1', 'demo1234');
  const [day, time] = wallClock.split(' ');
  // Only the seconds field is reduced, with no borrowing from the minutes, so `wallClock` needs at
  // least 26 seconds: 13:00:30 gives 13:00:04.
  const start = `${day} ${time.slice(0, 6)}${String(Number(time.slice(6)) - 26).padStart(2, '0')}`;
  const answer = await t.call('upstudyrecord', { gtype: '1', cwid: 1062, lpos: 26, ltmr: [{ tms: start, tme: wallClock, ltmsp: 26 }] }, token);
  expect(answer).toEqual({ statu: '00', msg: '' });
  // Sums the credit over all of demo1's coursewares, so a result of 26 needs a user with no
  // earlier progress.
  return (await readAccepted(t.url, 'demo1')).progress.reduce((sum, p) => sum + p.creditedSeconds, 0);
}

describe('the default zone, Asia/Shanghai', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // 05:00:30 UTC is 13:00:30 in Shanghai.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('with the process in %s: credits a phone in China and answers its time', async (zone) => {
    // Without the reset, the same record from the zone before would already be stored and demo1's
    // progress would not start from nothing.
    await resetServer(t.url);
    // Set after the server has started, as Node applies a change of `TZ` to a running process.
    process.env.TZ = zone;
    t.clock.now = new Date('2026-12-01T05:00:30Z');
    expect(await serverTime(t)).toBe('2026-12-01 13:00:30');
    expect(await uploadLast26Seconds(t, '2026-12-01 13:00:30')).toBe(26);
  });

  it('gives a completion after midnight in China the new year, with the process in UTC', async () => {
    await resetServer(t.url);
    process.env.TZ = 'UTC';
    // Course 6 has no homework; one record each finishes its two coursewares.
    t.clock.now = new Date('2026-12-31T16:30:00Z');
    const token = await t.signIn('demo1', 'demo1234');
    for (const [cwid, from, to, seconds] of [
      [1061, '00:00:00', '00:03:00', 180],
      [1062, '00:10:00', '00:12:00', 120],
    ] as const) {
      await t.call('upstudyrecord', { gtype: '1', cwid, lpos: 0, ltmr: [{ tms: `2027-01-01 ${from}`, tme: `2027-01-01 ${to}`, ltmsp: seconds }] }, token);
    }
    // Chosen after both records are in, so the course is complete at once and both times are the
    // clock's: 16:30 UTC is 00:30 on 1 January in Shanghai.
    await t.call('chooseco', { gtype: '1', coid: 6 }, token);
    const choice = (await readAccepted(t.url, 'demo1')).choices[0];
    expect(choice).toMatchObject({ coid: 6, chosenAt: '2027-01-01 00:30:00', completedAt: '2027-01-01 00:30:00' });
    // The year asked for is 2027, although it is still 2026 in the process's own zone.
    const credit = await t.call<{ data1: { rows: number[][] } }>('getcredit', { gtype: '2', year: 2027 }, token);
    expect(credit.data1.rows[0].slice(0, 2)).toEqual([2027, 1]);
  });
});

describe('the setting', () => {
  it('puts every time text in the zone it names', async () => {
    // The process zone differs from the setting on purpose: following it would give 13:00:30,
    // while Berlin in December is one hour ahead of UTC, 06:00:30.
    process.env.TZ = 'Asia/Shanghai';
    const t = await startTestServer({ timeZone: 'Europe/Berlin' });
    try {
      t.clock.now = new Date('2026-12-01T05:00:30Z');
      expect(await serverTime(t)).toBe('2026-12-01 06:00:30');
      expect(await uploadLast26Seconds(t, '2026-12-01 06:00:30')).toBe(26);
    } finally {
      await t.close();
    }
  });

  it('refuses a zone the runtime does not know, naming the setting', () => {
    // A directory of its own lets the `finally` remove whatever the attempt may have written.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-zone-'));
    try {
      expect(() => createTrainingServer({ settings, versionFileText, dbPath: join(dir, 'v.sqlite'), timeZone: 'Asia/Atlantis' })).toThrow(
        'VELMORA_SERVER_TIME_ZONE must name a time zone such as Asia/Shanghai, not "Asia/Atlantis"',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
