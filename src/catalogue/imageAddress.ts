// Picture addresses come from the server and from stored copies of its answers: only
// web addresses and addresses relative to the application are loaded, never data:,
// javascript: or any other scheme.

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

export function loadableImage(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const address = url.trim();
  if (address === '') return null;
  if (!SCHEME.test(address)) return address;
  return /^https?:\/\//i.test(address) ? address : null;
}
