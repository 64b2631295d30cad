/*
 * Checks isMobileNumber against a table in which each row gives a case name, an input and the
 * expected verdict, and the name becomes the test's title.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobileNumber';

describe('isMobileNumber', () => {
  // The value column is unknown, not string, because the last two rows pass a number and
  // undefined: 13800001234 has fitting digits, yet the typeof check refuses it before the pattern
  // is tried.
  it.each<[string, unknown, boolean]>([
    ['11 digits starting with 1', '13800001234', true],
    ['the lowest such number', '10000000000', true],
    ['five digits', '12345', false],
    ['ten digits', '1380000123', false],
    ['twelve digits', '138000012345', false],
    ['11 digits starting with 2', '23800001234', false],
    ['a letter among the digits', '1380000123a', false],
    ['blanks around it (the form trims them before)', ' 13800001234 ', false],
    ['an inner blank', '138 00001234', false],
    ['a line break after it', '13800001234\n', false],
    ['full-width digits', '１３８００００１２３４', false],
    ["other scripts' digits", '١٣٨٠٠٠٠١٢٣٤', false],
    ['a country prefix', '+8613800001234', false],
    ['empty', '', false],
    ['a JSON number', 13800001234, false],
    ['missing', undefined, false],
  ])('%s', (_name, value, accepted) => {
    expect(isMobileNumber(value)).toBe(accepted);
  });
});
