// Time texts as the client writes them ("YYYY-MM-DD hh:mm:ss", wall-clock time without a zone).
// The training programme's time texts are all of one zone, the phones' zone: the server writes
// its own (receive times, choices, completions, the server time) in that zone too, whatever zone
// its process runs in, so that a host left in UTC does not take a phone's record for one of the
// future. Records are compared with each other and with the server's clock as naive wall-clock
// seconds (the fields read as if they were UTC).

/** The training programme's zone, where a deployment names none. */
export const defaultTimeZone = 'Asia/Shanghai';

const timeText = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The zone as the runtime names it, or null when the runtime knows no such zone. */
export function knownTimeZone(zone: string): string | null {
  try {
    return formatIn(zone).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The wall-clock time of a moment in the zone, as a time text. */
export function formatTime(date: Date, zone: string): string {
  const part: Record<string, string> = {};
  for (const { type, value } of formatIn(zone).formatToParts(date)) part[type] = value;
  return `${part.year.padStart(4, '0')}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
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
