/*
 * Checks that on… attributes leave the tags while text and other values stay as written. Where the
 * title's quote never closes, the value runs to the end, so the onclick inside it is kept.
 */
import { describe, expect, it } from 'vitest';
import { withoutHandlers } from './withoutHandlers';

describe('withoutHandlers', () => {
  it.each([
    ['<img src=x onerror="a()">', '<img src=x>'],
    ['<svg/onload=a()>', '<svg>'],
    ['<b\nONCLICK = a() onmouseover=\'b(">")\' class="c">', '<b class="c">'],
    ['<b class="c"onclick="a()">', '<b class="c">'],
    ['<a href=/on/x lang=on>', '<a href=/on/x lang=on>'],
    ['<b title="go on now" lang=en>on and on</b> once', '<b title="go on now" lang=en>on and on</b> once'],
    ['1 < 2 on a <i>day</i>', '1 < 2 on a <i>day</i>'],
    ["<a href='x' onclick", "<a href='x'"],
    ['<b title="x onclick=a()>y', '<b title="x onclick=a()>y'],
    ['<b  \t onclick=a()>', '<b  \t>'],
  ])('%s', (markup, expected) => {
    expect(withoutHandlers(markup)).toBe(expected);
  });
});
