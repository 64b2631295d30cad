/*
 * Drives createNativeHttp with fake senders in place of the native stack. Under fake timers,
 * answers land before, at or after the request's deadline, to show which of the two settles the
 * promise. The hand-over of the options and the mapping of failures to HttpFailure follow, and the
 * shared HTTP contract then runs over the same function with a scripted sender.
 */
import type { HttpResponse as NativeResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeHttpContract } from '../testing/contracts/httpContract';
import { createNativeHttp } from './nativeHttp';
import { HttpFailure } from './Platform';

const request = { method: 'POST' as const, url: 'http://train.test/x', body: 'data=1', timeoutMs: 6000 };
const answer = (status: number, data: unknown, headers: Record<string, string> = {}): NativeResponse => ({
  status,
  data,
  headers,
  url: request.url,
});

/** A native answer that arrives after `ms`, as a slow trickle would. */
const after = (ms: number, response: NativeResponse) => () => new Promise<NativeResponse>((resolve) => setTimeout(() => resolve(response), ms));

describe('native HTTP', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // At 6000 ms both timers fall due together. The deadline's is set before the sender is called,
  // so it fires first and the answer loses the race.
  it.each([
    { name: 'just inside the deadline', ms: 5999, outcome: { status: 200, contentType: 'text/plain', body: 'ok' } },
    { name: 'at the deadline', ms: 6000, outcome: new HttpFailure(null, null) },
    { name: 'long after it', ms: 60_000, outcome: new HttpFailure(null, null) },
  ])('an answer $name: $outcome', async ({ ms, outcome }) => {
    const http = createNativeHttp(after(ms, answer(200, 'ok', { 'Content-Type': 'text/plain' })));
    // Both outcomes become a value here, before the clock moves, so a rejection is already handled
    // when the timers fire.
    const result = http(request).then(
      (value) => value,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(ms);
    const settled = await result;
    expect(settled).toEqual(outcome);
    // Checks the fields by name, so the case does not rest on how toEqual compares errors.
    if (outcome instanceof HttpFailure) expect(settled).toMatchObject({ status: null, body: null });
    // At 5999 ms the deadline still has 1 ms to run, so a count of zero shows that an answer
    // clears it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands the native side the request with its own time-outs, and reads error statuses and lost connections', async () => {
    const send = vi.fn(async () => answer(503, '{"statu":"01"}'));
    await expect(createNativeHttp(send)(request)).rejects.toMatchObject({ status: 503, body: '{"statu":"01"}' });
    expect(send).toHaveBeenCalledWith({
      method: 'POST',
      url: request.url,
      headers: undefined,
      data: 'data=1',
      responseType: 'text',
      connectTimeout: 6000,
      readTimeout: 6000,
    });
    await expect(createNativeHttp(() => Promise.reject(new Error('offline')))(request)).rejects.toMatchObject({
      status: null,
      body: null,
    });
  });
});

describeHttpContract('native HTTP, as a driver', (reply, sent) =>
  createNativeHttp((options) => {
    // Recorded before the delay, so a request whose connection is then lost is in the list too.
    sent.push({ method: options.method as 'GET' | 'POST', url: options.url, headers: options.headers, body: options.data as string });
    return new Promise((resolve, reject) =>
      setTimeout(() => ('lost' in reply ? reject(new Error('offline')) : resolve(answer(reply.status, reply.body, reply.headers))), reply.afterMs),
    );
  }),
);
