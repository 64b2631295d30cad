/*
 * Runs the planner on fixed moments and compares each notice's id, UTC time and text. The cases
 * cover a waiting record alone, the yearly goal alone, both together, and a plan made twice.
 */
import { describe, expect, it } from 'vitest';
import { planReminders, WAITING_REMINDER_TEXT, type ReminderFacts } from './reminderPlan';

const at = (iso: string) => new Date(iso);
/**
 * Both facts default to null, so a case names just what it is about; the title is left out of the
 * comparison.
 */
const plan = (facts: Partial<ReminderFacts> & { now: Date }) =>
  planReminders({ oldestWaiting: null, goal: null, ...facts }).map(({ id, at: when, body }) => [id, when.toISOString(), body]);

/** A week apart from 1 November 2027, at 10:00 in Beijing. */
const goalWeeks = ['11-01', '11-08', '11-15', '11-22', '11-29', '12-06', '12-13', '12-20', '12-27'].map((day) => `2027-${day}T02:00:00.000Z`);

describe('the reminders a phone holds', () => {
  it.each([
    ['nothing waits, no goal', { now: at('2027-11-10T00:00:00Z') }, []],
    [
      'a record saved 10 hours ago: a day after it',
      { now: at('2027-06-01T10:00:00Z'), oldestWaiting: at('2027-06-01T00:00:00Z') },
      [[1, '2027-06-02T00:00:00.000Z', WAITING_REMINDER_TEXT]],
    ],
    [
      'waiting for three and a half days: the next whole day',
      { now: at('2027-06-04T12:00:00Z'), oldestWaiting: at('2027-06-01T00:00:00Z') },
      [[1, '2027-06-05T00:00:00.000Z', WAITING_REMINDER_TEXT]],
    ],
    [
      'a record dated ahead of the clock: a day after its date',
      { now: at('2027-06-01T00:00:00Z'), oldestWaiting: at('2027-06-03T00:00:00Z') },
      [[1, '2027-06-04T00:00:00.000Z', WAITING_REMINDER_TEXT]],
    ],
    ['the goal reached', { now: at('2027-10-20T00:00:00Z'), goal: { reached: true } }, []],
    ['the goal not reached, after the last week of the year', { now: at('2027-12-27T02:00:00Z'), goal: { reached: false } }, []],
  ])('%s', (_name, facts, notices) => {
    expect(plan(facts)).toEqual(notices);
  });

  it("the goal not reached in October: a notice a week from 1 November to the year's end, each with its days left", () => {
    const notices = plan({ now: at('2027-10-20T00:00:00Z'), goal: { reached: false } });
    // Nine weeks fit before the year ends in Beijing, so the ids run from 100 to 108.
    expect(notices.map(([id, when]) => [id, when])).toEqual(goalWeeks.map((when, week) => [100 + week, when]));
    // The notice's own day counts: 30 days of November and 31 of December make 61.
    expect(notices[0][2]).toBe('本年度学时目标尚未达成，距年底还有 61 天。');
    // From 27 to 31 December, both included, is 5 days.
    expect(notices[8][2]).toBe('本年度学时目标尚未达成，距年底还有 5 天。');
  });

  it('on 1 November after its notice, the weeks go on from the next; waiting records join them', () => {
    const notices = plan({ now: at('2027-11-01T03:00:00Z'), goal: { reached: null }, oldestWaiting: at('2027-10-31T12:00:00Z') });
    // The notice of 02:00 UTC is an hour past and drops out, yet the later weeks keep their
    // numbers, starting at 101. The record has waited 15 hours, so its notice falls at 24.
    expect(notices.map(([id, when]) => [id, when])).toEqual([[1, '2027-11-01T12:00:00.000Z'], ...goalWeeks.slice(1).map((when, week) => [101 + week, when])]);
    // Not known whether reached: the notice claims nothing.
    expect(notices[1][2]).toBe('距年底还有 54 天，请查看本年度学时目标的完成情况。');
  });

  it('planned again at any moment, the same notices come out: none twice', () => {
    const facts = { oldestWaiting: at('2027-11-02T08:00:00Z'), goal: { reached: false } };
    // One hour and twelve hours of waiting both lie within the first day, so both plans put the
    // record's notice at 08:00 UTC on 3 November.
    const early = plan({ ...facts, now: at('2027-11-02T09:00:00Z') });
    const later = plan({ ...facts, now: at('2027-11-02T20:00:00Z') });
    expect(later).toEqual(early);
  });
});
