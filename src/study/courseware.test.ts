/*
 * Runs one table of coursewares and homework through the completion check: a course shows as
 * completed only with at least one courseware, each credited more minutes than it requires, and no
 * offered homework still unpassed.
 */
import { describe, expect, it } from 'vitest';
import { studyShowsCompleted, type Courseware } from './courseware';
import type { Homework } from './studyInfo';

describe('studyShowsCompleted', () => {
  const cw = (minutesRequired: number, minutesCredited: number): Courseware => ({
    id: minutesRequired,
    name: '',
    mediaUrl: '',
    minutesRequired,
    minutesCredited,
    lastStudied: '',
    position: 0,
  });
  // Finishing takes more than the required minutes: 2 < 3 passes, while 1 < 1 fails and holds the
  // course open.
  it.each<[string, Courseware[], Homework, boolean]>([
    ['every courseware finished, no homework', [cw(2, 3), cw(1, 2)], { offered: false, timesPassed: 0 }, true],
    ['one courseware exactly at its time', [cw(2, 3), cw(1, 1)], { offered: false, timesPassed: 0 }, false],
    ['homework set and not passed', [cw(2, 3)], { offered: true, timesPassed: 0 }, false],
    ['homework set and passed', [cw(2, 3)], { offered: true, timesPassed: 1 }, true],
    ['no coursewares at all', [], { offered: false, timesPassed: 0 }, false],
  ])('%s: %s', (_case, coursewares, homework, completed) => expect(studyShowsCompleted(coursewares, homework)).toBe(completed));
});
