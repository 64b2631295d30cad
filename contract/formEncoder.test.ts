/*
 * Pins the exact text `encodeForm` returns, one table row for each rule on escaping, nested names,
 * dropped nulls and empty input. The rows share no state, so a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './formEncoder';

describe('encodeForm', () => {
  // The first string of a row only titles the test. For `['x', null, 'y']` the null adds an empty
  // text plus "&", which gives the "&&" between elements 0 and 2.
  it.each<[string, string | Record<string, unknown>, string]>([
    ['flat form, token first', { token: 'ab12', data: '{"gtype":"1"}' }, 'token=ab12&data=%7B%22gtype%22%3A%221%22%7D'],
    ['null token leaves no segment', { token: null, data: 'x' }, 'data=x'],
    ['absent token too', { token: undefined, data: 'x' }, 'data=x'],
    ['"&", "=", "+" and a space', { data: 'a&b=c+d e' }, 'data=a%26b%3Dc%2Bd%20e'],
    ['Chinese as UTF-8 bytes', { data: '学时' }, 'data=%E5%AD%A6%E6%97%B6'],
    ['unreserved marks stay', { data: "-_.!~*'()" }, "data=-_.!~*'()"],
    ['numbers and truth values', { n: 0, t: false }, 'n=0&t=false'],
    ['array names carry encoded brackets', { a: ['x', 'y'] }, 'a%5B0%5D=x&a%5B1%5D=y'],
    ['object members likewise', { o: { m: 1, n: 'v' } }, 'o%5Bm%5D=1&o%5Bn%5D=v'],
    ['nested object in array', { a: [{ b: 1 }] }, 'a%5B0%5D%5Bb%5D=1'],
    ['null element keeps its separator', { a: ['x', null, 'y'] }, 'a%5B0%5D=x&&a%5B2%5D=y'],
    ['empty array and object add nothing', { a: [], o: {}, data: 'd' }, 'data=d'],
    ['empty form', {}, ''],
    ['a text body goes unchanged', 'token=1&data=2', 'token=1&data=2'],
    ['a lone surrogate does not throw', { data: '\ud800' }, 'data=%EF%BF%BD'],
  ])('%s', (_name, form, body) => {
    // An exact comparison, so the order of the pairs counts too.
    expect(encodeForm(form)).toBe(body);
  });
});
