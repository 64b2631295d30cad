/** Missing, null or the empty text. A text of blanks is a value the user typed, so it is not empty. */
export function isEmptyText(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}
