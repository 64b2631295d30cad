/*
 * Runs durationText over a table of inputs and expected texts: fractions just under a minute stay
 * at 59 seconds, hours may pass two digits, and unreadable or negative input gives zeros.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from './durationText';

describe('durationText', () => {
  it.each([
    [0, '00:00:00'],
    [600, '00:10:00'],
    [36000, '10:00:00'],
    [3725, '01:02:05'],
    [4500, '01:15:00'],
    [59.9, '00:00:59'],
    [59.96, '00:00:59'],
    [3599.96, '00:59:59'],
    [360000, '100:00:00'],
    [61.04, '00:01:01'],
    ['3725', '01:02:05'],
    [' 90.5 ', '00:01:30'],
    ['abc', '00:00:00'],
    [Number.NaN, '00:00:00'],
    [-5, '00:00:00'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
