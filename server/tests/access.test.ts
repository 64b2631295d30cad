/*
 * Drives a running test server over HTTP and checks who may sign in, whose data a token reaches,
 * and what is refused without leaving a trace in the database. One server, its database file and
 * its settable clock are shared by nearly all groups, so the tests run in file order and build on
 * one another: a group that moves the clock puts it back, and each demo account has a part to
 * keep. Requests go through the harness helpers where they are well formed and are built by hand
 * where they must be malformed. Results are checked in the deciphered answer, in the server's
 * read-back of accepted data, and through a separate database connection.
 */
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encipherHex } from '../../contract/desCbc';
import { bodyLimit } from '../app';
import { countedAddress, readTrustedProxies } from '../clientAddress';
import { callUrl, readAccepted, revokeToken, type CallName } from '../testControl';
import { callBody, callTable, keys, startTestServer, type RawAnswer, type TestServer } from './harness';

let t: TestServer;
let schemaAtStart: unknown;
let accountsAtStart: unknown;
// The two snapshots are taken before any test has sent a request, so the later comparison covers
// everything the file did up to that point. inDb reads `t`, so the server has to be started first.
beforeAll(async () => {
  t = await startTestServer();
  schemaAtStart = inDb((db) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all());
  accountsAtStart = inDb((db) => db.prepare('SELECT id, username, password_hash FROM users ORDER BY id').all());
});
afterAll(() => t.close());

/** A look into the server's database through a connection of its own. */
function inDb<T>(look: (db: Database.Database) => T): T {
  // The server keeps its own connection open to the same file, so this one is closed even when
  // `look` throws. `look` has to return plain data, since a statement or iterator would be useless
  // once the connection is closed. Writes made here are committed at once and seen by the server's
  // next query.
  const db = new Database(t.dbPath);
  try {
    return look(db);
  } finally {
    db.close();
  }
}

/** The number of rows of every table: what a refused request must leave as it was. */
function rowCounts(): Record<string, number> {
  return inDb((db) => {
    // Table names come from the schema itself, so a table added later is counted without a change
    // here. A name cannot be bound as a parameter, hence the quoted identifier. Counts show rows
    // added or removed but not a row updated in place, so a test that expects a change must use a
    // call that adds a row.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]));
  });
}

/** The answer as the client would read it: deciphered when the call is enciphered. */
function read(iname: CallName | null, answer: RawAnswer): unknown {
  // Refusals also come with HTTP 200 and carry their outcome in `statu`, so a status other than
  // 200 fails here before the body is looked at. An enciphered call must answer as text and a
  // plain one as JSON, for errors as much as for successes. Pass null when the request names no
  // valid call: the answer is then expected in plain JSON.
  expect(answer.status).toBe(200);
  if (iname && callTable[iname].enciphered) {
    expect(answer.contentType).toMatch(/^text\/plain/);
    return t.decipher(answer.text);
  }
  expect(answer.contentType).toMatch(/^application\/json/);
  return JSON.parse(answer.text);
}

// A payload of every signed-in call that would succeed with a valid token.
const signedInCalls: [CallName, unknown][] = [
  ['getcolist', { gtype: '1', iortype: '0', bpage: '1', ipage: 1, ipsize: 10 }],
  ['chooseco', { gtype: '1', coid: 2 }],
  ['getcostuinfo', { gtype: '1', coid: 2 }],
  ['upstudyrecord', { gtype: '1', cwid: 1021, lpos: 5, ltmr: [{ tms: '2026-12-01 09:00:00', tme: '2026-12-01 09:00:05', ltmsp: 5 }] }],
  ['dohw', { gtype: '1', coid: 1 }],
  ['getcredit', { gtype: '2', year: 2026 }],
  ['usrmodify', { gtype: 1, mb: '13700000000' }],
  ['dosuggest', { gtype: 1, T1: '标题', T2: '内容' }],
];

describe('tokens', () => {
  // Filled in beforeAll, whereas the it.each titles are made earlier, when the file is collected.
  // The tests therefore carry only the name of a state and look its token up when they run.
  const tokens: Record<string, string | undefined> = {};

  beforeAll(async () => {
    // 1 November 08:00 to 1 December 08:00 is exactly 30 days, so this token is tested at the very
    // first instant at which it no longer counts. 1 December 08:00 is also the time the other
    // groups return the clock to.
    t.clock.now = new Date('2026-11-01T08:00:00+08:00');
    tokens.expired = await t.signIn('demo4', 'demo3456');
    t.clock.now = new Date('2026-12-01T08:00:00+08:00');
    tokens.valid = await t.signIn('demo3', 'demo9012');
    tokens.revoked = await t.signIn('demo3', 'demo9012');
    // The count of 1 shows that the token was valid until now, so its later refusal can only come
    // from the revocation. The other demo3 token stays valid, which the tests of accepted calls
    // rely on.
    expect(await revokeToken(t.url, tokens.revoked)).toBe(1);
    tokens.unknown = 'f'.repeat(64);
    tokens.missing = undefined;
  });

  // These calls really write: demo3 ends up with a chosen course, a study record, a bound number
  // and a suggestion. Tests that need an account without history must use another one.
  it.each(signedInCalls)('%s answers "00" with a valid token', async (iname, payload) => {
    expect(read(iname, await t.post(iname, callBody(iname, payload, keys, tokens.valid)))).toMatchObject({ statu: '00' });
  });

  for (const state of ['missing', 'unknown', 'expired', 'revoked']) {
    it.each(signedInCalls)(`%s refuses a ${state} token`, async (iname, payload) => {
      // The payloads are the same ones that succeed with a valid token, so the token is the only
      // possible reason for the refusal. toEqual pins the whole answer: all four states get the
      // same code and text, with no extra member telling them apart.
      expect(read(iname, await t.post(iname, callBody(iname, payload, keys, tokens[state])))).toEqual({
        statu: '02',
        msg: '登录已失效，请重新登录！',
      });
    });
  }

  it('lives 30 days from its sign-in', async () => {
    t.clock.now = new Date('2026-12-20T08:00:00+08:00');
    const token = await t.signIn('demo3', 'demo9012');
    const ask = () => t.call('getcredit', { gtype: '2', year: 2026 }, token);
    try {
      // 20 December plus 30 days is 19 January. One second before 08:00 the token still works and
      // at 08:00 sharp it does not, so the end of the lifetime is exclusive.
      t.clock.now = new Date('2027-01-19T07:59:59+08:00');
      expect(await ask()).toMatchObject({ statu: '00' });
      t.clock.now = new Date('2027-01-19T08:00:00+08:00');
      expect(await ask()).toMatchObject({ statu: '02' });
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the shared clock
      // in January and make the tokens of later tests look expired.
      t.clock.now = new Date('2026-12-01T08:00:00+08:00');
    }
  });

  it('is dropped from the database once it expired, at the next sign-in', async () => {
    const issuedAt = new Date('2026-10-01T08:00:00+08:00').getTime();
    // Counts by the exact issue time in milliseconds. No other sign-in in this file happens at
    // that instant, so the result is 1 or 0 for this one token, whatever else the table holds.
    const tokensIssued = () => {
      const db = new Database(t.dbPath, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE issued_at = ?').get(issuedAt) as { n: number }).n;
      } finally {
        db.close();
      }
    };
    try {
      t.clock.now = new Date(issuedAt);
      await t.signIn('demo4', 'demo3456');
      // The row must survive a sign-in at 29 days 23:59:59 and be gone after one at exactly 30
      // days. Both are made by demo3 while the old token is demo4's, so the clean-up has to cover
      // every user's tokens and not just those of the one signing in.
      t.clock.now = new Date('2026-10-31T07:59:59+08:00');
      await t.signIn('demo3', 'demo9012');
      expect(tokensIssued()).toBe(1);
      t.clock.now = new Date('2026-10-31T08:00:00+08:00');
      await t.signIn('demo3', 'demo9012');
      expect(tokensIssued()).toBe(0);
    } finally {
      t.clock.now = new Date('2026-12-01T08:00:00+08:00');
    }
  });

  // Both sign-ins happen at the same clock time for the same user, so a token derived from user
  // and time alone would repeat and fail here. The call with `first` after `second` was issued
  // shows that a user can be signed in on two devices.
  it('is fresh at every sign-in, and an earlier one stays valid', async () => {
    const first = await t.signIn('demo3', 'demo9012');
    const second = await t.signIn('demo3', 'demo9012');
    expect(second).not.toBe(first);
    expect(await t.call('getcredit', { gtype: '2', year: 2026 }, first)).toMatchObject({ statu: '00' });
  });

  // All these refusals must read the same, so the answer does not tell an unknown name from a
  // wrong password. The twelve failures fall at one clock time, and the server holds back a name
  // after 5 failures and an address after 20. demo1 is used twice here; adding many more cases
  // without moving the clock would turn the expected answer into the "locked" one.
  it.each([
    ['a wrong password', { p0: 'demo1', p1: 'demo9999' }],
    ['an unknown user', { p0: 'nobody', p1: 'demo1234' }],
    ['an empty password', { p0: 'demo1', p1: '' }],
    ['a name with blanks around it', { p0: ' demo1 ', p1: 'demo1234' }],
    // SQL metacharacters: a name is matched as it is, never as a pattern or as SQL (with
    // demo1's password, so that a name read as SQL would sign demo1 in).
    ['a name that closes the quote', { p0: "' OR '1'='1", p1: 'demo1234' }],
    ["a name that picks another's row", { p0: "nobody' OR username = 'demo1", p1: 'demo1234' }],
    ['a name that comments out the rest', { p0: "demo1' --", p1: 'demo1234' }],
    ['a name that ends the statement', { p0: "demo1'; DROP TABLE users; --", p1: 'demo1234' }],
    ['a name in double quotes', { p0: 'demo1" OR ""="', p1: 'demo1234' }],
    ['a name with a LIKE wildcard', { p0: 'demo%', p1: 'demo1234' }],
    ['a name with a one-character wildcard', { p0: 'demo_', p1: 'demo1234' }],
    ['a name that is only a wildcard', { p0: '%', p1: 'demo1234' }],
  ])('sign-in with %s is refused', async (_name, payload) => {
    expect(await t.call('login', payload)).toEqual({ statu: '01', msg: '用户名或密码错误！' });
  });
});

/**
 * `wrong` and `locked` share the code "01" and differ only in `msg`, so a check on the code alone
 * could not tell a counted failure from a held-back attempt. The keys also serve as the answer
 * names in the step tables.
 */
const answers = {
  ok: { statu: '00' },
  wrong: { statu: '01', msg: '用户名或密码错误！' },
  locked: { statu: '01', msg: '登录失败次数过多，请稍后再试！' },
};
const passwords: Record<string, string> = { demo1: 'demo1234', demo2: 'demo5678', demo3: 'demo9012', demo4: 'demo3456' };

/** A sign-in sent from one loopback address, so that the server sees a client of its own. */
function signInFrom(
  address: string,
  p0: string,
  p1: string,
  { server = t, forwardedFor }: { server?: TestServer; forwardedFor?: string } = {},
): Promise<unknown> {
  // Uses node:http because fetch has no option for the local address to send from. The machine
  // must let a socket bind to any loopback address, as Linux does; where only the usual one is set
  // up, the request fails and the promise rejects. The default `server = t` is evaluated at each
  // call, so it sees the server started in beforeAll.
  const { hostname, port, pathname, search } = new URL(callUrl(server.serviceRoot, 'login'));
  const body = callBody('login', { p0, p1 }, keys);
  const path = pathname + search;
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) };
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path, method: 'POST', localAddress: address, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(server.decipher(text)));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

// Two limits are probed here: 5 failures for a name at one address, and 20 for an address over all
// names. Both are measured with the server's clock, so a minute's wait costs no real time.
describe('repeated failed sign-ins', () => {
  afterAll(() => {
    t.clock.now = new Date('2026-12-01T08:00:00+08:00');
  });

  // [seconds into the case, address, name, password, answer]. The owner signs in from A,
  // guessers from B; every case has a time and addresses of its own.
  type Step = [number, 'A' | 'B', string, 'right' | 'wrong', keyof typeof answers];
  const repeat = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step);
  // Counted up as the cases run. It picks both the hour and the addresses of a case, so failures
  // left by one case cannot reach the next. The six cases take 01:00 to 06:00; the tests further
  // down use 20:00 and 21:00 of the same day, which limits how many cases can be added.
  let signInCase = 0;
  // In the first case the attempts refused at 0 and 59 seconds do not lengthen the hold: it ends
  // 60 seconds after the failures. In the fourth, A fails 4 times, succeeds, and may fail 4 more
  // times, which it could not if the success had not cleared its count; B's fifth failure is still
  // answered as wrong and only its sixth attempt is locked. The 20 guesses each use a new name, so
  // the limit per name never comes into play.
  it.each<[string, Step[]]>([
    [
      'five failures of a name hold it back at that address for a minute, the right password too',
      [
        ...repeat(5, [0, 'B', 'demo1', 'wrong', 'wrong']),
        [0, 'B', 'demo1', 'right', 'locked'],
        [59, 'B', 'demo1', 'right', 'locked'],
        [60, 'B', 'demo1', 'right', 'ok'],
      ],
    ],
    [
      'a guesser does not lock the owner out: the right password from an address that has not failed passes',
      [
        ...repeat(5, [0, 'B', 'demo1', 'wrong', 'wrong']),
        [1, 'A', 'demo1', 'right', 'ok'],
        [2, 'B', 'demo1', 'wrong', 'locked'],
        [3, 'A', 'demo1', 'right', 'ok'],
        [4, 'B', 'demo1', 'right', 'locked'],
      ],
    ],
    [
      "the owner's success does not clear the guesser's count",
      [
        ...repeat(4, [0, 'B', 'demo1', 'wrong', 'wrong']),
        [1, 'A', 'demo1', 'right', 'ok'],
        [2, 'B', 'demo1', 'wrong', 'wrong'],
        [3, 'B', 'demo1', 'wrong', 'locked'],
      ],
    ],
    [
      'a success clears only the count of its own address',
      [
        ...repeat(4, [0, 'A', 'demo1', 'wrong', 'wrong']),
        ...repeat(4, [0, 'B', 'demo1', 'wrong', 'wrong']),
        [1, 'A', 'demo1', 'right', 'ok'],
        ...repeat(4, [2, 'A', 'demo1', 'wrong', 'wrong']),
        [3, 'A', 'demo1', 'right', 'ok'],
        [4, 'B', 'demo1', 'wrong', 'wrong'],
        [5, 'B', 'demo1', 'right', 'locked'],
      ],
    ],
    [
      'an address is held back across names after 20 failures, other addresses are not',
      [
        ...Array.from({ length: 20 }, (_, i): Step => [0, 'B', `guess${i}`, 'wrong', 'wrong']),
        [1, 'B', 'demo3', 'right', 'locked'],
        [2, 'A', 'demo3', 'right', 'ok'],
      ],
    ],
    ['another name from the same address goes on', [...repeat(5, [0, 'B', 'demo1', 'wrong', 'wrong']), [1, 'B', 'demo3', 'right', 'ok']]],
  ])('%s', async (_name, steps) => {
    const index = ++signInCase;
    const addresses = { A: `127.0.${index}.1`, B: `127.0.${index}.2` };
    const start = Date.parse(`2026-12-05T${String(index).padStart(2, '0')}:00:00+08:00`);
    // Steps are sent strictly one after another, since each expected answer depends on the
    // failures counted before it. The step number in the message shows which row of the table
    // broke.
    for (const [i, [second, from, name, password, answer]] of steps.entries()) {
      t.clock.now = new Date(start + second * 1000);
      const got = await signInFrom(addresses[from], name, password === 'right' ? passwords[name] : 'wrong');
      expect(got, `step ${i + 1}`).toMatchObject(answers[answer]);
    }
  });

  it('count only failures: a classroom behind one address signs in at once', async () => {
    t.clock.now = new Date('2026-12-05T21:00:00+08:00');
    const four = Array.from({ length: 24 }, (_, i) => `demo${(i % 4) + 1}`);
    // 24 sign-ins are more than the 20 allowed to an address, and 6 for each name are more than
    // the 5 allowed to a name. Sent together, some would be held back if successes, or attempts
    // still being checked, counted as failures. The second batch does the same with a single name.
    const all = await Promise.all(four.map((name) => signInFrom('127.0.50.1', name, passwords[name])));
    expect(all.filter((a) => (a as { statu: string }).statu === '00')).toHaveLength(24);
    const one = await Promise.all(Array.from({ length: 6 }, () => signInFrom('127.0.50.2', 'demo1', passwords.demo1)));
    expect(one.filter((a) => (a as { statu: string }).statu === '00')).toHaveLength(6);
  });

  it('count attempts made side by side, and names that do not exist', async () => {
    t.clock.now = new Date('2026-12-05T20:00:00+08:00');
    // The counterpart of the test above: with 8 wrong attempts under way at once, exactly 5 may be
    // answered as wrong and 3 must be locked. A server that only looked at the count before
    // checking each password would let all 8 through. An unknown name has to be counted like a
    // known one, or the differing answers would show which names exist.
    const all = await Promise.all(Array.from({ length: 8 }, () => t.call('login', { p0: 'nobody', p1: 'guess' })));
    expect(all.filter((a) => a.msg === answers.wrong.msg)).toHaveLength(5);
    expect(all.filter((a) => a.msg === answers.locked.msg)).toHaveLength(3);
  });
});

describe('sign-ins behind a reverse proxy', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    // A second server with its own database and clock, trusting one loopback address as its proxy.
    // Its clock is set once and never moves, so a hold started in one test lasts to the end of the
    // group, and each test must use client addresses of its own.
    proxied = await startTestServer({ trustedProxies: ['127.0.60.1'] });
    proxied.clock.now = new Date('2026-12-05T22:00:00+08:00');
  });
  afterAll(() => proxied.close());
  const fail5 = (from: string, forwardedFor: string) =>
    Promise.all(Array.from({ length: 5 }, () => signInFrom(from, 'demo1', 'wrong', { server: proxied, forwardedFor })));

  it("count the client the trusted proxy names, and believe no one else's header", async () => {
    // Five failures for one forwarded client lock that client, while another client behind the
    // same proxy still gets in, so the proxy's own address is not what is counted. From the
    // untrusted address the header changes between the failures and the last attempt and the
    // answer is locked all the same, because there the connection's address counts.
    await fail5('127.0.60.1', '198.51.100.7');
    expect(await signInFrom('127.0.60.1', 'demo1', passwords.demo1, { server: proxied, forwardedFor: '198.51.100.7' })).toMatchObject(answers.locked);
    expect(await signInFrom('127.0.60.1', 'demo1', passwords.demo1, { server: proxied, forwardedFor: '198.51.100.8' })).toMatchObject(answers.ok);
    // From an address that is no trusted proxy, the header is the client's word only.
    await fail5('127.0.60.2', '198.51.100.9');
    expect(await signInFrom('127.0.60.2', 'demo1', passwords.demo1, { server: proxied, forwardedFor: '198.51.100.10' })).toMatchObject(answers.locked);
  });

  it('count an IPv6 client by its /64', async () => {
    // The second client is the failing network written out in full with leading zeros, so
    // addresses must be compared by value and not as text. The third differs in the fourth group,
    // the last one inside the 64 bits, and so counts as another client.
    await fail5('127.0.60.1', '2001:db8:1:2::a');
    for (const [client, answer] of [
      ['2001:db8:1:2:ffff::1', answers.locked],
      ['2001:0db8:0001:0002:0:0:0:b', answers.locked],
      ['2001:db8:1:3::a', answers.ok],
    ] as const) {
      expect(await signInFrom('127.0.60.1', 'demo1', passwords.demo1, { server: proxied, forwardedFor: client }), client).toMatchObject(answer);
    }
  });

  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:aa:bb:cc:dd:ee:ff', '2001:db8:aa:bb::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, counted) => {
    // An IPv4 address counts whole, also when it arrives mapped into IPv6. Any other IPv6 address
    // is cut to its first four groups, with "::" filled in as zeros, leading zeros gone and a zone
    // such as %eth0 dropped.
    expect(countedAddress(ip)).toBe(counted);
  });

  it.each(['10.0.0.5', '10.0.0.5, fd00::1', '10.0.0.0/24', ' 192.0.2.1 ,2001:db8::/48 '])('takes %j as proxies', (text) => {
    expect(readTrustedProxies(text).length).toBeGreaterThan(0);
  });

  it.each(['proxy.example', '10.0.0.5/33', '10.0.0.256', 'fd00::1/129', '10.0.0.5/24/1'])('refuses %j as a proxy, naming it', (text) => {
    // toThrow with a string asks for a message containing it, so the error must quote the faulty
    // setting. The rows cover a host name, a prefix beyond 32 or 128, a number over 255 and a
    // second slash.
    expect(() => readTrustedProxies(text)).toThrow(text);
  });
});

describe('bad input', () => {
  let token: string;
  beforeAll(async () => {
    token = await t.signIn('demo4', 'demo3456');
  });

  // A string is enciphered as it stands and anything else is turned into JSON first, which lets a
  // case send broken JSON under valid encipherment. It uses key2 throughout, which is why the
  // sign-in case must fail to decipher: login takes key1.
  const enciphered = (payload: unknown) => encipherHex(typeof payload === 'string' ? payload : JSON.stringify(payload), keys.key2);
  const form = (data: string, withToken = true) => `${withToken ? `token=${token}&` : ''}data=${encodeURIComponent(data)}`;

  // Each body is a function because `token` is still unset when the table is built. A payload is
  // normally wrong in one respect only, so the expected message shows which check answered. Types
  // are strict: the catalogue's gtype is the text "1" while the my-courses list takes the number
  // 12, and swapping the types is refused. For the block case, "0011223344" is 5 bytes, and DES
  // works on blocks of 8.
  const cases: [string, CallName, () => string, string][] = [
    ['a body over 64 KB', 'getcolist', () => form('a'.repeat(70 * 1024)), '请求数据过大！'],
    ['no data field', 'getcolist', () => `token=${token}`, '请求缺少数据！'],
    ['two data fields', 'getcolist', () => `token=${token}&data=aa&data=bb`, '请求缺少数据！'],
    ['data that is not hex', 'getcolist', () => form('not hex at all'), '请求数据解密失败！'],
    ['hex of an odd length', 'getcostuinfo', () => form('abc'), '请求数据解密失败！'],
    ['hex that is no whole block', 'dohw', () => form('0011223344'), '请求数据解密失败！'],
    ['a sign-in enciphered with key2', 'login', () => form(enciphered({ p0: 'demo1', p1: 'demo1234' }), false), '请求数据解密失败！'],
    ['a deciphered text that is no JSON', 'getcolist', () => form(enciphered('{"gtype":')), '请求数据格式不正确！'],
    ['a JSON array', 'getcolist', () => form(enciphered('[1,2]')), '请求数据格式不正确！'],
    ['plain data that is no JSON', 'chooseco', () => form('coid=2'), '请求数据格式不正确！'],
    ['plain data of JSON null', 'getcredit', () => form('null'), '请求数据格式不正确！'],
    ['a missing gtype', 'getcolist', () => form(enciphered({ ipage: 1 })), '请求缺少参数 gtype！'],
    ['a missing page', 'getcolist', () => form(enciphered({ gtype: '1' })), '请求缺少参数 ipage！'],
    ['a page as a text', 'getcolist', () => form(enciphered({ gtype: '1', ipage: '1' })), '请求参数 ipage 不正确！'],
    ['page 0', 'getcolist', () => form(enciphered({ gtype: 12, ipage: 0 })), '请求参数 ipage 不正确！'],
    ['a catalogue gtype as a number', 'getcolist', () => form(enciphered({ gtype: 1, ipage: 1 })), '请求参数 gtype 不正确！'],
    ['a my-courses gtype as a text', 'getcolist', () => form(enciphered({ gtype: '12', ipage: 1 })), '请求参数 gtype 不正确！'],
    ['an unknown list code', 'getcolist', () => form(enciphered({ gtype: '9', ipage: 1 })), '请求参数 gtype 不正确！'],
    ['a class filter out of range', 'getcolist', () => form(enciphered({ gtype: '1', ipage: 1, irandtype: 3 })), '请求参数 irandtype 不正确！'],
    ['a keyword that is a number', 'getcolist', () => form(enciphered({ gtype: '1', ipage: 1, kw: 5 })), '请求参数 kw 不正确！'],
    ['course ids that are no list', 'getcolist', () => form(enciphered({ gtype: '4', coids: 1 })), '请求参数 coids 不正确！'],
    ['a course id that is no number', 'chooseco', () => form(JSON.stringify({ gtype: '1', coid: 'abc' })), '请求参数 coid 不正确！'],
    ['an unknown course', 'chooseco', () => form(JSON.stringify({ gtype: '1', coid: 999 })), '课程不存在！'],
    ['an unknown courseware', 'upstudyrecord', () => form(enciphered({ gtype: '1', cwid: 999, lpos: 0, ltmr: [] })), '课件不存在！'],
    ['records that are no list', 'upstudyrecord', () => form(enciphered({ gtype: '1', cwid: 1021, lpos: 0, ltmr: {} })), '请求参数 ltmr 不正确！'],
    ['a negative position', 'upstudyrecord', () => form(enciphered({ gtype: '1', cwid: 1021, lpos: -1, ltmr: [] })), '请求参数 lpos 不正确！'],
    ['a course without homework', 'dohw', () => form(enciphered({ gtype: '1', coid: 2 })), '本课程未设置作业！'],
    ['answers that are no pairs', 'dohw', () => form(enciphered({ gtype: '2', coid: 1, ansdatas: { rows: [5011] } })), '请求参数 ansdatas 不正确！'],
    ['answers without rows', 'dohw', () => form(enciphered({ gtype: '2', coid: 1, ansdatas: [] })), '请求参数 ansdatas 不正确！'],
    ['a year as a text', 'getcredit', () => form(JSON.stringify({ gtype: '2', year: '2026' })), '请求参数 year 不正确！'],
    ['an account gtype as a text', 'usrmodify', () => form(enciphered({ gtype: '1', mb: '13700000000' })), '请求参数 gtype 不正确！'],
    ['a mobile number of one character', 'usrmodify', () => form(enciphered({ gtype: 1, mb: '1' })), '手机号不正确！'],
    ['a title of one character', 'dosuggest', () => form(enciphered({ gtype: 1, T1: '题', T2: '内容' })), '标题不能少于2个字！'],
    ['a text of 201 characters', 'dosuggest', () => form(enciphered({ gtype: 1, T1: '标题', T2: '字'.repeat(201) })), '请求参数 T2 不正确！'],
    ['a notice list without gtype', 'getzcwj', () => form('{}', false), '请求缺少参数 gtype！'],
  ];

  it.each(cases)('%s (%s): %s', async (_name, iname, body, msg) => {
    const answer = read(iname, await t.post(iname, body())) as { statu: string; msg: string };
    // The code differs between the cases, so it is only required not to be success; the message is
    // what tells one refusal from another.
    expect(answer.statu).not.toBe('00');
    expect(answer.msg).toBe(msg);
  });

  it.each([
    ['text/plain', 'data=abc', '请求格式不正确！'],
    ['application/json', '{"data": ', '请求格式不正确！'],
    ['multipart/form-data; boundary=x', '--x--', '请求格式不正确！'],
  ])('a body sent as %s', async (contentType, body, msg) => {
    const answer = read('getcolist', await t.post('getcolist', body, contentType)) as { msg: string };
    expect(answer.msg).toBe(msg);
  });

  it.each([
    ['an unknown iname', 'TestInterface/zelinterface.ashx?iname=dropall', '接口不存在！'],
    ['no iname', 'TestInterface/zelinterface.ashx', '接口不存在！'],
    ['a call on the other handler', 'TestInterface/zelLogOrOut.ashx?iname=getcolist', '接口不存在！'],
    ['a call asked for twice', 'TestInterface/zelLogOrOut.ashx?iname=login&iname=login', '接口不存在！'],
  ])('%s is answered plainly', async (_name, path, msg) => {
    // Built by hand, because callUrl pairs each call with its right handler and could not express
    // these addresses. With no valid call to go by, the answer must be plain, even where the name
    // belongs to an enciphered call sent to the wrong handler.
    const response = await fetch(`${t.serviceRoot}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'data=x',
    });
    expect(read(null, { status: response.status, contentType: response.headers.get('content-type') ?? '', text: await response.text() })).toEqual({
      statu: '03',
      msg,
    });
  });

  it('a call by GET that needs POST', async () => {
    const response = await fetch(`${t.serviceRoot}TestInterface/zelLogOrOut.ashx?iname=getcotype`);
    // Here the call itself is known and only the method is wrong, so the refusal comes enciphered,
    // unlike those for an unknown call.
    expect(t.decipher(await response.text())).toEqual({ statu: '03', msg: '请求方式不正确！' });
  });

  it('writes nothing of an upload or a submission that is refused', async () => {
    // A valid record stands beside an invalid position, and below a valid answer row comes before
    // an invalid one. Storing the good part before finding the bad one would leave a row behind.
    const good = { tms: '2026-12-01 09:00:00', tme: '2026-12-01 09:00:30', ltmsp: 30 };
    const upload = { gtype: '1', cwid: 1021, lpos: 'end', ltmr: [good] };
    expect((read('upstudyrecord', await t.post('upstudyrecord', form(enciphered(upload)))) as { statu: string }).statu).toBe('03');
    const submission = {
      gtype: '2',
      coid: 1,
      ansdatas: {
        rows: [
          [5011, 'B'],
          [5012, 7],
        ],
      },
    };
    expect((read('dohw', await t.post('dohw', form(enciphered(submission)))) as { statu: string }).statu).toBe('03');
    // Empty lists are expected, so demo4 must not make a successful study upload or homework
    // submission anywhere earlier in this file.
    const accepted = await readAccepted(t.url, 'demo4');
    expect([accepted.studyRecords, accepted.progress, accepted.homework]).toEqual([[], [], []]);
  });

  it('still answers after all of it', async () => {
    expect((await fetch(`${t.serviceRoot}TestInterface/zelLogOrOut.ashx?iname=gsertm`)).status).toBe(200);
  });
});

describe('SQL metacharacters in the catalogue keyword', () => {
  let token: string;
  let name: string;
  // Course 36, renamed to hold every metacharacter probed; nothing else matches them.
  const probeName = `调研'覆盖100%_"样本"' OR '1'='1 \\ --`;
  // The rename goes straight into the database file and the seeded name is kept to be put back
  // afterwards, so the groups that follow see the catalogue as seeded.
  beforeAll(async () => {
    token = await t.signIn('demo4', 'demo3456');
    name = inDb((db) => (db.prepare('SELECT name FROM courses WHERE id = 36').get() as { name: string }).name);
    inDb((db) => db.prepare('UPDATE courses SET name = ? WHERE id = 36').run(probeName));
  });
  afterAll(() => inDb((db) => db.prepare('UPDATE courses SET name = ? WHERE id = 36').run(name)));

  // All filters are open and the page holds 50 rows, more than the 38 courses, so a keyword that
  // matched everything would show up in full on this one page. The first column is the course id.
  const search = async (kw: string) => {
    const answer = await t.call<{ statu: string; data: { rows: unknown[][] } }>(
      'getcolist',
      { gtype: '1', iortype: '0', bpage: '1', ipage: 1, ipsize: 50, icotype: 0, irandtype: 0, ichoosed: 0, kw },
      token,
    );
    expect(answer.statu).toBe('00');
    return answer.data.rows.map((r) => r[0]);
  };

  // A "%" used as a wildcard would return every course instead of 36 alone, and "公%" would find
  // course 2. The keyword ending in a NUL character must find nothing: were it cut off there, it
  // would become "公文" and match course 2.
  it.each<[string, number[]]>([
    ['公文', [2]],
    ["'", [36]],
    ['"样本"', [36]],
    ["' OR '1'='1", [36]],
    ['%', [36]],
    ['_', [36]],
    ['100%_', [36]],
    ['\\', [36]],
    ['--', [36]],
    // Wildcards and SQL outside the literal text match nothing.
    ['%调研%', []],
    ['调_', []],
    ['公%', []],
    ["公文' OR 1=1 --", []],
    ["'; DROP TABLE courses; --", []],
    ['" OR ""="', []],
    ['公文\u0000', []],
  ])('%j finds %j', async (kw, ids) => {
    expect(await search(kw)).toEqual(ids);
  });

  // Has to stay behind the sign-in and keyword probes, since it judges their combined effect.
  // Comparing password hashes also shows that no account was rewritten by any sign-in so far, and
  // the final sign-in shows that the table is still usable.
  it('leave the schema and the accounts as they were, and the demo accounts still sign in', async () => {
    expect(inDb((db) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all())).toEqual(schemaAtStart);
    expect(inDb((db) => db.prepare('SELECT id, username, password_hash FROM users ORDER BY id').all())).toEqual(accountsAtStart);
    expect(inDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n)).toBe(38);
    await t.signIn('demo1', 'demo1234');
  });
});

describe('bodies over the limit', () => {
  let token: string;
  beforeAll(async () => {
    token = await t.signIn('demo3', 'demo9012');
    // Homework is taken only for a chosen course.
    await t.call('chooseco', { gtype: '1', coid: 3 }, token);
  });

  // How the body is made: a form, a form with the padding inside the (enciphered) data,
  // JSON, or a form sent in chunks without a length.
  type Shape = 'form' | 'inData' | 'json' | 'chunked';
  // Brings a body to exactly one byte over the limit; `room` is what the padding field itself
  // takes up. For a form of 300 characters, "&pad=" takes 5, so the padding is bodyLimit - 304 and
  // the total 300 + 5 + bodyLimit - 304 = bodyLimit + 1. Characters equal bytes here because form
  // encoding and hex are plain ASCII.
  const pad = (body: string, room: number) => '0'.repeat(bodyLimit + 1 - body.length - room);

  function body(iname: CallName, payload: object, shape: Shape, over: boolean): string {
    const withToken = iname === 'login' ? undefined : token;
    // Padding inside the payload is enciphered along with it, and hex writes two characters for
    // each byte, so this body ends up far over the limit and not by a single byte.
    if (shape === 'inData') return callBody(iname, over ? { ...payload, pad: '0'.repeat(bodyLimit) } : payload, keys, withToken);
    const form = callBody(iname, payload, keys, withToken);
    if (shape === 'json') {
      const fields = { token: withToken, data: new URLSearchParams(form).get('data') };
      // Measured with an empty `pad` member already in place, so its name, quotes and comma are
      // part of the length and no extra room is needed. For login the undefined token is simply
      // left out by JSON.stringify.
      const bare = JSON.stringify({ ...fields, pad: '' });
      return over ? JSON.stringify({ ...fields, pad: pad(bare, 0) }) : JSON.stringify(fields);
    }
    return over ? `${form}&pad=${pad(form, '&pad='.length)}` : form;
  }

  // A stream as the body makes fetch send it in chunks without a content-length, so the server can
  // only notice the excess by counting what arrives. Node's fetch demands `duplex: 'half'` for a
  // stream, and the cast covers that option.
  async function send(iname: CallName, text: string, shape: Shape): Promise<RawAnswer> {
    const bytes = new TextEncoder().encode(text);
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < bytes.length; i += 8192) controller.enqueue(bytes.subarray(i, i + 8192));
        controller.close();
      },
    });
    const response = await fetch(callUrl(t.serviceRoot, iname), {
      method: 'POST',
      headers: { 'content-type': shape === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
      body: shape === 'chunked' ? chunks : text,
      ...(shape === 'chunked' ? { duplex: 'half' } : {}),
    } as RequestInit);
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', text: await response.text() };
  }

  const upload = { gtype: '1', cwid: 1011, lpos: 30, ltmr: [{ tms: '2026-12-01 07:00:00', tme: '2026-12-01 07:00:30', ltmsp: 30 }] };
  const homework = {
    gtype: '2',
    coid: 3,
    ansdatas: {
      rows: [
        [5031, 'B'],
        [5032, 'A,B,C'],
        [5033, 'N'],
        [5034, 'D'],
        [5035, 'A,B,C'],
      ],
    },
  };
  it.each<[string, CallName, object, Shape]>([
    ['an upload padded inside its enciphered data', 'upstudyrecord', upload, 'inData'],
    ['a sign-in padded inside its data', 'login', { p0: 'demo3', p1: 'demo9012' }, 'inData'],
    ['a choice with a field of padding, one byte over', 'chooseco', { gtype: '1', coid: 5 }, 'form'],
    ['a homework submission as JSON, one byte over', 'dohw', homework, 'json'],
    ['a mobile number sent in chunks without a length', 'usrmodify', { gtype: 1, mb: '13900000000' }, 'chunked'],
    ['a suggestion sent in chunks without a length', 'dosuggest', { gtype: 1, T1: '标题', T2: '内容' }, 'chunked'],
  ])('%s (%s) is refused and writes nothing; the same call that fits goes through', async (_name, iname, payload, shape) => {
    // The counts are compared twice against the same starting point: the oversized call must
    // change nothing, and the same payload within the limit must then add a row. The second half
    // proves that size was the reason for the refusal and that the call would have written
    // something. Each payload must therefore be new to demo3, such as a course not chosen before.
    const before = rowCounts();
    const refused = read(iname, await send(iname, body(iname, payload, shape, true), shape));
    expect(refused).toEqual({ statu: '03', msg: '请求数据过大！' });
    expect(rowCounts()).toEqual(before);
    expect(read(iname, await send(iname, body(iname, payload, shape, false), shape))).toMatchObject({ statu: '00' });
    expect(rowCounts()).not.toEqual(before);
  });
});

describe("another user's token", () => {
  // demo2 has a history (course 3 in progress, 12 and 20 completed, a bound mobile
  // number); demo1 has none. demo1 asks with every member a careless server might read
  // as the user, all naming demo2, and demo2's token inside the payload.
  let owner: string;
  let other: string;
  // Spread over every payload below. None of its keys is a parameter these calls really use, so
  // adding it leaves the request itself unchanged.
  let namingOwner: Record<string, unknown>;
  beforeAll(async () => {
    owner = await t.signIn('demo2', 'demo5678');
    other = await t.signIn('demo1', 'demo1234');
    namingOwner = { token: owner, username: 'demo2', un: 'demo2', p0: 'demo2', uid: 2, userid: 2, usrid: 2 };
  });

  // Drops the first five columns of each courseware row and keeps those that depend on the user,
  // which for an account without study are 0, an empty text and 0.
  const progressOf3 = (a: any) => a.cwdata.rows.map((r: unknown[]) => r.slice(5));
  it.each<[string, CallName, object, (answer: any) => unknown, unknown]>([
    ['courses in progress', 'getcolist', { gtype: 12, iortype: '0', bpage: '1', ipage: 1, ipsize: 10 }, (a) => a.data.rows, []],
    ['completed courses', 'getcolist', { gtype: 13, iortype: '0', bpage: '1', ipage: 1, ipsize: 10 }, (a) => a.data.rows, []],
    [
      'chosen and completed marks',
      'getcolist',
      { gtype: '7', coids: [3, 12, 20] },
      (a) => a.data.rows.map((r: unknown[]) => r.slice(6)),
      [
        ['0', '0'],
        ['0', '0'],
        ['0', '0'],
      ],
    ],
    [
      'study of a course',
      'getcostuinfo',
      { gtype: '1', coid: 3 },
      progressOf3,
      [
        [0, '', 0],
        [0, '', 0],
      ],
    ],
    ['credit of the year', 'getcredit', { gtype: '2', year: 2026 }, (a) => a.data1.rows, [[2026, 0, 0, 0, 0, 0, 0]]],
  ])("%s: the owner's, not to be read with another token", async (_name, iname, payload, pick, ofOther) => {
    const asked = { ...payload, ...namingOwner };
    // The same request is first made with demo2's own token, and its answer must differ from the
    // blank one. Without that, the next line would also pass on a server that returned blanks to
    // everybody. These reads must come before the writes below, which give demo1 a history.
    expect(pick(await t.call(iname, asked, owner))).not.toEqual(ofOther);
    expect(pick(await t.call(iname, asked, other))).toEqual(ofOther);
  });

  it("lands every write on the token's own user and leaves the other's data as it was", async () => {
    const ownersBefore = await readAccepted(t.url, 'demo2');
    const writes: [CallName, object][] = [
      ['chooseco', { gtype: '1', coid: 3 }],
      ['upstudyrecord', { gtype: '1', cwid: 1031, lpos: 40, ltmr: [{ tms: '2026-12-01 07:00:00', tme: '2026-12-01 07:00:40', ltmsp: 40 }] }],
      [
        'dohw',
        {
          gtype: '2',
          coid: 3,
          ansdatas: {
            rows: [
              [5031, 'B'],
              [5032, 'A,B,C'],
              [5033, 'N'],
              [5034, 'D'],
              [5035, 'A,B,C'],
            ],
          },
        },
      ],
      ['usrmodify', { gtype: 1, mb: '13911112222' }],
      ['dosuggest', { gtype: 1, T1: '标题', T2: '内容' }],
    ];
    // Sent in order, since homework is accepted only once the course has been chosen. Every
    // payload also names demo2, so a write that followed the payload instead of the token would
    // show up in the comparison with `ownersBefore`.
    for (const [iname, payload] of writes) expect(await t.call(iname, { ...payload, ...namingOwner }, other)).toMatchObject({ statu: '00' });

    expect(await readAccepted(t.url, 'demo2')).toEqual(ownersBefore);
    const others = await readAccepted(t.url, 'demo1');
    // The lists are compared whole, so each write must have landed exactly once. That works only
    // because demo1 has made no successful call other than signing in before this test.
    expect({
      choices: others.choices.map((c) => c.coid),
      studyRecords: others.studyRecords.map((r) => r.cwid),
      homework: others.homework.map((h) => h.coid),
      mobiles: others.mobiles.map((m) => m.mobile),
      suggestions: others.suggestions.map((s) => s.title),
    }).toEqual({ choices: [3], studyRecords: [1031], homework: [3], mobiles: ['13911112222'], suggestions: ['标题'] });
    // Their sign-ins still say whose number is bound where.
    expect((await t.call<{ usrData: string[] }>('login', { p0: 'demo2', p1: 'demo5678' })).usrData[3]).toBe('13800001234');
    expect((await t.call<{ usrData: string[] }>('login', { p0: 'demo1', p1: 'demo1234' })).usrData[3]).toBe('13911112222');
  });

  // getcredit is a plain call, so its data can be written straight into a hand-made form without
  // enciphering.
  const credit = encodeURIComponent(JSON.stringify({ gtype: '2', year: 2026 }));
  it.each<[string, () => [query: string, body: string]]>([
    ['two tokens in the form', () => ['', `token=${other}&token=${owner}&data=${credit}`]],
    ['a token in the address only', () => [`&token=${owner}`, `data=${credit}`]],
  ])('%s: refused', async (_name, request) => {
    // Both tokens are valid here, so the refusal is about where and how often a token is given:
    // two in the form are refused instead of one being picked, and one in the address does not
    // count. The row is a function because the tokens exist only after beforeAll.
    const [query, body] = request();
    const response = await fetch(`${callUrl(t.serviceRoot, 'getcredit')}${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(await response.json()).toEqual({ statu: '02', msg: '登录已失效，请重新登录！' });
  });
});
