// Readers for the values in the server's positional rows, which arrive as numbers or as
// texts depending on the server's database driver.

/**
 * True when the value loosely equals its own numeric conversion: numbers (not NaN), truth
 * values, numeric texts with blanks around them, and the empty or blank text (which read
 * as 0). Null, missing values, objects and arrays are not numbers here.
 */
export function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value);
  if (typeof value === 'boolean') return true;
  if (typeof value === 'string') return !Number.isNaN(Number(value));
  return false;
}

/** The value as a number when `isNumber` holds, else the default; so "" gives 0 and null the default. */
export function numberOr<D = number>(value: unknown, def: D): number | D {
  return isNumber(value) ? Number(value) : def;
}

/** The server's flags arrive as 1 or "1": anything else is not set. */
export const isOne = (value: unknown): boolean => String(value) === '1';

/** The value as a text: texts as they are, numbers written out, anything else (null, objects, truth values) empty. */
export function cellText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
