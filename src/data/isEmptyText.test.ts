/*
 * Holds isEmptyText to undefined, null and '': a blank, '0' and the number 0 count as values.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyText } from './isEmptyText';

describe('isEmptyText', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['0', false],
    [0, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmptyText(value)).toBe(empty);
  });
});
