/*
 * Runs the asking for the server's time with a scripted answer and a fixed phone clock. The answer
 * comes as a promise, so a test asks, waits for settle and then looks at the functions called, the
 * connection's state or the alert about a wrong clock. Every setup has its own connection and
 * popup, so an alert in one test does not silence the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { testConfig } from '../testing/fakes';
import { createConnection } from './dataHub';
import { CLOCK_OFF, createAskServerTime } from './askServerTime';

const config = testConfig();

/**
 * A timer runs after the promise callbacks already queued, so the answers have been dealt with by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Months count from 0 here, so 2 is March.
 */
function setup(answer: () => Promise<unknown>, phoneTime = new Date(2016, 2, 7, 9, 5, 2)) {
  const connection = createConnection();
  const getData = vi.fn(answer);
  const popup = { showAlert: vi.fn() };
  const clock = { now: () => phoneTime };
  return { connection, getData, popup, askServerTime: createAskServerTime({ serverRequest: { getData }, config, connection, clock, popup }) };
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
    // Set beforehand, so that the null found below can come only from the failure.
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
    connection.serverTime = null;
    askServerTime();
    await settle();
    expect([connection.isConnected(), connection.hasAnswered()]).toEqual([true, false]);
  });

  it('reports a request that cannot even start as a failure', async () => {
    // Throws in the call itself instead of giving a rejected promise; the error must still end in
    // fail and not reach the caller.
    const { connection, askServerTime } = setup(() => {
      throw new Error('no http');
    });
    const fail = vi.fn();
    askServerTime(undefined, fail);
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(connection.serverTime).toBeNull();
  });

  // The phone's clock reads 2016-03-07 09:05:02 in its own zone.
  it.each<[string, unknown, boolean]>([
    ['the same time', '2016-03-07 09:05:02', false],
    ['five minutes behind', '2016-03-07 09:00:02', false],
    ['five minutes ahead', '2016-03-07 09:10:02', false],
    ['five minutes and a second behind (a phone set fast)', '2016-03-07 09:00:01', true],
    ['an hour ahead (a phone in a zone west of Beijing)', '2016-03-07 10:05:02', true],
    ['a day off', '2016-03-08 09:05:02', true],
    ['no time text', 'ok', false],
    ['an object', { time: '2016-03-08 09:05:02' }, false],
  ])('a server time of %s: tells the trainee the clock is off: %s', async (_name, answer, warns) => {
    const { popup, askServerTime } = setup(() => Promise.resolve(answer));
    askServerTime();
    // Both are asked before either is answered, and a warning row still allows just one alert. The
    // limit itself is tolerated: 09:00:02 is 300 s from the phone's 09:05:02 and stays silent,
    // 09:00:01 is 301 s and warns.
    askServerTime();
    await settle();
    expect(popup.showAlert.mock.calls).toEqual(warns ? [['提示', CLOCK_OFF]] : []);
  });

  it('tells it once a run, however often the time is asked', async () => {
    const { popup, askServerTime } = setup(() => Promise.resolve('2016-03-07 11:00:00'));
    for (let i = 0; i < 3; i++) askServerTime();
    await settle();
    // Asked once the alert is already out, where the three above were open together; neither case
    // may bring a second one.
    askServerTime();
    await settle();
    expect(popup.showAlert).toHaveBeenCalledOnce();
    // The table above compares the alert with CLOCK_OFF itself, so the wording is pinned here.
    expect(CLOCK_OFF).toBe('手机时间与北京时间相差较大，请校准手机时间后再学习');
  });
});
