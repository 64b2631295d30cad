// Time texts as the client writes them ("YYYY-MM-DD hh:mm:ss", local wall-clock time).
// Study records carry the phone's clock; the server compares them with each other and
// with its own clock as naive wall-clock seconds (the fields read as if they were UTC),
// so that both sides need only agree on the local time, not on a zone.

const timeText = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The server's local time as a time text. */
export function formatTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The time text of seconds on that naive scale. */
export function formatNaive(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Seconds of a time text on a naive (zone-less) scale, or null when it is not a real date and time. */
export function parseTimeText(text: string): number | null {
  const m = timeText.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  // Date.UTC rolls 2026-02-30 over into March; a rolled date is not a real one.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return ms / 1000;
}

/** The moment a time text names on the server's clock (local time). */
export function dateOfTimeText(text: string): Date {
  const [y, mo, d, h, mi, s] = (timeText.exec(text) ?? []).slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}
