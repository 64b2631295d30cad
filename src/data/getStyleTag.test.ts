/*
 * Checks that kind 1 gets its own folder while its neighbours 0 and 2 share the other.
 */
import { describe, expect, it } from 'vitest';
import { getImageDicPart } from './getStyleTag';

describe('getImageDicPart', () => {
  it('keeps course pictures apart from the rest', () => {
    expect(getImageDicPart(1)).toBe('big/colist/');
    expect(getImageDicPart(0)).toBe('big/');
    expect(getImageDicPart(2)).toBe('big/');
  });
});
