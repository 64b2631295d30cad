// DES-CBC with PKCS#7 padding and the key as its own initialisation vector, written as
// hex: the training server's payload cipher. The local training server uses it too.
//
// Every answer of the server and every stored copy under encipherment passes through
// here, on slow phones, so the cipher is table-driven: the tables below are built once
// from the standard's definitions, a block is two 32-bit integers, and a whole text is
// handled in one pass over preallocated byte arrays.

export class CipherError extends Error {}

// The standard's tables, bits numbered from 1 at the most significant bit.
const initialPermutation = [58, 60, 62, 64, 57, 59, 61, 63].flatMap((start) => [0, 1, 2, 3, 4, 5, 6, 7].map((i) => start - 8 * i));

const permutationP = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25];

// prettier-ignore
const permutedChoice1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];

// prettier-ignore
const permutedChoice2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2,
  41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];

const keyShifts = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];

/** S1 to S8, each four rows of sixteen. */
// prettier-ignore
const sBoxes = [
  [14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7, 0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8,
    4, 1, 14, 8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0, 15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13],
  [15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10, 3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5,
    0, 14, 7, 11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15, 13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9],
  [10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8, 13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1,
    13, 6, 4, 9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7, 1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12],
  [7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15, 13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9,
    10, 6, 9, 0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4, 3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14],
  [2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9, 14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6,
    4, 2, 1, 11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14, 11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3],
  [12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11, 10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8,
    9, 14, 15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6, 4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13],
  [4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1, 13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6,
    1, 4, 11, 13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2, 6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12],
  [13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7, 1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2,
    7, 11, 4, 1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8, 2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11],
];

/** The bit of a 32-bit word, numbered from 1 at the most significant. */
const bit32 = (n: number): number => 1 << (32 - n);

interface ByteTables {
  hi: Int32Array;
  lo: Int32Array;
}

/**
 * A 64-bit permutation as byte tables: entry (byte position p, value v) holds, as two
 * words, where the set bits of v at position p end up. A permutation is then the OR of
 * sixteen lookups. Each value's entry is its lowest bit's OR the rest's, so the tables are
 * built in one pass (they are built as the app starts, on the slow phone).
 */
function byteTables(permutation: readonly number[]): ByteTables {
  const hi = new Int32Array(8 * 256);
  const lo = new Int32Array(8 * 256);
  permutation.forEach((source, index) => {
    const at = ((source - 1) >> 3) * 256 + (0x80 >> ((source - 1) & 7));
    const out = index + 1;
    if (out <= 32) hi[at] = bit32(out);
    else lo[at] = bit32(out - 32);
  });
  for (let position = 0; position < 8 * 256; position += 256) {
    for (let v = 3; v < 256; v++) {
      const lowest = v & -v;
      if (lowest === v) continue;
      hi[position + v] = hi[position + lowest] | hi[position + (v ^ lowest)];
      lo[position + v] = lo[position + lowest] | lo[position + (v ^ lowest)];
    }
  }
  return { hi, lo };
}

const finalPermutation = Array.from({ length: 64 }, (_, i) => initialPermutation.indexOf(i + 1) + 1);

/** S-box j's output for each 6-bit input, already put through P: the round function is eight lookups. */
function spTable(): Int32Array {
  // Where P sends each bit of the S-boxes' output.
  const sentTo = new Int32Array(33);
  permutationP.forEach((source, index) => (sentTo[source] = bit32(index + 1)));
  const table = new Int32Array(8 * 64);
  for (let j = 0; j < 8; j++) {
    for (let x = 0; x < 64; x++) {
      const row = ((x & 0x20) >> 4) | (x & 1);
      const column = (x >> 1) & 0xf;
      const value = sBoxes[j][row * 16 + column];
      let after = 0;
      for (let k = 0; k < 4; k++) if (value & (8 >> k)) after |= sentTo[4 * j + 1 + k];
      table[j * 64 + x] = after;
    }
  }
  return table;
}

// Built with the first key rather than as the app's code loads, which is all one task.
let ip: ByteTables = { hi: new Int32Array(0), lo: new Int32Array(0) };
let fp = ip;
let spBoxes: Int32Array = new Int32Array(0);
let tablesBuilt = false;
function buildTables(): void {
  ip = byteTables(initialPermutation);
  fp = byteTables(finalPermutation);
  spBoxes = spTable();
  tablesBuilt = true;
}

/** The sixteen round keys, as eight 6-bit groups a round, in the order of the S-boxes. */
function keySchedule(key: Uint8Array): Int32Array {
  const keyBit = (n: number) => (key[(n - 1) >> 3] >> (7 - ((n - 1) & 7))) & 1;
  let c = permutedChoice1.slice(0, 28).map(keyBit);
  let d = permutedChoice1.slice(28).map(keyBit);
  const rounds = new Int32Array(16 * 8);
  keyShifts.forEach((shift, round) => {
    c = [...c.slice(shift), ...c.slice(0, shift)];
    d = [...d.slice(shift), ...d.slice(0, shift)];
    const cd = [...c, ...d];
    permutedChoice2.forEach((source, index) => {
      rounds[round * 8 + Math.floor(index / 6)] |= cd[source - 1] << (5 - (index % 6));
    });
  });
  return rounds;
}

interface Key {
  rounds: Int32Array;
  /** The key as initialisation vector, as two words. */
  ivHi: number;
  ivLo: number;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const ascii = new TextDecoder();
// Two keys serve the whole app; each is scheduled once.
const schedules = new Map<string, Key>();

function scheduleOf(key: string): Key {
  let scheduled = schedules.get(key);
  if (!scheduled) {
    if (!tablesBuilt) buildTables();
    const bytes = utf8.encode(key);
    if (bytes.length !== 8) throw new CipherError('a DES key is 8 bytes');
    scheduled = { rounds: keySchedule(bytes), ivHi: readWord(bytes, 0), ivLo: readWord(bytes, 4) };
    schedules.set(key, scheduled);
  }
  return scheduled;
}

function readWord(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}

function writeWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24;
  bytes[at + 1] = word >>> 16;
  bytes[at + 2] = word >>> 8;
  bytes[at + 3] = word;
}

// The block function's result, kept here so that a block allocates nothing.
let outHi = 0;
let outLo = 0;

/** One block, forwards (encipher) or with the round keys backwards (decipher); result in outHi/outLo. */
function cryptBlock(hi: number, lo: number, rounds: Int32Array, decipher: boolean): void {
  const ipHi = ip.hi;
  const ipLo = ip.lo;
  const b0 = hi >>> 24;
  const b1 = 256 + ((hi >>> 16) & 255);
  const b2 = 512 + ((hi >>> 8) & 255);
  const b3 = 768 + (hi & 255);
  const b4 = 1024 + (lo >>> 24);
  const b5 = 1280 + ((lo >>> 16) & 255);
  const b6 = 1536 + ((lo >>> 8) & 255);
  const b7 = 1792 + (lo & 255);
  let l = ipHi[b0] | ipHi[b1] | ipHi[b2] | ipHi[b3] | ipHi[b4] | ipHi[b5] | ipHi[b6] | ipHi[b7];
  let r = ipLo[b0] | ipLo[b1] | ipLo[b2] | ipLo[b3] | ipLo[b4] | ipLo[b5] | ipLo[b6] | ipLo[b7];
  const sp = spBoxes;
  for (let i = 0; i < 16; i++) {
    const k = (decipher ? 15 - i : i) * 8;
    // The expansion: group j is bits 4j to 4j+5 of r, read around the word's ends.
    const u = (r << 1) | (r >>> 31);
    const f =
      sp[(((r << 5) | (r >>> 27)) & 63) ^ rounds[k]] |
      sp[64 + (((u >>> 24) & 63) ^ rounds[k + 1])] |
      sp[128 + (((u >>> 20) & 63) ^ rounds[k + 2])] |
      sp[192 + (((u >>> 16) & 63) ^ rounds[k + 3])] |
      sp[256 + (((u >>> 12) & 63) ^ rounds[k + 4])] |
      sp[320 + (((u >>> 8) & 63) ^ rounds[k + 5])] |
      sp[384 + (((u >>> 4) & 63) ^ rounds[k + 6])] |
      sp[448 + ((u & 63) ^ rounds[k + 7])];
    const t = r;
    r = l ^ f;
    l = t;
  }
  // The halves leave the last round swapped.
  const fpHi = fp.hi;
  const fpLo = fp.lo;
  const c0 = r >>> 24;
  const c1 = 256 + ((r >>> 16) & 255);
  const c2 = 512 + ((r >>> 8) & 255);
  const c3 = 768 + (r & 255);
  const c4 = 1024 + (l >>> 24);
  const c5 = 1280 + ((l >>> 16) & 255);
  const c6 = 1536 + ((l >>> 8) & 255);
  const c7 = 1792 + (l & 255);
  outHi = fpHi[c0] | fpHi[c1] | fpHi[c2] | fpHi[c3] | fpHi[c4] | fpHi[c5] | fpHi[c6] | fpHi[c7];
  outLo = fpLo[c0] | fpLo[c1] | fpLo[c2] | fpLo[c3] | fpLo[c4] | fpLo[c5] | fpLo[c6] | fpLo[c7];
}

const hexDigits = new Uint8Array([...'0123456789abcdef'].map((c) => c.charCodeAt(0)));
/** Character code → digit value, 255 for anything that is not a hex digit. */
const hexValues = (() => {
  const table = new Uint8Array(128).fill(255);
  for (let i = 0; i < 16; i++) {
    table['0123456789abcdef'.charCodeAt(i)] = i;
    table['0123456789ABCDEF'.charCodeAt(i)] = i;
  }
  return table;
})();

export function encipherHex(text: string, key: string): string {
  const { rounds, ivHi, ivLo } = scheduleOf(key);
  const plain = utf8.encode(text);
  const pad = 8 - (plain.length % 8);
  const length = plain.length + pad;
  const padded = new Uint8Array(length);
  padded.set(plain);
  padded.fill(pad, plain.length);
  const hex = new Uint8Array(length * 2);
  let prevHi = ivHi;
  let prevLo = ivLo;
  for (let at = 0; at < length; at += 8) {
    cryptBlock(readWord(padded, at) ^ prevHi, readWord(padded, at + 4) ^ prevLo, rounds, false);
    prevHi = outHi;
    prevLo = outLo;
    writeWord(padded, at, outHi);
    writeWord(padded, at + 4, outLo);
  }
  for (let i = 0; i < length; i++) {
    hex[2 * i] = hexDigits[padded[i] >> 4];
    hex[2 * i + 1] = hexDigits[padded[i] & 15];
  }
  return ascii.decode(hex);
}

/** Fails (CipherError) on bad hex, a length that is not whole blocks, bad padding or bytes that are not UTF-8. */
export function decipherHex(hex: string, key: string): string {
  if (hex.length % 2 !== 0) throw new CipherError('not a hex text');
  const length = hex.length / 2;
  if (length === 0 || length % 8 !== 0) throw new CipherError('not whole cipher blocks');
  const { rounds, ivHi, ivLo } = scheduleOf(key);
  const data = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const a = hex.charCodeAt(2 * i);
    const b = hex.charCodeAt(2 * i + 1);
    const high = a < 128 ? hexValues[a] : 255;
    const low = b < 128 ? hexValues[b] : 255;
    if ((high | low) === 255) throw new CipherError('not a hex text');
    data[i] = (high << 4) | low;
  }
  let prevHi = ivHi;
  let prevLo = ivLo;
  for (let at = 0; at < length; at += 8) {
    const hi = readWord(data, at);
    const lo = readWord(data, at + 4);
    cryptBlock(hi, lo, rounds, true);
    writeWord(data, at, outHi ^ prevHi);
    writeWord(data, at + 4, outLo ^ prevLo);
    prevHi = hi;
    prevLo = lo;
  }
  const pad = data[length - 1];
  if (pad < 1 || pad > 8) throw new CipherError('bad padding');
  for (let i = length - pad; i < length - 1; i++) if (data[i] !== pad) throw new CipherError('bad padding');
  try {
    return strictUtf8.decode(data.subarray(0, length - pad));
  } catch {
    throw new CipherError('not UTF-8');
  }
}
