/*
 * Runs the sign-in service against a scripted server and checks both what it posts and which
 * callback gets the outcome. Each test scripts one answer, sends the same fixed payload and then
 * reads the server's posts and the two lists that collect what ok and fail were handed.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../contract/answers';
import { refusal, transportFailure } from '../net/callServer';
import { decipherHex } from '../../contract/desCbc';
import { createLoginService } from './LoginService';
import { KEY1, createFakeServer, enciphered, realCallServer, settle, testConfig, type Scripted } from '../testing/account';

/**
 * The spaces around pw are deliberate: the deciphered form is compared with this very text, so
 * trimming a value on the way would fail the test.
 */
const payloadText = '{"p0":"zhang","p1":" pw "}';

function setUp(cipherFlags = {}) {
  const server = createFakeServer();
  const service = createLoginService({
    callServer: realCallServer(server),
    config: testConfig(cipherFlags),
    askServerTime: () => {},
  });
  const oks: unknown[] = [];
  const fails: unknown[] = [];
  // The answer must be scripted before login posts, and the lists are read only after settle has
  // let the callbacks run.
  const send = async (answer: Scripted) => {
    server.script(answer);
    service.login(
      payloadText,
      (a) => void oks.push(a),
      (f) => void fails.push(f),
    );
    await settle();
  };
  return { server, send, oks, fails };
}

describe('login', () => {
  it('posts data alone, enciphered with key1, and accepts a "00" answer with a token', async () => {
    const { server, send, oks, fails } = setUp();
    const answer = { statu: '00', token: 'T-9', usrData: ['张三', '东区', '一局'] };
    await send({ body: enciphered(answer) });
    expect(server.posts[0].url).toBe('http://train.test/TestInterface/zelLogOrOut.ashx?iname=login');
    const form = server.posts[0].form as Record<string, string>;
    // An exact list of fields, so a token slipping into the sign-in form would fail here.
    expect(Object.keys(form)).toEqual(['data']);
    expect(decipherHex(form.data, KEY1)).toBe(payloadText);
    expect(oks).toEqual([answer]);
    expect(fails).toEqual([]);
  });

  // The two "00" rows without a usable token are turned down by login's own accept check and come
  // back as refusals carrying the whole answer. The transport rows carry the raw body instead, or
  // null when there was no answer.
  it.each([
    ['a refusal', { body: enciphered({ statu: '01', msg: '密码错误' }) }, refusal({ statu: '01', msg: '密码错误' })],
    ['"00" with an empty token', { body: enciphered({ statu: '00', token: '' }) }, refusal({ statu: '00', token: '' } as Envelope)],
    ['"00" without a token', { body: enciphered({ statu: '00' }) }, refusal({ statu: '00' })],
    ['an answer that does not decipher', { body: 'not-hex' }, transportFailure('not-hex')],
    ['a plain object where hex was due', { body: { statu: '00', token: 'x' } }, transportFailure({ statu: '00', token: 'x' })],
    ['a time-out', { error: null }, transportFailure(null)],
  ])('hands %s to fail', async (_name, scripted, expected) => {
    const { send, oks, fails } = setUp();
    await send(scripted);
    expect(oks).toEqual([]);
    expect(fails).toEqual([expected]);
  });

  // The flag governs both directions: the kind of plain object that counts as a transport failure
  // above is accepted here.
  it('goes plain both ways when signIn is cleared', async () => {
    const { server, send, oks } = setUp({ signIn: false });
    await send({ body: { statu: '00', token: 'T' } });
    expect(server.posts[0].form).toEqual({ data: payloadText });
    expect(oks).toEqual([{ statu: '00', token: 'T' }]);
  });
});
