/*
 * Times the DES-CBC routines and the form encoder on one study-record payload. The payload and its
 * hex form are built once at load, so each timed body holds a single call.
 */
import { bench, describe } from 'vitest';
import { decipherHex, encipherHex } from '../contract/desCbc';
import { encodeForm } from '../contract/formEncoder';
import { studyRecordPayload } from './fixtures';

// Demo keys shaped like the real ones; the benchmark never prints them.
const KEY = 'Bench8ky';
const payload = studyRecordPayload();
/**
 * Made with the same key the decipher case uses, as it must be to yield the payload again.
 */
const enciphered = encipherHex(payload, KEY);

describe('DES-CBC of a 2 KB JSON payload', () => {
  bench('encipher to hex', () => {
    encipherHex(payload, KEY);
  });
  bench('decipher from hex', () => {
    decipherHex(enciphered, KEY);
  });
});

describe('form encoding of a request', () => {
  bench('token and 2 KB enciphered data', () => {
    encodeForm({ token: '6f1c2a9e4b7d4e0f8a3c5b2d1e9f7a6c', data: enciphered });
  });
  bench('token and 2 KB plain JSON data (Chinese text, percent-encoded)', () => {
    encodeForm({ token: '6f1c2a9e4b7d4e0f8a3c5b2d1e9f7a6c', data: payload });
  });
});
