/*
 * Pins the edges of the position text: fractions are cut, hours appear from 3600, negatives and
 * NaN read 0:00.
 */
import { describe, expect, it } from 'vitest';
import { positionText } from './positionText';

describe('positionText', () => {
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [754, '12:34'],
    [754.9, '12:34'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => expect(positionText(seconds)).toBe(text));
});
