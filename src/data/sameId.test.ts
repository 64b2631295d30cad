/*
 * Ids match by their text, so '07' is not 7; a missing first id matches nothing, not even itself.
 */
import { describe, expect, it } from 'vitest';
import { sameId } from './sameId';

describe('sameId', () => {
  it.each([
    [7, '7', true],
    ['35', 35, true],
    [7, 8, false],
    ['07', 7, false],
    [null, 'null', false],
    [undefined, undefined, false],
    [null, null, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
