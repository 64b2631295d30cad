/*
 * Drives oneRequestAtATime with an ask that mostly just keeps the answered callback, so that a
 * test chooses when an outcome arrives and compares how many requests have gone out by then.
 */
import { describe, expect, it } from 'vitest';
import { oneRequestAtATime } from './oneRequestAtATime';

function setup() {
  const out: (() => void)[] = [];
  let asked = 0;
  const requests = oneRequestAtATime((answered) => {
    asked++;
    out.push(answered);
  });
  return { requests, out, asked: () => asked };
}

describe('one request at a time', () => {
  it('asks at once when none is out, and a burst while one is out once more after it', () => {
    const t = setup();
    t.requests.request();
    t.requests.request();
    t.requests.request();
    expect(t.asked()).toBe(1);
    t.out[0]();
    expect(t.asked()).toBe(2);
    // An outcome told twice starts nothing more.
    t.out[0]();
    // The second request cleared the remembered call when it went out, so its answer starts
    // nothing.
    t.out[1]();
    expect(t.asked()).toBe(2);
    t.requests.request();
    expect(t.asked()).toBe(3);
  });

  it('asks nothing more once stopped, not even the call remembered', () => {
    const t = setup();
    t.requests.request();
    t.requests.request();
    t.requests.stop();
    t.out[0]();
    t.requests.request();
    expect(t.asked()).toBe(1);
  });

  it('goes on after an answer that came at once', () => {
    let n = 0;
    const counted = oneRequestAtATime((answered) => {
      n++;
      answered();
    });
    counted.request();
    // The first answer came inside ask, so nothing is out and this call asks directly.
    counted.request();
    expect(n).toBe(2);
  });
});
