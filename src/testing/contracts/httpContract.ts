import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../../platform/Platform';

// What every HTTP driver promises the call layer, run over fetch and the native stack with
// the network faked under each: one deadline over the whole request, 2xx as an answer,
// every other outcome as an HttpFailure that tells an error status from no answer at all.

/** The far side of a request: an answer (or a lost connection) that arrives after `afterMs`. */
export type FakeReply = { afterMs: number; status: number; headers: Record<string, string>; body: string } | { afterMs: number; lost: true };

/** What reached the network. */
export type SentRequest = Pick<HttpRequest, 'method' | 'url' | 'headers' | 'body'>;

export type HttpDriver = (request: HttpRequest) => Promise<HttpResponse>;

/** `makeDriver` gives the driver over a network that answers each request with `reply` and records it in `sent`. */
export function describeHttpContract(name: string, makeDriver: (reply: FakeReply, sent: SentRequest[]) => HttpDriver): void {
  const request: HttpRequest = {
    method: 'POST',
    url: 'http://train.test/svc/ser?iname=gsertm',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'data=%E5%AD%A6',
    timeoutMs: 6000,
  };
  const ok = (status: number, body: string, headers: Record<string, string> = {}): FakeReply => ({ afterMs: 10, status, headers, body });
  const noAnswer = new HttpFailure(null, null);

  /** The request's outcome once `ms` have passed: its answer, or what it rejected with. */
  const outcome = async (driver: HttpDriver, ms: number) => {
    const settled = driver(request).then(
      (answer) => answer,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  };

  describe(`${name}`, () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends the method, address, headers and body as given', async () => {
      const sent: SentRequest[] = [];
      await outcome(makeDriver(ok(200, ''), sent), 10);
      expect(sent).toEqual([{ method: request.method, url: request.url, headers: request.headers, body: request.body }]);
    });

    it.each([
      {
        name: '200 with its type',
        reply: ok(200, '{"statu":"00","msg":"成功"}', { 'Content-Type': 'text/plain;charset=utf-8' }),
        result: { status: 200, contentType: 'text/plain;charset=utf-8', body: '{"statu":"00","msg":"成功"}' },
      },
      { name: '204, a type in lower case', reply: ok(204, '', { 'content-type': 'text/html' }), result: { status: 204, contentType: 'text/html', body: '' } },
      { name: '299 without a type', reply: ok(299, 'x'), result: { status: 299, contentType: '', body: 'x' } },
      { name: '304', reply: ok(304, ''), result: new HttpFailure(304, '') },
      { name: '404', reply: ok(404, 'not here'), result: new HttpFailure(404, 'not here') },
      { name: '503 with a body', reply: ok(503, '{"statu":"01"}'), result: new HttpFailure(503, '{"statu":"01"}') },
      { name: 'a lost connection', reply: { afterMs: 10, lost: true } as const, result: noAnswer },
    ])('$name', async ({ reply, result }) => {
      const settled = await outcome(makeDriver(reply, []), 10);
      expect(settled).toEqual(result);
      if (result instanceof HttpFailure) expect(settled).toMatchObject({ status: result.status, body: result.body });
    });

    it.each([
      { name: 'just inside the deadline', afterMs: 5999, answered: true },
      { name: 'at the deadline', afterMs: 6000, answered: false },
      { name: 'long after it', afterMs: 60_000, answered: false },
    ])('an answer $name', async ({ afterMs, answered }) => {
      const settled = await outcome(makeDriver({ ...ok(200, 'ok'), afterMs }, []), afterMs);
      expect(settled).toEqual(answered ? { status: 200, contentType: '', body: 'ok' } : noAnswer);
      if (!answered) expect(settled).toMatchObject({ status: null, body: null });
      // Nothing of the request is left running.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
}
