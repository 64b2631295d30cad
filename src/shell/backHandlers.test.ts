/*
 * Pushes handlers onto a fresh stack, releases them out of order and checks by identity which one
 * is on top. The handlers themselves are never called.
 */
import { describe, expect, it } from 'vitest';
import { createBackHandlers } from './backHandlers';

describe('back-handler stack', () => {
  it('the newest runs; taking one off, in any order, gives the press to the one below', () => {
    const handlers = createBackHandlers();
    const [a, b, c] = [() => 'a', () => 'b', () => 'c'];
    expect(handlers.top()).toBeNull();
    const offA = handlers.push(a);
    const offB = handlers.push(b);
    const offC = handlers.push(c);
    expect(handlers.top()).toBe(c);
    offB();
    expect(handlers.top()).toBe(c);
    offC();
    expect(handlers.top()).toBe(a);
    offA();
    expect(handlers.top()).toBeNull();
  });

  it('one function pushed twice stays until both entries are off, and a second release does nothing', () => {
    const handlers = createBackHandlers();
    const shared = () => undefined;
    const other = () => undefined;
    const first = handlers.push(shared);
    const second = handlers.push(shared);
    first();
    expect(handlers.top()).toBe(shared);
    // This entry is already gone. Without the check for -1, the splice would drop the last entry,
    // `second`'s, and the later `second()` would then drop `other`.
    first();
    handlers.push(other);
    second();
    expect(handlers.top()).toBe(other);
  });
});
