import type { Clock } from '../platform/Platform';

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** Local time as YYYY-MM-DD hh:mm:ss; study records are written and read back in this form. */
export function localTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` + `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The local time text of the clock's present moment. */
export const clockText = (clock: Pick<Clock, 'now'>): string => localTimeText(clock.now());

const timeText = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The seconds of a time text of localTimeText's form on a zone-less scale (as if it were UTC),
 * so that two texts of one clock give the whole seconds between them; null for anything
 * that is not a real date and time in that form (a cut text, 2026-02-30, 24:00:00).
 */
export function timeTextSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = timeText.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (h > 23 || mi > 59 || s > 59) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  // Date.UTC rolls a day past the month's end into the next month.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 1000;
}
