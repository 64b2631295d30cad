// Picture and link addresses come from the server and from stored copies of its answers:
// only web addresses and addresses relative to the page are loaded, never data:,
// javascript: or any other scheme (the client's pictures and rich texts, the server's
// notice pages). The address is read the way the browser reads it,
// which drops tabs and line breaks anywhere and control characters around it, so that
// "java\tscript:" cannot pass for a relative address.

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

export function loadableAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  // eslint-disable-next-line no-control-regex -- an address parser drops the C0 controls and space around an address
  const address = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (address === '') return null;
  if (!SCHEME.test(address)) return address;
  return /^https?:\/\//i.test(address) ? address : null;
}
