/*
 * Checks how callServer turns one request into a single call of either ok or fail, using the real
 * cipher and a scripted request client, so no network is involved. run() builds a fresh client for
 * each case, makes one call, waits for the promise handlers and returns what was posted along with
 * the two spies. The cases cover the form that is sent, bodies already on their way, the split
 * between refusal and transport failure, and synchronous throws. That last group skips run()
 * because it needs a client or a cipher that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCallServer, refusal, transportFailure, type Failure, type ServerCall } from './callServer';
import { createPayloadCipher } from './payloadCipher';
import type { Envelope } from '../../contract/answers';
import type { ServerRequest } from './ServerRequest';

/**
 * Both keys are 8 bytes, the length desCbc insists on. They differ, so a payload enciphered under
 * the wrong one gives another hex text and the form checks notice it.
 */
const encode = createPayloadCipher({ key1: 'Vm1k8sQz', key2: 'Kp3x7RwD' });

/** A request client that records the form and plays one scripted outcome. */
function scripted(outcome: { answer: unknown } | { error: unknown }) {
  const posted: { url: string; form: unknown }[] = [];
  const serverRequest: ServerRequest = {
    getData: () => Promise.reject(new Error('not used')),
    postData: (url, _type, form) => {
      posted.push({ url, form });
      // The presence of the key picks the branch, not its value, so { error: null } still rejects,
      // with null as the reason.
      return 'answer' in outcome ? Promise.resolve(outcome.answer) : Promise.reject(outcome.error);
    },
  };
  return { posted, callServer: createCallServer(serverRequest, encode) };
}

async function run(outcome: { answer: unknown } | { error: unknown }, call: Partial<ServerCall<Envelope & { token?: string }>> = {}) {
  const { posted, callServer } = scripted(outcome);
  const ok = vi.fn();
  const fail = vi.fn();
  // The overrides are spread last, so a case can replace any default, including the enciphered
  // flag.
  callServer({ url: 'u', payloadText: '{"gtype":"1"}', enciphered: true, ...call }, ok, fail);
  // callServer returns nothing to await. Its promise handlers run as microtasks, which finish
  // before this timer fires; without the wait the spies would be read before ok or fail had been
  // called.
  await new Promise((resolve) => setTimeout(resolve));
  return { posted, ok, fail };
}

/**
 * Builds answers as the server would send them: JSON enciphered under key2, the key decipherJson
 * reads with.
 */
const hex = (value: unknown) => encode.encipher(JSON.stringify(value));

describe('callServer', () => {
  it('enciphers the payload with key2, sends the token first and deciphers a success', async () => {
    const { posted, ok, fail } = await run({ answer: hex({ statu: '00', data: { rows: [] } }) }, { token: 't1' });
    expect(posted[0].form).toEqual({ token: 't1', data: encode.encipher('{"gtype":"1"}') });
    // toEqual ignores the order of keys, so the order of the fields needs this check of its own.
    expect(Object.keys(posted[0].form as object)).toEqual(['token', 'data']);
    expect(ok).toHaveBeenCalledWith({ statu: '00', data: { rows: [] } });
    expect(fail).not.toHaveBeenCalled();
  });

  it('sends sign-in under key1 and leaves out the token field of calls without a user', async () => {
    // The answer is still under key2, because requestKey changes the request alone.
    const { posted } = await run({ answer: hex({ statu: '00' }) }, { requestKey: 'key1' });
    expect(posted[0].form).toEqual({ data: encode.encipherSignIn('{"gtype":"1"}') });
  });

  // body is a function so that each promise is created inside its own test. A rejected promise
  // built with the table would have no handler yet and be reported as an unhandled rejection.
  it.each([
    { name: 'a success', body: () => Promise.resolve(hex({ statu: '00', data: { rows: [] } })), outcome: 'ok' },
    { name: 'a plain object, no answer of an enciphered call', body: () => Promise.resolve({ statu: '00' }), outcome: 'fail' },
    { name: 'a lost connection', body: () => Promise.reject(null), outcome: 'fail' },
  ])('judges a request already sent by the page like its own, sending nothing: $name', async ({ body, outcome }) => {
    const { posted, ok, fail } = await run({ error: new Error('not to be sent') }, { sent: body() });
    expect(posted).toEqual([]);
    expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual(outcome === 'ok' ? [1, 0] : [0, 1]);
  });

  it('sends a plain call as it is', async () => {
    const { posted, ok } = await run({ answer: { statu: '00' } }, { enciphered: false, token: null });
    // A null token stays in the form as null; the field is dropped for undefined alone.
    expect(posted[0].form).toEqual({ token: null, data: '{"gtype":"1"}' });
    expect(ok).toHaveBeenCalledWith({ statu: '00' });
  });

  // The body of a transport failure shows how far the answer got. "not hex at all" has 14
  // characters, so it passes the even-length test, fails on its letters and comes back raw; [1, 2]
  // deciphers and parses, so the failure carries the array instead of its hex.
  it.each<[string, { answer: unknown } | { error: unknown }, Partial<ServerCall<Envelope>>, Failure]>([
    ['a refusal, unchanged', { answer: hex({ statu: '01', msg: '请先登录' }) }, {}, refusal({ statu: '01', msg: '请先登录' })],
    [
      '"00" failing the extra test as a refusal',
      { answer: hex({ statu: '00', token: '' }) },
      { accept: (a) => (a as { token?: string }).token !== '' },
      refusal({ statu: '00', token: '' } as Envelope),
    ],
    ['a plain refusal of a plain call', { answer: { statu: '03', msg: 'x' } }, { enciphered: false }, refusal({ statu: '03', msg: 'x' })],
    ['an empty enciphered answer, undeciphered', { answer: '' }, {}, transportFailure('')],
    ['a text that does not decipher, as it came', { answer: 'not hex at all' }, {}, transportFailure('not hex at all')],
    ['a plain object for an enciphered call', { answer: { statu: '00' } }, {}, transportFailure({ statu: '00' })],
    ['a deciphered value that is not an object', { answer: hex([1, 2]) }, {}, transportFailure([1, 2])],
    ['a plain answer without statu', { answer: { data: 1 } }, { enciphered: false }, transportFailure({ data: 1 })],
    ['a time-out as null', { error: null }, {}, transportFailure(null)],
    ['an HTTP error body', { error: '<html>502</html>' }, {}, transportFailure('<html>502</html>')],
    // A gateway or the server's own fault page may carry an envelope: still no refusal.
    ['a JSON envelope at HTTP 503', { error: { statu: '99', msg: '服务不可用' } }, {}, transportFailure({ statu: '99', msg: '服务不可用' })],
  ])('hands the failure function %s', async (_name, outcome, call, expected) => {
    const { ok, fail } = await run(outcome, call);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith(expected);
  });

  it.each([
    [
      'the request client',
      () => ({
        serverRequest: {
          getData: vi.fn(),
          // Throws instead of returning a rejected promise, so the error reaches the try block
          // around the sending and not the rejection handler.
          postData: () => {
            throw new Error('no http');
          },
        },
        cipher: encode,
      }),
    ],
    [
      'the cipher',
      () => ({
        serverRequest: { getData: vi.fn(), postData: vi.fn() },
        cipher: {
          ...encode,
          encipher: () => {
            throw new Error('no key');
          },
        },
      }),
    ],
  ])('hands a synchronous throw of %s to the failure function', (_name, parts) => {
    const { serverRequest, cipher } = parts();
    const callServer = createCallServer(serverRequest as unknown as ServerRequest, cipher);
    const ok = vi.fn();
    const fail = vi.fn();
    // No wait is needed here: the catch block calls fail before callServer returns.
    expect(() => callServer({ url: 'u', payloadText: '{}', enciphered: true }, ok, fail)).not.toThrow();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0][0]).toMatchObject({ kind: 'transport' });
  });
});
