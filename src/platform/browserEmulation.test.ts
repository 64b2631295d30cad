/*
 * Checks that a phone emulation chosen in the query outlives later addresses in the same tab, and
 * that network names map to connection types.
 */
import { describe, expect, it } from 'vitest';
import { emulatedConnection, readEmulation } from './browserEmulation';

/**
 * A fresh in-memory tab for each call, answering null for an absent key as Storage does.
 */
function session() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}

describe('phone emulation in a browser', () => {
  it('reads the query and keeps it for the tab, whatever address follows', () => {
    const tab = session();
    expect(readEmulation('?platform=Android&system=4.2&network=3G', tab)).toEqual({ platform: 'Android', system: '4.2', network: '3G' });
    expect(readEmulation('', tab)).toEqual({ platform: 'Android', system: '4.2', network: '3G' });
    // A query with none of the three emulation names falls back to the stored choice.
    expect(readEmulation('?coid=3', tab)).toEqual({ platform: 'Android', system: '4.2', network: '3G' });
  });

  it('a new query replaces the old choice, and a plain tab emulates nothing', () => {
    const tab = session();
    readEmulation('?platform=Android&network=wifi', tab);
    // The earlier network is gone too: a new choice replaces the stored one whole and is not
    // merged.
    expect(readEmulation('?platform=iOS', tab)).toEqual({ platform: 'iOS' });
    expect(readEmulation('', session())).toEqual({});
  });

  it.each([
    ['wifi', 'wifi'],
    ['3G', '3g'],
    ['4g', '4g'],
    ['generic', 'cellular'],
    ['none', 'none'],
    ['5G', 'unknown'],
  ])('network %s is connection type %s', (network, type) => {
    expect(emulatedConnection(network)).toBe(type);
  });
});
