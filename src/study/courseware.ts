import { numberOr } from '../data/rowValues';
import type { Cwid } from './pendingRecords';

// A courseware of the study information as the study screen and its player use it.

export interface Courseware {
  id: Cwid;
  name: string;
  mediaUrl: string;
  minutesRequired: number;
  /** Minutes credited by the server. */
  minutesCredited: number;
  /** Time text of the last study, "" when never studied. */
  lastStudied: string;
  /** Resume position in whole seconds. */
  position: number;
}

const text = (cell: unknown): string => (typeof cell === 'string' ? cell : '');

/** A row of exactly eight cells; anything else is no courseware. */
export function toCourseware(row: unknown): Courseware | null {
  if (!Array.isArray(row) || row.length !== 8) return null;
  const id = row[0];
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  return {
    id,
    name: text(row[2]),
    mediaUrl: text(row[3]),
    minutesRequired: numberOr(row[4], 0),
    minutesCredited: numberOr(row[5], 0),
    lastStudied: text(row[6]),
    position: numberOr(row[7], 0),
  };
}

/** The coursewares of the study information's rows, in their order; a damaged row is left out. */
export const toCoursewares = (rows: readonly unknown[]): Courseware[] => rows.map(toCourseware).filter((item): item is Courseware => item !== null);

/** The most recently studied item: the greatest time text, the first of equal ones. */
export function lastStudied(items: Courseware[]): Courseware | null {
  let last: Courseware | null = null;
  for (const item of items) if (last === null || item.lastStudied > last.lastStudied) last = item;
  return last;
}

export const isFinished = (item: Pick<Courseware, 'minutesRequired' | 'minutesCredited'>): boolean => item.minutesRequired < item.minutesCredited;

/** Only the server's own streams play: no file, data or script address. */
export const isStreamAddress = (url: string): boolean => /^https?:\/\//i.test(url);
