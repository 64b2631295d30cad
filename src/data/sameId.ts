/**
 * Course and courseware ids are kept and sent back as the server sent them, a number or a
 * text: 7 and "7" are the same id. Nothing is the same as a missing id.
 */
export const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);
