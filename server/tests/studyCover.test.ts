/*
 * Checks that studyCover credits a user for a second of time only once, however the claimed
 * stretches overlap. Each case makes its claims in order, compares the fresh seconds that each
 * returned, then reads the merged stretches back from the table. One seeded in-memory database
 * serves all tests, so each empties the table first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../openDatabase';
import { seedDatabase } from '../seed/seedDatabase';
import { studyCover, type Stretch } from '../studyCover';

const { db } = openDatabase(':memory:', seedDatabase);
afterAll(() => db.close());

const stretchesOf = (userId: number) =>
  (db.prepare('SELECT start_s, end_s FROM study_cover WHERE user_id = ? ORDER BY start_s').all(userId) as { start_s: number; end_s: number }[]).map(
    (s): Stretch => [s.start_s, s.end_s],
  );

describe("a user's cover of credited time", () => {
  // In the case over several, 30 of the 70 seconds claimed last are already covered, so 40 are new
  // and a single stretch remains.
  it.each<[string, Stretch[], number[], Stretch[]]>([
    ['apart: kept apart', [[0, 10], [20, 30]], [10, 10], [[0, 10], [20, 30]]],
    ['touching: merged', [[0, 10], [10, 20]], [10, 10], [[0, 20]]],
    ['overlapping the end of one before', [[0, 10], [5, 15]], [10, 5], [[0, 15]]],
    ['inside one before: nothing new', [[0, 100], [10, 20]], [100, 0], [[0, 100]]],
    ['over several, with gaps: the gaps', [[10, 20], [30, 40], [50, 60], [0, 70]], [10, 10, 10, 40], [[0, 70]]],
    ['ending where one starts', [[50, 60], [40, 50]], [10, 10], [[40, 60]]],
    ['empty or backwards: nothing', [[10, 10], [20, 15]], [0, 0], []],
  ])('%s', (_name, claims, fresh, after) => {
    const userId = 1;
    db.prepare('DELETE FROM study_cover').run();
    const cover = studyCover(db);
    expect(claims.map((s) => cover.claim(userId, s))).toEqual(fresh);
    expect(stretchesOf(userId)).toEqual(after);
  });

  it("keeps each user's cover apart", () => {
    db.prepare('DELETE FROM study_cover').run();
    const cover = studyCover(db);
    expect([cover.claim(1, [0, 60]), cover.claim(2, [0, 60])]).toEqual([60, 60]);
  });
});
