/*
 * Checks the yearly goal's arithmetic and wording: the bars' shares, the summary line, the days
 * left and the year for which a goal is shown. The functions under test take the present moment as
 * an argument, so fixed UTC instants are passed in and no clock is faked. Those instants sit on
 * both sides of Beijing's midnight, which is 16:00 UTC, because the year is China's and not the
 * phone's.
 */
import { describe, expect, it } from 'vitest';
import { daysLeftInYear, earnedText, goalProgress, goalSummary, isGoalReached, type GoalFigures } from './goalProgress';

const both = { hours: 50, classOneHours: 20 };
/**
 * Takes unknown values and casts them, so that the table can pass texts, null and objects where
 * the type allows only numbers and texts.
 */
const figures = (creditHours: unknown, classOneHours: unknown, hoursInProgress: unknown = 0, classOneHoursInProgress: unknown = 0) =>
  ({ creditHours, classOneHours, hoursInProgress, classOneHoursInProgress }) as GoalFigures;
/** Noon in Beijing on a day of 2027. */
const beijingNoon = (month: number, day: number) => new Date(Date.UTC(2027, month - 1, day, 4));

describe('the goal arithmetic', () => {
  // Under way, 18 of 50 hours is 0.36 and 4 more in progress add 0.08. With 40 earned only 10 are
  // missing, so 30 in progress are cut to 10 and fill 0.2. When 62.5 of 50 are earned the bar
  // stops at 1, but the summary still writes 62.5.
  it.each([
    // name, goal, figures, [kind, earnedShare, inProgressShare, reached] per bar, summary
    ['none set', { hours: null, classOneHours: null }, figures(18, 8), null, null],
    [
      'under way',
      both,
      figures(18, '8', '4', 2),
      [
        ['total', 0.36, 0.08, false],
        ['classOne', 0.4, 0.1, false],
      ],
      '年度目标：已获 18 / 50 学时，I类 8 / 20 学时',
    ],
    [
      'reached',
      both,
      figures(50, 20, 3, 1),
      [
        ['total', 1, 0, true],
        ['classOne', 1, 0, true],
      ],
      '年度目标已达成：已获 50 / 50 学时，I类 20 / 20 学时',
    ],
    [
      'exceeded',
      both,
      figures('62.5', 31),
      [
        ['total', 1, 0, true],
        ['classOne', 1, 0, true],
      ],
      '年度目标已达成：已获 62.5 / 50 学时，I类 31 / 20 学时',
    ],
    [
      'one goal reached, the other not',
      both,
      figures(55, 12),
      [
        ['total', 1, 0, true],
        ['classOne', 0.6, 0, false],
      ],
      '年度目标：已获 55 / 50 学时，I类 12 / 20 学时',
    ],
    [
      'in progress fills only what is left',
      both,
      figures(40, 0, 30, 0),
      [
        ['total', 0.8, 0.2, false],
        ['classOne', 0, 0, false],
      ],
      '年度目标：已获 40 / 50 学时，I类 0 / 20 学时',
    ],
    ['class I only', { hours: null, classOneHours: 20 }, figures(40, 5), [['classOne', 0.25, 0, false]], '年度目标：I类 5 / 20 学时'],
    [
      'figures that are no numbers count as none',
      both,
      figures(null, 'x', -4, { a: 1 }),
      [
        ['total', 0, 0, false],
        ['classOne', 0, 0, false],
      ],
      '年度目标：已获 0 / 50 学时，I类 0 / 20 学时',
    ],
  ])('%s', (_name, goal, given, bars, summary) => {
    // Year and moment both lie in 2027, so a null result here can come only from the goal being
    // unset.
    const progress = goalProgress(goal, given, 2027, beijingNoon(6, 1));
    // Without progress the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(progress?.bars.map((bar) => [bar.kind, bar.earnedShare, bar.inProgressShare, bar.reached]) ?? null).toEqual(bars);
    expect(progress ? goalSummary(goal, progress) : null).toBe(summary);
  });

  it('reads "已获 18 / 50 学时" and is reached only when every goal is', () => {
    const progress = goalProgress(both, figures(18.456, 20), 2027, beijingNoon(6, 1));
    expect(progress && earnedText(progress.bars[0])).toBe('已获 18.46 / 50 学时');
    expect(progress && isGoalReached(progress)).toBe(false);
  });

  it("a past year, or the phone's year while China has begun the next, shows no goal", () => {
    // The figures belong to 2026 while the moment is in China's 2027.
    expect(goalProgress(both, figures(1, 1), 2026, beijingNoon(6, 1))).toBeNull();
    // 31 December 20:00 in UTC is already 1 January in Beijing.
    expect(goalProgress(both, figures(1, 1), 2027, new Date(Date.UTC(2027, 11, 31, 20)))).toBeNull();
  });

  // Today counts as a day left. 15:59 UTC on 31 December is 23:59 in Beijing, giving 1; 16:00 UTC
  // on the 30th has just become the 31st there, also 1; a minute earlier gives 2. From 1 November,
  // 30 days of November and 31 of December make 61.
  it.each([
    ['the last day, counted as a day still to study', new Date(Date.UTC(2027, 11, 31, 15, 59)), 1],
    ['the last day at its first minute', new Date(Date.UTC(2027, 11, 30, 16, 0)), 1],
    ['the day before, late in Beijing', new Date(Date.UTC(2027, 11, 30, 15, 59)), 2],
    ['the first day of a year', new Date(Date.UTC(2026, 11, 31, 16, 0)), 365],
    ['the first day of a leap year', new Date(Date.UTC(2027, 11, 31, 16, 0)), 366],
    ['1 November', beijingNoon(11, 1), 61],
  ])('days left on %s', (_name, now, days) => {
    expect(daysLeftInYear(now)).toBe(days);
  });

  it("home names the goals alone while the year's figures are not known", () => {
    // Null progress stands for figures not yet known, so the goals are named without any earned
    // hours.
    expect(goalSummary(both, null)).toBe('年度目标 50 学时，I类 20 学时，点击查看进度');
    expect(goalSummary({ hours: null, classOneHours: 20 }, null)).toBe('年度目标 I类 20 学时，点击查看进度');
    // An unset goal is ruled out before progress is looked at, so no line is produced at all.
    expect(goalSummary({ hours: null, classOneHours: null }, null)).toBeNull();
  });
});
