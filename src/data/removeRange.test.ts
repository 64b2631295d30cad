/*
 * Checks which letters removeRange takes out of a five-element list, edited in place, and the
 * length it returns.
 */
import { describe, expect, it } from 'vitest';
import { removeRange } from './removeRange';

describe('removeRange', () => {
  // From -3 to -2 becomes 2 to 3, so 'c' and 'd' go. An end of 99 is cut to 4, but a start of -9
  // becomes -4 and removes nothing.
  it.each([
    { from: 0, to: undefined, left: ['b', 'c', 'd', 'e'] },
    { from: 2, to: undefined, left: ['a', 'b', 'd', 'e'] },
    { from: 2, to: 0, left: ['a', 'b', 'd', 'e'] },
    { from: -1, to: undefined, left: ['a', 'b', 'c', 'd'] },
    { from: 1, to: 3, left: ['a', 'e'] },
    { from: 1, to: -1, left: ['a'] },
    { from: -3, to: -2, left: ['a', 'b', 'e'] },
    { from: 3, to: 99, left: ['a', 'b', 'c'] },
    { from: 5, to: undefined, left: ['a', 'b', 'c', 'd', 'e'] },
    { from: -9, to: undefined, left: ['a', 'b', 'c', 'd', 'e'] },
    { from: 3, to: 1, left: ['a', 'b', 'c', 'd', 'e'] },
  ])('from $from to $to leaves $left', ({ from, to, left }) => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    const holder = { list };
    expect(removeRange(list, from, to)).toBe(left.length);
    expect(holder.list).toBe(list);
    expect(list).toEqual(left);
  });
});
