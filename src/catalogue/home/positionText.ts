// Where a courseware stopped, as home's "继续学习" says it: in the card's own chunk, not in
// the start's code with the point itself.

const two = (n: number): string => String(n).padStart(2, '0');

/** A position as the card shows it: 12:34, or 1:02:03 past the hour. */
export function positionText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc((whole % 3600) / 60);
  const rest = two(whole % 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${rest}` : `${minutes}:${rest}`;
}
