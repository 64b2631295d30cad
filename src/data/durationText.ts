// Durations for the player's position and length. Hours keep as many digits as they need.

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/**
 * Seconds (a number or a numeric text, fractions allowed) as hh:mm:ss. Input that does not
 * read as a non-negative number shows as 00:00:00 rather than as "NaN" on the player.
 */
export function durationText(seconds: number | string): string {
  const s = typeof seconds === 'number' ? seconds : Number(seconds);
  if (!Number.isFinite(s) || s < 0) return '00:00:00';
  const hours = Math.trunc(s / 3600);
  const rest = s % 3600;
  const minutes = Math.trunc(rest / 60);
  // Rounding to a tenth must not turn 59.96 into a sixtieth second.
  const secs = Math.min(59, Math.trunc(Math.round((rest % 60) * 10) / 10));
  return `${two(hours)}:${two(minutes)}:${two(secs)}`;
}
