/*
 * Checks the service's wire protocol against one running server: first the payload cipher, then
 * the calls of the client with the exact contents of their answers. That server and its database
 * live for the whole run, so what one test stores is there for the next. The cases in the second
 * block therefore depend on their order, and on the token that the first of them leaves in a
 * shared object. Nothing here moves the harness clock, which stays at 08:00 on 2026-12-01, so
 * times in answers can be compared literally.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../contract/answers';
import { decipherHex, encipherHex } from '../../contract/desCbc';
import { callBody, callTable, keys, settings, startTestServer, type TestServer } from './harness';
import type { CallName } from '../testControl';

/**
 * An entry has either plain, the text its hex must decipher to, or fails, which marks hex that
 * must be refused. The filters below tell them apart by which member is present.
 */
const vectors = JSON.parse(readFileSync(fileURLToPath(new URL('../../contract/fixtures/des-vectors.json', import.meta.url)), 'utf8')) as {
  name: string;
  key: string;
  plain?: string;
  fails?: string;
  hex: string;
}[];
/**
 * Name and key are needed together, because the same name occurs under both keys. The assertion
 * hides a missing entry from the compiler; the test then fails when it reads hex.
 */
const vector = (name: string, key: string) => vectors.find((v) => v.name === name && v.key === key)!;
/**
 * Comparing with undefined, rather than testing for truth, keeps a vector whose plain text is
 * empty.
 */
const roundTrips = vectors.filter((v) => v.plain !== undefined) as { key: string; plain: string; hex: string }[];
/**
 * Only key2 entries serve, since they are sent to getcolist, whose payload is read with key2;
 * under another key they would fail for the wrong reason.
 */
const failures = vectors.filter((v) => v.fails !== undefined && v.key === keys.key2);

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not while the describe blocks are
 * being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// Returning the promise makes the runner wait until the server has stopped and its directory is
// gone.
afterAll(() => t.close());

interface Exchange {
  contentType: string;
  body: string;
  answer: Record<string, any>;
}

/** One call as the client makes it, with the answer's wire form kept for checks. */
async function exchange(iname: CallName, payload: unknown, token?: string): Promise<Exchange> {
  // The address is spelled out instead of taken from callUrl, so a change to the path layout or
  // the iname query shows up here.
  const response = await fetch(`${t.serviceRoot}TestInterface/${callTable[iname].handler}?iname=${iname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: callBody(iname, payload, keys, token),
  });
  expect(response.status).toBe(200);
  // A response body can be read only once, so the raw text is kept for checks of the wire form and
  // the answer is parsed from it.
  const body = await response.text();
  const contentType = response.headers.get('content-type') ?? '';
  // Whether an answer is enciphered depends on the call, not on the payload or the token. A wrong
  // entry in callTable makes the deciphering or the parsing throw here.
  const answer = callTable[iname].enciphered ? JSON.parse(decipherHex(body, keys.key2)) : JSON.parse(body);
  return { contentType, body, answer };
}

describe('payload cipher against the openssl vectors', () => {
  it('our cipher reproduces every openssl vector', () => {
    for (const v of roundTrips) {
      expect(encipherHex(v.plain, v.key)).toBe(v.hex);
      expect(decipherHex(v.hex, v.key)).toBe(v.plain);
    }
  });

  it('refuses, enciphered, every openssl text with bad padding or bytes that are not UTF-8', async () => {
    // With an empty list the loop below would check nothing and the test would still pass.
    expect(failures.length).toBeGreaterThan(0);
    const token = await t.signIn('demo3', 'demo9012');
    for (const v of failures) {
      // The token is valid, so the refusal can only come from the data. It travels in clear beside
      // the enciphered payload. The user demo3 appears in no case further down, which keeps these
      // calls apart from demo1's course of events.
      const answer = t.decipher((await t.post('getcolist', `token=${token}&data=${v.hex}`)).text);
      expect(answer).toEqual({ statu: '03', msg: '请求数据解密失败！' });
    }
  });

  it('deciphers a request that openssl enciphered with key2, in lower and upper case', async () => {
    const token = await t.signIn('demo3', 'demo9012');
    // The vector is an upload for courseware 35, which does not exist: the refusal
    // names the courseware, so the payload was deciphered and parsed.
    const hex = vector('long JSON payload', keys.key2).hex;
    for (const data of [hex, hex.toUpperCase()]) {
      const answer = t.decipher((await t.post('upstudyrecord', `token=${token}&data=${data}`)).text);
      expect(answer).toEqual({ statu: '04', msg: '课件不存在！' });
    }
  });

  it('deciphers the sign-in request with key1 only', async () => {
    // The same plain text under both keys leads to two different messages with the same statu 03,
    // and the message shows which step failed: parsing after a successful deciphering, or the
    // deciphering itself. The answers are read with key2 although the request belongs to key1.
    const underKey1 = vector('eight ASCII characters', keys.key1).hex;
    const underKey2 = vector('eight ASCII characters', keys.key2).hex;
    // "abcdefgh" deciphers under key1 but is no JSON; under key2 it does not decipher at all.
    expect(t.decipher((await t.post('login', `data=${underKey1}`)).text)).toMatchObject({ statu: '03', msg: '请求数据格式不正确！' });
    expect(t.decipher((await t.post('login', `data=${underKey2}`)).text)).toMatchObject({ statu: '03', msg: '请求数据解密失败！' });
  });

  it('enciphers answers with key2 as lower-case hex of whole blocks', async () => {
    const { body, contentType, answer } = await exchange('getcotype', { gtype: '1' });
    expect(contentType).toMatch(/^text\/plain/);
    // Sixteen hex digits are 8 bytes, one DES block, so a text that is cut short or has upper-case
    // digits does not match.
    expect(body).toMatch(/^([0-9a-f]{16})+$/);
    // Works because enciphering the same text with the same key gives the same hex, and because
    // parsing and serialising again keeps member order and compact form. An answer sent with extra
    // white space would fail here.
    expect(encipherHex(JSON.stringify(answer), keys.key2)).toBe(body);
  });
});

describe('every call, as the client makes it', () => {
  // Carries the token from the sign-in case to the later ones, which read it only when they run.
  const s: { token?: string; chosenAt?: string } = {};
  // Built from the configured root, not from t.serviceRoot: addresses inside answers keep the
  // configured host and port even though this server listens elsewhere.
  const media = `${settings.serviceRoot}media/`;

  // One row per call, in the order a trainee meets them; later rows rely on earlier ones.
  const cases: { name: string; iname: CallName; payload: () => unknown; user?: boolean; check: (a: Record<string, any>) => void }[] = [
    {
      name: 'sign-in of a user without a bound mobile number',
      iname: 'login',
      payload: () => ({ p0: 'demo1', p1: 'demo1234' }),
      check: (a) => {
        expect(a.statu).toBe('00');
        expect(a.token).toMatch(/^[0-9a-f]{64}$/);
        // Three values, since demo1 has no number yet. The binding case further down adds a
        // fourth, so this one has to run before it.
        expect(a.usrData).toEqual(['李文博', '江州市', '江州市人力资源和社会保障局']);
        s.token = a.token;
      },
    },
    {
      name: 'sign-in of a user with a bound mobile number',
      iname: 'login',
      payload: () => ({ p0: 'demo2', p1: 'demo5678' }),
      check: (a) => expect(a.usrData).toEqual(['王静怡', '江州市临川区', '临川区行政审批服务局', '13800001234']),
    },
    {
      name: 'course types carry a token and image file names',
      iname: 'getcotype',
      payload: () => ({ gtype: '1' }),
      check: (a) => {
        expect(a.statu).toBe('00');
        // The request itself goes without a token, as the row has no user flag, yet the answer
        // must bring one.
        expect(a.token).not.toBe('');
        expect(a.data.rows).toHaveLength(5);
        expect(a.data.rows[0]).toEqual([1, '政治理论', 'cotype_1.jpg', 6]);
        // The counts per type add up to the 38 courses that the catalogue cases below page
        // through.
        expect(a.data.rows.reduce((sum: number, r: Row) => sum + (r[3] as number), 0)).toBe(38);
      },
    },
    {
      name: 'pushed courses in 11 columns',
      iname: 'getpushcolist',
      payload: () => ({ gtype: '5', iortype: '0', bpage: '0' }),
      check: (a) => {
        expect(a.data.rows.map((r: Row) => r[0])).toEqual([4, 9, 16, 22, 26, 30]);
        expect(a.data.rows.every((r: Row) => r.length === 11)).toBe(true);
        // The holes skip columns 5, 7, 8 and 9, counted from 0, so tmReq is column 6 and typeId
        // column 10.
        const [id, name, typeName, credit, label, , tmReq, , , , typeId] = a.data.rows[0];
        expect({ id, name, typeName, credit, label, tmReq, typeId }).toEqual({
          id: 4,
          name: '突发事件应急管理实务',
          typeName: '公共管理',
          credit: 2.5,
          label: 'I类',
          tmReq: 4,
          typeId: 3,
        });
      },
    },
    {
      name: 'first catalogue page of a first visit (courses not chosen)',
      iname: 'getcolist',
      user: true,
      // The value 2 for ichoosed asks for courses not chosen, 1 for chosen ones, and 0 leaves the
      // filter off. Nothing has been chosen yet, so all 38 courses qualify and make 4 pages of 10.
      // After the chooseco cases this count would be different.
      payload: () => ({ gtype: '1', iortype: '0', bpage: '1', ipage: 1, ipsize: 10, icotype: 0, irandtype: 0, ichoosed: 2, kw: '' }),
      check: (a) => {
        expect([a.statu, a.ipcount, a.ipage, a.data.rows.length]).toEqual(['00', 4, 1, 10]);
        expect(a.data.rows[0]).toEqual([1, '新时代理想信念教育专题', '政治理论', 2, 'I类', 4, '0', '0']);
      },
    },
    {
      name: 'last catalogue page without filter members',
      iname: 'getcolist',
      user: true,
      payload: () => ({ gtype: '1', iortype: '0', bpage: '1', ipage: 4, ipsize: 10 }),
      // Three full pages cover courses 1 to 30, which leaves 8 rows for page 4. Leaving the filter
      // members out has the same effect as switching them off.
      check: (a) => expect([a.ipcount, a.ipage, a.data.rows.map((r: Row) => r[0])]).toEqual([4, 4, [31, 32, 33, 34, 35, 36, 37, 38]]),
    },
    {
      name: 'catalogue filtered by class and type',
      iname: 'getcolist',
      user: true,
      payload: () => ({ gtype: '1', iortype: '0', bpage: '1', ipage: 1, ipsize: 10, icotype: 2, irandtype: 1, ichoosed: 0, kw: '' }),
      check: (a) => {
        // Needed because every is true for an empty list, so a filter that matched nothing would
        // otherwise pass.
        expect(a.data.rows.length).toBeGreaterThan(0);
        expect(a.data.rows.every((r: Row) => r[2] === '法律法规' && r[4] === 'I类')).toBe(true);
      },
    },
    {
      name: 'catalogue by keyword',
      iname: 'getcolist',
      user: true,
      payload: () => ({ gtype: '1', iortype: '0', bpage: '1', ipage: 1, ipsize: 10, icotype: 0, irandtype: 0, ichoosed: 0, kw: '公文' }),
      check: (a) => expect([a.ipcount, a.data.rows.map((r: Row) => r[1])]).toEqual([1, ['公文写作规范与技巧']]),
    },
    {
      name: 'choosing a course (plain JSON)',
      iname: 'chooseco',
      user: true,
      payload: () => ({ gtype: '1', coid: 1 }),
      check: (a) => expect(a.statu).toBe('00'),
    },
    {
      name: 'choosing it again, id as a text, is harmless',
      iname: 'chooseco',
      user: true,
      // Sends the id as a text and repeats the choice. The two lists that follow expect course 1
      // exactly once, so a second entry for it would show there.
      payload: () => ({ gtype: '1', coid: '1' }),
      check: (a) => expect(a.statu).toBe('00'),
    },
    {
      name: 'catalogue of chosen courses',
      iname: 'getcolist',
      user: true,
      payload: () => ({ gtype: '1', iortype: '0', bpage: '1', ipage: 1, ipsize: 10, icotype: 0, irandtype: 0, ichoosed: 1, kw: '' }),
      // The seventh value has turned from 0 to 1 compared with the same row on the first catalogue
      // page.
      check: (a) => expect(a.data.rows).toEqual([[1, '新时代理想信念教育专题', '政治理论', 2, 'I类', 4, '1', '0']]),
    },
    {
      name: 'my courses in progress (gtype the number 12)',
      iname: 'getcolist',
      user: true,
      payload: () => ({ gtype: 12, iortype: '0', bpage: '1', ipage: 1, ipsize: 10 }),
      check: (a) => {
        expect([a.ipcount, a.ipage]).toEqual([1, 1]);
        // These rows have their own layout of four values. The time is the harness clock's,
        // written in the programme's zone without an offset.
        expect(a.data.rows).toEqual([[1, '2026-12-01 08:00:00', '', '0']]);
      },
    },
    {
      name: 'my completed courses (gtype the number 13), none yet',
      iname: 'getcolist',
      user: true,
      payload: () => ({ gtype: 13, iortype: '0', bpage: '1', ipage: 1, ipsize: 10 }),
      // An empty result is a success with 0 pages, not one empty page.
      check: (a) => expect([a.statu, a.ipcount, a.data.rows]).toEqual(['00', 0, []]),
    },
    {
      name: 'course details in 11 columns, unknown ids left out',
      iname: 'getcolist',
      user: true,
      // Mixes a number, a text and an id that does not exist: the first two are treated alike and
      // 999 is dropped without an error.
      payload: () => ({ gtype: '4', bpage: '0', coids: [1, '2', 999] }),
      check: (a) => {
        // Columns 5, 8 and 9 are left out here and matched by pattern below, as they hold an
        // address and longer markup.
        expect(a.data.rows.map((r: Row) => [r[0], r[1], r[2], r[3], r[4], r[6], r[7], r[10]])).toEqual([
          [1, '新时代理想信念教育专题', '政治理论', 2, 'I类', 4, '林文远', '1345'],
          [2, '公文写作规范与技巧', '公共管理', 1.5, 'II类', 5, '韩书宁', ''],
        ]);
        expect(a.data.rows[0][5]).toMatch(new RegExp(`^${media}lecture-[abc]\\.webm$`));
        expect(a.data.rows[0][8]).toContain('<p><strong>林文远</strong>');
        expect(a.data.rows[0][9]).toMatch(/^<p>.*<ol><li>/);
      },
    },
    {
      name: 'related courses in the catalogue layout',
      iname: 'getcolist',
      user: true,
      payload: () => ({ gtype: '6', bpage: '0', xgt1: '1', xgt2: 0, ipage: 1 }),
      check: (a) => {
        // These courses share the type of course 1, and course 1 itself is not among them.
        expect(a.data.rows.map((r: Row) => r[0])).toEqual([11, 16, 23]);
        expect(a.data.rows.every((r: Row) => r.length === 8 && r[2] === '政治理论')).toBe(true);
      },
    },
    {
      name: 'states of pushed courses, in the order asked',
      iname: 'getcolist',
      user: true,
      // The ids are in descending order on purpose: sorted rows would put course 1 first and fail.
      // Course 1 shows 1 in column 6 because an earlier case chose it.
      payload: () => ({ gtype: '7', bpage: '0', coids: [4, 1] }),
      check: (a) =>
        expect(a.data.rows.map((r: Row) => [r[0], r[6], r[7]])).toEqual([
          [4, '0', '0'],
          [1, '1', '0'],
        ]),
    },
    {
      name: 'study information with 8 values a courseware',
      iname: 'getcostuinfo',
      user: true,
      payload: () => ({ gtype: '1', coid: '1' }),
      check: (a) => {
        expect(a.detail).toMatchObject({ hwreq: 1, hwcount: 0 });
        // Asked before this user uploads any study record. The fifth values add up to 1 + 1 + 2 =
        // 4, the figure the catalogue row of course 1 carries.
        expect(a.cwdata.rows).toEqual([
          [1011, 1, '第一讲 导论与背景', `${media}lecture-b.webm`, 1, 0, '', 0],
          [1012, 1, '第二讲 核心内容解读', `${media}lecture-a.webm`, 1, 0, '', 0],
          [1013, 1, '第三讲 总结与展望', `${media}lecture-c.webm`, 2, 0, '', 0],
        ]);
      },
    },
    {
      name: 'study-record upload',
      iname: 'upstudyrecord',
      user: true,
      // Courseware 1011 is the first lecture of course 1, chosen earlier. The interval lies an
      // hour after the server's clock, and the upload must still be accepted.
      payload: () => ({ gtype: '1', cwid: 1011, lpos: 44, ltmr: [{ tms: '2026-12-01 09:00:00', tme: '2026-12-01 09:00:45', ltmsp: 44 }] }),
      check: (a) => expect(a).toEqual({ statu: '00', msg: '' }),
    },
    {
      name: 'homework questions of all three types',
      iname: 'dohw',
      user: true,
      payload: () => ({ gtype: '1', coid: 1 }),
      check: (a) => {
        expect(a.hwSet).toEqual({ scSScore: 20, mcSScore: 25, jdSScore: 15 });
        // The last column is the right answer. Letters of a question with several answers are
        // joined by commas, and the submission below uses the same notation.
        expect(a.datas.rows.map((r: Row) => [r[0], r[1], r[8]])).toEqual([
          [5011, 1, 'B'],
          [5012, 2, 'A,B,D'],
          [5013, 3, 'N'],
          [5014, 1, 'A'],
          [5015, 3, 'Y'],
        ]);
        expect(a.datas.rows.every((r: Row) => r.length === 9)).toBe(true);
      },
    },
    {
      name: 'homework submission, passed',
      iname: 'dohw',
      user: true,
      // Each row pairs a question id with an answer. Four agree with the answers listed in the
      // previous case; 5014 is sent as C where A is right.
      payload: () => ({
        gtype: '2',
        coid: 1,
        ansdatas: {
          rows: [
            [5011, 'B'],
            [5012, 'A,B,D'],
            [5013, 'N'],
            [5014, 'C'],
            [5015, 'Y'],
          ],
        },
      }),
      // Five questions with one wrong answer give per1 5 and per3 4.
      check: (a) => expect(a).toEqual({ statu: '00', msg: '', per1: 5, per3: 4 }),
    },
    {
      name: 'credit hours of a year: programme and this app',
      iname: 'getcredit',
      user: true,
      payload: () => ({ gtype: '2', year: 2026 }),
      check: (a) => {
        // Seeded other channels for demo1 in 2026 plus course 1 (2 class I hours) in progress.
        expect(a.data.rows).toEqual([[2026, 6, 24, 12, 3, 6, 4]]);
        // This app alone: course 1 is the single course in progress, worth 2 hours, all of them
        // class I. Passing its homework has not moved it into the first three figures, which stay
        // 0.
        expect(a.data1.rows).toEqual([[2026, 0, 0, 0, 1, 2, 2]]);
      },
    },
    {
      name: 'binding a mobile number (gtype the number 1)',
      iname: 'usrmodify',
      user: true,
      payload: () => ({ gtype: 1, mb: '13912345678' }),
      check: (a) => expect(a).toEqual({ statu: '00', msg: '' }),
    },
    {
      name: 'the next sign-in reports the bound number',
      iname: 'login',
      payload: () => ({ p0: 'demo1', p1: 'demo1234' }),
      // The fourth value proves that the binding was stored. The new token is not kept, so the
      // suggestion below runs on the first one, which has to stay valid after a second sign-in.
      check: (a) => expect(a.usrData).toEqual(['李文博', '江州市', '江州市人力资源和社会保障局', '13912345678']),
    },
    {
      name: 'a suggestion',
      iname: 'dosuggest',
      user: true,
      // The & and = are separators in a form body and would cut the text apart if the payload were
      // sent raw.
      payload: () => ({ gtype: 1, T1: 'ab', T2: '希望增加更多案例 & 练习=好' }),
      check: (a) => expect(a).toEqual({ statu: '00', msg: '' }),
    },
    {
      name: 'policy documents with absolute addresses',
      iname: 'getzcwj',
      payload: () => ({ gtype: '0' }),
      check: (a) => {
        expect(a.data).toHaveLength(3);
        expect(a.data[0]).toEqual({
          Title: '关于进一步加强公务员教育培训工作的意见',
          UpTime: '2026-11-28',
          Ext1: '江人社发〔2026〕41号',
          Url: `${settings.serviceRoot}notices/policy/1.html`,
        });
      },
    },
    {
      name: 'training information',
      iname: 'getpxxx',
      payload: () => ({ gtype: '0' }),
      check: (a) => expect(a.data.map((n: { Url: string }) => n.Url)).toEqual([4, 5, 6].map((id) => `${settings.serviceRoot}notices/training/${id}.html`)),
    },
  ];

  // Tests are registered before any of them runs, so the payload and the token are read inside the
  // test. Running a later case alone leaves the token undefined.
  for (const c of cases) {
    it(`${c.iname}: ${c.name}`, async () => {
      const { contentType, answer } = await exchange(c.iname, c.payload(), c.user ? s.token : undefined);
      expect(contentType).toMatch(callTable[c.iname].enciphered ? /^text\/plain/ : /^application\/json/);
      c.check(answer);
    });
  }

  it('gsertm: the server time as a text, by GET', async () => {
    const response = await fetch(`${t.serviceRoot}TestInterface/zelLogOrOut.ashx?iname=gsertm`);
    // The answer is the bare text, neither enciphered nor quoted as JSON.
    expect([response.status, await response.text()]).toEqual([200, '2026-12-01 08:00:00']);
  });

  it('the version file is served as it is set, whatever the query', async () => {
    const response = await fetch(`${t.serviceRoot}kovi_app_version.html?n=2026-12-01%2010:00:00`);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    // A literal copy of the setting in deploy/demo.env, so the two have to change together. The
    // address inside it stays as configured and does not follow the test port.
    expect(await response.text()).toBe('1.0.2;http://127.0.0.1:8080/svc/download.html;<p>1. 课程学习记录上传更稳定</p><p>2. 修复若干已知问题</p>');
  });
});
