import { isIP } from 'node:net';

// Who a request comes from, for the sign-in limit. Behind a reverse proxy every request
// arrives from the proxy, so the client's address is taken from the forwarding header, but
// only when the connection comes from a proxy named in the settings (anybody can send the
// header). An IPv6 client is counted by its /64: one machine is given a whole /64 and picks
// a fresh address in it at will.

/**
 * The proxies' addresses (or address ranges, `address/prefix`) from a comma-separated list,
 * such as `VELMORA_TRUSTED_PROXIES`; throws naming the first that is neither.
 */
export function readTrustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`VELMORA_TRUSTED_PROXIES names addresses of proxies, separated by commas (such as 10.0.0.5, fd00::1 or 10.0.0.0/24), not "${entry}"`);
    }
  }
  return entries;
}

/** The eight groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** What the sign-in limit counts an address as: an IPv4 address itself, an IPv6 address by its /64. */
export function countedAddress(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (isIP(address) !== 6) return address;
  const groups = ipv6Groups(address);
  // An IPv4 client reaching a dual-stack socket.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
