/*
 * Drives a test server through the calls a trainee's client makes and checks how uploaded study
 * records turn into credited time, completed courses and yearly credit. A record claims a start,
 * an end and a number of seconds; the server credits the part that the trainee's earlier records
 * do not cover, within limits set by the account's creation and the server's clock. The cases act
 * through a signed-in trainee and read results from the client's own calls, from the test control
 * or straight from the database. They share one server, whose clock and data are put back before
 * each case.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../contract/answers';
import { coursewares, mediaFiles } from '../seed/catalogue';
import { readAccepted, resetServer } from '../testControl';
import { formatNaive } from '../time';
import { startTestServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// The server's clock stands after every record the tests send, unless a test moves it; the
// seed places the demo history relative to it.
beforeEach(async () => {
  // The clock goes first because the reset seeds relative to it: after a case that moved the
  // clock, the reverse order would give the seeded history other dates.
  t.clock.now = new Date('2026-12-01T13:00:00+08:00');
  await resetServer(t.url);
});

/**
 * Start and end are wall-clock texts without a zone. The third value is the count the client
 * claims, which may differ from the span between them.
 */
type StudyRecord = [tms: string, tme: string, ltmsp: number];

/** A signed-in trainee making the calls of a study visit. */
async function trainee(username = 'demo1', password = 'demo1234') {
  // The token is kept in the closure, so two trainees in one case act side by side without
  // touching each other's session.
  const token = await t.signIn(username, password);
  const call = <T = any>(iname: Parameters<TestServer['call']>[0], payload: unknown) => t.call<T>(iname, payload, token);
  return {
    choose: (coid: number) => call('chooseco', { gtype: '1', coid }),
    upload: (cwid: number, lpos: number, records: StudyRecord[]) =>
      call('upstudyrecord', { gtype: '1', cwid, lpos, ltmr: records.map(([tms, tme, ltmsp]) => ({ tms, tme, ltmsp })) }),
    info: (coid: number) => call('getcostuinfo', { gtype: '1', coid }),
    /** The courseware row of one courseware: [id, coid, name, url, tmReq, ltm, lastltm, ipos]. */
    async ware(coid: number, cwid: number): Promise<Row> {
      // Asks the server anew on each call, so the row shows the state after the latest upload. It
      // is undefined when the course has no such courseware.
      return (await call('getcostuinfo', { gtype: '1', coid })).cwdata.rows.find((r: Row) => r[0] === cwid);
    },
    async myCourses(list: 12 | 13): Promise<Row[]> {
      // List 12 holds the courses in progress and 13 the completed ones. Just the first page of
      // ten rows is fetched, enough for the few courses these cases deal with.
      return (await call('getcolist', { gtype: list, iortype: '0', bpage: '1', ipage: 1, ipsize: 10 })).data.rows;
    },
    credit: (year: number) => call('getcredit', { gtype: '2', year }),
    submit: (coid: number, rows: [number, string][]) => call('dohw', { gtype: '2', coid, ansdatas: { rows } }),
  };
}

const at = (hms: string) => `2026-12-01 ${hms}`;
/** One record covering every second it claims. */
const watched = (from: string, to: string, seconds: number): StudyRecord => [at(from), at(to), seconds];

/** Course 6: no homework; courseware 1061 needs 2 minutes, 1062 needs 1; each is finished with one minute more. */
async function studyCourse6(u: Awaited<ReturnType<typeof trainee>>) {
  // The two visits lie an hour apart because time is credited once per trainee, whatever the
  // courseware: with overlapping visits the second would be credited less. 180 seconds make 3
  // minutes against 2 required, and 120 make 2 against 1.
  expect((await u.upload(1061, 180, [watched('09:00:00', '09:03:00', 180)])).statu).toBe('00');
  expect((await u.upload(1062, 120, [watched('10:00:00', '10:02:00', 120)])).statu).toBe('00');
}

/** Seconds credited to demo1 over all coursewares. */
async function creditedOfDemo1(): Promise<number> {
  return (await readAccepted(t.url, 'demo1')).progress.reduce((sum, p) => sum + p.creditedSeconds, 0);
}

describe('credited time of a courseware', () => {
  it('adds up partial study in whole minutes, with the position and time of the last upload', async () => {
    const u = await trainee();
    // 30 seconds are no whole minute yet, so the row shows 0. The next upload brings the sum to 63
    // seconds, which shows as 1: the seconds are kept and the rounding down applies to the sum,
    // not to each upload.
    await u.upload(1062, 31, [watched('09:00:00', '09:00:31', 30)]);
    expect(await u.ware(6, 1062)).toEqual([1062, 6, '第二讲 总结与展望', expect.any(String), 1, 0, at('09:00:31'), 31]);
    await u.upload(1062, 64, [watched('09:05:00', '09:05:33', 33)]);
    const row = await u.ware(6, 1062);
    expect([row[5], row[6], row[7]]).toEqual([1, at('09:05:33'), 64]);
  });

  it('acknowledges a record that arrives again without crediting it twice', async () => {
    const u = await trainee();
    const records: StudyRecord[] = [watched('09:00:00', '09:00:40', 40), watched('09:01:00', '09:01:30', 30)];
    expect(await u.upload(1062, 70, records)).toEqual({ statu: '00', msg: '' });
    expect(await u.upload(1062, 70, records)).toEqual({ statu: '00', msg: '' });
    const accepted = await readAccepted(t.url, 'demo1');
    // The two records stay separate with their own credit, 40 and 30. The resend adds no rows, and
    // the 70 seconds show as 1 minute.
    expect(accepted.studyRecords.map((r) => r.creditedSeconds)).toEqual([40, 30]);
    expect(accepted.progress).toMatchObject([{ cwid: 1062, creditedSeconds: 70, ltm: 1 }]);
  });

  it('keeps the newer position when an old upload is sent again late', async () => {
    const u = await trainee();
    const first: StudyRecord[] = [watched('09:00:00', '09:00:20', 20)];
    await u.upload(1062, 20, first);
    await u.upload(1062, 45, [watched('09:00:30', '09:00:55', 25)]);
    // This upload holds nothing new, so its position of 20 must not replace the 45 that a later
    // stretch has set.
    await u.upload(1062, 20, first);
    expect((await u.ware(6, 1062))[7]).toBe(45);
  });

  // Each case lists uploads sent in turn, their records, and the total expected. Take the half
  // overlap: 09:00:00 to 09:01:00 gives 60, then 09:00:30 to 09:01:30 finds its first 30 seconds
  // covered and adds 30, making 90. A claim of 100 over a span of 30 seconds is cut to the span
  // plus a slack of 2, so 32.
  it.each<[string, StudyRecord[][], number]>([
    ['two records that overlap by half: their union', [[watched('09:00:00', '09:01:00', 60)], [watched('09:00:30', '09:01:30', 60)]], 90],
    ['the same stretch with another count, in one upload', [[watched('09:00:00', '09:01:00', 60), watched('09:00:00', '09:01:00', 50)]], 60],
    ['a count above the span: the span and 2 seconds', [[watched('09:00:00', '09:00:30', 100)]], 32],
    [
      'records end to end: each in full',
      [[watched('09:00:00', '09:00:10', 10), watched('09:00:10', '09:00:20', 10)], [watched('09:00:20', '09:00:30', 10)]],
      30,
    ],
    ['a record inside an earlier one: nothing', [[watched('09:00:00', '09:02:00', 120)], [watched('09:00:30', '09:01:00', 30)]], 120],
    ['a clock set back (end before start): nothing', [[watched('09:01:00', '09:00:00', 20)]], 0],
    ['a negative count: nothing', [[watched('09:00:00', '09:00:30', -5)]], 0],
  ])('%s', async (_name, uploads, credited) => {
    const u = await trainee();
    for (const records of uploads) expect((await u.upload(1061, 0, records)).statu).toBe('00');
    const progress = (await readAccepted(t.url, 'demo1')).progress;
    // A courseware without a progress entry counts as 0 here, so a case that expects nothing
    // passes whether the server keeps an entry at zero or none at all.
    expect(progress.find((p) => p.cwid === 1061)?.creditedSeconds ?? 0).toBe(credited);
  });
});

describe('the cover a record leaves', () => {
  // The cover gains only the seconds a record is credited, so the slack a record does not use
  // stays free for a neighbour uploaded after it: a phone sends one courseware's records at a
  // time, so a record can reach the server after both its neighbours.
  type Step = [cwid: number, records: StudyRecord[], coverAfter: [from: string, to: string][]];
  // Reads the cover through a connection of its own, opened read-only so that looking cannot alter
  // what the next step meets. Rows come in order of start, and the texts are made with the
  // server's own formatter to match the expected ones.
  const coverOfDemo1 = () => {
    const db = new Database(t.dbPath, { readonly: true });
    try {
      const rows = db
        .prepare('SELECT start_s, end_s FROM study_cover WHERE user_id = (SELECT id FROM users WHERE username = ?) ORDER BY start_s')
        .all('demo1') as { start_s: number; end_s: number }[];
      return rows.map((s) => [formatNaive(s.start_s), formatNaive(s.end_s)]);
    } finally {
      db.close();
    }
  };
  // Three records that meet end to end, 50 seconds in all. When the middle one comes last it must
  // still find its 16 seconds free, which fails if a neighbour's cover reaches past the seconds
  // credited to it.
  const first: StudyRecord = watched('09:00:00', '09:00:20', 20);
  const middle: StudyRecord = watched('09:00:20', '09:00:36', 16);
  const last: StudyRecord = watched('09:00:36', '09:00:50', 14);
  // A claim of 32 over 09:00:00 to 09:00:30 covers up to 09:00:32, so the record from 09:00:30
  // gets 28 of its 30; the other way round the slack meets covered time and both get 30. Either
  // way the minute counts once. Where a record claims 20 of its 30 seconds, the cover ends at
  // 09:00:20, and a second tab's record from 09:00:10 to 09:00:40 finds 20 seconds free.
  it.each<[string, Step[], number[]]>([
    [
      'a record uploaded after both its neighbours: in full',
      [
        [
          1061,
          [first, last],
          [
            ['09:00:00', '09:00:20'],
            ['09:00:36', '09:00:50'],
          ],
        ],
        [1062, [middle], [['09:00:00', '09:00:50']]],
      ],
      [20, 14, 16],
    ],
    [
      'the same records uploaded in their order',
      [
        [1061, [first], [['09:00:00', '09:00:20']]],
        [1062, [middle], [['09:00:00', '09:00:36']]],
        [1061, [last], [['09:00:00', '09:00:50']]],
      ],
      [20, 16, 14],
    ],
    [
      'a count above its span by the slack, then the record after it: the wall-clock time once',
      [
        [1061, [watched('09:00:00', '09:00:30', 32)], [['09:00:00', '09:00:32']]],
        [1061, [watched('09:00:30', '09:01:00', 30)], [['09:00:00', '09:01:00']]],
      ],
      [32, 28],
    ],
    [
      'the same two records the other way round: the same time',
      [
        [1061, [watched('09:00:30', '09:01:00', 30)], [['09:00:30', '09:01:00']]],
        [1061, [watched('09:00:00', '09:00:30', 32)], [['09:00:00', '09:01:00']]],
      ],
      [30, 30],
    ],
    [
      "two tabs whose records overlap, the second tab's sent last: each second once",
      [
        [
          1061,
          [watched('09:00:00', '09:00:30', 30), watched('09:00:50', '09:01:00', 10)],
          [
            ['09:00:00', '09:00:30'],
            ['09:00:50', '09:01:00'],
          ],
        ],
        [1062, [watched('09:00:20', '09:00:50', 20)], [['09:00:00', '09:01:00']]],
      ],
      [30, 10, 20],
    ],
    [
      'two tabs, the first counting less than its span: the second gets the rest of it',
      [
        [1061, [watched('09:00:00', '09:00:30', 20)], [['09:00:00', '09:00:20']]],
        [1062, [watched('09:00:10', '09:00:40', 30)], [['09:00:00', '09:00:40']]],
      ],
      [20, 20],
    ],
    [
      'a resend after the record between: acknowledged, the cover unchanged',
      [
        [
          1061,
          [first, last],
          [
            ['09:00:00', '09:00:20'],
            ['09:00:36', '09:00:50'],
          ],
        ],
        [1062, [middle], [['09:00:00', '09:00:50']]],
        [1061, [first, last], [['09:00:00', '09:00:50']]],
      ],
      [20, 14, 16],
    ],
  ])('%s', async (_name, steps, credits) => {
    const u = await trainee();
    const covers = [];
    for (const [cwid, records] of steps) {
      expect((await u.upload(cwid, 0, records)).statu).toBe('00');
      // The cover is read after each step, not just at the end, because different upload orders
      // finish with the same cover and only the steps between tell them apart.
      covers.push(coverOfDemo1());
    }
    // Credits are listed in the order the records were stored, so the first case expects 20, 14,
    // 16 although the 16 belong to the middle stretch. A record sent again adds no entry.
    expect({ credits: (await readAccepted(t.url, 'demo1')).studyRecords.map((r) => r.creditedSeconds), covers }).toEqual({
      credits,
      covers: steps.map(([, , cover]) => cover.map(([from, to]) => [at(from), at(to)])),
    });
  });
});

describe('damaged records', () => {
  const good = watched('09:00:00', '09:00:30', 30);
  const record = ([tms, tme, ltmsp]: StudyRecord) => ({ tms, tme, ltmsp });
  it.each<[string, unknown]>([
    ['a cut time text', { tms: '2026-12-2', tme: at('09:10:30'), ltmsp: 30 }],
    ['another date form', { tms: '2026/12/01 09:10:00', tme: at('09:10:30'), ltmsp: 30 }],
    ['a date that does not exist', { tms: at('09:10:00'), tme: '2026-02-30 09:10:30', ltmsp: 30 }],
    ['a time of a number', { tms: at('09:10:00'), tme: 20261201091030, ltmsp: 30 }],
    ['a missing end', { tms: at('09:10:00'), ltmsp: 30 }],
    ['2e7 seconds', { tms: at('09:10:00'), tme: at('09:10:30'), ltmsp: 2e7 }],
    ['seconds as a text', { tms: at('09:10:00'), tme: at('09:10:30'), ltmsp: '30' }],
    ['no seconds', { tms: at('09:10:00'), tme: at('09:10:30'), ltmsp: null }],
    ['a record that is no object', [at('09:10:00'), at('09:10:30'), 30]],
  ])('%s: acknowledged, neither stored nor credited; its good siblings are credited', async (_name, damaged) => {
    const token = await t.signIn('demo1', 'demo1234');
    const upload = (lpos: number, ltmr: unknown[]) => t.call('upstudyrecord', { gtype: '1', cwid: 1062, lpos, ltmr }, token);
    // The damaged record stands between two good ones, so a server that stopped at the first bad
    // entry would lose the last 10 seconds. Sum and position both come to 40 here: 30 and 10
    // seconds credited, and `lpos` taken as sent.
    expect(await upload(40, [record(good), damaged, record(watched('09:20:00', '09:20:10', 10))])).toEqual({ statu: '00', msg: '' });
    const accepted = await readAccepted(t.url, 'demo1');
    expect(accepted.studyRecords.map((r) => [r.tms, r.creditedSeconds])).toEqual([
      [at('09:00:00'), 30],
      [at('09:20:00'), 10],
    ]);
    expect(accepted.progress).toMatchObject([{ cwid: 1062, creditedSeconds: 40, lpos: 40 }]);
    // Only damaged ones: acknowledged, and nothing changes.
    expect(await upload(99, [damaged])).toEqual({ statu: '00', msg: '' });
    // The position 99 is not taken over either: an upload without one readable record leaves the
    // earlier 40 in place.
    expect((await readAccepted(t.url, 'demo1')).progress).toMatchObject([{ cwid: 1062, creditedSeconds: 40, lpos: 40 }]);
  });
});

describe('the resume position', () => {
  // The length is looked up in the seed catalogue by the courseware's media file, so the limits
  // tested move with the catalogue. The cases stand on both sides of the end: one second before is
  // kept, one second after is cut back to the length.
  const length = mediaFiles.find((m) => m.file === coursewares.find((w) => w.id === 1062)!.mediaFile)!.seconds;
  it.each([
    [0, 0],
    [length - 1, length - 1],
    [length, length],
    [length + 1, length],
    [86_400, length],
  ])('sent as %i is kept as %i, within the video', async (lpos, kept) => {
    const u = await trainee();
    await u.upload(1062, lpos, [watched('09:00:00', '09:00:30', 30)]);
    expect((await u.ware(6, 1062))[7]).toBe(kept);
  });
});

describe('credit that cannot be inflated', () => {
  // demo1's account was created at 2023-09-01 09:00:00; the server's clock says 2026-12-01 13:00:00.
  const years = Array.from({ length: 200 }, (_, i): StudyRecord => [`${1800 + i}-01-01 00:00:00`, `${1800 + i}-12-31 00:00:00`, 10_000_000]);
  // From the account's creation to the end of the clock skew, in 200 stretches end to end.
  const wholeLife = (() => {
    // `Date.UTC` counts months from 0, so 8 is September and 11 is December. The wall-clock times
    // are treated as if they were UTC, which is harmless because they are only subtracted and
    // written back as text in the same way.
    const from = Date.UTC(2023, 8, 1, 9) / 1000;
    const to = Date.UTC(2026, 11, 1, 13, 5) / 1000;
    const text = (s: number) => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ');
    // Rounding up makes 200 steps reach the end for certain, and the minimum below cuts the last
    // one. The whole is 102,571,500 seconds, which gives steps of 512,858 and a last one of
    // 512,758. Each claim of ten million is above its span, so the span decides.
    const step = Math.ceil((to - from) / 200);
    return Array.from({ length: 200 }, (_, i): StudyRecord => [text(from + i * step), text(Math.min(from + (i + 1) * step, to)), 10_000_000]);
  })();
  // Records may end up to 5 minutes after the server's 13:00. From 12:58:00 to 13:05:00 is 420
  // seconds, and a claim of 422 gets 420, since the slack would run past that limit; a record
  // ending at 13:04:00 has room for it and gets 62 for a span of 60. In the last case 50 seconds
  // are claimed around two covered stretches of 10, so 30 are new and the total is 50.
  it.each<[string, [cwid: number, records: StudyRecord[]][], number]>([
    ['200 records dated 1800 to 1999, each claiming the most it may', [[1061, years]], 0],
    ['a record dated 2099', [[1061, [['2099-01-01 09:00:00', '2099-01-01 09:02:00', 120]]]], 0],
    ['a record ending 5 minutes and a second after the server time', [[1061, [[at('12:58:00'), at('13:05:01'), 421]]]], 0],
    ['a record ending 4 minutes after the server time (clock skew)', [[1061, [[at('12:58:00'), at('13:04:00'), 360]]]], 360],
    ['a record ending just 5 minutes after the server time: its span, the slack cut', [[1061, [[at('12:58:00'), at('13:05:00'), 422]]]], 420],
    ['a record ending a minute before the skew ends: the slack too', [[1061, [[at('13:03:00'), at('13:04:00'), 62]]]], 62],
    ['a record starting a second before the account was created', [[1061, [['2023-09-01 08:59:59', '2023-09-01 09:01:00', 61]]]], 0],
    ['a record starting as the account was created', [[1061, [['2023-09-01 09:00:00', '2023-09-01 09:01:00', 60]]]], 60],
    ['a record uploaded ten days late', [[1061, [['2026-11-21 09:00:00', '2026-11-21 09:01:00', 60]]]], 60],
    [
      'one stretch uploaded for two coursewares: once',
      [
        [1061, [watched('09:00:00', '09:02:00', 120)]],
        [1062, [watched('09:00:00', '09:02:00', 120)]],
      ],
      120,
    ],
    [
      'stretches of two coursewares that overlap by half: their union',
      [
        [1061, [watched('09:00:00', '09:01:00', 60)]],
        [1062, [watched('09:00:30', '09:01:30', 60)]],
      ],
      90,
    ],
    [
      'the last hour claimed for three coursewares of two courses: the hour once',
      [1061, 1062, 1011].map((cwid): [number, StudyRecord[]] => [cwid, [watched('12:00:00', '13:00:00', 3600)]]),
      3600,
    ],
    [
      "records covering the account's whole life for two coursewares, each claiming the most it may: the time passed, once",
      [1061, 1062].map((cwid): [number, StudyRecord[]] => [cwid, wholeLife]),
      (Date.UTC(2026, 11, 1, 13, 5) - Date.UTC(2023, 8, 1, 9)) / 1000,
    ],
    [
      'a record covering stretches stored before it: only the gaps',
      [
        [1061, [watched('09:00:00', '09:00:10', 10), watched('09:00:20', '09:00:30', 10)]],
        [1062, [watched('08:59:50', '09:00:40', 50)]],
      ],
      10 + 10 + 30,
    ],
  ])('%s', async (_name, uploads, credited) => {
    const u = await trainee();
    // The answer is "00" even where nothing is credited: a refused claim is acknowledged like a
    // good one, and the difference shows only in the total.
    for (const [cwid, records] of uploads) expect((await u.upload(cwid, 0, records)).statu).toBe('00');
    expect(await creditedOfDemo1()).toBe(credited);
  });

  it('does not let a record from the future become the last study', async () => {
    const u = await trainee();
    await u.upload(1061, 40, [watched('09:00:00', '09:00:40', 40)]);
    await u.upload(1061, 50, [['2099-01-01 09:00:00', '2099-01-01 09:02:00', 120]]);
    // The 40 credited seconds are no whole minute, and the last study stays at the end of the
    // credited record. The position 50 is kept all the same, since it comes with the upload and
    // does not depend on the record being credited.
    expect((await u.ware(6, 1061)).slice(5)).toEqual([0, at('09:00:40'), 50]);
  });

  it('does not complete a course whose coursewares were all credited the same stretch', async () => {
    const u = await trainee();
    await u.choose(6);
    // The first courseware takes the whole stretch, 3 minutes against 2 required. The second finds
    // it covered and stays at 0 of 1, so the course remains in progress.
    for (const cwid of [1061, 1062]) await u.upload(cwid, 180, [watched('09:00:00', '09:03:00', 180)]);
    expect((await u.myCourses(12)).map((r) => r[0])).toEqual([6]);
    expect(await u.myCourses(13)).toEqual([]);
  });
});

describe('uploads made side by side', () => {
  const record = watched('09:00:00', '09:01:00', 60);

  it('credits and stores 20 identical uploads once', async () => {
    const u = await trainee();
    // The requests go out together, before any answer has come back, so checking for a known
    // record and storing it must work as one step on the server. Otherwise several copies could
    // pass the check and be credited.
    const answers = await Promise.all(Array.from({ length: 20 }, () => u.upload(1061, 60, [record])));
    expect(answers).toEqual(Array.from({ length: 20 }, () => ({ statu: '00', msg: '' })));
    const accepted = await readAccepted(t.url, 'demo1');
    expect(accepted.studyRecords.map((r) => [r.cwid, r.creditedSeconds])).toEqual([[1061, 60]]);
    expect(accepted.progress).toMatchObject([{ cwid: 1061, creditedSeconds: 60, ltm: 1 }]);
  });

  it('credits one stretch uploaded for 20 coursewares at once, once', async () => {
    const db = new Database(t.dbPath, { readonly: true });
    const coursewareIds = (db.prepare('SELECT id FROM coursewares ORDER BY id LIMIT 20').all() as { id: number }[]).map((w) => w.id);
    db.close();
    const u = await trainee();
    const answers = await Promise.all(coursewareIds.map((cwid) => u.upload(cwid, 60, [record])));
    expect(answers.every((a) => a.statu === '00')).toBe(true);
    // All 20 records are stored, one for each courseware, although their credit adds up to a
    // single stretch of 60 seconds. Storing a record and crediting it are separate outcomes.
    expect((await readAccepted(t.url, 'demo1')).studyRecords).toHaveLength(20);
    expect(await creditedOfDemo1()).toBe(60);
  });
});

describe('completing a course', () => {
  it('moves a chosen course from list 12 to 13 once every courseware has more whole minutes than it requires', async () => {
    const u = await trainee();
    await u.choose(6);
    await u.upload(1061, 179, [watched('09:00:00', '09:02:59', 179)]);
    await u.upload(1062, 120, [watched('10:00:00', '10:02:00', 120)]);
    // 1061: 2 whole minutes of 2 required, not finished (the client marks it so only above).
    expect((await u.ware(6, 1061)).slice(4, 6)).toEqual([2, 2]);
    expect((await u.myCourses(12)).map((r) => r[0])).toEqual([6]);
    // The clock moves to the next day before the deciding upload. One more second lifts 179 to
    // 180, which is 3 whole minutes against 2 required, and the course completes. The completion
    // time is the server's, 2026-12-02 18:30:00, and not the record's end at 11:00:01.
    t.clock.now = new Date('2026-12-02T18:30:00+08:00');
    await u.upload(1061, 180, [watched('11:00:00', '11:00:01', 1)]);
    expect(await u.myCourses(12)).toEqual([]);
    expect(await u.myCourses(13)).toEqual([[6, '2026-12-01 13:00:00', '2026-12-02 18:30:00', '1']]);
    expect((await u.info(6)).detail).toMatchObject({ ispass: '1', choosed: '1', hwreq: 0 });
  });

  it("credits the course's hours to the year of completion, on top of the other channels", async () => {
    const u = await trainee();
    await u.choose(6); // 1 hour, class II
    await u.choose(1); // 2 hours, class I, stays in progress
    await studyCourse6(u);
    const credit = await u.credit(2026);
    expect(credit.data1.rows).toEqual([[2026, 1, 1, 0, 1, 2, 2]]);
    // demo1's other channels in 2026: 6 courses, 24 hours (12 class I), 2 in progress (4 hours, 2 class I).
    expect(credit.data.rows).toEqual([[2026, 7, 25, 12, 3, 6, 4]]);
    expect((await u.credit(2025)).data1.rows).toEqual([[2025, 0, 0, 0, 0, 0, 0]]);
  });

  it('does not complete a course that is not chosen, and completes it when it is chosen', async () => {
    const u = await trainee();
    await studyCourse6(u);
    expect(await u.myCourses(13)).toEqual([]);
    expect((await u.credit(2026)).data1.rows[0][1]).toBe(0);
    // No upload follows this choice, so choosing a course has to check for completion as well,
    // using the study already credited.
    await u.choose(6);
    expect((await u.myCourses(13)).map((r) => r[0])).toEqual([6]);
  });

  it('waits for the homework to be passed; a failed one does not count', async () => {
    const u = await trainee();
    await u.choose(8);
    // Course 8: coursewares 1081 (1 minute), 1082 (2), 1083 (1), 1084 (1); four questions.
    for (const [cwid, seconds, hour] of [
      [1081, 120, '09'],
      [1082, 180, '10'],
      [1083, 120, '11'],
      [1084, 120, '12'],
    ] as const) {
      // Each courseware has its own hour, so no visit takes time from another. The end is built
      // from the seconds: 180 gives minute `03`. Each count is one minute above the requirement.
      await u.upload(cwid, seconds, [[at(`${hour}:00:00`), at(`${hour}:0${seconds / 60}:00`), seconds]]);
    }
    expect((await u.myCourses(12)).map((r) => r[0])).toEqual([8]);

    const failed = await u.submit(8, [
      [5081, 'A'],
      [5082, 'N'],
      [5083, 'A,B'],
      [5084, 'N'],
    ]);
    // A failed homework is still answered with "00"; the message tells the failure. `per1` is the
    // number of questions and `per3` the number right: 2 of 4 does not pass, and `hwcount` stays
    // 0.
    expect(failed).toMatchObject({ statu: '00', per1: 4, per3: 2 });
    expect(failed.msg).not.toBe('');
    expect((await u.info(8)).detail.hwcount).toBe(0);
    expect((await u.myCourses(12)).map((r) => r[0])).toEqual([8]);

    // A question left out counts as wrong: 3 of 4 right is still 75 %.
    expect(
      await u.submit(8, [
        [5081, 'A'],
        [5082, 'N'],
        [5083, 'A,B,C'],
      ]),
    ).toEqual({ statu: '00', msg: '', per1: 4, per3: 3 });
    expect((await u.info(8)).detail.hwcount).toBe(1);
    expect((await u.myCourses(13)).map((r) => r[0])).toEqual([8]);
  });

  it('completes at the last upload when the homework was passed first', async () => {
    const u = await trainee();
    await u.choose(3);
    const all: [number, string][] = [
      [5031, 'B'],
      [5032, 'A,B,C'],
      [5033, 'N'],
      [5034, 'D'],
      [5035, 'A,B,C'],
    ];
    expect((await u.submit(3, all)).msg).toBe('');
    await u.upload(1031, 180, [watched('09:00:00', '09:03:00', 180)]);
    // Course 3 needs both coursewares: with the homework passed and 1031 finished it is still
    // open, and the upload for 1032 closes it.
    expect(await u.myCourses(13)).toEqual([]);
    await u.upload(1032, 120, [watched('10:00:00', '10:02:00', 120)]);
    expect((await u.myCourses(13)).map((r) => r[0])).toEqual([3]);
  });

  it('takes uploads to a course completed before, which stays completed when it was', async () => {
    const u = await trainee('demo2', 'demo5678');
    const completedBefore = await u.myCourses(13);
    const [cwid] = (await u.info(12)).cwdata.rows[0] as [number];
    for (const hour of ['09', '10']) {
      expect(await u.upload(cwid, 60, [watched(`${hour}:00:00`, `${hour}:01:00`, 60)])).toEqual({ statu: '00', msg: '' });
    }
    // The filter and the last two entries leave out whatever was stored for this trainee before,
    // so the check speaks of these two uploads alone.
    expect(
      (await readAccepted(t.url, 'demo2')).studyRecords
        .filter((r) => r.cwid === cwid)
        .slice(-2)
        .map((r) => [r.tms, r.creditedSeconds]),
    ).toEqual([
      [at('09:00:00'), 60],
      [at('10:00:00'), 60],
    ]);
    // Whole rows are compared, which includes the completion time: more study must not stamp the
    // course again.
    expect(await u.myCourses(13)).toEqual(completedBefore);
  });

  it('keeps each trainee to their own study', async () => {
    const one = await trainee();
    const other = await trainee('demo3', 'demo9012');
    await one.choose(6);
    await other.choose(6);
    await studyCourse6(one);
    expect((await one.myCourses(13)).map((r) => r[0])).toEqual([6]);
    expect((await other.myCourses(12)).map((r) => r[0])).toEqual([6]);
    expect((await other.ware(6, 1061))[5]).toBe(0);
    // The same stretch is another person's own time.
    await other.upload(1061, 60, [watched('09:00:00', '09:01:00', 60)]);
    // demo1 was already credited these 60 seconds. The minute shown here means that covered time
    // is kept for each trainee separately.
    expect((await other.ware(6, 1061))[5]).toBe(1);
  });
});

describe('a phone whose clock is ahead', () => {
  // The server's clock says 13:00; the phone's, an hour ahead, 14:00 (a phone in Tokyo's zone does the same).
  it("keeps a record ending after the clock skew uncredited and credits it once the server's clock reaches its end", async () => {
    const u = await trainee();
    await u.choose(6);
    expect(await u.upload(1061, 180, [watched('14:00:00', '14:03:00', 180)])).toEqual({ statu: '00', msg: '' });
    expect(await u.upload(1062, 120, [watched('14:03:00', '14:05:00', 120)])).toEqual({ statu: '00', msg: '' });
    // Both records end after 13:05, the latest end accepted at 13:00, so they are stored and wait.
    // Completing the course later needs both, 3 minutes for 1061 and 2 for 1062.
    expect(await creditedOfDemo1()).toBe(0);
    expect((await u.ware(6, 1061)).slice(5)).toEqual([0, '', 180]);
    // The phone deleted them on "00": a resend is seen, and the server's clock credits them on its own.
    expect(await u.upload(1061, 180, [watched('14:00:00', '14:03:00', 180)])).toEqual({ statu: '00', msg: '' });
    t.clock.now = new Date('2026-12-01T13:58:00+08:00');
    // 14:03 is within the skew of 13:58: the first credits in full, the second not yet.
    expect((await u.ware(6, 1061)).slice(5)).toEqual([3, at('14:03:00'), 180]);
    expect(await creditedOfDemo1()).toBe(180);
    t.clock.now = new Date('2026-12-01T14:10:00+08:00');
    // No upload has come since the clock moved, so a call that just lists courses must be enough
    // to have the second record credited and the course completed.
    expect((await u.myCourses(13)).map((r) => r[0])).toEqual([6]);
    expect((await readAccepted(t.url, 'demo1')).studyRecords.map((r) => r.creditedSeconds)).toEqual([180, 120]);
  });

  it('credits a due record no more than the time that no other record covers', async () => {
    const u = await trainee();
    await u.upload(1061, 60, [watched('14:00:00', '14:01:00', 60)]);
    // At 13:56 the limit is 14:01:00, exactly where both records end. The first claims the full
    // minute and the second its latter half, so the credit may fall as 60 and 0 or as 30 and 30,
    // but the sum has to be 60.
    t.clock.now = new Date('2026-12-01T13:56:00+08:00');
    await u.upload(1062, 60, [watched('14:00:30', '14:01:00', 30)]);
    t.clock.now = new Date('2026-12-01T14:30:00+08:00');
    await u.info(6);
    expect(await creditedOfDemo1()).toBe(60);
  });
});

describe('a write that fails midway', () => {
  it('leaves nothing of the upload written, and the same upload goes through once the fault is gone', async () => {
    const u = await trainee();
    const records: StudyRecord[] = [watched('09:00:00', '09:01:00', 60), watched('09:02:00', '09:03:00', 60), watched('09:04:00', '09:05:00', 60)];
    // A second connection to the server's database makes the second record's insert fail,
    // after the first record, its credit and its cover have been written.
    const db = new Database(t.dbPath);
    const coverRows = () => (db.prepare('SELECT COUNT(*) AS n FROM study_cover').get() as { n: number }).n;
    try {
      // The count covers the accounts of the whole database, seeded ones included, so it is taken
      // before the upload and compared as a number afterwards instead of being expected to be
      // zero.
      const seededCover = coverRows();
      db.exec(`CREATE TRIGGER fail_midway BEFORE INSERT ON study_records WHEN NEW.tms = '${records[1][0]}'
               BEGIN SELECT RAISE(ABORT, 'injected fault'); END`);
      // The server's own fault: HTTP 503, so that the phone keeps the records whole.
      await expect(u.upload(1061, 300, records)).rejects.toThrow('upstudyrecord: HTTP 503 {"statu":"09","msg":"服务器内部错误，请稍后再试！"}');
      const accepted = await readAccepted(t.url, 'demo1');
      // The first record had gone through before the second one failed. Finding no record, no
      // progress and an unchanged cover shows that the upload is written as a whole or not at all.
      expect([accepted.studyRecords, accepted.progress, coverRows()]).toEqual([[], [], seededCover]);

      db.exec('DROP TRIGGER fail_midway');
      expect(await u.upload(1061, 300, records)).toEqual({ statu: '00', msg: '' });
      // All three records are credited, 3 times 60 seconds. A cover left behind by the failed
      // attempt would have taken the first minute away.
      expect((await readAccepted(t.url, 'demo1')).progress).toMatchObject([{ cwid: 1061, creditedSeconds: 180 }]);
    } finally {
      db.close();
    }
  });
});

describe('the seeded history', () => {
  it('gives demo2 one course in progress and two completed ones, whose every courseware the client shows finished', async () => {
    const u = await trainee('demo2', 'demo5678');
    expect((await u.myCourses(12)).map((r) => r[0])).toEqual([3]);
    expect((await u.myCourses(13)).map((r) => [r[0], r[3]])).toEqual([
      [12, '1'],
      [20, '1'],
    ]);
    for (const coid of [12, 20]) {
      const rows: Row[] = (await u.info(coid)).cwdata.rows;
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(rows.length).toBeGreaterThan(1);
      // Finished on the course study screen: tmReq less than ltm.
      for (const [, , , , tmReq, ltm] of rows) expect(tmReq as number).toBeLessThan(ltm as number);
    }
    // Seeded at 2026-12-01 13:00: course 3 chosen 29 days before and studied halfway
    // since, course 12 completed the year before, course 20 the year before that.
    expect((await u.credit(2026)).data1.rows).toEqual([[2026, 0, 0, 0, 1, 2, 2]]);
    expect((await u.credit(2025)).data1.rows).toEqual([[2025, 1, 2, 0, 0, 0, 0]]);
    expect((await u.credit(2024)).data1.rows[0].slice(0, 2)).toEqual([2024, 1]);
    expect((await u.myCourses(12))[0].slice(0, 2)).toEqual([3, '2026-11-02 13:00:00']);
    // The course was chosen on 2026-11-02 at 13:00, 29 days before the seed time. Half of that is
    // 14 days and 12 hours, which leads to 2026-11-17 01:00:00, and a record of 30 seconds ends at
    // 01:00:30. That is no whole minute yet, hence the 0.
    expect((await u.ware(3, 1031)).slice(5)).toEqual([0, '2026-11-17 01:00:30', 30]);
  });
});
