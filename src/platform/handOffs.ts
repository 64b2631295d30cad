// What leaves the app for another program: web pages (addresses from the server must be
// web addresses) and the phone dialer.

export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The in-app browser's target "link;title;c": the link up to the first ";" (a title may
 * hold one), the title up to the trailing ";c". Null unless the link is a web address.
 */
export function readInAppTarget(target: string): { url: string; title: string } | null {
  const cut = target.indexOf(';');
  const url = cut < 0 ? target : target.slice(0, cut);
  if (!isWebAddress(url)) return null;
  const rest = cut < 0 ? '' : target.slice(cut + 1);
  return { url, title: rest.endsWith(';c') ? rest.slice(0, -2) : rest };
}

/** A telephone number as the dialer takes it: digits only, or null when none are left. */
export function dialDigits(number: string): string | null {
  const digits = number.replace(/\D/g, '');
  return digits === '' ? null : digits;
}
