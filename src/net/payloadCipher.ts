import type { EnCfg } from './serviceConfig';
import { decipherHex, encipherHex } from '../../contract/desCbc';

export interface EncodeService {
  /** Sign-in request only: key1. */
  encodeDefault(text: string): string;
  /** Sign-in answer: key2. Throws when the text does not decipher. */
  decodeDefault(hex: string): string;
  encodeDefaultData(text: string): string;
  /** Throws when the text does not decipher or is not JSON. */
  decodeDefaultJsonData(hex: string): unknown;
}

export function createEncodeService(enCfg: Pick<EnCfg, 'key1' | 'key2'>): EncodeService {
  return {
    encodeDefault: (text) => encipherHex(text, enCfg.key1),
    decodeDefault: (hex) => decipherHex(hex, enCfg.key2),
    encodeDefaultData: (text) => encipherHex(text, enCfg.key2),
    decodeDefaultJsonData: (hex) => JSON.parse(decipherHex(hex, enCfg.key2)),
  };
}
