import type { CipherFlags } from './serviceConfig';
import { decipherHex, encipherHex } from '../../contract/desCbc';

export interface PayloadCipher {
  /** Sign-in request only: key1. */
  encipherSignIn(text: string): string;
  /** Sign-in answer: key2. Throws when the text does not decipher. */
  decipherSignIn(hex: string): string;
  encipher(text: string): string;
  /** Throws when the text does not decipher or is not JSON. */
  decipherJson(hex: string): unknown;
}

export function createPayloadCipher(cipherFlags: Pick<CipherFlags, 'key1' | 'key2'>): PayloadCipher {
  return {
    encipherSignIn: (text) => encipherHex(text, cipherFlags.key1),
    decipherSignIn: (hex) => decipherHex(hex, cipherFlags.key2),
    encipher: (text) => encipherHex(text, cipherFlags.key2),
    decipherJson: (hex) => JSON.parse(decipherHex(hex, cipherFlags.key2)),
  };
}
