/*
 * Runs the credit service over an in-memory store, a real data hub and a scripted server, to pin
 * down what is posted, what is kept under which key, and when a kept answer replaces a request. A
 * typical test scripts an answer, asks, waits for things to settle, then compares the posts, the
 * store and the collected callbacks. Seeding the store before the service is built stands for
 * copies left by an earlier run.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, realCallServer, settle, testConfig } from '../testing/account';
import { createDataHub } from '../data/dataHub';
import { createLocalStore } from '../data/LocalStore';
import type { CreditAnswer } from '../../contract/answers';
import type { Failure } from '../net/callServer';
import type { CipherFlags } from '../net/serviceConfig';
import { createDownloadTasks } from '../study/downloadTasks';
import { createPendingRecords } from '../study/pendingRecords';
import { payloadCipher, memoryStore } from '../testing/fakes';
import { createCreditService } from './creditService';

/**
 * This text is both the posted data and the tail of the store key, so the property order matters:
 * gtype must come before year, as the service serialises it.
 */
const PAYLOAD_2016 = '{"gtype":"2","year":2016}';
/**
 * The argument lands at index 2 of the row, the position read as creditHours.
 */
const answer = (finCredit: number): CreditAnswer => ({ statu: '00', data: { rows: [[2016, 1, finCredit, 2, 0, 0, 0]] } });

function service(seed: Record<string, string> = {}, cipherFlags: Partial<CipherFlags> = {}) {
  const store = memoryStore(seed);
  const storage = createLocalStore(store, payloadCipher);
  // The service reads the user name and token from this object on each fetch, so a test can switch
  // users midway by assigning to it.
  const root = { username: 'u1', token: 't1' as string | null };
  const config = testConfig(cipherFlags);
  const hub = createDataHub({
    storage,
    pendingRecords: createPendingRecords({ storage, config, root }),
    downloadTasks: createDownloadTasks(storage),
  });
  const server = createFakeServer();
  const credit = createCreditService({ root, cacheRegistry: hub.cacheRegistry, callServer: realCallServer(server), config, storage });
  const got: { ok: CreditAnswer[]; fail: Failure[] } = { ok: [], fail: [] };
  const ask = (query: { year: number; refresh?: boolean }) =>
    credit.fetchCredit(
      query,
      (a) => void got.ok.push(a),
      (f) => void got.fail.push(f),
    );
  return { store, hub, server, root, got, ask, credit };
}

describe('creditService.fetchCredit', () => {
  // The flag table's credit is read by nothing: a set flag must not encipher this call.
  it.each([false, true])('posts the plain payload with the token and keeps a success per user and year (credit %s)', async (credit) => {
    const { server, store, got, ask } = service({}, { credit });
    server.script({ body: answer(12) });
    ask({ year: 2016 });
    await settle();
    // Comparing the whole list also proves that exactly one request was made.
    expect(server.posts).toEqual([{ url: 'http://train.test/TestInterface/zelinterface.ashx?iname=getcredit', form: { token: 't1', data: PAYLOAD_2016 } }]);
    expect(got.ok).toEqual([answer(12)]);
    expect(JSON.parse(store.data.get(`u1_localCoCredit_${PAYLOAD_2016}`) as string)).toEqual(answer(12));
  });

  it('serves the stored answer at once only after a success in this run, and never on a refresh', async () => {
    const stored = { [`u1_localCoCredit_${PAYLOAD_2016}`]: JSON.stringify(answer(3)) };
    // The seeded copy is well formed, but its key has not been marked as cached in this run, so
    // the first ask still posts.
    const { server, hub, got, ask } = service(stored);
    hub.connection.serverTime = null; // unreachable: an earlier run's copy is still not used
    ask({ year: 2016 });
    expect(server.posts).toHaveLength(1);

    server.script({ body: answer(7) });
    ask({ year: 2016 });
    await settle();
    // Counted after the answer has settled, so the checks below measure only what later asks add.
    const posts = server.posts.length;
    ask({ year: 2016 });
    expect(got.ok.at(-1)).toEqual(answer(7));
    // An unchanged count shows that the repeated ask was answered from the store.
    expect(server.posts).toHaveLength(posts);
    ask({ year: 2016, refresh: true });
    // The key is still marked as cached here; refresh alone turns the stored copy down.
    expect(server.posts).toHaveLength(posts + 1);

    // Clearing makes the next ask go to the server again, although this run has already fetched
    // that year.
    hub.clearCache();
    ask({ year: 2016 });
    expect(server.posts).toHaveLength(posts + 2);
  });

  // keptFigures reads the store without consulting the cache marks, so a seeded copy is enough: 18
  // at index 2 comes back as creditHours. An empty row list or cut-off JSON gives null.
  it.each([
    ['a kept answer, from whatever run', JSON.stringify(answer(18)), 18],
    ['no answer kept', undefined, null],
    ['an answer without a programme row', JSON.stringify({ statu: '00', data: { rows: [] } }), null],
    ['a damaged copy', '{"statu":"00","data":', null],
  ])('keptFigures: %s, asking nothing', (_name, text, creditHours) => {
    const { server, credit } = service(text === undefined ? {} : { [`u1_localCoCredit_${PAYLOAD_2016}`]: text });
    expect(credit.keptFigures('u1', 2016)?.creditHours ?? null).toBe(creditHours);
    // User and year are both part of the key, so the copy seeded for u1 and 2016 answers neither
    // of these.
    expect(credit.keptFigures('u2', 2016)).toBeNull();
    expect(credit.keptFigures('u1', 2015)).toBeNull();
    expect(server.posts).toEqual([]);
  });

  it('another user has a key of their own', async () => {
    const { server, root, store, ask } = service();
    server.script({ body: answer(1) });
    ask({ year: 2016 });
    await settle();
    root.username = 'u2';
    server.script({ body: answer(2) });
    ask({ year: 2016 });
    await settle();
    // Sorted because only the set of keys matters: the second user's answer is added beside the
    // first one's, and nothing else is written.
    expect([...store.data.keys()].sort()).toEqual([`u1_localCoCredit_${PAYLOAD_2016}`, `u2_localCoCredit_${PAYLOAD_2016}`]);
  });

  // A refusal is an answer that arrived with a refusing status, while the time-out brings no
  // answer; the failure's kind keeps the two apart.
  it.each([
    ['a refusal', { body: { statu: '02', msg: '请重新登录' } }, 'refusal'],
    ['a time-out', { error: null }, 'transport'],
  ])('%s goes to the failure function and stores nothing', async (_name, scripted, kind) => {
    const { server, store, got, ask } = service();
    server.script(scripted);
    ask({ year: 2016 });
    await settle();
    expect(got.fail.map((f) => f.kind)).toEqual([kind]);
    // A failed call must leave no copy behind, or keptFigures could later read it.
    expect(store.data.size).toBe(0);
  });
});
