import { describe, expect, it, vi } from 'vitest';
import { testConstants } from '../testing/fakes';
import { createSerTmHelper } from './dataHub';
import { createGetSerTime } from './askServerTime';

const constants = testConstants();

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(answer: () => Promise<unknown>) {
  const serTmHelper = createSerTmHelper();
  const getData = vi.fn(answer);
  return { serTmHelper, getData, GetSerTime: createGetSerTime({ serverRequest: { getData }, constants, serTmHelper }) };
}

describe('GetSerTime', () => {
  it('asks the server-time address and keeps the body', async () => {
    const { serTmHelper, getData, GetSerTime } = setup(() => Promise.resolve('2016-03-07 09:05:02'));
    const ok = vi.fn();
    GetSerTime(ok);
    await settle();
    expect(getData).toHaveBeenCalledWith('http://train.test/TestInterface/zelLogOrOut.ashx?iname=gsertm', '');
    expect(ok).toHaveBeenCalledWith('2016-03-07 09:05:02');
    expect([serTmHelper.hasConect(), serTmHelper.hasGeted()]).toEqual([true, true]);
  });

  it('marks the connection failed and hands the error body on', async () => {
    const { serTmHelper, GetSerTime } = setup(() => Promise.reject(null));
    serTmHelper.serverTime = 'earlier';
    const fail = vi.fn();
    GetSerTime(undefined, fail);
    await settle();
    expect(fail).toHaveBeenCalledWith(null);
    expect(serTmHelper.serverTime).toBeNull();
    expect(serTmHelper.hasConect()).toBe(false);
  });

  it('leaves the state not yet asked after an empty body, and works without functions', async () => {
    const { serTmHelper, GetSerTime } = setup(() => Promise.resolve(''));
    serTmHelper.serverTime = null;
    GetSerTime();
    await settle();
    expect([serTmHelper.hasConect(), serTmHelper.hasGeted()]).toEqual([true, false]);
  });

  it('reports a request that cannot even start as a failure', async () => {
    const { serTmHelper, GetSerTime } = setup(() => {
      throw new Error('no http');
    });
    const fail = vi.fn();
    GetSerTime(undefined, fail);
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(serTmHelper.serverTime).toBeNull();
  });
});
