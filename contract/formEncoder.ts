// Encodes a request form the way the training server parses it: nested names carry
// their brackets encoded, and a null inside an array still leaves its separator.

const unreserved = /[A-Za-z0-9\-_.!~*'()]/;
const utf8 = new TextEncoder();

/** Percent-encodes the UTF-8 bytes of a text; lone surrogates become U+FFFD instead of throwing. */
function percentEncode(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && unreserved.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A text body goes unchanged; an object becomes name=value pairs joined by "&". */
export function encodeForm(form: string | Record<string, unknown>): string {
  if (typeof form === 'string') return form;
  let result = '';
  for (const [name, value] of Object.entries(form)) {
    if (Array.isArray(value)) {
      value.forEach((element, i) => {
        result += encodeForm({ [`${name}[${i}]`]: element }) + '&';
      });
    } else if (isPlainObject(value)) {
      for (const [member, inner] of Object.entries(value)) {
        result += encodeForm({ [`${name}[${member}]`]: inner }) + '&';
      }
    } else if (value !== null && value !== undefined) {
      result += `${percentEncode(name)}=${percentEncode(String(value))}&`;
    }
  }
  return result.length > 0 ? result.slice(0, -1) : result;
}
