/*
 * Checks the hex cipher functions against externally made vectors, then the service object that
 * picks a key for each purpose. The vectors are split once into those that must round-trip and
 * those that must fail, and the later tests look up theirs by name and key. Failures are told
 * apart by class where it matters: CipherError for bad ciphertext, SyntaxError for text that
 * deciphers but is not JSON.
 */
import { describe, expect, it } from 'vitest';
import vectors from '../../contract/fixtures/des-vectors.json';
import { CipherError, decipherHex, encipherHex } from '../../contract/desCbc';
import { createPayloadCipher } from './payloadCipher';

// The vectors come from the openssl command line (scripts/make-des-vectors.sh), so a
// cipher that client and server got wrong together still fails here.

interface Vector {
  name: string;
  key: string;
  plain?: string;
  hex: string;
  fails?: string;
}

/**
 * A vector without a fails field must carry plain, which the tests below read with a non-null
 * assertion.
 */
const good = (vectors as Vector[]).filter((v) => v.fails === undefined);
const broken = (vectors as Vector[]).filter((v) => v.fails !== undefined);
const [key1, key2] = ['Vm1k8sQz', 'Kp3x7RwD'];
const service = createPayloadCipher({ key1, key2 });

describe('DES-CBC against openssl', () => {
  it.each(good.map((v) => [`${v.name} under ${v.key}`, v] as const))('%s', (_name, v) => {
    expect(encipherHex(v.plain!, v.key)).toBe(v.hex);
    expect(decipherHex(v.hex, v.key)).toBe(v.plain);
    expect(decipherHex(v.hex.toUpperCase(), v.key)).toBe(v.plain);
    // Padding adds 1 to 8 bytes, so a text of whole blocks gains one more block, and each 8-byte
    // block is 16 hex digits. A 7-byte text gives 16 digits, an 8-byte text 32. Bytes are counted,
    // not characters.
    expect(v.hex).toHaveLength(16 * (Math.floor(new TextEncoder().encode(v.plain!).length / 8) + 1));
  });

  it.each(broken.map((v) => [v.name, v] as const))('%s fails', (_name, v) => {
    expect(() => decipherHex(v.hex, v.key)).toThrow(CipherError);
  });

  // All four are rejected before the key is used. The empty text passes the hex pattern and is
  // stopped by the check for a zero length.
  it.each([
    ['odd-length hex', 'abc'],
    ['not hex', 'zz00000000000000'],
    ['no whole block', 'a1b2c3d4'],
    ['empty', ''],
  ])('%s fails', (_name, hex) => {
    expect(() => decipherHex(hex, key2)).toThrow(CipherError);
  });
});

describe('payloadCipher', () => {
  const chinese = good.find((v) => v.name === 'Chinese text' && v.key === key2)!;
  const payload = good.find((v) => v.name === 'long JSON payload' && v.key === key2)!;

  it('enciphers sign-in with key1 and everything else with key2', () => {
    const login = good.find((v) => v.name === 'Chinese text' && v.key === key1)!;
    expect(service.encipherSignIn(login.plain!)).toBe(login.hex);
    expect(service.encipher(chinese.plain!)).toBe(chinese.hex);
    // The sign-in answer is read with key2 although its request goes out under key1, so the two
    // sign-in methods do not undo each other.
    expect(service.decipherSignIn(chinese.hex)).toBe(chinese.plain);
  });

  it('deciphers JSON answers into values', () => {
    expect(service.decipherJson(payload.hex)).toEqual(JSON.parse(payload.plain!));
  });

  it('fails on a wrong key, a text that is not JSON, and damaged ciphertext', () => {
    const underKey1 = good.find((v) => v.name === 'long JSON payload' && v.key === key1)!;
    // No error class is named because a wrong key can fail at the padding, the UTF-8 decoding or
    // the JSON parsing, depending on the bytes it yields.
    expect(() => service.decipherJson(underKey1.hex)).toThrow();
    expect(() => service.decipherJson(chinese.hex)).toThrow(SyntaxError);
    // Dropping two hex digits removes one byte, which leaves a length that is not whole blocks.
    expect(() => service.decipherJson(payload.hex.slice(0, -2))).toThrow(CipherError);
  });
});
