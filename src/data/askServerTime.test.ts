/*
 * Checks that the outcome of the server-time request becomes the connection state. A body with
 * text makes the connection connected and answered, an empty one connected but not answered, and a
 * failure sets null, which is not connected. Each test has its own connection and lets the promise
 * settle before it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { testConfig } from '../testing/fakes';
import { createConnection } from './dataHub';
import { createAskServerTime } from './askServerTime';

const config = testConfig();

/**
 * A timer of 0 ms runs after the promise callbacks already queued, so `ok` or `fail` has been
 * called by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `answer` is a function, so a rejection is only created once the request is made, and a test can
 * also throw in its place.
 */
function setup(answer: () => Promise<unknown>) {
  const connection = createConnection();
  const getData = vi.fn(answer);
  return { connection, getData, askServerTime: createAskServerTime({ serverRequest: { getData }, config, connection }) };
}

describe('askServerTime', () => {
  it('asks the server-time address and keeps the body', async () => {
    const { connection, getData, askServerTime } = setup(() => Promise.resolve('2016-03-07 09:05:02'));
    const ok = vi.fn();
    askServerTime(ok);
    await settle();
    expect(getData).toHaveBeenCalledWith('http://train.test/TestInterface/zelLogOrOut.ashx?iname=gsertm', '');
    expect(ok).toHaveBeenCalledWith('2016-03-07 09:05:02');
    expect([connection.isConnected(), connection.hasAnswered()]).toEqual([true, true]);
  });

  it('marks the connection failed and hands the error body on', async () => {
    const { connection, askServerTime } = setup(() => Promise.reject(null));
    // Starting from an earlier answer shows that a failure overwrites it, not just that the state
    // began empty.
    connection.serverTime = 'earlier';
    const fail = vi.fn();
    askServerTime(undefined, fail);
    await settle();
    expect(fail).toHaveBeenCalledWith(null);
    expect(connection.serverTime).toBeNull();
    expect(connection.isConnected()).toBe(false);
  });

  it('leaves the state not yet asked after an empty body, and works without functions', async () => {
    const { connection, askServerTime } = setup(() => Promise.resolve(''));
    // Starting from the failed state shows that even an empty body ends it.
    connection.serverTime = null;
    // With neither callback given, the state must still be updated.
    askServerTime();
    await settle();
    expect([connection.isConnected(), connection.hasAnswered()]).toEqual([true, false]);
  });

  it('reports a request that cannot even start as a failure', async () => {
    // Throws at once instead of returning a rejected promise. `askServerTime` turns this into a
    // rejection, so `fail` still comes later and not during the call.
    const { connection, askServerTime } = setup(() => {
      throw new Error('no http');
    });
    const fail = vi.fn();
    askServerTime(undefined, fail);
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(connection.serverTime).toBeNull();
  });
});
