import { refusal, transportFailure } from '../net/callServer';
import { describe, expect, it } from 'vitest';
import type { CallServer, ServerCall } from '../net/callServer';
import { createAccountChanges } from './accountChanges';
import { createFakeServer, enciphered, payloadCipher, realCallServer, settle, testConfig } from '../testing/account';

const config = testConfig();

/** Records every call and never answers: enough to see what would be sent. */
function recordingCallServer() {
  const calls: ServerCall<never>[] = [];
  const callServer: CallServer = (call) => void calls.push(call as ServerCall<never>);
  return { calls, callServer };
}

/**
 * Keeps the whole argument list of each fail call, because the number of arguments is what
 * separates a local rejection (message, 0) from a server failure, which comes alone.
 */
function outcome() {
  const oks: unknown[] = [];
  const fails: unknown[][] = [];
  return { oks, fails, ok: (a: unknown) => void oks.push(a), fail: (...args: unknown[]) => void fails.push(args) };
}

/**
 * The default character is one UTF-16 unit, so text(51) has length 51, just past the title's limit
 * of 50.
 */
const text = (n: number, ch = 'x') => ch.repeat(n);

describe('setMobile', () => {
  // Each row breaks one part of the rule: the number must be there, have exactly 11 digits, start
  // with 1 and hold nothing but digits.
  it.each([
    ['missing', undefined, false],
    ['five digits', '12345', false],
    ['ten digits', '1380000123', false],
    ['twelve digits', '138000012345', false],
    ['11 digits not starting with 1', '23800001234', false],
    ['letters', '1380000abcd', false],
    ['a mainland mobile number', '13800001234', true],
  ])('%s', (_name, mb, sent) => {
    const { calls, callServer } = recordingCallServer();
    const service = createAccountChanges({ root: { token: 't' }, callServer, config });
    const o = outcome();
    service.setMobile({ mobileNumber: mb }, o.ok, o.fail);
    // The recorder never answers, so an empty fails list here means only that the number passed
    // the local check.
    if (sent) {
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({
        url: 'http://train.test/TestInterface/zelinterface.ashx?iname=usrmodify',
        payloadText: `{"gtype":1,"mb":${JSON.stringify(mb)}}`,
        enciphered: true,
        token: 't',
      });
      expect(o.fails).toEqual([]);
    } else {
      // A refused number must not cost a request, so nothing may have reached callServer.
      expect(calls).toEqual([]);
      expect(o.fails).toEqual([['手机号不正确！', 0]]);
    }
  });
});

describe('sendSuggestion', () => {
  // Rows with two faults pin the order of the rules: a title of 51 with a text of 1 reports the
  // title. The passing rows sit exactly on the limits, 2 and 50 for the title, 2 and 200 for the
  // text.
  it.each([
    ['both empty: the title rule wins', '', '', '标题不能少于2个字！'],
    ['title missing', undefined, 'cd', '标题不能少于2个字！'],
    ['title of 1', 'a', 'cd', '标题不能少于2个字！'],
    ['title of 51 with a short text: title rules come first', text(51), 'c', '标题不能多于50个字！'],
    ['text missing', 'ab', undefined, '内容不能少于2个字！'],
    ['text of 1', 'ab', 'c', '内容不能少于2个字！'],
    ['text of 201', 'ab', text(201), '内容不能多于200个字！'],
    ['title of 50 and text of 200 pass', text(50), text(200), null],
    ['title of 2 and text of 2 pass', 'ab', 'cd', null],
  ])('%s', (_name, title, content, message) => {
    const { calls, callServer } = recordingCallServer();
    const service = createAccountChanges({ root: { token: 't' }, callServer, config });
    const o = outcome();
    service.sendSuggestion({ title, content }, o.ok, o.fail);
    if (message === null) {
      expect(calls).toHaveLength(1);
      expect(o.fails).toEqual([]);
    } else {
      expect(calls).toEqual([]);
      expect(o.fails).toEqual([[message, 0]]);
    }
  });

  // The query names content before title on purpose: the order of T1 and T2 comes from the
  // service, not from the caller's object.
  it('sends gtype as the number 1, then T1 and T2, without spaces', () => {
    const { calls, callServer } = recordingCallServer();
    createAccountChanges({ root: { token: 't' }, callServer, config }).sendSuggestion(
      { content: 'cd', title: 'ab' },
      () => {},
      () => {},
    );
    expect(calls[0]).toMatchObject({
      url: 'http://train.test/TestInterface/zelinterface.ashx?iname=dosuggest',
      payloadText: '{"gtype":1,"T1":"ab","T2":"cd"}',
      enciphered: true,
    });
  });
});

describe('on the wire', () => {
  // Flags given here go to testConfig, so a test can switch off the cipher for one call.
  function wired(cipherFlags = {}) {
    const server = createFakeServer();
    const service = createAccountChanges({
      root: { token: 'tok-1' },
      callServer: realCallServer(server),
      config: testConfig(cipherFlags),
    });
    return { server, service };
  }

  it('posts the token and the payload enciphered with the data key, and hands a "00" answer to ok', async () => {
    const { server, service } = wired();
    server.script({ body: enciphered({ statu: '00', msg: '' }) });
    const o = outcome();
    service.setMobile({ mobileNumber: '13800138000' }, o.ok, o.fail);
    await settle();
    const form = server.posts[0].form as Record<string, string>;
    expect(Object.keys(form)).toEqual(['token', 'data']);
    expect(form.token).toBe('tok-1');
    // Compared as a parsed object, so this checks the values and their types; the exact text is
    // checked in the plain test below, where nothing has to be deciphered.
    expect(payloadCipher.decipherJson(form.data)).toEqual({ gtype: 1, mb: '13800138000' });
    expect(o.oks).toEqual([{ statu: '00', msg: '' }]);
    expect(o.fails).toEqual([]);
  });

  it.each([
    ['a refusal comes as the answer', { body: enciphered({ statu: '01', msg: '号码已被使用' }) }, refusal({ statu: '01', msg: '号码已被使用' })],
    ['the empty text comes as a transport failure', { body: '' }, transportFailure('')],
    ['a time-out comes as a transport failure', { error: null }, transportFailure(null)],
  ])('%s, alone', async (_name, scripted, expected) => {
    const { server, service } = wired();
    server.script(scripted);
    const o = outcome();
    service.sendSuggestion({ title: 'ab', content: 'cd' }, o.ok, o.fail);
    await settle();
    expect(o.oks).toEqual([]);
    // The inner list has a single entry: a second argument, even undefined, would make the failure
    // look different from the one-argument form callers rely on.
    expect(o.fails).toEqual([[expected]]);
  });

  // With the flag cleared the payload goes out as readable JSON text and the scripted object is
  // taken as it is, without deciphering.
  it('goes plain both ways when its flag is cleared', async () => {
    const { server, service } = wired({ accountChange: false });
    server.script({ body: { statu: '00' } });
    const o = outcome();
    service.setMobile({ mobileNumber: '13800138000' }, o.ok, o.fail);
    await settle();
    expect((server.posts[0].form as Record<string, string>).data).toBe('{"gtype":1,"mb":"13800138000"}');
    expect(o.oks).toEqual([{ statu: '00' }]);
  });
});
