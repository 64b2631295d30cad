/*
 * Takes one learnedHeights through a first guess, three measurements and a later one, so each
 * expectation depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { learnedHeights } from './itemHeights';

describe('learnedHeights', () => {
  it('takes an item to be as tall as the last measured one with a name as long, else the last measured one', () => {
    const heights = learnedHeights(80);
    expect(heights.estimate(12)).toBe(80);
    heights.measured(12, 80);
    heights.measured(14, 92);
    heights.measured(13, 92);
    const cases: [nameLength: number, height: number][] = [
      [12, 80],
      [14, 92],
      [20, 92],
    ];
    // No name of 20 characters was measured, so it gets the last height, 92, while 12 keeps its
    // own 80.
    for (const [nameLength, height] of cases) expect(heights.estimate(nameLength), `${nameLength} characters`).toBe(height);
    // A larger text size: the item measured again says how tall its kind is now.
    heights.measured(12, 130);
    expect(heights.estimate(12)).toBe(130);
    expect(heights.estimate(14)).toBe(92);
  });
});
