import { describe, expect, it } from 'vitest';
import { isNull } from './isEmptyText';

describe('isNull', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['0', false],
    [0, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isNull(value)).toBe(empty);
  });
});
