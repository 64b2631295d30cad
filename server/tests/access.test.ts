import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encipherHex } from '../../src/net/desCbc';
import { readAccepted, revokeToken, type CallName } from '../testControl';
import { callBody, callTable, keys, startTestServer, type RawAnswer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The answer as the client would read it: deciphered when the call is enciphered. */
function read(iname: CallName | null, answer: RawAnswer): unknown {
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
  const tokens: Record<string, string | undefined> = {};

  beforeAll(async () => {
    t.clock.now = new Date('2026-11-01T08:00:00');
    tokens.expired = await t.signIn('demo4', 'demo3456');
    t.clock.now = new Date('2026-12-01T08:00:00');
    tokens.valid = await t.signIn('demo3', 'demo9012');
    tokens.revoked = await t.signIn('demo3', 'demo9012');
    expect(await revokeToken(t.url, tokens.revoked)).toBe(1);
    tokens.unknown = 'f'.repeat(64);
    tokens.missing = undefined;
  });

  it.each(signedInCalls)('%s answers "00" with a valid token', async (iname, payload) => {
    expect(read(iname, await t.post(iname, callBody(iname, payload, keys, tokens.valid)))).toMatchObject({ statu: '00' });
  });

  for (const state of ['missing', 'unknown', 'expired', 'revoked']) {
    it.each(signedInCalls)(`%s refuses a ${state} token`, async (iname, payload) => {
      expect(read(iname, await t.post(iname, callBody(iname, payload, keys, tokens[state])))).toEqual({
        statu: '02',
        msg: '登录已失效，请重新登录！',
      });
    });
  }

  it('lives 30 days from its sign-in', async () => {
    t.clock.now = new Date('2026-12-20T08:00:00');
    const token = await t.signIn('demo3', 'demo9012');
    const ask = () => t.call('getcredit', { gtype: '2', year: 2026 }, token);
    try {
      t.clock.now = new Date('2027-01-19T07:59:59');
      expect(await ask()).toMatchObject({ statu: '00' });
      t.clock.now = new Date('2027-01-19T08:00:00');
      expect(await ask()).toMatchObject({ statu: '02' });
    } finally {
      t.clock.now = new Date('2026-12-01T08:00:00');
    }
  });

  it('is dropped from the database once it expired, at the next sign-in', async () => {
    const issuedAt = new Date('2026-10-01T08:00:00').getTime();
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
      t.clock.now = new Date('2026-10-31T07:59:59');
      await t.signIn('demo3', 'demo9012');
      expect(tokensIssued()).toBe(1);
      t.clock.now = new Date('2026-10-31T08:00:00');
      await t.signIn('demo3', 'demo9012');
      expect(tokensIssued()).toBe(0);
    } finally {
      t.clock.now = new Date('2026-12-01T08:00:00');
    }
  });

  it('is fresh at every sign-in, and an earlier one stays valid', async () => {
    const first = await t.signIn('demo3', 'demo9012');
    const second = await t.signIn('demo3', 'demo9012');
    expect(second).not.toBe(first);
    expect(await t.call('getcredit', { gtype: '2', year: 2026 }, first)).toMatchObject({ statu: '00' });
  });

  it.each([
    ['a wrong password', { p0: 'demo1', p1: 'demo9999' }],
    ['an unknown user', { p0: 'nobody', p1: 'demo1234' }],
    ['an empty password', { p0: 'demo1', p1: '' }],
    ['a name with blanks around it', { p0: ' demo1 ', p1: 'demo1234' }],
  ])('sign-in with %s is refused', async (_name, payload) => {
    expect(await t.call('login', payload)).toEqual({ statu: '01', msg: '用户名或密码错误！' });
  });
});

describe('repeated failed sign-ins', () => {
  const wrong = { statu: '01', msg: '用户名或密码错误！' };
  const tooMany = { statu: '01', msg: '登录失败次数过多，请稍后再试！' };
  const signIn = (p0: string, p1: string) => t.call('login', { p0, p1 });
  // A time of its own, so that the failures of other tests lie outside the minute.
  const at = (time: string) => {
    t.clock.now = new Date(`2026-12-05T${time}`);
  };
  afterAll(() => {
    t.clock.now = new Date('2026-12-01T08:00:00');
  });

  it('hold a name back for a minute after 5 failures, the right password too; other names go on', async () => {
    at('10:00:00');
    for (let i = 0; i < 5; i++) expect(await signIn('demo1', 'wrong')).toEqual(wrong);
    expect(await signIn('demo1', 'demo1234')).toEqual(tooMany);
    expect(await signIn('demo2', 'demo5678')).toMatchObject({ statu: '00' });
    at('10:00:59');
    expect(await signIn('demo1', 'demo1234')).toEqual(tooMany);
    at('10:01:00');
    expect(await signIn('demo1', 'demo1234')).toMatchObject({ statu: '00' });
  });

  it('count attempts made side by side, and names that do not exist', async () => {
    at('11:00:00');
    const answers = await Promise.all(Array.from({ length: 8 }, () => signIn('nobody', 'guess')));
    expect(answers.filter((a) => a.msg === wrong.msg)).toHaveLength(5);
    expect(answers.filter((a) => a.msg === tooMany.msg)).toHaveLength(3);
  });

  it('are forgotten at a sign-in that succeeds', async () => {
    at('12:00:00');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect(await signIn('demo1', 'wrong')).toEqual(wrong);
      expect(await signIn('demo1', 'demo1234')).toMatchObject({ statu: '00' });
    }
  });
});

describe('bad input', () => {
  let token: string;
  beforeAll(async () => {
    token = await t.signIn('demo4', 'demo3456');
  });

  const enciphered = (payload: unknown) => encipherHex(typeof payload === 'string' ? payload : JSON.stringify(payload), keys.key2);
  const form = (data: string, withToken = true) => `${withToken ? `token=${token}&` : ''}data=${encodeURIComponent(data)}`;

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
    ['a time text in another form', 'upstudyrecord', () => form(enciphered({ gtype: '1', cwid: 1021, lpos: 0, ltmr: [{ tms: '2026/12/01 09:00:00', tme: '2026-12-01 09:00:05', ltmsp: 5 }] })), '请求参数 tms 不正确！'],
    ['a date that does not exist', 'upstudyrecord', () => form(enciphered({ gtype: '1', cwid: 1021, lpos: 0, ltmr: [{ tms: '2026-12-01 09:00:00', tme: '2026-02-30 09:00:05', ltmsp: 5 }] })), '请求参数 tme 不正确！'],
    ['seconds as a text', 'upstudyrecord', () => form(enciphered({ gtype: '1', cwid: 1021, lpos: 0, ltmr: [{ tms: '2026-12-01 09:00:00', tme: '2026-12-01 09:00:05', ltmsp: '5' }] })), '请求参数 ltmsp 不正确！'],
    ['a negative position', 'upstudyrecord', () => form(enciphered({ gtype: '1', cwid: 1021, lpos: -1, ltmr: [] })), '请求参数 lpos 不正确！'],
    ['a course without homework', 'dohw', () => form(enciphered({ gtype: '1', coid: 2 })), '本课程未设置作业！'],
    ['answers that are no pairs', 'dohw', () => form(enciphered({ gtype: '2', coid: 1, ansdatas: { rows: [5011] } })), '请求参数 ansdatas 不正确！'],
    ['answers without rows', 'dohw', () => form(enciphered({ gtype: '2', coid: 1, ansdatas: [] })), '请求参数 ansdatas 不正确！'],
    ['a year as a text', 'getcredit', () => form(JSON.stringify({ gtype: '2', year: '2026' })), '请求参数 year 不正确！'],
    ['an account gtype as a text', 'usrmodify', () => form(enciphered({ gtype: '1', mb: '13700000000' })), '请求参数 gtype 不正确！'],
    ['a mobile number of one character', 'usrmodify', () => form(enciphered({ gtype: 1, mb: '1' })), '请求参数 mb 不正确！'],
    ['a title of one character', 'dosuggest', () => form(enciphered({ gtype: 1, T1: '题', T2: '内容' })), '标题不能少于2个字！'],
    ['a text of 201 characters', 'dosuggest', () => form(enciphered({ gtype: 1, T1: '标题', T2: '字'.repeat(201) })), '请求参数 T2 不正确！'],
    ['a notice list without gtype', 'getzcwj', () => form('{}', false), '请求缺少参数 gtype！'],
  ];

  it.each(cases)('%s (%s): %s', async (_name, iname, body, msg) => {
    const answer = read(iname, await t.post(iname, body())) as { statu: string; msg: string };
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
    const response = await fetch(`${t.svc}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'data=x' });
    expect(read(null, { status: response.status, contentType: response.headers.get('content-type') ?? '', text: await response.text() })).toEqual({
      statu: '03',
      msg,
    });
  });

  it('a call by GET that needs POST', async () => {
    const response = await fetch(`${t.svc}TestInterface/zelLogOrOut.ashx?iname=getcotype`);
    expect(t.decipher(await response.text())).toEqual({ statu: '03', msg: '请求方式不正确！' });
  });

  it('writes nothing of an upload or a submission that is refused', async () => {
    const good = { tms: '2026-12-01 09:00:00', tme: '2026-12-01 09:00:30', ltmsp: 30 };
    const upload = { gtype: '1', cwid: 1021, lpos: 30, ltmr: [good, { ...good, tme: 'later' }] };
    expect((read('upstudyrecord', await t.post('upstudyrecord', form(enciphered(upload)))) as { statu: string }).statu).toBe('03');
    const submission = { gtype: '2', coid: 1, ansdatas: { rows: [[5011, 'B'], [5012, 7]] } };
    expect((read('dohw', await t.post('dohw', form(enciphered(submission)))) as { statu: string }).statu).toBe('03');
    const accepted = await readAccepted(t.url, 'demo4');
    expect([accepted.studyRecords, accepted.progress, accepted.homework]).toEqual([[], [], []]);
  });

  it('still answers after all of it', async () => {
    expect((await fetch(`${t.svc}TestInterface/zelLogOrOut.ashx?iname=gsertm`)).status).toBe(200);
  });
});
