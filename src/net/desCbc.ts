import { CBC, DES } from 'des.js';

// DES-CBC with PKCS#7 padding and the key as its own initialisation vector, written as
// hex: the training server's payload cipher. The local training server uses it too.

const desCbc = CBC.instantiate(DES);
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class CipherError extends Error {}

function keyBytes(key: string): Uint8Array {
  const bytes = utf8.encode(key);
  if (bytes.length !== 8) throw new CipherError('a DES key is 8 bytes');
  return bytes;
}

function toHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new CipherError('not a hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

export function encipherHex(text: string, key: string): string {
  const k = keyBytes(key);
  const cipher = desCbc.create({ type: 'encrypt', key: k, iv: k });
  return toHex(cipher.update(utf8.encode(text)).concat(cipher.final()));
}

/** Fails (CipherError) on bad hex, a length that is not whole blocks, bad padding or bytes that are not UTF-8. */
export function decipherHex(hex: string, key: string): string {
  const data = fromHex(hex);
  if (data.length === 0 || data.length % 8 !== 0) throw new CipherError('not whole cipher blocks');
  const k = keyBytes(key);
  // Padding is checked here rather than by des.js, which only looks at the last byte.
  const cipher = desCbc.create({ type: 'decrypt', key: k, iv: k, padding: false });
  const plain = cipher.update(data).concat(cipher.final());
  const pad = plain[plain.length - 1];
  if (pad < 1 || pad > 8 || plain.slice(plain.length - pad).some((b) => b !== pad)) {
    throw new CipherError('bad padding');
  }
  try {
    return strictUtf8.decode(new Uint8Array(plain.slice(0, plain.length - pad)));
  } catch {
    throw new CipherError('not UTF-8');
  }
}
