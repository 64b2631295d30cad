/*
 * Exercises the test-only controls of the training server over HTTP: fault switches, the filled
 * catalogue, the read-back of accepted writes, token revocation and the checks on who may use
 * those routes. One server runs for all the tests, and a reset before each keeps faults, stored
 * writes and catalogue copies from leaking into the next. A typical test changes the server
 * through a helper from `testControl`, makes an ordinary client call, and checks both the answer
 * and what the server reports afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CipherError } from '../../contract/desCbc';
import { calls } from '../calls';
import {
  callTable,
  clearFaults,
  fillCatalogue,
  listFaults,
  readAccepted,
  resetServer,
  revokeUserTokens,
  setFault,
  setVersionFile,
  type FaultSwitch,
} from '../testControl';
import { settings, startTestServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Most switches below are set without `times`, so they would outlast their own test if this reset
// did not clear them.
beforeEach(() => resetServer(t.url));

/**
 * With ten rows a page, the page counts expected below follow from this size; a change here moves
 * them.
 */
const catalogue = { gtype: '1', iortype: '0', bpage: '1', ipage: 1, ipsize: 10 };

describe('fault switches', () => {
  it('refuse: an enciphered envelope with the given msg, for the given number of calls', async () => {
    const token = await t.signIn('demo1', 'demo1234');
    // `times: 1` makes the switch use itself up: the first call is refused, the second answers
    // normally, and the list of faults is empty without a clear.
    await setFault(t.url, 'getcolist', { fault: 'refuse', msg: '系统维护中', times: 1 });
    expect(await t.call('getcolist', catalogue, token)).toEqual({ statu: '05', msg: '系统维护中' });
    expect(await t.call('getcolist', catalogue, token)).toMatchObject({ statu: '00' });
    expect(await listFaults(t.url)).toEqual({});
  });

  it('http503 and drop make the call fail as a transport failure', async () => {
    await setFault(t.url, 'gsertm', { fault: 'http503' });
    // Fetched directly, because the test needs the bare HTTP status and the rejected promise
    // rather than a decoded envelope.
    const gsertm = `${t.serviceRoot}TestInterface/zelLogOrOut.ashx?iname=gsertm`;
    expect((await fetch(gsertm)).status).toBe(503);
    // Setting a second fault on the same call replaces the first: the next fetch fails outright
    // instead of answering 503.
    await setFault(t.url, 'gsertm', { fault: 'drop' });
    await expect(fetch(gsertm)).rejects.toThrow();
    await clearFaults(t.url, 'gsertm');
    expect((await fetch(gsertm)).status).toBe(200);
  });

  it('garbled: an answer that does not decipher, or for a plain call does not parse', async () => {
    await setFault(t.url, 'getcotype', { fault: 'garbled' });
    await setFault(t.url, 'getzcwj', { fault: 'garbled' });
    // The body can be a dummy, since the fault decides the answer whatever was sent.
    const enciphered = await t.post('getcotype', 'data=00');
    // The status stays 200, so a client notices the damage only when it deciphers or parses the
    // text.
    expect(enciphered.status).toBe(200);
    expect(() => t.decipher(enciphered.text)).toThrow(CipherError);
    const plain = await t.post('getzcwj', 'data={"gtype":"0"}');
    expect(() => JSON.parse(plain.text)).toThrow(SyntaxError);
  });

  it("html500 is an error page; wrongShape a success envelope of the call's cipher with members of the wrong types", async () => {
    await setFault(t.url, 'getcotype', { fault: 'html500' });
    const page = await t.post('getcotype', 'data=00');
    expect(page.status).toBe(500);
    expect(page.text).toMatch(/^<!DOCTYPE html>/);
    await setFault(t.url, 'getcotype', { fault: 'wrongShape' });
    await setFault(t.url, 'getzcwj', { fault: 'wrongShape' });
    const enciphered = t.decipher((await t.post('getcotype', 'data=00')).text);
    expect(enciphered).toMatchObject({ statu: '00', rows: 'no rows', data: 12345 });
    // Comparing with the deciphered answer shows that both kinds of call get the same wrong
    // envelope, one enciphered and one as plain JSON.
    expect(JSON.parse((await t.post('getzcwj', 'data={"gtype":"0"}')).text)).toEqual(enciphered);
  });

  it('delay: the normal answer, later', async () => {
    await setFault(t.url, 'getpushcolist', { fault: 'delay', delayMs: 50 });
    expect(await t.call('getpushcolist', { gtype: '5', iortype: '0', bpage: '0' })).toMatchObject({ statu: '00' });
  });

  it('the version file can fail too', async () => {
    // The version file is not a call with an `iname`, yet it has a switch under the name
    // `version`.
    await setFault(t.url, 'version', { fault: 'http503' });
    expect((await fetch(`${t.serviceRoot}kovi_app_version.html`)).status).toBe(503);
  });

  it('the version file text can be replaced until the next reset', async () => {
    const read = async () => (await fetch(`${t.serviceRoot}kovi_app_version.html`)).text();
    // The original text is read first, so the check after the reset does not depend on what the
    // harness put in the file.
    const original = await read();
    await setVersionFile(t.url, '9.9.9;http://127.0.0.1/x.apk');
    expect(await read()).toBe('9.9.9;http://127.0.0.1/x.apk');
    await resetServer(t.url);
    expect(await read()).toBe(original);
  });

  it.each<[string, string, unknown]>([
    ['an unknown call', 'dropall', { fault: 'refuse' }],
    ['an unknown fault', 'login', { fault: 'explode' }],
    ['a delay without its length', 'login', { fault: 'delay' }],
    ['a delay of an hour', 'login', { fault: 'delay', delayMs: 3_600_000 }],
    ['zero times', 'login', { fault: 'refuse', times: 0 }],
  ])('refuses %s', async (_name, name, faultSwitch) => {
    // The casts let values through that the types forbid, so it is the server's own check that
    // answers 400.
    await expect(setFault(t.url, name as 'login', faultSwitch as FaultSwitch)).rejects.toThrow(/HTTP 400/);
  });

  it('a reset clears every switch', async () => {
    await setFault(t.url, 'login', { fault: 'drop' });
    await resetServer(t.url);
    expect(await listFaults(t.url)).toEqual({});
  });
});

describe('a catalogue of many pages', () => {
  it('holds the seeded courses and numbered copies up to the total, until a reset', async () => {
    // Each page signs in afresh, so the read after the reset does not rely on a token issued
    // before it.
    const page = async (ipage: number) =>
      t.call<{ ipcount: number; data: { rows: unknown[][] } }>('getcolist', { ...catalogue, ipage }, await t.signIn('demo1', 'demo1234'));
    const seeded = (await page(1)).ipcount;
    // The number is the total to reach, seeded courses included, not the number of copies to add.
    expect(await fillCatalogue(t.url, 105)).toBe(105);
    const last = await page(11);
    // 105 courses at 10 a page make 10 full pages and an eleventh with the remaining 5.
    expect([last.ipcount, last.data.rows.length]).toEqual([11, 5]);
    // Copies carry a number in full-width brackets; finding one on the last page shows that it
    // holds copies.
    expect(JSON.stringify(last.data.rows)).toMatch(/（\d+）/);
    await expect(fillCatalogue(t.url, 'many' as unknown as number)).rejects.toThrow(/HTTP 400/);
    await resetServer(t.url);
    expect((await page(1)).ipcount).toBe(seeded);
  });
});

describe('read-back and revocation', () => {
  it('reports what the server accepted from a user', async () => {
    const token = await t.signIn('demo1', 'demo1234');
    const call = (iname: Parameters<TestServer['call']>[0], payload: unknown) => t.call(iname, payload, token);
    // The choice comes before the homework, which the server takes only for a course the user has
    // chosen.
    await call('chooseco', { gtype: '1', coid: 1 });
    // The stretch from 07:50:00 to 07:50:12 is 12 s, the same as `ltmsp`, and is expected back as
    // 12 credited seconds.
    await call('upstudyrecord', { gtype: '1', cwid: 1011, lpos: 12, ltmr: [{ tms: '2026-12-01 07:50:00', tme: '2026-12-01 07:50:12', ltmsp: 12 }] });
    await call('dohw', {
      gtype: '2',
      coid: 1,
      ansdatas: {
        rows: [
          [5011, 'B'],
          [5012, 'A'],
        ],
      },
    });
    await call('dosuggest', { gtype: 1, T1: '建议', T2: '多一些案例' });
    await call('usrmodify', { gtype: 1, mb: '13600000000' });
    // One text serves for every receipt time below, so the test clock must stand still while the
    // writes are made.
    const at = '2026-12-01 08:00:00';
    // An exact comparison over all the lists: a write stored twice, or an extra member in the
    // read-back, fails it.
    expect(await readAccepted(t.url, 'demo1')).toEqual({
      studyRecords: [
        {
          username: 'demo1',
          cwid: 1011,
          coid: 1,
          tms: '2026-12-01 07:50:00',
          tme: '2026-12-01 07:50:12',
          ltmsp: 12,
          creditedSeconds: 12,
          lpos: 12,
          receivedAt: at,
        },
      ],
      progress: [{ username: 'demo1', cwid: 1011, coid: 1, creditedSeconds: 12, ltm: 0, lpos: 12, lastStudy: '2026-12-01 07:50:12' }],
      choices: [{ username: 'demo1', coid: 1, chosenAt: at, completedAt: null }],
      homework: [
        {
          username: 'demo1',
          coid: 1,
          submittedAt: at,
          per1: 5,
          per3: 1,
          passed: 0,
          answers: [
            [5011, 'B'],
            [5012, 'A'],
          ],
        },
      ],
      suggestions: [{ username: 'demo1', title: '建议', content: '多一些案例', submittedAt: at }],
      mobiles: [{ username: 'demo1', mobile: '13600000000', boundAt: at }],
    });
    // The reset takes away demo1's choice but brings the seeded history back, as the read for all
    // users then shows.
    await resetServer(t.url);
    expect((await readAccepted(t.url, 'demo1')).choices).toEqual([]);
    // Without a name: everybody's, the seeded history included.
    expect((await readAccepted(t.url)).choices.map((c) => [c.username, c.coid])).toEqual([
      ['demo2', 20],
      ['demo2', 12],
      ['demo2', 3],
    ]);
  });

  it('revokes every token of a user', async () => {
    const token = await t.signIn('demo2', 'demo5678');
    // The helper returns how many tokens it revoked: the single sign-in above makes 1.
    expect(await revokeUserTokens(t.url, 'demo2')).toBe(1);
    // The revoked token is answered with `02` inside an envelope, so the call itself still
    // succeeds.
    expect(await t.call('getcredit', { gtype: '2', year: 2026 }, token)).toMatchObject({ statu: '02' });
  });
});

describe('the helper and the server', () => {
  it('agree on the handler and the cipher of every call', () => {
    // Comparing the names both ways catches a call that only the helper's table has; the loop
    // below walks the server's calls alone and would miss it.
    expect(Object.keys(callTable).sort()).toEqual(Object.keys(calls).sort());
    for (const [iname, spec] of Object.entries(calls)) {
      // `iname` stands on both sides so that a failure names the call that differs.
      expect({ iname, handler: spec.handler, enciphered: spec.enciphered }).toEqual({ iname, ...callTable[iname as keyof typeof callTable] });
    }
  });

  it('a server not in test mode has no test routes', async () => {
    // Needs a server of its own, since test mode is chosen at the start; the `finally` closes it
    // even when a check fails.
    const plain = await startTestServer({ testMode: false });
    try {
      expect((await fetch(`${plain.url}__test/faults`)).status).toBe(404);
      const reset = await fetch(`${plain.url}__test/reset`, { method: 'POST' });
      expect(reset.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('requests from anything but a test', () => {
  // The header alone is enough for a request without a body; one with a body must also be declared
  // as JSON, as the rows below show.
  const own = { 'x-velmora-test': '1' };
  const json = { ...own, 'content-type': 'application/json' };
  // Each would clear the switch set below; only the last two are a test's.
  it.each<[string, string, Record<string, string>, string | undefined, number]>([
    ['a plain cross-site form post', 'POST', { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' }, 'a=1', 403],
    ['a form post naming the header', 'POST', { ...own, 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 403],
    ['a text body with the header', 'POST', { ...own, 'content-type': 'text/plain' }, '{}', 403],
    ['JSON without the header', 'POST', { 'content-type': 'application/json' }, '{}', 403],
    ['the header from another origin', 'POST', { ...json, origin: 'https://evil.example' }, '{}', 403],
    ['the header from a look-alike of the own origin', 'POST', { ...json, origin: 'http://127.0.0.1.evil.example' }, '{}', 403],
    ['no body, without the header', 'POST', {}, undefined, 403],
    ['the header, JSON, from the own origin', 'POST', { ...json, origin: new URL(settings.serviceRoot).origin }, '{}', 200],
    ['the header and no body, as a script sends it', 'POST', own, undefined, 200],
  ])('%s', async (_name, method, headers, body, status) => {
    // The switch is the witness: a reset that went through removes it, a refused one leaves it, so
    // the status code is not taken on its word.
    await setFault(t.url, 'gsertm', { fault: 'http503' });
    const response = await fetch(`${t.url}__test/reset`, { method, headers, body });
    expect(response.status).toBe(status);
    // `listFaults` goes through the helper, so it works whatever headers the request above
    // carried.
    expect(Object.keys(await listFaults(t.url))).toEqual(status === 200 ? [] : ['gsertm']);
  });

  it('refuses a read-back without the header too, and takes the origin the server listens on as its own', async () => {
    expect((await fetch(`${t.url}__test/accepted`)).status).toBe(403);
    expect((await fetch(`${t.url}__test/accepted`, { headers: own })).status).toBe(200);
    // The cases above use the origin of the configured service root; this one uses the address the
    // server really listens on, and both must pass.
    expect((await fetch(`${t.url}__test/accepted`, { headers: { ...own, origin: new URL(t.url).origin } })).status).toBe(200);
  });
});
