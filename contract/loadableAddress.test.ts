/*
 * Runs loadableAddress over a table of addresses: http, https and relative ones come back, while
 * other schemes, an empty text and non-texts give null.
 */
import { describe, expect, it } from 'vitest';
import { loadableAddress } from './loadableAddress';

describe('loadableAddress', () => {
  it.each([
    ['http://train.test/images/big/colist/co_3.jpg', 'http://train.test/images/big/colist/co_3.jpg'],
    ['HTTPS://train.test/a.jpg', 'HTTPS://train.test/a.jpg'],
    ['img/01.jpg', 'img/01.jpg'],
    ['/img/01.jpg', '/img/01.jpg'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['file:///etc/passwd', null],
    // the browser drops tabs and line breaks inside an address and control characters around it
    ['java\tscript:alert(1)', null],
    ['da\nta:image/png;base64,AAAA', null],
    ['\u0001file:///etc/passwd', null],
    ['ht\ttp://train.test/a.jpg', 'http://train.test/a.jpg'],
    ['', null],
    [null, null],
    [3, null],
  ])('%s → %s', (url, expected) => {
    // The exact match also covers the returned text: an upper-case scheme keeps its case, and a
    // tab inside the scheme is gone from the result.
    expect(loadableAddress(url)).toBe(expected);
  });
});
