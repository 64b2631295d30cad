/*
 * Checks the conversion between dates and yyyy-mm-dd hh:mm:ss texts in both directions, including
 * the texts that must be refused. Dates are built from local parts, so the expected texts hold in
 * any time zone.
 */
import { describe, expect, it } from 'vitest';
import { clockText, localTimeText, timeTextSeconds } from './timeText';

describe('localTimeText', () => {
  // Months count from 0, so month 2 reads as 03. The last row shows that a five-digit year is not
  // cut.
  it.each([
    [new Date(2016, 0, 3, 9, 7, 2), '2016-01-03 09:07:02'],
    [new Date(2016, 2, 7, 9, 5, 2), '2016-03-07 09:05:02'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2025, 9, 10, 0, 0, 0), '2025-10-10 00:00:00'],
    [new Date(12345, 5, 15, 10, 10, 10), '12345-06-15 10:10:10'],
  ])('%s reads %s', (date, text) => {
    expect(localTimeText(date)).toBe(text);
  });
});

describe('clockText', () => {
  it('reads the clock of the moment it is asked', () => {
    // The clock's closure reads this variable on each call, so reassigning it moves the time.
    let now = new Date(2020, 1, 29, 8, 0, 1);
    const clock = { now: () => now };
    expect(clockText(clock)).toBe('2020-02-29 08:00:01');
    now = new Date(2021, 0, 1, 0, 0, 0);
    expect(clockText(clock)).toBe('2021-01-01 00:00:00');
  });
});

describe('timeTextSeconds', () => {
  it('gives the seconds between two texts of one clock, across a day and a leap day', () => {
    const between = (a: string, b: string) => (timeTextSeconds(b) as number) - (timeTextSeconds(a) as number);
    expect(between('2016-03-07 09:00:00', '2016-03-07 09:00:11')).toBe(11);
    // 10 seconds to midnight plus 5 after it make 15.
    expect(between('2024-02-28 23:59:50', '2024-02-29 00:00:05')).toBe(15);
    // The text's fields are counted as if they were UTC, so the result does not depend on the
    // machine's zone.
    expect(timeTextSeconds(localTimeText(new Date(2016, 2, 7, 9, 5, 2)))).toBe(Date.UTC(2016, 2, 7, 9, 5, 2) / 1000);
  });

  // 30 February has the right shape but is no real day: a Date would roll it into March, so the
  // pattern alone is not enough.
  it.each([
    '2026-12-2',
    '2026-12-02 09:00',
    '2026-02-30 09:00:00',
    '2026-13-01 09:00:00',
    '2026-12-02 24:00:00',
    '2026-12-02 09:60:00',
    '2026/12/02 09:00:00',
    '2026-12-02T09:00:00',
    ' 2026-12-02 09:00:00',
    '',
    1765000000,
    null,
  ])('reads %j as no time text', (text) => {
    expect(timeTextSeconds(text)).toBeNull();
  });
});
