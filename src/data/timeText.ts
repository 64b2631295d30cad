import type { Platform } from '../platform/Platform';

// Small helpers that many screens share. The list operations work on the list itself,
// because screens hold the same arrays as the services and must see the change.

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** Local time as YYYY-MM-DD hh:mm:ss; study records are written and read back in this form. */
export function localTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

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

/**
 * Removes the elements from `from` to `to`, both included, from the list itself; without
 * `to` (or with 0) only the element at `from`. Negative indices count from the end.
 * A range that lies outside the list, or ends before it starts, removes nothing (the
 * list is never stretched). Gives the list's new length.
 */
export function removeRange<T>(list: T[], from: number, to?: number): number {
  const length = list.length;
  const at = (index: number): number => {
    const whole = Math.trunc(index);
    return whole < 0 ? length + whole : whole;
  };
  const first = at(from);
  const last = Math.min(at(to || from), length - 1);
  if (Number.isNaN(first) || Number.isNaN(last) || first < 0 || first > last) return length;
  list.splice(first, last - first + 1);
  return list.length;
}

/** Empties the list itself, so that everybody who holds it sees it empty. */
export function reMoveAll(list: unknown[]): void {
  list.length = 0;
}

export interface CommFunction {
  /** The local time text of the given moment, or of the platform clock's present moment. */
  localTimeText(date?: Date): string;
  removeRange<T>(list: T[], from: number, to?: number): number;
  reMoveAll(list: unknown[]): void;
  /** 1: back to portrait (only when the content area was raised); anything else: landscape. */
  setScreenType(kind: number): void;
}

export function createCommFunction(
  platform: Pick<Platform, 'now' | 'lockOrientation'>,
  getContentArea: () => HTMLElement | null,
): CommFunction {
  const contentArea = (): HTMLElement | null => {
    try {
      return getContentArea();
    } catch {
      return null;
    }
  };
  const lock = (kind: 'portrait' | 'landscape'): void => {
    // Browsers and some devices cannot lock; the layout change alone is fine there.
    try {
      platform.lockOrientation(kind).catch(() => undefined);
    } catch {
      // ignored on purpose, as above
    }
  };
  return {
    localTimeText: (date) => localTimeText(date ?? platform.now()),
    removeRange,
    reMoveAll,
    setScreenType(kind) {
      const area = contentArea();
      if (kind === 1) {
        // Screens return to portrait on every entry; unlocking only after a landscape
        // switch keeps them from fighting a rotation the user made elsewhere.
        if (!area || !area.style.zIndex) return;
        area.style.zIndex = '';
        lock('portrait');
        return;
      }
      // The full-screen player must lie above the frame's navigation bar.
      if (area) area.style.zIndex = '10';
      lock('landscape');
    },
  };
}
