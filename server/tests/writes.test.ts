/*
 * Checks the limits on what a user may store: homework needs a chosen course, and uploads,
 * homework, suggestions and mobile numbers each have a bound a minute. Every test starts from a
 * reset server with its clock at 13:00 in China, and moves that clock by hand instead of waiting.
 * The tests write up to a bound, try one more, and read the accepted data back to see that the
 * refused write left nothing. Two further tests cover resends and the bound on single study
 * records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { homework } from '../seed/homework';
import { callBody, readAccepted, resetServer, type CallName } from '../testControl';
import { recordsPerUpload, writesPerMinute } from '../writeRate';
import { keys, settings, startTestServer, versionFileText, type TestServer } from './harness';
import { createTrainingServer } from '../app';

// What a user may store: homework only for a course of their own choice, and every kind of
// write only so many times a minute, so that nobody fills the database through one account.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(async () => {
  await resetServer(t.url);
  // Tests below move the clock to 13:01, so it has to be put back as well as the data.
  t.clock.now = new Date('2026-12-01T13:00:00+08:00');
});

/**
 * Builds question ids from the course and the position: the first question of course 3 is 5000 +
 * 30 + 0 + 1 = 5031. A course without seeded homework throws here.
 */
const rightAnswers = (coid: number): [number, string][] =>
  homework.find((h) => h.courseId === coid)!.questions.map((q, i) => [5000 + coid * 10 + i + 1, q.answer]);

describe('homework', () => {
  it('is taken only for a chosen course: passes for an unchosen one are refused and not stored', async () => {
    const token = await t.signIn('demo1', 'demo1234');
    // A closure, so that exactly the same answers are refused before the choice and accepted after
    // it.
    const submit = () => t.call('dohw', { gtype: '2', coid: 3, ansdatas: { rows: rightAnswers(3) } }, token);
    // Fetching the questions stays open to anyone signed in.
    expect(await t.call('dohw', { gtype: '1', coid: 3 }, token)).toMatchObject({ statu: '00' });
    for (let i = 0; i < 3; i++) expect(await submit()).toEqual({ statu: '06', msg: '请先选择本课程，再提交作业！' });
    expect((await readAccepted(t.url, 'demo1')).homework).toEqual([]);
    await t.call('chooseco', { gtype: '1', coid: 3 }, token);
    expect(await submit()).toMatchObject({ statu: '00', msg: '' });
    // One entry, not four: the three refused passes did not appear later, once the course was
    // chosen.
    expect((await readAccepted(t.url, 'demo1')).homework.map((h) => h.passed)).toEqual([1]);
  });
});

describe('writes a minute', () => {
  type Accepted = Awaited<ReturnType<typeof readAccepted>>;
  // Each write stores something new: a record of another minute, another text.
  const cases: [CallName, (i: number) => object, (a: Accepted) => unknown[]][] = [
    [
      'upstudyrecord',
      (i) => ({
        gtype: '1',
        cwid: 1062,
        lpos: 10,
        ltmr: [{ tms: `2026-12-01 09:${String(i).padStart(2, '0')}:00`, tme: `2026-12-01 09:${String(i).padStart(2, '0')}:10`, ltmsp: 10 }],
      }),
      (a) => a.studyRecords,
    ],
    ['dohw', () => ({ gtype: '2', coid: 3, ansdatas: { rows: rightAnswers(3) } }), (a) => a.homework],
    ['dosuggest', (i) => ({ gtype: 1, T1: `标题${i}`, T2: '内容' }), (a) => a.suggestions],
    ['usrmodify', (i) => ({ gtype: 1, mb: `139000000${String(i).padStart(2, '0')}` }), (a) => a.mobiles],
  ];

  it.each(cases)('%s: the bound a minute, then refused without storing; a minute after the first, open again', async (iname, payload, stored) => {
    const token = await t.signIn('demo1', 'demo1234');
    // Only `dohw` needs the choice, but making it for every case keeps the steps the same.
    await t.call('chooseco', { gtype: '1', coid: 3 }, token);
    const bound = writesPerMinute[iname as keyof typeof writesPerMinute];
    const count = async () => stored(await readAccepted(t.url, 'demo1')).length;
    // The count is compared as a difference, so the case does not rely on the list being empty at
    // the start.
    const before = await count();
    for (let i = 0; i < bound; i++) {
      // Writes are 100 ms apart from 13:00:00, so they have distinct times and the first one alone
      // is a full minute old at 13:01:00.
      t.clock.now = new Date(Date.parse('2026-12-01T13:00:00+08:00') + i * 100);
      // The message gives the write's number, as a failure inside the loop would otherwise not
      // tell how far it got.
      expect(await t.call(iname, payload(i), token), `write ${i + 1}`).toMatchObject({ statu: '00' });
    }
    if (iname === 'upstudyrecord') {
      // Over HTTP, so that the phone keeps its records whole for a later tick.
      const over = await t.post(iname, callBody(iname, payload(bound), keys, token));
      expect([over.status, JSON.parse(over.text)]).toEqual([429, { statu: '06', msg: '操作过于频繁，请稍后再试！' }]);
    } else {
      // The other calls are refused inside a normal envelope; only the upload also gets the HTTP
      // status 429.
      expect(await t.call(iname, payload(bound), token)).toEqual({ statu: '06', msg: '操作过于频繁，请稍后再试！' });
    }
    expect(await count()).toBe(before + bound);
    // Another user is not held back by it.
    const other = await t.signIn('demo3', 'demo9012');
    await t.call('chooseco', { gtype: '1', coid: 3 }, other);
    // The very payload just refused to demo1 is taken from demo3, so the refusal lay with the user
    // and not with the content.
    expect(await t.call(iname, payload(bound), other)).toMatchObject({ statu: '00' });
    t.clock.now = new Date('2026-12-01T13:01:00+08:00');
    // Exactly 60 s after the first write. `bound + 1` makes another new payload, not the one
    // refused before.
    expect(await t.call(iname, payload(bound + 1), token)).toMatchObject({ statu: '00' });
  });

  it('lets resends of stored records through beyond the bound: they store nothing', async () => {
    const token = await t.signIn('demo1', 'demo1234');
    const upload = (minute: number) => ({
      gtype: '1',
      cwid: 1062,
      lpos: 10,
      ltmr: [{ tms: `2026-12-01 09:${String(minute).padStart(2, '0')}:00`, tme: `2026-12-01 09:${String(minute).padStart(2, '0')}:10`, ltmsp: 10 }],
    });
    // The clock stands still here, so all these uploads fall in the same minute and use the bound
    // up.
    for (let i = 0; i < writesPerMinute.upstudyrecord; i++) await t.call('upstudyrecord', upload(i), token);
    expect(await t.call('upstudyrecord', upload(0), token)).toEqual({ statu: '00', msg: '' });
    // Minute 59 was not sent before, so this shows that the bound really was reached when the
    // resend above went through.
    expect((await t.post('upstudyrecord', callBody('upstudyrecord', upload(59), keys, token))).status).toBe(429);
  });

  it('bounds the study records stored a minute over all uploads: one that would pass it stores nothing and is answered 429', async () => {
    const token = await t.signIn('demo1', 'demo1234');
    const start = Date.parse('2026-12-01T08:00:00+08:00');
    // Adds the eight hours of China's zone and reads the result as UTC, so `start` becomes
    // "2026-12-01 08:00:00" whatever zone the process runs in.
    const text = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    let next = 0;
    /** `n` new records of 5 s each, after the ones sent before. */
    const upload = (n: number) => ({
      gtype: '1',
      cwid: 1062,
      lpos: 10,
      ltmr: Array.from({ length: n }, () => {
        // `next` runs on across uploads, refused ones included, so no record is sent twice. The
        // 1001 records of 5 s end at 09:23:25, well before the clock's 13:00.
        const at = start + 5000 * next++;
        return { tms: text(at), tme: text(at + 5000), ltmsp: 5 };
      }),
    });
    const post = (n: number) => t.post('upstudyrecord', callBody('upstudyrecord', upload(n), keys, token));
    const stored = async () => (await readAccepted(t.url, 'demo1')).studyRecords.length;
    // Pins the product the numbers below are built on: 400 + 200 fill it and one more passes it. A
    // change to either constant fails here first.
    expect(recordsPerUpload * writesPerMinute.upstudyrecord).toBe(600);
    expect((await post(400)).status).toBe(200);
    expect((await post(200)).status).toBe(200);
    // Only the third upload of the minute, so it is the count of records that refuses it and not
    // the count of uploads.
    const over = await post(1);
    expect([over.status, JSON.parse(over.text)]).toEqual([429, { statu: '06', msg: '操作过于频繁，请稍后再试！' }]);
    expect(await stored()).toBe(600);
    // A minute after the first, an upload as large as a request may be goes through.
    t.clock.now = new Date('2026-12-01T13:01:00+08:00');
    expect((await post(400)).status).toBe(200);
    // 600 + 400: the refused record is not among them.
    expect(await stored()).toBe(1000);
  });

  it('takes another bound on uploads for a load test in test mode only; the other calls keep theirs', async () => {
    // The bound is given at the start, so this needs a server of its own, closed in the `finally`.
    const load = await startTestServer({ uploadsPerMinute: 3 });
    try {
      const token = await load.signIn('demo1', 'demo1234');
      const upload = (minute: number) => ({
        gtype: '1',
        cwid: 1062,
        lpos: 10,
        ltmr: [{ tms: `2026-12-01 09:${String(minute).padStart(2, '0')}:00`, tme: `2026-12-01 09:${String(minute).padStart(2, '0')}:10`, ltmsp: 10 }],
      });
      for (let i = 0; i < 3; i++) expect(await load.call('upstudyrecord', upload(i), token)).toMatchObject({ statu: '00' });
      expect((await load.post('upstudyrecord', callBody('upstudyrecord', upload(3), keys, token))).status).toBe(429);
      // Suggestions still reach their usual bound and are refused one beyond it, so the option
      // changed nothing for them.
      for (let i = 0; i < writesPerMinute.dosuggest; i++)
        expect(await load.call('dosuggest', { gtype: 1, T1: `标题${i}`, T2: '内容' }, token)).toMatchObject({ statu: '00' });
      expect(await load.call('dosuggest', { gtype: 1, T1: '标题', T2: '内容' }, token)).toMatchObject({ statu: '06' });
    } finally {
      await load.close();
    }
    // A production server never takes it.
    expect(() => createTrainingServer({ settings, versionFileText, dbPath: ':memory:', uploadsPerMinute: 1000 })).toThrow(/test mode only/);
  });
});
