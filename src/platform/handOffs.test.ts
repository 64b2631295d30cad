/*
 * Tables of raw targets and telephone numbers with their parsed results, null where nothing usable
 * is left.
 */
import { describe, expect, it } from 'vitest';
import { dialDigits, readInAppTarget } from './handOffs';

describe('readInAppTarget', () => {
  // URL parsing trims the leading space and lowers the scheme's case, so those javascript: rows
  // still fail the scheme check; "/notices/1.html" and the empty link throw for want of a base.
  it.each([
    ['http://x/1.html;标题;c', { url: 'http://x/1.html', title: '标题' }],
    ['https://x/a?b=1;标题;二;c', { url: 'https://x/a?b=1', title: '标题;二' }],
    ['https://x/', { url: 'https://x/', title: '' }],
    ['javascript:alert(1);标题;c', null],
    ['JavaScript:alert(1);标题;c', null],
    [' javascript:alert(1);标题;c', null],
    ['data:text/html,<script>alert(1)</script>;t;c', null],
    ['file:///etc/passwd;t;c', null],
    ['/notices/1.html;t;c', null],
    [';t;c', null],
  ])('%s opens %j', (target, page) => {
    expect(readInAppTarget(target)).toEqual(page);
  });
});

describe('dialDigits', () => {
  it.each([
    ['010-65128899', '01065128899'],
    [' 400 800 1234 ', '4008001234'],
    ['—', null],
  ])('%s dials %s', (number, digits) => {
    expect(dialDigits(number)).toBe(digits);
  });
});
