/*
 * Feeds each value to both readers, with -1 as the default, to show that they agree on what is a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { isNumber, numberOr } from './rowValues';

describe('isNumber and numberOr', () => {
  // Number('') is 0, so blank texts give 0 and not -1. Number(null) is 0 and Number([5]) is 5 as
  // well, but the type checks turn both away before any conversion.
  it.each([
    { value: 12, number: true, num: 12 },
    { value: 0, number: true, num: 0 },
    { value: -3.5, number: true, num: -3.5 },
    { value: '12', number: true, num: 12 },
    { value: ' 7 ', number: true, num: 7 },
    { value: '', number: true, num: 0 },
    { value: '   ', number: true, num: 0 },
    { value: true, number: true, num: 1 },
    { value: false, number: true, num: 0 },
    { value: 'abc', number: false, num: -1 },
    { value: '12px', number: false, num: -1 },
    { value: null, number: false, num: -1 },
    { value: undefined, number: false, num: -1 },
    { value: Number.NaN, number: false, num: -1 },
    { value: [5], number: false, num: -1 },
    { value: {}, number: false, num: -1 },
  ])('$value: isNumber $number, numberOr $num', ({ value, number, num }) => {
    expect(isNumber(value)).toBe(number);
    expect(numberOr(value, -1)).toBe(num);
  });
});
