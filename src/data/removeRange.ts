// Works on the list itself, because screens hold the same arrays as the services and
// must see the change.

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
