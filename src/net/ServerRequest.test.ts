/*
 * Checks the request client over a scripted `http` function: what it hands to the platform, and
 * how it turns an answer or a failure into a value. `readBody` is then tested alone, since
 * successes and HTTP errors both pass through it.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/Platform';
import { createServerRequest, readBody } from './ServerRequest';

/**
 * Records each request before answering it, so `sent` also holds those that go on to fail.
 */
function withHttp(respond: (request: HttpRequest) => Promise<HttpResponse>) {
  const sent: HttpRequest[] = [];
  const client = createServerRequest({
    http: (request) => {
      sent.push(request);
      return respond(request);
    },
  });
  return { sent, client };
}

describe('ServerRequest', () => {
  it('posts the encoded form with the form content type and a 6000 ms time-out', async () => {
    const { sent, client } = withHttp(() => Promise.resolve({ status: 200, contentType: 'text/plain', body: 'ab12' }));
    // The null token must leave no trace in the form: the expected body holds `data` alone.
    await expect(client.postData('http://h/svc/x', '', { token: null, data: '{"a":"&"}' })).resolves.toBe('ab12');
    expect(sent[0]).toEqual({
      method: 'POST',
      url: 'http://h/svc/x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'data=%7B%22a%22%3A%22%26%22%7D',
      timeoutMs: 6000,
    });
  });

  it('GETs with nothing but the address', async () => {
    const { sent, client } = withHttp(() => Promise.resolve({ status: 200, contentType: 'application/json', body: '{"t":1}' }));
    await expect(client.getData('http://h/t', '')).resolves.toEqual({ t: 1 });
    expect(sent[0]).toEqual({ method: 'GET', url: 'http://h/t', timeoutMs: 6000 });
  });

  it('fails with null after a time-out and with the body after an HTTP error', async () => {
    await expect(withHttp(() => Promise.reject(new HttpFailure(null, null))).client.getData('u', '')).rejects.toBeNull();
    // An error body is read without a content type, so it becomes an object only because its text
    // starts with a brace.
    await expect(withHttp(() => Promise.reject(new HttpFailure(500, '{"statu":"99"}'))).client.getData('u', '')).rejects.toEqual({ statu: '99' });
  });
});

describe('readBody', () => {
  it.each<[string, string, string, unknown]>([
    ['a JSON object text', '{"statu":"00"}', 'text/html', { statu: '00' }],
    ['a JSON array text', ' [1,2]', '', [1, 2]],
    ['a hex text stays a text', '7bda66243bdf3521', 'text/plain', '7bda66243bdf3521'],
    ['a body marked as JSON', '"x"', 'application/json; charset=utf-8', 'x'],
    ['a broken JSON text stays a text', '{"statu":', '', '{"statu":'],
    ['the empty text', '', 'application/json', ''],
  ])('%s', (_name, body, type, value) => {
    // The empty text marked as JSON does reach the parser, which throws; the text itself is then
    // returned, as for the cut-off object.
    expect(readBody(body, type)).toEqual(value);
  });
});
