/*
 * Checks how `studyCover` credits stretches of seconds so that no second counts twice for one
 * user. Each case sends its claims in order to one cover over an in-memory database, compares the
 * numbers returned by `claim` with the expected fresh seconds, then reads `study_cover` back to
 * see the stretches stored. The cases share one database, so each empties the table before it
 * claims.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../openDatabase';
import { seedDatabase } from '../seed/seedDatabase';
import { studyCover, type Stretch } from '../studyCover';

const { db } = openDatabase(':memory:', seedDatabase);
afterAll(() => db.close());

/**
 * The query sorts by start, so the expected stretches must be listed in ascending order, whatever
 * order the claims came in.
 */
const stretchesOf = (userId: number) =>
  (db.prepare('SELECT start_s, end_s FROM study_cover WHERE user_id = ? ORDER BY start_s').all(userId) as { start_s: number; end_s: number }[]).map(
    (s): Stretch => [s.start_s, s.end_s],
  );

describe("a user's cover of credited time", () => {
  /** A claim of a stretch, with its limit; without one, as many seconds as the stretch holds. */
  type Claim = Stretch | [...Stretch, number];
  // A row holds a name, the claims in order, the seconds each one newly credits and the cover left
  // at the end. With 10-20, 30-40 and 50-60 held, claiming 0-70 with limit 25 takes 0-10, 20-30
  // and 40-45, so 45-50 stays free.
  it.each<[string, Claim[], number[], Stretch[]]>([
    [
      'apart: kept apart',
      [
        [0, 10],
        [20, 30],
      ],
      [10, 10],
      [
        [0, 10],
        [20, 30],
      ],
    ],
    [
      'touching: merged',
      [
        [0, 10],
        [10, 20],
      ],
      [10, 10],
      [[0, 20]],
    ],
    [
      'overlapping the end of one before',
      [
        [0, 10],
        [5, 15],
      ],
      [10, 5],
      [[0, 15]],
    ],
    [
      'inside one before: nothing new',
      [
        [0, 100],
        [10, 20],
      ],
      [100, 0],
      [[0, 100]],
    ],
    [
      'over several, with gaps: the gaps',
      [
        [10, 20],
        [30, 40],
        [50, 60],
        [0, 70],
      ],
      [10, 10, 10, 40],
      [[0, 70]],
    ],
    [
      'ending where one starts',
      [
        [50, 60],
        [40, 50],
      ],
      [10, 10],
      [[40, 60]],
    ],
    [
      'empty or backwards: nothing',
      [
        [10, 10],
        [20, 15],
      ],
      [0, 0],
      [],
    ],
    [
      'a limit: the earliest seconds, the rest left free',
      [
        [0, 12, 10],
        [10, 20],
      ],
      [10, 10],
      [[0, 20]],
    ],
    [
      'a limit over gaps: the earliest gaps, stopping inside one',
      [
        [10, 20],
        [30, 40],
        [50, 60],
        [0, 70, 25],
      ],
      [10, 10, 10, 25],
      [
        [0, 45],
        [50, 60],
      ],
    ],
    [
      'a limit filling a gap exactly: merged with the stretch after it',
      [
        [0, 10],
        [20, 30],
        [0, 40, 10],
      ],
      [10, 10, 10],
      [[0, 30]],
    ],
    [
      'a limit of nothing, or below it: nothing',
      [
        [0, 10, 0],
        [0, 10, -5],
      ],
      [0, 0],
      [],
    ],
    [
      'a limit above the seconds free: those only',
      [
        [0, 10],
        [5, 15, 60],
      ],
      [10, 5],
      [[0, 15]],
    ],
  ])('%s', (_name, claims, fresh, after) => {
    const userId = 1;
    db.prepare('DELETE FROM study_cover').run();
    const cover = studyCover(db);
    // Claims run in array order, and each result depends on those before it. A backwards claim
    // such as 20-15 gets the default limit -5.
    expect(claims.map(([start, end, limit = end - start]) => cover.claim(userId, [start, end], limit))).toEqual(fresh);
    expect(stretchesOf(userId)).toEqual(after);
  });

  it("keeps each user's cover apart", () => {
    db.prepare('DELETE FROM study_cover').run();
    const cover = studyCover(db);
    // Both users claim the same minute and both get 60; a cover shared between them would give the
    // second 0.
    expect([cover.claim(1, [0, 60], 60), cover.claim(2, [0, 60], 60)]).toEqual([60, 60]);
  });
});
